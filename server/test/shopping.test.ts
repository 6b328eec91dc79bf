/*
 * Tests the shopping side of the API: goods pages, cart, favorites, comments and the goods-stock
 * command. Two seeded shoppers log in once, demo with a member grade and other without, which lets
 * the tests compare prices and check that carts and favorites stay private. Server and database
 * are shared by the whole file, so the cart tests empty the carts first, and a test that takes
 * goods off sale puts them back afterwards. Stock and sale status are written straight to the
 * database to bring about the cases the API must handle.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CartCountReply, CartListReply } from '@stonmere/contract/cart';
import type { CommentListReply, GoodsDetailReply } from '@stonmere/contract/goods-detail';
import type { FavoriteListReply } from '@stonmere/contract/favorites';
import type { Envelope } from '@stonmere/contract/envelope';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO_PHONE, SECOND_PHONE } from '../src/db/seed/account.js';
import { shoppingCommands } from '../src/dev/commands/shopping.js';

const PASSWORD = 'stonmere123';
// Seeded goods: 1 has two option groups (SKU 1_3 the cheapest at 128.00), 2 has one SKU, 9 is a points goods.
const MULTI = 1;
const SINGLE = 2;
const POINTS = 9;

let s: TestServer;
let demo: string; // grade 白银会员, member price 95 %
let other: string; // no grade

beforeAll(async () => {
  s = await makeServer();
  [demo, other] = await Promise.all([s.login(DEMO_PHONE, PASSWORD), s.login(SECOND_PHONE, PASSWORD)]);
});
afterAll(() => s.close());

/**
 * Leaving the token out makes the call as a logged-out visitor, which several tests rely on.
 */
const call = <T>(name: string, fields: Record<string, unknown> = {}, token = ''): Promise<Envelope<T>> =>
  s.call(name, fields, token);
const cartOf = async (token: string) => (await call<CartListReply>('cart/lists', {}, token)).data.goods_list;
/**
 * Writes the row directly, past the checks of the goods-stock command. The SKU is named by its key
 * within the goods, such as '2_5', or '0' for goods with one SKU.
 */
const setStock = (goodsId: number, skuKey: string, n: number) =>
  s.db
    .updateTable('goods_sku')
    .set({ stock_num: n })
    .where('goods_id', '=', goodsId)
    .where('spec_sku_id', '=', skuKey)
    .execute();
/**
 * Status 10 is on sale and 20 is off sale.
 */
const setStatus = (goodsId: number, status: number) =>
  s.db.updateTable('goods').set({ goods_status: status }).where('goods_id', '=', goodsId).execute();
/**
 * Empties the carts of all users, not just one.
 */
const clearCarts = () => s.db.deleteFrom('cart_item').execute();

