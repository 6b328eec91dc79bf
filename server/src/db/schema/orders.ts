// Order tables: orders with their goods lines and tracking entries, channel payments, and the ledgers of every
// balance and points change. Money is whole fen; times are unix seconds (0 for "not yet").
import type { Generated, Selectable } from 'kysely';

declare module './core.js' {
  interface UserTable {
    balance_fen: Generated<number>; // the account balance, never below 0
  }
}

export interface StoreOrderTable {
  order_id: Generated<number>;
  order_no: string; // shown to the user, unique
  user_id: number;
  order_type: Generated<number>; // the kind of order, see domain/orders/kinds.ts
  state: number; // see domain/orders/order-states.ts
  total_fen: number; // goods total
  coupon_fen: Generated<number>;
  user_coupon_id: number | null;
  express_fen: Generated<number>;
  pay_fen: number; // goods total − coupon + freight
  points_num: Generated<number>; // points taken with the order
  pay_type: number; // the method chosen; the one that paid once paid
  pay_time: Generated<number>;
  expire_at: number; // an unpaid order closes by itself at this time
  buyer_remark: Generated<string>;
  // the delivery address as it was when the order was placed
  receiver_name: string;
  receiver_phone: string;
  province: string;
  city: string;
  region: string;
  detail: string;
  express_name: Generated<string>;
  express_no: Generated<string>;
  delivery_time: Generated<number>;
  receipt_time: Generated<number>;
  cancel_time: Generated<number>;
  created_at: number;
  updated_at: number;
  active_id: Generated<number>; // the group of a group-buy order; 0 until an opening order is paid
  close_text: Generated<string>; // why the store closed or refunded it, when a state's name does not say
}

/** A stored order as a query reads it. */
export type OrderRow = Selectable<StoreOrderTable>;

export interface OrderGoodsTable {
  order_goods_id: Generated<number>;
  order_id: number;
  user_id: number;
  goods_id: number;
  spec_sku_id: string;
  goods_name: string;
  goods_attr: string;
  image: string; // below uploads/
  price_fen: number; // unit price paid
  total_num: number;
  total_fen: number; // price × pieces
  pay_fen: number; // the line's share of the amount paid after the coupon
  goods_points: number; // points per piece
  created_at: number;
}

/** A tracking entry of a shipped order; entries with a time still ahead are not shown yet. */
export interface OrderTraceTable {
  trace_id: Generated<number>;
  order_id: number;
  context: string;
  area_name: Generated<string>;
  at: number;
}

/** A payment through a channel (WeChat Pay, Alipay) of an order; later of a recharge too. */
export interface PaymentTable {
  payment_id: Generated<number>;
  payment_no: string; // our trade number, as the channel is told (out_trade_no)
  user_id: number;
  kind: string; // 'order'
  target_id: number; // the order
  pay_type: number; // 20 WeChat Pay, 30 Alipay
  amount_fen: number;
  prepay_id: string; // what the channel answered for the payment (WeChat's prepay_id)
  status: Generated<number>; // 0 waiting, 1 paid, 2 refunded
  trade_no: Generated<string>; // the channel's own transaction number once paid
  created_at: number;
  paid_at: Generated<number>;
}

/** One change of a user's balance; money_fen is signed. */
export interface BalanceLogTable {
  log_id: Generated<number>;
  user_id: number;
  scene: number; // 10 order paid, 20 order refunded, 30 operator change; recharge will add its own
  money_fen: number;
  balance_fen: number; // the balance after the change
  describe: string;
  /** what the change was for: see LEDGER_KIND */
  kind: Generated<string>;
  order_id: number | null;
  created_at: number;
}

/** One change of a user's points; value is signed. */
export interface PointsLogTable {
  log_id: Generated<number>;
  user_id: number;
  value: number;
  points: number; // the points after the change
  describe: string;
  /** what the change was for: see LEDGER_KIND */
  kind: Generated<string>;
  order_id: number | null;
  created_at: number;
}

export interface OrderTables {
  store_order: StoreOrderTable;
  order_goods: OrderGoodsTable;
  order_trace: OrderTraceTable;
  payment: PaymentTable;
  balance_log: BalanceLogTable;
  points_log: PointsLogTable;
}
