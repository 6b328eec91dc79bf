/*
 * Registers the back office operations on refunds: listing, detail, agreeing, refusing, confirming
 * a returned parcel, and the return address. A refund is read by its numeric id but passed as a
 * string to the functions that change it. After such a change the row is read back for the reply.
 * Agreeing may finish the refund at once or leave it waiting for the goods, and the reply's
 * message tells the two apart.
 */
import type { RefundStateName } from '@stonmere/contract/admin/refund';
import type { OrderKindName } from '@stonmere/contract/admin/order';
import type { RefundType } from '@stonmere/contract/aftersale';
import type { AdminApi } from '../../http/admin-api.js';
import { ok } from '../../http/envelope.js';
import {
  agreeRefund,
  receiveReturn,
  refuseRefund,
  returnAddress,
  setReturnAddress,
} from '../../domain/orders/refund-operator.js';
import { listRefunds, refundDetail, refundRow } from '../../domain/backoffice/refunds.js';

const STATES: readonly RefundStateName[] = ['pending', 'returning', 'refunded', 'refused'];
const TYPES: readonly RefundType[] = [10, 20];
const KINDS: readonly OrderKindName[] = ['plain', 'group', 'bargain'];

export function registerAdminRefunds(api: AdminApi): void {
  api.on('refund/lists', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    const filters = {
      state: f.oneOf('state', STATES),
      type: f.oneOf('type', TYPES),
      kind: f.oneOf('kind', KINDS),
      keyword: f.optStr('keyword', undefined, { max: 50, msg: '关键词不能超过50个字' }) || undefined,
    };
    return { list: await listRefunds(db, api.origin, filters, page, perPage) };
  });

  api.on('refund/detail', async ({ db, f }) => ({
    refund: await refundDetail(db, api.origin, f.id('order_refund_id')),
  }));

  api.on('refund/agree', async ({ db, f, trail }) => {
    const id = f.id('order_refund_id');
    // absent: the whole line; given, it must be an amount (an emptied box never means "all of it")
    const given = f.raw.amount !== undefined && f.raw.amount !== null;
    // An amount of null or one left out gives undefined, whereas an empty string counts as given
    // and goes through `f.str` with its message.
    const amount = given ? f.str('amount', { max: 16, msg: '请填写退款金额' }) : undefined;
    const r = await agreeRefund(db, String(id), amount, undefined, trail);
    // The message follows the state `agreeRefund` returned: 20 says the money has gone back, any
    // other state says the goods are awaited from the buyer.
    return ok(
      { refund: await refundRow(db, api.origin, id) },
      r.state === 20 ? '已同意，款项已原路退回' : '已同意，等待买家寄回商品',
    );
  });

  api.on('refund/refuse', async ({ db, f, trail }) => {
    const id = f.id('order_refund_id');
    const reason = f.str('reason', { max: 100, msg: '请填写拒绝原因（不超过100个字）' });
    await refuseRefund(db, String(id), reason, undefined, trail);
    return ok({ refund: await refundRow(db, api.origin, id) }, '已拒绝');
  });

  api.on('refund/receive', async ({ db, f, trail }) => {
    const id = f.id('order_refund_id');
    // Takes no amount, unlike agreeing: the operator only confirms that the goods arrived, and the
    // reply says the money has been returned.
    await receiveReturn(db, String(id), undefined, trail);
    return ok({ refund: await refundRow(db, api.origin, id) }, '已确认收货，款项已原路退回');
  });

  api.on('refund/address', async ({ db }) => ({ address: await returnAddress(db) }));

  api.on('refund/setAddress', async ({ db, f, trail }) => {
    const name = f.str('name', { max: 30, msg: '收货人应为1到30个字' });
    const phone = f.str('phone', { max: 20, msg: '联系电话格式不对' });
    const detail = f.str('detail', { max: 100, msg: '收货地址应为1到100个字' });
    // The reply shows the address as `setReturnAddress` returned it, not the three fields as
    // typed.
    const address = await setReturnAddress(db, name, phone, detail, trail);
    return ok({ address }, '退货地址已保存');
  });
}
