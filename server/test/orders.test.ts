/*
 * Follows orders from pricing through placing, payment, shipping and receipt to cancelling,
 * closing and refunds. Shopper actions go through the HTTP operations, while what the store, the
 * sweep or a payment channel does is mostly called directly in the domain code, and the results
 * are read back from replies and tables. One server and database serve all the tests, so nearly
 * every test builds its own shoppers and goods and checks by their ids. Builders and tables hold
 * money in whole fen, while replies show it as yuan text with two decimals. Tests about time fake
 * the clock, which is put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type {
  AlipayPayment,
  CheckoutReply,
  ExpressReply,
  OrderDetailReply,
  OrderListReply,
  PayReply,
  WechatPayment,
} from '@stonmere/contract/order';
import type { Envelope } from '@stonmere/contract/envelope';
import { nowSec } from '../src/db/database.js';
import { ORDER_STATE } from '../src/domain/orders/order-states.js';
import { ORDER_TYPE } from '../src/domain/orders/kinds.js';
import { agreeRefund } from '../src/domain/orders/refund-operator.js';
import { confirmPayment } from '../src/domain/orders/payment.js';
import { PAYMENT_REFUNDED } from '../src/domain/orders/payback.js';
import { writing } from '../src/db/transaction.js';
import { decideCancel, shipOrder } from '../src/domain/orders/order-operator.js';
import { closeExpiredOrders } from '../src/domain/orders/order-sweep.js';
import { makeServer, type TestServer } from './helpers.js';
import { addCoupon, addGoods, addShopper, type GoodsOptions, type Shopper, type ShopperOptions } from './builders.js';
import { DEMO } from './account-helpers.js';
import { orderCommands } from '../src/dev/commands/orders.js';
import { addSharingGoods } from '../src/domain/promotions/group-life.js';

let s: TestServer;

/**
 * The wrappers read s when they are called, so they can be defined here although the server exists
 * only once beforeAll has run.
 */
const shopper = (opts?: ShopperOptions) => addShopper(s.db, opts);
/**
 * The price is yuan text such as 12.50, unlike a shopper's balance, which is given in fen.
 */
const goods = (price: string, stock: number, opts: Omit<GoodsOptions, 'price' | 'stock'> = {}) =>
  addGoods(s.db, { price, stock, ...opts });
/**
 * reduce and min are in fen: a reduce of 1000 takes 10.00 off. discount is the percentage left to
 * pay, so 90 takes 8.00 off goods of 80.00.
 */
const coupon = (who: Shopper, terms: { reduce?: number; discount?: number; min: number }) =>
  addCoupon(s.db, who.id, terms);

/**
 * The type parameter only labels the reply for the compiler; nothing checks the shape at run time.
 * POST is the default, so pricing a checkout has to ask for GET, or the same operation would try
 * to place an order.
 */
const call = <T = unknown>(
  name: string,
  fields: Record<string, unknown>,
  who: Shopper,
  method: 'GET' | 'POST' = 'POST',
) => s.call(name, fields, who.token, method) as Promise<Envelope<T>>;

/**
 * SKU '0' is the one the goods made by the builder are bought under. extra is spread last, so it
 * can replace any field, as the demo store test does with a real SKU id.
 */
const buyQuery = (goodsId: number, num = 1, extra: Record<string, unknown> = {}) => ({
  goods_id: goodsId,
  goods_num: num,
  goods_sku_id: '0',
  coupon_id: 0,
  is_use_points: 1,
  ...extra,
});

/**
 * GET is what makes this a price question: the same operation by POST places an order, which is
 * what buy does.
 */
async function price(who: Shopper, goodsId: number, num = 1, extra = {}) {
  return call<CheckoutReply>('order/buyNow', buyQuery(goodsId, num, extra), who, 'GET');
}

async function addressOf(who: Shopper): Promise<number> {
  const u = await s.db.selectFrom('user').select('default_address_id').where('user_id', '=', who.id).executeTakeFirst();
  return u!.default_address_id;
}

/**
 * Places an order by POST. The default pay_type 10 pays from the balance at once; 20 (WeChat) and
 * 30 (Alipay) leave the order unpaid with a payment to complete. coupon_id is taken out of extra
 * so that a missing or undefined one becomes 0, while the other extras override the defaults.
 */
async function buy(who: Shopper, goodsId: number, num = 1, extra: Record<string, unknown> = {}) {
  const { coupon_id, ...rest } = extra;
  return call<PayReply>(
    'order/buyNow',
    {
      goods_id: goodsId,
      goods_num: num,
      goods_sku_id: '0',
      pay_type: 10,
      address_id: await addressOf(who),
      coupon_id: coupon_id ?? 0,
      remark: '',
      ...rest,
    },
    who,
  );
}

/**
 * Takes the first SKU row, which is the whole stock only for goods with a single SKU, as the tests
 * build them.
 */
async function stockOf(goodsId: number): Promise<number> {
  const r = await s.db.selectFrom('goods_sku').select('stock_num').where('goods_id', '=', goodsId).executeTakeFirst();
  return r!.stock_num;
}

/**
 * Several tests compare this result whole with toEqual, so a column added here has to be added to
 * their expected values.
 */
async function userRow(who: Shopper) {
  return s.db
    .selectFrom('user')
    .select(['balance_fen', 'points'])
    .where('user_id', '=', who.id)
    .executeTakeFirstOrThrow();
}

/**
 * The stored state, which can differ from the one a reply shows: an unpaid order past its time
 * reads as closed in user.order/detail while this still gives UNPAID until the sweep runs.
 */
async function stateOf(orderId: number): Promise<number> {
  const r = await s.db.selectFrom('store_order').select('state').where('order_id', '=', orderId).executeTakeFirst();
  return r!.state;
}

async function detail(who: Shopper, orderId: number) {
  return call<OrderDetailReply>('user.order/detail', { order_id: orderId }, who);
}

beforeAll(async () => {
  // the paging test holds more unpaid orders than a shopper may by default
  s = await makeServer({ settings: { maxUnpaidOrders: 50 } });
});
afterAll(() => s.close());
// Runs even when a test fails halfway, so a faked date cannot leak into the next one and shift its
// order expiry.
afterEach(() => {
  vi.useRealTimers();
});

describe('the demo store', () => {
  it('gives the demo shopper an order in every state; the balance stays as seeded, received orders earn points', async () => {
    const token = await s.login(DEMO.phone, DEMO.password);
    const r = await s.call('user.order/lists', { dataType: 'all', page: 1 }, token);
    // The states are compared as sorted numbers; the default sort would compare them as text and
    // put 10 before 2.
    const states = (r.data as OrderListReply).list.data.map((o) => o.state_text.value);
    // the second 4 is the demo bargain task bought at its floor, which shows in this list too
    expect([...states].sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 4, 5, 6, 7, 9, 10]);
    const me = await s.call('user/detail', {}, token);
    // Points earned at receipt are read from the orders and not written here as a fixed number.
    // Number() is applied because the database driver may hand back a sum in another form.
    const earned = await s.db
      .selectFrom('store_order')
      .select((eb) => eb.fn.sum<number>('points_bonus').as('n'))
      .where('user_id', '=', me.data.userInfo.user_id)
      .executeTakeFirstOrThrow();
    expect(Number(earned.n)).toBeGreaterThan(0);
    // The points are the 1200 seeded plus what the orders earned, while the balance shows no trace
    // of the demo orders.
    expect(me.data.userInfo).toMatchObject({ balance: '500.00', points: 1200 + Number(earned.n) });
    // a member pays the member price the goods page shows
    const page = await s.call('goods/detail', { goods_id: 2 }, token);
    const sku = page.data.detail.goods_sku;
    // The SKU id comes from the goods page, so both prices speak of the same SKU; the default '0'
    // need not exist for seeded goods.
    const priced = await s.call('order/buyNow', buyQuery(2, 1, { goods_sku_id: sku.spec_sku_id }), token, 'GET');
    expect(priced.data.goods_list[0].goods_price).toBe(sku.goods_price);
    const shipped = (r.data as OrderListReply).list.data.find((o) => o.state_text.value === 5)!;
    const express = await s.call('user.order/express', { order_id: shipped.order_id }, token);
    expect((express.data as ExpressReply).express.list.length).toBeGreaterThan(3);
  });
});

