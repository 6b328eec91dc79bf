// Placing an order, in one transaction: price again, take the stock, use the coupon, take the points, write the
// order, empty the settled cart rows, and pay from the balance or start a channel payment. Any refusal rolls it all
// back, so a short balance or a sold-out SKU leaves no order and no change behind.
import { inGoodsTurn, ordersAtOnce } from './goods-turns.js';
import { writing } from '../../db/transaction.js';
import { randomBytes } from 'node:crypto';
import type { PayReply, PayType } from '@stonmere/contract/order';
import type { Db } from '../../db/database.js';
import { engineOf, nowSec } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import { Refusal, refuse } from '../errors.js';
import { addressDetail } from '../account/address.js';
import { linkCouponOrder, useCoupon } from '../promotions/coupons.js';
import { LEDGER_KIND, takePoints } from '../wallet/ledger.js';
import { ORDER_KINDS, ORDER_TYPE, type OrderType } from './kinds.js';
import { ORDER_STATE, PAY_TYPE } from './order-states.js';
import { takeStock } from './stock.js';
import { orderLines, priceOrder, type BuyLine, type PricedLine } from './order-pricing.js';
import { orderNumber, startPayment } from './payment.js';
import { placeQuickly, quickRoadFits, type QuickPlacement } from './quick-order.js';

export const REMARK_MAX = 200;

export interface PlaceRequest {
  lines: BuyLine[];
  /** a cart checkout: the settled rows leave the user's cart */
  fromCart: boolean;
  /** the user coupon, 0 for none */
  couponId: number;
  payType: PayType;
  addressId: number;
  remark: string;
  /** the kind of order; plain unless a promotion places it */
  orderType?: OrderType;
  /** the promotion record a promotion's order claims (a bargain task); its line replaces `lines` */
  promoId?: number;
  /** the group a group-buy order joins; 0 or absent opens one (or buys alone) */
  activeId?: number;
}

