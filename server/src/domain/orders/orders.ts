// The user's orders: the list by tab, the detail, cancelling, confirming receipt, logistics; and what the store
// does with them: closing unpaid orders after their time, shipping, deciding on cancel requests. Every query
// names the user, so one user's orders are never reachable with another's token.
import { writing } from '../../db/transaction.js';
import type {
  ExpressEntry,
  OrderDataType,
  OrderDetail,
  OrderGoodsLine,
  OrderRecord,
  PayReply,
  PayType,
} from '@stonmere/contract/order';
import type { Paginator } from '@stonmere/contract/paging';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { StoreOrderTable } from '../../db/schema/orders.js';
import type { Settings } from '../../settings.js';
import { fileUrl } from '../catalog/catalog.js';
import { moneyText, timeText } from '../format.js';
import { refuse } from '../errors.js';
import { releaseCoupon } from '../promotions/coupons.js';
import { BALANCE_SCENE, giveBalance, givePoints } from '../wallet/ledger.js';
import { allowsRefund, DATA_TYPE_STATES, ORDER_STATE, PAY_TYPE, PAY_TYPE_TEXT, stateText } from './order-states.js';
import { PAYMENT_PAID, PAYMENT_REFUNDED, startPayment } from './payment.js';
import { paginator } from '../paging.js';
import { earnOrderPoints } from '../wallet/points.js';
import { lineRequests } from './refund-states.js';

type OrderRow = Selectable<StoreOrderTable>;

export const PER_PAGE = 15;
export const ORDER_GONE = '订单不存在';
/** Unpaid orders closed per sweep run; the next run takes the rest. */
const SWEEP_BATCH = 200;

// ---------------------------------------------------------------------------------------------------------------
// Giving back and closing

/** Stock, coupon and points of an order go back, inside the caller's transaction. */
async function giveBack(trx: Db, o: OrderRow, now: number): Promise<void> {
  const lines = await trx
    .selectFrom('order_goods')
    .select(['goods_id', 'spec_sku_id', 'total_num'])
    .where('order_id', '=', o.order_id)
    .execute();
  for (const l of lines) {
    await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock_num: eb('stock_num', '+', l.total_num) }))
      .where('goods_id', '=', l.goods_id)
      .where('spec_sku_id', '=', l.spec_sku_id)
      .execute();
  }
  if (o.user_coupon_id !== null) await releaseCoupon(trx, o.user_id, o.user_coupon_id, o.order_id);
  await givePoints(trx, o.user_id, o.points_num, { describe: `订单取消退回：${o.order_no}`, orderId: o.order_id, now });
}