describe('pricing a buy-now checkout', () => {
  it('a HEAD with every field of a submit places nothing', async () => {
    // 100_000 fen is 1000.00, far more than the order costs, so a short balance cannot be the
    // reason that nothing is placed.
    const who = await shopper({ balance: 100_000 });
    const g = await goods('12.50', 9);
    const query = new URLSearchParams({ goods_id: String(g), goods_num: '1', goods_sku_id: '0', pay_type: '10' });
    query.set('address_id', String(await addressOf(who)));
    // Goes to the app directly because the call helper offers GET and POST only.
    await s.app.inject({ method: 'HEAD', url: `/api/order/buyNow?${query}`, headers: { token: who.token } });
    expect(await s.db.selectFrom('store_order').select('order_id').where('user_id', '=', who.id).execute()).toEqual([]);
  });

  it('prices goods, freight and the points goods for the default address, without a coupon', async () => {
    // A balance of 1.00 against an order of 47.50: pricing does not ask whether the shopper could
    // pay.
    const who = await shopper({ balance: 100 });
    const g = await goods('12.50', 9);
    // 3 pieces at 12.50 make 37.50; that is under the free freight limit, so 10.00 is added and
    // 47.50 is to be paid.
    const r = await price(who, g, 3);
    expect(r.code).toBe(1);
    expect(r.data).toMatchObject({
      address: { name: '张三', region: { province: '浙江省', city: '杭州市', region: '西湖区' } },
      goods_list: [
        { goods_id: g, goods_price: '12.50', total_num: 3, total_price: '37.50', is_points_discount: false },
      ],
      order_total_num: 3,
      order_total_price: '37.50',
      express_price: '10.00',
      coupon_money: '0.00',
      order_pay_price: '47.50',
      coupon_list: [],
      goods_unit: 1,
    });
    // free freight from 99.00, and a price plus points
    const p = await goods('33.00', 9, { points: 120 });
    // 3 × 33.00 is exactly 99.00, which shows that the limit itself already ships free. The points
    // are counted per piece as well: 3 × 120 = 360, beside the money and not taken off it.
    const r2 = await price(who, p, 3);
    expect(r2.data).toMatchObject({
      goods_list: [{ is_points_discount: true, goods_points: 120 }],
      order_total_price: '99.00',
      express_price: '0.00',
      points_num: 360,
      order_pay_price: '99.00',
    });
    // no address: the checkout still prices, with no address to ship to
    const nobody = await shopper({ address: false });
    expect((await price(nobody, g)).data.address).toBeNull();
  });

  it('offers the coupons that apply with what each takes off, applies the chosen one, refuses one below its minimum', async () => {
    const who = await shopper({ balance: 1_000_000 });
    const g = await goods('40.00', 50);
    // Three coupons around a goods total of 80.00: one that needs 50.00 and takes 10.00 off, one
    // without a minimum that takes a tenth off, and one that needs 200.00.
    const off10 = await coupon(who, { reduce: 1000, min: 5000 });
    const nine = await coupon(who, { discount: 90, min: 0 });
    const big = await coupon(who, { reduce: 3000, min: 20000 });

    const two = await price(who, g, 2); // 80.00: the 50.00 minimum is met, the 200.00 one is not
    expect(two.data.coupon_list.map((c) => [c.user_coupon_id, c.reduced_price])).toEqual([
      [off10, '10.00'],
      [nine, '8.00'],
    ]);
    // 80.00 less 10.00 plus 10.00 freight is 80.00 again: the coupon and the freight cancel out,
    // so the equal totals do not mean the coupon was ignored.
    const withOff = await price(who, g, 2, { coupon_id: off10 });
    expect(withOff.data).toMatchObject({
      coupon_id: off10,
      coupon_money: '10.00',
      order_total_price: '80.00',
      express_price: '10.00',
      order_pay_price: '80.00',
    });
    expect((await price(who, g, 2, { coupon_id: '' })).data.coupon_money).toBe('0.00');

    // A chosen coupon that does not apply is an error; it is not dropped quietly, which would show
    // the shopper a higher price without a reason.
    const below = await price(who, g, 2, { coupon_id: big });
    expect(below).toMatchObject({ code: 0, msg: '订单金额未满足该优惠券的使用条件' });
    // With one piece the total falls to 40.00, so the coupon that applied a moment ago leaves the
    // list and is refused when named.
    const one = await price(who, g, 1); // 40.00: below the 50.00 minimum
    expect(one.data.coupon_list.map((c) => c.user_coupon_id)).toEqual([nine]);
    expect((await price(who, g, 1, { coupon_id: off10 })).msg).toBe('订单金额未满足该优惠券的使用条件');

    // placing with the coupon uses it once, at the price shown
    const placed = await buy(who, g, 2, { coupon_id: off10 });
    expect(placed.code).toBe(1);
    const d = await detail(who, placed.data.order_id);
    // pay_price includes the freight, while a line's total_pay_price does not: the line is 80.00
    // less the 10.00 coupon, so 70.00.
    expect(d.data.order).toMatchObject({ total_price: '80.00', coupon_money: '10.00', pay_price: '80.00' });
    expect(d.data.order.goods[0].total_pay_price).toBe('70.00');
    // Stock and balance would allow a second order, so the used coupon alone is what refuses it.
    expect((await buy(who, g, 2, { coupon_id: off10 })).msg).toBe('该优惠券已使用');
  });

  // Each row replaces one field of a request that would otherwise price well for goods with a
  // stock of 5, so the reply can only be about that field. The quantity of 6 is one more than the
  // stock.
  it.each([
    ['an unknown goods', { goods_id: 999999 }, '很抱歉，商品信息不存在或已下架'],
    ['no quantity', { goods_num: 0 }, '商品数量必须是大于0的整数'],
    ['a quantity in pieces', { goods_num: '1.5' }, '商品数量必须是大于0的整数'],
    ['more than the stock', { goods_num: 6 }, '库存不足'],
    ['a SKU the goods has not', { goods_sku_id: '12_34' }, '商品规格不存在'],
    ['a coupon of nobody', { coupon_id: 987654 }, '优惠券不存在'],
  ])('refuses %s', async (_, fields, msg) => {
    const who = await shopper();
    const g = await goods('10.00', 5);
    const r = await call('order/buyNow', { ...buyQuery(g), ...fields }, who, 'GET');
    expect(r.code).toBe(0);
    expect(r.msg).toContain(msg);
  });

  it('refuses goods taken off sale, and asks for a login', async () => {
    const who = await shopper();
    const off = await goods('10.00', 5, { status: 20 });
    expect((await price(who, off)).msg).toBe('很抱歉，商品信息不存在或已下架');
    // The goods are off sale here too, yet the reply is 401: the login is asked for before the
    // goods are looked at. The 401 is the code in the envelope.
    expect((await s.call('order/buyNow', buyQuery(off), '', 'GET')).code).toBe(401);
  });
});

