// After-sale requests and real-name verification in the back office: agreeing with an amount, refusing with a
// reason, a return received and paid back, two operators agreeing one request at once, the return address, and
// the review of a verification with its private photos.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Envelope } from '@stonmere/contract/envelope';
import type { BalanceLogReply } from '@stonmere/contract/wallet';
import { ADMIN_CODE } from '@stonmere/contract/admin';
import { shipOrder } from '../src/domain/orders/order-operator.js';
import { confirmReceipt } from '../src/domain/orders/order-shopper.js';
import { addOperator } from '../src/domain/backoffice/accounts.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods, addShopper, type Shopper } from './builders.js';
import { adminClient, auditOf, paidOrder, sessionFor, type AdminClient } from './admin-helpers.js';
import { uploadFor } from './account-helpers.js';

/**
 * The server and the goods are shared by all tests here. staff, other and owner hold session
 * cookies, not operator ids, and go into each call as the cookie option.
 */
let s: TestServer;
let a: AdminClient;
let staff: string;
let other: string;
let owner: string;
let goodsId: number;

beforeAll(async () => {
  s = await makeServer();
  a = adminClient(s);
  // Two staff accounts are needed so that one request can be agreed from two separate sessions.
  // The names matter as well: the audit checks below look for after-one, whose session is staff.
  const one = await addOperator(s.db, { username: 'after-one', role: 'staff', password: 'after-one-1' });
  const two = await addOperator(s.db, { username: 'after-two', role: 'staff', password: 'after-two-2' });
  const boss = await addOperator(s.db, { username: 'after-boss', role: 'owner', password: 'after-boss-3' });
  staff = await sessionFor(s.db, one.operator_id);
  other = await sessionFor(s.db, two.operator_id);
  owner = await sessionFor(s.db, boss.operator_id);
  // One piece of goods at 40.00 serves every request, so 40.00, or 40_00 in fen, is the full line
  // price throughout the file.
  goodsId = await addGoods(s.db, { price: '40.00', name: '后台售后测试板' });
});
afterAll(() => s.close());

/** A received order of one line and the shopper's request on it. */
async function request(type: 10 | 20, payType: 10 | 20 = 10) {
  // A new shopper for each request keeps balances, bills and payments apart, so the queries by
  // user_id below see one order's money only. The balance of 1000.00 covers the single line.
  const who = await addShopper(s.db, { balance: 1_000_00 });
  const orderId = await paidOrder(s, who, [goodsId], payType);
  // The order is taken through its real steps: paid, shipped, then confirmed by the shopper. They
  // can't be reordered, since each step works on the state that the one before it left.
  await shipOrder(s.db, String(orderId), '顺丰速运', 'SF1000000001');
  await confirmReceipt(s.db, who.id, orderId);
  // A request is made for one line of an order, so the line's own id is needed, not the order's.
  const line = await s.db
    .selectFrom('order_goods')
    .select('order_goods_id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  const r = await s.call(
    'user.refund/apply',
    { order_goods_id: line.order_goods_id, type, content: '有破损', images: '' },
    who.token,
  );
  // The server's message is passed as the second argument, so a failure here shows why the request
  // was refused and not just that 1 was expected.
  expect(r.code, r.msg).toBe(1);
  // The order has one line and one request, so looking the request up by order_id can't pick the
  // wrong one.
  const row = await s.db
    .selectFrom('order_refund')
    .select('order_refund_id')
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { who, orderId, id: row.order_refund_id };
}

const balanceOf = async (who: Shopper) =>
  (await s.db.selectFrom('user').select('balance_fen').where('user_id', '=', who.id).executeTakeFirstOrThrow())
    .balance_fen;
/**
 * Returns the after-sale entries of the shopper's balance log. Comparing the whole list catches a
 * second payout that one look at the balance might hide.
 */
const refundRows = async (who: Shopper) =>
  s.db
    .selectFrom('balance_log')
    .select('money_fen')
    .where('user_id', '=', who.id)
    .where('kind', '=', 'aftersale')
    .execute();

