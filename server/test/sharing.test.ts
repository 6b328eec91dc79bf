/*
 * Takes group buying through its whole course on one seeded test server: offering goods, opening a
 * group, joining, filling, failing and refunding. Shoppers act through the same named operations a
 * client calls, while channelPays stands in for the payment channel and the group sweep is called
 * directly. Results are read back from the tables, so an answer is checked against orders,
 * payments, stock, balances and the ledger. The tests share the store, so most add goods and
 * shoppers of their own and count relative to what was there. Amounts are whole fen, written like
 * 40_00 for 40.00.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Envelope } from '@stonmere/contract/envelope';
import type { OrderListReply, PayReply, WechatPayment } from '@stonmere/contract/order';
import type { SandboxState } from '@stonmere/contract/sandbox';
import type {
  GroupDetailReply,
  GroupOrderDetailReply,
  GroupOrderListReply,
  SharingCheckoutReply,
  SharingGoodsDetailReply,
  SharingGoodsListReply,
  SharingIndexReply,
  SharingSettingReply,
} from '@stonmere/contract/sharing';
import type { KyselyPlugin } from 'kysely';
import { nowSec } from '../src/db/database.js';
import { writing } from '../src/db/transaction.js';
import { LEDGER_KIND } from '../src/domain/wallet/ledger.js';
import { ORDER_STATE } from '../src/domain/orders/order-states.js';
import { confirmPayment } from '../src/domain/orders/payment.js';
import { PAYMENT_REFUNDED } from '../src/domain/orders/payback.js';
import { shipOrder } from '../src/domain/orders/order-operator.js';
import { addSharingGoods, expireGroup, failDueGroups } from '../src/domain/promotions/group-life.js';
import { GROUP_ENDED, GROUP_FULL, JOINED_ALREADY, OWN_GROUP } from '../src/domain/promotions/groups.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods, addShopper, type Shopper } from './builders.js';
import { DEMO } from './account-helpers.js';
import { sharingCommands } from '../src/dev/commands/sharing.js';
import { orderCommands } from '../src/dev/commands/orders.js';

let s: TestServer;

/**
 * The balance is in fen. A shopper left at 0 cannot pay from the balance, so such a member has to
 * go through channelPays.
 */
const shopper = (balance = 0): Promise<Shopper> => addShopper(s.db, { balance });

/** Goods of one SKU at `price` fen, not offered for group buying. */
const plainGoods = (name: string, price: number, stock: number): Promise<number> =>
  addGoods(s.db, { name, price: (price / 100).toFixed(2), stock });

/** Goods of one SKU at `price` fen offered for group buying at half price in groups of `people`, open 24 hours. */
async function groupGoods(price: number, stock: number, people: number, isAlone: 0 | 1 = 0): Promise<number> {
  // A price of 40_00 becomes a group price of 20_00. With isAlone 1 the goods cannot be bought
  // outside a group.
  const goodsId = await plainGoods(`拼团测试${price}`, price, stock);
  await addSharingGoods(s.db, goodsId, { people, hours: 24, now: nowSec(), isAlone, discount: 50 });
  return goodsId;
}

/**
 * Sends the operation as the given shopper. The method matters for sharing.order/checkout, where
 * GET only prices the order and POST places it.
 */
const call = <T = unknown>(
  name: string,
  fields: Record<string, unknown>,
  who: Shopper,
  method: 'GET' | 'POST' = 'POST',
) => s.call(name, fields, who.token, method) as Promise<Envelope<T>>;

/**
 * The shared fields of pricing and placing. order_type 20 buys in a group and 10 buys alone; extra
 * is spread last, so a test can override either or add an active_id to join a group.
 */
const query = (goodsId: number, extra: Record<string, unknown> = {}) => ({
  goods_id: goodsId,
  goods_num: 1,
  goods_sku_id: 0,
  order_type: 20,
  ...extra,
});

/** Places a group-buy order; `pay_type` 10 pays it from the balance at once. */
const place = (who: Shopper, goodsId: number, extra: Record<string, unknown> = {}) =>
  call<PayReply>('sharing.order/checkout', { ...query(goodsId), pay_type: 20, remark: '', ...extra }, who);

async function orderOf(orderId: number) {
  return s.db.selectFrom('store_order').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow();
}

/**
 * Takes the row with the highest payment_id, so an order with several payments answers its latest
 * one. It throws when the order has none.
 */
const paymentOf = (orderId: number) =>
  s.db
    .selectFrom('payment')
    .selectAll()
    .where('target_id', '=', orderId)
    .where('kind', '=', 'order')
    .orderBy('payment_id', 'desc')
    .executeTakeFirstOrThrow();

/** The channel reports the order's payment. */
async function channelPays(orderId: number) {
  // Reports exactly the number and amount the store recorded, so the outcome depends on the order
  // and its group alone: 'paid' when it is accepted, 'returned' when the money goes back. The
  // trade number is built from the order id and so differs between orders.
  const p = await paymentOf(orderId);
  return writing(s.db, (trx) =>
    confirmPayment(trx, { payType: 20, paymentNo: p.payment_no, amountFen: p.amount_fen, tradeNo: `T${orderId}` }),
  );
}

