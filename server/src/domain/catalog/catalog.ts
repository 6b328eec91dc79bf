// Catalog rules shared by the routes: picture addresses, times, money texts, goods rows and their prices.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Category, GoodsRow } from '@stonmere/contract/goods';
import type { Db } from '../../db/database.js';
import type { DB } from '../../db/schema/index.js';
import { refuse } from '../errors.js';
import { paginate, paginator, type Paginator } from '../paging.js';
import { searchGoodsIds } from './search.js';
import { uploadUrl } from '../pictures/images.js';
import { moneyCents, moneyText } from '../format.js';
import { goodsSalesSql } from '../orders/stock.js';

/** Goods a shopper may see: on the shelf and not deleted. */
export const ON_SALE = 10;

/** A stored picture path (below uploads/) as an absolute address; '' stays ''; full addresses pass unchanged. */
export function fileUrl(origin: string, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return uploadUrl(origin, path.replace(/^\/+/, ''));
}

/** The goods' first picture (stored path), as column `goods_image` of a select that joins `goods`. */
export function firstPicture(eb: ExpressionBuilder<DB, 'goods'>) {
  return eb
    .selectFrom('goods_image')
    .select('goods_image.file_path')
    .whereRef('goods_image.goods_id', '=', 'goods.goods_id')
    .orderBy('goods_image.sort')
    .orderBy('goods_image.image_id')
    .limit(1)
    .as('goods_image');
}

/** Goods on sale, with the columns a goods row needs but its picture; callers add filters, order and paging. */
function goodsColumnsQuery(db: Db) {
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
      goodsSalesSql().as('goods_sales'),
    ]);
}

/** Goods on sale, with the columns a goods row needs; callers add filters, order and paging. */
export function goodsRowQuery(db: Db) {
  return goodsColumnsQuery(db).select(firstPicture);
}

/**
 * The first picture of each of these goods. For a sorted page the picture is looked up only for the page's rows:
 * as a column of the sorted select, SQLite would run it for every matching row before sorting.
 */
