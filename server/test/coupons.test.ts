/*
 * Follows coupons from being issued, through being taken, to being used by an order and given
 * back. The helpers insert issues straight into the database, take them through the HTTP
 * operations and read back both replies and table rows. The first two groups build an empty store
 * for each test under a frozen clock; the second of them calls the domain functions inside
 * transactions, as an order would. The last group seeds the demo store once, on the real clock,
 * and checks that its coupons and counters agree. All groups share the variable `s`, so the tests
 * have to run one after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Insertable } from 'kysely';
import type { CouponListReply, OfferedCoupon, UserCoupon, UserCouponListReply } from '@stonmere/contract/coupon';
import type { Envelope } from '@stonmere/contract/envelope';
import type { CouponTable } from '../src/db/schema/coupons.js';
import { nowSec } from '../src/db/database.js';
import {
  addDays,
  dayStart,
  fixedPeriod,
  linkCouponOrder,
  releaseCoupon,
  usableCoupons,
  useCoupon,
  type OrderLine,
} from '../src/domain/promotions/coupons.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods, addShopper, type Shopper } from './builders.js';
import { DEMO, OTHER, userIdOf } from './account-helpers.js';

const DAY = 86400;
// midday UTC: the same calendar day in every time zone from -11 to +11, so the day texts below hold anywhere
const NOW = new Date('2025-03-01T12:00:00Z');

let s: TestServer;

const shopper = () => addShopper(s.db, { address: false });

/**
 * Adds an issue directly to the table and returns its id. Unless overridden it takes 10.00 off
 * orders from 100.00 (1,000 and 10,000 fen), lasts 7 days, and has 100 pieces with one per user.
 * `values` is spread last, so a test names only what it cares about.
 */
async function issue(values: Partial<Insertable<CouponTable>> = {}): Promise<number> {
  const row = await s.db
    .insertInto('coupon')
    .values({
      name: '满100减10',
      coupon_type: 10,
      reduce_fen: 1000,
      min_fen: 10000,
      expire_type: 10,
      expire_day: 7,
      total_num: 100,
      limit_num: 1,
      created_at: nowSec(),
      ...values,
    })
    .returning('coupon_id')
    .executeTakeFirstOrThrow();
  return row.coupon_id;
}

const goods = () => addGoods(s.db, { name: '抛釉砖' });

/**
 * With the default empty token the list is asked for as a guest, who holds nothing.
 */
const offers = async (token = ''): Promise<OfferedCoupon[]> =>
  ((await s.call('coupon/lists', {}, token)) as Envelope<CouponListReply>).data.list;
const mine = async (token: string, data_type = 'not_use'): Promise<UserCoupon[]> =>
  ((await s.call('user.coupon/lists', { data_type }, token)) as Envelope<UserCouponListReply>).data.list;
/**
 * The id is typed as unknown so that malformed values can be sent too.
 */
const take = (token: string, coupon_id: unknown) => s.call('user.coupon/receive', { coupon_id }, token);

/**
 * Returns two figures kept in different places: the counter on the issue and the number of rows
 * users really hold. A take that changed one without the other would make them differ.
 */
async function counts(couponId: number) {
  const c = await s.db.selectFrom('coupon').select('receive_num').where('coupon_id', '=', couponId).executeTakeFirst();
  const held = await s.db
    .selectFrom('user_coupon')
    .select('user_coupon_id')
    .where('coupon_id', '=', couponId)
    .execute();
  return { taken: c?.receive_num, held: held.length };
}

/**
 * Moves on from the current fake time, so calls add up: `later(6)` followed by `later(1)` stands
 * seven days after `NOW`.
 */
function later(days: number): void {
  vi.setSystemTime(Date.now() + days * DAY * 1000);
}

