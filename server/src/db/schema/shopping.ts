// Shopping tables: the server-kept cart, favorites and goods comments; also the columns this area adds.
import type { Generated } from 'kysely';

declare module './core.js' {
  interface GradeTable {
    discount: Generated<number>; // percent of the price a member of the grade pays; 100 none
  }
}

declare module './catalog.js' {
  interface GoodsTable {
    video_url: Generated<string>; // below uploads/ or a full address; '' none
    video_cover: Generated<string>; // poster of the video; '' none
  }
}

/** One cart row per user, goods and SKU; `spec_sku_id` as in goods_sku ("0" for goods with one SKU). */
export interface CartItemTable {
  cart_item_id: Generated<number>;
  user_id: number;
  goods_id: number;
  spec_sku_id: string;
  goods_num: number;
  created_at: number;
  updated_at: number;
}

export interface GoodsCollectTable {
  collect_id: Generated<number>;
  user_id: number;
  goods_id: number;
  created_at: number;
}

export interface CommentTable {
  comment_id: Generated<number>;
  goods_id: number;
  user_id: number;
  order_id: number | null; // the order it evaluates, once orders exist
  score: number; // 0 to 5
  content: string;
  status: Generated<number>; // 1 shown, 0 hidden by the operator
  created_at: number;
}

export interface CommentImageTable {
  image_id: Generated<number>;
  comment_id: number;
  file_path: string; // below uploads/
  sort: Generated<number>;
}

export interface ShoppingTables {
  cart_item: CartItemTable;
  goods_collect: GoodsCollectTable;
  comment: CommentTable;
  comment_image: CommentImageTable;
}