describe('the cart checkout', () => {
  it('prices and settles the picked rows, which then leave the cart; refuses rows not in the cart', async () => {
    // Money in fen is written with the separator before the last two digits, so 500_00 is 500.00
    // and not five hundred thousand.
    const who = await shopper({ balance: 500_00 });
    const a = await goods('20.00', 10);
    const b = await goods('5.50', 10);
    for (const [g, n] of [
      [a, 2],
      [b, 3],
    ])
      expect((await call('cart/add', { goods_id: g, goods_sku_id: '0', goods_num: n }, who)).code).toBe(1);
    // A picked row is named by goods id and SKU id joined with an underscore, and the rows are
    // parted by commas.
    const ids = `${a}_0,${b}_0`;
    const priced = await call<CheckoutReply>('order/cart', { cart_ids: ids, coupon_id: '' }, who, 'GET');
    expect(priced.data).toMatchObject({ order_total_num: 5, order_total_price: '56.50', goods_unit: 0 });

    const other = await goods('1.00', 10);
    // One row is in the cart and the other is not: the whole checkout is refused instead of
    // pricing only the row that was found.
    const notMine = await call('order/cart', { cart_ids: `${a}_0,${other}_0` }, who, 'GET');
    expect(notMine).toMatchObject({ code: 0, msg: '购物车中没有该商品' });
    expect((await call('order/cart', { cart_ids: '' }, who, 'GET')).msg).toBe('请选择要结算的商品');

    const placed = await call<PayReply>(
      'order/cart',
      { cart_ids: ids, pay_type: 10, address_id: await addressOf(who), coupon_id: '', remark: '送货前电话联系' },
      who,
    );
    expect(placed).toMatchObject({ code: 1, msg: '支付成功', data: { pay_type: 10, payment: [] } });
    expect((await call<{ goods_list: unknown[] }>('cart/lists', {}, who)).data.goods_list).toEqual([]);
    // Each goods gives up its own quantity: 10 − 2 and 10 − 3.
    expect([await stockOf(a), await stockOf(b)]).toEqual([8, 7]);
    // 2 × 20.00 plus 3 × 5.50 is 56.50, and with 10.00 freight the order takes 66.50 and leaves
    // 433.50.
    expect((await userRow(who)).balance_fen).toBe(500_00 - 56_50 - 10_00);
    const d = await detail(who, placed.data.order_id);
    expect(d.data.order).toMatchObject({ state_text: { value: 4, text: '待发货' }, buyer_remark: '送货前电话联系' });
    // settled once: the rows are gone
    const again = await call('order/cart', { cart_ids: ids, pay_type: 10, address_id: await addressOf(who) }, who);
    expect(again.msg).toBe('购物车中没有该商品');
  });
  it('settles a cart with a coupon through the WeChat sandbox', async () => {
    const who = await shopper();
    const a = await goods('30.00', 10);
    const b = await goods('45.00', 10);
    for (const g of [a, b]) await call('cart/add', { goods_id: g, goods_sku_id: '0', goods_num: 1 }, who);
    // 15.00 off from 70.00 on. The goods come to 75.00, so 60.00 plus 10.00 freight is paid. The
    // 15.00 is split 30 to 45 between the lines, 6.00 and 9.00, which leaves 24.00 and 36.00.
    const couponId = await coupon(who, { reduce: 1500, min: 7000 });
    const ids = `${a}_0,${b}_0`;
    const priced = await call<CheckoutReply>('order/cart', { cart_ids: ids, coupon_id: couponId }, who, 'GET');
    expect(priced.data).toMatchObject({ order_total_price: '75.00', coupon_money: '15.00', order_pay_price: '70.00' });
    expect(priced.data.goods_unit).toBe(1);
    const placed = await call<PayReply>(
      'order/cart',
      { cart_ids: ids, pay_type: 20, address_id: await addressOf(who), coupon_id: couponId, remark: '' },
      who,
    );
    // With pay_type 20 the reply only says that the order was submitted; it is paid once the
    // sandbox payment is confirmed.
    expect(placed.msg).toBe('订单已提交');
    const wx = placed.data.payment as WechatPayment;
    // The sandbox finds the payment by the prepay id alone; the other order fields are not needed
    // for it.
    const box = await s.call('sandbox/create', { kind: 'wxpay', payload: { prepayid: wx.prepay_id } }, who.token);
    expect((await s.call('sandbox/decide', { ref: box.data.ref, decision: 'confirm' }, who.token)).code).toBe(1);
    const d = (await detail(who, placed.data.order_id)).data.order;
    expect(d).toMatchObject({ state_text: { value: 4 }, coupon_money: '15.00', pay_price: '70.00' });
    // the coupon's share is spread over the lines in proportion
    expect(d.goods.map((g) => g.total_pay_price)).toEqual(['24.00', '36.00']);
    expect((await call<{ goods_list: unknown[] }>('cart/lists', {}, who)).data.goods_list).toEqual([]);
  });
});

