// Pricing an order: the goods rows at today's (member) prices, freight, the user's usable coupons and the points
// the goods take. Both checkouts price with this, and placing an order prices again inside its transaction.
import type { AddressRecord } from '@stonmere/contract/address';
import type { CheckoutGoodsRow, CheckoutReply } from '@stonmere/contract/order';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { fileUrl, firstPicture, ON_SALE, skuAttrText, skuAttrTexts } from '../catalog/catalog.js';
import { moneyText } from '../format.js';
import { refuse } from '../errors.js';
import { skuStockSql } from './stock.js';
import { GOODS_GONE } from '../catalog/goods-detail.js';
import { memberPriceApplies, unitPriceCents } from '../catalog/member-price.js';
import { usableCoupons, type OrderLine, type UsableCoupon } from '../promotions/coupons.js';
import { defaultAddress } from '../account/address.js';

/** Freight of an order whose goods total is below FREE_FREIGHT_FROM_FEN. */
export const FREIGHT_FEN = 1000;
export const FREE_FREIGHT_FROM_FEN = 9900;
/** Largest quantity of one line; the stock is the real limit. */
export const MAX_LINE_NUM = 99_999;
/** Different goods rows one order may hold. */
export const MAX_ORDER_LINES = 100;

export interface BuyLine {
  goodsId: number;
  /** the joined item ids, "0" for goods with one SKU */
  specSkuId: string;
  num: number;
  /** a promotion's unit price: no member discount, no points, and its stock is the promotion's own */
  unitFen?: number;
}

export interface PricedLine extends BuyLine {
  name: string;
  attr: string;
  /** below uploads/ */
  image: string;
  priceFen: number;
  totalFen: number;
  isPoints: boolean;
  pointsEach: number;
  stock: number;
}

export interface Priced {
  lines: PricedLine[];
  totalNum: number;
  totalFen: number;
  expressFen: number;
  couponFen: number;
  userCouponId: number | null;
  pointsNum: number;
  payFen: number;
  coupons: UsableCoupon[];
}

export function freightFen(totalFen: number): number {
  return totalFen >= FREE_FREIGHT_FROM_FEN ? 0 : FREIGHT_FEN;
}

/** The lines at today's prices; refuses goods off sale, unknown SKUs and quantities above the stock. */
export async function priceLines(db: Db, userId: number, lines: readonly BuyLine[]): Promise<PricedLine[]> {
  if (!lines.length) refuse('请选择要结算的商品');
  if (lines.length > MAX_ORDER_LINES) refuse(`一个订单最多${MAX_ORDER_LINES}种商品`);
  const goodsIds = [...new Set(lines.map((l) => l.goodsId))];
  const [rows, attrs] = await Promise.all([
    db
      .selectFrom('goods_sku')
      .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
      .select([
        'goods.goods_id',
        'goods.goods_name',
        'goods.goods_status',
        'goods.is_delete',
        'goods.is_points_discount',
        'goods.goods_points',
        'goods_sku.spec_sku_id',
        'goods_sku.goods_price',
        skuStockSql().as('stock_num'),
        'goods_sku.image as sku_image',
        firstPicture,
        // the member's grade discount rides along, one statement fewer on every checkout
        (eb) =>
          eb
            .selectFrom('user')
            .innerJoin('grade', 'grade.grade_id', 'user.grade_id')
            .select('grade.discount')
            .where('user.user_id', '=', userId)
            .as('grade_discount'),
      ])
      .where('goods_sku.goods_id', 'in', goodsIds)
      .execute(),
    lines.some((l) => l.specSkuId !== '0') ? skuAttrTexts(db, goodsIds) : new Map<number, string>(),
  ]);
  const d = rows[0]?.grade_discount ?? 100;
  const discount = d > 0 && d < 100 ? d : 100;
  const byKey = new Map(rows.map((r) => [`${r.goods_id}_${r.spec_sku_id}`, r]));
  const anyOf = new Set(rows.map((r) => r.goods_id));
  return lines.map((l) => {
    const r = byKey.get(`${l.goodsId}_${l.specSkuId}`);
    if (!r) refuse(anyOf.has(l.goodsId) ? (l.specSkuId === '0' ? '请选择商品规格' : '商品规格不存在') : GOODS_GONE);
    if (r.goods_status !== ON_SALE || r.is_delete !== 0) refuse(GOODS_GONE);
    if (!Number.isSafeInteger(l.num) || l.num < 1) refuse('商品数量必须是大于0的整数');
    if (l.num > MAX_LINE_NUM) refuse(`单次最多购买${MAX_LINE_NUM}件`);
    const promoted = l.unitFen !== undefined;
    if (!promoted && r.stock_num <= 0) refuse(`很抱歉，商品「${r.goods_name}」已售罄`);
    if (!promoted && r.stock_num < l.num) refuse(`很抱歉，商品「${r.goods_name}」库存不足，库存剩余${r.stock_num}件`);
    const isPoints = !promoted && r.is_points_discount === 1;
    const priceFen =
      l.unitFen ?? unitPriceCents(r.goods_price, memberPriceApplies(discount, r.is_points_discount) ? discount : 100);
    if (!Number.isSafeInteger(priceFen) || priceFen < 0) refuse(GOODS_GONE);
    const attr = skuAttrText(l.specSkuId, attrs);
    return {
      ...l,
      name: r.goods_name,
      attr,
      image: r.sku_image || r.goods_image || '',
      priceFen,
      totalFen: priceFen * l.num,
      isPoints,
      pointsEach: isPoints ? r.goods_points : 0,
      stock: r.stock_num,
    };
  });
}

