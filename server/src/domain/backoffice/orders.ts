// Orders as the back office reads them: the filtered list (also the CSV export's rows), the detail with payment,
// refunds, tracking and ledger rows, and the merchant's remark. Shipping and cancel decisions are the operator
// rules of order-operator.ts, shared with the operator commands.
import type { AdminOrderDetail, AdminOrderRow, OrderKindName, OrderListFilters } from '@stonmere/contract/admin/order';
import { ORDER_KIND_TEXT } from '@stonmere/contract/admin/order';
import type { OrderState, PayType } from '@stonmere/contract/order';
import type { Paginator } from '@stonmere/contract/paging';
import { sql, type ExpressionBuilder } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { DB } from '../../db/schema/index.js';
import type { OrderRow } from '../../db/schema/orders.js';
import { writing } from '../../db/transaction.js';
import { fileUrl } from '../catalog/catalog.js';
import { refuse, refuseField } from '../errors.js';
import { moneyText, timeText } from '../format.js';
import { paginator } from '../paging.js';
import { ORDER_TYPE } from '../orders/kinds.js';
import { findOrder } from '../orders/order-road.js';
import { ORDER_STATE, PAY_TYPE_TEXT, shownState, stateText } from '../orders/order-states.js';
import { refundStateText, typeText } from '../orders/refund-states.js';
import { audit, type AuditTrail } from './audit.js';

export const KIND_TYPES: Record<OrderKindName, readonly number[]> = {
  plain: [ORDER_TYPE.PLAIN],
  group: [ORDER_TYPE.GROUP, ORDER_TYPE.GROUP_ALONE],
  bargain: [ORDER_TYPE.BARGAIN],
};

export function kindOf(orderType: number): OrderKindName {
  if (orderType === ORDER_TYPE.BARGAIN) return 'bargain';
  if (orderType === ORDER_TYPE.GROUP || orderType === ORDER_TYPE.GROUP_ALONE) return 'group';
  return 'plain';
}

/** Seconds since the epoch of a day's start "2025-03-01" in the store's time zone. */
export function dayStart(day: string): number {
  return Math.floor(new Date(`${day}T00:00:00`).getTime() / 1000);
}

const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

type OrderEb = ExpressionBuilder<DB & { o: DB['store_order'] }, 'o'>;

/**
 * The list's filters as a condition over `store_order as o` alone, so that counting a page's total needs no join;
 * the shopper's phone is matched through a subquery.
 */
function filtersWhere(f: OrderListFilters, now: number) {
  return (eb: OrderEb) => {
    const all = [];
    if (f.state !== undefined) {
      // an unpaid order whose time ran out is shown closed, swept or not
      if (f.state === ORDER_STATE.UNPAID)
        all.push(eb.and([eb('o.state', '=', ORDER_STATE.UNPAID), eb('o.expire_at', '>', now)]));
      else if (f.state === ORDER_STATE.CLOSED)
        all.push(
          eb.or([
            eb('o.state', '=', ORDER_STATE.CLOSED),
            eb.and([eb('o.state', '=', ORDER_STATE.UNPAID), eb('o.expire_at', '<=', now)]),
          ]),
        );
      else all.push(eb('o.state', '=', f.state));
    }
    if (f.kind) all.push(eb('o.order_type', 'in', KIND_TYPES[f.kind]));
    if (f.pay_type) all.push(eb.and([eb('o.pay_type', '=', f.pay_type), eb('o.pay_time', '>', 0)]));
    if (f.date_from) all.push(eb('o.created_at', '>=', dayStart(f.date_from)));
    if (f.date_to) all.push(eb('o.created_at', '<', dayStart(f.date_to) + 86400));
    const kw = f.keyword?.trim();
    if (kw) all.push(keywordMatch(eb, kw));
    return eb.and(all);
  };
}

/** A whole order number: looked up by its unique index alone. */
const WHOLE_ORDER_NO = /^\d{20,24}$/;
/** A whole mobile number: the receiver's or the shopper's, by their indexes. */
const WHOLE_PHONE = /^1[3-9]\d{9}$/;

/** Whether a keyword is matched anywhere in the text columns, which reads every order. */
export function keywordScans(keyword: string | undefined): boolean {
  const kw = keyword?.trim();
  return !!kw && !WHOLE_ORDER_NO.test(kw) && !WHOLE_PHONE.test(kw);
}

/**
 * A keyword: a whole order number or phone is looked up exactly (what a merchant pastes from a call or a parcel);
 * other digits are looked for anywhere in the order number and the receiver's and the shopper's phones, and any
 * other text anywhere in the receiver's name.
 */
