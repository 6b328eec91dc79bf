// Bargaining: the cuts a task takes, who may cut, and buying a task once on the order road.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@stonmere/contract/envelope';
import type { BargainActiveListReply, BargainTaskDetailReply, BargainTaskListReply } from '@stonmere/contract/bargain';
import type { CheckoutReply } from '@stonmere/contract/order';
import { nowSec } from '../src/db/database.js';
import type { KyselyPlugin } from 'kysely';
import { cutAmount } from '../src/domain/promotions/bargain-rules.js';
import { helpCut } from '../src/domain/promotions/bargain-tasks.js';
import { ORDER_TYPE } from '../src/domain/orders/kinds.js';
import { loadSettings } from '../src/settings.js';
import { addGoods, addShopper, type Shopper } from './builders.js';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO } from './account-helpers.js';

/**
 * One store serves the whole file, so tests create their own activities and shoppers and filter
 * what they read by those ids.
 */
let s: TestServer;

// Starts from the default limits and changes two. The address limit is raised out of reach so that
// it can't refuse a cut first; the limit per user is 3, which the daily-count tests below depend
// on.
beforeAll(async () => {
  // the friends of these tests all come from one address
  s = await makeServer({
    settings: { limits: { ...loadSettings({}).limits, bargainHelpsPerAddress: 100_000, bargainHelpsPerUser: 3 } },
  });
});
afterAll(() => s.close());

/**
 * Leaving out the shopper sends an empty token, which makes the call a guest's.
 */
const call = <T = any>(name: string, fields: Record<string, unknown>, who?: Shopper, method: 'GET' | 'POST' = 'POST') =>
  s.call(name, fields, who?.token ?? '', method) as Promise<Envelope<T>>;

/**
 * Prices are yuan text, while the task rows count in fen. With the defaults of 100.00 and 10.00
 * there are 9000 fen to cut, spread over 10 cuts.
 */
interface ActiveOptions {
  price?: string;
  floor?: string;
  peoples?: number;
  stock?: number;
  isFloorBuy?: boolean;
}

/**
 * Writes the activity straight to the table, already running for a minute and ending in a day. The
 * goods get 500 pieces, so the activity's own stock (20 by default) is the one that runs out
 * unless a test lowers the other.
 */
async function addActive(o: ActiveOptions = {}): Promise<number> {
  const goodsId = await addGoods(s.db, { price: o.price ?? '100.00', stock: 500 });
  const now = nowSec();
  const a = await s.db
    .insertInto('bargain_active')
    .values({
      goods_id: goodsId,
      floor_price: o.floor ?? '10.00',
      peoples: o.peoples ?? 10,
      start_time: now - 60,
      end_time: now + 86400,
      stock_num: o.stock ?? 20,
      is_floor_buy: o.isFloorBuy ? 1 : 0,
      created_at: now,
    })
    .returning('active_id')
    .executeTakeFirstOrThrow();
  return a.active_id;
}

/**
 * Makes the activity directly but opens the task through the partake route, so the task row is the
 * server's own work. The default creator holds 100_000 fen (1000.00 yuan), enough to buy at list
 * price; a test that passes its own creator must fund it itself.
 */
async function startTask(
  o: ActiveOptions = {},
  creator?: Shopper,
): Promise<{ creator: Shopper; taskId: number; activeId: number }> {
  const activeId = await addActive(o);
  const who = creator ?? (await addShopper(s.db, { balance: 100_000 }));
  const r = await call<{ task_id: number }>('bargain.task/partake', { active_id: activeId, goods_sku_id: 0 }, who);
  // Stops a failed setup here instead of letting it surface later as a puzzling assertion on an
  // undefined task id.
  expect(r.msg).toBe('success');
  return { creator: who, taskId: r.data.task_id, activeId };
}

const friends = (n: number) => Promise.all(Array.from({ length: n }, () => addShopper(s.db, { address: false })));

/**
 * Reads the stored cuts rather than the replies, in the order in which they were recorded.
 */