/** Rows of the user's cart with their quantities; every id must be one of them. */
export async function cartBuyLines(
  db: Db,
  userId: number,
  ids: readonly { goodsId: number; specSkuId: string }[],
): Promise<BuyLine[]> {
  const rows = await db
    .selectFrom('cart_item')
    .select(['goods_id', 'spec_sku_id', 'goods_num'])
    .where('user_id', '=', userId)
    .execute();
  const byId = new Map(rows.map((r) => [`${r.goods_id}_${r.spec_sku_id}`, r.goods_num]));
  return ids.map((id) => {
    const num = byId.get(`${id.goodsId}_${id.specSkuId}`);
    if (num === undefined) refuse('购物车中没有该商品');
    return { goodsId: id.goodsId, specSkuId: id.specSkuId, num };
  });
}

export function orderLines(lines: readonly PricedLine[]): OrderLine[] {
  return lines.map((l) => ({ goods_id: l.goodsId, total_fen: l.totalFen }));
}

/** Why a coupon the user picked does not apply to this order. */
async function couponProblem(db: Db, userId: number, userCouponId: number, now: number): Promise<string> {
  const c = await db
    .selectFrom('user_coupon')
    .select(['is_use', 'start_at', 'expire_at'])
    .where('user_coupon_id', '=', userCouponId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!c) return '优惠券不存在';
  if (c.is_use) return '该优惠券已使用';
  if (c.expire_at <= now) return '该优惠券已过期';
  if (c.start_at > now) return '该优惠券尚未到使用时间';
  return '订单金额未满足该优惠券的使用条件';
}

/** Prices the lines with an optional coupon (0 for none); refuses a coupon that does not apply. */
export async function priceOrder(
  db: Db,
  userId: number,
  buy: readonly BuyLine[],
  userCouponId: number,
  now = nowSec(),
  opts: {
    offerCoupons?: boolean;
    /** the prices and freight of the kind of order placed; a plain order's when not given */
    price?: typeof priceLines;
    freight?: typeof freightFen;
  } = {},
): Promise<Priced> {
  const lines = await (opts.price ?? priceLines)(db, userId, buy);
  const totalFen = lines.reduce((s, l) => s + l.totalFen, 0);
  // placing an order uses its coupon itself and offers none
  const offer = opts.offerCoupons !== false || userCouponId > 0;
  const coupons = offer ? await usableCoupons(db, userId, orderLines(lines), now) : [];
  let couponFen = 0;
  if (userCouponId > 0) {
    const chosen = coupons.find((c) => c.user_coupon_id === userCouponId);
    if (!chosen) refuse(await couponProblem(db, userId, userCouponId, now));
    couponFen = chosen.reduced_fen;
  }
  const expressFen = (opts.freight ?? freightFen)(totalFen);
  return {
    lines,
    totalNum: lines.reduce((s, l) => s + l.num, 0),
    totalFen,
    expressFen,
    couponFen,
    userCouponId: userCouponId > 0 ? userCouponId : null,
    pointsNum: lines.reduce((s, l) => s + l.pointsEach * l.num, 0),
    payFen: totalFen - couponFen + expressFen,
    coupons,
  };
}

function goodsRow(origin: string, l: PricedLine): CheckoutGoodsRow {
  const row: CheckoutGoodsRow = {
    goods_id: l.goodsId,
    goods_sku_id: l.specSkuId,
    goods_image: fileUrl(origin, l.image),
    goods_name: l.name,
    goods_price: moneyText(l.priceFen),
    total_num: l.num,
    total_price: moneyText(l.totalFen),
    is_points_discount: l.isPoints,
    goods_points: l.pointsEach,
  };
  if (l.specSkuId !== '0') row.goods_sku = { goods_attr: l.attr, spec_sku_id: l.specSkuId };
  return row;
}

/** The checkout's pricing reply for the user's default address. */
export async function checkout(
  db: Db,
  origin: string,
  userId: number,
  buy: readonly BuyLine[],
  userCouponId: number,
): Promise<CheckoutReply> {
  const [p, address, user] = await Promise.all([
    priceOrder(db, userId, buy, userCouponId),
    defaultAddress(db, userId),
    db.selectFrom('user').select(['balance_fen', 'points']).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return checkoutReply(origin, p, address, user?.balance_fen ?? 0, user?.points ?? 0);
}

export function checkoutReply(
  origin: string,
  p: Priced,
  address: AddressRecord | null,
  balanceFen: number,
  points: number,
): CheckoutReply {
  return {
    address,
    goods_list: p.lines.map((l) => goodsRow(origin, l)),
    order_total_num: p.totalNum,
    order_total_price: moneyText(p.totalFen),
    express_price: moneyText(p.expressFen),
    coupon_id: p.userCouponId ?? 0,
    coupon_money: moneyText(p.couponFen),
    points_num: p.pointsNum,
    user_points: points,
    order_pay_price: moneyText(p.payFen),
    coupon_list: p.coupons.map((c) => c.card),
    goods_unit: balanceFen < p.payFen ? 1 : 0,
  };
}