describe('goods/detail', () => {
  it('prices for the member grade and only for it', async () => {
    // The second entry is either the name of a logged-in shopper or a literal token. The member
    // price is 128.00 * 0.95 = 121.60. An empty price means the case compares against the
    // logged-out price instead of a fixed one.
    const cases: [string, string, number, string, boolean][] = [
      ['logged out', '', MULTI, '128.00', false],
      ['a stale token', 'not-a-token', MULTI, '128.00', false],
      ['no grade', 'other', MULTI, '128.00', false],
      ['grade 95 %', 'demo', MULTI, '121.60', true],
      ['points goods keep their price', 'demo', POINTS, '', false],
    ];
    for (const [what, who, goodsId, price, member] of cases) {
      // Anything but the two names is sent as the token itself, which covers the logged-out and
      // stale cases. A stale token is treated as no login and not refused.
      const token = who === 'demo' ? demo : who === 'other' ? other : who;
      const r = await call<GoodsDetailReply>('goods/detail', { goods_id: goodsId }, token);
      expect(r.code, what).toBe(1);
      const d = r.data.detail;
      expect(d.is_user_grade, what).toBe(member);
      if (price) expect(d.goods_sku.goods_price, what).toBe(price);
      if (goodsId === POINTS) {
        // The logged-out price is the reference: a member must see the same one, since points
        // goods take no grade discount.
        const plain = await call<GoodsDetailReply>('goods/detail', { goods_id: POINTS });
        expect(d.goods_sku.goods_price).toBe(plain.data.detail.goods_sku.goods_price);
        expect(d.is_points_discount).toBe(1);
        expect(d.goods_points).toBeGreaterThan(0);
      }
    }
    const member = (await call<GoodsDetailReply>('goods/detail', { goods_id: MULTI }, demo)).data;
    // the popup's head shows the same member price
    expect(member.specData!.spec_list.find((r) => r.spec_sku_id === '1_3')!.form.goods_price).toBe('121.60');
    // The struck-through price is not discounted with the grade.
    expect(member.detail.goods_sku.line_price).toBe('168.00');
  });

  it('carries the option data of goods with option groups and null for one-SKU goods', async () => {
    const multi = (await call<GoodsDetailReply>('goods/detail', { goods_id: MULTI })).data;
    expect(multi.detail.spec_type).toBe(20);
    expect(multi.specData!.spec_attr.map((g) => g.group_name)).toEqual(['规格', '颜色']);
    // The item ids of each option group, in group order, to check the SKU keys against.
    const groups = multi.specData!.spec_attr.map((g) => g.spec_items.map((i) => i.item_id));
    // every SKU id is one item per group, in group order
    for (const row of multi.specData!.spec_list) {
      // A key such as '1_3' splits into 1 and 3: the first must be an item of the first group and
      // the second of the second. Expecting exactly two results also rejects a key with too few or
      // too many parts.
      const ids = row.spec_sku_id.split('_').map(Number);
      expect(ids.map((id, g) => groups[g].includes(id))).toEqual([true, true]);
    }
    expect(multi.detail.goods_multi_spec).toEqual(multi.specData);
    expect(multi.detail.image.length).toBeGreaterThan(0);
    expect(multi.detail.comment_data.length).toBeGreaterThan(0);
    // The count covers all comments of the goods, while comment_data need only hold some of them.
    expect(multi.detail.comment_data_count).toBe(18);

    const single = (await call<GoodsDetailReply>('goods/detail', { goods_id: SINGLE })).data;
    expect(single.specData).toBeNull();
    expect(single.detail.spec_type).toBe(10);
    expect(single.detail.goods_sku.spec_sku_id).toBe('0');
  });

  it('refuses unknown, off-sale and malformed goods ids', async () => {
    await setStatus(SINGLE, 20);
    // The status is put back in finally, because later tests buy these goods and would fail too if
    // an assertion here threw.
    try {
      // SINGLE exists but is off sale at this point, so it must be refused like the unknown id
      // 99999.
      for (const goods_id of [99999, SINGLE, 0, -3, 'abc', 1.5]) {
        const r = await call('goods/detail', { goods_id });
        expect(r.code, String(goods_id)).toBe(0);
        expect(r.msg).toMatch(/商品/);
      }
    } finally {
      await setStatus(SINGLE, 10);
    }
  });
});

