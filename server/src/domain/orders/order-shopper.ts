// What a shopper does with the orders of a list: read them by tab, read one, pay later, cancel, confirm receipt,
// follow the parcel. Every query names the user and the list, so one user's orders are never reachable with
// another's token, and a group-buy order never shows among the plain ones.
import type { ExpressEntry, OrderDataType, PayReply, PayType } from '@stonmere/contract/order';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import type { Settings } from '../../settings.js';
import { refuse } from '../errors.js';
import { timeText } from '../format.js';
import { paginator } from '../paging.js';
import { earnOrderPoints } from '../wallet/points.js';
import { LEDGER_KIND } from '../wallet/ledger.js';
import { kindOf, LIST_TABS, typesOf, type ListReplies, type OrderList } from './kinds.js';
import { ORDER_STATE, shownState } from './order-states.js';
import { linesOf } from './order-replies.js';
import { giveBack, move, ownOrder, STATE_CHANGED } from './order-road.js';
import { startPayment } from './payment.js';

export const PER_PAGE = 15;

/** One page of the user's orders of a list's tab (`dataType`, one of the list's tabs), newest first. */
export async function orderList<L extends OrderList = 'plain'>(
  db: Db,
  origin: string,
  userId: number,
  dataType: OrderDataType | string,
  page: number,
  list: L = 'plain' as L,
): Promise<Paginator<ListReplies[L]['record']>> {
  const now = nowSec();
  let q = db.selectFrom('store_order').where('user_id', '=', userId).where('order_type', 'in', typesOf(list));
  const states = LIST_TABS[list][dataType] ?? null;
  if (states) q = q.where('state', 'in', states);
  // an order whose time ran out is closed, even while the sweep has not come by
  if (dataType === 'payment') q = q.where('expire_at', '>', now);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    q
      .selectAll()
      .orderBy('order_id', 'desc')
      .limit(PER_PAGE)
      .offset((page - 1) * PER_PAGE)
      .execute(),
  ]);
  const lines = await linesOf(
    db,
    origin,
    rows.map((r) => r.order_id),
  );
  return paginator(
    rows.map((r) => {
      const kind = kindOf(r.order_type);
      return kind.reply.record(r, lines.get(r.order_id) ?? [], now, kind.afterSaleDays) as ListReplies[L]['record'];
    }),
    Number(count?.n ?? 0),
    page,
    PER_PAGE,
  );
}

export async function orderDetail<L extends OrderList = 'plain'>(
  db: Db,
  origin: string,
  userId: number,
  orderId: number,
  list: L = 'plain' as L,
): Promise<ListReplies[L]['detail']> {
  const o = await ownOrder(db, userId, orderId, list);
  const lines = await linesOf(db, origin, [o.order_id]);
  const kind = kindOf(o.order_type);
  return kind.reply.detail(o, lines.get(o.order_id) ?? [], nowSec(), kind.afterSaleDays) as ListReplies[L]['detail'];
}

/** Pays an unpaid order of the user later (`user.order/pay`). */
export async function payOrder(
  db: Db,
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId'>,
  userId: number,
  orderId: number,
  payType: PayType,
  list: OrderList = 'plain',
): Promise<PayReply> {
  return writing(db, async (trx) => {
    const now = nowSec();
    const o = await ownOrder(trx, userId, orderId, list);
    // its time ran out a moment ago and the sweep has not come by yet
    if (shownState(o, now) !== ORDER_STATE.UNPAID) refuse(o.pay_time > 0 ? '该订单已支付' : '订单已关闭，不能支付');
    const first = await trx
      .selectFrom('order_goods')
      .select(['goods_name'])
      .where('order_id', '=', o.order_id)
      .orderBy('order_goods_id')
      .execute();
    const subject = first.length > 1 ? `${first[0].goods_name}等${first.length}件商品` : (first[0]?.goods_name ?? '');
    return startPayment(trx, settings, o, payType, subject, now);
  });
}

export type CancelOutcome = 'cancelled' | 'requested';

/**
 * Cancels an order of the user: an unpaid one closes and gives its stock, coupon and points back; a paid one that
 * has not shipped becomes a cancel request for the store to decide.
 */
export async function cancelOrder(
  db: Db,
  userId: number,
  orderId: number,
  list: OrderList = 'plain',
): Promise<CancelOutcome> {
  return writing(db, async (trx) => {
    const now = nowSec();
    const o = await ownOrder(trx, userId, orderId, list);
    if (shownState(o, now) === ORDER_STATE.CLOSED) refuse('订单已关闭');
    if (o.state === ORDER_STATE.UNPAID) {
      if (!(await move(trx, o, ORDER_STATE.UNPAID, ORDER_STATE.CANCELLED, now, { cancel_time: now })))
        refuse(STATE_CHANGED);
      await giveBack(trx, o, now, LEDGER_KIND.CANCEL, `订单取消退回：${o.order_no}`);
      return 'cancelled';
    }
    if (o.state === ORDER_STATE.TO_SHIP) {
      if (!(await move(trx, o, ORDER_STATE.TO_SHIP, ORDER_STATE.CANCEL_REQUESTED, now))) refuse(STATE_CHANGED);
      return 'requested';
    }
    if (o.state === ORDER_STATE.CANCEL_REQUESTED) refuse('已申请取消，请等待商家处理');
    if (o.state === ORDER_STATE.SHIPPED) refuse('订单已发货，不能取消');
    refuse('该订单不能取消');
  });
}

export async function confirmReceipt(db: Db, userId: number, orderId: number, list: OrderList = 'plain') {
  await writing(db, async (trx) => {
    const now = nowSec();
    const o = await ownOrder(trx, userId, orderId, list);
    if (o.state !== ORDER_STATE.SHIPPED) refuse('该订单不能确认收货');
    if (!(await move(trx, o, ORDER_STATE.SHIPPED, ORDER_STATE.TO_COMMENT, now, { receipt_time: now })))
      refuse(STATE_CHANGED);
    // the entries planned for later no longer happen
    await trx.deleteFrom('order_trace').where('order_id', '=', o.order_id).where('at', '>', now).execute();
    await trx
      .insertInto('order_trace')
      .values({ order_id: o.order_id, context: '您已确认收货，感谢您的购买', area_name: '', at: now })
      .execute();
    await earnOrderPoints(trx, o, now);
  });
}

/** Received and evaluated: TO_COMMENT → COMPLETED, for the evaluation to call inside its transaction. */
export async function markEvaluated(trx: Db, userId: number, orderId: number): Promise<boolean> {
  const res = await trx
    .updateTable('store_order')
    .set({ state: ORDER_STATE.COMPLETED, updated_at: nowSec() })
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('state', '=', ORDER_STATE.TO_COMMENT)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** The parcel of a shipped order: carrier, number and the entries that have happened, newest first. */
export async function orderExpress(db: Db, userId: number, orderId: number, from: OrderList = 'plain') {
  const o = await ownOrder(db, userId, orderId, from);
  if (!o.express_no) refuse('该订单还没有发货');
  const rows = await db
    .selectFrom('order_trace')
    .select(['context', 'area_name', 'at'])
    .where('order_id', '=', o.order_id)
    .where('at', '<=', nowSec())
    .orderBy('at', 'desc')
    .orderBy('trace_id', 'desc')
    .execute();
  const list: ExpressEntry[] = rows.map((r) => {
    const e: ExpressEntry = { context: r.context, ftime: timeText(r.at) };
    if (r.area_name) e.areaName = r.area_name;
    return e;
  });
  return { express_name: o.express_name, express_no: o.express_no, list };
}
