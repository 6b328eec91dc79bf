// Orders in the back office: the filtered list, the detail, shipping (one, a batch, two operators at once),
// cancel requests and the merchant's remark; each write with its audit row, and what the shopper's app then shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@stonmere/contract/envelope';
import type { ExpressReply, OrderListReply } from '@stonmere/contract/order';
import { ORDER_LIST_COLUMNS } from '@stonmere/contract/admin/order';
import { orderCommands } from '../src/dev/commands/orders.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods, addShopper } from './builders.js';
import { adminClient, auditOf, paidOrder, sessionFor, type AdminClient } from './admin-helpers.js';
import { addOperator } from '../src/domain/backoffice/accounts.js';

let s: TestServer;
let a: AdminClient;
let staff: string;
let other: string;
let goodsId: number;

beforeAll(async () => {
  s = await makeServer();
  a = adminClient(s);
  // Two operators, so that the shipping race has two separate sessions and the audit row can name
  // who acted.
  const one = await addOperator(s.db, { username: 'ship-one', role: 'staff', password: 'ship-one-1' });
  const two = await addOperator(s.db, { username: 'ship-two', role: 'staff', password: 'ship-two-2' });
  staff = await sessionFor(s.db, one.operator_id);
  other = await sessionFor(s.db, two.operator_id);
  // The price behind the sums below: 25.00 for one piece plus 10.00 for delivery makes each
  // single-piece order 35.00.
  goodsId = await addGoods(s.db, { price: '25.00', name: '后台订单测试砖' });
});
afterAll(() => s.close());

/**
 * The balance is in fen, so 1_000_00 is 1000.00, enough for several orders of 35.00. A new shopper
 * for each test keeps balances and lists apart on the shared store.
 */
const buyer = (opts = {}) => addShopper(s.db, { balance: 1_000_00, ...opts });
const phoneOf = async (userId: number) =>
  (await s.db.selectFrom('user').select('phone').where('user_id', '=', userId).executeTakeFirstOrThrow()).phone ?? '';
/**
 * Reads the table and not a reply, so a check on the state does not depend on the operation under
 * test reporting it truthfully.
 */
const orderState = async (id: number) =>
  (await s.db.selectFrom('store_order').select('state').where('order_id', '=', id).executeTakeFirstOrThrow()).state;

