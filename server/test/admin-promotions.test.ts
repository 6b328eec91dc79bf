/*
 * Drives the back office for group buying and bargaining through a real test server, from the
 * shopper's calls to the operator's. Helpers build a half-full group or a running bargain activity
 * on new goods, and the tests then list, open and end it through the two consoles. The server and
 * both consoles are shared by the whole file, so tests pick out their own rows by id instead of
 * expecting an empty store. Ending needs the owner's console: the staff one gets 403. After an
 * end, the tests look past the reply at balances, order states and audit rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PayReply } from '@stonmere/contract/order';
import { nowSec } from '../src/db/database.js';
import { ORDER_STATE } from '../src/domain/orders/order-states.js';
import { addSharingGoods } from '../src/domain/promotions/group-life.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods, addShopper, type Shopper } from './builders.js';
import { auditOf, ownerConsole, staffConsole, type Console } from './console-helpers.js';

let s: TestServer;
let owner: Console;
let staff: Console;

// The server must exist first, because both consoles are opened on it. They stay open for the
// whole file, so a test that signed one out would break those after it.
beforeAll(async () => {
  s = await makeServer();
  owner = await ownerConsole(s);
  staff = await staffConsole(s);
});
afterAll(() => s.close());

/**
 * Reads the stored balance in fen, not a formatted price, so sums compare as whole numbers: 100_00
 * is 100.00. It throws if the shopper has no row.
 */
const balanceOf = async (who: Shopper) =>
  (await s.db.selectFrom('user').select('balance_fen').where('user_id', '=', who.id).executeTakeFirstOrThrow())
    .balance_fen;

/** A group of three places on new goods at 40.00, opened and joined by two shoppers paying from the balance. */
async function halfFullGroup() {
  // The price of 80.00 with the discount of 50 gives the 40.00 that the orders show. Both shoppers
  // start with 100_00 fen, enough for one place each.
  const goodsId = await addGoods(s.db, { price: '80.00', stock: 50, name: '后台测试拼团 防水卷材' });
  await addSharingGoods(s.db, goodsId, { people: 3, hours: 24, now: nowSec(), discount: 50 });
  const [creator, joiner] = [await addShopper(s.db, { balance: 100_00 }), await addShopper(s.db, { balance: 100_00 })];
  // Without an active_id the checkout opens a new group; passing one through extra joins that
  // group. The rest of the order is the same for both shoppers.
  const buy = (who: Shopper, extra: Record<string, unknown> = {}) =>
    s.call<PayReply>(
      'sharing.order/checkout',
      { goods_id: goodsId, goods_num: 1, goods_sku_id: 0, order_type: 20, pay_type: 10, remark: '', ...extra },
      who.token,
    );
  const opened = await buy(creator);
  expect(opened.msg).toBe('支付成功');
  // The group's id is read from the creator's order row. The joiner needs it, so the first payment
  // has to be finished before the second begins.
  const { active_id } = await s.db
    .selectFrom('store_order')
    .select('active_id')
    .where('order_id', '=', opened.data.order_id)
    .executeTakeFirstOrThrow();
  expect((await buy(joiner, { active_id })).msg).toBe('支付成功');
  return { activeId: active_id, creator, joiner };
}