/**
 * The creator needs the group price in the balance, because the group comes into being with the
 * payment. That is why the order is read again afterwards for its active_id.
 */
async function open(creator: Shopper, goodsId: number) {
  const r = await place(creator, goodsId, { pay_type: 10 });
  expect(r.msg).toBe('支付成功');
  return { orderId: r.data.order_id, activeId: (await orderOf(r.data.order_id)).active_id };
}

/**
 * The stored row, without the corrections a reading operation applies. The tests set it against
 * the replies to tell what is saved from what is shown.
 */
const groupRow = (activeId: number) =>
  s.db.selectFrom('sharing_active').selectAll().where('active_id', '=', activeId).executeTakeFirstOrThrow();

const balanceOf = async (who: Shopper) =>
  (await s.db.selectFrom('user').select('balance_fen').where('user_id', '=', who.id).executeTakeFirstOrThrow())
    .balance_fen;

const stockOf = async (goodsId: number) =>
  (await s.db.selectFrom('goods_sku').select('stock_num').where('goods_id', '=', goodsId).executeTakeFirstOrThrow())
    .stock_num;

/** Balance changes of a user as the ledger has them, after the opening balance. */
async function ledgerSum(who: Shopper): Promise<number> {
  // SUM over no rows is null, hence the fallback to 0, and Number covers a driver that hands a sum
  // over as text. Payments count as negative and refunds as positive, so a full refund brings the
  // sum to 0.
  const r = await s.db
    .selectFrom('balance_log')
    .select((eb) => eb.fn.sum<number>('money_fen').as('n'))
    .where('user_id', '=', who.id)
    .where('kind', '!=', LEDGER_KIND.OPENING)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

beforeAll(async () => {
  // Seeding is left on because the first tests read the demo groups and the demo shopper.
  s = await makeServer({ settings: { maxUnpaidOrders: 50 } });
});
afterAll(() => s.close());
// One test moves the clock 25 hours ahead. Without this reset, the tests after it would run in
// that future, where new groups and due times no longer fit the real time.
afterEach(() => vi.useRealTimers());

describe('the demo store', () => {
  it('lists group-buy goods by category, with and without options, group prices per SKU and one sold in groups only', async () => {
    const tabs = (await s.call<SharingIndexReply>('sharing.index/index')).data.categoryList;
    expect(tabs.length).toBeGreaterThan(2);
    const all = (await s.call<SharingGoodsListReply>('sharing.goods/lists', { page: 1, category_id: 0 })).data.list;
    expect(all.total).toBeGreaterThanOrEqual(8);
    // Category 0 lists everything. A real category must give some goods but fewer than all, which
    // fails both for an ignored filter and for one that matches nothing.
    const one = (
      await s.call<SharingGoodsListReply>('sharing.goods/lists', { page: 1, category_id: tabs[0].category_id })
    ).data.list;
    expect(one.total).toBeGreaterThan(0);
    expect(one.total).toBeLessThan(all.total);
    const pages = await Promise.all(
      all.data.map((g) => s.call<SharingGoodsDetailReply>('sharing.goods/detail', { goods_id: g.goods_id })),
    );
    const details = pages.map((p) => p.data.detail);
    // Both kinds of goods must occur and no third value may, which comparing sets checks without
    // counting how many there are of each.
    expect(new Set(details.map((d) => d.spec_type))).toEqual(new Set([10, 20]));
    // A value of 1 marks the goods sold in groups only, whatever the field's name suggests.
    expect(details.filter((d) => d.is_alone === 1)).toHaveLength(1);
    for (const d of details) {
      expect(Number(d.goods_sku.sharing_price)).toBeLessThan(Number(d.goods_sku.goods_price));
      // Worked out in whole fen, because subtracting decimal prices directly can miss by a
      // fraction. For 19.90 and 9.95 it is 1990 - 995 = 995, shown as 9.95.
      expect(d.goods_sku.diff_price).toBe(
        (
          (Math.round(Number(d.goods_sku.goods_price) * 100) - Math.round(Number(d.goods_sku.sharing_price) * 100)) /
          100
        ).toFixed(2),
      );
    }
    const withOptions = pages.find((p) => p.data.specData)!.data.specData!;
    expect(withOptions.spec_list.every((r) => Number(r.form.sharing_price) > 0)).toBe(true);
    const rules = (await s.call<SharingSettingReply>('sharing.setting/getAll')).data.setting.basic;
    expect(rules.rule_brief).not.toBe('');
    expect(rules.rule_detail).not.toBe('');
  });

  it('gives the demo shopper group-buy orders in every state and open groups of others that it can fill', async () => {
    const token = await s.login(DEMO.phone, DEMO.password);
    const listed = await s.call<GroupOrderListReply>('sharing.order/lists', { dataType: 'all', page: 1 }, token);
    // Compared as sets, so each state must appear at least once on the first page and no other
    // may, while the number of orders is free to change.
    expect(new Set(listed.data.list.data.map((o) => o.state_text))).toEqual(
      new Set(['待付款', '拼团中', '已取消', '待发货', '待收货', '待评价', '拼团失败，已退款']),
    );
    const me = (await s.call('user/detail', {}, token)).data.userInfo;
    expect(me.balance).toBe('500.00');
    const statuses = await s.db.selectFrom('sharing_active').select('status').execute();
    // 10 is a group still filling, 20 a full one and 30 a failed one.
    expect(new Set(statuses.map((g) => g.status))).toEqual(new Set([10, 20, 30]));
    // a group of another shopper with one free place: joining from the balance fills it
    const g = await s.db
      .selectFrom('sharing_active')
      .selectAll()
      .where('status', '=', 10)
      .where('creator_id', '!=', me.user_id)
      .where((eb) => eb('people', '-', eb.ref('joined')), '=', 1)
      .orderBy('active_id')
      .executeTakeFirstOrThrow();
    const goods = (await s.call<SharingGoodsDetailReply>('sharing.goods/detail', { goods_id: g.goods_id })).data;
    expect(goods.activeList.map((a) => a.active_id)).toContain(g.active_id);
    const fields = { goods_id: g.goods_id, goods_num: 1, goods_sku_id: 0, order_type: 20, active_id: g.active_id };
    const before = (await s.db.selectFrom('store_order').select('order_id').execute()).length;
    // The same operation and fields as the placing below, but by GET, so the order count taken
    // before must not move.
    const priced = await s.call<SharingCheckoutReply>('sharing.order/checkout', fields, token, 'GET');
    expect(priced.data.express_price).toBe('0.00');
    // pricing wrote nothing
    expect((await s.db.selectFrom('store_order').select('order_id').execute()).length).toBe(before);
    const joined = await s.call<PayReply>('sharing.order/checkout', { ...fields, pay_type: 10, remark: '' }, token);
    expect(joined.msg).toBe('支付成功');
    expect((await groupRow(g.active_id)).status).toBe(20);
    const orders = await s.db.selectFrom('store_order').select('state').where('active_id', '=', g.active_id).execute();
    // The expected list is made as long as the actual one, so every order of the group must have
    // moved on, the earlier members' as well as the one that filled it.
    expect(orders.map((o) => o.state)).toEqual(orders.map(() => ORDER_STATE.TO_SHIP));
  });
});

describe("a group's life", () => {
  it('opens when the creator pays, fills with the last place, and moves every member to 待发货 at once', async () => {
    // Three places at a group price of 20_00. b has no balance, so the group mixes members paid
    // from the balance with one paid through the channel.
    const g = await groupGoods(40_00, 10, 3);
    const [a, b, c] = [await shopper(100_00), await shopper(), await shopper(100_00)];
    // placed but not paid: no group yet
    const unpaid = await place(a, g);
    expect((await orderOf(unpaid.data.order_id)).active_id).toBe(0);
    // The cancelled order must give its unit back: the stock check at the end expects 7 of 10, one
    // for each of the three paid members.
    await call('sharing.order/cancel', { order_id: unpaid.data.order_id }, a);

    // Taken before the payment, so the distance to end_time is at least the full 24 hours even if
    // a second passes in between.
    const before = nowSec();
    const { orderId: aOrder, activeId } = await open(a, g);
    expect(activeId).toBeGreaterThan(0);
    const group = await groupRow(activeId);
    expect(group).toMatchObject({ creator_id: a.id, people: 3, joined: 1, status: 10 });
    expect(group.end_time - before).toBeGreaterThanOrEqual(24 * 3600);
    // half price, shipped free: what is charged is the goods total
    expect(await orderOf(aOrder)).toMatchObject({ state: ORDER_STATE.GROUP_WAITING, pay_fen: 20_00, express_fen: 0 });
    expect(await balanceOf(a)).toBe(80_00);

    const bJoin = await place(b, g, { active_id: activeId });
    // The join is tied to the group as soon as it is placed, but it takes a place only when it is
    // paid: joined is 2 after the channel reports.
    expect(await orderOf(bJoin.data.order_id)).toMatchObject({ state: ORDER_STATE.UNPAID, active_id: activeId });
    expect(await channelPays(bJoin.data.order_id)).toBe('paid');
    expect((await groupRow(activeId)).joined).toBe(2);
    const waiting = await call<GroupOrderListReply>('sharing.order/lists', { dataType: 'sharing' }, b);
    expect(waiting.data.list.data.map((o) => [o.order_id, o.state_text, o.active_id])).toEqual([
      [bJoin.data.order_id, '拼团中', activeId],
    ]);

    const cJoin = await place(c, g, { active_id: activeId, pay_type: 10 });
    expect(cJoin.code).toBe(1);
    expect(await groupRow(activeId)).toMatchObject({ joined: 3, status: 20 });
    for (const id of [aOrder, bJoin.data.order_id, cJoin.data.order_id]) {
      expect((await orderOf(id)).state).toBe(ORDER_STATE.TO_SHIP);
    }
    const page = await call<GroupDetailReply>('sharing.active/detail', { active_id: activeId }, b);
    expect(page.data.detail).toMatchObject({
      status: { value: 20, text: '拼团成功' },
      surplus_people: 0,
      creator_id: a.id,
    });
    // The creator is listed first, then the members who joined.
    expect(page.data.detail.users.map((u) => u.is_creator)).toEqual([1, 0, 0]);
    expect(await stockOf(g)).toBe(7);
  });

  it('fails at its end: reads show it failed before the sweep, the sweep pays every member back to the source', async () => {
    const g = await groupGoods(30_00, 10, 3);
    const [a, b] = [await shopper(100_00), await shopper()];
    const { orderId: aOrder, activeId } = await open(a, g);
    const bOrder = (await place(b, g, { active_id: activeId })).data.order_id;
    await channelPays(bOrder);
    // placed, never paid: it closes with the group
    const unpaid = (await place(await shopper(), g, { active_id: activeId })).data.order_id;
    // The unpaid join holds a unit too, so three of the ten are taken: two paid and one waiting.
    expect(await stockOf(g)).toBe(7);

    // Only Date is replaced. Real timers keep running, so the server and its database calls can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 25 hours is one past the end of a group open for 24.
    vi.setSystemTime(Date.now() + 25 * 3600_000);
    const read = await call<GroupDetailReply>('sharing.active/detail', { active_id: activeId }, b);
    // The status is worked out from the end time while reading, so members see the failure
    // although the stored row still says 10 until the sweep runs.
    expect(read.data.detail.status.value).toBe(30);
    // reading wrote nothing
    expect((await groupRow(activeId)).status).toBe(10);
    expect((await place(await shopper(), g, { active_id: activeId })).msg).toBe(GROUP_ENDED);

    // At least one, not exactly one: the sweep takes whatever is due in the store, and with the
    // clock moved ahead this may include demo groups.
    expect(await failDueGroups(s.db)).toBeGreaterThanOrEqual(1);
    expect((await groupRow(activeId)).status).toBe(30);
    expect(await balanceOf(a)).toBe(100_00);
    // The payment of 15_00 and its refund cancel out, so the balance was restored through ledger
    // entries and not just set back.
    expect(await ledgerSum(a)).toBe(0);
    const refundRow = await s.db
      .selectFrom('balance_log')
      .select(['kind', 'money_fen'])
      .where('user_id', '=', a.id)
      .where('money_fen', '>', 0)
      .where('kind', '!=', LEDGER_KIND.OPENING)
      .executeTakeFirstOrThrow();
    expect(refundRow).toEqual({ kind: 'refund', money_fen: 15_00 });
    // b paid through the channel, so the refund shows on the payment row, whereas a's came back as
    // a balance entry.
    expect(await paymentOf(bOrder)).toMatchObject({ status: PAYMENT_REFUNDED, refunded_fen: 15_00 });
    for (const [who, id] of [
      [a, aOrder],
      [b, bOrder],
    ] as const) {
      expect(await orderOf(id)).toMatchObject({ state: ORDER_STATE.REFUNDED, refund_fen: 15_00 });
      const d = await call<GroupOrderDetailReply>('sharing.order/detail', { order_id: id }, who);
      expect(d.data.order.state_text).toBe('拼团失败，已退款');
    }
    // No money had come in, so this order ends as closed and not as refunded.
    expect(await orderOf(unpaid)).toMatchObject({ state: ORDER_STATE.CLOSED, close_text: '拼团失败，订单已关闭' });
    // All three units return, the one held by the unpaid order included.
    expect(await stockOf(g)).toBe(10);
    // a second sweep changes nothing
    expect(await failDueGroups(s.db)).toBe(0);
    // Sweeping again must not pay anybody twice, so the balance stays at 100_00.
    expect(await balanceOf(a)).toBe(100_00);
  });

  it('sends a join payment that arrives after the group filled straight back, and closes its order saying why', async () => {
    const g = await groupGoods(20_00, 10, 2);
    const [a, b, c] = [await shopper(100_00), await shopper(), await shopper()];
    const { activeId } = await open(a, g);
    const bOrder = (await place(b, g, { active_id: activeId })).data.order_id;
    // Both b and c can place an order for the one free place, because an unpaid join does not take
    // it. Whoever pays first gets it.
    const cOrder = (await place(c, g, { active_id: activeId })).data.order_id;
    expect(await channelPays(bOrder)).toBe('paid');
    expect(await channelPays(cOrder)).toBe('returned');
    expect(await paymentOf(cOrder)).toMatchObject({ status: PAYMENT_REFUNDED, refunded_fen: 10_00 });
    expect((await orderOf(cOrder)).state).toBe(ORDER_STATE.CLOSED);
    const listed = await call<GroupOrderListReply>('sharing.order/lists', { dataType: 'all' }, c);
    expect(listed.data.list.data[0].state_text).toBe(`${GROUP_FULL}，付款已原路退回`);
    // Two units for the two members; the unit held by c's order is back in stock.
    expect(await stockOf(g)).toBe(8);
    expect(await groupRow(activeId)).toMatchObject({ joined: 2, status: 20 });
  });

  it('the sandbox answers a payment the store returned as returned, with the order’s reason, never as paid', async () => {
    const g = await groupGoods(20_00, 10, 2);
    const [a, b, c, d] = [await shopper(100_00), await shopper(), await shopper(), await shopper()];
    const { activeId } = await open(a, g);
    // The prepay_id from the placing reply is kept with each order, since the sandbox finds the
    // payment by it.
    const orders = [b, c, d].map(async (who) => {
      const r = await place(who, g, { active_id: activeId });
      return { who, orderId: r.data.order_id, prepayid: (r.data.payment as WechatPayment).prepay_id };
    });
    const [bo, co, dOrder] = await Promise.all(orders);
    // d gives up its join, then pays it all the same
    expect((await call('sharing.order/cancel', { order_id: dOrder.orderId }, d)).code).toBe(1);
    // Takes two steps, as the payment sheet does: create a sandbox request for the prepay_id, then
    // confirm it by its ref as the same shopper.
    const decide = async (o: typeof bo) => {
      const box = await call<{ ref: string }>(
        'sandbox/create',
        { kind: 'wxpay', payload: { prepayid: o.prepayid } },
        o.who,
      );
      return call<SandboxState>('sandbox/decide', { ref: box.data.ref, decision: 'confirm' }, o.who);
    };
    // b has to pay before the loop, so that the group is full by the time c pays.
    expect((await decide(bo)).data).toMatchObject({ status: 1, result: { paid: true } });
    // By then the group is full for d too, yet d's reason is the closed order, so the state of the
    // order itself decides before the group does.
    for (const [o, reason] of [
      [co, `${GROUP_FULL}，付款已原路退回`],
      [dOrder, '订单已关闭，付款已原路退回'],
    ] as const) {
      const r = await decide(o);
      expect(r.code, r.msg).toBe(1);
      expect(r.data.result).toMatchObject({ paid: false, returned: true, reason });
      expect(await paymentOf(o.orderId)).toMatchObject({ status: PAYMENT_REFUNDED, refunded_fen: 10_00 });
    }
  });

  it('refuses a join of a group whose places are all taken while it still reads as filling, with nothing placed', async () => {
    const g = await groupGoods(20_00, 10, 2);
    // b could pay from the balance, so a refusal can only come from the group.
    const [a, b] = [await shopper(100_00), await shopper(100_00)];
    const { activeId } = await open(a, g);
    // every place taken, the group not marked full yet: only the count of places can tell
    await s.db.updateTable('sharing_active').set({ joined: 2 }).where('active_id', '=', activeId).execute();
    const before = await stockOf(g);
    // Through the channel the order would wait for its payment, from the balance it is paid while
    // being placed. Both ways must refuse before anything is written.
    for (const pay_type of [20, 10]) {
      expect(await place(b, g, { active_id: activeId, pay_type })).toMatchObject({ code: 0, msg: GROUP_FULL });
    }
    expect(await s.db.selectFrom('store_order').select('order_id').where('user_id', '=', b.id).execute()).toEqual([]);
    expect([await stockOf(g), await balanceOf(b)]).toEqual([before, 100_00]);
  });

  it('gives the money back for a join whose last place went after its check read the group, never overfilling it', async () => {
    const g = await groupGoods(20_00, 10, 2);
    const [a, c] = [await shopper(100_00), await shopper()];
    const { activeId } = await open(a, g);
    const cOrder = (await place(c, g, { active_id: activeId })).data.order_id;
    // another payment takes the last place after this payment's check has read one free place (a read
    // that saw the group before that payment committed): the group is full, and still filling
    await s.db.updateTable('sharing_active').set({ joined: 2 }).where('active_id', '=', activeId).execute();
    // Counts the reads of the group that match below, so the test can prove the altered read took
    // place.
    let seen = 0;
    const stale: KyselyPlugin = {
      transformQuery: ({ node }) => node,
      async transformResult({ result }) {
        const rows = result.rows as Record<string, unknown>[];
        for (const r of rows) {
          // Only the first full read of this group is changed, from 2 places taken to 1; later
          // reads get the true row. The conditions before seen++ keep other rows from using up
          // that one chance, and the check for people skips results that carry the count alone.
          if (r.active_id === activeId && r.joined === 2 && 'people' in r && seen++ === 0) r.joined = 1;
        }
        return result;
      },
    };
    const p = await paymentOf(cOrder);
    // The plugin sits on this one transaction, so the reads through s.db further down see the real
    // rows.
    const outcome = await writing(s.db, (trx) =>
      confirmPayment(trx.withPlugin(stale), {
        payType: 20,
        paymentNo: p.payment_no,
        amountFen: p.amount_fen,
        tradeNo: 'T-late',
      }),
    );
    // If no read had matched, the payment would have met a plainly full group and the late check
    // would not have been tested.
    expect(seen).toBeGreaterThan(0);
    expect(outcome).toBe('returned');
    expect(await paymentOf(cOrder)).toMatchObject({ status: PAYMENT_REFUNDED, refunded_fen: 10_00 });
    expect(await orderOf(cOrder)).toMatchObject({
      state: ORDER_STATE.CLOSED,
      close_text: `${GROUP_FULL}，付款已原路退回`,
    });
    // The count stays at 2 and not 3. The status is still 10 because the test raised the count by
    // hand without marking the group full.
    expect(await groupRow(activeId)).toMatchObject({ joined: 2, status: 10 });
    const members = await s.db
      .selectFrom('sharing_member')
      .select('user_id')
      .where('active_id', '=', activeId)
      .execute();
    // The place taken by hand has no member row, so the creator stands alone and the late payer
    // left none behind.
    expect(members.map((m) => m.user_id)).toEqual([a.id]);
  });

  it('refuses joining one’s own group, joining twice, and a full or ended group, with nothing placed', async () => {
    const g = await groupGoods(10_00, 20, 2);
    const [a, b, c, d] = [await shopper(100_00), await shopper(100_00), await shopper(100_00), await shopper(100_00)];
    // Three groups of two, each for a different refusal: the first is ended early, the second
    // keeps a free place with b's unpaid join on it, and the third is filled by b's payment.
    const open1 = await open(a, g);
    const open2 = await open(c, g);
    const bFirst = await place(b, g, { active_id: open2.activeId });
    const full = await open(d, g);
    await place(b, g, { active_id: full.activeId, pay_type: 10 });
    await expireGroup(s.db, open1.activeId);
    // Each row names the case, who tries, which group, and the exact words expected. The two cases
    // of joining twice differ because an unpaid join can still be paid or cancelled.
    const cases: [string, Shopper, number, string][] = [
      ['own group', c, open2.activeId, OWN_GROUP],
      ['twice, the first unpaid', b, open2.activeId, `${JOINED_ALREADY}，请在拼团订单中支付或取消`],
      ['twice, the first paid', b, full.activeId, JOINED_ALREADY],
      ['a full group', c, full.activeId, GROUP_FULL],
      ['an ended group', b, open1.activeId, GROUP_ENDED],
      ['no such group', b, 999_999, '拼团不存在'],
    ];
    const orders = async () => (await s.db.selectFrom('store_order').select('order_id').execute()).length;
    const count = await orders();
    for (const [what, who, activeId, msg] of cases) {
      // Pricing must refuse with the same words as placing, so a shopper learns the reason before
      // trying to pay.
      const priced = await call('sharing.order/checkout', query(g, { active_id: activeId }), who, 'GET');
      const placed = await place(who, g, { active_id: activeId, pay_type: 10 });
      // The case name stands on both sides only so that a failure shows which row it was.
      expect([what, priced.code, priced.msg, placed.code, placed.msg]).toEqual([what, 0, msg, 0, msg]);
    }
    expect(await orders()).toBe(count);
    // Without this placed order, the case of joining twice with the first unpaid would have
    // nothing to run into.
    expect(bFirst.code).toBe(1);
  });

  it('lets 30 joins paid side by side take exactly the 2 free places; every other payment is back with its payer', async () => {
    // The stock of 100 is far above the 31 orders, so only the places in the group can limit who
    // gets in.
    const g = await groupGoods(10_00, 100, 3);
    const creator = await shopper(100_00);
    const { activeId } = await open(creator, g);
    const joiners = await Promise.all(Array.from({ length: 30 }, () => shopper(50_00)));
    // every placement passes: nobody has paid yet
    const placed = [];
    for (const who of joiners) {
      const r = await place(who, g, { active_id: activeId });
      expect(r.code).toBe(1);
      placed.push({ who, orderId: r.data.order_id });
    }
    // half pay later from the balance, half through the channel, interleaved
    const outcomes = await Promise.all(
      placed.map(({ who, orderId }, i) =>
        i % 2
          ? call('sharing.order/pay', { order_id: orderId, payType: 10 }, who).then((r) =>
              r.code === 1 ? 'paid' : r.msg,
            )
          : channelPays(orderId),
      ),
    );
    // The creator holds one of the three places, so two are left for the 30 payers.
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(2);
    expect(await groupRow(activeId)).toMatchObject({ joined: 3, status: 20 });
    const members = await s.db
      .selectFrom('sharing_member')
      .select('user_id')
      .where('active_id', '=', activeId)
      .execute();
    expect(members).toHaveLength(3);
    const memberIds = new Set(members.map((m) => m.user_id));
    // The index tells how each one paid, and Promise.all keeps outcomes in the same order as
    // placed, so outcomes[i] belongs to this order.
    for (const [i, { who, orderId }] of placed.entries()) {
      const o = await orderOf(orderId);
      const balance = await balanceOf(who);
      // the ledger adds up to what each holds
      expect(50_00 + (await ledgerSum(who))).toBe(balance);
      if (memberIds.has(who.id)) {
        expect(o.state).toBe(ORDER_STATE.TO_SHIP);
        // An odd index paid the group price of 5_00 from the balance, 50_00 - 5_00 = 45_00. An
        // even one paid through the channel, which leaves the balance alone.
        expect(balance).toBe(i % 2 ? 45_00 : 50_00);
      } else {
        expect(balance).toBe(50_00);
        // A channel payment had already been made and so must be refunded; a balance payment is
        // refused with the reason instead.
        if (i % 2 === 0) expect((await paymentOf(orderId)).status).toBe(PAYMENT_REFUNDED);
        else expect(outcomes[i]).toBe(GROUP_FULL);
      }
    }
  });
});

describe('group-buy orders on the order road', () => {
  it('buys alone at the list price straight to 待发货, ships free, and refuses it where goods sell in groups only', async () => {
    const g = await groupGoods(50_00, 5, 2);
    // The last argument makes this one sold in groups only.
    const only = await groupGoods(60_00, 5, 2, 1);
    const a = await shopper(200_00);
    // The same goods is priced both ways: 50.00 alone and 25.00 in a group. The reply for buying
    // alone still carries the group price on its SKU.
    const priced = await call<SharingCheckoutReply>('sharing.order/checkout', query(g, { order_type: 10 }), a, 'GET');
    expect(priced.data).toMatchObject({ order_total_price: '50.00', express_price: '0.00', order_pay_price: '50.00' });
    expect(priced.data.goods_list[0]).toMatchObject({ goods_price: '50.00', goods_sku: { sharing_price: '25.00' } });
    const group = await call<SharingCheckoutReply>('sharing.order/checkout', query(g), a, 'GET');
    expect(group.data).toMatchObject({ order_total_price: '25.00', express_price: '0.00' });
    const alone = await place(a, g, { order_type: 10, pay_type: 10 });
    // Without a group there is nothing to wait for: the paid order goes straight to TO_SHIP and
    // keeps active_id 0.
    expect(await orderOf(alone.data.order_id)).toMatchObject({
      state: ORDER_STATE.TO_SHIP,
      pay_fen: 50_00,
      active_id: 0,
    });
    expect((await place(a, only, { order_type: 10, pay_type: 10 })).msg).toBe('该商品仅支持拼团购买');
    const tab = await call<GroupOrderListReply>('sharing.order/lists', { dataType: 'delivery' }, a);
    expect(tab.data.list.data[0]).toMatchObject({
      order_id: alone.data.order_id,
      state_text: '待发货',
      pay_status: { value: 20 },
      delivery_status: { value: 10 },
    });
  });

  it('keeps group-buy orders out of the plain list and refuses another user their orders and requests', async () => {
    const g = await groupGoods(40_00, 10, 2);
    // The stranger has money as well, so a refused payment cannot be put down to an empty balance.
    const [a, stranger] = [await shopper(100_00), await shopper(100_00)];
    const { orderId } = await open(a, g);
    const b = await shopper(100_00);
    // Fills the group of two, which moves a's order to TO_SHIP. The shipping on the next line
    // needs that state.
    const join = await place(b, g, { active_id: (await orderOf(orderId)).active_id, pay_type: 10 });
    await shipOrder(s.db, String(orderId), '顺丰速运', 'SF20250301');
    const plain = await call<OrderListReply>('user.order/lists', { dataType: 'all' }, a);
    expect(plain.data.list.data.map((o) => o.order_id)).not.toContain(orderId);
    expect((await call('user.order/detail', { order_id: orderId }, a)).msg).toBe('订单不存在');

    const [line] = (await call<GroupOrderDetailReply>('sharing.order/detail', { order_id: orderId }, a)).data.order
      .goods;
    // The request must really exist, because the stranger's attempts below use its id and the id
    // of the order line.
    const applied = await call<{ order_refund_id: number }>(
      'sharing.refund/apply',
      { order_goods_id: line.order_goods_id, type: 20, content: '破损', images: '' },
      a,
    );
    expect(applied.code).toBe(1);
    const mine = await call<{ detail: { status: { value: number }; apply_desc: string } }>(
      'sharing.refund/detail',
      { order_refund_id: applied.data.order_refund_id },
      a,
    );
    expect(mine.data.detail).toMatchObject({ status: { value: 0 }, apply_desc: '破损' });

    // The words are those for something that does not exist, so a reply does not tell a stranger
    // that the id belongs to another shopper.
    const refused: [string, Record<string, unknown>, string][] = [
      ['sharing.order/detail', { order_id: orderId }, '订单不存在'],
      ['sharing.order/pay', { order_id: orderId, payType: 10 }, '订单不存在'],
      ['sharing.order/cancel', { order_id: orderId }, '订单不存在'],
      ['sharing.order/receipt', { order_id: orderId }, '订单不存在'],
      ['sharing.order/express', { order_id: orderId }, '订单不存在'],
      ['sharing.refund/apply', { order_goods_id: line.order_goods_id, type: 20, content: '破损' }, '订单商品不存在'],
      ['sharing.refund/detail', { order_refund_id: applied.data.order_refund_id }, '售后单不存在'],
    ];
    for (const [op, fields, msg] of refused) {
      expect([op, (await call(op, fields, stranger)).msg]).toEqual([op, msg]);
    }
    // This shopper has placed nothing, so any row in the list would be somebody else's.
    expect((await call<GroupOrderListReply>('sharing.order/lists', {}, stranger)).data.list.total).toBe(0);
    expect(
      (await call<{ list: { total: number } }>('sharing.refund/lists', { state: 0 }, stranger)).data.list.total,
    ).toBe(0);
    // the plain screens do not reach them either
    expect((await call('user.order/detail', { order_id: join.data.order_id }, b)).msg).toBe('订单不存在');
  });
});

describe('operator commands', () => {
  async function run(name: string, ...args: string[]) {
    const lines: string[] = [];
    // Looks the command up by name in both lists. An unknown name finds nothing, and the test then
    // fails on the next line.
    const cmd = [...sharingCommands, ...orderCommands].find((c) => c.name === name)!;
    await cmd.run(args, { db: s.db, settings: s.settings, out: (l) => lines.push(l) });
    return lines;
  }
  // Answers the message of the error a command throws. A command that goes through gives an empty
  // text, which does not equal the refusal a test expects.
  const refusal = (name: string, ...args: string[]) =>
    run(name, ...args).then(
      () => '',
      (e: Error) => e.message,
    );

  it('offers goods for group buying, lists groups with their orders, and ends a filling group with refunds', async () => {
    // Starts as ordinary goods, because offering it for group buying is the command's own work.
    const g = { goods_id: await plainGoods('命令测试砖', 20_00, 9) };
    expect(await run('group-goods', String(g.goods_id), '3', '12')).toEqual([
      '已上架拼团：命令测试砖，3人成团，12小时内有效',
    ]);
    // The same command on goods already offered changes the offer instead of adding a second one,
    // and its message says so.
    expect(await run('group-goods', String(g.goods_id), '2', '6')).toEqual([
      '已修改拼团：命令测试砖，2人成团，6小时内有效',
    ]);
    // One value out of range or malformed in each row: 1 person, 0 hours, an unknown goods id, and
    // an id that is not a number.
    const bad: [string[], string][] = [
      [[String(g.goods_id), '1', '6'], '成团人数应为2到50的整数'],
      [[String(g.goods_id), '2', '0'], '拼团时限应为1到720小时的整数'],
      [['99999999', '2', '6'], '没有这个商品：99999999'],
      [['x', '2', '6'], '商品编号应为正整数：x'],
    ];
    for (const [args, msg] of bad) expect(await refusal('group-goods', ...args)).toBe(msg);

    const a = await shopper(100_00);
    const { orderId, activeId } = await open(a, g.goods_id);
    // The group was opened after the change, so it must run for the new 6 hours and not the first
    // 12.
    expect((await groupRow(activeId)).end_time - nowSec()).toBeLessThanOrEqual(6 * 3600);
    const listed = await run('group-list');
    expect(listed.some((l) => l.includes(`#${activeId}  命令测试砖  1/2人  拼团中`))).toBe(true);
    expect(listed.some((l) => l.includes(`订单 #${orderId}`) && l.endsWith('拼团中'))).toBe(true);
    // shipping waits for the group
    expect(await refusal('order-ship', String(orderId), '顺丰速运', 'SF12345678')).toBe('订单不是待发货状态（拼团中）');

    // Ends the group long before its time, with the same result for its members as the sweep:
    // money back and orders refunded.
    expect(await run('group-expire', String(activeId))).toEqual([
      `拼团 #${activeId} 已结束：拼团失败，已付款的成员已原路退款`,
    ]);
    expect(await balanceOf(a)).toBe(100_00);
    expect((await orderOf(orderId)).state).toBe(ORDER_STATE.REFUNDED);
    // A group can be ended once only, so repeating the command is refused and cannot refund a
    // second time.
    expect(await refusal('group-expire', String(activeId))).toBe('该拼团已结束');
    expect(await refusal('group-expire', '99999999')).toBe('拼团不存在：99999999');
    const mine = await run('order-list', String(a.id), 'group');
    expect(mine.some((l) => l.includes(`#${orderId}`))).toBe(true);
  });
});