/** Moves an order from one state to another once; answers whether this call moved it. */
async function move(trx: Db, o: OrderRow, from: number, to: number, now: number, extra = {}): Promise<boolean> {
  const res = await trx
    .updateTable('store_order')
    .set({ state: to, updated_at: now, ...extra })
    .where('order_id', '=', o.order_id)
    .where('state', '=', from)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Closes the unpaid orders whose time is up (of one user, or all), giving their stock, coupon and points back. */
export async function closeExpiredOrders(db: Db, opts: { userId?: number; now?: number } = {}): Promise<number> {
  const now = opts.now ?? nowSec();
  let q = db
    .selectFrom('store_order')
    .select('order_id')
    .where('state', '=', ORDER_STATE.UNPAID)
    .where('expire_at', '<=', now);
  if (opts.userId !== undefined) q = q.where('user_id', '=', opts.userId);
  const due = await q.orderBy('order_id').limit(SWEEP_BATCH).execute();
  let closed = 0;
  for (const { order_id } of due) {
    const done = await writing(db, async (trx) => {
      const o = await trx.selectFrom('store_order').selectAll().where('order_id', '=', order_id).executeTakeFirst();
      if (!o || !(await move(trx, o, ORDER_STATE.UNPAID, ORDER_STATE.CLOSED, now, { cancel_time: now }))) return false;
      await giveBack(trx, o, now);
      return true;
    });
    if (done) closed++;
  }
  return closed;
}

// ---------------------------------------------------------------------------------------------------------------
// Replies

async function linesOf(db: Db, origin: string, orderIds: number[]): Promise<Map<number, OrderGoodsLine[]>> {
  const out = new Map<number, OrderGoodsLine[]>();
  if (!orderIds.length) return out;
  const rows = await db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', 'in', orderIds)
    .orderBy('order_goods_id')
    .execute();
  const requests = await lineRequests(
    db,
    rows.map((r) => r.order_goods_id),
  );
  for (const r of rows) {
    if (!out.has(r.order_id)) out.set(r.order_id, []);
    out.get(r.order_id)!.push({
      order_goods_id: r.order_goods_id,
      goods_id: r.goods_id,
      image: { file_path: fileUrl(origin, r.image) },
      goods_name: r.goods_name,
      goods_attr: r.goods_attr,
      total_num: r.total_num,
      goods_price: moneyText(r.price_fen),
      total_pay_price: moneyText(r.pay_fen),
      goods_points: r.goods_points,
      refund: requests.get(r.order_goods_id) ?? null,
    });
  }
  return out;
}

function record(o: OrderRow, goods: OrderGoodsLine[], now: number): OrderRecord {
  return {
    order_id: o.order_id,
    order_no: o.order_no,
    state_text: stateText(o.state),
    isAllowRefund: allowsRefund(o, now),
    goods,
    total_num: goods.reduce((s, g) => s + g.total_num, 0),
    pay_price: moneyText(o.pay_fen),
    create_time: timeText(o.created_at),
  };
}

function detailOf(o: OrderRow, goods: OrderGoodsLine[], now: number): OrderDetail {
  const d: OrderDetail = {
    ...record(o, goods, now),
    address: {
      name: o.receiver_name,
      phone: o.receiver_phone,
      detail: o.detail,
      region: { province: o.province, city: o.city, region: o.region },
    },
    total_price: moneyText(o.total_fen),
    coupon_money: moneyText(o.coupon_fen),
    express_price: moneyText(o.express_fen),
    points_num: o.points_num,
    buyer_remark: o.buyer_remark,
    pay_time: o.pay_time,
    expire_time: o.state === ORDER_STATE.UNPAID ? o.expire_at : 0,
    express_name: o.express_name,
    express_no: o.express_no,
    delivery_time: o.delivery_time ? timeText(o.delivery_time) : '',
    receipt_time: o.receipt_time ? timeText(o.receipt_time) : '',
  };
  if (o.pay_time > 0) d.pay_type = { value: o.pay_type as PayType, text: PAY_TYPE_TEXT[o.pay_type as PayType] ?? '' };
  return d;
}

/** One page of the user's orders of a tab, newest first. */
export async function orderList(
  db: Db,
  origin: string,
  userId: number,
  dataType: OrderDataType,
  page: number,
): Promise<Paginator<OrderRecord>> {
  const now = nowSec();
  await closeExpiredOrders(db, { userId, now });
  let q = db.selectFrom('store_order').where('user_id', '=', userId);
  const states = DATA_TYPE_STATES[dataType];
  if (states) q = q.where('state', 'in', states);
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
    rows.map((r) => record(r, lines.get(r.order_id) ?? [], now)),
    Number(count?.n ?? 0),
    page,
    PER_PAGE,
  );
}

async function ownOrder(db: Db, userId: number, orderId: number): Promise<OrderRow> {
  const o = await db
    .selectFrom('store_order')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!o) refuse(ORDER_GONE);
  return o;
}

export async function orderDetail(db: Db, origin: string, userId: number, orderId: number): Promise<OrderDetail> {
  const now = nowSec();
  await closeExpiredOrders(db, { userId, now });
  const o = await ownOrder(db, userId, orderId);
  const lines = await linesOf(db, origin, [o.order_id]);
  return detailOf(o, lines.get(o.order_id) ?? [], now);
}

// ---------------------------------------------------------------------------------------------------------------
// What the user does

