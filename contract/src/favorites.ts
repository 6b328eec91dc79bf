// Favorites: goods the user collected on the goods page.
import type { Paginator } from './paging.js';

export interface FavoriteRow {
  goods_id: number;
  goods_image: string;
  goods_name: string;
  /** decimal text, yuan */
  goods_min_price: string;
}

/** `goods/colist` */
export interface FavoriteListReply {
  list: Paginator<FavoriteRow>;
}

/** `goods/collect`: the message says which way it went ("收藏成功" / "取消收藏成功") */
export interface CollectReply {
  is_collect: 0 | 1;
}