describe('cart', () => {
  it('counts rows, answers 0 without a login, and adds to an existing row', async () => {
    await clearCarts();
    // The cart count is the one cart call that works without a login: it answers 0, also for a
    // stale token, where the others answer 401.
    expect((await call<CartCountReply>('cart/getCartNum')).data.cart_total_num).toBe(0);
    expect((await call<CartCountReply>('cart/getCartNum', {}, 'stale')).data).toEqual({ cart_total_num: 0 });
    const add = async (goods_id: number, goods_sku_id: string | number, goods_num: number) =>
      call<CartCountReply>('cart/add', { goods_id, goods_sku_id, goods_num, coupon_id: 0, is_use_points: 1 }, demo);
    const first = await add(MULTI, '1_4', 2);
    expect(first).toMatchObject({ code: 1, msg: '加入购物车成功', data: { cart_total_num: 1 } });
    // The total counts rows and not units, so three more of the same SKU leave it at 1.
    expect((await add(MULTI, '1_4', 3)).data.cart_total_num).toBe(1);
    expect((await add(SINGLE, 0, 1)).data.cart_total_num).toBe(2);
    expect((await call<CartCountReply>('cart/getCartNum', {}, demo)).data.cart_total_num).toBe(2);

    const rows = await cartOf(demo);
    // The row added last comes first. The index joins goods id and SKU key, and the two adds of
    // the same SKU give 2 + 3 = 5.
    expect(rows.map((r) => [r.index, r.total_num])).toEqual([
      [`${SINGLE}_0`, 1],
      [`${MULTI}_1_4`, 5],
    ]);
    const multi = rows[1];
    expect(multi).toMatchObject({
      goods_id: MULTI,
      spec_sku_id: '1_4',
      goods_sku_id: '1_4',
      goods_price: '121.60',
      goods_sku: { goods_attr: '规格:800×800mm; 颜色:鱼肚白' },
      is_invalid: 0,
      invalid_text: '',
    });
    expect(multi.goods_image).toMatch(/^http/);
    expect(rows[0].goods_sku.goods_attr).toBe('');
  });

  it('refuses bad quantities and SKUs and changes nothing', async () => {
    await clearCarts();
    // Each change is laid over a valid request, so only the named field can be the reason for the
    // refusal. The undefined quantity overwrites the default 1, and '0' is a real SKU key, but of
    // one-SKU goods and not of these.
    const bad: [string, Record<string, unknown>][] = [
      ['zero', { goods_num: 0 }],
      ['negative', { goods_num: -2 }],
      ['fraction', { goods_num: 1.5 }],
      ['fraction text', { goods_num: '1.5' }],
      ['text', { goods_num: 'two' }],
      ['missing', { goods_num: undefined }],
      ['unknown SKU', { goods_sku_id: '9_9' }],
      ['SKU of another goods', { goods_sku_id: '0' }],
      ['malformed SKU', { goods_sku_id: "1_3' or 1=1" }],
      ['unknown goods', { goods_id: 99999 }],
    ];
    for (const [what, change] of bad) {
      const r = await call('cart/add', { goods_id: MULTI, goods_sku_id: '1_3', goods_num: 1, ...change }, demo);
      expect(r.code, what).toBe(0);
      expect(r.msg, what).not.toBe('');
    }
    // None of the refused requests may leave a row behind, not even one with a corrected quantity.
    expect(await cartOf(demo)).toEqual([]);
  });

  it('never lets the quantity pass the stock, also with two requests at once', async () => {
    await clearCarts();
    // With 5 in stock, a single add of 3 fits and a second one does not, which the steps below
    // build on.
    await setStock(MULTI, '2_5', 5);
    const add = (n: number, token = demo) =>
      call<CartCountReply>('cart/add', { goods_id: MULTI, goods_sku_id: '2_5', goods_num: n }, token);
    expect((await add(6)).msg).toBe('很抱歉，商品库存不足，库存剩余5件');
    expect((await add(3)).code).toBe(1);
    // The add is checked against what the cart already holds: 3 + 3 = 6 is over 5. The message
    // then names the 3 in the cart, which the first refusal had no reason to.
    const over = await add(3);
    expect(over).toMatchObject({ code: 0, msg: '很抱歉，商品库存不足，库存剩余5件，购物车中已有3件' });
    expect((await cartOf(demo))[0].total_num).toBe(3);
    // the edit is held to the stock as well
    const edit = await call('cart/edit', { goods_id: MULTI, goods_sku_id: '2_5', goods_num: 6 }, demo);
    // An edit sets the quantity instead of adding to it, so 6 is refused while 5, exactly the
    // stock, passes.
    expect(edit.code).toBe(0);
    expect((await call('cart/edit', { goods_id: MULTI, goods_sku_id: '2_5', goods_num: 5 }, demo)).data).toEqual({
      cartTotal: 1,
    });
    // another user's cart: two adds at once, only one fits
    const both = await Promise.all([add(3, other), add(3, other)]);
    // Either request may win, hence the sorted codes. That one succeeds at all shows that the 5 in
    // demo's cart reserve no stock. If both had read the cart before either wrote, the row would
    // hold 6.
    expect(both.map((r) => r.code).sort()).toEqual([0, 1]);
    expect((await cartOf(other))[0].total_num).toBe(3);

    // With nothing left the message changes, and demo's existing row stays in the cart but is
    // marked invalid.
    await setStock(MULTI, '2_5', 0);
    expect((await add(1, other)).msg).toBe('很抱歉，该商品已售罄');
    const sold = (await cartOf(demo))[0];
    expect(sold).toMatchObject({ is_invalid: 1, invalid_text: '该商品已售罄' });
    // Brings the stock back up for the tests that follow.
    await setStock(MULTI, '2_5', 592);
  });

  it('shows off-sale rows as such and will not settle them', async () => {
    await clearCarts();
    await call('cart/add', { goods_id: SINGLE, goods_sku_id: 0, goods_num: 1 }, demo);
    await call('cart/add', { goods_id: MULTI, goods_sku_id: '1_3', goods_num: 1 }, demo);
    // Taken off sale only after it was added, since the point is a row that turned invalid while
    // in the cart.
    await setStatus(SINGLE, 20);
    try {
      const rows = await cartOf(demo);
      expect(rows.find((r) => r.goods_id === SINGLE)).toMatchObject({ is_invalid: 1, invalid_text: '该商品已下架' });
      const off = await s.call('order/cart', { cart_ids: `${SINGLE}_0` }, demo, 'GET');
      expect(off).toMatchObject({ code: 0, msg: expect.stringContaining('下架') });
      // The other row still settles, so one invalid row does not block the rest of the cart.
      expect((await s.call('order/cart', { cart_ids: `${MULTI}_1_3` }, demo, 'GET')).code).toBe(1);
      expect((await call('cart/edit', { goods_id: SINGLE, goods_sku_id: 0, goods_num: 2 }, demo)).code).toBe(0);
      // it can still be deleted
      expect((await call('cart/delete', { goods_sku_id: `${SINGLE}_0` }, demo)).data).toEqual({ cartTotal: 1 });
    } finally {
      await setStatus(SINGLE, 10);
    }
  });

  it("keeps each user's cart to that user; foreign or unknown ids change nothing", async () => {
    await clearCarts();
    await call('cart/add', { goods_id: MULTI, goods_sku_id: '1_3', goods_num: 2 }, demo);
    await call('cart/add', { goods_id: SINGLE, goods_sku_id: 0, goods_num: 1 }, demo);
    // Kept to compare the whole cart later, so any change in quantity, order or number of rows is
    // noticed.
    const before = await cartOf(demo);
    expect(await cartOf(other)).toEqual([]);
    expect((await call<CartCountReply>('cart/getCartNum', {}, other)).data.cart_total_num).toBe(0);

    const refused: [string, string, Record<string, unknown>][] = [
      ['edit by another user', 'cart/edit', { goods_id: MULTI, goods_sku_id: '1_3', goods_num: 1 }],
      ['delete by another user', 'cart/delete', { goods_sku_id: `${MULTI}_1_3` }],
    ];
    for (const [what, op, fields] of refused) {
      const r = await call(op, fields, other);
      // The answer is the one for a row that is not in the cart, so it tells nothing about another
      // user's cart.
      expect(r, what).toMatchObject({ code: 0, msg: '购物车中没有该商品' });
    }
    // The second case mixes a row that exists with one that does not. The delete is refused as a
    // whole, so the existing row must survive. The third id lacks its SKU part.
    const own: [string, string, Record<string, unknown>][] = [
      ['edit of a row not in the cart', 'cart/edit', { goods_id: MULTI, goods_sku_id: '2_3', goods_num: 1 }],
      ['delete with one id not in the cart', 'cart/delete', { goods_sku_id: `${SINGLE}_0,${MULTI}_2_3` }],
      ['delete of a malformed id', 'cart/delete', { goods_sku_id: `${SINGLE}` }],
      ['delete of nothing', 'cart/delete', { goods_sku_id: '' }],
    ];
    for (const [what, op, fields] of own) expect((await call(op, fields, demo)).code, what).toBe(0);
    expect(await cartOf(demo)).toEqual(before);

    // These need a login and answer 401 without one. The cart count is left out because it answers
    // 0 instead.
    for (const op of ['cart/add', 'cart/lists', 'cart/edit', 'cart/delete', 'goods/collect', 'goods/colist'])
      expect((await call(op, { goods_id: MULTI, goods_sku_id: '1_3', goods_num: 1 })).code, op).toBe(401);

    // Several rows are deleted at once with their ids joined by commas; it works here because both
    // are in the cart.
    const del = await call('cart/delete', { goods_sku_id: `${SINGLE}_0,${MULTI}_1_3` }, demo);
    expect(del).toMatchObject({ code: 1, data: { cartTotal: 0 } });
  });
});

