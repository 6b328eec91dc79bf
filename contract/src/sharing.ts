// Group buying: the group-buy catalog and goods, the groups, the checkout and the group-buy orders.
// Money is decimal text in yuan ("128.50"); times are texts "2025-03-01 09:30:00" unless said otherwise.
import type { AddressRecord } from './address.js';
import type { ExpressRecord, RefundRecord } from './aftersale.js';
import type { ValueText } from './coupon.js';
import type { CommentUser, GoodsDetail, SpecGroup } from './goods-detail.js';
import type { OrderAddress, OrderGoodsLine, PayType } from './order.js';
import type { Paginator } from './paging.js';

/** A tab of the group-buy catalog (`sharing.index/index`). */
export interface SharingCategory {
  category_id: number;
  name: string;
}

export interface SharingIndexReply {
  categoryList: SharingCategory[];
}

/** The SKU a group-buy goods item shows first: its cheapest group price. */
export interface SharingSku {
  goods_sku_id: number;
  spec_sku_id: string;
  /** the group price */
  sharing_price: string;
  /** crossed-out list price, "0.00" when there is none */
  line_price: string;
  /** the price when bought alone */
  goods_price: string;
  /** what the group price saves: goods_price − sharing_price */
  diff_price: string;
  stock_num: number;
}

/** A row of the group-buy catalog and of the group page's "更多拼团". */
export interface SharingGoodsRow {
  goods_id: number;
  goods_name: string;
  goods_image: string;
  /** places a group needs */
  people: number;
  /** people who joined groups of these goods */
  goods_sales: number;
  goods_sku: Pick<SharingSku, 'sharing_price' | 'line_price' | 'goods_price'>;
}

/** `sharing.goods/lists` */
export interface SharingGoodsListReply {
  list: Paginator<SharingGoodsRow>;
}

/** One SKU of a group-buy goods item's option data. */
export interface SharingSpecRow {
  goods_sku_id: number;
  spec_sku_id: string;
  form: {
    image_path: string;
    /** the price when bought alone */
    goods_price: string;
    sharing_price: string;
    line_price: string;
    stock_num: number;
  };
}

export interface SharingSpecData {
  spec_attr: SpecGroup[];
  spec_list: SharingSpecRow[];
}

/** A group-buy goods item as its page and the group page read it. */
export interface SharingGoodsDetail extends Omit<GoodsDetail, 'goods_sku' | 'goods_multi_spec'> {
  goods_sku: SharingSku;
  people: number;
  /** hours a new group stays open */
  group_time: number;
  /** 1: it cannot be bought alone at `goods_price` */
  is_alone: 0 | 1;
  goods_multi_spec: SharingSpecData | null;
}

/** A group still filling, as the goods page lists it. */
export interface OpenGroup {
  active_id: number;
  /** the creator */
  user: CommentUser;
  people: number;
  surplus_people: number;
  /** `value` in seconds since the epoch */
  end_time: ValueText<number>;
}

/** `sharing.goods/detail` */
export interface SharingGoodsDetailReply {
  detail: SharingGoodsDetail;
  activeList: OpenGroup[];
  specData: SharingSpecData | null;
}

/** `sharing.setting/getAll` */
export interface SharingSettingReply {
  setting: { basic: { rule_detail: string; rule_brief: string } };
}

/** 10 filling, 20 filled ("拼团成功"), 30 failed ("拼团失败"). */
export type GroupStatus = 10 | 20 | 30;

export interface GroupMember {
  /** the member's place */
  id: number;
  user: CommentUser;
  is_creator: 0 | 1;
}

/** A group as its page reads it. */
export interface GroupRecord {
  active_id: number;
  goods_id: number;
  creator_id: number;
  /** the members in the order they joined, the creator first */
  users: GroupMember[];
  people: number;
  surplus_people: number;
  status: ValueText<GroupStatus>;
  /** `value` in seconds since the epoch */
  end_time: ValueText<number>;
}

/** `sharing.active/detail` */
export interface GroupDetailReply {
  goods: SharingGoodsDetail;
  detail: GroupRecord;
  /** more group-buy goods */
  goodsList: Paginator<SharingGoodsRow>;
}

/** An order line of the group-buy checkout. */
export interface SharingCheckoutRow {
  goods_id: number;
  goods_sku_id: string;
  goods_image: string;
  goods_name: string;
  /** the price when bought alone */
  goods_price: string;
  goods_sku: { goods_attr: string; spec_sku_id: string; sharing_price: string };
  total_num: number;
  /** the line at the price of the order: alone or in a group */
  total_price: string;
}

/** The GET of `sharing.order/checkout`: a group-buy order priced for the user's default address. */
export interface SharingCheckoutReply {
  address: AddressRecord | null;
  goods_list: SharingCheckoutRow[];
  order_total_num: number;
  /** goods total, which is also what is charged: group-buy orders ship free */
  order_total_price: string;
  /** "0.00" */
  express_price: string;
  order_pay_price: string;
  /** 10 alone, 20 in a group */
  order_type: 10 | 20;
  /** the group joined, 0 when opening one or buying alone */
  active_id: number;
}

/** The tabs of the group-buy order list (`dataType`). */
export type SharingDataType = 'all' | 'payment' | 'sharing' | 'delivery' | 'received';

/** A group-buy order as its list shows it: a plain state text, and the state carried by four pairs. */
export interface GroupOrderRecord {
  order_id: number;
  order_no: string;
  state_text: string;
  /** 10 unpaid, 20 paid */
  pay_status: ValueText<10 | 20>;
  /** 10 in progress, 20 cancelled or closed, 21 waiting for the store to agree to a cancel, 30 completed */
  order_status: ValueText<10 | 20 | 21 | 30>;
  /** 10 not shipped, 20 shipped */
  delivery_status: ValueText<10 | 20>;
  /** 10 not received, 20 received */
  receipt_status: ValueText<10 | 20>;
  /** 1 when a goods line has an after-sale request */
  is_refund: 0 | 1;
  /** the group, 0 when bought alone or before an opening order is paid */
  active_id: number;
  goods: OrderGoodsLine[];
  total_num: number;
  /** goods total */
  total_price: string;
  pay_price: string;
  create_time: string;
}

export interface GroupOrderDetail extends GroupOrderRecord {
  address: OrderAddress;
  express_price: string;
  /** present once shipped */
  express: { express_name: string } | null;
  express_no: string;
  buyer_remark: string;
  /** absent while unpaid */
  pay_type?: ValueText<PayType>;
  /** seconds since the epoch, 0 while unpaid */
  pay_time: number;
}

/** `sharing.order/lists` */
export interface GroupOrderListReply {
  list: Paginator<GroupOrderRecord>;
}

/** `sharing.order/detail` */
export interface GroupOrderDetailReply {
  order: GroupOrderDetail;
}

/** An after-sale request of a group-buy order as its detail reads it. */
export interface GroupRefundDetail extends RefundRecord {
  /** the description given in the application */
  apply_desc: string;
  image: { id: number; file_path: string }[];
  /** 0 waiting, 10 refused (the reason is `refuse_desc`), 20 refunded */
  status: ValueText<0 | 10 | 20>;
}

/** `sharing.refund/detail` */
export interface GroupRefundDetailReply {
  detail: GroupRefundDetail;
  expressList: ExpressRecord[];
}
