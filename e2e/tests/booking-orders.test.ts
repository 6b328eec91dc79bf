/*
 * Checks the list, payment, parcel and receipt of group-buy orders on screen against the store's
 * API. The setup creates one shopper with an order in each state under test and puts the login
 * into a browser context that all tests share. The tests depend on their order: the first needs
 * the unpaid and the shipped order as they were made, the second pays the one and the third
 * receives the other. Each test opens and closes a page of its own, and reads the orders from the
 * API to know which cards to look for.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Envelope } from '@stonmere/contract/envelope';
import type { GroupOrderDetailReply, GroupOrderListReply } from '@stonmere/contract/sharing';
import { api, closeBrowser, openApp, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import { calm } from '../support/settle.js';
import { groupBuyOrder, ownShopper, shippedGroupOrder } from '../support/shopper.js';

afterAll(closeBrowser);

const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const LIST = 'pages/user/booking/index';
const DETAIL = 'pages/user/booking/detail';

const picturesLoaded = (view: ReturnType<typeof pageOf>) =>
  expect
    .poll(() => view.locator('img:visible').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);

/**
 * Answers the first page for a tab. The data types used below are "all", "payment", "sharing" and
 * "received".
 */
async function groupOrders(token: string, dataType: string) {
  const res = (await api('sharing.order/lists', { page: 1, dataType }, token)) as Envelope<GroupOrderListReply>;
  return res.data.list.data;
}

/**
 * Reads the order from the store itself, so a test can prove that an action was saved and not only
 * drawn on the screen.
 */
async function groupOrder(token: string, orderId: number) {
  return ((await api('sharing.order/detail', { order_id: orderId }, token)) as Envelope<GroupOrderDetailReply>).data
    .order;
}

const activeTab = (view: ReturnType<typeof pageOf>) => view.locator('.van-tab--active').innerText();
const card = (view: ReturnType<typeof pageOf>, orderId: number) => view.locator(`[data-order-id="${orderId}"]`);
/**
 * Does not wait: the answer is an empty list for a card without buttons and also for a card that
 * is not drawn yet. Wait for the cards before calling it, above all where no buttons are expected.
 */
const buttonsOf = (view: ReturnType<typeof pageOf>, orderId: number) =>
  card(view, orderId).locator('.booking-card__btn').allInnerTexts();

async function confirmDialog(page: Page, content: string): Promise<void> {
  // Waiting for the expected text first makes sure that "确定" confirms this question and not
  // another dialog.
  await shown(page.locator('.van-dialog', { hasText: content }));
  await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
}

