// Group-buy goods: their tabs, list and page, the rules text, and the prices a group-buy order is placed at — the
// group price of the SKU in a group, the plain list price when bought alone. Group-buy orders ship free.
import type { CommentUser } from '@stonmere/contract/goods-detail';
import type {
  OpenGroup,
  SharingCategory,
  SharingGoodsDetail,
  SharingGoodsRow,
  SharingSettingReply,
  SharingSku,
} from '@stonmere/contract/sharing';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { fileUrl, firstPicture, ON_SALE } from '../catalog/catalog.js';
import { goodsDetail, GOODS_GONE } from '../catalog/goods-detail.js';
import { moneyCents, moneyText } from '../format.js';
import { refuse } from '../errors.js';
import { skuStockSql } from '../orders/stock.js';
import { paginator } from '../paging.js';
import { priceLines, type BuyLine, type PricedLine } from '../orders/order-pricing.js';

export const SHARING_PER_PAGE = 15;
export const SHARING_GONE = '该拼团商品不存在或活动已结束';
/** Fewest and most places of a group, and the longest a group may stay open. */
export const PEOPLE_RANGE = { min: 2, max: 50 } as const;
export const HOURS_RANGE = { min: 1, max: 720 } as const;

const RUNNING = 1;
const DEFAULT_RULE_BRIEF = '开团或参团，人满成团，未成团自动退款';
const DEFAULT_RULE_DETAIL =
  '1. 选择拼团商品，以拼团价发起拼单或参加好友的拼团；\n2. 在拼团有效时间内邀请好友参团，人满即拼团成功，商家尽快发货；\n3. 超过有效时间人数未满，拼团失败，已付款项原路退回；\n4. 拼团商品包邮。';

/** The running group-buy offers of goods on sale. */
function runningQuery(db: Db, now: number) {
  return db
    .selectFrom('sharing_goods')
    .innerJoin('goods', 'goods.goods_id', 'sharing_goods.goods_id')
    .where('sharing_goods.status', '=', RUNNING)
    .where('sharing_goods.start_time', '<=', now)
    .where('sharing_goods.end_time', '>', now)
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods.is_delete', '=', 0);
}

/** The running offer of a goods item; refuses goods that are not offered for group buying now. */
export async function runningOffer(db: Db, goodsId: number, now = nowSec()) {
  const offer = await runningQuery(db, now)
    .select([
      'sharing_goods.sharing_goods_id',
      'sharing_goods.goods_id',
      'sharing_goods.people',
      'sharing_goods.group_time',
      'sharing_goods.is_alone',
      'sharing_goods.active_sales',
    ])
    .where('sharing_goods.goods_id', '=', goodsId)
    .orderBy('sharing_goods.sharing_goods_id', 'desc')
    .executeTakeFirst();
  if (!offer) refuse(SHARING_GONE);
  return offer;
}

/** The categories with group-buy goods, for the tabs. */
export async function sharingCategories(db: Db): Promise<SharingCategory[]> {
  return runningQuery(db, nowSec())
    .innerJoin('category', 'category.category_id', 'goods.category_id')
    .select(['category.category_id', 'category.name'])
    .groupBy(['category.category_id', 'category.name', 'category.sort'])
    .orderBy('category.sort')
    .orderBy('category.category_id')
    .execute();
}

/** The lowest group price of each offer. */
async function lowestGroupPrices(db: Db, ids: number[]): Promise<Map<number, number>> {
  if (!ids.length) return new Map();
  const rows = await db
    .selectFrom('sharing_sku')
    .select(['sharing_goods_id', (eb) => eb.fn.min<number>('sharing_fen').as('fen')])
    .where('sharing_goods_id', 'in', ids)
    .groupBy('sharing_goods_id')
    .execute();
  return new Map(rows.map((r) => [r.sharing_goods_id, Number(r.fen)]));
}

