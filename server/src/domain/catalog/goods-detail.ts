// The goods page: the goods record with its SKUs, the member price, the latest comments and the favorite flag.
import type { DefaultSku, GoodsDetailReply, SpecData, SpecGroup } from '@stonmere/contract/goods-detail';
import type { Db } from '../../db/database.js';
import { fileUrl, ON_SALE } from './catalog.js';
import { moneyCents, moneyText } from '../format.js';
import { latestComments } from './comments.js';
import { refuse } from '../errors.js';
import { goodsSalesSql, setStockTotal, skuStockSql } from '../orders/stock.js';
import { gradeDiscount, memberPriceApplies, unitPriceText } from './member-price.js';

/**
 * Puts together the goods page and gives the operator a view of SKU stock and a way to set it.
 * goodsDetail first makes sure the goods is on sale, then loads pictures, SKUs, option groups,
 * comments, the favorite flag and the user's discount side by side. From the SKUs it picks the
 * cheapest as the default and works out the price range after the discount, rather than reading
 * the goods' own price columns. The page and the operator's list take stock from the same SQL
 * expression.
 */
export const SINGLE_SPEC = 10;
/**
 * goodsDetail loads option groups for this code alone and reports any other stored code as
 * SINGLE_SPEC.
 */
export const MULTI_SPEC = 20;
export const GOODS_GONE = '很抱歉，商品信息不存在或已下架';

/** Goods on sale, or a refusal. */
export async function goodsOnSale(db: Db, goodsId: number) {
  const g = await db
    .selectFrom('goods')
    .selectAll()
    .select(goodsSalesSql().as('goods_sales'))
    .where('goods_id', '=', goodsId)
    .where('goods_status', '=', ON_SALE)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  // Unknown, off-shelf and deleted goods all get the same message, so the reply doesn't tell them
  // apart.
  if (!g) refuse(GOODS_GONE);
  return g;
}