describe('coupons on a bare store', () => {
  beforeEach(async () => {
    // Only `Date` is replaced. The real timers keep running, since server or database code that
    // waits on one would otherwise hang. The clock is set before the server is made, so rows
    // written at start carry the fake time too.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    s = await makeServer({ seed: false });
  });
  afterEach(async () => {
    await s.close();
    vi.useRealTimers();
  });

  it('answers each kind and expiry as the card shows it, in decimal texts', async () => {
    const today = nowSec();
    await issue({ name: '满减', coupon_type: 10, reduce_fen: 1050, min_fen: 9900, expire_day: 1, color: 20 });
    // Both ends of a fixed period count, so today plus 9 days covers ten days, from 1 to 10 March.
    // A `discount` of 85 means 85% is paid, which the card shows as '8.5'.
    await issue({
      name: '折扣',
      coupon_type: 20,
      discount: 85,
      min_fen: 0,
      expire_type: 20,
      ...fixedPeriod(today, addDays(today, 9)),
    });
    await issue({ name: '九折', coupon_type: 20, discount: 90, expire_day: 30, apply_range: 20, color: 40 });
    // Taking the cards apart by position relies on the list coming back in the order of creation.
    const [full, rate, nine] = await offers();
    expect(full).toMatchObject({
      name: '满减',
      coupon_type: { value: 10, text: '满减券' },
      reduce_price: '10.50',
      min_price: '99.00',
      apply_range: { value: 10, text: '全部商品' },
      expire_type: 10,
      expire_day: 1,
      // taken today it would last today only
      start_time: { value: dayStart(today), text: '2025-03-01' },
      end_time: { value: dayStart(today), text: '2025-03-01' },
      receive_state: { value: 10, text: '立即领取' },
      receive_num: 0,
      left_num: 100,
      limit_num: 1,
    });
    expect(rate).toMatchObject({
      coupon_type: { value: 20, text: '折扣券' },
      discount: '8.5',
      reduce_price: '0.00',
      min_price: '0.00',
      expire_type: 20,
      expire_day: 0,
      start_time: { text: '2025-03-01' },
      end_time: { text: '2025-03-10' },
    });
    // 90 is shown as '9', without a trailing zero. Thirty days counted from 1 March end on 30
    // March because the first day is included.
    expect(nine).toMatchObject({
      discount: '9',
      apply_range: { value: 20, text: '指定商品' },
      end_time: { text: '2025-03-30' },
    });
  });

  it('takes a coupon: it shows as held in the centre and under not used, valid from today for its days', async () => {
    const a = await shopper();
    const id = await issue({ expire_day: 7, color: 30 });
    expect(await take(a.token, id)).toMatchObject({ code: 1, msg: '领取成功' });
    expect((await offers(a.token))[0]).toMatchObject({ receive_state: { value: 20, text: '已领取' }, receive_num: 1 });
    // without a login, or for another user, it can still be taken
    expect((await offers())[0]).toMatchObject({ receive_state: { value: 10 }, left_num: 99 });
    const [held] = await mine(a.token);
    // Seven days with the day of taking as the first run from 1 to 7 March.
    expect(held).toMatchObject({
      coupon_id: id,
      name: '满100减10',
      state: { value: 1, text: '未使用' },
      color: { value: 30, text: 'violet' },
      start_time: { text: '2025-03-01' },
      end_time: { text: '2025-03-07' },
      use_time: '',
    });
    // Two days are allowed because the text is in local time: 12:00 UTC on the 1st is already the
    // 2nd in zones 12 or more hours ahead.
    expect(held.create_time).toMatch(/^2025-03-0[12] \d\d:\d\d:\d\d$/);

    // the seventh day is the last; the next day it is expired
    later(6);
    expect(await mine(a.token)).toHaveLength(1);
    later(1);
    expect(await mine(a.token)).toHaveLength(0);
    expect(await mine(a.token, 'is_expire')).toMatchObject([{ state: { value: 0, text: '已过期' } }]);
  });

  // Each row breaks one condition and leaves the other defaults valid, so the message shows which
  // check refused. An `expire_at` of 1 is one second into 1970, long past on the fake clock.
  it.each([
    ['a withdrawn issue', { status: 0 }, '优惠券不存在或已下架'],
    ['a fixed period that is over', { expire_type: 20, start_at: 0, expire_at: 1 }, '该优惠券已过期'],
    ['an issue taken to its total', { total_num: 3, receive_num: 3 }, '优惠券已领完'],
  ])('refuses %s and changes nothing', async (_case, values, msg) => {
    const a = await shopper();
    const id = await issue(values);
    // Compared with a reading from before and not with zeros: the third row starts with a counter
    // of 3 and no held rows.
    const before = await counts(id);
    expect(await take(a.token, id)).toMatchObject({ code: 0, msg });
    expect(await counts(id)).toEqual(before);
    expect(await mine(a.token)).toEqual([]);
  });

  it('refuses unknown or malformed ids and asks for a login', async () => {
    const a = await shopper();
    const id = await issue();
    // 999 is well formed but belongs to no issue, since the store has just one. The others are not
    // usable ids, and must be answered with a refusal as well.
    for (const bad of [999, 0, -1, 'abc', '', null]) {
      expect((await take(a.token, bad)).code).toBe(0);
    }
    expect(await take('', id)).toMatchObject({ code: 401 });
    expect(await take('not-a-token', id)).toMatchObject({ code: 401 });
    expect((await s.call('user.coupon/lists', { data_type: 'not_use' })).code).toBe(401);
    expect(await s.call('user.coupon/lists', { data_type: 'all' }, a.token)).toMatchObject({
      code: 0,
      msg: '参数data_type错误',
    });
    // Neither the malformed ids nor the calls without a valid login may have touched the one real
    // issue.
    expect(await counts(id)).toEqual({ taken: 0, held: 0 });
  });

  it('keeps the per-user limit: the next take is refused, the coupon is marked held, another user may take', async () => {
    const [a, b] = [await shopper(), await shopper()];
    const one = await issue({ limit_num: 1 });
    const two = await issue({ limit_num: 2 });
    expect((await take(a.token, one)).code).toBe(1);
    expect(await take(a.token, one)).toMatchObject({ code: 0, msg: '您已领取过该优惠券' });
    expect((await take(a.token, two)).code).toBe(1);
    // The first issue is at its limit of one and shows as held. The second has been taken once out
    // of two, so it still shows as available.
    expect((await offers(a.token)).map((c) => c.receive_state.value)).toEqual([20, 10]);
    expect((await take(a.token, two)).code).toBe(1);
    expect(await take(a.token, two)).toMatchObject({ code: 0, msg: '该优惠券每人限领2张' });
    expect((await take(b.token, one)).code).toBe(1);
    // Two pieces of the first issue went to two different users, and two of the second to the same
    // user.
    expect(await counts(one)).toEqual({ taken: 2, held: 2 });
    expect(await counts(two)).toEqual({ taken: 2, held: 2 });
    // a used coupon still counts towards the limit
    expect((await mine(a.token)).length).toBe(3);
  });

  it('marks an issue gone for everyone once its total is taken, but held for those who hold it', async () => {
    const [a, b] = [await shopper(), await shopper()];
    const id = await issue({ total_num: 1 });
    expect((await take(a.token, id)).code).toBe(1);
    // For a holder the held state goes before the sold-out state, although the single piece is
    // gone for this shopper too.
    expect((await offers(a.token))[0].receive_state).toEqual({ value: 20, text: '已领取' });
    expect((await offers(b.token))[0]).toMatchObject({ receive_state: { value: 30, text: '已抢光' }, left_num: 0 });
    expect(await take(b.token, id)).toMatchObject({ code: 0, msg: '优惠券已领完' });
    // the refused take left nothing behind: once the operator issues more, b takes one
    await s.db.updateTable('coupon').set({ total_num: 2 }).execute();
    expect((await take(b.token, id)).code).toBe(1);
  });

  it('lets 20 parallel takers have exactly the 5 coupons of an issue, and one user its limit of 2', async () => {
    const id = await issue({ total_num: 5 });
    const takers = await Promise.all(Array.from({ length: 20 }, shopper));
    // The takes are started together without waiting for each other. Who wins is open, so the test
    // checks only how many succeed and what the others are told.
    const replies = await Promise.all(takers.map((t) => take(t.token, id)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(5);
    expect(replies.filter((r) => r.code === 0).map((r) => r.msg)).toEqual(Array(15).fill('优惠券已领完'));
    expect(await counts(id)).toEqual({ taken: 5, held: 5 });

    const greedy = await shopper();
    // The total of -1 does not stop takes from succeeding, so the per-user limit is left as the
    // reason why only two of the ten go through.
    const limited = await issue({ total_num: -1, limit_num: 2 });
    const own = await Promise.all(Array.from({ length: 10 }, () => take(greedy.token, limited)));
    expect(own.filter((r) => r.code === 1)).toHaveLength(2);
    expect(await counts(limited)).toEqual({ taken: 2, held: 2 });
  });

  it('lists a fixed period not yet begun under not used as not yet valid, and leaves an ended one out', async () => {
    const a = await shopper();
    const today = nowSec();
    const soon = await issue({ expire_type: 20, ...fixedPeriod(addDays(today, 3), addDays(today, 5)) });
    // This period ended the day before, so the issue must be missing from the offers even though
    // pieces are left.
    await issue({ expire_type: 20, ...fixedPeriod(addDays(today, -5), addDays(today, -1)) });
    expect((await offers()).map((c) => c.coupon_id)).toEqual([soon]);
    expect((await take(a.token, soon)).code).toBe(1);
    // The state value is 1, the same as for a usable coupon; only the text tells that the period
    // has not begun. Today plus 3 and plus 5 days gives 4 to 6 March.
    expect(await mine(a.token)).toMatchObject([
      { state: { value: 1, text: '未生效' }, start_time: { text: '2025-03-04' }, end_time: { text: '2025-03-06' } },
    ]);
  });

  it('keeps the terms a coupon was taken with when the issue changes later', async () => {
    const a = await shopper();
    const id = await issue({ reduce_fen: 1000, color: 10 });
    await take(a.token, id);
    // There is no `where`, so every issue is changed; this store has only one. The taken coupon
    // must still show its old name, 10.00 and red.
    await s.db.updateTable('coupon').set({ reduce_fen: 100, name: '改了', color: 20 }).execute();
    expect(await mine(a.token)).toMatchObject([{ name: '满100减10', reduce_price: '10.00', color: { text: 'red' } }]);
  });
});

describe('the checkout side', () => {
  let a: Shopper;
  let b: Shopper;
  let tile: number;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
    s = await makeServer({ seed: false });
    [a, b] = [await shopper(), await shopper()];
    tile = await goods();
  });
  afterEach(async () => {
    await s.close();
    vi.useRealTimers();
  });

  // Issues a coupon, takes it as the given shopper and returns the `user_coupon_id`. That is the
  // id of the held piece, which the checkout functions expect, and not the `coupon_id` of the
  // issue.
  async function held(values: Partial<Insertable<CouponTable>>, who = a): Promise<number> {
    const id = await issue(values);
    expect((await take(who.token, id)).code).toBe(1);
    const row = await s.db
      .selectFrom('user_coupon')
      .select('user_coupon_id')
      .where('coupon_id', '=', id)
      .where('user_id', '=', who.id)
      .executeTakeFirstOrThrow();
    return row.user_coupon_id;
  }

  // Each use runs in a transaction of its own and resolves with the amount taken off in fen.
  // Amounts in `lines` are in fen as well.
  const use = (userId: number, userCouponId: number, lines: OrderLine[]) =>
    s.db.transaction().execute((trx) => useCoupon(trx, { userId, userCouponId, lines }));

  it('offers only the coupons the order reaches, with what each takes off, the largest first', async () => {
    const full = await held({ name: '满100减10', coupon_type: 10, reduce_fen: 1000, min_fen: 10000 });
    const rate = await held({ name: '8.5折', coupon_type: 20, discount: 85, min_fen: 0 });
    await held({ name: '满1000减100', coupon_type: 10, reduce_fen: 10000, min_fen: 100000 });
    const tiles = await held({ name: '瓷砖9折', coupon_type: 20, discount: 90, min_fen: 3000, apply_range: 20 });
    const { coupon_id } = await s.db
      .selectFrom('user_coupon')
      .select('coupon_id')
      .where('user_coupon_id', '=', tiles)
      .executeTakeFirstOrThrow();
    // Ties the tiles coupon to the tile product. The issue id had to be looked up first because
    // `held` returns the id of the shopper's piece.
    await s.db.insertInto('coupon_goods').values({ coupon_id, goods_id: tile }).execute();
    await held({ name: '别人的', coupon_type: 10, reduce_fen: 5000, min_fen: 0 }, b);

    // 99.99 on other goods: below the 100 minimum; the discount rounds 15% of 99.99 down to 14.99
    expect(await usableCoupons(s.db, a.id, [{ goods_id: 999, total_fen: 9999 }])).toMatchObject([
      { user_coupon_id: rate, reduced_fen: 1499, card: { name: '8.5折', reduced_price: '14.99' } },
    ]);
    // exactly 100.00, of which 40.00 are tiles: the tiles coupon counts its goods only
    const lines = [
      { goods_id: 999, total_fen: 6000 },
      { goods_id: tile, total_fen: 4000 },
    ];
    const list = await usableCoupons(s.db, a.id, lines);
    // Of 10,000 fen the 8.5 discount takes 1,500 and the fixed coupon 1,000. The tiles coupon
    // takes 10% of its own 4,000, which is 400, and those 4,000 also meet its minimum of 3,000.
    // The coupon that needs 100,000 fen is left out, and so is the one held by the other shopper.
    expect(list.map((c) => [c.user_coupon_id, c.reduced_fen, c.card.reduced_price])).toEqual([
      [rate, 1500, '15.00'],
      [full, 1000, '10.00'],
      [tiles, 400, '4.00'],
    ]);
    expect(list[0].card).toMatchObject({ state: { value: 1 }, color: { text: 'red' }, coupon_type: { value: 20 } });
  });

  it('uses a coupon once, refuses another user, a short order and expiry, and gives it back once', async () => {
    const id = await held({ min_fen: 10000, reduce_fen: 1000, expire_day: 3 });
    const order = [{ goods_id: 1, total_fen: 12000 }];
    // Someone else's coupon is refused with the same text as one that does not exist.
    await expect(use(b.id, id, order)).rejects.toThrow('优惠券不存在');
    await expect(use(a.id, id, [{ goods_id: 1, total_fen: 9999 }])).rejects.toThrow('订单金额未满足该优惠券的使用条件');
    // 12,000 fen is above the minimum of 10,000, so the full 1,000 is taken off. The two refused
    // attempts before it must have left the coupon usable.
    expect(await use(a.id, id, order)).toBe(1000);
    await expect(use(a.id, id, order)).rejects.toThrow('该优惠券已使用');
    expect(await mine(a.token)).toEqual([]);
    expect(await mine(a.token, 'is_use')).toMatchObject([{ state: { value: 0, text: '已使用' } }]);
    expect((await mine(a.token, 'is_use'))[0].use_time).toMatch(/^2025-03-0[12] /);
    expect(await usableCoupons(s.db, a.id, order)).toEqual([]);

    // Records which order used the coupon. From here on, a release that names an order must name
    // 77.
    await s.db.transaction().execute((trx) => linkCouponOrder(trx, a.id, id, 77));
    // another user, or another order, cannot give it back
    expect(await s.db.transaction().execute((trx) => releaseCoupon(trx, b.id, id))).toBe(false);
    expect(await s.db.transaction().execute((trx) => releaseCoupon(trx, a.id, id, 78))).toBe(false);
    expect(await s.db.transaction().execute((trx) => releaseCoupon(trx, a.id, id, 77))).toBe(true);
    // A second release reports false because the coupon is already unused, so a caller can tell
    // whether its own call gave it back.
    expect(await s.db.transaction().execute((trx) => releaseCoupon(trx, a.id, id, 77))).toBe(false);
    expect(await mine(a.token)).toMatchObject([{ state: { value: 1 }, use_time: '' }]);

    // With three days the coupon is valid from 1 to 3 March and the clock now stands on the 4th.
    // Being given back does not make it last longer.
    later(3);
    await expect(use(a.id, id, order)).rejects.toThrow('该优惠券已过期');
    expect(await usableCoupons(s.db, a.id, order)).toEqual([]);
  });

  it('leaves the coupon unused when the order that used it fails later in the same transaction', async () => {
    const id = await held({});
    await expect(
      s.db.transaction().execute(async (trx) => {
        // The coupon is marked through the order's own `trx`, so the error thrown next rolls that
        // mark back together with everything else. Marking it on a separate connection would leave
        // it used without an order.
        await useCoupon(trx, { userId: a.id, userCouponId: id, lines: [{ goods_id: 1, total_fen: 20000 }] });
        throw new Error('stock ran out');
      }),
    ).rejects.toThrow('stock ran out');
    expect(await mine(a.token)).toMatchObject([{ user_coupon_id: id, state: { value: 1 } }]);
  });

  it('does not offer or use a coupon whose period has not begun', async () => {
    const today = nowSec();
    // The period is 2 to 3 March while the clock stands on the 1st. One day later is its first
    // valid day, and the coupon must be offered from then on.
    const id = await held({ expire_type: 20, ...fixedPeriod(addDays(today, 1), addDays(today, 2)) });
    const order = [{ goods_id: 1, total_fen: 20000 }];
    expect(await usableCoupons(s.db, a.id, order)).toEqual([]);
    await expect(use(a.id, id, order)).rejects.toThrow('该优惠券尚未到使用时间');
    later(1);
    expect((await usableCoupons(s.db, a.id, order)).map((c) => c.user_coupon_id)).toEqual([id]);
  });

  it('lets two parallel orders use one coupon only once', async () => {
    const id = await held({});
    const order = [{ goods_id: 1, total_fen: 20000 }];
    // `allSettled` waits for all five transactions, four of which are expected to be refused.
    // `Promise.all` would reject at the first refusal and hide how many got through.
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => use(a.id, id, order)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  });
});

