// Catalog rules shared by the routes: picture addresses, times, money texts, goods rows and their prices.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { uploadUrl } from './images.js';
import { moneyCents, moneyText } from './format.js';

/** Goods a shopper may see: on the shelf and not deleted. */
export const ON_SALE = 10;

/** A stored picture path (below uploads/) as an absolute address; '' stays ''; full addresses pass unchanged. */
export function fileUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return uploadUrl(origin, path.replace(/^\/+/, ''));
}

/** A keyword for LIKE, with its wildcards taken literally (used with ESCAPE '\'). */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The row of goods lists and search results. */
export interface GoodsRow {
  goods_id: number;
  goods_name: string;
  goods_image: string;
  selling_point: string;
  goods_sales: number;
  goods_min_price: string;
  goods_max_price: string;
  goods_line_price: string;
  category_id: number;
  spec_type: number;
  is_points_discount: number;
  goods_points: number;
}

/** Goods on sale, with the columns a goods row needs; callers add filters, order and paging. */
export function goodsRowQuery(db: Db) {
  return db
    .selectFrom('goods')
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods.is_delete', '=', 0)
    .select([
      'goods.goods_id',
      'goods.goods_name',
      'goods.selling_point',
      'goods.goods_min_price',
      'goods.goods_max_price',
      'goods.goods_line_price',
      'goods.category_id',
      'goods.spec_type',
      'goods.is_points_discount',
      'goods.goods_points',
      sql<number>`goods.sales_initial + goods.sales_actual`.as('goods_sales'),
      (eb) =>
        eb
          .selectFrom('goods_image')
          .select('goods_image.file_path')
          .whereRef('goods_image.goods_id', '=', 'goods.goods_id')
          .orderBy('goods_image.sort')
          .orderBy('goods_image.image_id')
          .limit(1)
          .as('goods_image'),
    ]);
}

type RawGoodsRow = Omit<GoodsRow, 'goods_image' | 'goods_sales'> & {
  goods_image: string | null;
  goods_sales: number | string | null;
};

export function toGoodsRow(origin: string, r: RawGoodsRow): GoodsRow {
  return {
    goods_id: r.goods_id,
    goods_name: r.goods_name,
    goods_image: fileUrl(origin, r.goods_image),
    selling_point: r.selling_point,
    goods_sales: Number(r.goods_sales ?? 0),
    goods_min_price: r.goods_min_price,
    goods_max_price: r.goods_max_price,
    goods_line_price: r.goods_line_price,
    category_id: r.category_id,
    spec_type: r.spec_type,
    is_points_discount: r.is_points_discount,
    goods_points: r.goods_points,
  };
}

/**
 * Sets the goods' price columns from its SKUs: lowest and highest price, and the line price of the cheapest SKU.
 * Call after any change of SKU prices, so lists sort by what the goods page shows.
 */
export async function refreshGoodsPrices(db: Db, goodsId: number): Promise<void> {
  const skus = await db
    .selectFrom('goods_sku')
    .select(['goods_price', 'line_price'])
    .where('goods_id', '=', goodsId)
    .execute();
  if (!skus.length) return;
  const sorted = [...skus].sort((a, b) => moneyCents(a.goods_price) - moneyCents(b.goods_price));
  await db
    .updateTable('goods')
    .set({
      goods_min_price: moneyText(moneyCents(sorted[0].goods_price)),
      goods_max_price: moneyText(moneyCents(sorted[sorted.length - 1].goods_price)),
      goods_line_price: moneyText(moneyCents(sorted[0].line_price)),
    })
    .where('goods_id', '=', goodsId)
    .execute();
}