/** Refuses a new order that would stay unpaid while the user already holds as many as the store allows. */
async function checkUnpaidCap(trx: Db, userId: number, cap: number, now: number): Promise<void> {
  const row = await trx
    .selectFrom('store_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('state', '=', ORDER_STATE.UNPAID)
    .where('expire_at', '>', now)
    .executeTakeFirst();
  if (Number(row?.n ?? 0) >= cap) refuse(`您有${cap}个待付款订单，请先支付或取消后再下单`);
}

/** Each line's share of the coupon, in proportion to its total; the last line takes the rounding rest. */
function couponShares(lines: readonly PricedLine[], couponFen: number): number[] {
  const total = lines.reduce((s, l) => s + l.totalFen, 0);
  if (couponFen <= 0 || total <= 0) return lines.map(() => 0);
  let left = couponFen;
  return lines.map((l, i) => {
    if (i === lines.length - 1) return left;
    const share = Math.floor((couponFen * l.totalFen) / total);
    left -= share;
    return share;
  });
}

async function removeCartRows(trx: Db, userId: number, lines: readonly BuyLine[]): Promise<void> {
  for (const l of lines) {
    const res = await trx
      .deleteFrom('cart_item')
      .where('user_id', '=', userId)
      .where('goods_id', '=', l.goodsId)
      .where('spec_sku_id', '=', l.specSkuId)
      .executeTakeFirst();
    // a parallel checkout of the same rows already settled them
    if (Number(res.numDeletedRows) !== 1) refuse('购物车中没有该商品');
  }
}

export async function placeOrder(
  db: Db,
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId' | 'orderCloseMinutes' | 'maxUnpaidOrders'> & { dbPool?: number },
  userId: number,
  req: PlaceRequest,
): Promise<PayReply> {
  if ([...req.remark].length > REMARK_MAX) refuse(`订单备注不能超过${REMARK_MAX}个字`);
  const goodsIds = req.lines.map((l) => l.goodsId);
  const atOnce = ordersAtOnce(engineOf(db), settings.dbPool ?? 10);
  return inGoodsTurn(goodsIds, () => place(db, settings, userId, req), atOnce);
}

async function place(
  db: Db,
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId' | 'orderCloseMinutes' | 'maxUnpaidOrders'>,
  userId: number,
  req: PlaceRequest,
): Promise<PayReply> {
  return writing(db, async (trx) => {
    const now = nowSec();
    // only one of the user's own addresses
    const address = await addressDetail(trx, userId, req.addressId).catch((e: unknown) => {
      if (e instanceof Refusal) refuse('请先选择收货地址');
      throw e;
    });
    const kind = ORDER_KINDS[req.orderType ?? ORDER_TYPE.PLAIN];
    const claimed = kind.claim ? await kind.claim.claim(trx, userId, req.promoId ?? 0, now) : null;
    const lines = claimed ? [claimed] : req.lines;
    const p = await priceOrder(trx, userId, lines, 0, now, {
      offerCoupons: false,
      price: kind.price,
      freight: kind.freight,
    });
    const couponFen =
      req.couponId > 0
        ? await useCoupon(trx, { userId, userCouponId: req.couponId, lines: orderLines(p.lines), now })
        : 0;
    const payFen = p.totalFen - couponFen + p.expressFen;
    const quick: QuickPlacement = {
      userId,
      kind,
      payType: req.payType,
      couponId: req.couponId,
      fromCart: req.fromCart,
      remark: req.remark,
      expireAt: now + settings.orderCloseMinutes * 60,
      address: { name: address.name, phone: address.phone, ...address.region, detail: address.detail },
    };
    // one plain line paid from the balance: on PostgreSQL one statement writes it all
    if (!claimed && quickRoadFits(trx, quick, p))
      return { order_id: await placeQuickly(trx, quick, p, now), pay_type: req.payType, payment: [] };
    // an order paid from the balance (or costing nothing) is paid before this transaction ends
    if (req.payType !== PAY_TYPE.BALANCE && payFen > 0)
      await checkUnpaidCap(trx, userId, settings.maxUnpaidOrders, now);
    // unique by construction: the time, then the order's id within the second's numbers, then two random digits
    const order = await trx
      .insertInto('store_order')
      .values({
        order_no: `T${randomBytes(12).toString('hex')}`,
        user_id: userId,
        order_type: kind.type,
        state: ORDER_STATE.UNPAID,
        total_fen: p.totalFen,
        coupon_fen: couponFen,
        user_coupon_id: req.couponId > 0 ? req.couponId : null,
        express_fen: p.expressFen,
        pay_fen: payFen,
        points_num: p.pointsNum,
        pay_type: req.payType,
        expire_at: now + settings.orderCloseMinutes * 60,
        buyer_remark: req.remark,
        active_id: req.activeId ?? 0,
        receiver_name: address.name,
        receiver_phone: address.phone,
        province: address.region.province,
        city: address.region.city,
        region: address.region.region,
        detail: address.detail,
        created_at: now,
        updated_at: now,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow();
    const orderId = order.order_id;
    const orderNo = orderNumber(now, orderId);
    await trx.updateTable('store_order').set({ order_no: orderNo }).where('order_id', '=', orderId).execute();
    if (req.couponId > 0) await linkCouponOrder(trx, userId, req.couponId, orderId);
    if (claimed) await kind.claim?.link(trx, req.promoId ?? 0, orderId);
    const shares = couponShares(p.lines, couponFen);
    await trx
      .insertInto('order_goods')
      .values(
        p.lines.map((l, i) => ({
          order_id: orderId,
          user_id: userId,
          goods_id: l.goodsId,
          spec_sku_id: l.specSkuId,
          goods_name: l.name,
          goods_attr: l.attr,
          image: l.image,
          price_fen: l.priceFen,
          total_num: l.num,
          total_fen: l.totalFen,
          pay_fen: l.totalFen - shares[i],
          goods_points: l.pointsEach,
          created_at: now,
        })),
      )
      .execute();
    await takePoints(trx, userId, p.pointsNum, {
      kind: LEDGER_KIND.ORDER,
      describe: `下单抵扣：${orderNo}`,
      orderId,
      now,
    });
    if (req.fromCart) await removeCartRows(trx, userId, req.lines);
    const subject = p.lines.length > 1 ? `${p.lines[0].name}等${p.lines.length}件商品` : p.lines[0].name;
    const paid = await startPayment(
      trx,
      settings,
      {
        order_id: orderId,
        order_no: orderNo,
        user_id: userId,
        order_type: kind.type,
        pay_fen: payFen,
        active_id: req.activeId ?? 0,
        lines: p.lines.map((l) => ({ goods_id: l.goodsId, total_num: l.num })),
      },
      req.payType,
      subject,
      now,
    );
    // last, after the payment too: every shopper of these goods waits for their SKU rows until this commits
    await takeStock(
      trx,
      kind.stock,
      p.lines.map((l) => ({ goods_id: l.goodsId, spec_sku_id: l.specSkuId, total_num: l.num, goods_name: l.name })),
      orderId,
    );
    return paid;
  });
}