const cuts = (taskId: number) =>
  s.db
    .selectFrom('bargain_help')
    .select(['user_id', 'cut_fen'])
    .where('task_id', '=', taskId)
    .orderBy('help_id')
    .execute();

/**
 * Returns the whole row, so a test can compare two readings to show that nothing on the task
 * moved.
 */
const task = (taskId: number) =>
  s.db.selectFrom('bargain_task').selectAll().where('task_id', '=', taskId).executeTakeFirstOrThrow();

describe('cut amounts', () => {
  // Math.random gives values from 0 up to but not including 1, so the two fixed draws stand at the
  // ends of that range.
  const randoms: [string, () => number][] = [
    ['lowest draw', () => 0],
    ['highest draw', () => 0.999999],
    ['random', Math.random],
  ];
  // Mostly tight cases. 10 fen in 10 cuts leaves no choice but one fen each, 11 in 10 leaves a
  // single spare fen, and 199_999 in 7 does not divide evenly.
  const spans: [number, number][] = [
    [9000, 10],
    [10, 10],
    [11, 10],
    [1, 1],
    [199_999, 7],
    [3, 2],
  ];
  for (const [name, random] of randoms) {
    it.each(spans)(`${name}: %i fen in %i cuts add up exactly, none below one fen`, (span, count) => {
      let left = span;
      const taken: number[] = [];
      // k is the number of cuts still to come, this one included. At k = 1 the cut has to take all
      // that is left, or the sum would miss the span.
      for (let k = count; k >= 1; k--) {
        const fen = cutAmount(left, k, random);
        taken.push(fen);
        left -= fen;
      }
      expect(left).toBe(0);
      expect(taken.every((f) => Number.isInteger(f) && f >= 1)).toBe(true);
    });
  }

  it('the first cuts are the larger ones', () => {
    let left = 9000;
    const taken: number[] = [];
    // A constant draw of 0.5 takes chance out, so the sizes differ only through the amount and the
    // count left.
    for (let k = 10; k >= 1; k--) {
      const fen = cutAmount(left, k, () => 0.5);
      taken.push(fen);
      left -= fen;
    }
    // Compares with the ninth cut, not the tenth: the last one takes the remainder whatever the
    // draw says.
    expect(taken[0]).toBeGreaterThan(taken[8]);
    // 9000 / 10 = 900 fen is the even share, which the first cut must exceed.
    expect(taken[0]).toBeGreaterThan(9000 / 10);
  });
});