describe('a refund only', () => {
  it('is agreed with an amount no larger than the line paid; the shopper’s balance and bill show the money back', async () => {
    // Type 20 is the refund without a return, so agreeing pays at once; type 10 further down waits
    // for the goods. The pay type is left at 10, which means the money goes back to the balance.
    const { who, id } = await request(20);
    const list = await a.call('refund/lists', { state: 'pending', type: 20 }, { cookie: staff });
    expect(list.data.list.data.map((r) => r.order_refund_id)).toContain(id);
    const detail = await a.call('refund/detail', { order_refund_id: id }, { cookie: staff });
    expect(detail.data.refund).toMatchObject({
      line_pay_price: '40.00',
      can_agree: true,
      content: '有破损',
      state: 'pending',
    });

    // 40.01 is one fen above what was paid. Spaces count as a missing amount and not as a badly
    // formed one, hence the two different messages. Each refusal names the field, so the page can
    // mark the input.
    for (const [amount, msg] of [
      ['40.01', '退款金额不能超过该商品实付金额￥40.00'],
      ['-1', '退款金额格式不对：-1'],
      ['1.234', '退款金额格式不对：1.234'],
      ['十元', '退款金额格式不对：十元'],
      ['', '请填写退款金额'],
      ['  ', '请填写退款金额'],
    ]) {
      const r = await a.raw('refund/agree', { order_refund_id: id, amount }, { cookie: staff });
      expect(r.json<Envelope>()).toMatchObject({ code: 0, msg, data: { field: 'amount' } });
    }
    // Read after all the refused amounts, so the difference below comes from the agreed refund
    // alone. The empty audit list shows that refused amounts are not logged.
    const before = await balanceOf(who);
    expect(await auditOf(s.db, `refund:${id}`)).toEqual([]);

    const ok = await a.call('refund/agree', { order_refund_id: id, amount: '30.50' }, { cookie: staff });
    expect(ok).toMatchObject({
      code: 1,
      msg: '已同意，款项已原路退回',
      data: { refund: { state: 'refunded', refund_money: '30.50' } },
    });
    // The amount typed as 30.50 arrives as 3050 fen, less than the 40.00 paid: a partial refund is
    // allowed.
    expect((await balanceOf(who)) - before).toBe(30_50);
    const bill = await s.call<BalanceLogReply>('balance.log/lists', { page: 1 }, who.token);
    expect(bill.data.list.data[0]).toMatchObject({ money: '+30.50' });

    // Repeats the same call on a request already paid. It must fail, and the log must still hold
    // the single entry of 30_50.
    const again = await a.call('refund/agree', { order_refund_id: id, amount: '30.50' }, { cookie: staff });
    expect(again.code).toBe(0);
    expect(await refundRows(who)).toEqual([{ money_fen: 30_50 }]);
    // The row keeps both sides of the decision: what the line had cost before and what was paid
    // back after.
    const [row] = await auditOf(s.db, `refund:${id}`);
    expect(row).toMatchObject({ actor: 'after-one', action: 'refund/agree' });
    expect(row.after_text).toContain('refund=30.50');
    expect(row.before_text).toContain('line_paid=40.00');
  });

  it('two operators agreeing one request at once: one refund only', async () => {
    // The second 20 is the pay type, so the money should return through the payment and not to the
    // balance. That is why both are checked below.
    const { who, id } = await request(20, 20);
    const before = await balanceOf(who);
    // No amount is given here, and the full 40.00 of the line is refunded. The two calls use
    // different sessions, as two people at two desks would.
    const [r1, r2] = await Promise.all([
      a.call('refund/agree', { order_refund_id: id }, { cookie: staff }),
      a.call('refund/agree', { order_refund_id: id }, { cookie: other }),
    ]);
    expect([r1.code, r2.code].sort()).toEqual([0, 1]);
    // Either message is accepted for the losing call, because the timing of the two calls is not
    // fixed.
    expect((r1.code === 0 ? r1 : r2).msg).toMatch(/售后单已处理|状态已变化/);
    // paid by WeChat Pay: the money goes back through the channel, once
    const pay = await s.db
      .selectFrom('payment')
      .select('refunded_fen')
      .where('user_id', '=', who.id)
      .executeTakeFirstOrThrow();
    expect(pay.refunded_fen).toBe(40_00);
    // An unchanged balance shows that the shopper wasn't paid a second time into the wallet on top
    // of the 40_00 returned by the channel.
    expect(await balanceOf(who)).toBe(before);
    expect(await auditOf(s.db, `refund:${id}`)).toHaveLength(1);
  });

  it('is refused only with a reason, which the shopper sees', async () => {
    const { who, id } = await request(20);
    // A missing, an empty and a blank reason are all refused alike. The request has to stay
    // pending through these tries, since the same one is refused properly further down.
    for (const reason of [undefined, '', '   ']) {
      const r = await a.raw('refund/refuse', { order_refund_id: id, reason }, { cookie: staff });
      expect(r.json<Envelope>()).toMatchObject({ code: 0, data: { field: 'reason' } });
    }
    // 101 characters are too many. The count is of characters, not bytes: each of these takes
    // three bytes in UTF-8.
    expect(
      (
        await a.raw('refund/refuse', { order_refund_id: id, reason: '长'.repeat(101) }, { cookie: staff })
      ).json<Envelope>().code,
    ).toBe(0);
    const r = await a.call('refund/refuse', { order_refund_id: id, reason: '商品无质量问题' }, { cookie: staff });
    expect(r).toMatchObject({ code: 1, data: { refund: { state: 'refused' } } });
    // Checked from the shopper's side: the operator's reason must arrive in the shopper's own list
    // word for word.
    const mine = await s.call('user.refund/lists', { state: -1, page: 1 }, who.token);
    expect(mine.data.list.data[0]).toMatchObject({ refuse_desc: '商品无质量问题', state_text: '已拒绝' });
    expect((await auditOf(s.db, `refund:${id}`))[0].after_text).toBe('state=已拒绝 reason=商品无质量问题');
  });
});

