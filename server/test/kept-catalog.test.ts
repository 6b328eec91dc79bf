// Kept catalog replies on either engine: orders leave them, a write to the catalog from any connection ends them,
// and the sales counts a kept goods list shows are never older than the list allows.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GOODS_LIST_SALES_MS } from '../src/routes/catalog-goods.js';
import { addGoods, addShopper, type Shopper } from './builders.js';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
let who: Shopper;
let goodsId: number;
const NAME = '保温砂浆 25kg 保持测试';

beforeAll(async () => {
  s = await makeServer();
  who = await addShopper(s.db, { balance: 1000_00 });
  goodsId = await addGoods(s.db, { name: NAME, price: '12.00', stock: 50 });
});
afterAll(() => s.close());

const listed = async () => {
  const r = await s.call('goods/lists', { search: '保持测试', page: 1 });
  const row = r.data.list.data.find((g: { goods_id: number }) => g.goods_id === goodsId)!;
  return { name: row.goods_name as string, sales: row.goods_sales as number };
};

const buy = async () => {
  const r = await s.call(
    'order/buyNow',
    {
      goods_id: goodsId,
      goods_num: 2,
      goods_sku_id: '0',
      pay_type: 10,
      address_id: who.addressId,
      coupon_id: 0,
      remark: '',
    },
    who.token,
  );
  expect(r.code).toBe(1);
};

describe('a kept goods list', () => {
  it('stays through orders, shows their sales once its time is up, and ends at once with a catalog write', async () => {
    const first = await listed();
    await buy();
    // an order is no catalog write: the kept reply is answered, sales and all
    expect(await listed()).toEqual(first);

    const now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockReturnValue(now + GOODS_LIST_SALES_MS);
    try {
      expect(await listed()).toEqual({ name: NAME, sales: first.sales + 2 });
      await buy();
      expect((await listed()).sales).toBe(first.sales + 2);

      // renamed straight in the database, as an operator command in its own process would
      await s.db
        .updateTable('goods')
        .set({ goods_name: `${NAME} 新款` })
        .where('goods_id', '=', goodsId)
        .execute();
      expect(await listed()).toEqual({ name: `${NAME} 新款`, sales: first.sales + 4 });
    } finally {
      clock.mockRestore();
    }
  });

  it('is not ended by stock taken or given back', async () => {
    const before = await s.db.selectFrom('store_version').select('version').executeTakeFirstOrThrow();
    await buy();
    await s.db.updateTable('goods_sku').set({ stock_num: 7 }).where('goods_id', '=', goodsId).execute();
    expect(await s.db.selectFrom('store_version').select('version').executeTakeFirstOrThrow()).toEqual(before);
    await s.db.updateTable('goods_sku').set({ goods_price: '13.00' }).where('goods_id', '=', goodsId).execute();
    expect(
      (await s.db.selectFrom('store_version').select('version').executeTakeFirstOrThrow()).version,
    ).toBeGreaterThan(before.version);
  });
});
