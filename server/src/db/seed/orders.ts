// Demo orders: the demo shopper has an order in every state, so every tab and button of the order screens shows.
// They are placed and moved through the store's own rules; channel payments are confirmed as the channel would,
// so the demo balance, points and coupons stay as the account seed left them.
import { writing } from '../transaction.js';
import type { Db } from '../database.js';
import { nowSec } from '../database.js';
import type { Settings } from '../../settings.js';
import { ON_SALE } from '../../domain/catalog/catalog.js';
import { placeOrder } from '../../domain/orders/order-placing.js';
import { PAY_TYPE } from '../../domain/orders/order-states.js';
import { confirmPayment, orderNumber } from '../../domain/orders/payment.js';
import { decideCancel, shipOrder } from '../../domain/orders/order-operator.js';
import { cancelOrder, confirmReceipt, markEvaluated } from '../../domain/orders/order-shopper.js';
import { closeExpiredOrders } from '../../domain/orders/order-sweep.js';
import { DEMO_PHONE } from './account.js';

const HOUR = 3600;
const DAY = 24 * HOUR;

/** Paid as WeChat Pay's notification would report it. */
export async function payByWechat(db: Db, orderId: number): Promise<number> {
  const p = await db
    .selectFrom('payment')
    .select(['payment_no', 'amount_fen'])
    .where('kind', '=', 'order')
    .where('target_id', '=', orderId)
    .executeTakeFirstOrThrow();
  await writing(db, (trx) =>
    confirmPayment(trx, {
      payType: PAY_TYPE.WECHAT,
      paymentNo: p.payment_no,
      amountFen: p.amount_fen,
      tradeNo: `SEED${orderId}`,
    }),
  );
  return orderId;
}

export async function seedOrders(db: Db, settings: Settings): Promise<void> {
  const user = await db
    .selectFrom('user')
    .select(['user_id', 'default_address_id'])
    .where('phone', '=', DEMO_PHONE)
    .executeTakeFirst();
  if (!user || !user.default_address_id) return;
  if (await db.selectFrom('store_order').select('order_id').where('user_id', '=', user.user_id).executeTakeFirst())
    return;
  // goods with one SKU, sold for money alone, with stock to spare
  const goods = await db
    .selectFrom('goods')
    .innerJoin('goods_sku', 'goods_sku.goods_id', 'goods.goods_id')
    .select(['goods.goods_id'])
    .where('goods.spec_type', '=', 10)
    .where('goods.is_points_discount', '=', 0)
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods_sku.stock_num', '>=', 20)
    .orderBy('goods.goods_id')
    .limit(4)
    .execute();
  if (!goods.length) return;
  const userId = user.user_id;
  let n = 0;

  /** An unpaid order of one or two goods, placed `ago` seconds back. */
  const place = async (ago: number, remark = '') => {
    const first = goods[n++ % goods.length].goods_id;
    const second = goods[n % goods.length].goods_id;
    const lines = [{ goodsId: first, specSkuId: '0', num: 1 + (n % 2) }];
    if (n % 3 === 0 && second !== first) lines.push({ goodsId: second, specSkuId: '0', num: 1 });
    const r = await placeOrder(db, settings, userId, {
      lines,
      fromCart: false,
      couponId: 0,
      payType: PAY_TYPE.WECHAT,
      addressId: user.default_address_id,
      remark,
    });
    const placedAt = nowSec() - ago;
    await db
      .updateTable('store_order')
      .set({ created_at: placedAt, order_no: orderNumber(placedAt, r.order_id) })
      .where('order_id', '=', r.order_id)
      .execute();
    return r.order_id;
  };
  const pay = async (orderId: number) => {
    await payByWechat(db, orderId);
    // paid a minute after it was placed
    await db
      .updateTable('store_order')
      .set((eb) => ({ pay_time: eb('created_at', '+', 60) }))
      .where('order_id', '=', orderId)
      .execute();
    return orderId;
  };
  const ship = (orderId: number, ago: number, carrier = '顺丰速运', prefix = 'SF') =>
    shipOrder(db, String(orderId), carrier, `${prefix}${1400000000 + orderId * 7919}`, nowSec() - ago);

  // oldest first, so the list shows the open ones on top
  const completed = await pay(await place(9 * DAY));
  await ship(completed, 8 * DAY);
  await confirmReceipt(db, userId, completed);
  await writing(db, (trx) => markEvaluated(trx, userId, completed));

  const refunded = await pay(await place(6 * DAY));
  await cancelOrder(db, userId, refunded);
  await decideCancel(db, String(refunded), true);

  const cancelled = await place(5 * DAY);
  await cancelOrder(db, userId, cancelled);

  await place(4 * DAY);
  await closeExpiredOrders(db, { userId, now: nowSec() + settings.orderCloseMinutes * 60 });

  const received = await pay(await place(4 * DAY, '工作日送货'));
  await ship(received, 3 * DAY, '中通快递', 'ZT');
  await confirmReceipt(db, userId, received);

  const shipped = await pay(await place(2 * DAY, '请放门卫处'));
  await ship(shipped, 40 * HOUR);

  const requested = await pay(await place(DAY));
  await cancelOrder(db, userId, requested);

  await pay(await place(3 * HOUR));
  await place(60, '送货前请电话联系');
}
