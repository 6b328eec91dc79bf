/*
 * Drives the user tab in a browser in three states: logged out, logged in, and with nothing but a
 * token stored. Each test opens a phone context of its own and closes it at the end, so local
 * storage is not carried from one test to the next. Sessions come from loginSession instead of the
 * login form and reach the app through local storage, written before the first load or followed by
 * a reload.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeBrowser,
  loginSession,
  openApp,
  phone,
  readStored,
  screenshot,
  seedStorage,
  shown,
  STORAGE_PREFIX,
  storedValue,
} from '../support/browser.js';

afterAll(closeBrowser);

describe('the "我的" tab', () => {
  it('logged out shows the placeholder, and "点击登录账号" opens the login page', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/user/index');
    await shown(page.getByText('点击登录账号'));
    await shown(page.getByText('未登录'));
    expect(await page.locator('.uc-assets__value').allInnerTexts()).toEqual(['--', '--']);
    // the refresh asks for the user anyway; the server's refusal offers the login page, here on a lone tab page
    await shown(page.getByText('此时此刻需要您登录喔~'));
    await screenshot(page, 'usercenter-logged-out-dialog');
    // The dialog has to be gone before the second screenshot and before the click on the login
    // entry beneath it.
    await page.getByRole('button', { name: '再逛会' }).click();
    await page.getByText('此时此刻需要您登录喔~').waitFor({ state: 'hidden' });
    await screenshot(page, 'usercenter-logged-out');
    await page.getByText('点击登录账号').click();
    await expect.poll(() => page.url()).toContain('#/pages/login/app/login');
    await shown(page.getByPlaceholder('请输入手机号码'));
    await ctx.close();
  });

  it('logged in shows the demo user, the balance, the points and the ads', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/user/index');
    await shown(page.getByText('点击登录账号'));
    await page.getByRole('button', { name: '再逛会' }).click();
    const session = await loginSession('13800138000', 'stonmere123');
    // The callback runs inside the page and cannot see this module's variables, so the prefixed
    // keys and encoded values are passed in as an argument.
    await page.evaluate(
      (pairs) => pairs.forEach(([k, v]) => localStorage.setItem(k, v)),
      [
        [STORAGE_PREFIX + 'accessToken', storedValue(session.accessToken)],
        [STORAGE_PREFIX + 'userInfo', storedValue(session.userInfo)],
      ],
    );
    // other suites pay from the demo shopper's balance meanwhile: the tab shows what the store answered it
    const record = page.waitForResponse((r) => r.url().includes('/api/user/detail'));
    // The response wait is already pending here, so the reload's own request cannot be missed. The
    // reload also makes the app start again with the stored session.
    await page.reload();
    const { userInfo } = (await (await record).json()).data as { userInfo: { balance: string; points: number } };

    const header = page.locator('.uc-header');
    await shown(header.getByText('演示用户'));
    await shown(header.getByText('13800138000'));
    const values = page.locator('.uc-assets__value');
    await expect.poll(() => values.allInnerTexts()).toEqual([userInfo.balance, String(userInfo.points)]);

    // the carousel of the user center's ads, each picture really loaded
    const pics = page.locator('.uc-ads__pic');
    await expect.poll(() => pics.count()).toBeGreaterThan(0);
    // A broken picture also counts as complete, so the natural width decides. While loading, the
    // callback gives false, which fails the comparison and is polled again.
    await expect
      .poll(() =>
        pics.first().evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    await page.waitForTimeout(300);
    await screenshot(page, 'usercenter-logged-in');
    await ctx.close();
  });

  it("a stored token alone restores the session, and the promotions' entries open their screens", async () => {
    const ctx = await phone();
    const session = await loginSession('13800138000', 'stonmere123');
    // closed right after the login, before the user record was stored
    await seedStorage(ctx, { accessToken: session.accessToken });
    const page = await openApp(ctx, '#/pages/user/index');
    const header = page.locator('.uc-header');
    await shown(header.getByText('演示用户'));
    // Only the token was seeded, so this record must have been stored by the app itself.
    await expect.poll(() => readStored(page, 'userInfo')).toMatchObject({ phone: '13800138000' });

    for (const [entry, path] of [
      ['我的砍价', 'pages/user/bargain/index'],
      ['我的拼单', 'pages/user/booking/index'],
    ]) {
      // Each round ends back on the tab, where the next row can be clicked.
      await page.locator('.uc-services__row', { hasText: entry }).click();
      await shown(page.locator(`[data-page="${path}"]`));
      await page.goBack();
      await shown(page.locator('[data-page="pages/user/index"]'));
    }
    await ctx.close();
  });
});
