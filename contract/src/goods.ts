/** A row of the goods lists (goods/lists) and of picture search (page/getGoodsByPic). */
export interface GoodsRow {
  goods_id: number;
  goods_name: string;
  /** absolute address of the first picture; '' when there is none */
  goods_image: string;
  selling_point: string;
  goods_sales: number;
  /** decimal texts with two places, "128.00" */
  goods_min_price: string;
  goods_max_price: string;
  /** the former price; "0.00" means none */
  goods_line_price: string;
  category_id: number;
  /** 10 one SKU, 20 SKUs combined from option groups */
  spec_type: number;
  is_points_discount: number;
  goods_points: number;
}

/** A category of category/index: top categories carry their children. */
export interface Category {
  category_id: number;
  name: string;
  parent_id: number;
  sort: number;
  /** absent when the category has no picture */
  image_app?: { file_path: string };
  /** absent when there are none */
  child?: Category[];
}

/** A group-buying goods of the home page (page/apps `sharing`). */
export interface SharingRow {
  sharing_goods_id: number;
  goods_id: number;
  goods_name: string;
  goods_image: string;
  /** the group price, which the block shows */
  goods_min_price: string;
  goods_price: string;
  people: number;
  active_sales: number;
  end_time: string;
  goods_sku: { sharing_price: string; goods_price: string; line_price: string };
}

/** A bargaining goods of the home page (page/apps `bargin`). */
export interface BargainRow {
  active_id: number;
  goods_id: number;
  floor_price: string;
  peoples: number;
  active_sales: number;
  end_time: string;
  goods: { goods_id: number; goods_name: string; goods_image: string; goods_sku: { goods_price: string } };
}

/** page/apps: the home page's promotion blocks. */
export interface HomePromotions {
  sharing: SharingRow[];
  bargin: BargainRow[];
}