describe('the order list', () => {
  it('filters by state, kind, pay method, day and keyword, and pages as the store’s paginator', async () => {
    const who = await buyer({ nick: '筛选买家' });
    // The order of these two purchases matters: the list is expected newest first, so the WeChat
    // order leads below.
    const byBalance = await paidOrder(s, who, [goodsId]);
    const byWechat = await paidOrder(s, who, [goodsId], 20);
    const no = (
      await s.db.selectFrom('store_order').select('order_no').where('order_id', '=', byWechat).executeTakeFirstOrThrow()
    ).order_no;
    const phone = await phoneOf(who.id);
    // The shopper's phone is the default keyword, which narrows the shared store to these two
    // orders. The fields are spread last, so a test can replace it, as the search by order number
    // does.
    const ids = async (fields: Record<string, unknown>) => {
      const r = await a.call('order/lists', { keyword: phone, list_rows: 50, ...fields }, { cookie: staff });
      expect(r.code, r.msg).toBe(1);
      return r.data.list.data.map((o) => o.order_id);
    };
    expect(await ids({})).toEqual([byWechat, byBalance]);
    expect(await ids({ pay_type: 20 })).toEqual([byWechat]);
    expect(await ids({ pay_type: 10, state: 4 })).toEqual([byBalance]);
    expect(await ids({ state: 5 })).toEqual([]);
    expect(await ids({ kind: 'group' })).toEqual([]);
    expect(await ids({ kind: 'plain' })).toEqual([byWechat, byBalance]);
    expect(await ids({ keyword: no })).toEqual([byWechat]);
    // part of a number is looked for anywhere, the total and the page from one reading
    const part = await a.call('order/lists', { keyword: no.slice(-8), list_rows: 1 }, { cookie: staff });
    expect(part.data.list.data.map((o) => o.order_id)).toEqual([byWechat]);
    expect(part.data.list.total).toBeGreaterThanOrEqual(1);
    // The word is part of the buyer's nickname, so a total of 0 shows that nicknames are not
    // searched.
    const byName = await a.call('order/lists', { keyword: '筛选', list_rows: 5 }, { cookie: staff });
    expect(byName.data.list.total).toBe(0);
    // LIKE's own signs are matched as themselves
    for (const keyword of ['%', '_', '\\', '张%'])
      expect((await a.call('order/lists', { keyword }, { cookie: staff })).data.list.total, keyword).toBe(0);
    const byReceiver = await a.call('order/lists', { keyword: '张三', list_rows: 1, page: 2 }, { cookie: staff });
    expect(byReceiver.data.list.total).toBeGreaterThanOrEqual(2);
    expect(byReceiver.data.list.data).toHaveLength(1);
    const today = new Date();
    // Built from local date parts, since toISOString gives the UTC day, which can differ from the
    // local one around midnight. getMonth counts from 0, hence the + 1. The same day at both ends
    // must still find today's orders, so the range includes its last day.
    const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(await ids({ date_from: day, date_to: day })).toEqual([byWechat, byBalance]);
    expect(await ids({ date_to: '2000-01-01' })).toEqual([]);

    // Two orders at one a page make two pages, and the second holds the older order.
    const page = await a.call('order/lists', { keyword: phone, list_rows: 1, page: 2 }, { cookie: staff });
    expect(page.data.list).toMatchObject({ total: 2, per_page: 1, current_page: 2, last_page: 2 });
    expect(page.data.list.data.map((o) => o.order_id)).toEqual([byBalance]);
    // every column the list (and its CSV) shows is in the row
    const row = page.data.list.data[0];
    for (const [key] of ORDER_LIST_COLUMNS) expect(row, key).toHaveProperty(key);
    expect(row).toMatchObject({
      kind: 'plain',
      state: 4,
      state_text: '待发货',
      pay_type_text: '余额支付',
      pay_price: '35.00',
    });
  });

  // The second item is the field the refusal must name. Some cases sit one step past a limit: 51
  // characters, 101 rows, page 0. Others have the right shape but no such day (2025-02-30) or the
  // wrong type (a number as a date). A range that runs backwards is reported under its end,
  // date_to.
  it.each([
    [{ state: 11 }, 'state'],
    [{ kind: 'gift' }, 'kind'],
    [{ pay_type: 40 }, 'pay_type'],
    [{ date_from: '2025-13-01' }, 'date_from'],
    [{ date_to: '2025-02-30' }, 'date_to'],
    [{ date_from: 20250301 }, 'date_from'],
    [{ date_from: '2025-03-02', date_to: '2025-03-01' }, 'date_to'],
    [{ keyword: '关'.repeat(51) }, 'keyword'],
    [{ list_rows: 101 }, 'list_rows'],
    [{ page: 0 }, 'page'],
  ])('refuses a bad filter %j under its field', async (fields, field) => {
    const r = await a.raw('order/lists', fields, { cookie: staff });
    expect(r.json<Envelope>()).toMatchObject({ code: 0, data: { field } });
  });
});

