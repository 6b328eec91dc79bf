/** A goods row of the goods lists and of picture search. */
export interface GoodsItem {
  goods_id: number;
  goods_name: string;
  goods_image: string;
  selling_point?: string;
  goods_sales?: number | string;
  goods_min_price: string | number;
  /** the former price; 0 or less means none */
  goods_line_price?: string | number;
}

export const hasLinePrice = (g: GoodsItem) => Number(g.goods_line_price) > 0;
