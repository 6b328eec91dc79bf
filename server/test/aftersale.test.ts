/*
 * Takes orders through evaluation and after-sale against one shared test server. The helpers
 * order, shipped and received build on one another and stop at a chosen stage; lines then yields
 * the ids that apply needs to open a request. Shopper steps go through the API with a token, while
 * operator steps such as agreeRefund and receiveReturn call the domain functions on the same
 * database. Results are read back through myList, me and ledgerSum. Tests make their own shoppers
 * and goods, so their figures do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { EvaluateEntry, ExpressRecord, RefundListReply } from '@stonmere/contract/aftersale';
import type { CommentListReply } from '@stonmere/contract/goods-detail';
import type { Envelope } from '@stonmere/contract/envelope';
import type { OrderDetailReply, PayReply } from '@stonmere/contract/order';
import { nowSec } from '../src/db/database.js';
import { givePoints, LEDGER_KIND } from '../src/domain/wallet/ledger.js';
import { confirmPayment } from '../src/domain/orders/payment.js';
import { shipOrder } from '../src/domain/orders/order-operator.js';
import { confirmReceipt } from '../src/domain/orders/order-shopper.js';
import { agreeRefund, receiveReturn, refuseRefund } from '../src/domain/orders/refund-operator.js';
import { refundCommands } from '../src/dev/commands/refunds.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods, addShopper, type Shopper, type ShopperOptions } from './builders.js';

/**
 * Set in beforeAll; the helpers below read it when called, so none of them may run while the tests
 * are still being declared.
 */
let s: TestServer;

const shopper = (opts?: ShopperOptions) => addShopper(s.db, opts);
/**
 * The price is yuan as text while shopper balances are fen, so a balance of 100000 is 1000.00.
 */
const goods = (price: string, opts: { points?: number } = {}) =>
  addGoods(s.db, { price, name: `售后测试${price}`, ...opts });

/**
 * Sends the shopper's token with the fields. The type argument is a cast: nothing checks the
 * reply's shape at run time.
 */
const call = <T = unknown>(name: string, fields: Record<string, unknown>, who: Shopper) =>
  s.call(name, fields, who.token) as Promise<Envelope<T>>;

/** Buys goods through the cart, one line per goods; answers the order id. */
async function order(who: Shopper, goodsIds: number[], payType: 10 | 20 = 10): Promise<number> {
  // Two pieces go into a line, so a line costs double the price: 30.00 gives 60.00, a figure the
  // refund tests count on.
  for (const id of goodsIds) {
    const r = await call('cart/add', { goods_id: id, goods_num: 2, goods_sku_id: '0' }, who);
    expect(r.code, r.msg).toBe(1);
  }
  const u = await s.db.selectFrom('user').select('default_address_id').where('user_id', '=', who.id).executeTakeFirst();
  // Cart ids pair goods and SKU, so goods 7 and 8 become 7_0,8_0, matching the goods_sku_id of 0
  // put in the cart.
  const placed = await call<PayReply>(
    'order/cart',
    {
      cart_ids: goodsIds.map((g) => `${g}_0`).join(','),
      pay_type: payType,
      address_id: u!.default_address_id,
      coupon_id: 0,
      remark: '',
    },
    who,
  );
  expect(placed.code, placed.msg).toBe(1);
  const orderId = placed.data.order_id;
  // With pay type 20 the payment still has to be confirmed. Its number and amount come from the
  // stored payment row, so the confirmation fits what the order asked for.
  if (payType === 20) {
    const p = await s.db.selectFrom('payment').selectAll().where('target_id', '=', orderId).executeTakeFirstOrThrow();
    await s.db
      .transaction()
      .execute((trx) =>
        confirmPayment(trx, { payType: 20, paymentNo: p.payment_no, amountFen: p.amount_fen, tradeNo: 'T1' }),
      );
  }
  return orderId;
}

/**
 * One stage past order(). The operator function takes the order id as text, unlike the shopper
 * side, hence the String().
 */
async function shipped(who: Shopper, goodsIds: number[], payType: 10 | 20 = 10) {
  const id = await order(who, goodsIds, payType);
  await shipOrder(s.db, String(id), '顺丰速运', 'SF123456789');
  return id;
}

/**
 * One stage further: the shopper confirms receipt, which is also when the order earns its points.
 */
async function received(who: Shopper, goodsIds: number[], payType: 10 | 20 = 10) {
  const id = await shipped(who, goodsIds, payType);
  await confirmReceipt(s.db, who.id, id);
  return id;
}

