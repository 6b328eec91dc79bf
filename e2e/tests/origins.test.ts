/*
 * Opens the app under two host names and checks that its API calls go to the host it was opened
 * on. Each case records page errors and the origin of each `/api/` request from before the first
 * navigation, then loads the home and logs in, and judges the records at the end.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { api, baseUrl, closeBrowser, phone, readStored, screenshot, shown } from '../support/browser.js';

afterAll(closeBrowser);

// The store writes its public address (here 127.0.0.1) into replies; the app must still call the API on whatever
// name it was opened under, or every call is cross-origin.
describe('the app opened under another name of the store', () => {
  it.each(['127.0.0.1', 'localhost'])('at %s: loads the home goods and logs in', async (host) => {
    const ctx = await phone();
    const page = await ctx.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    const calls: string[] = [];
    // Attached before `goto`, so the calls made during start-up count too.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) calls.push(new URL(r.url()).origin);
    });
    const origin = baseUrl().replace('127.0.0.1', host);
    await page.goto(`${origin}/h5/`);

    const goods = await api('goods/lists', { is_tj: 1, is_points_discount: 0 });
    const home = page.locator('[data-page="pages/index/index"]');
    await shown(home.locator('.home__goods-name').getByText(goods.data.list.data[0].goods_name));

    // Only the hash changes, so the loaded app carries on.
    await page.goto(`${origin}/h5/#/pages/login/app/login`);
    const form = page.locator('[data-page="pages/login/app/login"]');
    await form.getByPlaceholder('请输入手机号码').fill('13800138000');
    await form.getByPlaceholder('请输入密码').fill('stonmere123');
    if ((await form.locator('.agreement__tick--on').count()) === 0) await form.locator('.agreement__tick').click();
    await form.locator('.login-submit').click();
    await shown(page.locator('.van-toast').getByText('登录成功', { exact: true }));
    await expect.poll(() => readStored(page, 'accessToken')).not.toBe('');
    await screenshot(page, `origins-${host}`);

    // Comparing sets also fails when no call was recorded, not just on a foreign origin.
    expect(new Set(calls)).toEqual(new Set([origin]));
    expect(uncaught).toEqual([]);
    await ctx.close();
  });
});
