// The last guards of stock, the after-sale window, the cart and refunds: each case reaches its guard with nothing
// in front of it that would refuse first.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TableNode, UpdateQueryNode, type KyselyPlugin } from 'kysely';
import type { Envelope } from '@stonmere/contract/envelope';
import type { OrderDetailReply, PayReply } from '@stonmere/contract/order';
import { buildApp } from '../src/app.js';
import { nowSec } from '../src/db/database.js';
import { shipOrder } from '../src/domain/orders/order-operator.js';
import { agreeRefund } from '../src/domain/orders/refund-operator.js';
import { addCoupon, addGoods, addShopper, type Shopper } from './builders.js';
import { makeServer, type TestServer } from './helpers.js';
import { onPostgres } from './pg.js';

const DAY = 86400;
/**
 * The two window cases below sit one second apart on either side of this limit, so a server window
 * of any other length makes one of them fail.
 */
const AFTER_SALE_DAYS = 7;

let s: TestServer;

beforeEach(async () => {
  s = await makeServer();
});

afterEach(async () => {
  vi.useRealTimers();
  await s.close();
});

/**
 * The type parameter only labels the reply and nothing checks it at run time. No code is asserted
 * here, so a caller can look at a refusal as well as a success.
 */
const call = <T = unknown>(name: string, fields: Record<string, unknown>, who: Shopper) =>
  s.call(name, fields, who.token) as Promise<Envelope<T>>;

/** Cart checkout of one piece each of the goods; answers the reply. */
async function checkout(who: Shopper, goodsIds: number[], couponId = 0) {
  for (const id of goodsIds) {
    // The '0' given as sku id comes back in the cart ids below: goods 5 and 6 are added as two
    // rows and checked out as "5_0,6_0". The rows have to exist before the order call names them.
    const r = await call('cart/add', { goods_id: id, goods_num: 1, goods_sku_id: '0' }, who);
    expect(r.code, r.msg).toBe(1);
  }
  return call<PayReply>(
    'order/cart',
    {
      cart_ids: goodsIds.map((g) => `${g}_0`).join(','),
      pay_type: 10,
      address_id: who.addressId,
      coupon_id: couponId,
      remark: '',
    },
    who,
  );
}

/** Paid from the balance, shipped and received; answers the order id. */
async function received(who: Shopper, goodsIds: number[], couponId = 0): Promise<number> {
  const placed = await checkout(who, goodsIds, couponId);
  expect(placed.code, placed.msg).toBe(1);
  const orderId = placed.data.order_id;
  // Shipping goes straight to the operator's function on the database, which takes the id as a
  // string, while the receipt after it is the shopper's own API call with the numeric id.
  await shipOrder(s.db, String(orderId), '顺丰速运', 'SF1234567890');
  expect((await call('user.order/receipt', { order_id: orderId }, who)).code).toBe(1);
  return orderId;
}

async function lineIds(who: Shopper, orderId: number): Promise<number[]> {
  const d = await call<OrderDetailReply>('user.order/detail', { order_id: orderId }, who);
  return d.data.order.goods.map((g) => g.order_goods_id);
}

/**
 * The envelope is handed back unchecked because the window cases expect a refusal here. The refund
 * cases read order_refund_id from it and pass that on to agreeRefund.
 */
const applyRefund = (who: Shopper, orderGoodsId: number) =>
  call<{ order_refund_id: number }>(
    'user.refund/apply',
    { order_goods_id: orderGoodsId, type: 20, content: '不想要了', images: '' },
    who,
  );

/** Runs `before` on the same connection right before each update of `table`, inside the store's transaction. */
function beforeUpdateOf(table: string, before: () => void): KyselyPlugin {
  return {
    // Kysely transforms a query before handing it to the driver, so whatever `before` changes is
    // already in place when the update runs. The hook is synchronous and cannot wait for a
    // promise, so `before` has to finish its work at once.
    transformQuery({ node }) {
      // The table is optional on an update node and need not be a plain table node, so both are
      // checked before the name is read. An update through an alias would not match.
      if (
        UpdateQueryNode.is(node) &&
        node.table &&
        TableNode.is(node.table) &&
        node.table.table.identifier.name === table
      )
        before();
      return node;
    },
    // The plugin interface asks for both hooks; this one passes the rows through untouched.
    transformResult: async ({ result }) => result,
  };
}

