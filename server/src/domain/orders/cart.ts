// The server-kept cart: one row per goods and SKU. Quantities never pass the stock; every change is a
// conditional statement checked by its changed-row count, so two requests at once cannot overfill a row.
import { writing } from '../../db/transaction.js';
import { sql } from 'kysely';
import type { CartRow } from '@stonmere/contract/cart';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { fileUrl, firstPicture, ON_SALE, skuAttrText, skuAttrTexts } from '../catalog/catalog.js';
import { refuse } from '../errors.js';
import { skuStockSql } from './stock.js';
import { GOODS_GONE } from '../catalog/goods-detail.js';
import { gradeDiscount, memberPriceApplies, unitPriceText } from '../catalog/member-price.js';

/** Different goods and SKUs one cart holds. */
export const CART_ROW_LIMIT = 100;
/** Highest quantity of one row a request may ask for; the stock is the real limit. */
export const MAX_GOODS_NUM = 99_999;
export const NOT_IN_CART = '购物车中没有该商品';

const SKU_ID = /^\d{1,10}(_\d{1,10}){0,9}$/;

/** A SKU id as the app sends it: the joined item ids, or 0 for goods with one SKU. */
export function parseSpecSkuId(v: unknown): string {
  const s = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  if (!SKU_ID.test(s)) refuse('商品规格参数错误');
  return s;
}

/** Cart ids "goodsId_specSkuId" joined by ","; each at most once. */
export function parseCartIds(v: unknown): { goodsId: number; specSkuId: string }[] {
  const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  const parts = [...new Set(text.split(',').map((p) => p.trim()))].filter(Boolean);
  if (!parts.length) refuse('请选择要删除的商品');
  if (parts.length > CART_ROW_LIMIT) refuse('购物车参数错误');
  return parts.map((p) => {
    const m = /^(\d{1,10})_(.+)$/.exec(p);
    if (!m || !SKU_ID.test(m[2]) || Number(m[1]) < 1) refuse('购物车参数错误');
    return { goodsId: Number(m[1]), specSkuId: m[2] };
  });
}

export function cartId(goodsId: number, specSkuId: string): string {
  return `${goodsId}_${specSkuId}`;
}

/** The number of rows in the user's cart (what the badge shows). */
export async function cartRowCount(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_item')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

async function skuOnSale(db: Db, goodsId: number, specSkuId: string) {
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'spec_type'])
    .where('goods_id', '=', goodsId)
    .where('goods_status', '=', ON_SALE)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  if (!goods) refuse(GOODS_GONE);
  const sku = await db
    .selectFrom('goods_sku')
    .select(['goods_sku_id', skuStockSql().as('stock_num')])
    .where('goods_id', '=', goodsId)
    .where('spec_sku_id', '=', specSkuId)
    .executeTakeFirst();
  if (!sku) refuse(specSkuId === '0' ? '请选择商品规格' : '商品规格不存在');
  return sku;
}

function stockShort(stock: number, inCart: number): never {
  if (stock <= 0) refuse('很抱歉，该商品已售罄');
  if (inCart > 0) refuse(`很抱歉，商品库存不足，库存剩余${stock}件，购物车中已有${inCart}件`);
  refuse(`很抱歉，商品库存不足，库存剩余${stock}件`);
}

/** Adds pieces of a SKU to the cart; answers the cart's row count. */
export async function addToCart(
  db: Db,
  userId: number,
  goodsId: number,
  specSkuId: string,
  num: number,
): Promise<number> {
  return writing(db, async (trx) => {
    const sku = await skuOnSale(trx, goodsId, specSkuId);
    const existing = await trx
      .selectFrom('cart_item')
      .select('goods_num')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('spec_sku_id', '=', specSkuId)
      .executeTakeFirst();
    if (!existing && (await cartRowCount(trx, userId)) >= CART_ROW_LIMIT)
      refuse(`购物车最多可放${CART_ROW_LIMIT}种商品，请先结算或删除一些`);
    const now = nowSec();
    // Inserts only while the stock covers it; on an existing row adds only while the sum stays within the stock.
    const res = await sql`
      insert into cart_item (user_id, goods_id, spec_sku_id, goods_num, created_at, updated_at)
      select ${userId}, ${goodsId}, ${specSkuId}, ${num}, ${now}, ${now}
      where exists (
        select 1 from goods_sku where goods_id = ${goodsId} and spec_sku_id = ${specSkuId}
          and ${skuStockSql()} >= ${num}
      )
      on conflict (user_id, goods_id, spec_sku_id) do update
        set goods_num = cart_item.goods_num + excluded.goods_num, updated_at = excluded.updated_at
        where cart_item.goods_num + excluded.goods_num <= (
          select ${skuStockSql()} from goods_sku
          where goods_sku.goods_id = cart_item.goods_id and goods_sku.spec_sku_id = cart_item.spec_sku_id
        )`.execute(trx);
    if (Number(res.numAffectedRows ?? 0) !== 1) stockShort(sku.stock_num, existing?.goods_num ?? 0);
    return cartRowCount(trx, userId);
  });
}

