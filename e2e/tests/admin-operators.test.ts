// Operators in the console against the real store: the owner adds one, whose one-time password is shown once and
// must be changed at the first sign-in; a role is set; a disabled operator's session ends; a staff operator has no
// such screen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { closeBrowser, screenshot, shown } from '../support/browser.js';
import {
  adminCall,
  consoleContext,
  consoleFindings,
  consoleLogin,
  openConsole,
  ownOperator,
  VIEWS,
  withSession,
  type ConsoleSession,
} from '../support/console.js';

afterAll(closeBrowser);

let serial = 0;

describe.each(VIEWS)('operators in the console at the %s', (view) => {
  let owner: ConsoleSession;
  let ctx: BrowserContext;
  beforeAll(async () => {
    const own = await ownOperator('owner');
    owner = await consoleLogin(own.username, own.password);
    ctx = await consoleContext(view);
    await withSession(ctx, owner);
  });
  afterAll(() => ctx.close());

  it('adds an operator with a one-time password, sets the role and disables them, ending their session', async () => {
    const username = `clerk${view}${Date.now().toString(36)}${++serial}`;
    // the list filtered by the name to come: other suites add operators of their own beside it
    const page = await openConsole(ctx, `operators?keyword=${username}`);
    await shown(page.locator('.operator-table .el-table__empty-text'));
    await page.getByRole('button', { name: '添加操作员' }).click();
    const add = page.getByRole('dialog', { name: '添加操作员' });
    await shown(add);
    // a name of the wrong form is said under its field, and nothing is added
    await add.getByLabel('用户名').fill('Clerk One');
    await add.getByRole('button', { name: '添加', exact: true }).click();
    await shown(add.locator('.el-form-item__error', { hasText: '用户名须为' }));
    await add.getByLabel('用户名').fill(username);
    await add.getByRole('button', { name: '添加', exact: true }).click();

    const issued = page.getByRole('dialog', { name: '已添加操作员' });
    await shown(issued.locator('[data-test="one-time-password"]'));
    const password = (await issued.locator('[data-test="one-time-password"]').innerText()).trim();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await page.mouse.move(0, 0);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-operator-password-${view}`);
    await issued.getByRole('button', { name: '我已记下' }).click();

    const row = page.locator('.operator-table .el-table__body tr', { hasText: username });
    await shown(row.locator('.el-tag', { hasText: '待改密码' }));
    expect(await row.innerText()).toContain('店员');

    // the one-time password signs in only to change it
    const clerk = await consoleLogin(username, password);
    expect(clerk.role).toBe('staff');
    expect((await adminCall(clerk, 'order/lists', {})).code).toBe(428);
    const other = await consoleContext(view);
    await withSession(other, clerk);
    const theirs = await openConsole(other, 'orders');
    await theirs.waitForURL(/\/admin\/password$/);
    await other.close();

    // the role, then disabling: the clerk's session ends
    // from the keyboard: on a phone the fixed column of actions lies over the select
    await row.getByRole('combobox', { name: `${username} 的角色` }).focus();
    await page.keyboard.press('Enter');
    await page.getByRole('option', { name: '店主' }).click();
    await expect
      .poll(async () => (await adminCall(owner, 'operator/lists', { keyword: username })).data.list.data[0]?.role)
      .toBe('owner');
    await row.getByRole('button', { name: '禁用' }).click();
    const confirm = page.getByRole('dialog', { name: '禁用操作员' });
    await shown(confirm);
    await confirm.getByRole('button', { name: '禁用' }).click();
    await shown(row.locator('.el-tag', { hasText: '已禁用' }));
    expect((await adminCall(clerk, 'session/me')).code).toBe(401);
    // judged once the passing message has gone
    await expect.poll(() => page.locator('.el-message').count(), { timeout: 8000 }).toBe(0);
    await page.mouse.move(0, 0);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-operators-${view}`);
    await page.close();
  });
});

describe('a staff operator', () => {
  it('has no operators screen in the menu and is refused it', async () => {
    const own = await ownOperator('staff');
    const staff = await consoleLogin(own.username, own.password);
    const ctx = await consoleContext('desk');
    await withSession(ctx, staff);
    const page = await openConsole(ctx, 'dashboard');
    const menu = page.getByRole('navigation', { name: '主菜单' });
    await shown(menu.getByText('概览'));
    const entries = await menu.locator('.el-menu-item').allInnerTexts();
    expect(entries).toEqual(expect.arrayContaining(['概览', '会员', '拼团', '砍价任务']));
    expect(entries).not.toContain('操作员');
    expect(entries).not.toContain('操作日志');
    await page.goto(page.url().replace(/dashboard$/, 'operators'));
    await shown(page.getByText('无权访问', { exact: true }).first());
    expect((await adminCall(staff, 'operator/lists', {})).code).toBe(403);
    await ctx.close();
  });
});