describe('placing an order', () => {
  // the other purchase is slipped in by hand on SQLite's own handle; on PostgreSQL parallel submits race for real
  it.skipIf(onPostgres)(
    'refuses when another shopper takes the last piece between pricing and taking the stock, leaving nothing behind',
    async () => {
      // The balance of 100.00 covers the 20.00 price, so the single piece of stock is the only
      // thing that can run out.
      const who = await addShopper(s.db, { balance: 100_00 });
      const g = await addGoods(s.db, { name: '限量瓷砖', price: '20.00', stock: 1 });
      expect((await call('cart/add', { goods_id: g, goods_num: 1, goods_sku_id: '0' }, who)).code).toBe(1);
      // SQLite runs one transaction at a time, so the other shopper's purchase is slipped in by hand: it passed the
      // same pricing and now takes the piece first, just before this placement takes its stock
      let slipped = false;
      // A second app over the same database, with the plugin on its connection only. The cart call
      // above went through s.app and never meets the plugin.
      const app = await buildApp({
        db: s.db.withPlugin(
          beforeUpdateOf('goods_sku', () => {
            // Only the first update of goods_sku lets the other purchase in; a later one in the
            // same placement passes undisturbed.
            if (slipped) return;
            slipped = true;
            // The raw handle bypasses Kysely, so this update does not trigger the plugin again. It
            // shares the connection and therefore the open transaction, which means a rollback of
            // the placement undoes it too.
            s.sqlite!.prepare(
              'update goods_sku set stock_num = stock_num - 1 where goods_id = ? and stock_num >= 1',
            ).run(g);
          }),
        ),
        settings: s.settings,
      });
      try {
        const res = await app.inject({
          method: 'POST',
          url: '/api/order/cart',
          payload: { cart_ids: `${g}_0`, pay_type: 10, address_id: who.addressId, coupon_id: 0, remark: '' },
          headers: { token: who.token, channel: 'app' },
        });
        // Proves that the placement got past pricing and as far as the stock update. Without this,
        // a refusal at some earlier step could pass for the one under test.
        expect(slipped).toBe(true);
        expect(res.json()).toMatchObject({ code: 0, msg: '很抱歉，商品「限量瓷砖」库存不足' });
      } finally {
        // Closes the second app only; the checks below still read through s.db, which afterEach
        // closes along with s.
        await app.close();
      }
      expect(await s.db.selectFrom('store_order').select('order_id').where('user_id', '=', who.id).execute()).toEqual(
        [],
      );
      const sku = await s.db
        .selectFrom('goods_sku')
        .select('stock_num')
        .where('goods_id', '=', g)
        .executeTakeFirstOrThrow();
      // Not an exact count, because the slipped purchase may have been rolled back with the order.
      // The rule is that stock never falls below zero.
      expect(sku.stock_num).toBeGreaterThanOrEqual(0);
      const user = await s.db
        .selectFrom('user')
        .select('balance_fen')
        .where('user_id', '=', who.id)
        .executeTakeFirstOrThrow();
      expect(user.balance_fen).toBe(100_00);
      // The one row is the shopper's opening balance of 100.00. A payment, even one paid back
      // later, would have left further rows.
      expect(await s.db.selectFrom('balance_log').select('money_fen').where('user_id', '=', who.id).execute()).toEqual([
        { money_fen: 100_00 },
      ]);
      // the cart row stays for another try
      expect(await s.db.selectFrom('cart_item').select('goods_id').where('user_id', '=', who.id).execute()).toEqual([
        { goods_id: g },
      ]);
    },
  );
});

describe('the after-sale window', () => {
  // The number is added to the age of the receipt. With -1 the goods were received 604799 seconds
  // ago and one second is left; with 0 it is 604800 seconds, exactly seven days, and the window
  // already counts as closed.
  it.each([
    ['a second before it closes', -1, true],
    ['when it closes', 0, false],
  ])('%s', async (_, offset, open) => {
    // Only Date is faked, so the server's timers and I/O run as usual. The clock stands still,
    // which keeps a margin of one second exact however long the calls take.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
    const who = await addShopper(s.db, { balance: 100_00 });
    const orderId = await received(who, [await addGoods(s.db, { price: '30.00' })]);
    // received so long ago that the window's end is `offset` seconds from now
    const receipt = nowSec() - AFTER_SALE_DAYS * DAY - offset;
    await s.db.updateTable('store_order').set({ receipt_time: receipt }).where('order_id', '=', orderId).execute();

    const d = await call<OrderDetailReply>('user.order/detail', { order_id: orderId }, who);
    // The flag shown to the shopper and the guard on the application have to agree, so both are
    // held to the same expected value.
    expect(d.data.order.isAllowRefund).toBe(open);
    const [line] = await lineIds(who, orderId);
    // Sent even when the flag says no, since the server must refuse by itself and not rely on the
    // app hiding the button.
    const r = await applyRefund(who, line);
    expect(r.code === 1, r.msg).toBe(open);
    if (!open) expect(r.msg).toBe('该商品当前不能申请售后');
  });
});

