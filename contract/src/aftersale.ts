// Evaluating a received order and after-sale service of its goods lines.
import type { ValueText } from './coupon.js';
import type { OrderState } from './order.js';
import type { Paginator } from './paging.js';

/** After-sale types: 10 a return with refund, 20 a refund only. */
export type RefundType = 10 | 20;

/** The store's decision on a request (`is_agree.value`): 0 not yet, 10 agreed, 20 refused. */
export type RefundAgree = 0 | 10 | 20;

/** One entry of the `formData` list of `user.comment/order`, one per goods line of the order. */
export interface EvaluateEntry {
  goods_id: number;
  order_goods_id: number;
  /** file ids of the user's uploads (`upload/image`), at most 6 */
  uploaded: number[];
  /** 1 to 5 */
  score: number;
  content: string;
}

/** A carrier the user can send a parcel back with (`user.refund/expressList` answers the list). */
export interface ExpressRecord {
  express_id: number;
  express_name: string;
}

/** An after-sale request as the after-sale list shows it. */
export interface RefundRecord {
  order_refund_id: number;
  order_master: { order_no: string; state_text: ValueText<OrderState> };
  order_goods: {
    order_goods_id: number;
    goods_id: number;
    image: { file_path: string };
    goods_name: string;
    goods_attr: string;
    total_num: number;
    total_pay_price: string;
  };
  type: ValueText<RefundType>;
  /** the request's state in words: "等待审核", "等待买家发货", "等待商家收货", "已退款", "已拒绝" */
  state_text: string;
  /** what was refunded, "0.00" until then */
  refund_money: string;
  content: string;
  images: { file_path: string }[];
  /** 1 once the user has reported the parcel sent back */
  is_user_send: 0 | 1;
  /** the carrier of that parcel, null before */
  express: { express_name: string } | null;
  express_no: string;
  /** where to send the goods back: given once a return is agreed, else null */
  address: { name: string; phone: string; detail: string } | null;
  is_agree: ValueText<RefundAgree>;
  /** the store's reason when it refused, '' otherwise */
  refuse_desc: string;
  create_time: string;
}

/** `user.refund/lists` */
export interface RefundListReply {
  list: Paginator<RefundRecord>;
}

/** `user.refund/apply` */
export interface RefundApplyReply {
  order_refund_id: number;
}