describe('favorites and comments', () => {
  it('toggles a favorite, shows it on the goods page and keeps it to its user', async () => {
    // The same call sets and clears the favorite, so the result depends on the state before it and
    // the order of the calls matters.
    const toggle = (token: string) => call('goods/collect', { goods_id: SINGLE }, token);
    expect(await toggle(demo)).toMatchObject({ code: 1, msg: '收藏成功', data: { is_collect: 1 } });
    const seen = async (token: string) =>
      (await call<GoodsDetailReply>('goods/detail', { goods_id: SINGLE }, token)).data.detail.is_collect;
    expect(await seen(demo)).toBe(1);
    expect(await seen(other)).toBe(0);
    expect(await seen('')).toBe(0);
    const list = async (token: string, page = 1) =>
      (await call<FavoriteListReply>('goods/colist', { page }, token)).data.list;
    expect((await list(demo)).data.map((r) => r.goods_id)).toEqual([SINGLE]);
    expect((await list(other)).total).toBe(0);
    expect(await toggle(demo)).toMatchObject({ code: 1, msg: '取消收藏成功', data: { is_collect: 0 } });
    expect((await list(demo)).total).toBe(0);
    expect((await call('goods/collect', { goods_id: 99999 }, demo)).code).toBe(0);
  });

  it('pages the favorites newest first and hides goods gone off sale', async () => {
    // The goods ids 20 to 35, one more than a page of 15 holds.
    const ids = Array.from({ length: 16 }, (_, i) => i + 20);
    // Added one after another, so 35 is the newest and 20 the oldest. Sent in parallel, their
    // order would be left to chance.
    for (const goods_id of ids) await call('goods/collect', { goods_id }, other);
    const page = async (p: number) => (await call<FavoriteListReply>('goods/colist', { page: p }, other)).data.list;
    const p1 = await page(1);
    expect(p1).toMatchObject({ total: 16, per_page: 15, last_page: 2, current_page: 1 });
    expect(p1.data[0]).toMatchObject({ goods_id: 35 });
    expect(p1.data[0].goods_min_price).toMatch(/^\d+\.\d\d$/);
    expect(p1.data[0].goods_image).toMatch(/^http/);
    // The newest 15, from 35 down to 21, fill the first page, which leaves only 20 here.
    expect((await page(2)).data.map((r) => r.goods_id)).toEqual([20]);
    // The favorite is kept but no longer listed or counted, so the total falls from 16 to 15.
    await setStatus(35, 20);
    expect((await page(1)).total).toBe(15);
    await setStatus(35, 10);
  });

  it('pages comments with their pictures', async () => {
    const page = async (p: number) =>
      (await call<CommentListReply>('comment/lists', { goods_id: MULTI, page: p })).data.list;
    const p1 = await page(1);
    expect(p1).toMatchObject({ total: 18, last_page: 2, per_page: 15 });
    expect(p1.data).toHaveLength(15);
    const p2 = await page(2);
    expect(p2.data).toHaveLength(3);
    const all = [...p1.data, ...p2.data];
    // 18 different ids over both pages mean that no comment is repeated and none is skipped at the
    // page border.
    expect(new Set(all.map((c) => c.comment_id)).size).toBe(18);
    expect(all.some((c) => c.image.length > 1)).toBe(true);
    expect(all.some((c) => c.image.length === 0)).toBe(true);
    const times = all.map((c) => c.create_time);
    // Newest first. Sorting a copy and reversing it must give the same list, which still holds
    // when comments share a time.
    expect([...times].sort().reverse()).toEqual(times);
    expect(all[0]).toMatchObject({ user: { nickName: expect.any(String) }, score: expect.any(Number) });
    // Goods without comments give an empty list, while goods that do not exist are refused.
    expect((await call<CommentListReply>('comment/lists', { goods_id: 80 })).data.list.total).toBe(0);
    expect((await call('comment/lists', { goods_id: 99999 })).code).toBe(0);
  });
});