/** The option groups of a goods, in display order, with their values. */
export async function specGroups(db: Db, goodsId: number): Promise<SpecGroup[]> {
  // Two queries, joined in memory. filter keeps the order of the item query, so values stay sorted
  // within their group; a group without values gets an empty list.
  const [groups, items] = await Promise.all([
    db
      .selectFrom('goods_spec')
      .select(['group_id', 'group_name'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('group_id')
      .execute(),
    db
      .selectFrom('goods_spec_item')
      .select(['item_id', 'group_id', 'spec_value'])
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('item_id')
      .execute(),
  ]);
  return groups.map((g) => ({
    group_id: g.group_id,
    group_name: g.group_name,
    spec_items: items
      .filter((i) => i.group_id === g.group_id)
      .map((i) => ({ item_id: i.item_id, spec_value: i.spec_value })),
  }));
}

export async function goodsDetail(
  db: Db,
  origin: string,
  goodsId: number,
  userId: number | null,
): Promise<GoodsDetailReply> {
  // Awaited on its own because spec_type below decides whether groups are loaded, and so that a
  // refusal comes before the other queries.
  const g = await goodsOnSale(db, goodsId);
  // The names are matched to the queries by position, so keep both lists in the same order.
  // Without a login the favorite lookup is skipped and is_collect becomes 0.
  const [images, skus, groups, comments, collected, discount] = await Promise.all([
    db
      .selectFrom('goods_image')
      .select('file_path')
      .where('goods_id', '=', goodsId)
      .orderBy('sort')
      .orderBy('image_id')
      .execute(),
    db
      .selectFrom('goods_sku')
      .select(['goods_sku_id', 'spec_sku_id', 'goods_price', 'line_price', skuStockSql().as('stock_num'), 'image'])
      .where('goods_id', '=', goodsId)
      .orderBy('goods_sku_id')
      .execute(),
    g.spec_type === MULTI_SPEC ? specGroups(db, goodsId) : Promise.resolve([]),
    latestComments(db, origin, goodsId),
    userId === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('goods_collect')
          .select('collect_id')
          .where('user_id', '=', userId)
          .where('goods_id', '=', goodsId)
          .executeTakeFirst(),
    gradeDiscount(db, userId),
  ]);
  // Goods without a SKU are refused like missing ones. Past this point cheapest exists, and
  // Math.min and Math.max have at least one price; on none they would give infinities.
  if (!skus.length) refuse(GOODS_GONE);
  const member = memberPriceApplies(discount, g.is_points_discount);
  // Passing 100 leaves the price as it is, which is how points goods keep theirs. At a discount of
  // 95, 19.99 is 1999 fen, times 95 / 100 is 1899.05, rounded to 1899 fen.
  const price = (text: string) => unitPriceText(text, member ? discount : 100);
  // Compared in cents, since as text "100.00" would sort before "20.00". Equal prices go to the
  // lowest SKU id. The copy leaves skus in id order for spec_list. Base prices are enough here, as
  // one shared discount cannot reverse their order.
  const cheapest = [...skus].sort(
    (a, b) => moneyCents(a.goods_price) - moneyCents(b.goods_price) || a.goods_sku_id - b.goods_sku_id,
  )[0];
  // The line price is passed with 100, so it is never reduced by the member discount; the same
  // holds in spec_list.
  const goodsSku: DefaultSku = {
    goods_sku_id: cheapest.goods_sku_id,
    spec_sku_id: cheapest.spec_sku_id,
    goods_price: price(cheapest.goods_price),
    line_price: unitPriceText(cheapest.line_price, 100),
    stock_num: cheapest.stock_num,
  };
  // Taken after the discount, so the range agrees with the SKU prices shown: 100.00 and 150.00 at
  // 90 give 9000 and 13500 fen.
  const prices = skus.map((s) => moneyCents(price(s.goods_price)));
  // Null when there are no option groups, which covers single-SKU goods and multi-spec goods whose
  // groups are empty.
  const specData: SpecData | null =
    groups.length > 0
      ? {
          spec_attr: groups,
          spec_list: skus.map((s) => ({
            goods_sku_id: s.goods_sku_id,
            spec_sku_id: s.spec_sku_id,
            form: {
              image_path: fileUrl(origin, s.image),
              goods_price: price(s.goods_price),
              line_price: unitPriceText(s.line_price, 100),
              stock_num: s.stock_num,
            },
          })),
        }
      : null;
  // Already in display order, so its first entry serves as goods_image, or '' when there are no
  // pictures.
  const imageList = images.map((i) => ({ file_path: fileUrl(origin, i.file_path) }));
  return {
    detail: {
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_image: imageList[0]?.file_path ?? '',
      image: imageList,
      video: g.video_url ? { external_url: fileUrl(origin, g.video_url) } : null,
      videoCover: g.video_url && g.video_cover ? { preview_url: fileUrl(origin, g.video_cover) } : null,
      goods_sku: goodsSku,
      goods_min_price: moneyText(Math.min(...prices)),
      goods_max_price: moneyText(Math.max(...prices)),
      is_points_discount: g.is_points_discount === 1 ? 1 : 0,
      goods_points: g.goods_points,
      is_user_grade: member,
      goods_sales: g.goods_sales,
      selling_point: g.selling_point,
      spec_type: g.spec_type === MULTI_SPEC ? MULTI_SPEC : SINGLE_SPEC,
      goods_multi_spec: specData,
      content: g.content,
      comment_data: comments.rows,
      comment_data_count: comments.total,
      is_collect: collected ? 1 : 0,
    },
    specData,
  };
}

/** The SKUs of a goods with their stock, for the operator. */
export function skuStocks(db: Db, goodsId: number) {
  // Has no on-sale condition, so stock can also be read for goods that are off the shelf.
  return db
    .selectFrom('goods_sku')
    .select(['goods_sku_id', 'spec_sku_id', 'goods_price', skuStockSql().as('stock_num')])
    .where('goods_id', '=', goodsId)
    .orderBy('goods_sku_id')
    .execute();
}

/** Sets the whole stock of one SKU (its buckets' included); answers whether such a SKU exists. */
export function setSkuStock(db: Db, goodsId: number, specSkuId: string, count: number): Promise<boolean> {
  // specSkuId is the joined item ids, such as "10_12", or "0" for goods with one SKU; it is not
  // the numeric goods_sku_id.
  return setStockTotal(db, goodsId, specSkuId, count);
}
