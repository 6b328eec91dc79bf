// Catalog and content tables: categories, goods with pictures and option groups, notices, articles, banners, ads,
// and the promotion records of the home page blocks (group-buy goods, bargain activities).
import type { Generated } from 'kysely';

/** Picture paths are stored relative to uploads/ and turned into addresses on the way out. */
export interface CategoryTable {
  category_id: Generated<number>;
  name: string;
  parent_id: Generated<number>; // 0 for a top-level category
  image: Generated<string>; // '' when none
  sort: Generated<number>;
  created_at: number;
}

export interface GoodsTable {
  goods_id: Generated<number>;
  goods_name: string;
  category_id: number;
  selling_point: Generated<string>;
  content: Generated<string>; // description, HTML
  spec_type: Generated<number>; // 10 one SKU, 20 SKUs combined from option groups
  // Kept in step with the SKUs (refreshGoodsPrices) so lists can sort without a join; decimal text.
  goods_min_price: string;
  goods_max_price: string;
  goods_line_price: Generated<string>;
  sales_initial: Generated<number>;
  sales_actual: Generated<number>;
  is_tj: Generated<number>; // 1 recommended
  is_points_discount: Generated<number>; // 1 price plus points
  goods_points: Generated<number>;
  goods_status: Generated<number>; // 10 on sale, 20 off the shelf
  is_delete: Generated<number>;
  sort: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface GoodsImageTable {
  image_id: Generated<number>;
  goods_id: number;
  file_path: string;
  sort: Generated<number>;
  // Perceptual fingerprints for picture search, computed when the picture is stored.
  phash: Generated<string>; // 16 hex digits
  dhash: Generated<string>; // 16 hex digits
  color_hist: Generated<string>; // comma-separated normalised bins
}

/** An option group of a goods item, e.g. 规格 or 颜色. */
export interface GoodsSpecTable {
  group_id: Generated<number>;
  goods_id: number;
  group_name: string;
  sort: Generated<number>;
}

export interface GoodsSpecItemTable {
  item_id: Generated<number>;
  group_id: number;
  goods_id: number;
  spec_value: string;
  sort: Generated<number>;
}

export interface GoodsSkuTable {
  goods_sku_id: Generated<number>;
  goods_id: number;
  spec_sku_id: string; // the item ids of its values in group order joined by "_"; "0" for goods with a single SKU
  goods_no: Generated<string>;
  goods_price: string;
  line_price: Generated<string>;
  stock_num: number;
  image: Generated<string>; // '' when the SKU has no picture of its own
}

export interface NoticeTable {
  notice_id: Generated<number>;
  title: string;
  content: string; // plain text
  sort: Generated<number>;
  status: Generated<number>; // 1 shown
  created_at: number;
}

export interface HelpTable {
  help_id: Generated<number>;
  title: string;
  content: string; // HTML
  sort: Generated<number>;
  created_at: number;
}

/** Named articles: 用户协议, 隐私协议, 招商加盟. */
export interface ArticleTable {
  article_id: Generated<number>;
  name: string;
  title: string;
  article_content: string; // HTML
  image: Generated<string>;
  created_at: number;
  updated_at: number;
}

export interface BannerTable {
  banner_id: Generated<number>;
  c_type: number; // slot: 2 home
  name: string;
  image: string;
  link: Generated<string>;
  type: number; // 1 web page address, otherwise an app page address
  sort: Generated<number>;
  status: Generated<number>;
}

export interface AdGroupTable {
  group_id: Generated<number>;
  c_type: number; // slot: 2 home, 4 user center
  name: string;
  image: Generated<string>; // cover picture
  link: Generated<string>;
  type: Generated<number>;
  sort: Generated<number>;
  status: Generated<number>;
}

export interface AdPictureTable {
  picture_id: Generated<number>;
  group_id: number;
  image: string;
  link: Generated<string>;
  type: Generated<number>;
  sort: Generated<number>;
}

/** A goods item offered for group buying. */
export interface SharingGoodsTable {
  sharing_goods_id: Generated<number>;
  goods_id: number;
  sharing_price: string; // group price, decimal text
  people: number; // places a group must fill
  group_time: Generated<number>; // hours a group stays open
  start_time: number;
  end_time: number;
  stock_num: number;
  active_sales: Generated<number>; // people who joined groups
  status: Generated<number>; // 1 running
  sort: Generated<number>;
  created_at: number;
  is_alone: Generated<number>; // 1: no buying alone at the plain price
}

export interface BargainActiveTable {
  active_id: Generated<number>;
  goods_id: number;
  floor_price: string; // decimal text
  peoples: number; // cuts needed to reach the floor price
  start_time: number;
  end_time: number;
  stock_num: number;
  active_sales: Generated<number>;
  is_self_cut: Generated<number>;
  is_floor_buy: Generated<number>; // 1: buying only once the floor price is reached
  share_title: Generated<string>;
  prompt_words: Generated<string>;
  task_hours: Generated<number>;
  rules: Generated<string>; // '' for the store's own rules text
  status: Generated<number>;
  sort: Generated<number>;
  created_at: number;
}

export interface CatalogTables {
  category: CategoryTable;
  goods: GoodsTable;
  goods_image: GoodsImageTable;
  goods_spec: GoodsSpecTable;
  goods_spec_item: GoodsSpecItemTable;
  goods_sku: GoodsSkuTable;
  notice: NoticeTable;
  help: HelpTable;
  article: ArticleTable;
  banner: BannerTable;
  ad_group: AdGroupTable;
  ad_picture: AdPictureTable;
  sharing_goods: SharingGoodsTable;
  bargain_active: BargainActiveTable;
}
