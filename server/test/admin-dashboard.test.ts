/*
 * Checks the dashboard figures against a small store whose rows are placed at known distances from
 * a fixed moment. `beforeAll` inserts users, orders, refund requests, goods and verifications,
 * then calls `dashboardSummary` once, and the tests of the first group all read that one result.
 * One row feeds several figures, so adding or moving an order changes the totals, the split, the
 * series, the states and the best sellers together. The last test leaves these rows alone and asks
 * a seeded store over the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DashboardSummaryReply } from '@stonmere/contract/admin/dashboard';
import type { Db } from '../src/db/database.js';
import { dashboardSummary, dayStarts } from '../src/domain/backoffice/dashboard.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods } from './builders.js';
import { ownerConsole, staffConsole } from './console-helpers.js';

/**
 * Times here are in seconds, as in the database; `Date` needs them multiplied by 1000.
 */
const DAY = 86400;
// noon of a fixed day, so that "today" and "6 days ago" are whole days of the calendar in any time zone
const NOW = Math.floor(new Date(2026, 5, 15, 12, 0, 0).getTime() / 1000);
/**
 * The start of the day that holds `NOW`. `daysAgo(3)` is this minus 259200 plus 36000, which is
 * 10:00 three days earlier.
 */
const TODAY = dayStarts(NOW, 1)[0];
const daysAgo = (n: number, hour = 10) => TODAY - n * DAY + hour * 3600;

/**
 * Shared by phones and order numbers. Its value does not matter as long as it does not repeat.
 */
let serial = 0;