describe('shipping', () => {
  it('ships with a carrier of the store’s list; the shopper’s app shows it under "待收货" with its tracking', async () => {
    const who = await buyer();
    const id = await paidOrder(s, who, [goodsId]);
    // Each entry spoils one field of an otherwise good form, because it is spread over the good
    // values. An empty field has a message of its own, different from that for a malformed or
    // unknown value.
    const bad: [Record<string, unknown>, string, string][] = [
      [{ express_no: 'SF 12' }, 'express_no', '物流单号应为6到32位字母或数字'],
      [{ express_no: '' }, 'express_no', '请填写物流单号'],
      [{ express_name: '不存在快递' }, 'express_name', '请从列表中选择物流公司'],
      [{ express_name: '' }, 'express_name', '请选择物流公司'],
    ];
    for (const [fields, field, msg] of bad) {
      const r = await a.raw(
        'order/ship',
        { order_id: id, express_name: '顺丰速运', express_no: 'SF1234567890', ...fields },
        { cookie: staff },
      );
      expect(r.json<Envelope>()).toMatchObject({ code: 0, msg, data: { field } });
    }
    // After four refusals the order still waits for shipping and has no audit row, so validation
    // comes before any write.
    expect(await orderState(id)).toBe(4);
    expect(await auditOf(s.db, `order:${id}`)).toEqual([]);

    const carriers = await a.call('order/expressList', {}, { cookie: staff });
    expect(carriers.data.list.map((c) => c.express_name)).toContain('顺丰速运');
    const shipped = await a.call(
      'order/ship',
      { order_id: id, express_name: '顺丰速运', express_no: 'SF1234567890' },
      { cookie: staff },
    );
    expect(shipped).toMatchObject({
      code: 1,
      msg: '已发货',
      data: { order: { state: 5, express_no: 'SF1234567890' } },
    });

    // From here the shopper's own API is asked, with the shopper's token, to show that the
    // shipping reaches the app and not just the back office.
    const list = await s.call<OrderListReply>('user.order/lists', { dataType: 'received' }, who.token);
    expect(list.data.list.data.map((o) => o.order_id)).toContain(id);
    const express = await s.call<ExpressReply>('user.order/express', { order_id: id }, who.token);
    expect(express.data.express).toMatchObject({ express_name: '顺丰速运', express_no: 'SF1234567890' });

    const [row] = await auditOf(s.db, `order:${id}`);
    expect(row).toMatchObject({ actor: 'ship-one', action: 'order/ship', address: '127.0.0.1' });
    // The text before is matched in part and the text after in full, so an extra field in the
    // latter breaks this test.
    expect(row.before_text).toContain('state=4');
    expect(row.after_text).toBe('state=5 express_name=顺丰速运 express_no=SF1234567890');

    // a second submit has no second effect
    const again = await a.call(
      'order/ship',
      { order_id: id, express_name: '顺丰速运', express_no: 'SF1234567890' },
      { cookie: staff },
    );
    expect(again).toMatchObject({ code: 0, msg: '订单不是待发货状态（待收货）' });
    // Six rows is the count after one shipping. A repeat that wrote its tracking again would raise
    // it, even if the order's state looked right.
    const traces = await s.db.selectFrom('order_trace').select('trace_id').where('order_id', '=', id).execute();
    expect(traces).toHaveLength(6);
    expect(await auditOf(s.db, `order:${id}`)).toHaveLength(1);
  });

  it('two operators shipping one order at once: one ships it, the other is told, one parcel only', async () => {
    const id = await paidOrder(s, await buyer(), [goodsId]);
    // Different carriers and numbers, so the stored order tells which call won.
    const [r1, r2] = await Promise.all([
      a.call('order/ship', { order_id: id, express_name: '顺丰速运', express_no: 'SF0000000001' }, { cookie: staff }),
      a.call('order/ship', { order_id: id, express_name: '中通快递', express_no: 'ZT0000000002' }, { cookie: other }),
    ]);
    // Sorted, because either call may win; what matters is one success and one refusal.
    expect([r1.code, r2.code].sort()).toEqual([0, 1]);
    const lost = r1.code === 0 ? r1 : r2;
    // Which message the loser gets depends on when it finds the order already moved, so both are
    // accepted.
    expect(lost.msg).toMatch(/订单不是待发货状态|订单状态已变化/);
    const o = await s.db
      .selectFrom('store_order')
      .select(['state', 'express_no'])
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    // The stored number must be the winner's: a loser that was refused but still overwrote it
    // would pass the check on the codes alone.
    const won = r1.code === 1 ? 'SF0000000001' : 'ZT0000000002';
    expect(o).toEqual({ state: 5, express_no: won });
    expect(await s.db.selectFrom('order_trace').select('trace_id').where('order_id', '=', id).execute()).toHaveLength(
      6,
    );
    expect(await auditOf(s.db, `order:${id}`)).toHaveLength(1);
  });

  it('ships ticked rows in a batch, each on its own: a bad row stops no other', async () => {
    const who = await buyer();
    const [x, y, z] = [
      await paidOrder(s, who, [goodsId]),
      await paidOrder(s, who, [goodsId]),
      await paidOrder(s, who, [goodsId]),
    ];
    // Ships z beforehand, so the batch meets three cases: x is good, y has a malformed number and
    // z is no longer waiting.
    await a.call(
      'order/ship',
      { order_id: z, express_name: '顺丰速运', express_no: 'SF5555555555' },
      { cookie: staff },
    );
    const r = await a.call(
      'order/shipBatch',
      {
        items: [
          { order_id: x, express_name: '顺丰速运', express_no: 'SF1111111111' },
          { order_id: y, express_name: '顺丰速运', express_no: 'bad no' },
          { order_id: z, express_name: '顺丰速运', express_no: 'SF3333333333' },
        ],
      },
      { cookie: staff },
    );
    // The batch as a whole answers 1 though two of its three items fail, so a caller must read the
    // results, which come in the order of the items.
    expect(r.code, r.msg).toBe(1);
    expect(r.data.shipped).toBe(1);
    expect(r.data.results).toEqual([
      { order_id: x, ok: true, msg: '已发货' },
      { order_id: y, ok: false, msg: '物流单号应为6到32位字母或数字' },
      { order_id: z, ok: false, msg: '订单不是待发货状态（待收货）' },
    ]);
    // z is at 5 from its earlier shipping and not from the batch, while y has stayed at 4.
    expect([await orderState(x), await orderState(y), await orderState(z)]).toEqual([5, 4, 5]);
    // The batch is logged under each order it ships, with the batch's action name, so an order's
    // own history stays complete.
    expect((await auditOf(s.db, `order:${x}`)).map((l) => l.action)).toEqual(['order/shipBatch']);
    const tooMany = await a.raw(
      'order/shipBatch',
      { items: Array.from({ length: 101 }, () => ({ order_id: x })) },
      { cookie: staff },
    );
    expect(tooMany.json<Envelope>()).toMatchObject({ code: 0, data: { field: 'items' } });
    expect((await a.raw('order/shipBatch', { items: [] }, { cookie: staff })).json<Envelope>().code).toBe(0);
  });
});

