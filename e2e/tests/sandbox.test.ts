/*
 * Checks signing in with WeChat where a sandbox overlay stands in for the real consent screen. A
 * shared helper goes through the login screen and the overlay, then asks the API who the stored
 * token belongs to, so the tests compare user ids and not what the screen shows. One test covers
 * the same browser returning and a second browser, the other a cancelled sign-in.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { UserInfo } from '@stonmere/contract/user';
import { api, closeBrowser, openApp, phone, readStored, screenshot, shown } from '../support/browser.js';

afterAll(closeBrowser);

const LOGIN = '#/pages/login/app/login';
const screen = (page: Page) => page.locator('[data-page="pages/login/app/login"]');

/** Signs in with WeChat on the login screen through the sandbox overlay; answers the signed-in user's id. */
async function wechatSignIn(page: Page, shot?: string): Promise<number> {
  const form = screen(page);
  await shown(form.locator('.login-wechat'));
  if ((await form.locator('.agreement__tick--on').count()) === 0) await form.locator('.agreement__tick').click();
  await form.locator('.login-wechat').click();
  const overlay = page.locator('.sm-sandbox');
  await shown(overlay.locator('.sm-sandbox__confirm'));
  // The overlay's content is a document of its own inside an iframe, which locators of the outer
  // page do not reach; the confirm button sits outside it.
  const frame = page.frameLocator('.sm-sandbox iframe');
  await shown(frame.getByText('请在应用内同意或拒绝授权'));
  if (shot) await screenshot(page, shot);
  await overlay.locator('.sm-sandbox__confirm').click();
  await shown(page.locator('.van-toast').getByText('登录成功', { exact: true }));
  const token = String(await readStored(page, 'accessToken'));
  const me = await api<{ userInfo: UserInfo }>('user/detail', {}, token);
  expect(me.code).toBe(1);
  return me.data.userInfo.user_id;
}

describe('WeChat sign-in through the sandbox', () => {
  // Collected as they are opened, so the contexts are closed even when a test stops half-way.
  const contexts: BrowserContext[] = [];
  afterAll(async () => {
    for (const c of contexts) await c.close();
  });

  it('signs a browser in as its own random identity, again and again, and another browser as another user', async () => {
    const ctx = await phone();
    contexts.push(ctx);
    const page = await openApp(ctx, LOGIN);
    const first = await wechatSignIn(page, 'sandbox-wxlogin');
    const identity = await readStored(page, 'sandboxWxIdentity');
    expect(identity).toMatch(/^[0-9a-f]{64}$/);

    // signed out, the same browser comes back as the same WeChat user
    await page.evaluate(() => localStorage.removeItem('stonmere:accessToken'));
    // Changing the hash alone would leave the running app with its old session in memory; the
    // reload after it makes the app start from storage, where the token is gone but the identity
    // remains.
    await page.goto(page.url().replace(/#.*$/, LOGIN));
    await page.reload();
    expect(await wechatSignIn(page)).toBe(first);
    expect(await readStored(page, 'sandboxWxIdentity')).toBe(identity);

    // A new context has its own empty storage, so a new identity is drawn and must lead to a
    // different user.
    const other = await phone();
    contexts.push(other);
    const second = await wechatSignIn(await openApp(other, LOGIN));
    expect(second).not.toBe(first);
  });

  it('closing the overlay or refusing signs nobody in', async () => {
    const ctx = await phone();
    contexts.push(ctx);
    const page = await openApp(ctx, LOGIN);
    const form = screen(page);
    await shown(form.locator('.login-wechat'));
    await form.locator('.agreement__tick').click();
    await form.locator('.login-wechat').click();
    await page.locator('.sm-sandbox .sm-sandbox__cancel').click();
    await shown(page.locator('.van-dialog').getByText('cancel'));
    await screenshot(page, 'sandbox-wxlogin-refused');
    expect(await readStored(page, 'accessToken')).toBe('');
  });
});
