import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { baseUrl, closeBrowser, loginSession, phone, screenshot, seedStorage, shown } from '../support/browser.js';

afterAll(closeBrowser);

// Every screen's first calls, the early ones index.html starts included, refused as by a store that is down.
describe('with the store unreachable', () => {
  let ctx: BrowserContext;
  beforeAll(async () => {
    ctx = await phone();
    // logged in, so the cart and the order list really call the store
    await seedStorage(ctx, await loginSession('13800138000', 'stonmere123'));
  });
  afterAll(() => ctx.close());

  it.each([
    ['home', 'pages/index/index'],
    ['categories', 'pages/category/index'],
    ['cart', 'pages/cart/index'],
    ['goods page', 'pages/goods/detail?goods_id=1'],
    ['user centre', 'pages/user/index'],
    ['order list', 'pages/user/order/index?current=0'],
  ])('the %s says so and nothing is left uncaught', async (name, path) => {
    const page = await ctx.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    await page.route('**/api/**', (r) => r.abort('connectionrefused'));
    await page.goto(`${baseUrl()}/h5/#/${path}`);
    await shown(page.locator('.van-toast').getByText('请求接口失败'));
    await screenshot(page, `offline-${name.replace(' ', '-')}`);
    // late failures (retries, the cart badge, the user record) have had their time too
    await page.waitForTimeout(1500);
    expect(uncaught).toEqual([]);
    await shown(page.locator(`[data-page="${path.split('?')[0]}"]`));
    await page.close();
  });

  // the other screens: whatever they load, a refused store leaves them on screen with nothing uncaught
  const others = [
    'pages/search/index',
    'pages/goods/list?category_id=1',
    'pages/goods/allComments/index?goods_id=1',
    'pages/goods/verify?goods_id=1&goods_num=1&goods_sku_id=0',
    'pages/cart/verify?cart_ids=1_0',
    'pages/coupon/index',
    'pages/my-coupon/index',
    'pages/points/index',
    'pages/points/log',
    'pages/index/notice/list',
    'pages/index/notice/detail?id=1',
    'pages/index/zs',
    'pages/user/address/index',
    'pages/user/collect/index',
    'pages/user/order/detail?order_id=1',
    'pages/user/order/logistics?order_id=1',
    'pages/user/order/evaluate?order_id=1',
    'pages/user/refund/index',
    'pages/user/real/index',
    'pages/user/set/index',
    'pages/user/set/help',
    'pages/user/set/helpDetail?id=1',
    'pages/user/set/parseView?title=用户协议',
    'pages/user/userInfo/index',
    'pages/wallet/index',
    'pages/wallet/balance/log',
    'pages/wallet/recharge/index',
    'pages/wallet/recharge/order',
  ];
  it('every other screen stays usable with nothing uncaught', async () => {
    const open = async (path: string) => {
      const page = await ctx.newPage();
      const uncaught: string[] = [];
      page.on('pageerror', (e) => uncaught.push(e.message));
      await page.route('**/api/**', (r) => r.abort('connectionrefused'));
      await page.goto(`${baseUrl()}/h5/#/${path}`);
      await shown(page.locator(`[data-page="${path.split('?')[0]}"]`));
      await page.waitForTimeout(1500);
      await page.close();
      return [path, uncaught] as const;
    };
    // a few pages at a time, as a phone would never hold more
    const seen: (readonly [string, string[]])[] = [];
    for (let k = 0; k < others.length; k += 6) seen.push(...(await Promise.all(others.slice(k, k + 6).map(open))));
    expect(seen.filter(([, u]) => u.length)).toEqual([]);
  });
});