describe('cutting a task', () => {
  it('the count of cuts lands exactly on the floor, and the task says so', async () => {
    const { taskId, creator } = await startTask({ price: '100.00', floor: '10.00', peoples: 5 });
    // Awaited one at a time, so each cut works on the amount left by the one before; the
    // simultaneous case has its own test below.
    for (const f of await friends(5)) {
      const r = await call('bargain.task/help_cut', { task_id: taskId }, f);
      expect(r.msg).toMatch(/^砍价成功，帮TA砍掉了\d+\.\d\d元$/);
    }
    const made = await cuts(taskId);
    // From 100.00 down to 10.00 is 90.00 yuan, or 9000 fen. Rounding in any single cut must not
    // leave the sum a fen off.
    expect(made.reduce((sum, c) => sum + c.cut_fen, 0)).toBe(9000);
    expect(made.every((c) => c.cut_fen > 0)).toBe(true);
    const detail = await call<BargainTaskDetailReply>('bargain.task/detail', { task_id: taskId }, creator);
    // actual_price is "0.00" here although the floor is 10.00, so it must not be read as the price
    // to pay.
    expect(detail.data.task).toMatchObject({
      is_floor: true,
      actual_price: '0.00',
      bargain_rate: 100,
      cut_money: '90.00',
    });
    expect(detail.data.is_creater).toBe(true);
    expect(detail.data.help_list).toHaveLength(5);
  });

  it('refuses the creator, a second cut, a cut after the end, a cut past the floor and a guest', async () => {
    const { taskId, creator } = await startTask({ peoples: 2 });
    const [a, b, c] = await friends(3);
    // One cut of the two needed: the task stays open and above its floor, so the refusals of its
    // creator and of this friend can't come from the floor check.
    expect((await call('bargain.task/help_cut', { task_id: taskId }, a)).code).toBe(1);
    const ended = await startTask({ peoples: 2 });
    // Moves the end into the past in the row itself, which spares the test from waiting.
    await s.db
      .updateTable('bargain_task')
      .set({ end_at: nowSec() - 1 })
      .where('task_id', '=', ended.taskId)
      .execute();
    // With a single cut needed, this one reaches the floor. It is also only the second cut by this
    // friend today, below the limit of 3, so the daily count stays out of the cases.
    const floorTask = await startTask({ peoples: 1 });
    expect((await call('bargain.task/help_cut', { task_id: floorTask.taskId }, a)).code).toBe(1);
    // Each row isolates one reason for refusal; b and c have made no successful cut, so neither a
    // repeat nor the daily count can answer for them.
    const cases: [string, number, Shopper | undefined, string][] = [
      ['its creator', taskId, creator, '不能给自己砍价哦'],
      ['the same friend again', taskId, a, '您已经帮TA砍过了'],
      ['after the task ended', ended.taskId, b, '砍价活动已结束'],
      ['at the floor', floorTask.taskId, c, '已砍至最低价，无需再砍啦'],
      ['a task that does not exist', 999_999, b, '砍价任务不存在'],
    ];
    for (const [, id, who, msg] of cases) {
      // Read anew for each case, since the tasks differ in how many cuts they already hold.
      const before = await cuts(id);
      const r = await call('bargain.task/help_cut', { task_id: id }, who);
      expect({ code: r.code, msg: r.msg }).toEqual({ code: 0, msg });
      expect(await cuts(id)).toEqual(before);
    }
    // A guest is turned away by the sign-in rule with code 401, not with the code 0 of a business
    // refusal.
    expect((await call('bargain.task/help_cut', { task_id: taskId })).code).toBe(401);
  });

  it('the same friend cutting 10 times at once makes one cut', async () => {
    const { taskId } = await startTask({ peoples: 10 });
    const [f] = await friends(1);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => call('bargain.task/help_cut', { task_id: taskId }, f)),
    );
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await cuts(taskId)).toHaveLength(1);
    // The counter on the task must agree with the single row in the help table; a lost or doubled
    // update would part them.
    expect((await task(taskId)).cut_count).toBe(1);
  });

  it('40 friends at once on a task that needs 10 make exactly 10 cuts and stop at the floor', async () => {
    const { taskId } = await startTask({ price: '50.00', floor: '0.00', peoples: 10 });
    const all = await friends(40);
    // The replies are ignored on purpose: which ten friends win is a matter of timing, while the
    // stored result is not.
    await Promise.all(all.map((f) => call('bargain.task/help_cut', { task_id: taskId }, f)));
    const made = await cuts(taskId);
    expect(made).toHaveLength(10);
    // 50.00 down to 0.00 is 5000 fen, so the sum proves that no cut was worked out from a stale
    // amount.
    expect(made.reduce((sum, c) => sum + c.cut_fen, 0)).toBe(5000);
    expect(await task(taskId)).toMatchObject({ cut_fen: 5000, cut_count: 10, is_floor: 1 });
  });

  it('a friend helps only so many tasks a day; a refused cut is not counted', async () => {
    const [f] = await friends(1);
    const tasks = await Promise.all([1, 2, 3, 4].map(() => startTask({ peoples: 5 })));
    // A refusal before any real cut. If it used up one of the three, the third task below would
    // already be refused.
    const own = await call('bargain.task/help_cut', { task_id: 999_999 }, f);
    expect(own.code).toBe(0);
    const replies = [];
    // One after another, so that the codes come back in a fixed order: three cuts accepted, the
    // fourth over the limit.
    for (const t of tasks) replies.push(await call('bargain.task/help_cut', { task_id: t.taskId }, f));
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 0]);
    expect(replies[3].msg).toMatch(/^今天帮砍次数已用完/);
  });

  it('a friend who cut a task is told so again even with no cuts left today', async () => {
    const [f] = await friends(1);
    const tasks = await Promise.all([1, 2, 3].map(() => startTask({ peoples: 5 })));
    // Uses up the allowance of 3. Both reasons to refuse then apply to the next call, and its
    // message shows which check comes first.
    for (const t of tasks) expect((await call('bargain.task/help_cut', { task_id: t.taskId }, f)).code).toBe(1);
    // the day's three cuts are used: the task already cut answers with the cut, before any count is asked
    const again = await call('bargain.task/help_cut', { task_id: tasks[0].taskId }, f);
    expect({ code: again.code, msg: again.msg }).toEqual({ code: 0, msg: '您已经帮TA砍过了' });
    expect(await cuts(tasks[0].taskId)).toHaveLength(1);
  });

  it('a second cut by the same friend that slips past the check is refused by the one-cut index', async () => {
    const { taskId } = await startTask({ peoples: 5 });
    const [f] = await friends(1);
    expect((await call('bargain.task/help_cut', { task_id: taskId }, f)).code).toBe(1);
    const first = await task(taskId);
    // the check reads no cut of this friend, as when two of its requests read at the same moment
    let blinded = 0;
    // Leaves queries as they are and empties just one kind of result: a single row whose only
    // column is help_id. The cut already stored thus becomes invisible to the check, while the
    // database still holds it.
    const blind: KyselyPlugin = {
      transformQuery: ({ node }) => node,
      async transformResult({ result }) {
        const rows = result.rows as Record<string, unknown>[];
        if (rows.length === 1 && Object.keys(rows[0]).join() === 'help_id') {
          blinded++;
          return { ...result, rows: [] };
        }
        return result;
      },
    };
    // Calls the domain function directly because the plugin wraps only this database handle, not
    // the one used by the routes. The index violation has to surface as the same message that the
    // check gives.
    await expect(helpCut(s.db.withPlugin(blind), null, f.id, '127.0.0.1', taskId)).rejects.toThrow('您已经帮TA砍过了');
    expect(blinded).toBe(1);
    expect(await cuts(taskId)).toHaveLength(1);
    // The whole row equals the earlier reading, so no amount or count from the refused cut stays
    // behind.
    expect(await task(taskId)).toEqual(first);
  });

  it('a second partake answers the same task', async () => {
    const { taskId, activeId, creator } = await startTask();
    const again = await call<{ task_id: number }>('bargain.task/partake', { active_id: activeId }, creator);
    expect(again.data.task_id).toBe(taskId);
    // The activity page must lead the shopper to the same task rather than offer a new one.
    const detail = await call('bargain.active/detail', { active_id: activeId }, creator);
    expect(detail.data).toMatchObject({ is_partake: true, task_id: taskId });
  });
});

