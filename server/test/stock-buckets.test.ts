// A SKU's stock spread over bucket rows (on PostgreSQL) and sales counted beside the goods' row: never oversold,
// always shown as the whole, and the counts folded in by the sweep.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@stonmere/contract/envelope';
import type { GoodsDetailReply } from '@stonmere/contract/goods-detail';
import type { KyselyPlugin } from 'kysely';
import { buildApp } from '../src/app.js';
import { setSkuStock } from '../src/domain/catalog/goods-detail.js';
import { closeExpiredOrders } from '../src/domain/orders/order-sweep.js';
import { STOCK_BUCKETS, foldSales } from '../src/domain/orders/stock.js';
import { addGoods, addShopper, type Shopper } from './builders.js';
import { makeServer, type TestServer } from './helpers.js';
import { onPostgres } from './pg.js';

let s: TestServer;

beforeAll(async () => {
  // The cap on unpaid orders is set to 1000 for every test here, as they all share this one server
  // and its database.
  s = await makeServer({ settings: { maxUnpaidOrders: 1000 } });
});
afterAll(() => s.close());

/**
 * T only casts the reply and nothing checks its shape. Without a shopper the token is the empty
 * string.
 */
const call = <T = unknown>(name: string, fields: Record<string, unknown>, who?: Shopper) =>
  s.call(name, fields, who?.token ?? '') as Promise<Envelope<T>>;

/**
 * A refused order comes back as an envelope whose code is not 1, so each test has to look at code
 * or msg itself. Pay type 10 takes the money from the shopper's balance.
 */
const buyNow = (who: Shopper, goodsId: number, num: number, payType = 10) =>
  call(
    'order/buyNow',
    {
      goods_id: goodsId,
      goods_num: num,
      goods_sku_id: '0',
      pay_type: payType,
      address_id: who.addressId,
      coupon_id: 0,
      remark: '',
    },
    who,
  );

/** The rows holding the SKU's stock: its own, then its buckets'. */
async function rows(goodsId: number): Promise<number[]> {
  // Filtered by goods and not by SKU, so the result describes one SKU's stock only while the goods
  // have a single SKU, as they do in these tests.
  const own = await s.db.selectFrom('goods_sku').select('stock_num').where('goods_id', '=', goodsId).execute();
  const buckets = await s.db
    .selectFrom('stock_bucket')
    .select('stock_num')
    .where('goods_id', '=', goodsId)
    .orderBy('bucket')
    .execute();
  return [...own, ...buckets].map((r) => r.stock_num);
}

/**
 * Asked without a shopper's token, through the route, so it yields the stock and sales a visitor
 * is shown and not what a table holds.
 */
const shown = async (goodsId: number) =>
  (await call<GoodsDetailReply>('goods/detail', { goods_id: goodsId })).data.detail;

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

