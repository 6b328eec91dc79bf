// After-sale requests in the back office: the list, the detail, agreeing, refusing, receiving a return, and where
// returns go. Money is decimal text in yuan.
import type { RefundType } from '../aftersale.js';
import type { OrderKindName } from './order.js';
import type { AdminPage, AdminPaginator } from './common.js';

/**
 * The list's states: `pending` waiting for the store, `returning` a return agreed and not yet received
 * (the shopper sending it back, or sent), `refunded`, `refused`.
 */
export type RefundStateName = 'pending' | 'returning' | 'refunded' | 'refused';

export const REFUND_STATE_TEXT: Record<RefundStateName, string> = {
  pending: '待审核',
  returning: '待退货',
  refunded: '已退款',
  refused: '已拒绝',
};

export interface RefundListFields extends AdminPage {
  state?: RefundStateName;
  /** 10 a return with refund, 20 a refund only */
  type?: RefundType;
  kind?: OrderKindName;
  /** part of an order number, a phone or a goods name */
  keyword?: string;
}

export interface AdminRefundRow {
  order_refund_id: number;
  order_id: number;
  order_no: string;
  user_id: number;
  user_phone: string;
  goods_name: string;
  goods_attr: string;
  /** the picture's full address */
  image: string;
  total_num: number;
  /** what the line paid: the most that can be refunded */
  line_pay_price: string;
  type: RefundType;
  type_text: string;
  state: RefundStateName;
  /** as the shopper sees it: "等待审核", "等待买家发货", "等待商家收货", "已退款", "已拒绝" */
  state_text: string;
  refund_money: string;
  create_time: string;
}

export interface RefundListReply {
  list: AdminPaginator<AdminRefundRow>;
}

export interface AdminRefundDetail extends AdminRefundRow {
  /** the shopper's words and photos (full addresses) */
  content: string;
  images: string[];
  refuse_desc: string;
  /** the parcel sent back, or null before */
  return_express: { express_name: string; express_no: string; send_time: string } | null;
  /** the address given with an agreed return, or null */
  return_address: ReturnAddress | null;
  is_receipt: boolean;
  order: {
    order_id: number;
    order_no: string;
    kind_text: string;
    state_text: string;
    pay_price: string;
    pay_type_text: string;
    receiver_name: string;
    receiver_phone: string;
  };
  /** what may be done now */
  can_agree: boolean;
  can_refuse: boolean;
  can_receive: boolean;
}

export interface RefundDetailReply {
  refund: AdminRefundDetail;
}

export interface RefundId {
  order_refund_id: number;
}

/** `refund/agree`: the amount in yuan ("12.50"), no more than the line paid; absent for the whole line. */
export interface RefundAgreeFields extends RefundId {
  amount?: string;
}

/** `refund/refuse`: the reason the shopper sees, 1 to 100 characters. */
export interface RefundRefuseFields extends RefundId {
  reason: string;
}

export interface RefundWriteReply {
  refund: AdminRefundRow;
}

/** Where returned goods go. */
export interface ReturnAddress {
  name: string;
  phone: string;
  detail: string;
}
