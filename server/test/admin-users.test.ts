/*
 * Drives the console's shopper management through one test server and one owner console that the
 * whole file shares. Changes are made by console calls and then checked from other sides: the user
 * row, the shopper's own bill, the audit rows. The adjusting tests build their shoppers with
 * addShopper, so their sums start from known figures. The listing and disabling tests use the demo
 * shopper instead, and the last one expects exactly two audit rows for that shopper, so a test
 * placed before it must leave none on that account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BalanceLogReply } from '@stonmere/contract/wallet';
import type { PointsLogReply } from '@stonmere/contract/points';
import { nowSec } from '../src/db/database.js';
import { USER_DISABLED } from '../src/domain/account/sessions.js';
import { sweep } from '../src/domain/housekeeping.js';
import { makeServer, type TestServer } from './helpers.js';
import { addShopper } from './builders.js';
import { DEMO } from './account-helpers.js';
import { auditOf, ownerConsole, staffConsole, type Console } from './console-helpers.js';

let s: TestServer;
let owner: Console;

// ownerConsole takes the running server, so the order of the two steps is fixed.
beforeAll(async () => {
  s = await makeServer();
  owner = await ownerConsole(s);
});
afterAll(() => s.close());

/**
 * Reads the row straight from the database, past the API, so a refusal can be checked against what
 * is stored. Money here is whole fen: 100 stands for 1.00 yuan. An unknown id throws instead of
 * giving an empty result.
 */
