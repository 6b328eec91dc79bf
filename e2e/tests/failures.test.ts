/*
 * Cuts or delays the app's API calls in the browser and checks what the screens show meanwhile and
 * once the store answers. The tables of failing screens and the wallet test run through
 * `failsThenReloads`; the slow-store cases hold requests open instead, and the cart test refuses
 * them only after its rows are drawn. Interception belongs to a page while the login belongs to
 * the browser context, so grouped cases share one context seeded in `beforeAll` and open a page
 * each. The last test leaves the network alone and measures the close mark of a sheet.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  baseUrl,
  operator,
  closeBrowser,
  getBrowser,
  loginSession,
  phone,
  registerShopper,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';
import { buyNowOrder, ownShopper, type OwnShopper } from '../support/shopper.js';
import { calm } from '../support/settle.js';

afterAll(closeBrowser);

const FAILED = '网络不给力，请检查网络后重试';
/**
 * Drops the request at the connection, so the page gets no HTTP reply at all, not even an error
 * status. The route covers this page only, and it has to be set before the load it is meant to
 * stop.
 */
const refuse = (page: Page) => page.route('**/api/**', (r) => r.abort('connectionrefused'));

/** The screen at `path`, opened while the store is refused: it says the network failed, never "empty", and its
 *  reload shows `content` once the store answers again. */
async function failsThenReloads(ctx: BrowserContext, name: string, path: string, content: string): Promise<void> {
  // A page of its own for each call: the login carries over through the context, while the route
  // and the collected errors end with the page.
  const page = await ctx.newPage();
  const uncaught: string[] = [];
  // Listening starts before the navigation so that an exception during the failed first load
  // counts too. The list is compared at the end, which covers the reload as well.
  page.on('pageerror', (e) => uncaught.push(e.message));
  await refuse(page);
  // The query goes into the address but not into the lookup: `pages/goods/detail?goods_id=1` is
  // opened in full and its window is found as `pages/goods/detail`.
  await page.goto(`${baseUrl()}/h5/#/${path}`);
  // the home stays below a page opened by its address
  const screen = page.locator(`[data-page="${path.split('?')[0]}"]`);
  const failed = screen.locator('.load-failed');
  await shown(failed.getByText(FAILED));
  await shown(failed.getByRole('button', { name: '重新加载' }));
  // a failure never says "empty"
  expect(await screen.locator('.empty').count()).toBe(0);
  await calm(page, { toasts: false });
  await screenshot(page, `failed-${name.replace(/ /g, '-')}`);

  // The route has to be lifted before the tap, or the reload would be refused like the first load.
  await page.unroute('**/api/**');
  await failed.getByRole('button', { name: '重新加载' }).first().click();
  await shown(screen.locator(content));
  // The content may appear while a failed view is still up, so its removal is awaited separately.
  // `first()` is resolved again on each check, so the wait ends only when no failed view is left
  // on the screen.
  await failed.first().waitFor({ state: 'detached' });
  expect(uncaught).toEqual([]);
  await page.close();
}

/** Ids of the demo store's records that the screens below open. */
const demo = { notice: 0, help: 0 };

