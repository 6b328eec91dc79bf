/*
 * Holds back or aborts the app's API requests so that one screen after another stays in its
 * waiting or failed state, then lets the requests through and checks that the real content
 * appears. A single setup step creates the shopper, the order, the cart line and the ids that some
 * of the paths need, and every case shares that data and one signed-in browser context. Within a
 * case, accessibility findings and uncaught page errors pile up in two arrays that are asserted
 * only at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { api, baseUrl, closeBrowser, operator, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import { axeFindings } from '../support/axe.js';
import { buyNowOrder, ownShopper, type OwnShopper } from '../support/shopper.js';
import { calm } from '../support/settle.js';

// Runs after the describe block's own afterAll, so the context is closed before the browser.
afterAll(closeBrowser);

const FAILED = '网络不给力，请检查网络后重试';

/** 200 % text, as the phone's font setting gives it. */
async function bigText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Chromium's default standard size is 16, so 32 doubles it. The setting is made through a
  // session on this one page, so each new page needs its own call.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
}

/** Nothing sticks out sideways, and `what` is whole inside the screen's width. */
async function fits(page: Page, what: ReturnType<Page['locator']>, width: number): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  // boundingBox gives null for an element that isn't visible, so callers wait for `what` to be
  // shown first.
  const box = (await what.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(width);
}

/**
 * Placeholders until beforeAll fills them in.
 */
const ids = { notice: 0, help: 0, order: 0, cart: '', address: 0 };
const buyNow = JSON.stringify({ goods_id: 2, goods_num: 1, goods_sku_id: 0 });