const balanceOf = async (userId: number) =>
  await s.db
    .selectFrom('user')
    .select(['balance_fen', 'points'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();

describe('the shopper list and detail', () => {
  it('finds shoppers by part of a phone or nickname and shows what they hold', async () => {
    // 12_345 fen must come out as the text 123.45. The nickname has to stay unlike any other in
    // the test data, because the keyword is expected to match this one shopper.
    const who = await addShopper(s.db, { balance: 12_345, points: 77, nick: '瓷砖控老王' });
    const phone = (
      await s.db.selectFrom('user').select('phone').where('user_id', '=', who.id).executeTakeFirstOrThrow()
    ).phone!;
    for (const keyword of [phone, '瓷砖控']) {
      const r = await owner.call('user/lists', { keyword });
      expect(r.code).toBe(1);
      expect(r.data.list.data.map((u) => u.user_id)).toEqual([who.id]);
      expect(r.data.list.data[0]).toMatchObject({
        balance: '123.45',
        points: 77,
        order_count: 0,
        status: 'active',
        status_text: '正常',
      });
    }
    // the demo shopper's paid orders count, whatever their kind
    const demo = await owner.call('user/lists', { keyword: DEMO.phone });
    expect(demo.data.list.data[0].order_count).toBeGreaterThan(3);
  });

  it('shows orders, both ledgers, coupons and addresses in the detail', async () => {
    const demo = (await owner.call('user/lists', { keyword: DEMO.phone })).data.list.data[0];
    const r = await owner.call('user/detail', { user_id: demo.user_id });
    expect(r.code).toBe(1);
    const u = r.data.user;
    expect(u.phone).toBe(DEMO.phone);
    expect(u.orders.length).toBeGreaterThan(0);
    // The detail may carry just part of the orders, so the total is compared as at least that
    // many.
    expect(u.order_total).toBeGreaterThanOrEqual(u.orders.length);
    expect(u.balance_log.data[0]).toHaveProperty('money');
    expect(u.points_log.total).toBeGreaterThan(0);
    expect(u.addresses.filter((a) => a.is_default)).toHaveLength(1);
    // arrayContaining asks for at least one coupon in each of the three states and ignores order
    // and repeats.
    expect(u.coupons.map((c) => c.state_text)).toEqual(expect.arrayContaining(['未使用', '已使用', '已过期']));
    // With one row to a page, page 2 holds the second entry, which has to be index 1 of the log in
    // the detail. That ties both replies to the same sort order, and needs a demo shopper with two
    // or more points entries.
    const next = await owner.call('user/pointsLog', { user_id: demo.user_id, page: 2, list_rows: 1 });
    expect(next.data.list.data[0].log_id).toBe(u.points_log.data[1].log_id);
    expect((await owner.call('user/detail', { user_id: 999_999 })).msg).toBe('用户不存在');
  });
});

describe('adjusting a balance or points', () => {
  it("adds and takes money with the reason on the shopper's bill, and records it", async () => {
    // Traced in yuan: 100.00 + 50.50 = 150.50, then 150.50 - 20.00 = 130.50. The amount is sent
    // once as text and once as a number, and both forms are accepted.
    const who = await addShopper(s.db, { balance: 10_000 });
    const add = await owner.call('user/balance', { user_id: who.id, amount: '50.5', reason: '补偿运费' });
    expect(add.code).toBe(1);
    expect(add.data.user.balance).toBe('150.50');
    const take = await owner.call('user/balance', { user_id: who.id, amount: -20, reason: '多退的货款' });
    expect(take.data.user.balance).toBe('130.50');
    const bill = await s.call<BalanceLogReply>('balance.log/lists', {}, who.token);
    // The bill lists the newest entry first, and the slice drops whatever is older than the two
    // adjustments.
    expect(bill.data.list.data.slice(0, 2).map((r) => [r.money, r.describe])).toEqual([
      ['-20.00', '后台调整：多退的货款'],
      ['+50.50', '后台调整：补偿运费'],
    ]);
    // Audit rows come oldest first, the reverse of the bill, and the second row's before text
    // repeats the balance the first one ended on.
    const rows = await auditOf(s, `user:${who.id}`);
    expect(rows.map((r) => [r.actor, r.action, r.before_text, r.after_text])).toEqual([
      ['admin', 'user/balance', 'balance=100.00', 'balance=150.50 change=+50.50 reason=补偿运费'],
      ['admin', 'user/balance', 'balance=150.50', 'balance=130.50 change=-20.00 reason=多退的货款'],
    ]);
  });

  // A row gives the call, its fields, the field blamed and the message. Several sit one step past
  // a limit: 100000.01 is one fen over the cap, -100.01 takes one fen more than the 100.00 held,
  // 51 characters exceed 50, and -31 points exceed the 30 held.
  it.each([
    ['user/balance', { amount: '12.345', reason: '补偿' }, 'amount', '调整金额应为最多两位小数的数字，扣减请填负数'],
    ['user/balance', { amount: '0', reason: '补偿' }, 'amount', '调整金额不能为0'],
    ['user/balance', { amount: '100000.01', reason: '补偿' }, 'amount', '单次调整金额不能超过100000.00元'],
    ['user/balance', { amount: '-100.01', reason: '扣回' }, 'amount', '余额不足，当前余额100.00元'],
    ['user/balance', { amount: '10', reason: '  ' }, 'reason', '请填写调整原因'],
    ['user/balance', { amount: '10' }, 'reason', '请填写调整原因'],
    ['user/balance', { amount: '10', reason: '原'.repeat(51) }, 'reason', '调整原因不能超过50个字'],
    ['user/points', { points: '1.5', reason: '活动' }, 'points', '调整积分应为整数，扣减请填负数'],
    ['user/points', { points: -31, reason: '扣回' }, 'points', '积分不足，当前积分30'],
    ['user/points', { points: 5, reason: '' }, 'reason', '请填写调整原因'],
  ])('%s %j is refused under %s and changes nothing', async (name, fields, field, msg) => {
    // These opening figures belong to the table above: the two shortage messages quote 100.00 and
    // 30.
    const who = await addShopper(s.db, { balance: 10_000, points: 30 });
    const before = await balanceOf(who.id);
    const r = await owner.raw(name, { user_id: who.id, ...fields });
    expect(r).toMatchObject({ code: 0, msg, data: { field } });
    expect(await balanceOf(who.id)).toEqual(before);
    expect(await auditOf(s, `user:${who.id}`)).toEqual([]);
  });

  it('takes effect once for a request key, however often it is sent', async () => {
    const who = await addShopper(s.db, { points: 10 });
    const fields = { user_id: who.id, points: 25, reason: '签到补发', request_id: 'form-7f3a9c21' };
    // The three calls run at once and any of them may win, so the replies are picked by code and
    // not by position.
    const all = await Promise.all([1, 2, 3].map(() => owner.call('user/points', fields)));
    expect(all.filter((r) => r.code === 1)).toHaveLength(1);
    expect(all.filter((r) => r.code === 0).map((r) => r.msg)).toEqual([
      '该操作已提交，请勿重复提交',
      '该操作已提交，请勿重复提交',
    ]);
    // 10 + 25 = 35; a second effect would have given 60.
    expect((await balanceOf(who.id)).points).toBe(35);
    const log = await s.call<PointsLogReply>('points.log/index', {}, who.token);
    expect(log.data.list.data[0]).toMatchObject({ value: '+25', describe: '后台调整：签到补发' });
    // a refused try leaves its key unused, so the corrected form goes through
    const key = 'form-0b1c2d3e';
    // 35 - 99 would fall below 0 and is refused; the same key then carries -5 and leaves 30.
    expect((await owner.call('user/points', { ...fields, points: -99, request_id: key })).code).toBe(0);
    expect((await owner.call('user/points', { ...fields, points: -5, request_id: key })).code).toBe(1);
    expect((await balanceOf(who.id)).points).toBe(30);
  });

  it('forgets a key after a day', async () => {
    const who = await addShopper(s.db);
    const fields = { user_id: who.id, points: 1, reason: '补发', request_id: 'form-aged-0001' };
    expect((await owner.call('user/points', fields)).code).toBe(1);
    // Backdates the stored key by a day and one second instead of waiting. The sweep count of 1
    // also means that younger keys left by the test before are not swept.
    await s.db
      .updateTable('admin_once')
      .set({ created_at: nowSec() - 86401 })
      .where('request_id', '=', fields.request_id)
      .execute();
    expect((await sweep(s.db, s.settings)).onceKeys).toBe(1);
    expect((await owner.call('user/points', fields)).code).toBe(1);
    // 1 + 1: the reused key took effect a second time.
    expect((await balanceOf(who.id)).points).toBe(2);
  });

  it('is for owners: staff may read shoppers but not adjust them', async () => {
    const staff = await staffConsole(s);
    const who = await addShopper(s.db, { balance: 100 });
    expect((await staff.call('user/detail', { user_id: who.id })).code).toBe(1);
    // as const keeps the pairs as fixed tuples, so name has the literal call names for its type
    // and not plain string.
    for (const [name, fields] of [
      ['user/balance', { user_id: who.id, amount: '1', reason: '试试' }],
      ['user/points', { user_id: who.id, points: 1, reason: '试试' }],
      ['user/disable', { user_id: who.id }],
    ] as const) {
      expect(await staff.raw(name, fields)).toMatchObject({ code: 403 });
    }
    expect(await balanceOf(who.id)).toEqual({ balance_fen: 100, points: 0 });
  });
});

describe('disabling a shopper', () => {
  it("ends the shopper's sessions and refuses the next sign-in until enabled again", async () => {
    const demo = (await owner.call('user/lists', { keyword: DEMO.phone })).data.list.data[0];
    // Signed in before the disabling, and shown to work by the next check, so the 401 further down
    // can be put down to the disabling.
    const token = await s.login(DEMO.phone, DEMO.password);
    expect((await s.call('user/detail', {}, token)).code).toBe(1);

    const off = await owner.call('user/disable', { user_id: demo.user_id, reason: '恶意刷单' });
    expect(off.data.user).toMatchObject({ status: 'disabled', status_text: '已禁用' });
    expect((await s.call('user/detail', {}, token)).code).toBe(401);
    expect(await s.call('user/pwdLogin', { phone: DEMO.phone, password: DEMO.password })).toMatchObject({
      code: 0,
      msg: USER_DISABLED,
    });
    // a wrong password still says only that, as for anyone
    expect((await s.call('user/pwdLogin', { phone: DEMO.phone, password: 'wrong-one1' })).msg).not.toBe(USER_DISABLED);
    // A repeat is refused and writes no audit row, which the list of two at the end relies on.
    expect((await owner.call('user/disable', { user_id: demo.user_id })).msg).toBe('该账号已是禁用状态');
    // An exact match, so no other shopper may be disabled at this point.
    expect((await owner.call('user/lists', { status: 'disabled' })).data.list.data.map((u) => u.user_id)).toEqual([
      demo.user_id,
    ]);

    expect((await owner.call('user/enable', { user_id: demo.user_id })).data.user.status).toBe('active');
    expect((await s.call('user/pwdLogin', { phone: DEMO.phone, password: DEMO.password })).code).toBe(1);
    // No reason was sent with the enabling, so its text carries the status alone.
    const rows = await auditOf(s, `user:${demo.user_id}`);
    expect(rows.map((r) => [r.action, r.after_text])).toEqual([
      ['user/disable', 'status=disabled reason=恶意刷单'],
      ['user/enable', 'status=active'],
    ]);
  });
});
