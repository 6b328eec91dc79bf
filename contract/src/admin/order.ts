// Orders in the back office: the filtered list, the detail, shipping, cancel requests, the merchant's remark.
// Money is decimal text in yuan ("128.50"); times are texts "2025-03-01 09:30:00".
import type { OrderState, PayType } from '../order.js';
import type { AdminPage, AdminPaginator } from './common.js';

/** The kinds of order a filter and the dashboard tell apart: group-buy includes group-buy goods bought alone. */
export type OrderKindName = 'plain' | 'group' | 'bargain';

export const ORDER_KIND_TEXT: Record<OrderKindName, string> = {
  plain: '普通订单',
  group: '拼团订单',
  bargain: '砍价订单',
};

/** The filters of `order/lists`, also taken by the CSV export of the same list. */
export interface OrderListFilters {
  state?: OrderState;
  kind?: OrderKindName;
  pay_type?: PayType;
  /** the day the order was placed, "2025-03-01", first and last day included; in the store's time zone */
  date_from?: string;
  date_to?: string;
  /** part of an order number, a phone (the shopper's or the receiver's) or a receiver's name */
  keyword?: string;
}

/** An order as the list shows it; the CSV export has the same columns (`ORDER_LIST_COLUMNS`). */
export interface AdminOrderRow {
  order_id: number;
  order_no: string;
  user_id: number;
  /** the shopper's phone, '' when none is bound */
  user_phone: string;
  nick_name: string;
  kind: OrderKindName;
  kind_text: string;
  state: OrderState;
  state_text: string;
  /** the goods as one line: "name ×2；name2 ×1" */
  goods_text: string;
  total_num: number;
  pay_price: string;
  express_price: string;
  /** 0 while unpaid */
  pay_type: PayType;
  pay_type_text: string;
  receiver_name: string;
  receiver_phone: string;
  /** province, city, district and street as one line */
  receiver_address: string;
  express_name: string;
  express_no: string;
  /** the merchant's own note, never shown to the shopper */
  merchant_remark: string;
  create_time: string;
  /** '' while unpaid */
  pay_time: string;
}

/** The list's columns in order, with their headings: the console's table and the CSV export use them alike. */
export const ORDER_LIST_COLUMNS = [
  ['order_no', '订单号'],
  ['create_time', '下单时间'],
  ['kind_text', '类型'],
  ['state_text', '状态'],
  ['user_phone', '买家手机'],
  ['goods_text', '商品'],
  ['total_num', '件数'],
  ['pay_price', '实付金额'],
  ['express_price', '运费'],
  ['pay_type_text', '支付方式'],
  ['pay_time', '支付时间'],
  ['receiver_name', '收货人'],
  ['receiver_phone', '收货电话'],
  ['receiver_address', '收货地址'],
  ['express_name', '物流公司'],
  ['express_no', '物流单号'],
  ['merchant_remark', '商家备注'],
] as const satisfies readonly (readonly [keyof AdminOrderRow, string])[];

export type OrderListFields = AdminPage & OrderListFilters;

export interface OrderListReply {
  list: AdminPaginator<AdminOrderRow>;
}

/** A goods line of an order, as bought. */
export interface AdminOrderLine {
  order_goods_id: number;
  goods_id: number;
  goods_name: string;
  goods_attr: string;
  /** the picture's full address */
  image: string;
  goods_price: string;
  total_num: number;
  total_price: string;
  /** the line's share of what was paid, after the coupon */
  total_pay_price: string;
  /** the line's after-sale request, or null */
  refund: { order_refund_id: number; state_text: string } | null;
}

/** The payment of an order. */
export interface AdminOrderPayment {
  pay_type: PayType;
  pay_type_text: string;
  pay_time: string;
  /** the channel's trade of a WeChat Pay or Alipay payment, null for the balance */
  channel: { payment_no: string; trade_no: string; amount: string; refunded: string } | null;
}

/** An after-sale request of the order, in brief. */
export interface AdminOrderRefund {
  order_refund_id: number;
  goods_name: string;
  type_text: string;
  state_text: string;
  refund_money: string;
  create_time: string;
}

/** A balance or points ledger row the order wrote; `value` is signed ("-12.50" money, "-30" points). */
export interface AdminLedgerRow {
  ledger: 'balance' | 'points';
  value: string;
  describe: string;
  create_time: string;
}

export interface AdminOrderDetail extends AdminOrderRow {
  lines: AdminOrderLine[];
  address: { name: string; phone: string; province: string; city: string; region: string; detail: string };
  /** goods total */
  total_price: string;
  coupon_money: string;
  points_num: number;
  /** refunded so far */
  refund_money: string;
  buyer_remark: string;
  /** null while unpaid */
  payment: AdminOrderPayment | null;
  refunds: AdminOrderRefund[];
  /** the tracking entries shown so far, the newest first */
  traces: { context: string; area_name: string; time: string }[];
  ledger: AdminLedgerRow[];
  delivery_time: string;
  receipt_time: string;
  cancel_time: string;
  /** what may be done now: "发货", "同意取消"/"拒绝取消" */
  can_ship: boolean;
  can_decide_cancel: boolean;
}

export interface OrderDetailReply {
  order: AdminOrderDetail;
}

export interface OrderId {
  order_id: number;
}

/** `order/ship`: the carrier from the store's list (`order/expressList`), a tracking number of 6 to 32 letters or digits. */
export interface ShipFields extends OrderId {
  express_name: string;
  express_no: string;
}

/** `order/shipBatch`: every ticked row with its own tracking number; each is shipped or refused on its own. */
export interface ShipBatchFields {
  items: ShipFields[];
}

export interface ShipBatchReply {
  results: { order_id: number; ok: boolean; msg: string }[];
  shipped: number;
}

/** `order/expressList`: the store's carriers. */
export interface ExpressListReply {
  list: { express_id: number; express_name: string }[];
}

/** `order/remark`: up to 200 characters; '' clears it. */
export interface RemarkFields extends OrderId {
  remark: string;
}

/** What a write on one order answers: the row as it is now. */
export interface OrderWriteReply {
  order: AdminOrderRow;
}
