// After-sale tables: carriers and the requests of goods lines; also the columns this area adds.
import type { Generated } from 'kysely';

declare module './shopping.js' {
  interface CommentTable {
    order_goods_id: number | null; // the goods line it evaluates; a line is evaluated once
  }
}

declare module './orders.js' {
  interface StoreOrderTable {
    refund_fen: Generated<number>; // refunded of pay_fen so far
  }
  interface PaymentTable {
    refunded_fen: Generated<number>; // gone back through the channel so far
  }
}

export interface ExpressTable {
  express_id: Generated<number>;
  express_name: string;
  sort: Generated<number>;
}

export interface OrderRefundTable {
  order_refund_id: Generated<number>;
  order_id: number;
  order_goods_id: number;
  user_id: number;
  type: number; // 10 return with refund, 20 refund only
  content: string;
  images: Generated<string>; // JSON list of stored names below uploads/
  state: Generated<number>; // 0 open, 10 refused, 20 refunded
  is_agree: Generated<number>; // 0 not decided, 10 agreed, 20 refused
  refuse_desc: Generated<string>;
  // where a return goes, set when it is agreed
  back_name: Generated<string>;
  back_phone: Generated<string>;
  back_detail: Generated<string>;
  is_user_send: Generated<number>;
  express_id: number | null;
  express_no: Generated<string>;
  send_time: Generated<number>;
  is_receipt: Generated<number>; // the store has the returned goods
  refund_fen: Generated<number>;
  points_back: Generated<number>; // points spent on the line that went back
  points_taken: Generated<number>; // points earned with the line that were taken back
  created_at: number;
  updated_at: number;
}

export interface AftersaleTables {
  express: ExpressTable;
  order_refund: OrderRefundTable;
}
