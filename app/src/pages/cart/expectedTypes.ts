// Reply shapes expected of the cart and favorites operations until the server's contract lands.
import type { Paginator } from '@stonmere/contract/paging';

export interface CartRow {
  index: number | string;
  goods_id: number;
  spec_sku_id: string;
  goods_sku_id: string | number;
  goods_image: string;
  goods_name: string;
  goods_sku: { goods_attr: string } | null;
  goods_price: string;
  total_num: number;
  /** false when the goods went off sale */
  is_on_sale?: boolean;
}

export interface CartListReply {
  goods_list: CartRow[];
}

export interface CartEditReply {
  cartTotal: number;
}

export interface FavoriteRow {
  goods_id: number;
  goods_image: string;
  goods_name: string;
  goods_min_price: string;
}

export interface CollectListReply {
  list: Paginator<FavoriteRow>;
}