describe("a shopper's group-buy orders against the real store", () => {
  let ctx: BrowserContext;
  let token: string;
  beforeAll(async () => {
    // a shopper of the suite's own with an order in each state, which the suite then pays and receives
    const who = await ownShopper('2000.00');
    token = who.token;
    await groupBuyOrder(who, 20, 10); // a group opened, waiting for its places
    // Two unpaid orders are made and one is cancelled, which leaves one for the payment test and
    // one for the cancelled state.
    await groupBuyOrder(who, 10, 20); // unpaid
    const cancelled = await groupBuyOrder(who, 10, 20);
    expect((await api('sharing.order/cancel', { order_id: cancelled }, token)).code).toBe(1);
    // Likewise two orders are shipped and one is received at once. The other stays on its way for
    // the parcel and receipt test.
    await shippedGroupOrder(who);
    const received = await shippedGroupOrder(who);
    expect((await api('sharing.order/receipt', { order_id: received }, token)).code).toBe(1);
    ctx = await phone();
    await seedStorage(ctx, { accessToken: who.session.accessToken, userInfo: who.session.userInfo });
  });
  // Wrapped in a function because `ctx` has no value yet when this line registers the hook.
  afterAll(() => ctx.close());

  it('opens on "拼团中", shows each state\'s buttons, and "售后" leaves the strip where it was', async () => {
    // `current` picks the tab that is open at the start: 2 is "拼团中" here, and the tests below use
    // 1 for the unpaid and 4 for the shipped orders.
    const page = await openApp(ctx, '#/pages/user/booking/index?current=2');
    const view = pageOf(page, LIST);
    await shown(view.locator('.booking-card'));
    expect(await activeTab(view)).toBe('拼团中');
    const grouping = await groupOrders(token, 'sharing');
    // With an empty list the loop would check nothing and the test would still pass.
    expect(grouping.length).toBeGreaterThan(0);
    for (const o of grouping) {
      expect(await card(view, o.order_id).locator('.booking-card__state').innerText()).toBe(o.state_text);
      expect(await buttonsOf(view, o.order_id)).toEqual(['拼单详情']);
    }
    await picturesLoaded(view);
    await calm(page);
    await screenshot(page, 'booking-list-sharing');

    await view.locator('.van-tab', { hasText: '全部' }).click();
    await expect.poll(() => activeTab(view)).toBe('全部');
    const all = await groupOrders(token, 'all');
    // Takes the first order with that text. Which one it is does not matter, since the buttons
    // follow from the state.
    const byState = (text: string) => all.find((o) => o.state_text === text);
    const expected: [string, string[]][] = [
      ['待付款', ['付款', '取消']],
      ['待收货', ['立即收货']],
      ['已取消', []],
      ['待评价', []],
    ];
    // Switching the tab marks it active before its orders need to be there, so the first card is
    // awaited before any buttons are read.
    await shown(card(view, all[0].order_id));
    for (const [text, buttons] of expected) {
      const o = byState(text);
      // The second argument names the state in the failure message, which would otherwise not tell
      // which round of the loop failed.
      expect(o, text).toBeDefined();
      expect(await buttonsOf(view, o!.order_id)).toEqual(buttons);
    }
    await calm(page);
    await screenshot(page, 'booking-list-all');

    await view.locator('.van-tab', { hasText: '售后' }).click();
    await page.waitForTimeout(300);
    // "售后" may open a page of its own instead of changing the tab. In that case the test goes back
    // first, and either way "全部" must still be the active tab.
    if (page.url().includes('pages/user/booking/refund')) await page.goBack();
    expect(await activeTab(view)).toBe('全部');
    await page.close();
  });

  it('pays an unpaid order from the balance through the popup', async () => {
    // The first unpaid order, or undefined when there is none, which the next line turns into a
    // clear failure.
    const [unpaid] = await groupOrders(token, 'payment');
    expect(unpaid).toBeDefined();
    const page = await openApp(ctx, '#/pages/user/booking/index?current=1');
    const view = pageOf(page, LIST);
    await shown(card(view, unpaid.order_id));
    await card(view, unpaid.order_id).getByRole('button', { name: '付款' }).click();
    await confirmDialog(page, '是否支付该笔订单');
    const popup = page.locator('.pay-popup:visible');
    await shown(popup.locator('.pay-methods__row'));
    // The popup opens with method 20 marked, so the balance, code 10, has to be chosen before
    // paying. The paid order must then report 10 as its method.
    expect(await popup.locator('.pay-methods__row.is-active').getAttribute('data-code')).toBe('20');
    await popup.locator('.pay-methods__row[data-code="10"]').click();
    await page.waitForTimeout(350);
    await screenshot(page, 'booking-pay-popup');
    await popup.getByRole('button', { name: '立即支付' }).click();
    // A paid order no longer belongs in the unpaid tab, so the disappearing card shows that the
    // list was refreshed.
    await expect.poll(() => card(view, unpaid.order_id).count()).toBe(0);
    const paid = await groupOrder(token, unpaid.order_id);
    expect(paid.pay_status.value).toBe(20);
    expect(paid.pay_type?.value).toBe(10);
    await page.close();
  });

  it('opens a shipped order, follows its parcel, and confirms receipt from the list', async () => {
    const [shipped] = await groupOrders(token, 'received');
    expect(shipped).toBeDefined();
    const page = await openApp(ctx, '#/pages/user/booking/index?current=4');
    const view = pageOf(page, LIST);
    await shown(card(view, shipped.order_id));
    await card(view, shipped.order_id).locator('.order-line').first().click();
    await expect.poll(() => page.url()).toContain(`#/pages/user/booking/detail?order_id=${shipped.order_id}`);
    const d = pageOf(page, DETAIL);
    await shown(d.locator('.order-view__band'));
    expect(await d.locator('.order-view__band').innerText()).toBe(shipped.state_text);
    expect(await d.locator('.order-view__btn').allInnerTexts()).toEqual(['确认收货']);
    expect(await d.locator('.order-line__refund').first().innerText()).toBe('申请售后');
    // The parcel number and the carrier's name come from the order's detail and are compared with
    // both the order page and the logistics page.
    const info = await groupOrder(token, shipped.order_id);
    expect(await d.locator('.order-view__express').innerText()).toContain(`物流单号: ${info.express_no}`);
    await picturesLoaded(d);
    await calm(page);
    await screenshot(page, 'booking-detail-shipped');

    await d.locator('.order-view__express').click();
    await expect.poll(() => page.url()).toContain(`#/pages/user/order/logistics?order_id=${shipped.order_id}&type=1`);
    const logistics = pageOf(page, 'pages/user/order/logistics');
    await shown(logistics.locator('.logistics__name'));
    expect(await logistics.locator('.logistics__name').innerText()).toBe(info.express!.express_name);
    expect(await logistics.locator('.logistics__no').innerText()).toBe(info.express_no);
    await calm(page);
    await screenshot(page, 'booking-logistics');
    // Two steps back, from logistics to the order and from there to the list. The address checked
    // next includes `current=4`, so it must be the same tab.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/user/booking/index?current=4');

    await page.setViewportSize({ width: 320, height: 640 });
    const receive = card(view, shipped.order_id).getByRole('button', { name: '立即收货' });
    const box = await receive.boundingBox();
    // Without a box the value is null, which the matcher rejects, so a button that is not drawn
    // fails the check as well.
    expect(box && box.x + box.width).toBeLessThanOrEqual(320);
    await screenshot(page, 'booking-list-320');
    await receive.click();
    await confirmDialog(page, '是否收货');
    // Once received, the order must leave this tab; the line below confirms the change in the
    // store.
    await expect.poll(() => card(view, shipped.order_id).count()).toBe(0);
    expect((await groupOrder(token, shipped.order_id)).receipt_status.value).toBe(20);
    await page.close();
  });

  it("a cancelled order's detail shows its state without buttons and an empty payment time", async () => {
    const all = await groupOrders(token, 'all');
    const cancelled = all.find((o) => o.state_text === '已取消');
    expect(cancelled).toBeDefined();
    const page = await openApp(ctx, `#/pages/user/booking/detail?order_id=${cancelled!.order_id}`);
    const d = pageOf(page, DETAIL);
    await shown(d.locator('.order-view__band'));
    // A count does not wait, so it means something only after the band above is shown and the page
    // has its data.
    expect(await d.locator('.order-view__btn').count()).toBe(0);
    // The label stands alone because the order was cancelled before it was paid. With a payment
    // time the text would be longer and the equality would fail.
    expect(await d.locator('.order-sums__pay-time').innerText()).toBe('支付时间');
    await calm(page);
    await screenshot(page, 'booking-detail-cancelled');
    await page.close();
  });
});