describe('placing and paying', () => {
  it('pays from the balance in the same transaction, with a ledger row, and refuses a short balance leaving nothing', async () => {
    // 30.00 is exactly 2 × 10.00 plus 10.00 freight, so the balance may be used down to 0.
    const who = await shopper({ balance: 30_00, points: 100 });
    const g = await goods('10.00', 5);
    const r = await buy(who, g, 2);
    expect(r).toMatchObject({ code: 1, data: { pay_type: 10 } });
    expect(await userRow(who)).toEqual({ balance_fen: 0, points: 100 });
    // The first row is the opening balance, which belongs to no order, and the second is the
    // payment, with the balance that remained after it.
    const log = await s.db.selectFrom('balance_log').selectAll().where('user_id', '=', who.id).execute();
    expect(log).toMatchObject([
      { money_fen: 30_00, order_id: null },
      { money_fen: -30_00, balance_fen: 0, order_id: r.data.order_id },
    ]);
    const d = await detail(who, r.data.order_id);
    expect(d.data.order).toMatchObject({ pay_type: { value: 10, text: '余额支付' }, pay_price: '30.00' });
    expect(d.data.order.pay_time).toBeGreaterThan(0);

    const short = await buy(who, g, 1);
    expect(short).toMatchObject({ code: 0, msg: '账户余额不足' });
    // Still the 3 left by the first order: the refused one gave back whatever stock it had taken,
    // and no order row stayed behind either.
    expect(await stockOf(g)).toBe(3);
    const orders = await s.db.selectFrom('store_order').select('order_id').where('user_id', '=', who.id).execute();
    expect(orders).toHaveLength(1);
  });

  it('takes points for price-plus-points goods and refuses when they are short', async () => {
    // The balance covers either order, so points decide: 3 pieces need 300 of the 250 held, 2
    // pieces need 200 and leave 50.
    const who = await shopper({ balance: 100_00, points: 250 });
    const g = await goods('1.00', 9, { points: 100 });
    expect((await buy(who, g, 3)).msg).toBe('积分不足');
    // A refusal for points must leave the stock as it was, as one for money does.
    expect(await stockOf(g)).toBe(9);
    expect((await buy(who, g, 2)).code).toBe(1);
    expect((await userRow(who)).points).toBe(50);
    const log = await s.db.selectFrom('points_log').selectAll().where('user_id', '=', who.id).execute();
    expect(log).toMatchObject([{ value: 250 }, { value: -200, points: 50 }]);
  });

  it('makes exactly as many orders as the stock holds when 20 shoppers submit at once', async () => {
    const g = await goods('10.00', 5);
    // Every shopper can afford the order, so the stock of 5 is the only limit on how many succeed.
    const shoppers = await Promise.all(Array.from({ length: 20 }, () => shopper({ balance: 100_00 })));
    const replies = await Promise.all(shoppers.map((who) => buy(who, g, 1)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    // Two texts are accepted because a shopper may come too late at different moments: with too
    // little stock left or with none at all.
    expect(replies.filter((r) => r.code !== 1).every((r) => /库存不足|已售罄/.test(r.msg))).toBe(true);
    expect(await stockOf(g)).toBe(0);
    // Reads orders in state 4 (paid, to ship) of the whole database, earlier tests' included. That
    // does no harm, since the set is only asked about the 20 shoppers made here.
    const orders = await s.db.selectFrom('store_order').select('user_id').where('state', '=', 4).execute();
    const paid = new Set(orders.map((o) => o.user_id));
    for (const who of shoppers) {
      // A shopper who got an order paid 10.00 plus 10.00 freight; one who did not must have lost
      // nothing.
      expect((await userRow(who)).balance_fen).toBe(paid.has(who.id) ? 100_00 - 20_00 : 100_00);
    }
  });

  it('settles two carts of the same two goods at once, named in opposite order, every time', async () => {
    const a = await goods('3.00', 100);
    const b = await goods('4.00', 100);
    // One round costs a shopper 3.00 + 4.00 + 10.00 freight, so 8 rounds take 136.00 and the
    // balance never gets in the way.
    const pair = [await shopper({ balance: 1000_00 }), await shopper({ balance: 1000_00 })];
    const ROUNDS = 8;
    for (let round = 0; round < ROUNDS; round++) {
      // Settling empties the cart, so both carts are filled again before each round. This runs one
      // call after the other; only the two checkouts below compete.
      for (const who of pair)
        for (const g of [a, b]) await call('cart/add', { goods_id: g, goods_sku_id: '0', goods_num: 1 }, who);
      // stock rows are taken in one order whatever the cart says, so neither waits on the other in a circle
      const replies = await Promise.all(
        pair.map(async (who, i) =>
          call(
            'order/cart',
            { cart_ids: i ? `${b}_0,${a}_0` : `${a}_0,${b}_0`, pay_type: 10, address_id: await addressOf(who) },
            who,
          ),
        ),
      );
      expect(replies.map((r) => r.msg)).toEqual(['支付成功', '支付成功']);
    }
    // Each round takes one piece per shopper from both goods: 100 − 2 × 8 = 84.
    expect([await stockOf(a), await stockOf(b)]).toEqual([100 - 2 * ROUNDS, 100 - 2 * ROUNDS]);
  });

  it('never takes the balance below 0 when one shopper submits 20 times at once', async () => {
    const who = await shopper({ balance: 65_00 });
    const g = await goods('10.00', 5); // 20.00 an order with freight: the balance covers 3
    const replies = await Promise.all(Array.from({ length: 20 }, () => buy(who, g, 1)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(3);
    // 65.00 − 3 × 20.00 leaves 5.00, and the stock of 5 would have allowed two more orders, so the
    // balance is what stopped them.
    expect(await userRow(who)).toMatchObject({ balance_fen: 5_00 });
    expect(await stockOf(g)).toBe(2);
    const log = await s.db.selectFrom('balance_log').select('balance_fen').where('user_id', '=', who.id).execute();
    // Each ledger row records the balance after it. The even steps of 20.00 show that no two
    // orders started from the same balance and overwrote each other.
    expect(log.map((l) => l.balance_fen)).toEqual([65_00, 45_00, 25_00, 5_00]);
  });

  it('pays through the WeChat sandbox exactly once; a repeated notification changes nothing', async () => {
    const who = await shopper();
    const g = await goods('18.00', 5);
    const placed = await buy(who, g, 1, { pay_type: 20 });
    expect(placed.code).toBe(1);
    const wx = placed.data.payment as WechatPayment;
    expect(wx).toMatchObject({ prepay_id: expect.stringMatching(/^wx/), timeStamp: expect.stringMatching(/^\d+$/) });
    expect(wx.nonceStr).toBeTruthy();
    expect(wx.paySign).toBeTruthy();
    expect(await stateOf(placed.data.order_id)).toBe(ORDER_STATE.UNPAID);

    // the app hands the sandbox WeChat's order info, mapped from the reply
    const orderInfo = {
      appid: '',
      noncestr: wx.nonceStr,
      package: 'Sign=WXPay',
      partnerid: '',
      prepayid: wx.prepay_id,
      timestamp: wx.timeStamp,
      sign: wx.paySign,
    };
    // another shopper handing the sandbox this order's prepay id pays nothing for it
    const stranger = await shopper();
    // The stranger may open the sandbox payment; the refusal comes at the decision, where the
    // order's owner is compared with the shopper who confirms.
    const theirs = await s.call('sandbox/create', { kind: 'wxpay', payload: orderInfo }, stranger.token);
    const refused = await s.call('sandbox/decide', { ref: theirs.data.ref, decision: 'confirm' }, stranger.token);
    expect(refused).toMatchObject({ code: 0, msg: '只能支付自己的订单' });
    expect(await stateOf(placed.data.order_id)).toBe(ORDER_STATE.UNPAID);

    // The order info goes in as JSON text here and as an object above; the sandbox takes both.
    const box = await s.call('sandbox/create', { kind: 'wxpay', payload: JSON.stringify(orderInfo) }, who.token);
    const confirmed = await s.call('sandbox/decide', { ref: box.data.ref, decision: 'confirm' }, who.token);
    expect(confirmed.code).toBe(1);
    expect(await stateOf(placed.data.order_id)).toBe(ORDER_STATE.TO_SHIP);
    const d = await detail(who, placed.data.order_id);
    expect(d.data.order.pay_type).toEqual({ value: 20, text: '微信支付' });

    const payment = await s.db
      .selectFrom('payment')
      .selectAll()
      .where('target_id', '=', placed.data.order_id)
      .executeTakeFirstOrThrow();
    // The sales count is compared before and after the repeated notification, so a sale counted
    // twice would show.
    const sales = () =>
      s.db.selectFrom('goods').select('sales_actual').where('goods_id', '=', g).executeTakeFirstOrThrow();
    const before = await sales();
    // Plays the channel's second notification: the right amount, 18.00 plus 10.00 freight, under a
    // new trade number. It must be answered as a repeat without an error.
    const again = await s.db
      .transaction()
      .execute((trx) =>
        confirmPayment(trx, { payType: 20, paymentNo: payment.payment_no, amountFen: 18_00 + 10_00, tradeNo: 'X2' }),
      );
    expect(again).toBe('repeat');
    expect(await sales()).toEqual(before);
    const after = await s.db.selectFrom('payment').selectAll().where('payment_id', '=', payment.payment_id).execute();
    // The whole row is compared, so the second trade number must not have replaced the first.
    expect(after[0]).toEqual(payment);
  });

  it('refuses a notification whose amount differs, and the order stays unpaid', async () => {
    const who = await shopper();
    const g = await goods('18.00', 5);
    const placed = await buy(who, g, 1, { pay_type: 30 });
    // The Alipay payment is one URL-encoded text whose biz_content field holds JSON with the
    // amount, here 18.00 plus 10.00 freight.
    const { body } = placed.data.payment as AlipayPayment;
    const params = new URLSearchParams(body);
    const biz = JSON.parse(params.get('biz_content')!);
    expect(biz.total_amount).toBe('28.00');

    // the text came back from the client changed: Alipay would charge 0.01
    params.set('biz_content', JSON.stringify({ ...biz, total_amount: '0.01' }));
    const box = await s.call(
      'sandbox/create',
      { kind: 'alipay', payload: { orderInfo: params.toString() } },
      who.token,
    );
    const refused = await s.call('sandbox/decide', { ref: box.data.ref, decision: 'confirm' }, who.token);
    expect(refused).toMatchObject({ code: 0, msg: '支付金额与订单金额不符' });
    expect(await stateOf(placed.data.order_id)).toBe(ORDER_STATE.UNPAID);

    // The same rule is checked once more without the sandbox in between, with 27.99 against 28.00:
    // a single fen too little is enough.
    const payment = await s.db
      .selectFrom('payment')
      .select('payment_no')
      .where('target_id', '=', placed.data.order_id)
      .executeTakeFirstOrThrow();
    // A wrong amount throws, where a repeated notification returns a value, so the transaction is
    // rolled back and the order can still be paid.
    await expect(
      s.db
        .transaction()
        .execute((trx) =>
          confirmPayment(trx, { payType: 30, paymentNo: payment.payment_no, amountFen: 27_99, tradeNo: 'T' }),
        ),
    ).rejects.toThrow('支付金额与订单金额不符');
    expect(await stateOf(placed.data.order_id)).toBe(ORDER_STATE.UNPAID);

    // the untouched text pays
    const good = await s.call('sandbox/create', { kind: 'alipay', payload: { orderInfo: body } }, who.token);
    expect((await s.call('sandbox/decide', { ref: good.data.ref, decision: 'confirm' }, who.token)).code).toBe(1);
    expect(await stateOf(placed.data.order_id)).toBe(ORDER_STATE.TO_SHIP);
  });

  it('pays an unpaid order later from the list, from the balance or through a channel', async () => {
    const who = await shopper({ balance: 50_00 });
    const g = await goods('15.00', 5);
    const placed = await buy(who, g, 1, { pay_type: 30 });
    const list = await call<OrderListReply>('user.order/lists', { dataType: 'payment', page: 1 }, who);
    expect(list.data.list.data.map((o) => o.order_id)).toEqual([placed.data.order_id]);
    // A second payment is started for an order that already has an Alipay one; starting a payment
    // does not settle the order, so a third way can still pay it below.
    const wx = await call<PayReply>('user.order/pay', { order_id: placed.data.order_id, payType: 20 }, who);
    expect((wx.data.payment as WechatPayment).prepay_id).toMatch(/^wx/);
    const paid = await call('user.order/pay', { order_id: placed.data.order_id, payType: 10 }, who);
    expect(paid).toMatchObject({ code: 1, msg: '支付成功' });
    // 50.00 less 15.00 and 10.00 freight.
    expect((await userRow(who)).balance_fen).toBe(25_00);
    expect((await call('user.order/pay', { order_id: placed.data.order_id, payType: 10 }, who)).msg).toBe(
      '该订单已支付',
    );
    // the WeChat payment started before can no longer pay it: its money goes straight back
    const payment = await s.db
      .selectFrom('payment')
      .select(['payment_id', 'payment_no', 'amount_fen'])
      .where('target_id', '=', placed.data.order_id)
      .where('pay_type', '=', 20)
      .executeTakeFirstOrThrow();
    // Plays the WeChat notification arriving after the order was paid from the balance. The amount
    // is right and the payment was still open, so it is neither refused nor a repeat: it is taken
    // and returned.
    const late = await writing(s.db, (trx) =>
      confirmPayment(trx, { payType: 20, paymentNo: payment.payment_no, amountFen: payment.amount_fen, tradeNo: 'T' }),
    );
    expect(late).toBe('returned');
    expect(
      await s.db
        .selectFrom('payment')
        .select(['status', 'refunded_fen'])
        .where('payment_id', '=', payment.payment_id)
        .executeTakeFirst(),
    ).toEqual({ status: PAYMENT_REFUNDED, refunded_fen: payment.amount_fen });
    expect(await stateOf(placed.data.order_id)).toBe(ORDER_STATE.TO_SHIP);
    // The returned money goes back to the channel it came from; the balance does not grow by it.
    expect((await userRow(who)).balance_fen).toBe(25_00);
  });
});

describe('the order list, cancelling, shipping and receipt', () => {
  it('lists the five tabs, paged, newest first', async () => {
    const who = await shopper({ balance: 1000_00 });
    const g = await goods('1.00', 100);
    const unpaid = [];
    // Placed one after the other, so the ids rise in the order of the array. The 17 fit under the
    // cap of 50 this server was started with.
    for (let i = 0; i < 17; i++) unpaid.push((await buy(who, g, 1, { pay_type: 20 })).data.order_id);
    const paid = (await buy(who, g, 1)).data.order_id;
    const page = (dataType: string, p = 1) =>
      call<OrderListReply>('user.order/lists', { dataType, page: p }, who).then((r) => r.data.list);
    const all = await page('all');
    // 17 unpaid and 1 paid make 18; at 15 a page, the second page holds the 3 oldest, newest of
    // them first.
    expect(all).toMatchObject({ total: 18, per_page: 15, last_page: 2, current_page: 1 });
    expect(all.data[0].order_id).toBe(paid);
    expect((await page('all', 2)).data.map((o) => o.order_id)).toEqual([unpaid[2], unpaid[1], unpaid[0]]);
    expect((await page('payment')).total).toBe(17);
    expect((await page('delivery')).data.map((o) => o.order_id)).toEqual([paid]);
    expect((await page('received')).total).toBe(0);
    expect((await page('comment')).total).toBe(0);
    // An unknown tab is an error and does not fall back to the full list.
    expect((await call('user.order/lists', { dataType: 'nope' }, who)).code).toBe(0);
  });

  it('cancels in each state as the state allows', async () => {
    const who = await shopper({ balance: 1000_00, points: 500 });
    const g = await goods('10.00', 20, { points: 50 });
    // Every way of cancelling below must bring the stock, balance and points back to these values,
    // so they are read before the first order.
    const start = { stock: await stockOf(g), user: await userRow(who) };

    // unpaid: closed at once, stock, coupon and points back
    const couponId = await coupon(who, { reduce: 500, min: 0 });
    // Two pieces take 2 × 50 points at once although no money is paid yet, so cancelling has
    // points to return besides the stock and the coupon.
    const unpaid = (await buy(who, g, 2, { pay_type: 20, coupon_id: couponId })).data.order_id;
    expect(await stockOf(g)).toBe(start.stock - 2);
    expect((await call('user.order/cancel', { order_id: unpaid }, who)).msg).toBe('订单已取消');
    expect(await stateOf(unpaid)).toBe(ORDER_STATE.CANCELLED);
    expect(await stockOf(g)).toBe(start.stock);
    expect(await userRow(who)).toEqual(start.user);
    const uc = await s.db
      .selectFrom('user_coupon')
      .select('is_use')
      .where('user_coupon_id', '=', couponId)
      .executeTakeFirst();
    expect(uc!.is_use).toBe(0);

    // paid, not shipped: a request the store decides
    const paid = (await buy(who, g, 1)).data.order_id;
    expect((await call('user.order/cancel', { order_id: paid }, who)).msg).toBe('已提交取消申请，请等待商家处理');
    expect(await stateOf(paid)).toBe(ORDER_STATE.CANCEL_REQUESTED);
    expect((await call('user.order/cancel', { order_id: paid }, who)).msg).toBe('已申请取消，请等待商家处理');
    // While a request is pending the parcel may not leave, or the store could refund goods already
    // on their way.
    await expect(shipOrder(s.db, String(paid), '顺丰速运', 'SF1234567890')).rejects.toThrow('买家已申请取消');
    // false turns the request down and puts the order back to waiting for shipment, from where the
    // shopper may ask again; the true below agrees and refunds.
    await decideCancel(s.db, String(paid), false);
    expect(await stateOf(paid)).toBe(ORDER_STATE.TO_SHIP);
    await call('user.order/cancel', { order_id: paid }, who);
    await decideCancel(s.db, String(paid), true);
    expect(await stateOf(paid)).toBe(ORDER_STATE.REFUNDED);
    // The whole payment came back, freight included, and the points with it.
    expect(await userRow(who)).toEqual(start.user);
    expect(await stockOf(g)).toBe(start.stock);

    // shipped, received, cancelled already: refused and unchanged
    const shipped = (await buy(who, g, 1)).data.order_id;
    await shipOrder(s.db, String(shipped), '顺丰速运', 'SF1234567890');
    const received = (await buy(who, g, 1)).data.order_id;
    await shipOrder(s.db, String(received), '中通快递', 'ZT1234567890');
    expect((await call('user.order/receipt', { order_id: received }, who)).msg).toBe('确认收货成功');
    // Each refusal is followed by a look at the stored state, so a cancel that complains but still
    // changes the order would be caught. A shipped order has its own message; the others share
    // one.
    for (const [id, msg, state] of [
      [shipped, '订单已发货，不能取消', ORDER_STATE.SHIPPED],
      [received, '该订单不能取消', ORDER_STATE.TO_COMMENT],
      [unpaid, '该订单不能取消', ORDER_STATE.CANCELLED],
      [paid, '该订单不能取消', ORDER_STATE.REFUNDED],
    ] as const) {
      expect((await call('user.order/cancel', { order_id: id }, who)).msg).toBe(msg);
      expect(await stateOf(id)).toBe(state);
    }
  });

  it('follows a shipped parcel as its entries come due, and confirms receipt once', async () => {
    // Only Date is faked. Timers keep running for real, so requests and database work that wait on
    // them do not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The time zone is written into the date, so the moment is the same on any machine.
    vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
    const who = await shopper({ balance: 100_00 });
    const g = await goods('10.00', 5);
    const id = (await buy(who, g, 1)).data.order_id;
    // Before shipment there is neither a track to show nor anything to receive.
    expect((await call('user.order/express', { order_id: id }, who)).msg).toBe('该订单还没有发货');
    expect((await call('user.order/receipt', { order_id: id }, who)).msg).toBe('该订单不能确认收货');
    await shipOrder(s.db, String(id), '顺丰速运', 'SF1234567890');
    const express = async () => (await call<ExpressReply>('user.order/express', { order_id: id }, who)).data.express;
    expect(await express()).toMatchObject({
      express_name: '顺丰速运',
      express_no: 'SF1234567890',
      list: [{ context: '商家已发货，包裹等待揽收', areaName: '广东省佛山市', ftime: expect.any(String) }],
    });
    // 37 hours after shipping. Nothing was written in between: the entries appear because their
    // time has come, and the newest stands first.
    vi.setSystemTime(new Date('2025-03-02T23:00:00+08:00'));
    const later = await express();
    expect(later.list).toHaveLength(5);
    expect(later.list[0].context).toBe('快件已到达【杭州市转运中心】');
    expect((await detail(who, id)).data.order.state_text).toEqual({ value: 5, text: '待收货' });
    expect((await call('user.order/receipt', { order_id: id }, who)).code).toBe(1);
    expect((await express()).list[0].context).toBe('您已确认收货，感谢您的购买');
    const d = (await detail(who, id)).data.order;
    expect(d).toMatchObject({ state_text: { value: 3, text: '待评价' }, isAllowRefund: true });
    // Eight days on there are still 6 entries, the 5 from before and the receipt: confirming ended
    // the track, so no later entry is added behind it.
    vi.setSystemTime(new Date('2025-03-10T23:00:00+08:00'));
    expect((await express()).list).toHaveLength(6);
    expect((await call('user.order/receipt', { order_id: id }, who)).msg).toBe('该订单不能确认收货');
  });

  it('closes an unpaid order by itself after 30 minutes, giving stock, coupon and points back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
    const who = await shopper({ balance: 100_00, points: 100 });
    const g = await goods('10.00', 5, { points: 30 });
    const couponId = await coupon(who, { reduce: 100, min: 0 });
    const id = (await buy(who, g, 2, { pay_type: 20, coupon_id: couponId })).data.order_id;
    const other = (await buy(who, g, 1, { pay_type: 30 })).data.order_id;
    // 2 pieces and 1 piece at 30 points each take 90 of the 100, although neither order is paid.
    expect(await userRow(who)).toMatchObject({ points: 10 });
    const d = (await detail(who, id)).data.order;
    expect(d.expire_time).toBe(nowSec() + 30 * 60);

    // One second before the limit nothing may close; at 10:30:00 exactly the orders are due, so
    // the limit itself counts as expired.
    vi.setSystemTime(new Date('2025-03-01T10:29:59+08:00'));
    // The sweep covers the whole database. Unpaid orders left by tests on the real clock expire
    // later than this faked date and so do not enter the count.
    expect(await closeExpiredOrders(s.db)).toBe(0);
    vi.setSystemTime(new Date('2025-03-01T10:30:00+08:00'));
    // replies show them closed at once, without writing; the sweep closes them
    expect((await detail(who, id)).data.order.state_text).toEqual({ value: 10, text: '已关闭' });
    expect((await call<OrderListReply>('user.order/lists', { dataType: 'payment' }, who)).data.list.total).toBe(0);
    // Showing the order as closed wrote nothing: the row is still unpaid, and paying it is refused
    // all the same in the next step, before any sweep.
    expect(await stateOf(other)).toBe(ORDER_STATE.UNPAID);
    expect((await call('user.order/pay', { order_id: id, payType: 10 }, who)).msg).toBe('订单已关闭，不能支付');
    expect(await closeExpiredOrders(s.db)).toBe(2);
    expect(await stateOf(other)).toBe(ORDER_STATE.CLOSED);
    // A second run finds nothing, so stock, coupon and points are given back once only.
    expect(await closeExpiredOrders(s.db)).toBe(0);
    expect(await stockOf(g)).toBe(5);
    expect(await userRow(who)).toEqual({ balance_fen: 100_00, points: 100 });
    // The coupon of 100 fen takes 1.00 off again, which shows that it was really released.
    expect((await price(who, g, 1, { coupon_id: couponId })).data.coupon_money).toBe('1.00');
    expect((await call('user.order/pay', { order_id: id, payType: 10 }, who)).msg).toBe('订单已关闭，不能支付');
  });

  it("never reaches another user's orders", async () => {
    const owner = await shopper({ balance: 100_00 });
    const stranger = await shopper({ balance: 100_00 });
    const g = await goods('10.00', 5);
    const id = (await buy(owner, g, 1, { pay_type: 20 })).data.order_id;
    for (const op of [
      'user.order/detail',
      'user.order/pay',
      'user.order/cancel',
      'user.order/receipt',
      'user.order/express',
    ]) {
      // payType is needed only by the pay operation and is sent to all for simplicity. Each
      // answers as if the order did not exist, which does not tell a stranger that the id is in
      // use.
      const r = await call(op, { order_id: id, payType: 10 }, stranger);
      // The operation's name is part of the compared value, so a failure says which one let the
      // stranger in.
      expect([op, r.code, r.msg]).toEqual([op, 0, '订单不存在']);
    }
    expect((await call<OrderListReply>('user.order/lists', { dataType: 'all' }, stranger)).data.list.total).toBe(0);
    // nor ships to another user's address
    const theirs = await buy(stranger, g, 1, { address_id: await addressOf(owner) });
    expect(theirs).toMatchObject({ code: 0, msg: '请先选择收货地址' });
    // After all the attempts the owner's order is still unpaid and the stranger has not been
    // charged.
    expect(await stateOf(id)).toBe(ORDER_STATE.UNPAID);
    expect((await userRow(stranger)).balance_fen).toBe(100_00);
  });
});

describe('operator commands', () => {
  // Runs a command as the command line would, on this server's database and settings, and collects
  // what it prints. An unknown command name fails here at once, as find then returns undefined.
  async function run(name: string, ...args: string[]): Promise<string[]> {
    const lines: string[] = [];
    const cmd = orderCommands.find((c) => c.name === name)!;
    await cmd.run(args, { db: s.db, settings: s.settings, out: (l) => lines.push(l) });
    return lines;
  }

  it("lists a user's orders, ships one, and decides cancel requests", async () => {
    const who = await shopper({ balance: 100_00 });
    const phone = (await s.db.selectFrom('user').select('phone').where('user_id', '=', who.id).executeTakeFirst())!
      .phone!;
    const g = await goods('10.00', 5);
    const a = (await buy(who, g, 1)).data.order_id;
    const b = (await buy(who, g, 1)).data.order_id;
    const listed = await run('order-list', phone);
    // Three lines for two orders: the orders start at index 1, newest first, so b is there.
    expect(listed).toHaveLength(3);
    expect(listed[1]).toContain(`#${b}`);
    expect(listed[1]).toContain('待发货');

    const { order_no } = await s.db
      .selectFrom('store_order')
      .select('order_no')
      .where('order_id', '=', a)
      .executeTakeFirstOrThrow();
    // The command takes the order number here and the order id further down; either names the
    // order.
    expect(await run('order-ship', order_no, '顺丰速运', 'SF9876543210')).toEqual([
      `订单 ${order_no} 已发货：顺丰速运 SF9876543210`,
    ]);
    expect(await stateOf(a)).toBe(ORDER_STATE.SHIPPED);
    await expect(run('order-ship', order_no, '顺丰速运', 'SF9876543210')).rejects.toThrow(
      '订单不是待发货状态（待收货）',
    );
    // Order b could be shipped, so the refusal is about the parcel number, which is too short with
    // 2 characters.
    await expect(run('order-ship', String(b), '顺丰速运', 'no')).rejects.toThrow('物流单号应为6到32位字母或数字');
    // Only a pending request can be decided, and the message names the state the order is in
    // instead.
    await expect(run('order-cancel-agree', String(b))).rejects.toThrow('订单没有待处理的取消申请（待发货）');

    await call('user.order/cancel', { order_id: b }, who);
    expect((await run('order-cancel-refuse', String(b)))[0]).toContain('订单继续待发货');
    await call('user.order/cancel', { order_id: b }, who);
    expect((await run('order-cancel-agree', String(b)))[0]).toContain('￥20.00 已原路退回');
    // Two orders of 20.00 took the balance to 60.00, and agreeing to cancel b gave 20.00 back; a
    // is shipped and stays paid.
    expect((await userRow(who)).balance_fen).toBe(80_00);
    await expect(run('order-list', '19999999999')).rejects.toThrow('没有这个用户：19999999999');
    // Called with too few arguments, a command answers with its usage before it looks for an
    // order.
    await expect(run('order-ship', 'x')).rejects.toThrow('用法');
  });
});

describe('the order road for every kind of order', () => {
  afterEach(() => vi.useRealTimers());

  // Turns a plain order into another kind by writing its type, so a test can check how the shared
  // order code treats that kind without going through its own checkout.
  const setType = (orderId: number, orderType: number) =>
    s.db.updateTable('store_order').set({ order_type: orderType }).where('order_id', '=', orderId).execute();
  // Filtered by kind as well, because target_id is only a number and could also belong to a
  // payment for something other than an order. Takes a single row, so it suits orders with one
  // payment.
  const paymentOf = (orderId: number) =>
    s.db
      .selectFrom('payment')
      .select(['payment_id', 'payment_no', 'amount_fen', 'status', 'refunded_fen'])
      .where('target_id', '=', orderId)
      .where('kind', '=', 'order')
      .executeTakeFirstOrThrow();
  // Plays the channel's notification with the amount on record, so the amount check passes and the
  // answer depends on the order: 'paid', 'returned' or 'repeat'. It reports WeChat, so the order
  // has to be placed with pay_type 20.
  const confirm = async (orderId: number) => {
    const p = await paymentOf(orderId);
    return writing(s.db, (trx) =>
      confirmPayment(trx, { payType: 20, paymentNo: p.payment_no, amountFen: p.amount_fen, tradeNo: 'T1' }),
    );
  };

  it('keeps group-buy orders out of the plain screens, and bargain orders in them', async () => {
    const who = await shopper({ balance: 100_00 });
    const g = await goods('5.00', 10);
    // The elements are awaited in turn, so the ids rise from plain to bargain and the newest first
    // lists below have a known order.
    const [plain, group, bargain] = [
      (await buy(who, g, 1, { pay_type: 20 })).data.order_id,
      (await buy(who, g, 1, { pay_type: 20 })).data.order_id,
      (await buy(who, g, 1, { pay_type: 20 })).data.order_id,
    ];
    await setType(group, ORDER_TYPE.GROUP);
    await setType(bargain, ORDER_TYPE.BARGAIN);
    const listed = (await call<OrderListReply>('user.order/lists', { dataType: 'all' }, who)).data.list;
    expect(listed.data.map((o) => o.order_id)).toEqual([bargain, plain]);
    // The total leaves the group-buy order out too, so the filter is part of the count and not
    // only applied to the rows shown.
    expect(listed.total).toBe(2);
    for (const op of ['user.order/detail', 'user.order/pay', 'user.order/cancel', 'user.order/express']) {
      expect([op, (await call(op, { order_id: group, payType: 10 }, who)).msg]).toEqual([op, '订单不存在']);
    }
    expect((await detail(who, bargain)).code).toBe(1);
    const line = await s.db
      .selectFrom('order_goods')
      .select('order_goods_id')
      .where('order_id', '=', group)
      .executeTakeFirstOrThrow();
    // Put into the shipped state, in which a plain order's goods can be asked back, so that the
    // refusal below comes from the kind of order.
    await s.db.updateTable('store_order').set({ state: ORDER_STATE.SHIPPED }).where('order_id', '=', group).execute();
    const apply = { order_goods_id: line.order_goods_id, type: 20, content: '不要了' };
    expect((await call('user.refund/apply', apply, who)).msg).toBe('订单商品不存在');
    const phone = (await s.db.selectFrom('user').select('phone').where('user_id', '=', who.id).executeTakeFirst())!;
    const { ordersOfUser } = await import('../src/domain/orders/order-operator.js');
    expect((await ordersOfUser(s.db, phone.phone!)).orders.map((o) => o.order_id)).toEqual([bargain, plain]);
  });

  it('moves a paid order to the state its kind waits in', async () => {
    const who = await shopper();
    const g = await goods('5.00', 10);
    // a group-buy order opens a group of its goods' offer when paid
    await writing(s.db, (trx) => addSharingGoods(trx, g, { people: 2, hours: 24, now: nowSec() }));
    const [plain, group] = [
      (await buy(who, g, 1, { pay_type: 20 })).data.order_id,
      (await buy(who, g, 1, { pay_type: 20 })).data.order_id,
    ];
    await setType(group, ORDER_TYPE.GROUP);
    // The same notification leads to two states. The offer needs 2 people and only one has paid,
    // so the group-buy order waits for its group while the plain one is ready to ship.
    expect([await confirm(plain), await confirm(group)]).toEqual(['paid', 'paid']);
    expect([await stateOf(plain), await stateOf(group)]).toEqual([ORDER_STATE.TO_SHIP, ORDER_STATE.GROUP_WAITING]);
  });

  it('earns points at receipt only on the money paid and kept', async () => {
    const who = await shopper({ balance: 500_00 });
    // At 158.00 the order ships free, so the refund of its one line returns everything that was
    // paid.
    const g = await goods('158.00', 5);
    const id = (await buy(who, g, 1)).data.order_id;
    await shipOrder(s.db, String(id), '顺丰速运', 'SF123456789');
    const [line] = (await detail(who, id)).data.order.goods;
    const applied = await call<{ order_refund_id: number }>(
      'user.refund/apply',
      { order_goods_id: line.order_goods_id, type: 20, content: '破损' },
      who,
    );
    // Must come before the receipt: the points are worked out at receipt, and by then none of the
    // money is kept, so there are none.
    await agreeRefund(s.db, String(applied.data.order_refund_id));
    expect((await call('user.order/receipt', { order_id: id }, who)).code).toBe(1);
    expect(await userRow(who)).toEqual({ balance_fen: 500_00, points: 0 });
  });

  it('closes every due order however many there are, and caps the unpaid orders a shopper holds', async () => {
    const who = await shopper({ balance: 100_00 });
    const g = await goods('5.00', 5000);
    const seedOrder = (await buy(who, g, 1, { pay_type: 20 })).data.order_id;
    const row = await s.db
      .selectFrom('store_order')
      .selectAll()
      .where('order_id', '=', seedOrder)
      .executeTakeFirstOrThrow();
    // The id is removed so that the database numbers each copy; keeping it would collide with the
    // original.
    const copy: Partial<typeof row> = { ...row };
    delete copy.order_id;
    // 3 batches of 400 copies, each order number made unique by batch and position. Only the order
    // row is copied, not its lines.
    for (let i = 0; i < 3; i++) {
      await s.db
        .insertInto('store_order')
        .values(
          Array.from({ length: 400 }, (_, j) => ({
            ...(copy as Omit<typeof row, 'order_id'>),
            order_no: `C${i}${String(j).padStart(20, '0')}`,
          })),
        )
        .execute();
    }
    await s.db
      .updateTable('store_order')
      .set({ expire_at: nowSec() - 1 })
      .where('user_id', '=', who.id)
      .execute();
    // 1200 copies and the order they were made from. One call has to close them all, however it
    // divides the work inside.
    expect(await closeExpiredOrders(s.db)).toBe(1201);
    const left = await s.db
      .selectFrom('store_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', ORDER_STATE.UNPAID)
      .where('expire_at', '<=', nowSec())
      .executeTakeFirstOrThrow();
    expect(Number(left.n)).toBe(0);
    // the one order with lines gave its piece back
    expect(await stockOf(g)).toBe(5000);

    // The server reads the cap from this shared settings object when an order is placed, so
    // changing it here takes effect at once. It is put back in finally, or a failure would leave
    // later tests with a cap of 2.
    const cap = s.settings.maxUnpaidOrders;
    s.settings.maxUnpaidOrders = 2;
    try {
      expect((await buy(who, g, 1, { pay_type: 20 })).code).toBe(1);
      expect((await buy(who, g, 1, { pay_type: 30 })).code).toBe(1);
      // The two orders held are one WeChat and one Alipay: the cap counts unpaid orders whatever
      // way of paying was chosen.
      expect(await buy(who, g, 1, { pay_type: 20 })).toMatchObject({
        code: 0,
        msg: '您有2个待付款订单，请先支付或取消后再下单',
      });
      // 5000 less the two orders placed; the refused third took nothing from the stock.
      expect(await stockOf(g)).toBe(4998);
      // paid at once from the balance, it holds nothing unpaid
      expect((await buy(who, g, 1)).code).toBe(1);
    } finally {
      s.settings.maxUnpaidOrders = cap;
    }
  });

  it('sends money that arrives after the close time straight back and keeps the order closed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
    const who = await shopper({ balance: 100_00 });
    const g = await goods('20.00', 3);
    const id = (await buy(who, g, 2, { pay_type: 20 })).data.order_id;
    // Two seconds past the 30 minutes, and no sweep has run, so the stored state is still unpaid
    // when the money arrives.
    vi.setSystemTime(new Date('2025-03-01T10:30:02+08:00'));
    // the shopper's own payment is refused at this moment, and the channel's is not taken either
    expect((await call('user.order/pay', { order_id: id, payType: 10 }, who)).msg).toBe('订单已关闭，不能支付');
    // The notification itself closes the order: it sends the payment back, and afterwards the
    // state is closed and both pieces are in stock again, as the sweep would have left them.
    expect(await confirm(id)).toBe('returned');
    expect(await stateOf(id)).toBe(ORDER_STATE.CLOSED);
    expect(await stockOf(g)).toBe(3);
    const p = await paymentOf(id);
    expect([p.status, p.refunded_fen]).toEqual([PAYMENT_REFUNDED, p.amount_fen]);
    // a repeated notification changes nothing
    expect(await confirm(id)).toBe('repeat');
  });

  it('records the refund of an agreed cancel as every refund is recorded', async () => {
    const who = await shopper({ balance: 100_00 });
    const g = await goods('30.00', 3);
    const id = (await buy(who, g, 1, { pay_type: 20 })).data.order_id;
    expect(await confirm(id)).toBe('paid');
    expect((await call('user.order/cancel', { order_id: id }, who)).code).toBe(1);
    await decideCancel(s.db, String(id), true);
    // The payment row and the order row both have to record the refund, each with its full amount;
    // the two are checked separately.
    const p = await paymentOf(id);
    expect([p.status, p.refunded_fen]).toEqual([PAYMENT_REFUNDED, p.amount_fen]);
    const o = await s.db
      .selectFrom('store_order')
      .select(['state', 'refund_fen', 'pay_fen'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    expect([o.state, o.refund_fen]).toEqual([ORDER_STATE.REFUNDED, o.pay_fen]);
    // Paid through WeChat, so the refund goes back there and the balance stays at 100.00
    // throughout.
    expect(await userRow(who)).toEqual({ balance_fen: 100_00, points: 0 });
    expect(await stockOf(g)).toBe(3);
  });

  it('tells ledger rows apart by their kind, old rows included', async () => {
    const who = await shopper({ balance: 100_00, points: 50 });
    // Price plus points, so that one order leaves rows in both ledgers: 22.00 with freight and 10
    // points, taken and then given back.
    const g = await goods('12.00', 3, { points: 10 });
    const id = (await buy(who, g, 1)).data.order_id;
    expect((await call('user.order/cancel', { order_id: id }, who)).code).toBe(1);
    await decideCancel(s.db, String(id), true);
    // Selecting by order leaves out the opening rows, which belong to no order. Sorted by log id,
    // the payment comes before its refund.
    const kinds = async (table: 'balance_log' | 'points_log') =>
      (await s.db.selectFrom(table).select(['kind']).where('order_id', '=', id).orderBy('log_id').execute()).map(
        (r) => r.kind,
      );
    expect(await kinds('balance_log')).toEqual(['order', 'refund']);
    expect(await kinds('points_log')).toEqual(['order', 'refund']);

    // rows written before the kinds existed get theirs from their text
    const { default: SQLite } = await import('better-sqlite3');
    const { Kysely, SqliteDialect } = await import('kysely');
    // A separate database in memory, so the migration can run on tables in their old shape without
    // touching the server's. It is typed as any because the current schema does not describe those
    // tables.
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    // The tables start without a kind column, which the migration has to add and fill.
    for (const t of ['balance_log', 'points_log']) {
      await old.schema
        .createTable(t)
        .addColumn('log_id', 'integer', (c) => c.primaryKey())
        .addColumn('describe', 'text')
        .addColumn('order_id', 'integer')
        .execute();
    }
    // One text for each kind the balance ledger knows. The last matches no known beginning and
    // must fall to 'operator'.
    const texts = ['订单支付：1', '订单退款：1', '售后退款：1', '用户充值：R1', '开户余额', '管理员调整'];
    await old
      .insertInto('balance_log')
      .values(texts.map((describe) => ({ describe })))
      .execute();
    // The two after-sale texts, points returned and points taken back, are meant to end up as the
    // same kind. The last text is free wording and falls to 'operator'.
    const ptexts = [
      '下单抵扣：1',
      '订单取消退回：1',
      '售后退回积分：1',
      '售后扣回积分：1',
      '订单收货赠送：1',
      '开户赠送积分',
      '手动',
    ];
    await old
      .insertInto('points_log')
      .values(ptexts.map((describe) => ({ describe })))
      .execute();
    // Calls the migration's own function directly, so only this step runs and none of the earlier
    // ones.
    const { up } = await import('../src/db/migrations/013_ledger_kinds.js');
    await up(old);
    // Read in the order of insertion, so each kind lines up with its text above.
    const read = async (t: string) =>
      (await old.selectFrom(t).select('kind').orderBy('log_id').execute()).map((r: { kind: string }) => r.kind);
    expect(await read('balance_log')).toEqual(['order', 'refund', 'aftersale', 'recharge', 'opening', 'operator']);
    expect(await read('points_log')).toEqual([
      'order',
      'cancel',
      'aftersale',
      'aftersale',
      'bonus',
      'opening',
      'operator',
    ]);
    await old.destroy();
  });
});
