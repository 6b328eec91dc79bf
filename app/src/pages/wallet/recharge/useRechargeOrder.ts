// "充值记录": the user's paid recharges, newest first, in the shared record rows.
import type { RechargeOrderRow } from '@stonmere/contract/wallet';
import * as userApi from '@/api/userApi';
import { createRecordList } from '@/components/useRecordList';

export const useRechargeOrder = () => createRecordList<RechargeOrderRow>((f) => userApi.getRechargeList(f));

/** The row's description: the kind of recharge, and the gift when there was one. */
export function rechargeDescribe(row: RechargeOrderRow): string {
  const gift = Number(row.gift_money) > 0 ? `（赠送${row.gift_money}元）` : '';
  return `${row.recharge_type}·${row.pay_type.text}${gift}`;
}