/**
 * Asks for the order detail anew on each call, since a line's refund entry changes as requests
 * open and close. Callers pair the lines with the goods by position, so the order in which they
 * were bought matters.
 */
async function lines(who: Shopper, orderId: number) {
  const r = await call<OrderDetailReply>('user.order/detail', { order_id: orderId }, who);
  return r.data.order.goods;
}

/**
 * Inserts the database row alone; no picture file is written, so a test can check the path but not
 * fetch the picture.
 */
async function upload(who: Shopper): Promise<number> {
  // The file name is 32 characters made from random digits. Math.random can print in exponent
  // form, and then the replace turns the letter and the sign into a: 1.5e-7 ends up as 5aa7
  // followed by zeros.
  const row = await s.db
    .insertInto('upload')
    .values({
      user_id: who.id,
      file_name: `20260101/${String(Math.random())
        .slice(2)
        .padEnd(32, '0')
        .slice(0, 32)
        .replace(/[^0-9]/g, 'a')}.jpg`,
      mime: 'image/jpeg',
      size: 10,
      created_at: nowSec(),
      used_at: null,
    })
    .returning('file_id')
    .executeTakeFirstOrThrow();
  return row.file_id;
}

/**
 * Reads the stored balance and points directly. Tests mostly call it before and after a step and
 * compare the difference, so opening figures drop out.
 */
async function me(who: Shopper) {
  return s.db
    .selectFrom('user')
    .select(['balance_fen', 'points'])
    .where('user_id', '=', who.id)
    .executeTakeFirstOrThrow();
}

/**
 * Adds up the balance ledger in fen. A sum over no rows is null in SQL, which the fallback turns
 * into 0.
 */