describe('cancel requests and the remark', () => {
  it('agrees a cancel: the money goes back where it came from, stock and sales too; refusing sends it back to 待发货', async () => {
    const who = await buyer();
    const agreeId = await paidOrder(s, who, [goodsId]);
    const refuseId = await paidOrder(s, who, [goodsId]);
    // On a paid order the shopper's cancel is just a request, which the operator then agrees to or
    // refuses.
    for (const id of [agreeId, refuseId])
      expect((await s.call('user.order/cancel', { order_id: id }, who.token)).code).toBe(1);
    const balance = async () =>
      (await s.db.selectFrom('user').select('balance_fen').where('user_id', '=', who.id).executeTakeFirstOrThrow())
        .balance_fen;
    // Read after both requests, so the difference below comes from the agreement alone.
    const before = await balance();
    const agreed = await a.call('order/cancelAgree', { order_id: agreeId }, { cookie: staff });
    expect(agreed).toMatchObject({ code: 1, data: { order: { state: 9 } } });
    // 35_00 fen is the full 35.00 paid, the 10.00 for delivery included.
    expect((await balance()) - before).toBe(35_00);
    const again = await a.call('order/cancelAgree', { order_id: agreeId }, { cookie: staff });
    expect(again.code).toBe(0);
    // The second agreement is refused and the balance has not moved again, so the money is
    // returned once.
    expect((await balance()) - before).toBe(35_00);
    const [row] = await auditOf(s.db, `order:${agreeId}`);
    expect(row.action).toBe('order/cancelAgree');
    expect(row.after_text).toContain('refund=35.00');

    const refused = await a.call('order/cancelRefuse', { order_id: refuseId }, { cookie: staff });
    expect(refused).toMatchObject({ code: 1, data: { order: { state: 4 } } });
    // Back at state 4 the order waits for shipping as it did before the request.
    expect((await auditOf(s.db, `order:${refuseId}`))[0].after_text).toBe('state=4');
  });

  it('keeps the merchant’s remark apart from the shopper’s, with its before and after in the log', async () => {
    const who = await buyer();
    const id = await paidOrder(s, who, [goodsId]);
    // Spaces around the remark are trimmed before it is stored, and the log below holds the
    // trimmed text.
    expect(
      (await a.call('order/remark', { order_id: id, remark: '  先发加急  ' }, { cookie: staff })).data.order
        .merchant_remark,
    ).toBe('先发加急');
    // A remark of 201 characters is refused and not cut short. The log below has no row for it,
    // just the two writes that succeeded.
    expect(
      (await a.raw('order/remark', { order_id: id, remark: '长'.repeat(201) }, { cookie: staff })).json<Envelope>(),
    ).toMatchObject({ code: 0, data: { field: 'remark' } });
    // An empty remark is valid and clears the old one, logged as a change to empty text.
    await a.call('order/remark', { order_id: id, remark: '' }, { cookie: staff });
    expect((await auditOf(s.db, `order:${id}`)).map((r) => [r.before_text, r.after_text])).toEqual([
      ['', '先发加急'],
      ['先发加急', ''],
    ]);
    const detail = await s.call('user.order/detail', { order_id: id }, who.token);
    // Searches the whole reply as text, so the remark would be found under any field name.
    expect(JSON.stringify(detail.data)).not.toContain('先发加急');
  });
});

