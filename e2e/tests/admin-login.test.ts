// Signing in to the console against the real store: a wrong password refused with a plain line, a one-time
// password led to its change before anything else, then the menu of the operator's role; signing out.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, screenshot, shown } from '../support/browser.js';
import {
  adminData,
  consoleContext,
  consoleFindings,
  consoleLogin,
  DEMO_OWNER,
  openConsole,
  still,
  VIEWS,
} from '../support/console.js';

// Both tests walk the sign-in screen in a real browser, once per view, and each opens and closes
// its own context, so no session passes between them. Protected addresses are visited on purpose
// before sign-in, before the password change and after sign-out, and the redirect is the proof
// that the guard holds. Direct consoleLogin calls then check the passwords apart from the page.
afterAll(closeBrowser);

/**
 * Returns right after the click without waiting for an outcome, which lets it serve both refused
 * and accepted sign-ins; the caller waits for what it expects. The exact match matters because
 * getByLabel otherwise accepts any label containing 密码.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('用户名').fill(username);
  await page.getByLabel('密码', { exact: true }).fill(password);
  await page.getByRole('button', { name: '登录' }).click();
}

/** The menu's entries, from the side at a desk or from the drawer on a phone. */
async function menu(page: Page, view: string): Promise<string[]> {
  if (view === 'phone') {
    await page.getByRole('button', { name: '打开菜单' }).click();
    await shown(page.locator('.console-drawer .el-menu-item'));
  }
  const entries = await page.getByRole('navigation', { name: '主菜单' }).locator('.el-menu-item').allInnerTexts();
  // The drawer must be gone before returning, or it could cover what the caller clicks next.
  if (view === 'phone') {
    await page.keyboard.press('Escape');
    await page.locator('.console-drawer').waitFor({ state: 'hidden' });
  }
  return entries.map((entry) => entry.trim());
}

describe.each(VIEWS)('signing in to the console at the %s', (view) => {
  it('refuses a wrong password with a plain line, then a one-time password leads to its change first', async () => {
    const owner = await consoleLogin(DEMO_OWNER.username, DEMO_OWNER.password);
    // The view and the time in base 36 keep the name distinct between views and runs against the
    // same store.
    const username = `e2elogin${view}${Date.now().toString(36)}`;
    const added = await adminData(owner, 'operator/add', { username, role: 'staff' });
    const ctx = await consoleContext(view);
    const page = await openConsole(ctx, 'orders');
    await page.waitForURL(/\/admin\/login/);
    await shown(page.getByRole('button', { name: '登录' }));
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-login-${view}`);

    // The form is still empty here, so this click exercises the required-field message before any
    // password is sent.
    await page.getByRole('button', { name: '登录' }).click();
    await shown(page.locator('.el-form-item__error', { hasText: '请输入用户名' }));
    await signIn(page, username, 'not-the-password-1');
    const refusal = page.locator('.login-refusal');
    await shown(refusal);
    const text = await refusal.innerText();
    // The refusal must hold at least one Chinese character, which rules out a bare code or an
    // English error, and must not repeat the username.
    expect(text).toMatch(/[\u4e00-\u9fa5]/);
    expect(text).not.toContain(username);

    await signIn(page, username, added.password);
    await page.waitForURL(/\/admin\/password/);
    await shown(page.getByText('这是一次性密码'));
    // nothing else opens before the change
    await page.goto(page.url().replace(/\/password.*$/, '/orders'));
    await page.waitForURL(/\/admin\/password/);
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);

    // The fixed letters and the closing 7 guarantee both letters and a digit whatever the time
    // yields. With 8 base-36 characters the length is 8 + 8 + 1 = 17, inside the 8 to 64 the form
    // asks for.
    const fresh = `Stonmere${Date.now().toString(36)}7`;
    await page.getByLabel('一次性密码').fill(added.password);
    // Six characters, typed the same in both fields, so length is at fault and not a mismatch.
    await page.getByLabel('新密码', { exact: true }).fill('short1');
    await page.getByLabel('再次输入新密码').fill('short1');
    await page.getByRole('button', { name: '修改密码' }).click();
    await shown(page.locator('.el-form-item__error', { hasText: '新密码为 8 到 64 位' }));
    await page.getByLabel('新密码', { exact: true }).fill(fresh);
    await page.getByLabel('再次输入新密码').fill(fresh);
    await page.getByRole('button', { name: '修改密码' }).click();
    await page.waitForURL((url) => !url.pathname.endsWith('/password'));
    // a staff operator's menu holds the daily work, not the owner's screens
    const entries = await menu(page, view);
    expect(entries).toEqual(expect.arrayContaining(['订单', '售后', '实名审核']));
    expect(entries).not.toContain('操作员');
    expect(entries).not.toContain('操作日志');

    // the old password is gone, the new one signs in
    await expect(consoleLogin(username, added.password)).rejects.toThrow();
    expect((await consoleLogin(username, fresh)).role).toBe('staff');
    await ctx.close();
  });

  it("signs the demo owner in, shows the owner's menu and signs out again", async () => {
    const ctx = await consoleContext(view);
    const page = await openConsole(ctx, 'login');
    await signIn(page, DEMO_OWNER.username, DEMO_OWNER.password);
    await page.waitForURL((url) => !url.pathname.endsWith('/login'));
    await shown(page.getByRole('heading', { level: 1 }));
    const entries = await menu(page, view);
    expect(entries).toEqual(expect.arrayContaining(['订单', '售后', '实名审核']));
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);

    await page.getByRole('button', { name: /admin/ }).click();
    await page.getByRole('menuitem', { name: '退出登录' }).click();
    await page.waitForURL(/\/admin\/login/);
    // Loading a protected address afresh shows that the session itself has ended, not just that
    // the page moved. The pattern also drops any query after /login.
    await page.goto(page.url().replace(/\/login.*$/, '/orders'));
    await page.waitForURL(/\/admin\/login/);
    await ctx.close();
  });
});
