/*
 * Tests the app's shell: its tabs, the stored login and referrer, and how addresses and the
 * browser's back button map to pages. Each test opens a fresh phone context, so storage written by
 * one cannot reach another. State that must exist at launch is seeded before the app opens, and
 * the results are read from the screen, the address and the stored values.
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
} from '../support/browser.js';

afterAll(closeBrowser);

const tabLabels = ['首页', '分类', '购物车', '我的'];

describe('the app shell against the real store', () => {
  it('starts on the home tab with the four tabs and mirrors the top page in the address', async () => {
    const ctx = await phone();
    const page = await openApp(ctx);
    const tabbar = page.locator('.van-tabbar');
    await expect.poll(() => tabbar.locator('.van-tabbar-item').allInnerTexts()).toEqual(tabLabels);
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await tabbar.getByText('分类').click();
    await expect.poll(() => page.url()).toContain('#/pages/category/index');
    await screenshot(page, 'foundation-category-tab');
    await ctx.close();
  });

  it('restores a stored login before any reply arrives', async () => {
    const ctx = await phone();
    const session = await loginSession('13800138000', 'stonmere123');
    await seedStorage(ctx, session);
    const page = await openApp(ctx, '#/pages/user/index');
    await shown(page.getByText('演示用户').first());
    // The token in storage must still be the seeded one, so starting the app has not replaced or
    // cleared the login.
    await expect.poll(() => readStored(page, 'accessToken')).toBe(session.accessToken);
    await ctx.close();
  });

  it('stores the referrer of the launch address once', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '?referee_id=15');
    await expect.poll(() => readStored(page, 'referee_id')).toBe('15');
    // Opens the app again in the same context with another referrer; the stored 15 has to win over
    // 20.
    await page.goto(page.url().replace('referee_id=15', 'referee_id=20'));
    // The value is already 15 before the second launch, so polling would pass at once. Waiting for
    // the network to go quiet gives the app time to overwrite it if it were going to.
    await page.waitForLoadState('networkidle');
    expect(await readStored(page, 'referee_id')).toBe('15');
    await ctx.close();
  });

  it('opens a deep link above the home tab and the browser back returns to it', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/user/set/authority/system');
    await shown(page.getByText('相机权限'));
    expect(await page.locator('.van-nav-bar__title:visible').innerText()).toBe('系统权限');
    await screenshot(page, 'foundation-authority-system');
    await page.getByText('相机权限').click();
    await shown(page.getByText('本应用对相机/摄像头权限申请说明'));
    // The wording depends on whether the permission is currently granted, so either text is
    // accepted.
    await shown(page.getByText('开启相机权限').or(page.getByText('关闭相机权限')));
    await screenshot(page, 'foundation-authority-camera');
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/user/set/authority/system');
    // The first back leaves the camera page and the second leaves the deep link. The home was
    // never visited here, so reaching it shows that it was placed below the linked page.
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
    await shown(page.locator('.van-tabbar'));
    await ctx.close();
  });

  it.each([
    ['photo', '本应对存储空间/照片权限申请说明', '相册权限'],
    ['location', '本应用对网络定位和GPS定位权限申请说明', '定位权限'],
  ])('shows the %s permission page with its texts', async (name, heading, label) => {
    const ctx = await phone();
    const page = await openApp(ctx, `#/pages/user/set/authority/${name}`);
    await shown(page.getByText(heading));
    await shown(page.getByText(`开启${label}`).or(page.getByText(`关闭${label}`)));
    await ctx.close();
  });

  it('opens the page of a launch argument text', async () => {
    const ctx = await phone();
    // Encoding keeps the colon and slashes of the launch text inside one query value.
    const arg = encodeURIComponent('stonmere://pages/user/set/authority/location');
    const page = await openApp(ctx, `?launch=${arg}`);
    await shown(page.getByText('本应用对网络定位和GPS定位权限申请说明'));
    await ctx.close();
  });
});