describe('buying a task', () => {
  // Pay type 10 pays from the balance at once; tests that need an order left unpaid, and so open
  // to cancelling, pass 20.
  const submit = (who: Shopper, taskId: number, payType = 10) =>
    call('bargain.order/checkout', { task_id: taskId, pay_type: payType, remark: '' }, who);
  // Narrowed to one shopper and to bargain orders, so orders from the other tests in this store
  // don't count.
  const ordersOf = (who: Shopper) =>
    s.db
      .selectFrom('store_order')
      .selectAll()
      .where('user_id', '=', who.id)
      .where('order_type', '=', ORDER_TYPE.BARGAIN)
      .execute();
  const stockOf = async (activeId: number) =>
    (
      await s.db
        .selectFrom('bargain_active')
        .select('stock_num')
        .where('active_id', '=', activeId)
        .executeTakeFirstOrThrow()
    ).stock_num;

  it('prices the task at the price reached, without writing', async () => {
    const { taskId, creator } = await startTask({ price: '100.00', peoples: 4 });
    const [f] = await friends(1);
    await call('bargain.task/help_cut', { task_id: taskId }, f);
    const t = await task(taskId);
    // The same operation as a submit, but sent as GET: the method makes it a preview.
    const r = await call<CheckoutReply>('bargain.order/checkout', { task_id: taskId }, creator, 'GET');
    // The expected price comes from the stored cut because its size is random: a cut of 2500 fen
    // would give (10000 - 2500) / 100 = "75.00".
    expect(r.data.goods_list[0].goods_price).toBe(((10_000 - t.cut_fen) / 100).toFixed(2));
    expect(r.data.address).not.toBeNull();
    expect(await task(taskId)).toEqual(t);
    expect(await ordersOf(creator)).toHaveLength(0);
  });

  it('10 submits at once make one order, paid from the balance, in the plain list', async () => {
    const { taskId, creator, activeId } = await startTask({ stock: 5 });
    // All ten are in flight together, so a check of is_buy made before the write would not be
    // enough by itself.
    const replies = await Promise.all(Array.from({ length: 10 }, () => submit(creator, taskId)));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await ordersOf(creator)).toHaveLength(1);
    // From 5 to 4: the nine refused submits must not keep a piece of the activity's stock.
    expect(await stockOf(activeId)).toBe(4);
    // A bargain order has to turn up in the shopper's ordinary order list too, under the delivery
    // tab.
    const list = await call('user.order/lists', { dataType: 'delivery' }, creator);
    expect(list.data.list.data.map((o: { order_id: number }) => o.order_id)).toContain(
      (await ordersOf(creator))[0].order_id,
    );
  });

  it('the activity stock never goes below 0', async () => {
    const activeId = await addActive({ stock: 1 });
    const buyers = await Promise.all([1, 2, 3, 4].map(() => addShopper(s.db, { balance: 100_000 })));
    const taskIds: number[] = [];
    for (const b of buyers)
      taskIds.push((await call('bargain.task/partake', { active_id: activeId }, b)).data.task_id as number);
    // Four different tasks compete for one piece, so a guard per task can't help here; the stock
    // itself has to decide.
    const replies = await Promise.all(buyers.map((b, i) => submit(b, taskIds[i])));
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1);
    expect(await stockOf(activeId)).toBe(0);
    // the refused buyers' tasks stay free to buy
    const free = await s.db.selectFrom('bargain_task').select('is_buy').where('task_id', 'in', taskIds).execute();
    expect(free.filter((t) => t.is_buy === 1)).toHaveLength(1);
  });

  it("another user's task can be neither priced nor bought", async () => {
    const { taskId } = await startTask();
    const other = await addShopper(s.db, { balance: 100_000 });
    const priced = await call('bargain.order/checkout', { task_id: taskId }, other, 'GET');
    const placed = await submit(other, taskId);
    // The same text as for a task that does not exist, both for the preview and for the submit.
    expect([priced.msg, placed.msg]).toEqual(['砍价任务不存在', '砍价任务不存在']);
    expect(await ordersOf(other)).toHaveLength(0);
    expect((await task(taskId)).is_buy).toBe(0);
  });

  it('floor-only buying waits for the floor', async () => {
    // One cut is enough for the floor, so the two submits differ only in whether it has been
    // reached.
    const { taskId, creator } = await startTask({ isFloorBuy: true, peoples: 1 });
    expect((await submit(creator, taskId)).msg).toBe('砍至底价后才能购买哦');
    const [f] = await friends(1);
    await call('bargain.task/help_cut', { task_id: taskId }, f);
    const r = await submit(creator, taskId);
    expect(r.code).toBe(1);
    // 2000 fen in all: the floor price of 10.00 yuan is 1000, and the order adds another 1000 on
    // top.
    expect((await ordersOf(creator))[0].pay_fen).toBe(1000 + 1000);
  });

  it("takes the goods' stock with the activity's, is refused when either is out, and a cancel gives both back", async () => {
    const { taskId, creator, activeId } = await startTask({ stock: 3 });
    const goodsId = (await task(taskId)).goods_id;
    const goodsStock = async () =>
      (await s.db.selectFrom('goods_sku').select('stock_num').where('goods_id', '=', goodsId).executeTakeFirstOrThrow())
        .stock_num;
    // one warehouse: the goods have one piece left, the activity three
    await s.db.updateTable('goods_sku').set({ stock_num: 1 }).where('goods_id', '=', goodsId).execute();
    // Pay type 20 leaves the order unpaid, which the cancel further down needs.
    expect((await submit(creator, taskId, 20)).code).toBe(1);
    // One sale takes a piece from both counts: goods 1 to 0, activity 3 to 2.
    expect([await goodsStock(), await stockOf(activeId)]).toEqual([0, 2]);

    const other = await addShopper(s.db, { balance: 100_000 });
    const otherTask = (await call('bargain.task/partake', { active_id: activeId }, other)).data.task_id as number;
    const refused = await submit(other, otherTask);
    expect(refused).toMatchObject({ code: 0, msg: expect.stringContaining('库存不足') });
    expect(await ordersOf(other)).toHaveLength(0);
    // The activity still had 2 pieces, so a submit that took one before finding the goods empty
    // must have given it back.
    expect([await goodsStock(), await stockOf(activeId)]).toEqual([0, 2]);
    expect((await task(otherTask)).is_buy).toBe(0);

    const [o] = await ordersOf(creator);
    expect((await call('user.order/cancel', { order_id: o.order_id }, creator)).code).toBe(1);
    // The cancel returns one piece to each count, 0 to 1 and 2 to 3.
    expect([await goodsStock(), await stockOf(activeId)]).toEqual([1, 3]);
    // the activity out while the goods still have stock
    await s.db.updateTable('bargain_active').set({ stock_num: 0 }).where('active_id', '=', activeId).execute();
    expect((await submit(other, otherTask)).code).toBe(0);
    // The reverse case: the goods' piece must not stay taken when the activity is the one that is
    // out.
    expect(await goodsStock()).toBe(1);
  });

  it('cancelling the unpaid order gives the stock and the purchase back', async () => {
    const { taskId, creator, activeId } = await startTask({ stock: 3 });
    expect((await submit(creator, taskId, 20)).code).toBe(1);
    expect(await stockOf(activeId)).toBe(2);
    const [o] = await ordersOf(creator);
    expect((await call('user.order/cancel', { order_id: o.order_id }, creator)).code).toBe(1);
    // Both fields have to be cleared, because the task must be free for the second purchase below.
    expect(await task(taskId)).toMatchObject({ is_buy: 0, order_id: null });
    expect(await stockOf(activeId)).toBe(3);
    expect((await submit(creator, taskId)).code).toBe(1);
    // The second purchase was paid and stands, so the task is closed to further submits.
    expect((await submit(creator, taskId)).msg).toBe('您已购买过该砍价商品');
  });
});

