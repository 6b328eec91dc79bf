// The goods page: the goods record, its option data and the comments.
import type { Paginator } from './paging.js';

export interface ImageRecord {
  file_path: string;
}

/** One value of an option group. */
export interface SpecItem {
  item_id: number;
  spec_value: string;
}

export interface SpecGroup {
  group_id: number;
  group_name: string;
  spec_items: SpecItem[];
}

/** One SKU: `spec_sku_id` is the item ids of its values in group order joined by "_". */
export interface SpecSkuRow {
  goods_sku_id: number;
  spec_sku_id: string;
  form: {
    /** '' when the SKU has no picture of its own */
    image_path: string;
    /** decimal text; the member price when `is_user_grade` */
    goods_price: string;
    line_price: string;
    stock_num: number;
  };
}

export interface SpecData {
  spec_attr: SpecGroup[];
  spec_list: SpecSkuRow[];
}

/** The SKU the page shows first: the cheapest one. */
export interface DefaultSku {
  goods_sku_id: number;
  spec_sku_id: string;
  goods_price: string;
  line_price: string;
  stock_num: number;
}

export interface CommentUser {
  avatarUrl: string;
  nickName: string;
}

export interface CommentRecord {
  comment_id: number;
  user: CommentUser;
  /** 0 to 5 */
  score: number;
  create_time: string;
  content: string;
  image: ImageRecord[];
}

export interface GoodsDetail {
  goods_id: number;
  goods_name: string;
  goods_image: string;
  image: ImageRecord[];
  video: { external_url: string } | null;
  videoCover: { preview_url: string } | null;
  goods_sku: DefaultSku;
  goods_min_price: string;
  goods_max_price: string;
  is_points_discount: 0 | 1;
  goods_points: number;
  /** the prices are the member grade's */
  is_user_grade: boolean;
  goods_sales: number;
  selling_point: string;
  /** 10 one SKU, 20 SKUs combined from option groups */
  spec_type: 10 | 20;
  goods_multi_spec: SpecData | null;
  content: string;
  comment_data: CommentRecord[];
  comment_data_count: number;
  is_collect: 0 | 1;
}

/** `goods/detail` */
export interface GoodsDetailReply {
  detail: GoodsDetail;
  specData: SpecData | null;
}

/** `comment/lists` */
export interface CommentListReply {
  list: Paginator<CommentRecord>;
}
