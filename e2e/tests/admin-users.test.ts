// Shoppers in the console against the real store: the owner finds a shopper and adjusts the balance with a reason
// that the shopper's bill shows, the audit log records it, a staff operator is refused the adjustment screen, and a
// disabled shopper is signed out and cannot sign in until enabled again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { UserInfo } from '@stonmere/contract/user';
import { api, closeBrowser, openApp, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import {
  adminCall,
  adminData,
  consoleContext,
  consoleFindings,
  consoleLogin,
  openConsole,
  ownOperator,
  VIEWS,
  withSession,
  type ConsoleSession,
} from '../support/console.js';
import { ownShopper, type OwnShopper } from '../support/shopper.js';

afterAll(closeBrowser);

/**
 * Puts the view into the adjustment reason, so the two views write different texts.
 */
const VIEW_TEXT = { desk: '桌面', phone: '手机' } as const;

async function balanceOf(who: OwnShopper): Promise<string> {
  return (await api<{ userInfo: UserInfo }>('user/detail', {}, who.token)).data.userInfo.balance;
}

/**
 * Turns a phone number into the user id that the detail page, audit log and balance call need.
 * Exactly one match is required before the first is taken, so a loose search cannot hand back
 * another shopper's id.
 */
async function userIdOf(session: ConsoleSession, who: OwnShopper): Promise<number> {
  const found = await adminData(session, 'user/lists', { keyword: who.phone });
  expect(found.list.data).toHaveLength(1);
  return found.list.data[0].user_id;
}

/** The error Element Plus shows under a form field, by the field's label. */
const fieldError = (page: Page, label: string) =>
  page
    .locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: label }) })
    .locator('.el-form-item__error');

describe.each(VIEWS)('shoppers in the console at the %s', (view) => {
  let owner: ConsoleSession;
  let ctx: BrowserContext;
  // The owner's session serves both the browser context and the direct calls, and `own.username`
  // is what the audit log is later searched for.
  beforeAll(async () => {
    const own = await ownOperator('owner');
    owner = await consoleLogin(own.username, own.password);
    ctx = await consoleContext(view);
    await withSession(ctx, owner);
  });
  afterAll(() => ctx.close());

  it('adjusts a balance with a required reason, which the shopper bill shows and the audit log records', async () => {
    const shopper = await ownShopper('100.00');
    const reason = `补偿破损（${VIEW_TEXT[view]}）`;

    const page = await openConsole(ctx, `users?keyword=${shopper.phone}`);
    const rows = page.locator('.user-table .el-table__body tr');
    await shown(rows.filter({ hasText: shopper.phone }));
    expect(await rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain('100.00');
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-users-${view}`);

    await rows.first().getByRole('button', { name: '详情' }).click();
    // The pattern ends right after the number, so it matches the detail page but not the
    // adjustment page below it. The same pattern later detects the return from `/adjust`.
    await page.waitForURL(/\/admin\/users\/\d+$/);
    await shown(page.locator('[data-test="balance"]', { hasText: '100.00' }));
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-user-detail-${view}`);

    await page.locator('[data-test="adjust"]').click();
    await page.waitForURL(/\/admin\/users\/\d+\/adjust$/);
    const amount = page.getByLabel('金额（元）');
    await shown(amount);
    // a missing reason is said under its field, and nothing is sent
    await amount.fill('12.5');
    await page.getByRole('button', { name: '提交调整' }).click();
    await shown(fieldError(page, '调整原因').filter({ hasText: '请填写调整原因' }));
    // The confirmation is expected only once the form is valid, so its absence shows that the
    // submission stopped at the field.
    expect(await page.getByRole('dialog', { name: '确认调整' }).count()).toBe(0);
    expect(await balanceOf(shopper)).toBe('100.00');
    // so is an amount of the wrong form
    await amount.fill('12.555');
    // The reason is now filled in, leaving the amount with its three decimals as the only error.
    await page.getByLabel('调整原因').fill(reason);
    await page.getByRole('button', { name: '提交调整' }).click();
    await shown(fieldError(page, '金额（元）').filter({ hasText: '金额为正数，最多两位小数' }));
    // judged once the messages have come in and the pointer has left the button
    await page.mouse.move(0, 0);
    // Vue marks an element with an `-enter-` class while it is fading in. Waiting until no message
    // carries one keeps a half-faded text out of the findings and the screenshot.
    await expect.poll(() => page.locator('.el-form-item__error[class*="-enter-"]').count()).toBe(0);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-user-adjust-${view}`);

    // One decimal is accepted and counts as 12.50, so 100.00 becomes 112.50 and the bill shows
    // +12.50.
    await amount.fill('12.5');
    await page.getByRole('button', { name: '提交调整' }).click();
    const confirm = page.getByRole('dialog', { name: '确认调整' });
    await shown(confirm);
    // The store's wording puts 后台调整： before the typed reason; the same full text is looked for in
    // the shopper's bill below.
    expect(await confirm.innerText()).toContain(`后台调整：${reason}`);
    await confirm.getByRole('button', { name: '确认调整' }).click();
    await page.waitForURL(/\/admin\/users\/\d+$/);
    await shown(page.locator('[data-test="balance"]', { hasText: '112.50' }));
    // The new balance is read with the shopper's token too, so it does not rest on what the
    // console displays.
    expect(await balanceOf(shopper)).toBe('112.50');

    // the shopper's own bill, in the app
    const app = await phone();
    // Must come before the app is opened, which then starts signed in as this shopper.
    await seedStorage(app, { accessToken: shopper.token, userInfo: shopper.session.userInfo });
    const bill = await openApp(app, '#/pages/wallet/balance/log');
    const billPage = bill.locator('[data-page="pages/wallet/balance/log"]');
    const first = billPage.locator('.record-row').first();
    await shown(first.locator('.record-row__describe', { hasText: `后台调整：${reason}` }));
    // The row was found by its reason; its amount must carry the sign and both decimals, although
    // 12.5 was typed.
    expect(await first.locator('.record-row__amount').innerText()).toBe('+12.50');
    await app.close();

    // the audit log names the owner, the shopper and the amounts
    const userId = await userIdOf(owner, shopper);
    // The page is back on the shopper's detail, so everything from `/users/` on is swapped for the
    // log's address, filtered by action and by this shopper. For user 7 the filter ends in
    // `target=user:7`.
    await page.goto(page.url().replace(/\/users\/.*$/, `/logs?action=user/balance&target=user:${userId}`));
    const logRows = page.locator('.log-table .el-table__body tr');
    await shown(logRows.filter({ hasText: owner.username }));
    // The shopper is new to this test, so one row means that the two submissions stopped by the
    // form left no entry.
    expect(await logRows.count()).toBe(1);
    const logged = await logRows.first().innerText();
    expect(logged).toContain('user/balance');
    expect(logged).toContain('12.50');
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-logs-${view}`);
    await page.close();
  });

  it('disables a shopper, whose session ends and whose next login is refused, and enables them again', async () => {
    const shopper = await ownShopper('0.00');
    // Looked up before the shopper is disabled, then used to open the detail page directly.
    const userId = await userIdOf(owner, shopper);
    const page = await openConsole(ctx, `users/${userId}`);
    await shown(page.getByRole('button', { name: '禁用' }));
    await page.getByRole('button', { name: '禁用' }).click();
    const prompt = page.getByRole('dialog', { name: '禁用会员' });
    await shown(prompt);
    await prompt.getByRole('textbox').fill('恶意下单');
    // The page's button and the prompt's button have the same name, so this click is scoped to the
    // prompt.
    await prompt.getByRole('button', { name: '禁用' }).click();
    await shown(page.locator('.head-status', { hasText: '已禁用' }));

    // Uses the token issued before the shopper was disabled: it must stop working at once, not
    // just at the next login. Any of the three codes counts as a lost session.
    const lost = await api('user/detail', {}, shopper.token);
    expect([401, 403, -1]).toContain(lost.code);
    const login = await api('user/pwdLogin', { phone: shopper.phone, password: 'stonmere123' });
    expect(login.code).not.toBe(1);
    // Checks the wording as well as the code, so a login that failed for some other reason does
    // not pass.
    expect(login.msg).toMatch(/已被禁用/);

    await page.getByRole('button', { name: '启用' }).click();
    await shown(page.locator('.head-status', { hasText: '正常' }));
    // The same phone and password that were refused above now work, which shows that the refusal
    // came from the disabled state and not from the credentials.
    expect((await api('user/pwdLogin', { phone: shopper.phone, password: 'stonmere123' })).code).toBe(1);
    await page.close();
  });
});