/** Sets the quantity of a row of the user's cart; answers the row count. */
export async function editCart(
  db: Db,
  userId: number,
  goodsId: number,
  specSkuId: string,
  num: number,
): Promise<number> {
  return writing(db, async (trx) => {
    const row = await trx
      .selectFrom('cart_item')
      .select(['cart_item_id', 'goods_num'])
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .where('spec_sku_id', '=', specSkuId)
      .executeTakeFirst();
    if (!row) refuse(NOT_IN_CART);
    const sku = await skuOnSale(trx, goodsId, specSkuId);
    const res = await trx
      .updateTable('cart_item')
      .set({ goods_num: num, updated_at: nowSec() })
      .where('cart_item_id', '=', row.cart_item_id)
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('goods_sku')
            .select('goods_sku_id')
            .where('goods_id', '=', goodsId)
            .where('spec_sku_id', '=', specSkuId)
            .where(skuStockSql(), '>=', num),
        ),
      )
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) stockShort(sku.stock_num, 0);
    return cartRowCount(trx, userId);
  });
}

/** Deletes rows of the user's cart; every id must be one of them, else nothing is deleted. */
export async function deleteFromCart(db: Db, userId: number, ids: { goodsId: number; specSkuId: string }[]) {
  return writing(db, async (trx) => {
    let deleted = 0;
    for (const id of ids) {
      const res = await trx
        .deleteFrom('cart_item')
        .where('user_id', '=', userId)
        .where('goods_id', '=', id.goodsId)
        .where('spec_sku_id', '=', id.specSkuId)
        .executeTakeFirst();
      deleted += Number(res.numDeletedRows);
    }
    if (deleted !== ids.length) refuse(NOT_IN_CART);
    return cartRowCount(trx, userId);
  });
}

/** The user's cart, newest row first, with each row's current price and whether it can still be bought. */
export async function cartRows(db: Db, origin: string, userId: number): Promise<CartRow[]> {
  const rows = await db
    .selectFrom('cart_item')
    .leftJoin('goods', 'goods.goods_id', 'cart_item.goods_id')
    .leftJoin('goods_sku', (j) =>
      j
        .onRef('goods_sku.goods_id', '=', 'cart_item.goods_id')
        .onRef('goods_sku.spec_sku_id', '=', 'cart_item.spec_sku_id'),
    )
    .select([
      'cart_item.goods_id',
      'cart_item.spec_sku_id',
      'cart_item.goods_num',
      'goods.goods_name',
      'goods.goods_status',
      'goods.is_delete',
      'goods.is_points_discount',
      'goods_sku.goods_sku_id',
      'goods_sku.goods_price',
      skuStockSql().as('stock_num'),
      'goods_sku.image as sku_image',
      firstPicture,
    ])
    .where('cart_item.user_id', '=', userId)
    .orderBy('cart_item.created_at', 'desc')
    .orderBy('cart_item.cart_item_id', 'desc')
    .execute();
  const [attrs, discount] = await Promise.all([
    skuAttrTexts(db, [...new Set(rows.map((r) => r.goods_id))]),
    gradeDiscount(db, userId),
  ]);
  return rows.map((r) => {
    const onSale = r.goods_status === ON_SALE && r.is_delete === 0;
    const stock = r.stock_num ?? 0;
    const invalidText = !onSale
      ? '该商品已下架'
      : r.goods_sku_id == null
        ? '该规格已失效'
        : stock <= 0
          ? '该商品已售罄'
          : stock < r.goods_num
            ? `库存不足，仅剩${stock}件`
            : '';
    const attr = skuAttrText(r.spec_sku_id, attrs);
    return {
      index: cartId(r.goods_id, r.spec_sku_id),
      goods_id: r.goods_id,
      spec_sku_id: r.spec_sku_id,
      goods_sku_id: r.spec_sku_id,
      goods_image: fileUrl(origin, r.sku_image || r.goods_image),
      goods_name: r.goods_name ?? '',
      goods_sku: { goods_attr: attr, stock_num: stock },
      goods_price:
        r.goods_price == null
          ? '0.00'
          : unitPriceText(r.goods_price, memberPriceApplies(discount, r.is_points_discount ?? 0) ? discount : 100),
      total_num: r.goods_num,
      is_invalid: invalidText ? 1 : 0,
      invalid_text: invalidText,
    };
  });
}