describe('a return', () => {
  it('is agreed with the return address, received once the shopper sent it, and paid back then', async () => {
    // The address is set before the request is agreed, so that the agreed return can show it. The
    // next test reads this same address again and so relies on this one having run.
    const set = await a.call(
      'refund/setAddress',
      { name: '退货组', phone: '0757-1234567', detail: '佛山市南海区建材路9号' },
      { cookie: owner },
    );
    expect(set.code, set.msg).toBe(1);
    const { who, id } = await request(10);
    // Agreeing to a return sends no money yet. It only moves the request to returning, which opens
    // the shopper's step of sending the goods.
    const agreed = await a.call('refund/agree', { order_refund_id: id }, { cookie: staff });
    expect(agreed).toMatchObject({
      code: 1,
      msg: '已同意，等待买家寄回商品',
      data: { refund: { state: 'returning' } },
    });
    // not yet sent back: nothing to receive
    expect((await a.call('refund/receive', { order_refund_id: id }, { cookie: staff })).msg).toBe('买家还没有寄回商品');
    // Any carrier in the table will do, since the test only needs a valid express_id.
    const express = await s.db.selectFrom('express').select('express_id').executeTakeFirstOrThrow();
    const sent = await s.call(
      'user.refund/delivery',
      { order_refund_id: id, express_id: express.express_id, express_no: 'YT20000000' },
      who.token,
    );
    expect(sent.code, sent.msg).toBe(1);
    // can_receive turns true once the shopper has entered a tracking number. The detail then holds
    // all the operator needs to match the parcel: the address it was sent to and its number.
    const detail = await a.call('refund/detail', { order_refund_id: id }, { cookie: staff });
    expect(detail.data.refund).toMatchObject({
      can_receive: true,
      return_address: { name: '退货组', phone: '0757-1234567', detail: '佛山市南海区建材路9号' },
      return_express: { express_no: 'YT20000000' },
    });
    // Taken after the agreement and just before the receipt, so the 40_00 gained is the work of
    // refund/receive.
    const before = await balanceOf(who);
    const received = await a.call('refund/receive', { order_refund_id: id }, { cookie: staff });
    expect(received).toMatchObject({ code: 1, data: { refund: { state: 'refunded', refund_money: '40.00' } } });
    expect((await balanceOf(who)) - before).toBe(40_00);
    // A second receipt of the same parcel must fail, or the shopper would be paid twice.
    expect((await a.call('refund/receive', { order_refund_id: id }, { cookie: staff })).code).toBe(0);
    // Both failed receipts, the early one and the repeated one, leave no row. The end of the
    // second row gives goods, sku and quantity: for goods 12 it would read stock_back=12:0+1.
    const rows = await auditOf(s.db, `refund:${id}`);
    expect(rows.map((r) => r.action)).toEqual(['refund/agree', 'refund/receive']);
    // the money and the stock that went back, with their amounts
    expect(rows[1].after_text).toMatch(new RegExp(`refund=40\\.00 .*stock_back=${goodsId}:0\\+1$`));
  });

  it('takes the return address from an owner only, with field messages', async () => {
    // A staff session may read the address, as shown below, but not change it.
    expect(
      (await a.call('refund/setAddress', { name: 'x', phone: '12345', detail: 'y' }, { cookie: staff })).code,
    ).toBe(ADMIN_CODE.FORBIDDEN);
    const bad = await a.raw('refund/setAddress', { name: '仓库', phone: 'abc', detail: '地址' }, { cookie: owner });
    expect(bad.json<Envelope>()).toMatchObject({ code: 0, data: { field: 'phone' } });
    // Still the name saved by the return test above, so neither the forbidden call nor the bad
    // phone number overwrote it. The single log row below says the same.
    expect((await a.call('refund/address', {}, { cookie: staff })).data.address.name).toBe('退货组');
    const log = await auditOf(s.db, 'setting:refund.address');
    expect(log.map((r) => r.after_text)).toEqual(['退货组 0757-1234567 佛山市南海区建材路9号']);
  });
});