describe('stock in buckets', () => {
  it(`is spread over ${STOCK_BUCKETS} rows on PostgreSQL from 16 pieces, kept in one row below or on SQLite`, async () => {
    const g = await addGoods(s.db, { price: '5.00', stock: 1 });
    // Each count is set over the one before: going from 50 to 15 must also remove the bucket rows
    // again, and 16 must bring them back. 1,000,003 is prime, so it never divides evenly over
    // several rows and the remainder must not get lost.
    for (const count of [50, 15, 16, 0, 1_000_003]) {
      expect(await setSkuStock(s.db, g, '0', count)).toBe(true);
      const held = await rows(g);
      expect(sum(held)).toBe(count);
      // The SKU's own row counts towards STOCK_BUCKETS, so the bucket table holds one row fewer
      // than that.
      expect(held).toHaveLength(onPostgres && count >= 16 ? STOCK_BUCKETS : 1);
      expect(held.every((n) => n >= 0)).toBe(true);
      expect((await shown(g)).goods_sku.stock_num).toBe(count);
    }
    // A SKU the goods do not have is answered with false.
    expect(await setSkuStock(s.db, g, '9_9', 5)).toBe(false);
  });

  it('80 buyers at once on a stock of 50 get exactly 50 pieces, one order of more than any row holds included', async () => {
    const g = await addGoods(s.db, { price: '5.00', stock: 1 });
    await setSkuStock(s.db, g, '0', 50);
    const buyers = await Promise.all(Array.from({ length: 80 }, () => addShopper(s.db, { balance: 1000_00 })));
    // one order of 10 pieces: on PostgreSQL no single row holds them, so they come from several
    const replies = await Promise.all(buyers.map((b, i) => buyNow(b, g, i === 0 ? 10 : 1)));
    const placed = replies.filter((r) => r.code === 1).length;
    // Counted from the order lines written, not from the replies, so a refused order that left its
    // line behind would show up here.
    const pieces = sum(
      (await s.db.selectFrom('order_goods').select('total_num').where('goods_id', '=', g).execute()).map(
        (r) => r.total_num,
      ),
    );
    expect(pieces).toBe(50);
    // The buyers ask for 89 pieces in all. If the order of 10 gets through, 40 single ones fill
    // the rest, which makes 41 orders; if it is refused, 50 single ones do.
    expect(placed).toBeGreaterThanOrEqual(41);
    // Only running out of stock may refuse a buyer; any other failure under the rush, such as a
    // database error, fails the test.
    expect(replies.filter((r) => r.code !== 1).every((r) => /库存不足|售罄/.test(r.msg))).toBe(true);
    // Each row is compared with 0, since a sum of 0 could hide one row below zero behind another
    // above it.
    expect(await rows(g)).toEqual((await rows(g)).map(() => 0));
    expect((await shown(g)).goods_sku.stock_num).toBe(0);
  });

  it('a cancelled order gives its pieces back, and the cart and the checkout read the whole stock', async () => {
    const g = await addGoods(s.db, { price: '5.00', stock: 1 });
    await setSkuStock(s.db, g, '0', 40);
    const who = await addShopper(s.db, { balance: 1000_00 });
    expect((await call('cart/add', { goods_id: g, goods_num: 40, goods_sku_id: '0' }, who)).code).toBe(1);
    // The 40 already in the cart count too: one more makes 41 against a stock of 40.
    expect((await call('cart/add', { goods_id: g, goods_num: 1, goods_sku_id: '0' }, who)).msg).toMatch(/库存不足/);
    const placed = await buyNow(who, g, 38, 20);
    expect(placed.code, placed.msg).toBe(1);
    // The pieces leave the stock when the order is placed, 40 - 38 = 2, while the 40 in the cart
    // hold nothing back.
    expect(sum(await rows(g))).toBe(2);
    // The message must name the 2 pieces left over all rows, not what one row happens to hold.
    expect((await buyNow(who, g, 3)).msg).toMatch(/库存不足，库存剩余2件/);
    const orderId = (placed.data as { order_id: number }).order_id;
    expect((await call('user.order/cancel', { order_id: orderId }, who)).code).toBe(1);
    expect(sum(await rows(g))).toBe(40);
    // Buying all 40 at once works only if the cancelled pieces are back and can be gathered from
    // every row.
    expect((await buyNow(who, g, 40)).code).toBe(1);
    expect(sum(await rows(g))).toBe(0);
  });
});