async function addUser(db: Db, createdAt: number): Promise<number> {
  const row = await db
    .insertInto('user')
    .values({
      phone: `1550000${String(++serial).padStart(4, '0')}`,
      password_hash: null,
      nick_name: `看板${serial}`,
      avatar_url: '',
      wx_openid: null,
      created_at: createdAt,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return row.user_id;
}

/**
 * The part of an order that the dashboard figures depend on; `addOrder` fills in the rest.
 */
interface Fixture {
  /**
   * 10 counts as a plain order, 20 and 21 as group-buy (21 is bought alone), 30 as bargain, as the
   * split by kind below shows.
   */
  type: number;
  state: number;
  /**
   * Amounts are in fen, so `100_00` reads as 100.00.
   */
  payFen: number;
  /**
   * 0 means not paid. Such an order must stay out of sales and best sellers.
   */
  paidAt: number;
  lines: [goodsId: number, pieces: number][];
  expireAt?: number;
  cancelAt?: number;
  refundFen?: number;
}

async function addOrder(db: Db, userId: number, o: Fixture): Promise<{ orderId: number; lineIds: number[] }> {
  // A paid order is created at the moment it is paid, an unpaid one ten minutes before `NOW`.
  const created = o.paidAt || NOW - 600;
  const { order_id } = await db
    .insertInto('store_order')
    .values({
      order_no: `2026${String(++serial).padStart(12, '0')}`,
      user_id: userId,
      order_type: o.type,
      state: o.state,
      total_fen: o.payFen,
      pay_fen: o.payFen,
      pay_type: 10,
      pay_time: o.paidAt,
      expire_at: o.expireAt ?? created + 1800,
      receiver_name: '李四',
      receiver_phone: '13512345678',
      province: '浙江省',
      city: '杭州市',
      region: '西湖区',
      detail: '文三路 1 号',
      created_at: created,
      updated_at: created,
      cancel_time: o.cancelAt ?? 0,
      refund_fen: o.refundFen ?? 0,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow();
  const lineIds: number[] = [];
  // Each line takes the whole amount of the order, which adds up because the orders of this file
  // have one line each.
  for (const [goodsId, pieces] of o.lines) {
    const line = await db
      .insertInto('order_goods')
      .values({
        order_id,
        user_id: userId,
        goods_id: goodsId,
        spec_sku_id: '0',
        goods_name: `商品${goodsId}`,
        goods_attr: '',
        image: '',
        price_fen: Math.round(o.payFen / pieces),
        total_num: pieces,
        total_fen: o.payFen,
        pay_fen: o.payFen,
        goods_points: 0,
        created_at: created,
      })
      .returning('order_goods_id')
      .executeTakeFirstOrThrow();
    lineIds.push(line.order_goods_id);
  }
  return { orderId: order_id, lineIds };
}

async function addRequest(
  db: Db,
  userId: number,
  order: { orderId: number; lineIds: number[] },
  r: { state: number; fen: number; at: number },
) {
  // The request concerns the first line of the order. It is made an hour before `at` and last
  // changed at `at`, so the two times can be told apart.
  await db
    .insertInto('order_refund')
    .values({
      order_id: order.orderId,
      order_goods_id: order.lineIds[0],
      user_id: userId,
      type: 20,
      content: '',
      state: r.state,
      is_agree: r.state === 20 ? 10 : 0,
      refund_fen: r.fen,
      created_at: r.at - 3600,
      updated_at: r.at,
    })
    .execute();
}

let s: TestServer;
let summary: DashboardSummaryReply;

beforeAll(async () => {
  // a bare store: every figure below comes from the rows of this file
  s = await makeServer({ seed: false });
  const db = s.db;
  // Buys everything below. Joined 60 days ago, outside the longest period, and so is not counted
  // as a new shopper.
  const old = await addUser(db, daysAgo(60));
  // Today, 5 and 20 days ago give 1, 2 and 3 new shoppers for the three periods. The one from 31
  // days ago falls just outside 30 days.
  await addUser(db, daysAgo(0, 9));
  await addUser(db, daysAgo(5));
  await addUser(db, daysAgo(20));
  await addUser(db, daysAgo(31));
  await addOrder(db, old, { type: 10, state: 4, payFen: 100_00, paidAt: daysAgo(0), lines: [[1, 3]] });
  await addOrder(db, old, { type: 20, state: 8, payFen: 50_00, paidAt: daysAgo(0, 9), lines: [[2, 1]] });
  // Kept, like `bargain` below, because the refund requests need its order and line ids.
  const alone = await addOrder(db, old, { type: 21, state: 5, payFen: 30_00, paidAt: daysAgo(3), lines: [[2, 2]] });
  const bargain = await addOrder(db, old, { type: 30, state: 3, payFen: 20_00, paidAt: daysAgo(6), lines: [[3, 1]] });
  // paid 7 days ago, outside the week, and refunded today in full
  await addOrder(db, old, {
    type: 10,
    state: 9,
    payFen: 80_00,
    paidAt: daysAgo(7),
    lines: [[1, 1]],
    cancelAt: daysAgo(0, 8),
    refundFen: 80_00,
  });
  // Large on purpose: if the 30-day limit failed, its 999.00 and 100 pieces would stand out in the
  // sales and the best sellers.
  await addOrder(db, old, { type: 10, state: 6, payFen: 999_00, paidAt: daysAgo(40), lines: [[3, 100]] });
  // Two unpaid orders that differ only in their deadline: this one ran out a minute ago and counts
  // as closed, the next has ten minutes left and still waits for payment.
  await addOrder(db, old, { type: 10, state: 2, payFen: 10_00, paidAt: 0, lines: [[4, 1]], expireAt: NOW - 60 });
  await addOrder(db, old, { type: 10, state: 2, payFen: 10_00, paidAt: 0, lines: [[4, 1]], expireAt: NOW + 600 });
  await addOrder(db, old, { type: 10, state: 7, payFen: 60_00, paidAt: daysAgo(2), lines: [[4, 1]] });
  // Settled yesterday with 10.00, so it counts as a refund. The next request is still open and
  // shows up in the to-do list instead.
  await addRequest(db, old, alone, { state: 20, fen: 10_00, at: daysAgo(1) });
  await addRequest(db, old, bargain, { state: 0, fen: 0, at: daysAgo(0) });
  // Of these three, one counts as low stock: 5 is under the threshold of 10, 50 is well above, and
  // the one with 0 has status 20, which keeps it out.
  await addGoods(db, { stock: 5 });
  await addGoods(db, { stock: 50 });
  await addGoods(db, { stock: 0, status: 20 });
  // One verification still waiting (0) and one that is not (1), so the to-do list must show 1.
  // Their users joined 90 days ago to stay out of the new shoppers.
  for (const status of [0, 1]) {
    await db
      .insertInto('user_auth')
      .values({
        user_id: await addUser(db, daysAgo(90)),
        name: '王五',
        card_no: '',
        card_imgs: '[]',
        status,
        created_at: NOW,
        updated_at: NOW,
      })
      .execute();
  }
  // The moment is passed in, so the result does not depend on the day the tests run.
  summary = await dashboardSummary(db, NOW);
});
afterAll(() => s.close());

const period = (name: string) => summary.periods.find((p) => p.period === name)!;

describe('the dashboard', () => {
  it('adds up paid orders, sales, refunds and new shoppers for today, 7 and 30 days', () => {
    // Today is 100 + 50 = 150.00 over 2 orders, average 75.00. The week adds 30, 20 and 60 for
    // 260.00 over 5. The 30 days add the 80 paid 7 days ago: 340.00 over 6 is 56.67. Refunds are
    // not taken off the sales.
    expect(
      summary.periods.map((p) => [p.title, p.total.paid_orders, p.total.sales, p.total.average, p.new_users]),
    ).toEqual([
      ['今日', 2, '150.00', '75.00', 1],
      ['近7天', 5, '260.00', '52.00', 2],
      ['近30天', 6, '340.00', '56.67', 3],
    ]);
    // refunds count on the day the money went back: the whole order today, the after-sale line yesterday
    expect(summary.periods.map((p) => [p.total.refunds, p.total.refund_orders])).toEqual([
      ['80.00', 1],
      ['90.00', 2],
      ['90.00', 2],
    ]);
    // Seven days include today, so the period starts 6 days back. The Swedish locale writes dates
    // as year-month-day.
    expect(period('week').from).toBe(new Date((TODAY - 6 * DAY) * 1000).toLocaleDateString('sv'));
  });

  it('splits each period by plain, group-buy (bought alone too) and bargain orders', () => {
    const week = period('week').by_kind;
    // The 80.00 refund belongs to an order paid before the week began: sales go by the day of
    // payment, refunds by the day of repayment.
    expect(week.plain).toMatchObject({ paid_orders: 2, sales: '160.00', refunds: '80.00' });
    expect(week.group).toMatchObject({ paid_orders: 2, sales: '80.00', refunds: '10.00', refund_orders: 1 });
    expect(week.bargain).toMatchObject({ paid_orders: 1, sales: '20.00', refunds: '0.00', average: '20.00' });
    // Without orders the average is 0.00, not the result of a division by zero.
    expect(period('today').by_kind.bargain).toEqual({
      paid_orders: 0,
      sales: '0.00',
      refunds: '0.00',
      refund_orders: 0,
      average: '0.00',
    });
  });

  it('draws 30 days of sales, the states as the shopper sees them, and the best sellers of 30 days', () => {
    const { series } = summary;
    expect(series.days).toHaveLength(30);
    // Cutting the first five characters drops the year: 2026-06-15 becomes 06-15.
    expect(series.days[29]).toBe(new Date(TODAY * 1000).toLocaleDateString('sv').slice(5));
    // The last entry is today, so index 29 - n is n days ago: 26 holds the 30.00 from 3 days ago
    // and 22 the 80.00 from 7 days ago, although that was refunded later.
    expect([series.sales[29], series.sales[26], series.sales[23], series.sales[22]]).toEqual([
      '150.00',
      '30.00',
      '20.00',
      '80.00',
    ]);
    expect(series.orders[29]).toBe(2);
    expect(series.by_kind.group[29]).toBe('50.00');
    // The daily figures have to add up to the 30-day total above. They are summed as
    // floating-point numbers, hence the comparison with a tolerance.
    expect(series.sales.reduce((n, v) => n + Number(v), 0)).toBeCloseTo(340);
    // the unpaid order past its time shows as closed
    expect(Object.fromEntries(summary.states.map((x) => [x.text, x.count]))).toEqual({
      待付款: 1,
      待评价: 1,
      待发货: 1,
      待收货: 1,
      已完成: 1,
      待取消: 1,
      拼团中: 1,
      已退款: 1,
      已关闭: 1,
    });
    // the 100 pieces were paid 40 days ago
    expect(summary.top_goods.map((g) => [g.goods_id, g.pieces])).toEqual([
      [1, 4],
      [2, 3],
      [3, 1],
      [4, 1],
    ]);
  });

  it('counts what waits for the store', () => {
    expect(summary.todo).toEqual({
      to_ship: 1,
      cancel_requests: 1,
      refunds_pending: 1,
      auth_pending: 1,
      low_stock: 1,
      low_stock_threshold: 10,
    });
  });
});

describe('dashboard/summary', () => {
  it('answers staff and owners alike on the demo store', async () => {
    // A store of its own with seeded data, closed below because `afterAll` closes only `s`. The
    // checks are loose, since the exact figures were tested above and here it matters that both
    // roles get an answer with content.
    const demo = await makeServer();
    try {
      for (const c of [await ownerConsole(demo), await staffConsole(demo)]) {
        const r = await c.call('dashboard/summary');
        expect(r.code).toBe(1);
        expect(r.data.periods).toHaveLength(3);
        expect(r.data.todo.to_ship).toBeGreaterThan(0);
        expect(r.data.states.length).toBeGreaterThan(3);
      }
    } finally {
      await demo.close();
    }
  });
});
