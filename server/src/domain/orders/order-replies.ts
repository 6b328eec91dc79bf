// What the app reads of an order: its goods lines with their after-sale requests, the list record and the detail.
import type { OrderAddress, OrderDetail, OrderGoodsLine, OrderRecord, PayType } from '@stonmere/contract/order';
import type { Db } from '../../db/database.js';
import { fileUrl } from '../catalog/catalog.js';
import { moneyText, timeText } from '../format.js';
import type { OrderRow } from '../../db/schema/orders.js';
import { allowsRefund, ORDER_STATE, PAY_TYPE_TEXT, shownState, stateText } from './order-states.js';
import { lineRequests } from './refund-states.js';

/** Maps a stored order and its lines to a reply; each kind of order names its own (kinds.ts). */
export type ReplyMapper<T> = (o: OrderRow, goods: OrderGoodsLine[], now: number, afterSaleDays: number) => T;

/**
 * Loads the goods lines of a whole page of orders with one query and groups them by order id. An
 * order without lines gets no key, so callers fall back to an empty array. Ownership is not
 * checked here: the ids must come from orders already read for that user.
 */
export async function linesOf(db: Db, origin: string, orderIds: number[]): Promise<Map<number, OrderGoodsLine[]>> {
  const out = new Map<number, OrderGoodsLine[]>();
  // An empty page stops here, since many databases reject an empty `in ()` list.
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
  // Rows arrive by order_goods_id, so each order's array keeps that order, the same one payOrder
  // uses to pick the first goods name.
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

/**
 * The quantity is summed from the lines, so lines of 2 and 3 give 5, while the price paid comes
 * from the order row.
 */
export const plainRecord: ReplyMapper<OrderRecord> = (o, goods, now, days) => ({
  order_id: o.order_id,
  order_no: o.order_no,
  state_text: stateText(shownState(o, now)),
  isAllowRefund: allowsRefund(o, now, days),
  goods,
  total_num: goods.reduce((s, g) => s + g.total_num, 0),
  pay_price: moneyText(o.pay_fen),
  create_time: timeText(o.created_at),
});

/** The delivery address as it was when the order was placed. */
export function orderAddress(o: OrderRow): OrderAddress {
  return {
    name: o.receiver_name,
    phone: o.receiver_phone,
    detail: o.detail,
    region: { province: o.province, city: o.city, region: o.region },
  };
}

export const plainDetail: ReplyMapper<OrderDetail> = (o, goods, now, days) => {
  const state = shownState(o, now);
  // With expire_at 1000 and now 1000, shownState already answers CLOSED, so expire_time is 0.
  // Sharing `now` with plainRecord keeps it in step with state_text.
  const d: OrderDetail = {
    ...plainRecord(o, goods, now, days),
    address: orderAddress(o),
    total_price: moneyText(o.total_fen),
    coupon_money: moneyText(o.coupon_fen),
    express_price: moneyText(o.express_fen),
    points_num: o.points_num,
    buyer_remark: o.buyer_remark,
    pay_time: o.pay_time,
    expire_time: state === ORDER_STATE.UNPAID ? o.expire_at : 0,
    express_name: o.express_name,
    express_no: o.express_no,
    delivery_time: o.delivery_time ? timeText(o.delivery_time) : '',
    receipt_time: o.receipt_time ? timeText(o.receipt_time) : '',
  };
  // An unpaid order's reply has no pay_type key at all; a code missing from PAY_TYPE_TEXT keeps
  // its value with an empty text.
  if (o.pay_time > 0) d.pay_type = { value: o.pay_type as PayType, text: PAY_TYPE_TEXT[o.pay_type as PayType] ?? '' };
  return d;
};