describe('a buy-now order paid from the balance', () => {
  // on PostgreSQL every statement is a round trip while the order's rows are locked: the session's token, then in
  // the transaction the address, the pricing and one statement that writes the order, pays it and takes its stock
  it.runIf(onPostgres)(
    'takes 4 statements, 5 round trips inside its transaction with its begin and commit',
    async () => {
      const g = await addGoods(s.db, { price: '5.00', stock: 1 });
      await setSkuStock(s.db, g, '0', 100);
      const who = await addShopper(s.db, { balance: 1000_00 });
      let statements = 0;
      let counted = false;
      // Kysely passes each query through transformQuery before running it, so this counts
      // statements and leaves them unchanged. Begin and commit come from the driver and are not
      // counted.
      const counting: KyselyPlugin = {
        transformQuery: ({ node }) => {
          if (counted) statements++;
          return node;
        },
        transformResult: async ({ result }) => result,
      };
      // withPlugin returns a separate instance, so only this app's queries are counted and those
      // the test makes through s.db are not.
      const app = await buildApp({ db: s.db.withPlugin(counting), settings: s.settings });
      try {
        const order = () =>
          app.inject({
            method: 'POST',
            url: '/api/order/buyNow',
            payload: {
              goods_id: g,
              goods_num: 1,
              goods_sku_id: '0',
              pay_type: 10,
              address_id: who.addressId,
              coupon_id: 0,
              remark: '',
            },
            headers: { token: who.token, channel: 'app' },
          });
        // the first request of a process reads what it keeps (the catalog's version, settings)
        expect((await order()).json()).toMatchObject({ code: 1 });
        counted = true;
        const res = await order();
        expect(res.json()).toMatchObject({ code: 1, msg: '支付成功' });
      } finally {
        await app.close();
      }
      // The token lookup plus three statements in the transaction make 4; those three with begin
      // and commit are the 5 round trips.
      expect(statements).toBeLessThanOrEqual(4);
      // and it is the same order the general road writes: paid, its ledger row, its line, its stock and its sales
      const o = await s.db
        .selectFrom('store_order')
        .selectAll()
        .where('user_id', '=', who.id)
        .orderBy('order_id', 'desc')
        .executeTakeFirstOrThrow();
      expect(o).toMatchObject({ state: 4, pay_type: 10, pay_fen: 15_00, express_fen: 10_00, total_fen: 5_00 });
      // Fourteen digits, the order id's last six padded with zeros, then two more digits: id 42
      // gives 000042 in the middle, id 1234567 gives 234567.
      expect(o.order_no).toMatch(new RegExp(`^\\d{14}${String(o.order_id % 1_000_000).padStart(6, '0')}\\d{2}$`));
      expect(o.pay_time).toBeGreaterThan(0);
      const log = await s.db.selectFrom('balance_log').selectAll().where('order_id', '=', o.order_id).execute();
      // Exactly one ledger row for this order. The balance reads 970.00 because the uncounted
      // first order also cost 15.00: 1000.00 - 2 × 15.00.
      expect(log).toMatchObject([
        { money_fen: -15_00, balance_fen: 970_00, kind: 'order', describe: `订单支付：${o.order_no}` },
      ]);
      expect(sum(await rows(g))).toBe(98);
      expect((await shown(g)).goods_sales).toBeGreaterThanOrEqual(1);
    },
  );
});

describe('sales counted beside the goods', () => {
  it('show at once, are folded in by the sweep, and never fold below 0', async () => {
    const g = await addGoods(s.db, { price: '30.00', stock: 100 });
    const who = await addShopper(s.db, { balance: 1000_00 });
    const start = (await shown(g)).goods_sales;
    await buyNow(who, g, 3);
    await buyNow(who, g, 2);
    expect((await shown(g)).goods_sales).toBe(start + 5);
    const goodsRow = () =>
      s.db.selectFrom('goods').select('sales_actual').where('goods_id', '=', g).executeTakeFirstOrThrow();
    const before = (await goodsRow()).sales_actual;
    // the goods' own row is not touched by an order
    expect(before).toBe(0);
    await closeExpiredOrders(s.db);
    expect((await goodsRow()).sales_actual).toBe(5);
    // The pending rows must go as they are folded in, or the sales shown would count the same 5
    // pieces twice.
    expect(await s.db.selectFrom('sales_pending').select('pending_id').where('goods_id', '=', g).execute()).toEqual([]);
    expect((await shown(g)).goods_sales).toBe(start + 5);

    // counted sales never go below 0, whatever was folded before
    await s.db.updateTable('goods').set({ sales_actual: 1 }).where('goods_id', '=', g).execute();
    // Folding -3 into 1 would give -2, which has to be held at 0.
    await s.db.insertInto('sales_pending').values({ goods_id: g, num: -3 }).execute();
    expect(await foldSales(s.db)).toBeGreaterThan(0);
    expect((await goodsRow()).sales_actual).toBe(0);
  });
});