describe('the cart', () => {
  it('takes 100 goods rows and refuses a new one beyond, while a row in it still grows', async () => {
    const who = await addShopper(s.db);
    const goods: number[] = [];
    // The loop includes 100 and so makes 101 goods: indexes 0 to 99 fill the cart and goods[100]
    // is the one too many.
    for (let i = 0; i <= 100; i++) goods.push(await addGoods(s.db, { name: `格子${i}` }));
    for (const g of goods.slice(0, 100)) {
      const r = await call('cart/add', { goods_id: g, goods_num: 1, goods_sku_id: '0' }, who);
      expect(r.code, r.msg).toBe(1);
    }
    const over = await call('cart/add', { goods_id: goods[100], goods_num: 1, goods_sku_id: '0' }, who);
    expect(over).toMatchObject({ code: 0, msg: '购物车最多可放100种商品，请先结算或删除一些' });
    // The cap counts rows, not pieces, so adding to goods already in a full cart passes. The row
    // goes from 1 to 3 pieces.
    expect((await call('cart/add', { goods_id: goods[0], goods_num: 2, goods_sku_id: '0' }, who)).code).toBe(1);
    const rows = await s.db
      .selectFrom('cart_item')
      .select(['goods_id', 'goods_num'])
      .where('user_id', '=', who.id)
      .execute();
    expect(rows).toHaveLength(100);
    expect(rows.find((r) => r.goods_id === goods[0])?.goods_num).toBe(3);
    expect(rows.some((r) => r.goods_id === goods[100])).toBe(false);
  });
});

describe('refunds over the lines of one order', () => {
  it('never pay back more than the order paid, to the fen', async () => {
    const who = await addShopper(s.db, { balance: 500_00 });
    const goods = [await addGoods(s.db, { price: '60.00' }), await addGoods(s.db, { price: '60.00' })];
    // Two goods at 60.00 make 120.00, which meets the coupon's minimum of 100.00; 30.00 off leaves
    // 90.00 to pay.
    const coupon = await addCoupon(s.db, who.id, { reduce: 30_00, min: 100_00 });
    const orderId = await received(who, goods, coupon);
    const order = await s.db
      .selectFrom('store_order')
      .select(['pay_fen', 'express_fen'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ pay_fen: 90_00, express_fen: 0 });
    // the lines keep their list amounts while the coupon stays on the order, so each line's own cap allows 60.00
    // and both together more than the 90.00 paid
    await s.db.updateTable('order_goods').set({ pay_fen: 60_00 }).where('order_id', '=', orderId).execute();
    const [first, second] = await lineIds(who, orderId);
    // Reads the balance from the database on each call, so every check sees what the step before
    // it really stored.
    const balance = async () =>
      (await s.db.selectFrom('user').select('balance_fen').where('user_id', '=', who.id).executeTakeFirstOrThrow())
        .balance_fen;
    // Taken after the order was paid, so the sums below count refunds alone.
    const start = await balance();

    // With no amount given, the refund pays the line's full 60.00, which leaves 30.00 of the
    // order's 90.00.
    await agreeRefund(s.db, String((await applyRefund(who, first)).data.order_refund_id));
    expect(await balance()).toBe(start + 60_00);
    const ref = String((await applyRefund(who, second)).data.order_refund_id);
    // Leaving the amount out asks for the line's 60.00, and 30.01 is one fen above the 30.00 left.
    // Both fit the line's own cap, so only the order's cap can refuse them.
    for (const amount of [undefined, '30.01']) {
      await expect(agreeRefund(s.db, ref, amount)).rejects.toThrow('退款金额超过订单剩余可退金额');
    }
    expect(await balance()).toBe(start + 60_00);
    // Exactly the remainder is accepted. It also shows that the two refused tries left the
    // application open to be agreed.
    await agreeRefund(s.db, ref, '30.00');
    expect(await balance()).toBe(start + 90_00);
    const after = await s.db
      .selectFrom('store_order')
      .select('refund_fen')
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(after.refund_fen).toBe(90_00);
  });
});