describe('groups', () => {
  it('lists groups by the state they show, with places and the creator', async () => {
    const { activeId, creator } = await halfFullGroup();
    const filling = await staff.call('group/lists', { status: 'filling' });
    expect(filling.code).toBe(1);
    const rows = filling.data.list.data;
    // The list may hold other groups that are filling, so this checks the filter on all rows and
    // the next line finds the new group by its id.
    expect(rows.every((g) => g.status === 'filling' && g.can_end)).toBe(true);
    expect(rows.find((g) => g.active_id === activeId)).toMatchObject({
      people: 3,
      joined: 2,
      status_text: '拼团中',
      creator: { user_id: creator.id },
    });
    // The helper makes only filling groups, so filled and failed ones must already be in the new
    // server's data. The length is checked first because every() is also true for an empty list.
    for (const status of ['filled', 'failed'] as const) {
      const other = (await staff.call('group/lists', { status })).data.list.data;
      expect(other.length).toBeGreaterThan(0);
      expect(other.every((g) => g.status === status && !g.can_end)).toBe(true);
    }
    // The keyword is just the first part of the goods name, so this also shows that a partial
    // match is enough.
    const found = await staff.call('group/lists', { keyword: '后台测试拼团' });
    expect(found.data.list.data.map((g) => g.active_id)).toContain(activeId);
  });

  it('shows every order of a group, the creator first', async () => {
    const { activeId, creator, joiner } = await halfFullGroup();
    const r = await staff.call('group/detail', { active_id: activeId });
    // Whole rows are compared in order, so a swap of creator and joiner fails here. Both paid the
    // group price, 40.00, not the 80.00 of the goods.
    expect(r.data.group.orders.map((o) => [o.user_id, o.is_creator, o.is_member, o.state_text, o.pay_price])).toEqual([
      [creator.id, true, true, '拼团中', '40.00'],
      [joiner.id, false, true, '拼团中', '40.00'],
    ]);
    expect((await staff.call('group/detail', { active_id: 999_999 })).msg).toBe('拼团不存在');
  });

  it('"结束拼团" fails the group now and pays every member back, once, with its audit row', async () => {
    const { activeId, creator, joiner } = await halfFullGroup();
    // The staff attempt comes first and must change nothing: otherwise both of the owner's calls
    // below would find the group already ended.
    expect(await staff.call('group/end', { active_id: activeId })).toMatchObject({ code: 403 });
    // Two calls are sent together to show that the group can be ended once only. Which one wins is
    // open, so the codes are sorted and the replies are found by code, not by position.
    const [first, second] = await Promise.all([
      owner.call('group/end', { active_id: activeId }),
      owner.call('group/end', { active_id: activeId }),
    ]);
    expect([first.code, second.code].sort()).toEqual([0, 1]);
    expect([first, second].find((r) => r.code === 0)!.msg).toBe('该拼团已结束');
    const ended = [first, second].find((r) => r.code === 1)!;
    expect(ended.data.group).toMatchObject({ status: 'failed', status_text: '拼团失败', can_end: false });
    // Each shopper went from 100_00 to 60_00 on paying and is back at 100_00. A second refund
    // would show as 140_00.
    expect([await balanceOf(creator), await balanceOf(joiner)]).toEqual([100_00, 100_00]);
    const states = await s.db.selectFrom('store_order').select('state').where('active_id', '=', activeId).execute();
    expect(states.map((o) => o.state)).toEqual([ORDER_STATE.REFUNDED, ORDER_STATE.REFUNDED]);
    // Exactly one row is expected, so neither the 403 nor the losing call may write one. Its total
    // is two orders at 40.00, which makes refunded=80.00.
    const rows = await auditOf(s, `group:${activeId}`);
    expect(rows.map((r) => [r.actor, r.action, r.before_text, r.after_text])).toEqual([
      ['admin', 'group/end', 'status=10 joined=2/3', 'status=30 refunded_orders=2 refunded=80.00'],
    ]);
  });
});

/**
 * Inserts the activity straight into the table. It began a minute ago, so it is already running,
 * and it ends hoursLeft × 3600 seconds from now, 86400 for the default of 24. The goods are new
 * each time, so activities of different tests don't share stock.
 */
async function bargainActive(hoursLeft = 24) {
  const goodsId = await addGoods(s.db, { price: '100.00', stock: 100, name: '后台测试砍价 瓷砖胶' });
  const now = nowSec();
  const a = await s.db
    .insertInto('bargain_active')
    .values({
      goods_id: goodsId,
      floor_price: '10.00',
      peoples: 3,
      start_time: now - 60,
      end_time: now + hoursLeft * 3600,
      stock_num: 20,
      created_at: now,
    })
    .returning('active_id')
    .executeTakeFirstOrThrow();
  return a.active_id;
}