describe('goods-stock', () => {
  // Turns a thrown error into ok: false with its message as the last line, so both outcomes can be
  // checked alike.
  const run = async (...args: string[]) => {
    const lines: string[] = [];
    const cmd = shoppingCommands.find((c) => c.name === 'goods-stock')!;
    try {
      await cmd.run(args, { db: s.db, settings: s.settings, out: (l) => lines.push(l) });
      return { ok: true, lines };
    } catch (e) {
      return { ok: false, lines: [...lines, (e as Error).message] };
    }
  };
  const stock = async (goodsId: number, skuKey: string) =>
    (
      await s.db
        .selectFrom('goods_sku')
        .select('stock_num')
        .where('goods_id', '=', goodsId)
        .where('spec_sku_id', '=', skuKey)
        .executeTakeFirstOrThrow()
    ).stock_num;

  it('sets the stock of a single SKU or of a named one, and refuses what does not exist', async () => {
    // Two arguments are enough for goods with one SKU. Goods with options need the SKU key in
    // between, and a goods id alone prints its stock.
    expect((await run(String(SINGLE), '7')).ok).toBe(true);
    expect(await stock(SINGLE, '0')).toBe(7);
    expect((await run(String(MULTI), '2_3', '0')).ok).toBe(true);
    expect(await stock(MULTI, '2_3')).toBe(0);
    const listing = await run(String(MULTI));
    expect(listing.lines.join('\n')).toContain('2_3');
    // The first case gives no SKU key for goods that have several, so it must be refused instead
    // of changing one or all of them. The last passes no arguments.
    const refused: string[][] = [
      [String(MULTI), '5'],
      [String(MULTI), '9_9', '5'],
      ['99999', '5'],
      [String(SINGLE), '-1'],
      [String(SINGLE), '1.5'],
      [],
    ];
    for (const args of refused) expect((await run(...args)).ok, args.join(' ')).toBe(false);
    // This SKU was named in none of the calls, so neither the changes nor the refused attempts may
    // have touched it.
    expect(await stock(MULTI, '1_3')).toBe(87);
    await run(String(MULTI), '2_3', '390');
  });
});