describe('the demo store and the operator', () => {
  // Runs an operator command inside this process, on the same open store. The line is split at
  // single spaces, so an argument can't contain one.
  const run = async (line: string) => {
    const { bargainCommands } = await import('../src/dev/commands/bargain.js');
    const [name, ...args] = line.split(' ');
    const out: string[] = [];
    await bargainCommands
      .find((c) => c.name === name)!
      .run(args, { db: s.db, settings: s.settings, out: (l) => out.push(l) });
    return out;
  };

  it('the demo shopper has a task in every state', async () => {
    const token = await s.login(DEMO.phone, DEMO.password);
    const r = await s.call<BargainTaskListReply>('bargain.task/lists', { page: 1 }, token);
    // The order of the tests decides the label, since the flags can overlap: a task bought at its
    // floor counts as "bought", and one that ended at its floor as "over".
    const states = r.data.myList.data.map((t) =>
      t.is_buy ? 'bought' : !t.status ? 'over' : t.is_floor ? 'floor' : 'running',
    );
    // Compared as sets, so neither the order of the list nor several tasks in one state matter,
    // but a missing state fails.
    expect(new Set(states)).toEqual(new Set(['running', 'floor', 'bought', 'over']));
  });

  it('bargain-cut takes a task to its floor, and bargain-end ends its tasks', async () => {
    const { taskId, activeId, creator } = await startTask({ price: '30.00', floor: '1.00', peoples: 4 });
    await run(`bargain-cut ${taskId} 4`);
    // 30.00 down to 1.00 is 2900 fen, which the four operator cuts must reach exactly, like cuts
    // made by friends.
    expect(await task(taskId)).toMatchObject({ is_floor: 1, cut_fen: 2900 });
    await expect(run(`bargain-cut ${taskId} 1`)).rejects.toThrow('已砍至最低价，无需再砍啦');
    // Takes the activity id, not the task id; the assertions below see the effect on the task.
    await run(`bargain-end ${activeId}`);
    const detail = await call<BargainTaskDetailReply>('bargain.task/detail', { task_id: taskId }, creator);
    expect(detail.data.task.status).toBe(false);
    expect((await call('bargain.order/checkout', { task_id: taskId }, creator, 'GET')).msg).toBe('砍价活动已结束');
  });
});

