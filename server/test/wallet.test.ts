/*
 * Exercises recharges, balance and points through the API, and checks both the replies and the
 * user rows behind them. Payments run the whole route: submit an order, hand its channel
 * parameters to the sandbox, confirm there, then read what was credited. One seeded server serves
 * the entire run, so tests create their own shoppers and put changed settings back. The recurring
 * rule is that the signed ledger rows of a user sum to the balance and points stored on that user,
 * and the last suite tests it with a replayable random sequence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@stonmere/contract/envelope';
import type { AlipayPayment, OrderDetailReply, PayReply, WechatPayment } from '@stonmere/contract/order';
import type { PointsLogReply } from '@stonmere/contract/points';
import type {
  BalanceLogReply,
  RechargeIndexReply,
  RechargeListReply,
  RechargeSubmitReply,
} from '@stonmere/contract/wallet';
import { nowSec } from '../src/db/database.js';
import { confirmPayment } from '../src/domain/orders/payment.js';
import { decideCancel, shipOrder } from '../src/domain/orders/order-operator.js';
import { agreeRefund } from '../src/domain/orders/refund-operator.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods, addShopper, type Shopper, type ShopperOptions } from './builders.js';
import { DEMO } from './account-helpers.js';
import { walletCommands } from '../src/dev/commands/wallet.js';

/**
 * One database for all tests below. Counts are therefore compared before and after, and a setting
 * changed by one test would leak into the next if it were not restored.
 */
let s: TestServer;

/**
 * Balances here are integer fen, so 5_00 reads as 5.00 yuan. Goods prices are yuan strings, and
 * the points argument is the number of points each unit costs on top of the price.
 */
const shopper = (opts?: ShopperOptions) => addShopper(s.db, opts);
const goods = (price: string, stock: number, points = 0) =>
  addGoods(s.db, { price, stock, points, name: `钱包测试${price}` });

/**
 * Calls as the given shopper by passing their token. The type parameter merely casts the reply;
 * nothing checks its shape at run time, so the tests assert on code first where a refusal is
 * possible.
 */
const call = <T = unknown>(name: string, fields: Record<string, unknown>, who: Shopper) =>
  s.call(name, fields, who.token) as Promise<Envelope<T>>;

/**
 * Places an order for the shopper's default address; the shopper must have one, or the non-null
 * assertion below gives way. Pay type 10 takes the money from the balance, 20 is WeChat and 30 is
 * Alipay, and the last two still need a confirmation in the sandbox.
 */
async function buy(who: Shopper, goodsId: number, num: number, payType: 10 | 20 | 30) {
  const u = await s.db.selectFrom('user').select('default_address_id').where('user_id', '=', who.id).executeTakeFirst();
  return call<PayReply>(
    'order/buyNow',
    {
      goods_id: goodsId,
      goods_num: num,
      goods_sku_id: '0',
      pay_type: payType,
      address_id: u!.default_address_id,
      coupon_id: 0,
      remark: '',
    },
    who,
  );
}

/** What the app hands the sandbox for a channel payment, then the payer confirms it. */
async function payInSandbox(who: Shopper, payment: WechatPayment | AlipayPayment) {
  // The two channels are told apart by the body field, which only the Alipay parameters have.
  // WeChat's are passed as a JSON string under the sandbox's own key names, so prepay_id becomes
  // prepayid and nonceStr becomes noncestr.
  const box =
    'body' in payment
      ? await call<{ ref: string }>('sandbox/create', { kind: 'alipay', payload: { orderInfo: payment.body } }, who)
      : await call<{ ref: string }>(
          'sandbox/create',
          { kind: 'wxpay', payload: JSON.stringify({ prepayid: payment.prepay_id, noncestr: payment.nonceStr }) },
          who,
        );
  // The ref from the create call ties the decision to that payment. The caller gets only this
  // reply, so its code stands for the outcome of both steps.
  return call('sandbox/decide', { ref: box.data.ref, decision: 'confirm' }, who);
}

/**
 * Reads the user row directly, so a mistake in how the API formats amounts cannot hide a wrong
 * balance.
 */