// A store that is down: the screen says the network failed instead of looking empty, and the reload brings the
// screen once the store answers again.
describe('a load that fails', () => {
  let ctx: BrowserContext;
  beforeAll(async () => {
    ctx = await phone();
    await seedStorage(ctx, await loginSession('13800138000', 'stonmere123'));
    // Looked up in the running store, so the notice and help rows of the table do not depend on
    // fixed ids.
    demo.notice = (await api('page/notice', { page: 1 })).data.data[0].id;
    demo.help = (await api('wxapp/help', {})).data.list[0].id;
  });
  afterAll(() => ctx.close());

  // The table is built before `beforeAll` runs. The notice and help article rows therefore hold
  // functions, called inside the test; a plain template string would have fixed their ids at 0.
  // Many selectors accept `.empty` beside the rows: once the store answers, a list without records
  // is a valid result, while during the failure the same element is forbidden.
  it.each([
    ['home', 'pages/index/index', '.home__banner'],
    ['categories', 'pages/category/index', '.van-sidebar-item'],
    ['cart', 'pages/cart/index', '.cart__head, .empty'],
    ['goods page', 'pages/goods/detail?goods_id=1', '.shell-info__name'],
    ['goods list', 'pages/goods/list?categoryId=0', '.goods-row, .goods-cell, .empty'],
    ['search results', 'pages/goods/list?search=%E7%93%B7%E7%A0%96', '.goods-row, .goods-cell, .empty'],
    ['order list', 'pages/user/order/index?current=0', '.order-card, .empty'],
    ['coupons', 'pages/coupon/index', '.coupon-center__list, .empty'],
    ['my coupons', 'pages/my-coupon/index', '.my-coupon__list, .empty'],
    ['points mall', 'pages/points/index', '.points__grid, .empty'],
    ['addresses', 'pages/user/address/index', '.address-card, .empty, [class*="address"] button'],
    ['favorites', 'pages/user/collect/index', '.goods-row, .empty, [class*="collect"]'],
    ['after-sale list', 'pages/user/refund/index', '.refund-list__item, .empty, .refund-list'],
    ['notices', 'pages/index/notice/list', '.empty, [class*="notice"]'],
    ['help', 'pages/user/set/help', '.help__rows, .empty'],
    ['points log', 'pages/points/log', '.record-page .van-list, .empty'],
    ['balance log', 'pages/wallet/balance/log', '.record-page .van-list, .empty'],
    ['recharge records', 'pages/wallet/recharge/order', '.record-page .van-list, .empty'],
    ['recharge centre', 'pages/wallet/recharge/index', '.recharge-plan'],
    ['user centre', 'pages/user/index', '.uc-header__name'],
    ['all comments', 'pages/goods/allComments/index?goods_id=1', '.ac-row, .empty'],
    ['notice', () => `pages/index/notice/detail?id=${demo.notice}`, '.notice-detail__card'],
    ['help article', () => `pages/user/set/helpDetail?id=${demo.help}`, '.help-detail__card'],
    ['agreement', `pages/user/set/parseView?title=${encodeURIComponent('用户协议')}`, '.parse-view__card'],
    ['real-name form', 'pages/user/real/index', '.real__card'],
    ['franchise', 'pages/index/zs', '.franchise__article'],
  ] as [string, string | (() => string), string][])(
    'the %s says the network failed and loads again',
    (name, path, content) => failsThenReloads(ctx, name, typeof path === 'function' ? path() : path, content),
  );

  it('at 320 px the failed view and its reload stay whole on screen', async () => {
    const b = await getBrowser();
    // Created straight from the browser to set the width to 320. Service workers are blocked
    // because requests they handle can bypass `page.route`, and the refusal would then miss them.
    const narrow = await b.newContext({
      viewport: { width: 320, height: 640 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      serviceWorkers: 'block',
    });
    const page = await narrow.newPage();
    await refuse(page);
    await page.goto(`${baseUrl()}/h5/#/pages/goods/detail?goods_id=1`);
    const button = page
      .locator('[data-page="pages/goods/detail"] .load-failed')
      .getByRole('button', { name: '重新加载' });
    await shown(button);
    const box = (await button.boundingBox())!;
    // Both edges must lie within the viewport: a button at x 210 that is 120 wide would end at 330
    // and fail the second check.
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    // Content sticking out to the right would raise `scrollWidth` above 320 and let the page
    // scroll sideways, even with the button itself in place.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await calm(page, { toasts: false });
    await screenshot(page, 'failed-goods-page-320');
    await narrow.close();
  });
});

// On an iPhone the wallet asks the store whether to offer recharging; the stored balance stays above the bar.
describe('the wallet on an iPhone', () => {
  it('says the network failed above the balance and offers recharging once the store is back', async () => {
    const ctx = await phone({ ios: true });
    await seedStorage(ctx, await loginSession('13800138000', 'stonmere123'));
    // The recharge entry is the content awaited after the reload, so getting rid of the failure
    // bar alone is not enough to pass.
    await failsThenReloads(ctx, 'wallet iphone', 'pages/wallet/index', '.wallet__recharge');
    await ctx.close();
  });
});

// The screens of a shopper's own records: the parcel and the evaluation of an order, both checkouts, an address.
describe('a load of a record of their own that fails', () => {
  let ctx: BrowserContext;
  let who: OwnShopper;
  // Starting values, replaced in `beforeAll`. The rows of the table below are functions for that
  // reason: each path is built when its test runs, after the real ids are known.
  const ids = { order: 0, cart: '', address: 0 };
  // The buy-now checkout receives its whole selection as JSON in one query parameter, so the table
  // percent-encodes it to keep quotes, braces and commas from disturbing the address.
  const buyNow = JSON.stringify({ goods_id: 2, goods_num: 1, goods_sku_id: 0 });
  beforeAll(async () => {
    who = await ownShopper();
    ctx = await phone();
    await seedStorage(ctx, who.session);
    ids.order = (await buyNowOrder(who.token, 2)).order_id;
    // Shipping needs the id of the order just placed, and it gives the parcel screen an entry to
    // show. The clock in the last argument keeps the number from repeating between runs.
    operator('order-ship', String(ids.order), '顺丰速运', `SF${Date.now()}`);
    expect((await api('cart/add', { goods_id: 2, goods_num: 1, goods_sku_id: 0 }, who.token)).code).toBe(1);
    const rows = (await api('cart/lists', {}, who.token)).data.goods_list as {
      goods_id: number;
      spec_sku_id: string;
    }[];
    // Depends on `ownShopper` having left an address on the account; with an empty list this
    // throws and the whole group fails in its setup.
    ids.address = (await api('address/lists', {}, who.token)).data.list[0].address_id;
    // A cart id joins goods id and SKU id with an underscore, and rows are separated by commas:
    // goods 2 with SKU 0 gives `2_0`.
    ids.cart = rows.map((r) => `${r.goods_id}_${r.spec_sku_id}`).join(',');
  });
  afterAll(() => ctx.close());

  it.each([
    ['parcel', () => `pages/user/order/logistics?order_id=${ids.order}`, '.logistics__entry'],
    ['evaluation', () => `pages/user/order/evaluate?order_id=${ids.order}`, '[data-test=evaluate-line]'],
    ['cart checkout', () => `pages/cart/verify?cart_ids=${ids.cart}`, '.checkout-goods'],
    ['buy-now checkout', () => `pages/goods/verify?query=${encodeURIComponent(buyNow)}`, '.checkout-goods'],
    ['address edit', () => `pages/user/address/update?addressId=${ids.address}`, '.address-form__card'],
  ])('the %s says the network failed and loads again', (name, path, content) =>
    failsThenReloads(ctx, name, path(), content),
  );
});

// While the store is slow every waiting screen shows grey blocks of its own layout, never a blank page.
describe('a slow store', () => {
  let ctx: BrowserContext;
  beforeAll(async () => {
    ctx = await phone();
    await seedStorage(ctx, await loginSession('13800138000', 'stonmere123'));
  });
  afterAll(() => ctx.close());

  it.each([
    ['goods page', 'pages/goods/detail?goods_id=1', '.gd-skeleton'],
    ['order list', 'pages/user/order/index?current=0', '.skeleton-list'],
    ['order detail', 'pages/user/order/detail?order_id=1', '.van-skeleton'],
    ['cart', 'pages/cart/index', '.skeleton-list'],
    ['categories', 'pages/category/index', '.category__skel-tab'],
  ])('the %s shows its skeleton', async (name, path, skeleton) => {
    const page = await ctx.newPage();
    // the calls hang until the test lets them go
    const held: (() => Promise<void>)[] = [];
    // The handler only stores the way to continue and settles nothing, so the request gets neither
    // reply nor error and the screen stays in its loading state while it is checked. `void`
    // discards the new array length that `push` returns.
    await page.route('**/api/**', (r) => void held.push(() => r.continue()));
    await page.goto(`${baseUrl()}/h5/#/${path}`);
    await shown(page.locator(`[data-page="${path.split('?')[0]}"] ${skeleton}`));
    await calm(page, { toasts: false });
    await screenshot(page, `skeleton-${name.replace(/ /g, '-')}`);
    await page.unroute('**/api/**');
    // Releases the requests held so far, after `unroute` has stopped new ones from being caught. A
    // request may have been dropped by the page in the meantime; its `continue` then rejects,
    // which has no bearing on the skeleton and is ignored.
    await Promise.all(held.map((go) => go().catch(() => undefined)));
    await page.close();
  });
});

describe('the cart that had rows', () => {
  it('keeps them when a reload fails, and reloads them when the store is back', async () => {
    const ctx = await phone();
    const mobile = await registerShopper('stonmere123');
    const session = await loginSession(mobile, 'stonmere123');
    const goods = (await api('goods/lists', { page: 1, listRows: 20, sortType: 'all', sortPrice: 0 })).data.list
      .data as { goods_id: number }[];
    let added = 0;
    for (const g of goods) {
      const d = (await api('goods/detail', { goods_id: g.goods_id }, session.accessToken)).data;
      const specs = d.specData?.spec_list as { spec_sku_id: string; form: { stock_num: number } }[] | undefined;
      // Goods without a spec list are added with SKU 0. Otherwise the first variant with more than
      // 5 in stock is taken: stocks of 0, 5 and 8 give the third. If none qualifies the result is
      // undefined and the goods are skipped; the test is for undefined because 0 is a valid choice
      // here.
      const sku = specs?.length ? specs.find((s) => s.form.stock_num > 5)?.spec_sku_id : 0;
      if (sku === undefined) continue;
      const r = await api(
        'cart/add',
        { goods_id: g.goods_id, goods_num: 1, goods_sku_id: sku, coupon_id: 0, is_use_points: 1 },
        session.accessToken,
      );
      // `added` grows only when the store accepts the row, so refused goods are passed over and
      // the loop ends at the second success.
      if (r.code === 1 && ++added === 2) break;
    }
    expect(added).toBe(2);
    await seedStorage(ctx, session);
    const page = await ctx.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    await page.goto(`${baseUrl()}/h5/#/pages/cart/index`);
    const rows = page.locator('.cart-row');
    await shown(rows);
    // These texts are the reference for the rest of the test: after two refused reloads and one
    // that succeeds, the rows must match in number, order and wording.
    const before = await rows.allTextContents();

    // Refused only now, with the rows on screen, because the first load has to succeed for there
    // to be anything to keep.
    await refuse(page);
    // the tab shown again reloads its rows
    await page.locator('.sm-tabbar').getByText('首页').click();
    await page.locator('.sm-tabbar').getByText('购物车').click();
    const bar = page.locator('.load-failed--compact');
    await shown(bar.getByText(FAILED));
    expect(await rows.allTextContents()).toEqual(before);
    await bar.getByRole('button', { name: '重新加载' }).click();
    // The bar is already visible before the tap, so waiting for it would pass at once. The pause
    // gives the second refused load time to end before the rows are compared again.
    await page.waitForTimeout(500);
    await shown(bar);
    expect(await rows.allTextContents()).toEqual(before);
    expect(await page.getByText('您的购物车是空的').count()).toBe(0);
    await calm(page, { toasts: false });
    await screenshot(page, 'failed-cart-kept-rows');

    await page.unroute('**/api/**');
    await bar.getByRole('button', { name: '重新加载' }).click();
    await bar.waitFor({ state: 'detached' });
    expect(await rows.allTextContents()).toEqual(before);
    expect(uncaught).toEqual([]);
    await ctx.close();
  });
});

describe('a sheet', () => {
  it('draws its close mark inside its top right corner, and the mark closes it', async () => {
    const ctx = await phone();
    await seedStorage(ctx, await loginSession('13800138000', 'stonmere123'));
    const page = await ctx.newPage();
    await page.goto(`${baseUrl()}/h5/#/pages/wallet/recharge/index`);
    const centre = page.locator('[data-page="pages/wallet/recharge/index"]');
    await centre.locator('.recharge__input').fill('5');
    await centre.locator('.recharge__submit').click();
    const sheet = page.locator('.recharge-pay');
    const close = sheet.locator('.van-popup__close-icon');
    await shown(close);
    // The two boxes are read one after the other; if the sheet were still moving, their positions
    // would not belong together.
    await page.waitForTimeout(400);
    const s = (await sheet.boundingBox())!;
    const c = (await close.boundingBox())!;
    // For a sheet at x 0 and 390 wide, the mark has to start beyond 195 and end by 390. Its top
    // must lie less than 40 px below the top of the sheet.
    expect(c.x).toBeGreaterThan(s.x + s.width / 2);
    expect(c.x + c.width).toBeLessThanOrEqual(s.x + s.width);
    expect(c.y).toBeLessThan(s.y + 40);
    await calm(page, { toasts: false });
    await screenshot(page, 'sheet-close-mark');
    await close.click();
    await sheet.waitFor({ state: 'hidden' });
    await ctx.close();
  });
});