function keywordMatch(eb: OrderEb, kw: string) {
  if (WHOLE_ORDER_NO.test(kw)) return eb('o.order_no', '=', kw);
  if (WHOLE_PHONE.test(kw)) {
    const shopper = eb.selectFrom('user').select('user.user_id').where('user.phone', '=', kw);
    return eb.or([eb('o.receiver_phone', '=', kw), eb('o.user_id', 'in', shopper)]);
  }
  const like = `%${escapeLike(kw)}%`;
  const match = (col: string) => sql<boolean>`${sql.ref(col)} LIKE ${like} ESCAPE '\\'`;
  // digits are part of a number (the order's, a phone); anything else part of a name
  if (!/^\d+$/.test(kw)) return match('o.receiver_name');
  const shopper = eb.selectFrom('user').select('user.user_id').where(match('user.phone'));
  return eb.or([match('o.order_no'), match('o.receiver_phone'), eb('o.user_id', 'in', shopper)]);
}

/** Reads the filters of a list call; a refusal names its field. */
export function checkFilters(f: OrderListFilters): OrderListFilters {
  if (f.date_from && f.date_to && f.date_from > f.date_to) refuseField('开始日期不能晚于结束日期', 'date_to');
  if (f.keyword !== undefined && [...f.keyword].length > 50) refuseField('关键词不能超过50个字', 'keyword');
  return f;
}

function baseQuery(db: Db) {
  return db.selectFrom('store_order as o').innerJoin('user as u', 'u.user_id', 'o.user_id');
}

const ROW_COLUMNS = [
  'o.order_id',
  'o.order_no',
  'o.user_id',
  'u.phone',
  'u.nick_name',
  'o.order_type',
  'o.state',
  'o.expire_at',
  'o.pay_fen',
  'o.express_fen',
  'o.pay_type',
  'o.pay_time',
  'o.receiver_name',
  'o.receiver_phone',
  'o.province',
  'o.city',
  'o.region',
  'o.detail',
  'o.express_name',
  'o.express_no',
  'o.merchant_remark',
  'o.created_at',
] as const;

type ListRow = Pick<
  OrderRow,
  | 'order_id'
  | 'order_no'
  | 'user_id'
  | 'order_type'
  | 'state'
  | 'expire_at'
  | 'pay_fen'
  | 'express_fen'
  | 'pay_type'
  | 'pay_time'
  | 'receiver_name'
  | 'receiver_phone'
  | 'province'
  | 'city'
  | 'region'
  | 'detail'
  | 'express_name'
  | 'express_no'
  | 'merchant_remark'
  | 'created_at'
> & { phone: string | null; nick_name: string };

/** The goods of orders as one line each: "name（attr）×2；name ×1". */
export async function goodsTexts(db: Db, orderIds: number[]): Promise<Map<number, { text: string; num: number }>> {
  const out = new Map<number, { text: string; num: number }>();
  if (!orderIds.length) return out;
  const lines = await db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_name', 'goods_attr', 'total_num'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_goods_id')
    .execute();
  for (const l of lines) {
    const e = out.get(l.order_id) ?? { text: '', num: 0 };
    const item = `${l.goods_name}${l.goods_attr ? `（${l.goods_attr}）` : ''} ×${l.total_num}`;
    out.set(l.order_id, { text: e.text ? `${e.text}；${item}` : item, num: e.num + l.total_num });
  }
  return out;
}

export function rowOf(o: ListRow, goods: { text: string; num: number } | undefined, now: number): AdminOrderRow {
  const state = shownState(o, now) as OrderState;
  const kind = kindOf(o.order_type);
  const paid = o.pay_time > 0;
  return {
    order_id: o.order_id,
    order_no: o.order_no,
    user_id: o.user_id,
    user_phone: o.phone ?? '',
    nick_name: o.nick_name,
    kind,
    kind_text: ORDER_KIND_TEXT[kind],
    state,
    state_text: stateText(state).text,
    goods_text: goods?.text ?? '',
    total_num: goods?.num ?? 0,
    pay_price: moneyText(o.pay_fen),
    express_price: moneyText(o.express_fen),
    pay_type: (paid ? o.pay_type : 0) as PayType,
    pay_type_text: paid ? (PAY_TYPE_TEXT[o.pay_type as PayType] ?? '') : '',
    receiver_name: o.receiver_name,
    receiver_phone: o.receiver_phone,
    receiver_address: `${o.province}${o.city}${o.region}${o.detail}`,
    express_name: o.express_name,
    express_no: o.express_no,
    merchant_remark: o.merchant_remark,
    create_time: timeText(o.created_at),
    pay_time: paid ? timeText(o.pay_time) : '',
  };
}