async function holdings(userId: number) {
  return s.db
    .selectFrom('user')
    .select(['balance_fen', 'points'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
}

/** Every user's ledgers add up to what they hold. */
async function ledgersAddUp() {
  // Covers seeded users too, not just those a test made. Ledger amounts are signed, so a plain sum
  // must equal the holding, and any opening balance needs a ledger row of its own.
  const users = await s.db.selectFrom('user').select(['user_id', 'balance_fen', 'points']).execute();
  for (const u of users) {
    const b = await s.db
      .selectFrom('balance_log')
      .select((eb) => eb.fn.sum<number>('money_fen').as('n'))
      .where('user_id', '=', u.user_id)
      .executeTakeFirstOrThrow();
    const p = await s.db
      .selectFrom('points_log')
      .select((eb) => eb.fn.sum<number>('value').as('n'))
      .where('user_id', '=', u.user_id)
      .executeTakeFirstOrThrow();
    // SUM over no rows is null, which counts as 0 for users without history. The user id is on
    // both sides so that a mismatch names the user.
    expect({ user: u.user_id, balance: Number(b.n ?? 0), points: Number(p.n ?? 0) }).toEqual({
      user: u.user_id,
      balance: u.balance_fen,
      points: u.points,
    });
  }
}

const count = async (table: 'recharge_order' | 'payment') =>
  Number(
    (
      await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

describe('recharge', () => {
  it('answers the demo plans, with and without gifts, and free amounts allowed', async () => {
    const r = await s.call<RechargeIndexReply>('recharge/index', {});
    expect(r.code).toBe(1);
    const plans = r.data.planList;
    expect(plans.some((p) => p.gift_money === '0.00')).toBe(true);
    expect(plans.some((p) => Number(p.gift_money) > 0)).toBe(true);
    expect(plans.find((p) => p.money === '100.00')).toMatchObject({ gift_money: '10.00' });
    expect(r.data.setting).toMatchObject({ is_custom: 1, max_money: '50000.00' });
    expect(r.data.setting.describe).toContain('\n');
  });

  it('credits a plan with its gift once through the WeChat sandbox; a repeated notification credits nothing', async () => {
    const who = await shopper({ balance: 5_00 });
    // Looks the plan up by amount, because ids come from the seed. This one carries a gift of
    // 30.00, as the sum below shows.
    const plan = (await s.call<RechargeIndexReply>('recharge/index', {})).data.planList.find(
      (p) => p.money === '200.00',
    )!;
    const r = await call<RechargeSubmitReply>(
      'recharge/submit',
      { planId: plan.plan_id, customMoney: '', pay_type: 20 },
      who,
    );
    expect(r).toMatchObject({ code: 1, data: { pay_type: 20, payment: { prepay_id: expect.stringMatching(/^wx/) } } });
    // nothing is credited before the channel confirms
    expect((await holdings(who.id)).balance_fen).toBe(5_00);
    // An unpaid recharge order exists by now but must stay out of the shopper's list until it is
    // paid.
    expect((await call<RechargeListReply>('recharge.order/lists', { page: 1 }, who)).data.list.total).toBe(0);

    expect((await payInSandbox(who, r.data.payment)).code).toBe(1);
    // In fen: 500 + 20000 + 3000 = 23500, which is 235.00. The gift arrives together with the
    // payment.
    expect((await holdings(who.id)).balance_fen).toBe(5_00 + 200_00 + 30_00);

    // The payment number is needed to imitate the channel's notification; it is found through the
    // recharge order the payment belongs to.
    const payment = await s.db
      .selectFrom('payment')
      .selectAll()
      .where('kind', '=', 'recharge')
      .where('target_id', '=', r.data.order_id)
      .executeTakeFirstOrThrow();
    // amountFen is what the payer paid, 200.00, without the gift: the gift is the store's addition
    // and unknown to the channel.
    const notice = { payType: 20 as const, paymentNo: payment.payment_no, amountFen: 200_00, tradeNo: 'AGAIN' };
    // confirmPayment works inside the caller's transaction and reports a payment already settled
    // as "repeat" instead of throwing, so a channel that notifies again gets a normal answer.
    expect(await s.db.transaction().execute((trx) => confirmPayment(trx, notice))).toBe('repeat');
    // the same notification twice at once
    const both = await Promise.all([1, 2].map(() => s.db.transaction().execute((trx) => confirmPayment(trx, notice))));
    expect(both).toEqual(['repeat', 'repeat']);
    expect((await holdings(who.id)).balance_fen).toBe(235_00);

    const list = (await call<RechargeListReply>('recharge.order/lists', { page: 1 }, who)).data.list;
    expect(list).toMatchObject({ total: 1, last_page: 1 });
    expect(list.data[0]).toMatchObject({
      order_id: r.data.order_id,
      recharge_type: '套餐充值',
      pay_price: '200.00',
      gift_money: '30.00',
      actual_money: '230.00',
      pay_type: { value: 20, text: '微信支付' },
    });
    const bill = (await call<BalanceLogReply>('balance.log/lists', { page: 1 }, who)).data.list;
    // Plan and gift are booked as a single row of +230.00, and balance shows the holding after it:
    // 5.00 + 230.00 = 235.00.
    expect(bill.data[0]).toMatchObject({ scene: { value: 40, text: '充值' }, money: '+230.00', balance: '235.00' });
    expect(bill.data[0].describe).toContain(list.data[0].order_no);
    await ledgersAddUp();
  });

  it('credits a free amount paid by Alipay, without a gift', async () => {
    const who = await shopper();
    const r = await call<RechargeSubmitReply>('recharge/submit', { planId: 0, customMoney: '12.5', pay_type: 30 }, who);
    expect(r.code).toBe(1);
    // The Alipay parameters are one URL-encoded string whose biz_content field is JSON. The typed
    // 12.5 must appear there as 12.50, with two decimals.
    const body = (r.data.payment as AlipayPayment).body;
    expect(JSON.parse(new URLSearchParams(body).get('biz_content')!).total_amount).toBe('12.50');
    expect((await payInSandbox(who, r.data.payment)).code).toBe(1);
    expect((await holdings(who.id)).balance_fen).toBe(12_50);
    const row = (await call<RechargeListReply>('recharge.order/lists', { page: 1 }, who)).data.list.data[0];
    expect(row).toMatchObject({ recharge_type: '自定义金额', actual_money: '12.50', gift_money: '0.00' });
  });

  // Where two rules could apply, the table fixes which message wins: 0.001 is below the minimum
  // but is refused for its decimals. 50000.01 is one fen over the limit. 1e3 is refused although
  // Number() would read it as 1000, and an array is treated like a missing amount.
  it.each([
    ['', '请先输入或选择充值金额'],
    ['   ', '请先输入或选择充值金额'],
    ['0', '充值金额不能低于0.01元'],
    ['0.00', '充值金额不能低于0.01元'],
    ['0.001', '充值金额最多保留两位小数'],
    ['12.345', '充值金额最多保留两位小数'],
    ['50000.01', '单次充值金额不能超过50000.00元'],
    ['9999999', '单次充值金额不能超过50000.00元'],
    ['-5', '充值金额格式不正确'],
    ['1e3', '充值金额格式不正确'],
    ['12.', '充值金额格式不正确'],
    ['abc', '充值金额格式不正确'],
    [['10'], '请先输入或选择充值金额'],
  ])('refuses the free amount %j: %s, and creates nothing', async (amount, msg) => {
    const who = await shopper();
    // Both tables are counted because a submit creates a recharge order and a payment; a refusal
    // must leave neither behind.
    const before = [await count('recharge_order'), await count('payment')];
    const r = await call('recharge/submit', { planId: 0, customMoney: amount, pay_type: 20 }, who);
    expect(r).toMatchObject({ code: 0, msg });
    expect([await count('recharge_order'), await count('payment')]).toEqual(before);
  });

  it('takes the boundaries 0.01 and 50000.00, refuses a plan that is gone, the balance as a method, and no login', async () => {
    const who = await shopper();
    // The two strings are the smallest and largest amounts allowed; the plain number 50 shows that
    // JSON numbers are accepted as well as strings.
    for (const amount of ['0.01', '50000.00', 50]) {
      expect((await call('recharge/submit', { planId: 0, customMoney: amount, pay_type: 20 }, who)).code).toBe(1);
    }
    expect(await call('recharge/submit', { planId: 99999, customMoney: '', pay_type: 20 }, who)).toMatchObject({
      code: 0,
      msg: '充值套餐不存在，请刷新后重试',
    });
    // Paying a recharge out of the balance would only move money in a circle, so pay type 10 is
    // refused here although orders accept it.
    expect(await call('recharge/submit', { planId: 0, customMoney: '10', pay_type: 10 }, who)).toMatchObject({
      code: 0,
    });
    const anon = await s.call('recharge/submit', { planId: 0, customMoney: '10', pay_type: 20 });
    expect(anon.code).not.toBe(1);
  });

  it('refuses free amounts when the store turns them off', async () => {
    const who = await shopper();
    // Settings are stored as text, hence '0' and not 0. The change takes effect on the running
    // server, and the finally block restores it even when an assertion fails.
    await s.db.updateTable('setting').set({ value: '0' }).where('key', '=', 'recharge.is_custom').execute();
    try {
      expect((await s.call<RechargeIndexReply>('recharge/index', {})).data.setting.is_custom).toBe(0);
      expect(await call('recharge/submit', { planId: 0, customMoney: '10', pay_type: 20 }, who)).toMatchObject({
        code: 0,
        msg: '本店暂不支持自定义充值金额',
      });
    } finally {
      await s.db.updateTable('setting').set({ value: '1' }).where('key', '=', 'recharge.is_custom').execute();
    }
  });
});

describe('points', () => {
  it('are earned at receipt at the store rate, once, and spent on points goods down to 0 but never below', async () => {
    const who = await shopper({ balance: 500_00, points: 300 });
    const g = await goods('45.60', 9);
    const placed = await buy(who, g, 2, 10); // 91.20 + 10.00 freight
    // Receipt can be confirmed only for goods on their way, so the store ships the order first.
    await shipOrder(s.db, String(placed.data.order_id), '顺丰速运', 'SF10000001');
    expect((await call('user.order/receipt', { order_id: placed.data.order_id }, who)).code).toBe(1);
    // The payment was 101.20, which earns 101 points: freight counts towards it and the fraction
    // of a yuan is dropped.
    expect((await holdings(who.id)).points).toBe(300 + 101);
    // A second receipt is refused, and the unchanged 401 below shows that it does not award the
    // points again.
    expect((await call('user.order/receipt', { order_id: placed.data.order_id }, who)).code).toBe(0);
    expect((await holdings(who.id)).points).toBe(401);

    // At 200 points each, three need 600 and exceed the 401 held, while two need 400 and leave 1.
    const p = await goods('1.00', 9, 200);
    expect((await buy(who, p, 3, 10)).msg).toBe('积分不足');
    expect((await buy(who, p, 2, 10)).code).toBe(1);
    expect((await holdings(who.id)).points).toBe(1);

    const log = (await call<PointsLogReply>('points.log/index', { page: 1 }, who)).data.list;
    // Newest first, each row with its change and the holding after it. Read from the bottom: 300,
    // then 300 + 101 = 401, then 401 - 400 = 1.
    expect(log.data.map((r) => [r.value, r.points])).toEqual([
      ['-400', 1],
      ['+101', 401],
      ['+300', 300],
    ]);
    expect(log.data[1].describe).toContain('订单收货赠送');
    await ledgersAddUp();
  });

  it('earn nothing when the store rate is 0', async () => {
    const who = await shopper({ balance: 100_00 });
    await s.db.updateTable('setting').set({ value: '0' }).where('key', '=', 'points.earn_rate').execute();
    try {
      const placed = await buy(who, await goods('20.00', 3), 1, 10);
      await shipOrder(s.db, String(placed.data.order_id), '顺丰速运', 'SF10000002');
      await call('user.order/receipt', { order_id: placed.data.order_id }, who);
      expect((await holdings(who.id)).points).toBe(0);
    } finally {
      // Back to the rate of one point per yuan that the other tests count on.
      await s.db.updateTable('setting').set({ value: '1' }).where('key', '=', 'points.earn_rate').execute();
    }
  });

  it('pages the points log 15 to a page', async () => {
    const who = await shopper();
    // Updates the holding along with each row, so 17 rows of +1 match the 17 points stored.
    // Otherwise a later check over all users would fail because of this test.
    await s.db.transaction().execute(async (trx) => {
      for (let i = 1; i <= 17; i++) {
        await trx.updateTable('user').set({ points: i }).where('user_id', '=', who.id).execute();
        await trx
          .insertInto('points_log')
          .values({ user_id: who.id, value: 1, points: i, describe: `第${i}次`, order_id: null, created_at: nowSec() })
          .execute();
      }
    });
    const p1 = (await call<PointsLogReply>('points.log/index', { page: 1 }, who)).data.list;
    const p2 = (await call<PointsLogReply>('points.log/index', { page: 2 }, who)).data.list;
    // 17 rows make a full page of 15 and a second page of 2.
    expect([p1.data.length, p2.data.length, p1.last_page, p1.total]).toEqual([15, 2, 2, 17]);
    // The oldest rows come last. They are written so quickly that many share the same created_at
    // second, so the order cannot rest on the time alone.
    expect(p2.data.map((r) => r.describe)).toEqual(['第2次', '第1次']);
    expect((await call('points.log/index', { page: 'x' }, who)).msg).toBe('页码参数错误');
  });
});

describe('the operator', () => {
  // Runs the first wallet command as an operator would, with its arguments as strings and its
  // printed output discarded. It depends on that command's position in the array.
  const run = (...args: string[]) =>
    walletCommands[0].run(args, { db: s.db, settings: s.settings, out: () => undefined });

  it('sets points with a ledger row, and refuses what is no count of points', async () => {
    const who = await shopper({ points: 40 });
    const phone = (
      await s.db.selectFrom('user').select('phone').where('user_id', '=', who.id).executeTakeFirstOrThrow()
    ).phone!;
    await run(phone, '1500');
    expect((await holdings(who.id)).points).toBe(1500);
    const log = (await call<PointsLogReply>('points.log/index', { page: 1 }, who)).data.list.data;
    // The command sets an absolute number, while the ledger records the difference: 1500 - 40 =
    // +1460.
    expect(log[0]).toMatchObject({ value: '+1460', points: 1500, describe: '后台调整积分' });
    // Refusals are thrown, not returned as a code. The holding is read again at the end to show
    // that none of these attempts changed it.
    for (const bad of ['-1', '1.5', 'x', '']) await expect(run(phone, bad)).rejects.toThrow('积分应为不小于0的整数');
    await expect(run('13611112222', '5')).rejects.toThrow('没有这个用户');
    expect((await holdings(who.id)).points).toBe(1500);
  });
});

describe('isolation', () => {
  it("never shows one user's recharges, bill or points to another", async () => {
    const a = await shopper({ balance: 10_00, points: 50 });
    const b = await shopper();
    const r = await call<RechargeSubmitReply>('recharge/submit', { planId: 0, customMoney: '8', pay_type: 20 }, a);
    // b takes a's payment parameters to the sandbox: only a pays a's recharge
    expect((await payInSandbox(b, r.data.payment)).code).toBe(0);
    // The refused attempt must move no money for either side: a still holds the opening 10.00 and
    // b nothing.
    expect([(await holdings(a.id)).balance_fen, (await holdings(b.id)).balance_fen]).toEqual([10_00, 0]);
    // The payment is still open after b's attempt, so its rightful owner can complete it, and the
    // money goes to a alone.
    expect((await payInSandbox(a, r.data.payment)).code).toBe(1);
    expect((await holdings(b.id)).balance_fen).toBe(0);

    for (const op of ['recharge.order/lists', 'balance.log/lists', 'points.log/index']) {
      // b was created without balance or points and so has no opening rows; a total above 0 could
      // only come from someone else's records.
      const mine = await call<{ list: { total: number } }>(op, { page: 1 }, b);
      expect([op, mine.data.list.total]).toEqual([op, 0]);
      expect((await s.call(op, { page: 1 })).code).not.toBe(1);
    }
    expect((await call<RechargeListReply>('recharge.order/lists', { page: 1 }, a)).data.list.total).toBe(1);
    await ledgersAddUp();
  });
});

describe('the ledgers', () => {
  it('add up to every balance and points after a random mix of orders, recharges, cancels, receipts and refunds', async () => {
    // a fixed seed so a failure can be replayed
    let seed = 20251223;
    // Returns an integer from 0 to n - 1 and advances the shared seed on each call. The order of
    // calls is thus part of the scenario: adding or removing one changes everything after it.
    const rand = (n: number) => {
      // mulberry32
      seed = (seed + 0x6d2b79f5) | 0;
      // Math.imul multiplies as 32-bit integers; ordinary multiplication would lose low bits in
      // large products and break the sequence.
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return (((t ^ (t >>> 14)) >>> 0) % 2 ** 24) % n;
    };
    // The three start with 0, 40.00 and 80.00 yuan and with 0, 150 and 300 points, so some
    // purchases can be paid and others fail for lack of funds.
    const people = await Promise.all([0, 1, 2].map((i) => shopper({ balance: i * 40_00, points: i * 150 })));
    // Sixty steps of at most 3 units take no more than 180, so a stock of 500 cannot run out and
    // shortage never decides an outcome.
    const plain = await goods('12.30', 500);
    const pointsGoods = await goods('2.00', 500, 60);
    const plans = (await s.call<RechargeIndexReply>('recharge/index', {})).data.planList;
    // Orders are never removed from this list, so a later step may pick one that is already
    // cancelled, received or refunded. Such repeated requests are part of the mix.
    const placed: { who: Shopper; orderId: number }[] = [];
    for (let step = 0; step < 60; step++) {
      const who = people[rand(people.length)];
      const act = rand(6);
      if (act === 0) {
        const plan = plans[rand(plans.length)];
        const r = await call<RechargeSubmitReply>('recharge/submit', { planId: plan.plan_id, pay_type: 20 }, who);
        // rand(4) is 0 about one time in four; that recharge stays unpaid and must leave no trace
        // in the balance.
        if (rand(4)) await payInSandbox(who, r.data.payment);
      } else if (act === 1) {
        // The part after the point is not padded: 12 and 7 give 12.7, meaning 12.70. A draw of 0.0
        // is below the minimum and gets refused, which is why the code is checked before paying.
        const r = await call<RechargeSubmitReply>(
          'recharge/submit',
          { planId: 0, customMoney: `${rand(300)}.${rand(100)}`, pay_type: 30 },
          who,
        );
        if (r.code === 1) await payInSandbox(who, r.data.payment);
      } else if (act === 2 || act === 3) {
        const r = await buy(who, act === 2 ? plain : pointsGoods, 1 + rand(3), rand(2) ? 10 : 20);
        // Too little balance or too few points is an expected refusal; the step ends without
        // adding an order.
        if (r.code !== 1) continue;
        // An order paid from the balance is settled at once, whereas a WeChat order still has to
        // be confirmed in the sandbox.
        if (r.data.pay_type === 20) await payInSandbox(who, r.data.payment as WechatPayment);
        placed.push({ who, orderId: r.data.order_id });
      } else if (placed.length) {
        const o = placed[rand(placed.length)];
        if (act === 4) {
          // the shopper asks to cancel a paid order and the store agrees: money and points go back
          const c = await call('user.order/cancel', { order_id: o.orderId }, o.who);
          // The order may be in a state that allows no cancelling. A rejection is swallowed so the
          // run goes on, since the final sums are what is being tested.
          if (c.code === 1) await decideCancel(s.db, String(o.orderId), true).catch(() => undefined);
        } else {
          // The step number gives each shipment its own waybill number. Shipping an order a second
          // time may be rejected, and the receipt is tried regardless.
          await shipOrder(s.db, String(o.orderId), '顺丰速运', `SF${100000 + step}`).catch(() => undefined);
          await call('user.order/receipt', { order_id: o.orderId }, o.who);
          if (rand(2)) {
            // a refund of a received line, agreed by the store: money goes back the way it came, points both ways
            const d = await call<OrderDetailReply>('user.order/detail', { order_id: o.orderId }, o.who);
            // Takes the first line of the order. If the detail reply has no order or no goods, the
            // refund is skipped instead of failing the run.
            const line = d.data.order?.goods?.[0];
            const r = line
              ? await call<{ order_refund_id: number }>(
                  'user.refund/apply',
                  { order_goods_id: line.order_goods_id, type: 20, content: '不想要了', images: '' },
                  o.who,
                )
              : null;
            if (r?.code === 1) await agreeRefund(s.db, String(r.data.order_refund_id)).catch(() => undefined);
          }
        }
      }
    }
    const logs = await s.db
      .selectFrom('balance_log')
      .select('scene')
      .where(
        'user_id',
        'in',
        people.map((p) => p.id),
      )
      .execute();
    // Guards the test itself: if the sequence stopped reaching one of the four kinds of balance
    // change, the sums could still agree while proving less.
    expect(new Set(logs.map((l) => l.scene))).toEqual(new Set([10, 20, 30, 40]));
    const refunded = await s.db
      .selectFrom('order_refund')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', 20)
      .where(
        'user_id',
        'in',
        people.map((p) => p.id),
      )
      .executeTakeFirstOrThrow();
    // Refunds need a long chain of successful steps, so this makes sure at least one got through
    // to the end.
    expect(Number(refunded.n)).toBeGreaterThan(0);
    for (const p of people) {
      const h = await holdings(p.id);
      // Matching sums alone would also accept an overdrawn account, so the lower bound is checked
      // separately.
      expect(h.balance_fen).toBeGreaterThanOrEqual(0);
      expect(h.points).toBeGreaterThanOrEqual(0);
    }
    await ledgersAddUp();
  });

  it('add up for the demo shoppers as seeded', async () => {
    const token = await s.login(DEMO.phone, DEMO.password);
    const bill = await s.call<BalanceLogReply>('balance.log/lists', { page: 1 }, token);
    // The bill runs newest first, so the opening row is the last one. This holds as long as the
    // demo shopper's whole bill fits on the first page.
    expect(bill.data.list.data.at(-1)).toMatchObject({ describe: '开户余额', money: '+500.00' });
    await ledgersAddUp();
  });
});