/** One page of group-buy goods, of one category (0 for all), in the store's order. */
export async function sharingGoodsList(
  db: Db,
  origin: string,
  categoryId: number,
  page: number,
  opts: { exceptGoodsId?: number } = {},
): Promise<Paginator<SharingGoodsRow>> {
  let q = runningQuery(db, nowSec());
  if (categoryId > 0) q = q.where('goods.category_id', '=', categoryId);
  if (opts.exceptGoodsId) q = q.where('goods.goods_id', '!=', opts.exceptGoodsId);
  const [count, rows] = await Promise.all([
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    q
      .select([
        'goods.goods_id',
        'goods.goods_name',
        'goods.goods_min_price',
        'goods.goods_line_price',
        'sharing_goods.people',
        'sharing_goods.active_sales',
        'sharing_goods.sharing_goods_id',
        firstPicture,
      ])
      .orderBy('sharing_goods.sort')
      .orderBy('sharing_goods.sharing_goods_id')
      .limit(SHARING_PER_PAGE)
      .offset((page - 1) * SHARING_PER_PAGE)
      .execute(),
  ]);
  const lowest = await lowestGroupPrices(
    db,
    rows.map((r) => r.sharing_goods_id),
  );
  return paginator(
    rows.map((r) => ({
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      goods_image: fileUrl(origin, r.goods_image),
      people: r.people,
      goods_sales: r.active_sales,
      goods_sku: {
        sharing_price: moneyText(lowest.get(r.sharing_goods_id) ?? 0),
        line_price: r.goods_line_price || '0.00',
        goods_price: r.goods_min_price,
      },
    })),
    Number(count?.n ?? 0),
    page,
    SHARING_PER_PAGE,
  );
}

/** The goods page of a group-buy goods item: the goods record with the group prices of its SKUs. */
export async function sharingGoodsDetail(db: Db, origin: string, goodsId: number): Promise<SharingGoodsDetail> {
  const offer = await runningOffer(db, goodsId);
  const [plain, prices] = await Promise.all([
    // list prices: a member's grade does not lower a group-buy goods item
    goodsDetail(db, origin, goodsId, null),
    db
      .selectFrom('sharing_sku')
      .select(['spec_sku_id', 'sharing_fen'])
      .where('sharing_goods_id', '=', offer.sharing_goods_id)
      .execute(),
  ]);
  const groupFen = new Map(prices.map((p) => [p.spec_sku_id, p.sharing_fen]));
  const spec = plain.detail.goods_multi_spec;
  const list = spec
    ? spec.spec_list.map((s) => ({
        ...s,
        form: { ...s.form, sharing_price: moneyText(groupFen.get(s.spec_sku_id) ?? moneyCents(s.form.goods_price)) },
      }))
    : [];
  // the SKU shown first is the one with the lowest group price
  const skus = await db
    .selectFrom('goods_sku')
    .select(['goods_sku_id', 'spec_sku_id', 'goods_price', 'line_price', skuStockSql().as('stock_num')])
    .where('goods_id', '=', goodsId)
    .orderBy('goods_sku_id')
    .execute();
  const priced = skus
    .filter((s) => groupFen.has(s.spec_sku_id))
    .sort((a, b) => groupFen.get(a.spec_sku_id)! - groupFen.get(b.spec_sku_id)! || a.goods_sku_id - b.goods_sku_id);
  const first = priced[0];
  if (!first) refuse(GOODS_GONE);
  const groupPrice = groupFen.get(first.spec_sku_id)!;
  const goodsSku: SharingSku = {
    goods_sku_id: first.goods_sku_id,
    spec_sku_id: first.spec_sku_id,
    sharing_price: moneyText(groupPrice),
    line_price: moneyText(moneyCents(first.line_price || '0')),
    goods_price: moneyText(moneyCents(first.goods_price)),
    diff_price: moneyText(Math.max(0, moneyCents(first.goods_price) - groupPrice)),
    stock_num: first.stock_num,
  };
  const detail = plain.detail;
  return {
    ...detail,
    goods_sku: goodsSku,
    goods_sales: offer.active_sales,
    people: offer.people,
    group_time: offer.group_time,
    is_alone: offer.is_alone === 1 ? 1 : 0,
    goods_multi_spec: spec ? { spec_attr: spec.spec_attr, spec_list: list } : null,
  };
}