/** One page of the filtered list, newest first. */
export async function listOrders(
  db: Db,
  filters: OrderListFilters,
  page: number,
  perPage: number,
  now = nowSec(),
): Promise<Paginator<AdminOrderRow>> {
  const where = filtersWhere(checkFilters(filters), now);
  const offset = (page - 1) * perPage;
  let total: number;
  let rows: ListRow[];
  if (keywordScans(filters.keyword)) {
    // a text keyword reads every order once: the matching ids give the total and the page together
    const ids = await db
      .selectFrom('store_order as o')
      .select('o.order_id')
      .where(where)
      .orderBy('o.order_id', 'desc')
      .execute();
    total = ids.length;
    const pageIds = ids.slice(offset, offset + perPage).map((r) => r.order_id);
    rows = pageIds.length
      ? await baseQuery(db)
          .select(ROW_COLUMNS)
          .where('o.order_id', 'in', pageIds)
          .orderBy('o.order_id', 'desc')
          .execute()
      : [];
  } else {
    const countRow = await db
      .selectFrom('store_order as o')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(where)
      .executeTakeFirst();
    total = Number(countRow?.n ?? 0);
    rows = await baseQuery(db)
      .select(ROW_COLUMNS)
      .where(where)
      .orderBy('o.order_id', 'desc')
      .limit(perPage)
      .offset(offset)
      .execute();
  }
  const goods = await goodsTexts(
    db,
    rows.map((r) => r.order_id),
  );
  return paginator(
    rows.map((r) => rowOf(r, goods.get(r.order_id), now)),
    total,
    page,
    perPage,
  );
}

/**
 * Every row of the filtered list, newest first, in batches of `batch` by order id: for the CSV export, which
 * streams them without holding the whole list.
 */
export async function* eachOrder(
  db: Db,
  filters: OrderListFilters,
  batch = 1000,
  now = nowSec(),
): AsyncGenerator<AdminOrderRow[]> {
  const where = filtersWhere(checkFilters(filters), now);
  let before = Number.MAX_SAFE_INTEGER;
  for (;;) {
    const rows = await baseQuery(db)
      .select(ROW_COLUMNS)
      .where(where)
      .where('o.order_id', '<', before)
      .orderBy('o.order_id', 'desc')
      .limit(batch)
      .execute();
    if (!rows.length) return;
    const goods = await goodsTexts(
      db,
      rows.map((r) => r.order_id),
    );
    yield rows.map((r) => rowOf(r, goods.get(r.order_id), now));
    before = rows[rows.length - 1].order_id;
    if (rows.length < batch) return;
  }
}

/** One order's row as the list shows it. */
export async function orderRow(db: Db, orderId: number, now = nowSec()): Promise<AdminOrderRow> {
  const o = await baseQuery(db).select(ROW_COLUMNS).where('o.order_id', '=', orderId).executeTakeFirst();
  if (!o) refuse('订单不存在');
  const goods = await goodsTexts(db, [orderId]);
  return rowOf(o, goods.get(orderId), now);
}