describe('real-name verification', () => {
  // Sends in a verification for a new shopper, so each test has its own pending one to decide. It
  // returns the shopper too, because the reject test looks at the result through that shopper's
  // token.
  async function submitted() {
    const who = await addShopper(s.db);
    // The uploads run one after the other and the order counts: the first photo is side 1 and the
    // second side 2 when they are viewed.
    const photos = [await uploadFor(s, who.id, { private: true }), await uploadFor(s, who.id, { private: true })];
    const r = await s.call(
      'user.auth/add',
      { name: '李四', card_no: '11010519491231002X', card_imgs: photos },
      who.token,
    );
    expect(r.code, r.msg).toBe(1);
    const row = await s.db
      .selectFrom('user_auth')
      .select('auth_id')
      .where('user_id', '=', who.id)
      .executeTakeFirstOrThrow();
    return { who, id: row.auth_id };
  }

  it('shows the queue and both photos to an operator only, never cached, and logs each viewing', async () => {
    const { id } = await submitted();
    const queue = await a.call('auth/lists', {}, { cookie: staff });
    // The list shows the number masked: the first four and last four characters stay and the ten
    // between become stars, 18 in all. Only the detail call below gives it in full.
    expect(queue.data.list.data.find((r) => r.auth_id === id)).toMatchObject({
      name: '李四',
      card_no: '1101**********002X',
      status: 0,
    });
    const detail = await a.call('auth/detail', { auth_id: id }, { cookie: staff });
    expect(detail.data.auth).toMatchObject({ card_no_full: '11010519491231002X', photos: 2 });
    // The bytes are checked as well as the header: a PNG file has the letters PNG at offsets 1 to
    // 3, after one non-text byte. The no-store header keeps browsers from saving a copy of the
    // photo.
    for (const side of [1, 2] as const) {
      const res = await a.raw('auth/photo', { auth_id: id, side }, { cookie: staff });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    // Without a cookie the answer is a JSON envelope asking for a login, not an image. It also
    // adds no row to the two viewings counted next.
    expect((await a.raw('auth/photo', { auth_id: id, side: 1 })).json<Envelope>().code).toBe(ADMIN_CODE.LOGIN);
    const views = await auditOf(s.db, `auth:${id}`);
    expect(views.map((v) => [v.action, v.after_text])).toEqual([
      ['auth/photo', 'viewed=头像面'],
      ['auth/photo', 'viewed=国徽面'],
    ]);
  });

  it('approves, or rejects with a reason the shopper sees; a decided one is not decided again', async () => {
    const yes = await submitted();
    const no = await submitted();
    // Status 1 is approved and 2 is rejected; a new one starts at 0. The second operator's try
    // below meets the decision already made and is told what it was.
    expect((await a.call('auth/approve', { auth_id: yes.id }, { cookie: staff })).data.auth.status).toBe(1);
    expect((await a.call('auth/approve', { auth_id: yes.id }, { cookie: other })).msg).toBe(
      '该实名认证已处理（已通过）',
    );
    const noReason = await a.raw('auth/reject', { auth_id: no.id, reason: ' ' }, { cookie: staff });
    expect(noReason.json<Envelope>()).toMatchObject({ code: 0, data: { field: 'reason' } });
    expect((await a.call('auth/reject', { auth_id: no.id, reason: '照片不清晰' }, { cookie: staff })).code).toBe(1);
    const seen = await s.call('user.auth/get', {}, no.who.token, 'GET');
    // The reply is searched as text, so this requires the reason to reach the shopper without
    // fixing which field carries it.
    expect(JSON.stringify(seen.data)).toContain('照片不清晰');
    // One row only: the second approval was refused and so not logged.
    expect((await auditOf(s.db, `auth:${yes.id}`)).map((r) => r.after_text)).toEqual(['status=已通过']);
    expect(
      (await a.call('auth/lists', { status: 2 }, { cookie: staff })).data.list.data.map((r) => r.auth_id),
    ).toContain(no.id);
  });
});

describe('the audit log', () => {
  it('pages and filters what was done, for an owner', async () => {
    // This block makes no rows of its own. It reads what the earlier tests logged, so it needs
    // them to have run first on the same server.
    const all = await a.call('log/lists', { actor: 'after-one', list_rows: 100 }, { cookie: owner });
    expect(all.code, all.msg).toBe(1);
    expect(all.data.list.data.every((r) => r.actor === 'after-one')).toBe(true);
    // A bare group name such as refund matches every action under it, for example refund/agree and
    // refund/receive. A full name such as auth/photo, used below, matches that action alone.
    const refunds = await a.call('log/lists', { action: 'refund' }, { cookie: owner });
    expect(refunds.data.list.data.length).toBeGreaterThan(0);
    expect(refunds.data.list.data.every((r) => r.action.startsWith('refund/'))).toBe(true);
    const one = await a.call('log/lists', { action: 'auth/photo' }, { cookie: owner });
    expect(one.data.list.data.every((r) => r.action === 'auth/photo')).toBe(true);
    expect((await a.call('log/lists', {}, { cookie: staff })).code).toBe(ADMIN_CODE.FORBIDDEN);
  });

  it('is append-only in the database itself, whoever writes', async () => {
    const refused = '审计日志只能追加，不能修改或删除';
    const before = await s.db.selectFrom('audit_log').selectAll().orderBy('log_id').execute();
    // At least one row is needed, so that the update and the delete have something to be refused
    // on.
    expect(before.length).toBeGreaterThan(0);
    // These statements go straight to the table, past the application's own code, so the refusal
    // has to come from the database. Neither has a where clause: if one got through, the whole log
    // would change.
    await expect(s.db.updateTable('audit_log').set({ actor: 'someone' }).execute()).rejects.toThrow(refused);
    await expect(s.db.deleteFrom('audit_log').execute()).rejects.toThrow(refused);
    // Ordering by log_id on both reads makes this a row-by-row comparison with the log as it was.
    expect(await s.db.selectFrom('audit_log').selectAll().orderBy('log_id').execute()).toEqual(before);
  });
});
