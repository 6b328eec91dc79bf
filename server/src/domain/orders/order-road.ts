// What every kind of order shares on its way: finding it, moving it from one state to another once, and giving
// back what an order held when it ends before it was delivered.
import { lockingRead } from '../../db/portable.js';
import type { Db } from '../../db/database.js';
import type { OrderRow } from '../../db/schema/orders.js';
import { refuse } from '../errors.js';
import { releaseCoupon } from '../promotions/coupons.js';
import { givePoints, type LedgerKind } from '../wallet/ledger.js';
import { kindOf, typesOf, type OrderList } from './kinds.js';
import { giveBackStock, stockLinesOf } from './stock.js';

export type { OrderRow };

export const ORDER_GONE = '订单不存在';
export const STATE_CHANGED = '订单状态已变化，请刷新后重试';

/** Moves an order from one state to another once; answers whether this call moved it. */
export async function move(trx: Db, o: OrderRow, from: number, to: number, now: number, extra = {}): Promise<boolean> {
  const res = await trx
    .updateTable('store_order')
    .set({ state: to, updated_at: now, ...extra })
    .where('order_id', '=', o.order_id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Stock, coupon, points and a promotion's claim of an order go back, inside the caller's transaction. */
export async function giveBack(trx: Db, o: OrderRow, now: number, kind: LedgerKind, describe: string): Promise<void> {
  const orderKind = kindOf(o.order_type);
  await giveBackStock(trx, orderKind.stock, await stockLinesOf(trx, o.order_id), o.order_id);
  await orderKind.claim?.release(trx, o.order_id, now);
  if (o.user_coupon_id !== null) await releaseCoupon(trx, o.user_id, o.user_coupon_id, o.order_id);
  await givePoints(trx, o.user_id, o.points_num, { kind, describe, orderId: o.order_id, now });
}

/** One of the user's orders shown in that list; another user's, or another list's, is not there. */
export async function ownOrder(db: Db, userId: number, orderId: number, list: OrderList): Promise<OrderRow> {
  const o = await db
    .selectFrom('store_order')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('order_type', 'in', typesOf(list))
    .executeTakeFirst();
  if (!o) refuse(ORDER_GONE);
  return o;
}

/** An order by its number or id; any user's and any kind, for the operator. */
export async function findOrder(db: Db, ref: string): Promise<OrderRow> {
  const s = ref.trim();
  let q = db.selectFrom('store_order').selectAll();
  if (/^\d{14,24}$/.test(s)) q = q.where('order_no', '=', s);
  else if (/^\d{1,10}$/.test(s)) q = q.where('order_id', '=', Number(s));
  else refuse(`订单号格式不对：${ref}`);
  // locked inside an operator's transaction, so that two commands on one order see each other
  const o = await lockingRead(db, q).executeTakeFirst();
  if (!o) refuse(`没有这个订单：${ref}`);
  return o;
}