/** Pays an unpaid order of the user (`user.order/pay`). */
export async function payOrder(
  db: Db,
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId'>,
  userId: number,
  orderId: number,
  payType: PayType,
): Promise<PayReply> {
  await closeExpiredOrders(db, { userId });
  return writing(db, async (trx) => {
    const now = nowSec();
    const o = await ownOrder(trx, userId, orderId);
    if (o.state !== ORDER_STATE.UNPAID) refuse(o.pay_time > 0 ? '该订单已支付' : '订单已关闭，不能支付');
    // its time ran out a moment ago and the sweep has not come by yet
    if (o.expire_at <= now) refuse('订单已关闭，不能支付');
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
export async function cancelOrder(db: Db, userId: number, orderId: number): Promise<CancelOutcome> {
  await closeExpiredOrders(db, { userId });
  return writing(db, async (trx) => {
    const now = nowSec();
    const o = await ownOrder(trx, userId, orderId);
    if (o.state === ORDER_STATE.UNPAID) {
      if (!(await move(trx, o, ORDER_STATE.UNPAID, ORDER_STATE.CANCELLED, now, { cancel_time: now })))
        refuse('订单状态已变化，请刷新后重试');
      await giveBack(trx, o, now);
      return 'cancelled';
    }
    if (o.state === ORDER_STATE.TO_SHIP) {
      if (!(await move(trx, o, ORDER_STATE.TO_SHIP, ORDER_STATE.CANCEL_REQUESTED, now)))
        refuse('订单状态已变化，请刷新后重试');
      return 'requested';
    }
    if (o.state === ORDER_STATE.CANCEL_REQUESTED) refuse('已申请取消，请等待商家处理');
    if (o.state === ORDER_STATE.SHIPPED) refuse('订单已发货，不能取消');
    refuse('该订单不能取消');
  });
}

export async function confirmReceipt(db: Db, userId: number, orderId: number): Promise<void> {
  await writing(db, async (trx) => {
    const now = nowSec();
    const o = await ownOrder(trx, userId, orderId);
    if (o.state !== ORDER_STATE.SHIPPED) refuse('该订单不能确认收货');
    if (!(await move(trx, o, ORDER_STATE.SHIPPED, ORDER_STATE.TO_COMMENT, now, { receipt_time: now })))
      refuse('订单状态已变化，请刷新后重试');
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
export async function orderExpress(db: Db, userId: number, orderId: number) {
  const o = await ownOrder(db, userId, orderId);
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

// ---------------------------------------------------------------------------------------------------------------
// What the store does (operator commands)

/** The store's warehouse, where every parcel starts. */
const WAREHOUSE = '广东省佛山市';
const HOUR = 3600;

/** An order by its number or id; any user's, for the operator. */
export async function findOrder(db: Db, ref: string): Promise<OrderRow> {
  const s = ref.trim();
  let q = db.selectFrom('store_order').selectAll();
  if (/^\d{14,24}$/.test(s)) q = q.where('order_no', '=', s);
  else if (/^\d{1,10}$/.test(s)) q = q.where('order_id', '=', Number(s));
  else refuse(`订单号格式不对：${ref}`);
  const o = await q.executeTakeFirst();
  if (!o) refuse(`没有这个订单：${ref}`);
  return o;
}

/**
 * Ships a paid order with a carrier and tracking number. The parcel's journey is planned at once; its entries show
 * as their times come, the last one when the parcel is out for delivery.
 */
export async function shipOrder(db: Db, ref: string, carrier: string, trackingNo: string, now = nowSec()) {
  const name = carrier.trim();
  const no = trackingNo.trim();
  if (!name || [...name].length > 20) refuse('物流公司名称应为1到20个字');
  if (!/^[A-Za-z0-9-]{6,32}$/.test(no)) refuse('物流单号应为6到32位字母或数字');
  return writing(db, async (trx) => {
    const o = await findOrder(trx, ref);
    if (o.state === ORDER_STATE.CANCEL_REQUESTED) refuse('买家已申请取消，请先处理取消申请');
    if (o.state !== ORDER_STATE.TO_SHIP) refuse(`订单不是待发货状态（${stateText(o.state).text}）`);
    const moved = await move(trx, o, ORDER_STATE.TO_SHIP, ORDER_STATE.SHIPPED, now, {
      express_name: name,
      express_no: no,
      delivery_time: now,
    });
    if (!moved) refuse('订单状态已变化，请重试');
    const to = `${o.province}${o.city}`;
    const plan: [number, string, string][] = [
      [0, '商家已发货，包裹等待揽收', WAREHOUSE],
      [2 * HOUR, `${name}已揽收`, WAREHOUSE],
      [8 * HOUR, '快件已到达【佛山转运中心】', WAREHOUSE],
      [20 * HOUR, `快件已离开【佛山转运中心】，发往${o.city}`, WAREHOUSE],
      [36 * HOUR, `快件已到达【${o.city}转运中心】`, to],
      [44 * HOUR, '快件正在派送中，请保持电话畅通', `${to}${o.region}`],
    ];
    await trx
      .insertInto('order_trace')
      .values(
        plan.map(([after, context, area]) => ({ order_id: o.order_id, context, area_name: area, at: now + after })),
      )
      .execute();
    return { ...o, state: ORDER_STATE.SHIPPED };
  });
}

/**
 * The store decides on a cancel request: agreed, the order is refunded (the money goes back where it came from,
 * stock, coupon and points go back); refused, the order waits to be shipped again.
 */
export async function decideCancel(db: Db, ref: string, agree: boolean, now = nowSec()) {
  return writing(db, async (trx) => {
    const o = await findOrder(trx, ref);
    if (o.state !== ORDER_STATE.CANCEL_REQUESTED) refuse(`订单没有待处理的取消申请（${stateText(o.state).text}）`);
    if (!agree) {
      if (!(await move(trx, o, ORDER_STATE.CANCEL_REQUESTED, ORDER_STATE.TO_SHIP, now)))
        refuse('订单状态已变化，请重试');
      return { ...o, state: ORDER_STATE.TO_SHIP };
    }
    if (!(await move(trx, o, ORDER_STATE.CANCEL_REQUESTED, ORDER_STATE.REFUNDED, now, { cancel_time: now })))
      refuse('订单状态已变化，请重试');
    await giveBack(trx, o, now);
    if (o.pay_type === PAY_TYPE.BALANCE) {
      await giveBalance(trx, o.user_id, o.pay_fen, BALANCE_SCENE.ORDER_REFUND, {
        describe: `订单退款：${o.order_no}`,
        orderId: o.order_id,
        now,
      });
    } else {
      // a channel payment goes back through its channel
      await trx
        .updateTable('payment')
        .set({ status: PAYMENT_REFUNDED })
        .where('kind', '=', 'order')
        .where('target_id', '=', o.order_id)
        .where('status', '=', PAYMENT_PAID)
        .execute();
    }
    const lines = await trx
      .selectFrom('order_goods')
      .select(['goods_id', 'total_num'])
      .where('order_id', '=', o.order_id)
      .execute();
    for (const l of lines) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ sales_actual: eb('sales_actual', '-', l.total_num) }))
        .where('goods_id', '=', l.goods_id)
        .where('sales_actual', '>=', l.total_num)
        .execute();
    }
    return { ...o, state: ORDER_STATE.REFUNDED };
  });
}

/** A user's latest orders by the user's id or phone, for the operator. */
export async function ordersOfUser(db: Db, ref: string, limit = 50) {
  const s = ref.trim();
  let q = db.selectFrom('user').select(['user_id', 'phone', 'nick_name']);
  if (/^1[3-9]\d{9}$/.test(s)) q = q.where('phone', '=', s);
  else if (/^\d{1,10}$/.test(s)) q = q.where('user_id', '=', Number(s));
  else refuse(`请给出用户 id 或手机号：${ref}`);
  const user = await q.executeTakeFirst();
  if (!user) refuse(`没有这个用户：${ref}`);
  const rows = await db
    .selectFrom('store_order')
    .selectAll()
    .where('user_id', '=', user.user_id)
    .orderBy('order_id', 'desc')
    .limit(limit)
    .execute();
  return { user, orders: rows.map((o) => ({ ...o, state_text: stateText(o.state).text })) };
}
