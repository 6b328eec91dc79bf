// The console's after-sale against the real store: agreeing a refund-only request with an amount (one above what
// the line paid refused under its field) and the shopper's balance and bill show the money back; refusing with the
// reason the shopper sees; receiving a return and paying it back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { OrderDetailReply } from '@stonmere/contract/order';
import type { RefundApplyReply, RefundListReply, ExpressRecord } from '@stonmere/contract/aftersale';
import type { UserInfo } from '@stonmere/contract/user';
import { api, closeBrowser, openApp, operator, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import {
  adminData,
  consoleContext,
  consoleFindings,
  consoleLogin,
  openConsole,
  ownOperator,
  still,
  VIEWS,
  withSession,
  type ConsoleSession,
} from '../support/console.js';
import { buyNowOrder, ownShopper, type OwnShopper } from '../support/shopper.js';

const GOODS = 2; // one SKU, plenty of stock

afterAll(closeBrowser);

/** A shopper's paid and shipped order with an after-sale request on its line: answers the request and the line. */
async function requested(who: OwnShopper, type: 10 | 20) {
  const placed = await buyNowOrder(who.token, GOODS, 10);
  const order = (await api<OrderDetailReply>('user.order/detail', { order_id: placed.order_id }, who.token)).data.order;
  // The tracking number carries the current time, so runs do not reuse one.
  operator('order-ship', order.order_no, '顺丰速运', `SF${Date.now()}`);
  const line = order.goods[0];
  const applied = await api<RefundApplyReply>(
    'user.refund/apply',
    { order_goods_id: line.order_goods_id, type, content: '瓷砖有裂纹', images: '' },
    who.token,
  );
  // The store's message is passed as the assertion text, so a refused request says why.
  expect(applied.code, applied.msg).toBe(1);
  // `paid` is what this line cost, not the whole order; the tests use it as the ceiling and as the
  // default refund.
  return { refundId: applied.data.order_refund_id, orderNo: order.order_no, paid: line.total_pay_price };
}

async function balanceOf(who: OwnShopper): Promise<string> {
  return (await api<{ userInfo: UserInfo }>('user/detail', {}, who.token)).data.userInfo.balance;
}

/**
 * Looks at the first page of the shopper's requests in every state. That is enough because each
 * test creates its own shopper with one request; if the id were absent the result would be
 * undefined and the caller's check would fail.
 */
async function shopperRefund(who: OwnShopper, refundId: number) {
  const all = await api<RefundListReply>('user.refund/lists', { state: -1, page: 1 }, who.token);
  return all.data.list.data.find((r) => r.order_refund_id === refundId)!;
}

/**
 * Amounts are added and compared as whole fen. Rounding is needed because Number('19.99') * 100
 * gives 1998.9999999999998, which becomes 1999.
 */
const fen = (yuan: string) => Math.round(Number(yuan) * 100);
/**
 * Turns fen back into the two-decimal text the store uses, so 1950 becomes '19.50' and can be
 * compared as a string.
 */
const yuan = (f: number) => (f / 100).toFixed(2);

describe.each(VIEWS)('after-sale in the console at the %s', (view) => {
  let staff: ConsoleSession;
  let ctx: BrowserContext;
  // The whole flow runs as a staff operator, so these tests also show that this role can agree,
  // refuse and receive.
  beforeAll(async () => {
    const own = await ownOperator('staff');
    staff = await consoleLogin(own.username, own.password);
    ctx = await consoleContext(view);
    await withSession(ctx, staff);
  });
  afterAll(() => ctx.close());

  // Finds the request by its order number, requires it to be still waiting, and opens it from the
  // list. The heading is awaited before returning, so callers can use the detail page's buttons
  // straight away.
  async function openRequest(orderNo: string): Promise<Page> {
    const page = await openConsole(ctx, `refunds?keyword=${orderNo}`);
    const row = page.locator('.el-table__body tr', { hasText: orderNo });
    await shown(row.locator('.el-tag', { hasText: '等待审核' }));
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    await row.getByRole('button', { name: '处理' }).click();
    await shown(page.getByRole('heading', { name: '售后申请' }));
    return page;
  }

  it("agrees a refund-only request with an amount; the shopper's balance and bill show the money back", async () => {
    const shopper = await ownShopper();
    const { refundId, orderNo, paid } = await requested(shopper, 20);
    // Taken once the order is paid and before anything is agreed, so the later difference is the
    // refund alone.
    const before = await balanceOf(shopper);
    const page = await openRequest(orderNo);
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-refund-detail-${view}`);

    // Playwright matches names by substring unless told otherwise, so without `exact` this would
    // also match the dialog's 确认同意 button.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '同意售后' });
    const amount = dialog.getByLabel('退款金额（元）');
    await shown(amount);
    // The dialog starts from the full amount paid for the line; the return test below relies on
    // this and types nothing.
    expect(await amount.inputValue()).toBe(paid);
    // One fen above the limit, the smallest amount that must be refused: a line paid at '88.00'
    // gives 8800 + 1, so '88.01'.
    await amount.fill(yuan(fen(paid) + 1));
    await dialog.getByRole('button', { name: '确认同意' }).click();
    await shown(dialog.locator('.el-form-item__error', { hasText: `退款金额不能超过该商品实付的 ¥${paid}` }));
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    // Asked of the store, to show that the refused amount left the request waiting and not just
    // that the form displayed an error.
    expect((await shopperRefund(shopper, refundId)).state_text).toBe('等待审核');

    // One yuan less than was paid, for example '87.00' for '88.00', so a refund that ignored the
    // typed amount and paid the full price would be noticed. It needs a line that cost more than
    // one yuan.
    const back = yuan(fen(paid) - 100);
    await amount.fill(back);
    // a double click is one agreement and one payment
    await dialog.getByRole('button', { name: '确认同意' }).dblclick();
    await shown(page.locator('.el-descriptions .el-tag', { hasText: '已退款' }));
    expect(await page.getByRole('button', { name: '同意', exact: true }).count()).toBe(0);
    // Shows that the double click paid once: from '200.00' with '87.00' back the balance must be
    // '287.00', where two payments would make it '374.00'.
    expect(await balanceOf(shopper)).toBe(yuan(fen(before) + fen(back)));
    expect(await shopperRefund(shopper, refundId)).toMatchObject({ state_text: '已退款', refund_money: back });

    // the shopper's own bill, in the app
    const app = await phone();
    // The session is stored before the app opens, so the bill loads as this shopper without going
    // through a login.
    await seedStorage(app, { accessToken: shopper.session.accessToken, userInfo: shopper.session.userInfo });
    const bill = await openApp(app, '#/pages/wallet/balance/log');
    const rows = bill.locator('[data-page="pages/wallet/balance/log"] .record-row');
    await shown(rows.locator('.record-row__amount', { hasText: `+${back}` }));
    // The refund is the shopper's latest movement and is expected at the top of the bill.
    expect(await rows.first().locator('.record-row__amount').innerText()).toBe(`+${back}`);
    await app.close();
    await page.close();
  });

  it('refuses a request only with a reason, which the shopper then sees', async () => {
    const shopper = await ownShopper();
    const { refundId, orderNo } = await requested(shopper, 20);
    const page = await openRequest(orderNo);
    await page.getByRole('button', { name: '拒绝', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '拒绝售后' });
    await shown(dialog.getByLabel('拒绝原因（买家可见）'));
    // Pressed with the reason still empty, to bring up the message under the field.
    await dialog.getByRole('button', { name: '确认拒绝' }).click();
    await shown(dialog.locator('.el-form-item__error', { hasText: '请填写拒绝原因，买家会看到' }));
    // The store still has the request waiting, so the empty refusal did not get through.
    expect((await shopperRefund(shopper, refundId)).state_text).toBe('等待审核');

    // The view's name is part of the reason, so the text found later belongs to this run of the
    // test.
    const reason = `裂纹为安装后产生 ${view}`;
    await dialog.getByLabel('拒绝原因（买家可见）').fill(reason);
    await dialog.getByRole('button', { name: '确认拒绝' }).click();
    await shown(page.locator('.el-descriptions .el-tag', { hasText: '已拒绝' }));
    expect(await shopperRefund(shopper, refundId)).toMatchObject({ state_text: '已拒绝', refuse_desc: reason });
    await page.close();
  });

  it('a return: agreed, sent back by the shopper, then "确认收货并退款" pays it back to the balance', async () => {
    const shopper = await ownShopper();
    const { refundId, orderNo, paid } = await requested(shopper, 10);
    const before = await balanceOf(shopper);
    const page = await openRequest(orderNo);
    await page.getByRole('button', { name: '同意', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: '同意售后' });
    await shown(dialog.getByLabel('退款金额（元）'));
    await dialog.getByRole('button', { name: '确认同意' }).click();
    // For a return, agreeing only moves the request on to wait for the shopper's parcel; the
    // payment comes with the receipt further down.
    await shown(page.locator('.el-descriptions .el-tag', { hasText: '等待买家发货' }));

    // The shopper's part is done through the API, with whichever carrier the store lists first.
    const carriers = await api<ExpressRecord[]>('user.refund/expressList', {}, shopper.token);
    const sent = await api(
      'user.refund/delivery',
      { order_refund_id: refundId, express_id: carriers.data[0].express_id, express_no: `YT${Date.now()}` },
      shopper.token,
    );
    expect(sent.code, sent.msg).toBe(1);
    // The parcel was reported outside this page, so it is reloaded to pick up the new state and
    // offer the receive button.
    await page.reload();
    await page.getByRole('button', { name: '确认收货并退款' }).click();
    const confirm = page.getByRole('dialog', { name: '确认收货并退款' });
    await confirm.getByRole('button', { name: '确认收货并退款' }).click();
    await shown(page.locator('.el-descriptions .el-tag', { hasText: '已退款' }));
    // The agreed amount was left at its default, so the full price of the line comes back.
    expect(await balanceOf(shopper)).toBe(yuan(fen(before) + fen(paid)));
    // Besides the tag on the page, the store's record must show the goods as received, the sum
    // paid and no second receipt on offer.
    const record = await adminData(staff, 'refund/detail', { order_refund_id: refundId });
    expect(record.refund).toMatchObject({ is_receipt: true, refund_money: paid, can_receive: false });
    await page.close();
  });
});