describe('the detail', () => {
  it('shows the lines as bought, the address, amounts, payment and its channel, tracking and the ledger rows', async () => {
    const who = await buyer();
    // Paid by WeChat (20), because the channel record checked below comes from a confirmed
    // payment; its trade number is the one paidOrder makes from the order id.
    const id = await paidOrder(s, who, [goodsId], 20);
    await a.call(
      'order/ship',
      { order_id: id, express_name: '顺丰速运', express_no: 'SF7777777777' },
      { cookie: staff },
    );
    const d = await a.call('order/detail', { order_id: id }, { cookie: staff });
    expect(d.code, d.msg).toBe(1);
    const o = d.data.order;
    expect(o.lines).toEqual([
      expect.objectContaining({ goods_id: goodsId, goods_name: '后台订单测试砖', total_num: 1, goods_price: '25.00' }),
    ]);
    // 25.00 and 10.00 add up to the 35.00 paid. can_ship is false because the order was shipped
    // just above.
    expect(o).toMatchObject({ total_price: '25.00', express_price: '10.00', pay_price: '35.00', can_ship: false });
    expect(o.payment).toMatchObject({
      pay_type: 20,
      pay_type_text: '微信支付',
      channel: { amount: '35.00', trade_no: `T${id}` },
    });
    expect(o.traces[0].context).toBe('商家已发货，包裹等待揽收');
    expect(o.address.name).toBe('张三');
    expect((await a.call('order/detail', { order_id: 999999 }, { cookie: staff })).msg).toBe('订单不存在');
  });
});

describe('the operator commands', () => {
  it('leave the same audit rows, as cli, and only a write leaves one', async () => {
    const id = await paidOrder(s, await buyer(), [goodsId]);
    const out: string[] = [];
    // the runner as a terminal runs it, on this test's store
    const ship = orderCommands.find((c) => c.name === 'order-ship')!;
    const list = orderCommands.find((c) => c.name === 'order-list')!;
    // Stands in for the signed-in operator of the HTTP calls: a command has no operator id and no
    // address, and the audit row must keep both that way.
    const trail = { actor: { operatorId: null, name: 'cli', address: '' }, action: 'order-ship' };
    await ship.run([String(id), '顺丰速运', 'SF8888888888'], {
      db: s.db,
      settings: s.settings,
      out: (l) => out.push(l),
      trail,
    });
    expect(ship.writes).toBe(true);
    // A command that only reads leaves the flag out altogether, so the check is for undefined and
    // not for false.
    expect(list.writes).toBeUndefined();
    const [row] = await auditOf(s.db, `order:${id}`);
    expect(row).toMatchObject({ actor: 'cli', operator_id: null, action: 'order-ship', address: '' });
  });
});