async function firstPictures(db: Db, goodsIds: number[]): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  if (!goodsIds.length) return out;
  const rows = await db
    .selectFrom('goods_image')
    .select(['goods_id', 'file_path'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('sort')
    .orderBy('image_id')
    .execute();
  for (const r of rows) if (!out.has(r.goods_id)) out.set(r.goods_id, r.file_path);
  return out;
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

/** The category tree: top categories with their children, in the store's order. */
export async function categoryTree(db: Db, origin: string): Promise<Category[]> {
  const rows = await db
    .selectFrom('category')
    .select(['category_id', 'name', 'parent_id', 'image', 'sort'])
    .orderBy('sort')
    .orderBy('category_id')
    .execute();
  const shape = (c: (typeof rows)[number]): Category => ({
    category_id: c.category_id,
    name: c.name,
    parent_id: c.parent_id,
    sort: c.sort,
    ...(c.image ? { image_app: { file_path: fileUrl(origin, c.image) } } : {}),
  });
  return rows
    .filter((c) => c.parent_id === 0)
    .map((top) => {
      const child = rows.filter((c) => c.parent_id === top.category_id).map(shape);
      return { ...shape(top), ...(child.length ? { child } : {}) };
    });
}

export const GOODS_SORTS = ['all', 'sales', 'price'] as const;

export interface GoodsListQuery {
  sortType: (typeof GOODS_SORTS)[number];
  desc: boolean;
  /** 0: every category; else this one and its children */
  categoryId: number;
  search: string;
  onlyTj: boolean;
  /** null: either */
  points: number | null;
  page: number;
  perPage: number;
}

/** One page of goods on sale. */
export async function goodsList(db: Db, origin: string, o: GoodsListQuery): Promise<Paginator<GoodsRow>> {
  const categoryId = o.categoryId;
  if (categoryId) {
    const cat = await db
      .selectFrom('category')
      .select('category_id')
      .where('category_id', '=', categoryId)
      .executeTakeFirst();
    if (!cat) refuse('商品分类不存在');
  }
  if (o.search.trim()) return searchedList(db, origin, o);
  let q = goodsColumnsQuery(db);
  if (categoryId) {
    q = q.where('goods.category_id', 'in', (eb) =>
      eb
        .selectFrom('category')
        .select('category.category_id')
        .where((w) => w.or([w('category.category_id', '=', categoryId), w('category.parent_id', '=', categoryId)])),
    );
  }
  if (o.onlyTj) q = q.where('goods.is_tj', '=', 1);
  if (o.points !== null) q = q.where('goods.is_points_discount', '=', o.points);

  const dir = o.desc ? 'desc' : 'asc';
  if (o.sortType === 'sales') q = q.orderBy(goodsSalesSql(), dir).orderBy('goods.goods_id', dir);
  else if (o.sortType === 'price')
    q = q.orderBy(sql`cast(goods.goods_min_price as double precision)`, dir).orderBy('goods.goods_id', dir);
  // "综合" is the store's own order and has no direction
  else q = q.orderBy('goods.sort', 'asc').orderBy('goods.goods_id', 'desc');

  const list = await paginate(q, o.page, o.perPage);
  const pictures = await firstPictures(
    db,
    list.data.map((r) => r.goods_id),
  );
  return {
    ...list,
    data: list.data.map((r) => toGoodsRow(origin, { ...r, goods_image: pictures.get(r.goods_id) ?? null })),
  };
}

/** A page of what a keyword finds: the order comes from the search index, the rows from the database. */
async function searchedList(db: Db, origin: string, o: GoodsListQuery): Promise<Paginator<GoodsRow>> {
  const ids = await searchGoodsIds(
    db,
    o.search,
    { categoryId: o.categoryId, onlyTj: o.onlyTj, points: o.points },
    o.sortType === 'all' ? { by: 'all' } : { by: o.sortType, desc: o.desc },
  );
  const start = (o.page - 1) * o.perPage;
  const rows = await goodsRowsInOrder(db, origin, ids.slice(start, start + o.perPage));
  return paginator(rows, ids.length, o.page, o.perPage);
}

/** The goods rows of these ids, in the order given; ids of goods not on sale are left out. */
export async function goodsRowsInOrder(db: Db, origin: string, ids: number[]): Promise<GoodsRow[]> {
  if (!ids.length) return [];
  const rows = await goodsRowQuery(db).where('goods.goods_id', 'in', ids).execute();
  const byId = new Map(rows.map((r) => [r.goods_id, toGoodsRow(origin, r)]));
  return ids.map((id) => byId.get(id)).filter((r) => r !== undefined);
}

export type { Category, GoodsRow };

/** The value texts of SKU items, "规格:800×800mm", by item id, of these goods. */
export async function skuAttrTexts(db: Db, goodsIds: number[]): Promise<Map<number, string>> {
  if (!goodsIds.length) return new Map();
  const items = await db
    .selectFrom('goods_spec_item')
    .innerJoin('goods_spec', 'goods_spec.group_id', 'goods_spec_item.group_id')
    .select(['goods_spec_item.item_id', 'goods_spec_item.spec_value', 'goods_spec.group_name'])
    .where('goods_spec_item.goods_id', 'in', goodsIds)
    .execute();
  return new Map(items.map((i) => [i.item_id, `${i.group_name}:${i.spec_value}`]));
}

/** A SKU's text, "规格:800×800mm; 颜色:米白", from its joined item ids; "" for goods with one SKU. */
export function skuAttrText(specSkuId: string, texts: ReadonlyMap<number, string>): string {
  if (specSkuId === '0') return '';
  return specSkuId
    .split('_')
    .map((id) => texts.get(Number(id)) ?? '')
    .filter(Boolean)
    .join('; ');
}