// A separate suite because its context is signed in with the staff role; the suite above works as
// owner throughout.
describe.each(VIEWS)('a staff operator at the %s', (view) => {
  let staff: ConsoleSession;
  let ctx: BrowserContext;
  beforeAll(async () => {
    const own = await ownOperator('staff');
    staff = await consoleLogin(own.username, own.password);
    ctx = await consoleContext(view);
    await withSession(ctx, staff);
  });
  afterAll(() => ctx.close());

  it('reads a shopper but is refused the adjustment screen, and the store refuses the adjustment itself', async () => {
    const shopper = await ownShopper('50.00');
    const userId = await userIdOf(staff, shopper);

    const page = await openConsole(ctx, `users/${userId}`);
    // Waiting for the balance shows that the page has loaded, so the zero counts that follow mean
    // the buttons are withheld and not merely late.
    await shown(page.locator('[data-test="balance"]', { hasText: '50.00' }));
    expect(await page.locator('[data-test="adjust"]').count()).toBe(0);
    expect(await page.getByRole('button', { name: '禁用' }).count()).toBe(0);

    // The page offers no way to the adjustment, so its address is entered directly to test the
    // screen's own refusal.
    await page.goto(page.url() + '/adjust');
    // The text may appear in more than one place, and `first()` keeps Playwright from objecting to
    // several matches.
    await shown(page.getByText('无权访问', { exact: true }).first());
    expect(await page.getByLabel('金额（元）').count()).toBe(0);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-user-adjust-refused-${view}`);

    // Skips the console's pages and calls the store with the staff session, to show that the rule
    // does not depend on hidden buttons. `adminCall` is used because the reply's code itself is
    // checked.
    const refused = await adminCall(staff, 'user/balance', { user_id: userId, amount: '10', reason: '越权' });
    expect(refused.code).toBe(403);
    // The refused call must also have left the money as it was.
    expect(await balanceOf(shopper)).toBe('50.00');
    await page.close();
  });
});