/** Everything the detail shows of one order. */
export async function orderDetail(db: Db, origin: string, orderId: number, now = nowSec()): Promise<AdminOrderDetail> {
  const o = await db.selectFrom('store_order').selectAll().where('order_id', '=', orderId).executeTakeFirst();
  if (!o) refuse('订单不存在');
  const row = await orderRow(db, orderId, now);
  const lines = await db
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('order_goods_id')
    .execute();
  const refunds = await db
    .selectFrom('order_refund as r')
    .innerJoin('order_goods as g', 'g.order_goods_id', 'r.order_goods_id')
    .select(['r.order_refund_id', 'r.order_goods_id', 'r.type', 'r.state', 'r.is_agree', 'r.is_user_send'])
    .select(['r.refund_fen', 'r.created_at', 'g.goods_name'])
    .where('r.order_id', '=', orderId)
    .orderBy('r.order_refund_id', 'desc')
    .execute();
  const payment = await db
    .selectFrom('payment')
    .selectAll()
    .where('kind', '=', 'order')
    .where('target_id', '=', orderId)
    .where('status', '>=', 1)
    .orderBy('payment_id', 'desc')
    .executeTakeFirst();
  const traces = await db
    .selectFrom('order_trace')
    .select(['context', 'area_name', 'at'])
    .where('order_id', '=', orderId)
    .where('at', '<=', now)
    .orderBy('at', 'desc')
    .orderBy('trace_id', 'desc')
    .execute();
  const balance = await db
    .selectFrom('balance_log')
    .select(['money_fen', 'describe', 'created_at', 'log_id'])
    .where('order_id', '=', orderId)
    .orderBy('log_id')
    .execute();
  const points = await db
    .selectFrom('points_log')
    .select(['value', 'describe', 'created_at', 'log_id'])
    .where('order_id', '=', orderId)
    .orderBy('log_id')
    .execute();
  const lineRefund = new Map<number, { order_refund_id: number; state_text: string }>();
  for (const r of [...refunds].reverse()) {
    if (r.state !== 10)
      lineRefund.set(r.order_goods_id, { order_refund_id: r.order_refund_id, state_text: refundStateText(r) });
  }
  const paid = o.pay_time > 0;
  return {
    ...row,
    lines: lines.map((l) => ({
      order_goods_id: l.order_goods_id,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_attr: l.goods_attr,
      image: fileUrl(origin, l.image),
      goods_price: moneyText(l.price_fen),
      total_num: l.total_num,
      total_price: moneyText(l.total_fen),
      total_pay_price: moneyText(l.pay_fen),
      refund: lineRefund.get(l.order_goods_id) ?? null,
    })),
    address: {
      name: o.receiver_name,
      phone: o.receiver_phone,
      province: o.province,
      city: o.city,
      region: o.region,
      detail: o.detail,
    },
    total_price: moneyText(o.total_fen),
    coupon_money: moneyText(o.coupon_fen),
    points_num: o.points_num,
    refund_money: moneyText(o.refund_fen),
    buyer_remark: o.buyer_remark,
    payment: paid
      ? {
          pay_type: o.pay_type as PayType,
          pay_type_text: PAY_TYPE_TEXT[o.pay_type as PayType] ?? '',
          pay_time: timeText(o.pay_time),
          channel: payment
            ? {
                payment_no: payment.payment_no,
                trade_no: payment.trade_no,
                amount: moneyText(payment.amount_fen),
                refunded: moneyText(payment.refunded_fen),
              }
            : null,
        }
      : null,
    refunds: refunds.map((r) => ({
      order_refund_id: r.order_refund_id,
      goods_name: r.goods_name,
      type_text: typeText(r.type).text,
      state_text: refundStateText(r),
      refund_money: moneyText(r.state === 20 ? r.refund_fen : 0),
      create_time: timeText(r.created_at),
    })),
    traces: traces.map((t) => ({ context: t.context, area_name: t.area_name, time: timeText(t.at) })),
    ledger: [
      ...balance.map((b) => ({
        ledger: 'balance' as const,
        value: moneyText(b.money_fen),
        describe: b.describe,
        create_time: timeText(b.created_at),
        at: b.created_at,
      })),
      ...points.map((p) => ({
        ledger: 'points' as const,
        value: String(p.value),
        describe: p.describe,
        create_time: timeText(p.created_at),
        at: p.created_at,
      })),
    ]
      .sort((a, b) => a.at - b.at)
      .map((e) => ({ ledger: e.ledger, value: e.value, describe: e.describe, create_time: e.create_time })),
    delivery_time: o.delivery_time ? timeText(o.delivery_time) : '',
    receipt_time: o.receipt_time ? timeText(o.receipt_time) : '',
    cancel_time: o.cancel_time ? timeText(o.cancel_time) : '',
    can_ship: o.state === ORDER_STATE.TO_SHIP,
    can_decide_cancel: o.state === ORDER_STATE.CANCEL_REQUESTED,
  };
}

/** The merchant's own note on an order; the shopper never sees it. */
export async function setRemark(db: Db, orderId: number, remark: string, trail?: AuditTrail): Promise<void> {
  const text = remark.trim();
  if ([...text].length > 200) refuseField('备注不能超过200个字', 'remark');
  await writing(db, async (trx) => {
    const o = await findOrder(trx, String(orderId));
    const res = await trx
      .updateTable('store_order')
      .set({ merchant_remark: text })
      .where('order_id', '=', o.order_id)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('订单不存在');
    await audit(trx, trail, { target: `order:${o.order_id}`, before: o.merchant_remark, after: text });
  });
}

/** The store's carriers, in their order. */
export async function carriers(db: Db) {
  return db
    .selectFrom('express')
    .select(['express_id', 'express_name'])
    .orderBy('sort')
    .orderBy('express_id')
    .execute();
}
