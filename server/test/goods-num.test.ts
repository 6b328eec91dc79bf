// The quantity of a goods line (`goods_num`) on the buy-now checkout and in the cart: a quantity above the cap has
// its own message naming the cap; anything that is no quantity keeps the general one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO } from './account-helpers.js';

/**
 * Bad quantities are sent through each buy-now and cart operation, and the cart and order rows
 * read before and after must match. The cap itself is then sent to show where the quantity check
 * ends and the stock check begins. The cases share one seeded server, login, goods item and cart
 * row, which works because each of these requests is expected to be refused.
 */
let s: TestServer;
let token: string;
let goodsId = 0;
let sku = '';
let addressId = 0;

const NOT_A_NUM = '商品数量必须是大于0的整数';
const TOO_MANY = '单次最多购买99999件';

const cartRows = () => s.db.selectFrom('cart_item').select(['goods_id', 'spec_sku_id', 'goods_num']).execute();

beforeAll(async () => {
  s = await makeServer();
  token = await s.login(DEMO.phone, DEMO.password);
  // Takes the lowest-priced match. The cast compares prices as numbers; as text, "10.00" would
  // sort before "9.00".
  const row = await s.db
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
    .select(['goods_sku.goods_id', 'goods_sku.spec_sku_id'])
    .where('goods.goods_status', '=', 10)
    .where('goods.is_delete', '=', 0)
    .where('goods_sku.stock_num', '>=', 10)
    .orderBy(sql`cast(goods_sku.goods_price as real)`)
    .executeTakeFirstOrThrow();
  goodsId = row.goods_id;
  const user = await s.db
    .selectFrom('user')
    .select('default_address_id')
    .where('phone', '=', DEMO.phone)
    .executeTakeFirstOrThrow();
  // The demo user must have a default address, as its id goes into the order fields.
  addressId = user.default_address_id!;
  sku = row.spec_sku_id;
  // a row to edit
  expect((await s.call('cart/add', { goods_id: goodsId, goods_sku_id: sku, goods_num: 1 }, token)).code).toBe(1);
});
afterAll(() => s.close());

type Op = [name: 'order/buyNow' | 'cart/add' | 'cart/edit', method: 'GET' | 'POST'];
const OPS: Op[] = [
  ['order/buyNow', 'GET'],
  ['order/buyNow', 'POST'],
  ['cart/add', 'POST'],
  ['cart/edit', 'POST'],
];

// goods_num as sent, and the message it is refused with
const CASES: [num: unknown, msg: string][] = [
  [0, NOT_A_NUM],
  [-1, NOT_A_NUM],
  ['-5', NOT_A_NUM],
  [1.5, NOT_A_NUM],
  ['abc', NOT_A_NUM],
  ['', NOT_A_NUM],
  [100_000, TOO_MANY],
  ['100000', TOO_MANY],
  [' 100000 ', TOO_MANY],
  ['99999999999999999999', TOO_MANY],
];

describe('goods_num', () => {
  // Four operations times ten quantities give 40 tests, each named after its own values.
  it.each(OPS.flatMap(([name, method]) => CASES.map(([num, msg]) => [name, method, num, msg] as const)))(
    '%s %s with %j is refused: %s, and nothing is written',
    async (name, method, num, msg) => {
      // Read afresh in each test, so the comparison does not depend on what the setup or earlier
      // tests left.
      const before = await cartRows();
      const orders = await s.db.selectFrom('store_order').select('order_id').execute();
      const fields = { goods_id: goodsId, goods_sku_id: sku, goods_num: num, pay_type: 10, address_id: addressId };
      // A query string carries only text, so 100_000 and '100000' arrive alike by GET, while POST
      // keeps the JSON number and string apart.
      const r = await s.call(name, method === 'GET' ? { ...fields, goods_num: String(num) } : fields, token, method);
      expect(r).toEqual({ code: 0, msg, data: [] });
      expect(await cartRows()).toEqual(before);
      expect(await s.db.selectFrom('store_order').select('order_id').execute()).toEqual(orders);
    },
  );

  it.each(OPS)('%s %s takes the cap itself: no quantity message, the stock decides', async (name, method) => {
    // 99,999 is the last quantity accepted and 100,000 the first refused for size. The chosen
    // goods must hold fewer than 99,999 pieces, or the refusal expected here would not come from
    // the stock.
    const fields = { goods_id: goodsId, goods_sku_id: sku, goods_num: 99_999, pay_type: 10, address_id: addressId };
    const r = await s.call(name, fields, token, method);
    expect(r.code).toBe(0);
    expect(r.msg).toMatch(/库存/);
  });
});
