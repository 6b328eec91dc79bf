// After-sale request states, written down once, and what an order's goods lines show of their requests.
import type { RefundAgree, RefundType } from '@stonmere/contract/aftersale';
import type { ValueText } from '@stonmere/contract/coupon';
import type { Db } from '../../db/database.js';

export const REFUND_TYPE = { RETURN: 10, REFUND_ONLY: 20 } as const satisfies Record<string, RefundType>;
export const REFUND_TYPE_TEXT: Record<RefundType, string> = { 10: '退货退款', 20: '仅退款' };

export const REFUND_STATE = { OPEN: 0, REFUSED: 10, REFUNDED: 20 } as const;
export const AGREE = { WAITING: 0, AGREED: 10, REFUSED: 20 } as const satisfies Record<string, RefundAgree>;
const AGREE_TEXT: Record<RefundAgree, string> = { 0: '待审核', 10: '已同意', 20: '已拒绝' };

interface RequestFacts {
  type: number;
  state: number;
  is_agree: number;
  is_user_send: number;
}

/** The request's state in words, as each step leaves it. */
export function refundStateText(r: RequestFacts): string {
  if (r.state === REFUND_STATE.REFUNDED) return '已退款';
  if (r.state === REFUND_STATE.REFUSED) return '已拒绝';
  if (r.is_agree !== AGREE.AGREED) return '等待审核';
  if (r.type === REFUND_TYPE.RETURN) return r.is_user_send === 1 ? '等待商家收货' : '等待买家发货';
  return '等待退款';
}

export function agreeText(v: number): ValueText<RefundAgree> {
  const value = (v in AGREE_TEXT ? v : 0) as RefundAgree;
  return { value, text: AGREE_TEXT[value] };
}

export function typeText(v: number): ValueText<RefundType> {
  const value = (v === REFUND_TYPE.RETURN ? 10 : 20) as RefundType;
  return { value, text: REFUND_TYPE_TEXT[value] };
}

/** The open or finished request of each goods line (a refused one leaves the line free to ask again). */
export async function lineRequests(db: Db, orderGoodsIds: number[]): Promise<Map<number, { state_text: string }>> {
  const out = new Map<number, { state_text: string }>();
  if (!orderGoodsIds.length) return out;
  const rows = await db
    .selectFrom('order_refund')
    .select(['order_goods_id', 'type', 'state', 'is_agree', 'is_user_send'])
    .where('order_goods_id', 'in', orderGoodsIds)
    .where('state', 'in', [REFUND_STATE.OPEN, REFUND_STATE.REFUNDED])
    .execute();
  for (const r of rows) out.set(r.order_goods_id, { state_text: refundStateText(r) });
  return out;
}