describe('bargain tasks', () => {
  it('lists tasks by state with their cuts, and the activities', async () => {
    const activeId = await bargainActive();
    // Two shoppers are needed: the runner starts the task and the cutter, a different person,
    // makes the one cut that the lists below count.
    const [runner, cutter] = [await addShopper(s.db), await addShopper(s.db)];
    const task = await s.call<{ task_id: number }>('bargain.task/partake', { active_id: activeId }, runner.token);
    expect((await s.call('bargain.task/help_cut', { task_id: task.data.task_id }, cutter.token)).code).toBe(1);

    // Filtering by active_id keeps the demo store's own tasks out, so the exact list and the total
    // of 0 below hold.
    const running = await staff.call('bargain/lists', { status: 'running', active_id: activeId });
    expect(running.data.list.data.map((t) => [t.task_id, t.user_id, t.status_text, t.cut_count])).toEqual([
      [task.data.task_id, runner.id, '砍价中', 1],
    ]);
    expect((await staff.call('bargain/lists', { status: 'bought', active_id: activeId })).data.list.total).toBe(0);
    const detail = await staff.call('bargain/detail', { task_id: task.data.task_id });
    expect(detail.data.task.cuts.map((c) => c.user_id)).toEqual([cutter.id]);
    // The test doesn't fix the size of the cut, so the price is worked out from it: a cut of 12.34
    // off 100.00 must show 87.66. toFixed(2) gives the two-decimal text that the reply uses.
    expect(detail.data.task.current_price).toBe((100 - Number(detail.data.task.cuts[0].cut_money)).toFixed(2));
    // the demo store's tasks show in every state the seed left them in
    const all = (await staff.call('bargain/lists', { list_rows: 100 })).data.list.data;
    // Sets drop repeats and order, so this needs at least one task in each of the four states and
    // no task in any other.
    expect(new Set(all.map((t) => t.status))).toEqual(new Set(['running', 'floor', 'bought', 'ended']));
    const actives = (await staff.call('bargain/actives')).data.list;
    expect(actives.find((a) => a.active_id === activeId)).toMatchObject({
      state: 'running',
      task_count: 1,
      can_end: true,
    });
  });

  it('"结束活动" ends the activity now and its running tasks with it', async () => {
    const activeId = await bargainActive();
    const runner = await addShopper(s.db);
    const task = await s.call<{ task_id: number }>('bargain.task/partake', { active_id: activeId }, runner.token);
    expect(await staff.call('bargain/end', { active_id: activeId })).toMatchObject({ code: 403 });

    const r = await owner.call('bargain/end', { active_id: activeId });
    expect(r.data.active).toMatchObject({ state: 'ended', state_text: '已结束', can_end: false });
    expect((await owner.call('bargain/end', { active_id: activeId })).msg).toBe('该砍价活动已经结束');
    // Nobody touched the task itself. Its state changes because the activity it belongs to was
    // ended.
    const t = await staff.call('bargain/detail', { task_id: task.data.task_id });
    expect(t.data.task.status).toBe('ended');
    // a friend's cut now finds the activity over
    const late = await addShopper(s.db);
    expect((await s.call('bargain.task/help_cut', { task_id: task.data.task_id }, late.token)).code).toBe(0);
    const rows = await auditOf(s, `bargain:${activeId}`);
    // One row for one successful end: the staff refusal and the owner's second try leave nothing
    // in the log.
    expect(rows.map((x) => [x.actor, x.action])).toEqual([['admin', 'bargain/end']]);
    expect((await owner.call('bargain/end', { active_id: 999_999 })).msg).toBe('砍价活动不存在');
  });
});