// The screens that load their data, each in its three states — waiting, failed, loaded — at 390 × 844 and at
// 320 px with 200 % text: the skeleton and the failed view pass axe-core and stay within the screen.
describe('a screen waiting, failed and loaded', () => {
  let ctx: BrowserContext;
  let who: OwnShopper;
  beforeAll(async () => {
    who = await ownShopper();
    ctx = await phone();
    await seedStorage(ctx, who.session);
    ids.notice = (await api('page/notice', { page: 1 })).data.data[0].id;
    ids.help = (await api('wxapp/help', {})).data.list[0].id;
    ids.order = (await buyNowOrder(who.token, 2)).order_id;
    operator('order-ship', String(ids.order), '顺丰速运', `SF${Date.now()}`);
    expect((await api('cart/add', { goods_id: 2, goods_num: 1, goods_sku_id: 0 }, who.token)).code).toBe(1);
    // Has to match the goods_id 2 and goods_sku_id 0 put in the cart just above.
    ids.cart = '2_0';
    ids.address = (await api('address/lists', {}, who.token)).data.list[0].address_id;
  });
  afterAll(() => ctx.close());

  // Columns are name, path, skeleton selector and loaded-content selector; a null skeleton skips
  // the waiting half. Paths are functions because the table is built before beforeAll runs: a
  // plain string would freeze the ids at 0 or ''.
  it.each<[string, () => string, string | null, string]>([
    ['user centre', () => 'pages/user/index', null, '.uc-header__name'],
    ['recharge centre', () => 'pages/wallet/recharge/index', '.recharge-plan--skeleton', '.recharge-plan'],
    ['balance log', () => 'pages/wallet/balance/log', '.skeleton-list', '.record-page .van-list, .empty'],
    ['recharge records', () => 'pages/wallet/recharge/order', '.skeleton-list', '.record-page .van-list, .empty'],
    ['points log', () => 'pages/points/log', '.skeleton-list', '.record-page .van-list, .empty'],
    ['notices', () => 'pages/index/notice/list', '.skeleton-list', '.notice-row'],
    ['notice', () => `pages/index/notice/detail?id=${ids.notice}`, '.skeleton-card', '.notice-detail__card'],
    ['help article', () => `pages/user/set/helpDetail?id=${ids.help}`, '.skeleton-card', '.help-detail__card'],
    [
      'agreement',
      () => `pages/user/set/parseView?title=${encodeURIComponent('用户协议')}`,
      '.skeleton-card',
      '.parse-view__card',
    ],
    ['all comments', () => 'pages/goods/allComments/index?goods_id=1', '.skeleton-list', '.ac-row, .empty'],
    ['real-name form', () => 'pages/user/real/index', '.skeleton-card', '.real__card'],
    ['franchise', () => 'pages/index/zs', '.skeleton-card', '.franchise__article'],
    ['goods list', () => 'pages/goods/list?categoryId=0', '.skeleton-list', '.goods-row, .goods-cell'],
    [
      'address edit',
      () => `pages/user/address/update?addressId=${ids.address}`,
      '.skeleton-card',
      '.address-form__card',
    ],
    ['parcel', () => `pages/user/order/logistics?order_id=${ids.order}`, '.skeleton-card', '.logistics__entry'],
    ['evaluation', () => `pages/user/order/evaluate?order_id=${ids.order}`, '.van-skeleton', '.evaluate__card'],
    ['cart checkout', () => `pages/cart/verify?cart_ids=${ids.cart}`, '.van-skeleton', '.checkout-goods'],
    [
      'buy-now checkout',
      () => `pages/goods/verify?query=${encodeURIComponent(buyNow)}`,
      '.van-skeleton',
      '.checkout-goods',
    ],
  ])('the %s', async (name, pathOf, skeleton, content) => {
    const path = pathOf();
    // The query is cut off, so 'pages/goods/list?categoryId=0' gives
    // [data-page="pages/goods/list"].
    const at = `[data-page="${path.split('?')[0]}"]`;
    const file = name.replace(/ /g, '-');
    const findings: string[] = [];
    const uncaught: string[] = [];

    if (skeleton) {
      const page = await ctx.newPage();
      page.on('pageerror', (e) => uncaught.push(e.message));
      const held: Route[] = [];
      // Storing the route without answering it leaves the request pending, which keeps the
      // skeleton up for as long as the checks take. The handler must be in place before goto, or
      // the first requests would slip past.
      await page.route('**/api/**', (r) => void held.push(r));
      await page.goto(`${baseUrl()}/h5/#/${path}`);
      const blocks = page.locator(`${at} ${skeleton}`).first();
      await shown(blocks);
      await calm(page, { toasts: false });
      await screenshot(page, `states-${file}-skeleton-390`);
      findings.push(...(await axeFindings(page, [`${at} ${skeleton}`])).map((f) => `skeleton: ${f}`));
      await page.setViewportSize({ width: 320, height: 640 });
      await bigText(page);
      await calm(page, { toasts: false });
      await fits(page, blocks, 320);
      await screenshot(page, `states-${file}-skeleton-320-200`);
      // Unroute comes before the release: requests the screen sends after its first answers would
      // otherwise be held too, with nothing left to continue them. The catch covers held requests
      // that can no longer be continued.
      await page.unroute('**/api/**');
      await Promise.all(held.map((r) => r.continue().catch(() => undefined)));
      await shown(page.locator(`${at} ${content}`).first());
      await calm(page, { toasts: false });
      await screenshot(page, `states-${file}-loaded-320-200`);
      await page.close();
    }

    // A new page starts without the narrow viewport and the doubled text of the waiting half.
    const page = await ctx.newPage();
    page.on('pageerror', (e) => uncaught.push(e.message));
    // Fails each request at network level, so the screen gets no HTTP response at all.
    await page.route('**/api/**', (r) => r.abort('connectionrefused'));
    await page.goto(`${baseUrl()}/h5/#/${path}`);
    const failed = page.locator(`${at} .load-failed`);
    await shown(failed.getByText(FAILED));
    await calm(page, { toasts: false });
    await screenshot(page, `states-${file}-failed-390`);
    findings.push(...(await axeFindings(page, [`${at} .load-failed`])).map((f) => `failed: ${f}`));
    await page.setViewportSize({ width: 320, height: 640 });
    await bigText(page);
    await calm(page, { toasts: false });
    const reload = failed.getByRole('button', { name: '重新加载' });
    await fits(page, reload, 320);
    // The reload button must be reachable without scrolling: in the 640 px high viewport a 48 px
    // button at y 580 ends at 628 and passes, at y 600 it ends at 648 and fails.
    const box = (await reload.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(640);
    await screenshot(page, `states-${file}-failed-320-200`);
    // Must precede the click, or the retry would be aborted as well.
    await page.unroute('**/api/**');
    await reload.click();
    await shown(page.locator(`${at} ${content}`).first());
    // The failed view has to leave the DOM; being hidden behind the content isn't enough.
    await failed.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });
    const cdp = await ctx.newCDPSession(page);
    // Puts the text back to 100 % for the last screenshot, undoing bigText on this same page.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
    await calm(page, { toasts: false });
    await screenshot(page, `states-${file}-loaded-390`);
    await page.close();

    // Checked last, so findings from both halves are reported together, each prefixed with its
    // state, and don't stop the remaining screenshots.
    expect(findings).toEqual([]);
    expect(uncaught).toEqual([]);
  });
});
