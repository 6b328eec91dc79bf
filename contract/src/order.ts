// Plain orders: the two checkouts (pricing and placing), paying, the order list and detail, and logistics.
// Money is decimal text in yuan ("128.50"); times are texts "2025-03-01 09:30:00" unless said otherwise.
import type { AddressRecord, RegionNames } from './address.js';
import type { CheckoutCoupon, ValueText } from './coupon.js';
import type { Paginator } from './paging.js';

/**
 * Order states (`state_text.value`); the server's order-states module names them. Screens decide by the value
 * alone: 2 offers "取消订单" and "立即支付"; 4 "取消订单"; 5 "查看物流" and "确认收货"; 3 "评价"; 1, 6, 7, 9 and 10 no
 * button row; 8 (a group-buy order waiting for its group) and any other value an empty row.
 */
export type OrderState =
  /** cancelled by the user before paying */
  | 1
  /** "待付款": placed, waiting to be paid */
  | 2
  /** "待评价": received, not yet evaluated */
  | 3
  /** "待发货": paid, waiting to be shipped */
  | 4
  /** "待收货": shipped, waiting to be received */
  | 5
  /** received and evaluated */
  | 6
  /** paid, the user asked to cancel, the store has not decided yet */
  | 7
  /** "拼团中": a group-buy order paid, waiting for its group to fill */
  | 8
  /** paid and cancelled with the store's agreement; the money went back */
  | 9
  /** not paid in time and closed by the store */
  | 10;

/** The order states by name, for code that decides by one of them. */
export const ORDER_STATE = {
  /** cancelled by the user before paying: stock, coupon and points went back */
  CANCELLED: 1,
  UNPAID: 2,
  /** received, not yet evaluated */
  TO_COMMENT: 3,
  /** paid, not shipped */
  TO_SHIP: 4,
  SHIPPED: 5,
  /** received and evaluated */
  COMPLETED: 6,
  /** paid, the user asked to cancel; the store agrees (REFUNDED) or refuses (back to TO_SHIP) */
  CANCEL_REQUESTED: 7,
  /** a group-buy order paid, waiting for its group to fill; then TO_SHIP, or REFUNDED when the group fails */
  GROUP_WAITING: 8,
  /** paid, cancelled with the store's agreement: money, stock, coupon and points went back */
  REFUNDED: 9,
  /** not paid in time: closed by the store, stock, coupon and points went back */
  CLOSED: 10,
} as const satisfies Record<string, OrderState>;

/** Payment method codes: 10 balance, 20 WeChat Pay, 30 Alipay. */
export type PayType = 10 | 20 | 30;

/** The order list's filters (`dataType`). */
export type OrderDataType = 'all' | 'payment' | 'delivery' | 'received' | 'comment';

/** One goods row of a checkout's pricing. */
export interface CheckoutGoodsRow {
  goods_id: number;
  /** the SKU as the cart and the goods page name it: the joined item ids, "0" for goods with one SKU */
  goods_sku_id: string;
  goods_image: string;
  goods_name: string;
  /** absent for goods with one SKU */
  goods_sku?: { goods_attr: string; spec_sku_id: string };
  /** unit price (the member price for a user with a grade) */
  goods_price: string;
  total_num: number;
  /** goods_price × total_num */
  total_price: string;
  /** sold for price plus points */
  is_points_discount: boolean;
  /** points per piece (0 unless sold for price plus points) */
  goods_points: number;
}

/** The GET of `order/buyNow` and `order/cart`: the order priced for the user's default address. */
export interface CheckoutReply {
  /** the address the order ships to: the user's default one; null when the user has none */
  address: AddressRecord | null;
  goods_list: CheckoutGoodsRow[];
  /** pieces */
  order_total_num: number;
  /** goods total */
  order_total_price: string;
  /** freight */
  express_price: string;
  /** the user coupon applied (`coupon_id` sent), 0 for none */
  coupon_id: number;
  /** what the applied coupon takes off, "0.00" for none */
  coupon_money: string;
  /** points the order takes */
  points_num: number;
  /** the user's points now */
  user_points: number;
  /** goods total − coupon + freight */
  order_pay_price: string;
  /** the user's coupons usable on this order, each with what it would take off (`reduced_price`) */
  coupon_list: CheckoutCoupon[];
  /** 1 when the balance does not cover the amount to pay, so the cart checkout preselects WeChat Pay; else 0 */
  goods_unit: 0 | 1;
}

/** WeChat Pay parameters of an APP payment (pay type 20). */
export interface WechatPayment {
  nonceStr: string;
  prepay_id: string;
  /** seconds since the epoch, as text */
  timeStamp: string;
  paySign: string;
}

/** Alipay payment text of an APP payment (pay type 30), handed to the channel unchanged. */
export interface AlipayPayment {
  body: string;
}

/**
 * What placing an order (POST of `order/buyNow` and `order/cart`) and `user.order/pay` answer. For pay type 10 the
 * order is paid already and `payment` is an empty list.
 */
export interface PayReply {
  order_id: number;
  pay_type: PayType;
  payment: WechatPayment | AlipayPayment | [];
}

/** A goods line of an order. */
export interface OrderGoodsLine {
  order_goods_id: number;
  goods_id: number;
  image: { file_path: string };
  goods_name: string;
  /** the SKU's value texts, '' for goods with one SKU */
  goods_attr: string;
  total_num: number;
  /** unit price paid */
  goods_price: string;
  /** the line's share of the amount paid (after the coupon) */
  total_pay_price: string;
  /** points per piece, 0 for none */
  goods_points: number;
  /** the line's after-sale request, or null while there is none */
  refund: { state_text: string } | null;
}

/** An order as the list shows it. */
export interface OrderRecord {
  order_id: number;
  order_no: string;
  state_text: ValueText<OrderState>;
  /** after-sale service may be asked for, whatever the state */
  isAllowRefund: boolean;
  goods: OrderGoodsLine[];
  total_num: number;
  pay_price: string;
  create_time: string;
}

/** The order's delivery address, as it was when the order was placed. */
export interface OrderAddress {
  name: string;
  phone: string;
  detail: string;
  region: RegionNames;
}

/** An order with everything the detail shows. */
export interface OrderDetail extends OrderRecord {
  address: OrderAddress;
  /** goods total */
  total_price: string;
  coupon_money: string;
  express_price: string;
  points_num: number;
  buyer_remark: string;
  /** how it was paid; absent while unpaid */
  pay_type?: ValueText<PayType>;
  /** seconds since the epoch, 0 while unpaid */
  pay_time: number;
  /** seconds since the epoch when an unpaid order closes by itself, 0 once it is not unpaid */
  expire_time: number;
  express_name: string;
  express_no: string;
  delivery_time: string;
  receipt_time: string;
}

/** `user.order/lists` */
export interface OrderListReply {
  list: Paginator<OrderRecord>;
}

/** `user.order/detail` */
export interface OrderDetailReply {
  order: OrderDetail;
}

/** One tracking entry; the newest comes first. */
export interface ExpressEntry {
  context: string;
  areaName?: string;
  ftime: string;
}

/** `user.order/express` */
export interface ExpressReply {
  express: {
    express_name: string;
    express_no: string;
    list: ExpressEntry[];
  };
}