describe('reading never writes', () => {
  it('a HEAD of the bargain checkout with every field of a submit places nothing', async () => {
    const { taskId, creator } = await startTask();
    // Carries pay_type and remark as a submit does, so an operation that told submits from
    // previews by their fields would place an order here.
    const url = `/api/bargain.order/checkout?task_id=${taskId}&pay_type=10&remark=`;
    // Uses inject directly because the call helper takes only GET and POST.
    await s.app.inject({ method: 'HEAD', url, headers: { token: creator.token } });
    expect(await task(taskId)).toMatchObject({ is_buy: 0, order_id: null });
  });

  it.each(['bargain.task/partake', 'bargain.task/help_cut'])(
    'a GET of %s is refused and changes nothing',
    async (name) => {
      const { taskId, activeId } = await startTask({ peoples: 3 });
      const [f] = await friends(1);
      // Sends both ids, so that neither operation can refuse merely because its own field is
      // absent.
      const r = await call(name, { task_id: taskId, active_id: activeId }, f, 'GET');
      expect(r.code).toBe(0);
      expect(await cuts(taskId)).toEqual([]);
      // A partake that slipped through would leave a task under the friend's id, which the check
      // on cuts alone would miss.
      const theirs = await s.db.selectFrom('bargain_task').select('task_id').where('user_id', '=', f.id).execute();
      expect(theirs).toEqual([]);
    },
  );
});

describe('the venue', () => {
  it('shows the people who cut an activity once each, newest first, with their avatars', async () => {
    const activeId = await addActive({ peoples: 5 });
    // first on the venue's first page
    await s.db.updateTable('bargain_active').set({ sort: 0 }).where('active_id', '=', activeId).execute();
    const creators = await Promise.all([1, 2].map(() => addShopper(s.db)));
    const [a, b] = await friends(2);
    for (const c of creators) {
      const { task_id } = (await call('bargain.task/partake', { active_id: activeId }, c)).data;
      // Awaited in turn, so the cuts are recorded as a, b, a, b and "newest first" has one right
      // answer.
      for (const f of [a, b]) await call('bargain.task/help_cut', { task_id }, f);
    }
    const r = await call<BargainActiveListReply>('bargain.active/lists', { page: 1 });
    const row = r.data.activeList.data.find((x) => x.active_id === activeId)!;
    // Four cuts by two people: the count is of people, not of cuts.
    expect(row.helps_count).toBe(2);
    expect(row.helps.map((h) => h.user_id)).toEqual([b.id, a.id]);
  });
});