async function ledgerSum(who: Shopper) {
  const r = await s.db
    .selectFrom('balance_log')
    .select((eb) => eb.fn.sum<number>('money_fen').as('n'))
    .where('user_id', '=', who.id)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Opens a request for one order line with valid defaults. extra is spread last, so a test can
 * replace a single field. Type 20 asks for the money alone, while type 10 has the goods sent back
 * first.
 */
const apply = (who: Shopper, orderGoodsId: number, type: 10 | 20, extra: Record<string, unknown> = {}) =>
  call<{ order_refund_id: number }>(
    'user.refund/apply',
    { order_goods_id: orderGoodsId, type, content: '尺寸不对', images: '', ...extra },
    who,
  );

/**
 * Reads the first page, where open and settled requests both appear. The newest request comes
 * first, and tests with several requests depend on that.
 */
const myList = async (who: Shopper) =>
  (await call<RefundListReply>('user.refund/lists', { state: -1, page: 1 }, who)).data.list;

beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

describe('evaluating a received order', () => {
  it('takes one comment per line once, shows it with its pictures on the goods page, and completes the order', async () => {
    const who = await shopper({ balance: 100000 });
    // Fresh goods have no comments yet, so the first entry on the goods page must be the one this
    // test sends.
    const [a, b] = [await goods('10.00'), await goods('20.00')];
    const orderId = await received(who, [a, b]);
    const [la, lb] = await lines(who, orderId);
    const pic = await upload(who);
    // Builds an entry that would be accepted; over then spoils one thing per case, so the message
    // can be traced to it.
    const entry = (l: typeof la, over: Partial<EvaluateEntry> = {}): EvaluateEntry => ({
      goods_id: l.goods_id,
      order_goods_id: l.order_goods_id,
      uploaded: [],
      score: 5,
      content: '很好',
      ...over,
    });
    // The parameter is unknown so that the bad cases can send shapes EvaluateEntry would forbid.
    const send = (list: unknown) =>
      call('user.comment/order', { order_id: orderId, formData: JSON.stringify(list) }, who);

    // refused whole, nothing written: a line left out, a bad score, another user's picture, a foreign line
    const other = await shopper();
    const foreignPic = await upload(other);
    // The bad scores sit just outside 1 to 5, at 6 and 0. Seven picture ids are one over the
    // limit, and the limit is answered even though they are not all this shopper's uploads. Where
    // two entries are sent, the second is valid, so one bad entry is enough to refuse the whole
    // list.
    for (const [bad, msg] of [
      [[entry(la)], '请评价订单中的每一件商品'],
      [[entry(la, { score: 6 }), entry(lb)], '评分应为1到5星'],
      [[entry(la, { score: 0 }), entry(lb)], '评分应为1到5星'],
      [[entry(la, { content: '  ' }), entry(lb)], '请先输入评价内容'],
      [[entry(la, { uploaded: [foreignPic] }), entry(lb)], '图片不存在，请重新上传'],
      [[entry(la, { goods_id: b }), entry(lb)], '评价的商品不存在'],
      [[entry(la, { uploaded: [1, 2, 3, 4, 5, 6, 7] }), entry(lb)], '最多上传6张图片'],
      ['not json', '评价内容格式错误'],
    ] as const) {
      const r = await send(bad);
      // The second argument of expect labels a failure with the list that caused it.
      expect(r.code, JSON.stringify(bad)).toBe(0);
      expect(r.msg).toBe(msg);
    }
    expect(await s.db.selectFrom('comment').select('comment_id').where('order_id', '=', orderId).execute()).toEqual([]);
    // another user's order is no order at all
    const stolen = await call(
      'user.comment/order',
      { order_id: orderId, formData: JSON.stringify([entry(la), entry(lb)]) },
      other,
    );
    expect(stolen).toMatchObject({ code: 0, msg: '订单不存在' });

    const r = await send([entry(la, { uploaded: [pic], score: 4, content: '颜色正' }), entry(lb)]);
    expect(r).toMatchObject({ code: 1, msg: '评价发表成功' });
    expect((await lines(who, orderId)).length).toBe(2);
    // Commenting moves the order on to state 6, and from there a second list is refused.
    const detail = await call<OrderDetailReply>('user.order/detail', { order_id: orderId }, who);
    expect(detail.data.order.state_text).toEqual({ value: 6, text: '已完成' });
    expect((await send([entry(la), entry(lb)])).msg).toBe('该订单已评价');

    // Called without a token: comments can be read by visitors who have not signed in.
    const list = await s.call<CommentListReply>('comment/lists', { goods_id: a, page: 1 });
    expect(list.data.list.data[0]).toMatchObject({
      score: 4,
      content: '颜色正',
      user: { nickName: expect.any(String) },
    });
    expect(list.data.list.data[0].image).toHaveLength(1);
    expect(list.data.list.data[0].image[0].file_path).toMatch(/\/uploads\/20260101\//);
  });

  it('refuses an order that is not received yet', async () => {
    const who = await shopper({ balance: 100000 });
    // Shipped but not confirmed by the shopper, one step short of where evaluation opens.
    const orderId = await shipped(who, [await goods('5.00')]);
    const [l] = await lines(who, orderId);
    const r = await call(
      'user.comment/order',
      {
        order_id: orderId,
        formData: JSON.stringify([
          { goods_id: l.goods_id, order_goods_id: l.order_goods_id, uploaded: [], score: 5, content: '好' },
        ]),
      },
      who,
    );
    expect(r).toMatchObject({ code: 0, msg: '该订单不能评价' });
  });
});

describe('after-sale requests', () => {
  it('a refund only goes back to the balance with a ledger row, never past what the line cost', async () => {
    const who = await shopper({ balance: 100000 });
    // Two lines, of which one is refunded, so the cap has to be that line's 2 x 30.00 = 60.00 and
    // not the order total.
    const orderId = await shipped(who, [await goods('30.00'), await goods('12.00')]);
    const [l1] = await lines(who, orderId);
    expect(l1.total_pay_price).toBe('60.00');
    const before = await me(who);

    const r = await apply(who, l1.order_goods_id, 20);
    expect(r).toMatchObject({ code: 1 });
    // An open request blocks a second one on the same line.
    expect((await apply(who, l1.order_goods_id, 20)).msg).toBe('该商品已申请售后，请等待处理');
    expect((await lines(who, orderId))[0].refund).toEqual({ state_text: '等待审核' });

    const id = String(r.data.order_refund_id);
    // One fen over the cap is refused and leaves the request open, which is why the next call can
    // still agree to it. Without an amount, that call pays back the whole line, 6000 fen.
    await expect(agreeRefund(s.db, id, '60.01')).rejects.toThrow('退款金额不能超过该商品实付金额￥60.00');
    await agreeRefund(s.db, id);
    const after = await me(who);
    expect(after.balance_fen - before.balance_fen).toBe(6000);
    // the ledger covers every change, the opening balance included
    expect(await ledgerSum(who)).toBe(after.balance_fen);
    const [row] = (await myList(who)).data;
    expect(row).toMatchObject({ state_text: '已退款', refund_money: '60.00', type: { value: 20, text: '仅退款' } });
    // Unlike a refused request, a paid one does not free the line.
    expect((await apply(who, l1.order_goods_id, 20)).msg).toBe('该商品已退款');
    // a second payout of the same request changes nothing
    await expect(agreeRefund(s.db, id)).rejects.toThrow('售后单已处理');
    expect((await me(who)).balance_fen).toBe(after.balance_fen);
  });

  it('a return: agreed with the address, sent back, received, refunded through the channel with the points squared', async () => {
    // No balance is given, since pay type 20 does not draw on it; the 500 points cover the 2 x 10
    // spent on the goods.
    const who = await shopper({ points: 500 });
    const g = await goods('25.00', { points: 10 });
    const orderId = await received(who, [g], 20);
    // what the receipt earned
    const { points_bonus: earned, pay_fen: paidFen } = await s.db
      .selectFrom('store_order')
      .select(['points_bonus', 'pay_fen'])
      .where('order_id', '=', orderId)
      .executeTakeFirstOrThrow();
    expect(earned).toBeGreaterThan(0);
    const [l] = await lines(who, orderId);
    // Taken after the receipt, so the earned points are already in start and taking them back
    // shows up as a loss.
    const start = await me(who);
    const stock = async () =>
      (await s.db.selectFrom('goods_sku').select('stock_num').where('goods_id', '=', g).executeTakeFirstOrThrow())
        .stock_num;
    // Read after the sale, so the return should raise it by the two pieces bought.
    const stockBefore = await stock();

    const pic = await upload(who);
    const r = await apply(who, l.order_goods_id, 10, { images: String(pic) });
    expect(r.code, r.msg).toBe(1);
    const id = r.data.order_refund_id;
    // A parcel can be reported once the operator has agreed; before that the request is answered
    // as needing none.
    const early = await call(
      'user.refund/delivery',
      { order_refund_id: id, express_id: 1, express_no: 'YT12345678' },
      who,
    );
    expect(early).toMatchObject({ code: 0, msg: '该售后单不需要发货' });

    // For a return, agreeing pays nothing yet: refund_money stays 0.00 and the buyer gets an
    // address to send to. The money moves in receiveReturn, which in turn refuses until a parcel
    // has been reported.
    await agreeRefund(s.db, String(id));
    let [row] = (await myList(who)).data;
    expect(row).toMatchObject({
      state_text: '等待买家发货',
      is_agree: { value: 10 },
      is_user_send: 0,
      refund_money: '0.00',
      address: { name: expect.any(String), phone: expect.any(String), detail: expect.any(String) },
    });
    expect(row.images).toHaveLength(1);
    await expect(receiveReturn(s.db, String(id))).rejects.toThrow('买家还没有寄回商品');

    const carriers = (await s.call<ExpressRecord[]>('user.refund/expressList', {})).data;
    expect(carriers.length).toBeGreaterThan(3);
    // Each case breaks one field and keeps the other valid. None of them may count as sent, as the
    // proper number is still accepted afterwards.
    for (const [fields, msg] of [
      [{ express_id: 9999, express_no: 'YT12345678' }, '请选择物流公司'],
      [{ express_id: carriers[1].express_id, express_no: '  ' }, '请输入物流单号'],
      [{ express_id: carriers[1].express_id, express_no: "1'; drop" }, '物流单号应为6到32位字母或数字'],
    ] as const) {
      expect(await call('user.refund/delivery', { order_refund_id: id, ...fields }, who)).toMatchObject({
        code: 0,
        msg,
      });
    }
    const sent = await call(
      'user.refund/delivery',
      { order_refund_id: id, express_id: carriers[1].express_id, express_no: 'ZT12345678' },
      who,
    );
    expect(sent).toMatchObject({ code: 1, msg: '提交成功' });
    [row] = (await myList(who)).data;
    expect(row).toMatchObject({
      state_text: '等待商家收货',
      is_user_send: 1,
      express: { express_name: carriers[1].express_name },
      express_no: 'ZT12345678',
    });

    // This call pays out 2 x 25.00, settles the points and puts the pieces back in stock, which
    // the checks below take one by one.
    await receiveReturn(s.db, String(id));
    [row] = (await myList(who)).data;
    expect(row).toMatchObject({ state_text: '已退款', refund_money: '50.00' });
    // Status 2 is expected if 50.00 was the whole payment and 1 otherwise, so this check does not
    // depend on the freight charged.
    const payment = await s.db
      .selectFrom('payment')
      .selectAll()
      .where('target_id', '=', orderId)
      .executeTakeFirstOrThrow();
    // the freight stays paid, so the payment is refunded in part
    expect(payment).toMatchObject({ refunded_fen: 5000, status: payment.amount_fen === 5000 ? 2 : 1 });
    const end = await me(who);
    // The refund went out through the payment channel, so the balance must not move.
    expect(end.balance_fen).toBe(start.balance_fen);
    // 20 points spent on the two pieces come back; of those the receipt earned, the ones of the money kept (the
    // freight) stay, at the store's rate of 1 a yuan
    const keptPoints = Math.floor((paidFen - 50_00) / 100);
    expect(keptPoints).toBeGreaterThan(0);
    // Say 60.00 was paid and earned 60 points: 10.00 is kept, so 10 points stay and 50 are taken
    // back. With the 20 spent points returned, the change is 20 - 50 = -30.
    expect(end.points - start.points).toBe(20 - (earned - keptPoints));
    expect(await stock()).toBe(stockBefore + 2);
    const logs = await s.db
      .selectFrom('points_log')
      .select(['value', 'points'])
      .where('user_id', '=', who.id)
      .orderBy('log_id')
      .execute();
    // The take-back is the last entry, written after the spent points came back, so its running
    // total equals the stored points.
    expect(logs.at(-1)).toEqual({ value: -(earned - keptPoints), points: end.points });
  });

  it('earns points on the money kept, whether the refund comes before the receipt or after it', async () => {
    // 89.00 of goods and 10.00 of freight: 99.00 paid, 10.00 kept once the line is refunded
    const kept = await Promise.all(
      (['refund first', 'receipt first'] as const).map(async (order) => {
        const who = await shopper({ balance: 100000 });
        const g = await goods('89.00');
        expect((await call('cart/add', { goods_id: g, goods_num: 1, goods_sku_id: '0' }, who)).code).toBe(1);
        const placed = await call<PayReply>(
          'order/cart',
          { cart_ids: `${g}_0`, pay_type: 10, address_id: who.addressId, coupon_id: 0, remark: '' },
          who,
        );
        const orderId = placed.data.order_id;
        await shipOrder(s.db, String(orderId), '顺丰速运', 'SF123456789');
        // Read before the receipt and the refund, so the difference holds just what these two
        // steps give and take.
        const start = (await me(who)).points;
        const refund = async () => {
          const [l] = await lines(who, orderId);
          const r = await apply(who, l.order_goods_id, 20);
          expect(r.code, r.msg).toBe(1);
          await agreeRefund(s.db, String(r.data.order_refund_id));
        };
        // Refund first: the later receipt earns on the 10.00 kept, 10 points. Receipt first: 99
        // points are earned, then the refund of 89.00 takes 89 back, and 10 remain.
        if (order === 'refund first') await refund();
        await confirmReceipt(s.db, who.id, orderId);
        if (order === 'receipt first') {
          expect((await me(who)).points - start).toBe(99);
          await refund();
        }
        return (await me(who)).points - start;
      }),
    );
    expect(kept).toEqual([10, 10]);
  });

  it('takes back earned points only down to 0', async () => {
    const who = await shopper({ balance: 100000 });
    const orderId = await received(who, [await goods('8.00')]);
    // Books a further 40 points to this order as a bonus entry; the stored points are then set to
    // 15 by hand, as if the rest were spent. The refund claims back more than that, and the result
    // has to stop at 0 instead of going negative.
    await s.db
      .transaction()
      .execute((trx) => givePoints(trx, who.id, 40, { kind: LEDGER_KIND.BONUS, describe: '订单收货赠送', orderId }));
    await s.db.updateTable('user').set({ points: 15 }).where('user_id', '=', who.id).execute();
    const [l] = await lines(who, orderId);
    const r = await apply(who, l.order_goods_id, 20);
    await agreeRefund(s.db, String(r.data.order_refund_id));
    expect((await me(who)).points).toBe(0);
  });

  it('refusing frees the line for a new request; the operator commands answer their messages', async () => {
    const who = await shopper({ balance: 100000 });
    const orderId = await shipped(who, [await goods('9.00')]);
    const [l] = await lines(who, orderId);
    const first = await apply(who, l.order_goods_id, 10);
    // Commands report through the out callback, so their messages land in this array and at(-1) is
    // the latest.
    const out: string[] = [];
    // Runs an operator command by name against the test database. A name missing from
    // refundCommands throws at the call to run, since the assertion after find checks nothing.
    const run = (name: string, args: string[]) =>
      refundCommands
        .find((c) => c.name === name)!
        .run(args, { db: s.db, settings: s.settings, out: (x) => out.push(x) });
    await run('refund-refuse', [String(first.data.order_refund_id), '已过退货期']);
    expect(out.at(-1)).toBe(`已拒绝售后单 #${first.data.order_refund_id}`);
    let [row] = (await myList(who)).data;
    expect(row).toMatchObject({
      state_text: '已拒绝',
      is_agree: { value: 20 },
      refuse_desc: '已过退货期',
      address: null,
    });
    // A refused request no longer shows on the line, and the next apply on the same line succeeds.
    expect((await lines(who, orderId))[0].refund).toBeNull();
    const again = await apply(who, l.order_goods_id, 20);
    expect(again.code).toBe(1);
    await run('refund-agree', [String(again.data.order_refund_id)]);
    // The amount is the full line price, 2 x 9.00.
    expect(out.at(-1)).toBe(`已同意售后单 #${again.data.order_refund_id}，￥18.00 已原路退回`);
    await expect(run('refund-agree', ['99999'])).rejects.toThrow('没有这个售后单：99999');
    await expect(run('refund-address', ['王', "1'or", '某地'])).rejects.toThrow('联系电话格式不对');
    // Name and phone are the first two arguments; the remaining ones are joined with a space into
    // the detail expected below.
    await run('refund-address', ['退货组', '0757-1234567', '佛山市', '建材路 9 号']);
    // Needs a new order, as the first line is refunded by now. The agreement comes after the
    // address was set, so it must show the address just entered.
    const ret = await apply(who, (await lines(who, await shipped(who, [await goods('3.00')])))[0].order_goods_id, 10);
    await run('refund-agree', [String(ret.data.order_refund_id)]);
    expect((await myList(who)).data[0].address).toEqual({
      name: '退货组',
      phone: '0757-1234567',
      detail: '佛山市 建材路 9 号',
    });
    // Picked by id because the newer return now heads the list.
    [row] = (await myList(who)).data.filter((r) => r.order_refund_id === again.data.order_refund_id);
    expect(row.state_text).toBe('已退款');
    await expect(refuseRefund(s.db, String(again.data.order_refund_id), '')).rejects.toThrow('售后单已处理');
  });

  it('is offered only where the order offers it, and another user reaches nothing', async () => {
    const who = await shopper({ balance: 100000 });
    const other = await shopper({ balance: 100000 });
    // Paid but not shipped, a stage where no after-sale request is taken yet.
    const paid = await order(who, [await goods('7.00')]);
    const [unshipped] = await lines(who, paid);
    expect((await apply(who, unshipped.order_goods_id, 20)).msg).toBe('该商品当前不能申请售后');

    const orderId = await shipped(who, [await goods('6.00')]);
    const [l] = await lines(who, orderId);
    // Another shopper's line is answered as not existing, the same way as the delivery for a
    // foreign request further down.
    expect((await apply(other, l.order_goods_id, 20)).msg).toBe('订单商品不存在');
    // The fields are spread last in the call, so each case replaces one valid value. The last one
    // names a picture that exists but belongs to the other shopper.
    for (const [fields, msg] of [
      [{ content: '   ' }, '请输入描述'],
      [{ type: 30 }, '参数type错误'],
      [{ images: '1,x' }, '图片参数错误'],
      [{ images: String(await upload(other)) }, '图片不存在，请重新上传'],
    ] as const) {
      const r = await call(
        'user.refund/apply',
        { order_goods_id: l.order_goods_id, type: 20, content: '坏了', images: '', ...fields },
        who,
      );
      expect(r, JSON.stringify(fields)).toMatchObject({ code: 0, msg });
    }
    // Succeeds on the same line, so the refused tries above left no open request behind.
    const mine = await apply(who, l.order_goods_id, 10);
    // Agreed first, so the request is at the stage where its owner could report a parcel, and the
    // refusal below comes down to ownership.
    await agreeRefund(s.db, String(mine.data.order_refund_id));
    expect((await myList(other)).total).toBe(0);
    const stolen = await call(
      'user.refund/delivery',
      { order_refund_id: mine.data.order_refund_id, express_id: 1, express_no: 'SF12345678' },
      other,
    );
    expect(stolen).toMatchObject({ code: 0, msg: '售后单不存在' });
    // No token is passed here, hence 401 and not an empty list.
    expect((await s.call('user.refund/lists', { state: -1, page: 1 })).code).toBe(401);
  });
});
