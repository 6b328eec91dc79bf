import type { GoodsRow } from '@stonmere/contract/goods';

/** What a goods cell or row shows of a goods row. */
export type GoodsItem = Pick<GoodsRow, 'goods_id' | 'goods_name' | 'goods_image' | 'goods_min_price'> &
  Partial<Pick<GoodsRow, 'selling_point' | 'goods_sales' | 'goods_line_price'>>;

/** The former price shows only when there is one ("0.00" means none). */
export const hasLinePrice = (g: GoodsItem) => Number(g.goods_line_price) > 0;