describe('the demo store', () => {
  // seeding the whole demo store renders its pictures: slow on a busy machine
  beforeAll(async () => {
    s = await makeServer();
  }, 60_000);
  afterAll(() => s.close());

  it('offers coupons of every kind, range and expiry', async () => {
    const list = await offers();
    // Joins coupon type, range and expiry type into one key, so each listed text stands for a
    // combination that at least one demo coupon must have.
    const kinds = new Set(list.map((c) => `${c.coupon_type.value}/${c.apply_range.value}/${c.expire_type}`));
    for (const k of ['10/10/10', '10/10/20', '20/10/10', '20/20/20']) expect(kinds).toContain(k);
    // one issue is taken up by the two demo shoppers, and one lasts a single day
    expect(list.some((c) => c.receive_state.value === 30)).toBe(true);
    expect(list.some((c) => c.start_time.value === c.end_time.value)).toBe(true);
  });

  it('gives the demo shoppers coupons in every state, and neither reaches the other’s', async () => {
    const demo = await s.login(DEMO.phone, DEMO.password);
    const other = await s.login(OTHER.phone, OTHER.password);
    for (const token of [demo, other]) {
      for (const tab of ['not_use', 'is_use', 'is_expire']) expect((await mine(token, tab)).length).toBeGreaterThan(0);
    }
    // Gathers a shopper's coupon ids over all three tabs. The comparison with the table further
    // down also proves that no coupon is missing from every tab or listed in two.
    const ids = async (token: string) =>
      (await Promise.all(['not_use', 'is_use', 'is_expire'].map((t) => mine(token, t))))
        .flat()
        .map((c) => c.user_coupon_id);
    const [demoIds, otherIds] = [await ids(demo), await ids(other)];
    expect(demoIds.filter((id) => otherIds.includes(id))).toEqual([]);
    const rows = await s.db.selectFrom('user_coupon').select(['user_coupon_id', 'user_id']).execute();
    const demoUser = await userIdOf(s, DEMO.phone);
    // Without a comparator `sort` orders numbers as text, so 10 comes before 9. That does no harm
    // here because both sides are sorted the same way.
    expect(demoIds.sort()).toEqual(
      rows
        .filter((r) => r.user_id === demoUser)
        .map((r) => r.user_coupon_id)
        .sort(),
    );
    // the other shopper's coupon cannot be used with the demo shopper's id
    const otherUnused = (await mine(other, 'not_use'))[0];
    // The order is worth 100,000.00, and the expected text is the one for an unknown coupon, so
    // the refusal rests on the owner and not on a minimum.
    await expect(
      s.db.transaction().execute((trx) =>
        useCoupon(trx, {
          userId: demoUser,
          userCouponId: otherUnused.user_coupon_id,
          lines: [{ goods_id: 1, total_fen: 10_000_000 }],
        }),
      ),
    ).rejects.toThrow('优惠券不存在');
    // the counts agree with what was taken
    for (const c of await s.db.selectFrom('coupon').select(['coupon_id', 'receive_num']).execute()) {
      // The seeded counter of each issue has to match the rows that exist, just as if every coupon
      // had been taken through the operation.
      expect(c.receive_num).toBe((await counts(c.coupon_id)).held);
    }
  });
});