/** The creator of each group, as the group lists show them. */
export function userCard(u: { nick_name: string; avatar_url: string } | undefined, origin: string): CommentUser {
  return { nickName: u?.nick_name ?? '', avatarUrl: u?.avatar_url ? fileUrl(origin, u.avatar_url) : '' };
}

/** Groups of a goods item that are filling and not yet ended, the soonest to end first. */
export async function openGroups(db: Db, origin: string, goodsId: number, limit = 20): Promise<OpenGroup[]> {
  const now = nowSec();
  const rows = await db
    .selectFrom('sharing_active as a')
    .innerJoin('user as u', 'u.user_id', 'a.creator_id')
    .select(['a.active_id', 'a.people', 'a.joined', 'a.end_time', 'u.nick_name', 'u.avatar_url'])
    .where('a.goods_id', '=', goodsId)
    .where('a.status', '=', 10)
    .where('a.end_time', '>', now)
    .where((eb) => eb('a.joined', '<', eb.ref('a.people')))
    .orderBy('a.end_time')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    active_id: r.active_id,
    user: userCard(r, origin),
    people: r.people,
    surplus_people: r.people - r.joined,
    end_time: { value: r.end_time, text: String(r.end_time) },
  }));
}

/** The rules text and its one-line summary (settings `sharing.rule_detail` and `sharing.rule_brief`). */
export async function sharingSetting(db: Db): Promise<SharingSettingReply> {
  const rows = await db
    .selectFrom('setting')
    .select(['key', 'value'])
    .where('key', 'in', ['sharing.rule_detail', 'sharing.rule_brief'])
    .execute();
  const v = new Map(rows.map((r) => [r.key, r.value]));
  return {
    setting: {
      basic: {
        rule_detail: v.get('sharing.rule_detail') ?? DEFAULT_RULE_DETAIL,
        rule_brief: v.get('sharing.rule_brief') ?? DEFAULT_RULE_BRIEF,
      },
    },
  };
}

/**
 * Prices the line of a group-buy order: one goods item offered for group buying, at its SKU's group price, or at
 * the list price when bought alone (refused where the goods are sold in groups only). No points, no member price.
 */
export function sharingPricer(alone: boolean) {
  return async (db: Db, userId: number, lines: readonly BuyLine[]): Promise<PricedLine[]> => {
    if (lines.length !== 1) refuse('拼团订单只能购买一种商品');
    const [line] = lines;
    const offer = await runningOffer(db, line.goodsId);
    if (alone && offer.is_alone === 1) refuse('该商品仅支持拼团购买');
    const [priced] = await priceLines(db, userId, lines);
    const sku = await skuPrices(db, offer.sharing_goods_id, line);
    const priceFen = alone ? sku.listFen : sku.groupFen;
    return [{ ...priced, priceFen, totalFen: priceFen * line.num, isPoints: false, pointsEach: 0 }];
  };
}

/** The list price and the group price of one SKU of an offer. */
export async function skuPrices(db: Db, sharingGoodsId: number, line: Pick<BuyLine, 'goodsId' | 'specSkuId'>) {
  const sku = await db
    .selectFrom('goods_sku')
    .leftJoin('sharing_sku', (j) =>
      j
        .onRef('sharing_sku.goods_id', '=', 'goods_sku.goods_id')
        .onRef('sharing_sku.spec_sku_id', '=', 'goods_sku.spec_sku_id')
        .on('sharing_sku.sharing_goods_id', '=', sharingGoodsId),
    )
    .select(['goods_sku.goods_price', 'sharing_sku.sharing_fen'])
    .where('goods_sku.goods_id', '=', line.goodsId)
    .where('goods_sku.spec_sku_id', '=', line.specSkuId)
    .executeTakeFirst();
  if (!sku || sku.sharing_fen === null) refuse('该规格不参加拼团');
  return { listFen: moneyCents(sku.goods_price), groupFen: sku.sharing_fen };
}

/** Group-buy orders ship free. */
export const noFreight = (): number => 0;
