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
});
