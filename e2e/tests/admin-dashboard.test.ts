// The console's first screen against the real store: an operator signs in and sees the to-dos, the figures and the
// charts drawn from the store's own summary, and a to-do card opens its filtered list.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { DashboardSummaryReply } from '@stonmere/contract/admin/dashboard';
import type { Envelope } from '@stonmere/contract/envelope';
import { ADMIN_API_PREFIX } from '@stonmere/contract/admin/index';
import { closeBrowser, screenshot, shown } from '../support/browser.js';
import { consoleContext, consoleFindings, openConsole, ownOperator, VIEWS } from '../support/console.js';

// Each view in VIEWS gets a fresh staff operator and one browser context, shared by both tests.
// The first test signs in through the form; the second opens the dashboard without signing in, so
// it depends on the session the first left in the context and cannot run alone. Expected figures
// come from the reply the page itself received, caught by nextCall, so screen and data belong to
// the same moment.
afterAll(closeBrowser);

/** The reply of the next call of an operation the page makes, with the fields it sent. */
function nextCall<T>(page: Page, name: string): Promise<{ fields: Record<string, unknown>; reply: Envelope<T> }> {
  // Listening starts when this is called, not when the result is awaited, so callers call it
  // before the click and await it afterwards. A request without a body yields empty fields instead
  // of a parse error.
  return page
    .waitForResponse((r) => r.url().endsWith(`${ADMIN_API_PREFIX}${name}`) && r.request().method() === 'POST')
    .then(async (r) => ({
      fields: JSON.parse(r.request().postData() ?? '{}') as Record<string, unknown>,
      reply: (await r.json()) as Envelope<T>,
    }));
}

describe.each(VIEWS)('the dashboard at the %s', (view) => {
  let ctx: BrowserContext;
  let who: { username: string; password: string };
  beforeAll(async () => {
    who = await ownOperator('staff');
    ctx = await consoleContext(view);
  });
  afterAll(() => ctx.close());

  it('greets a signed-in operator with the to-dos, the figures by kind and the charts of the summary it read', async () => {
    const page = await openConsole(ctx, '');
    await page.waitForURL(/\/admin\/login/);
    await page.getByLabel('用户名').fill(who.username);
    await page.getByLabel('密码', { exact: true }).fill(who.password);
    const summary = nextCall<DashboardSummaryReply>(page, 'dashboard/summary');
    await page.getByRole('button', { name: '登录' }).click();
    const { reply } = await summary;
    expect(reply.code).toBe(1);
    const data = reply.data;
    await page.waitForURL(/\/admin\/dashboard$/);

    const card = (key: string) => page.locator(`[data-todo="${key}"]`);
    await shown(card('to_ship'));
    // A locator's innerText is read once, without retrying on its value. Number makes "12" into
    // 12, while stray text in a count becomes NaN and fails the comparison below.
    const counts = Object.fromEntries(
      await Promise.all(
        ['to_ship', 'cancel_requests', 'refunds_pending', 'auth_pending', 'low_stock'].map(
          async (key) => [key, Number(await card(key).locator('.todo-count').innerText())] as const,
        ),
      ),
    );
    expect(counts).toEqual({
      to_ship: data.todo.to_ship,
      cancel_requests: data.todo.cancel_requests,
      refunds_pending: data.todo.refunds_pending,
      auth_pending: data.todo.auth_pending,
      low_stock: data.todo.low_stock,
    });
    expect(await page.locator('.todo-title').allInnerTexts()).toEqual([
      '待发货',
      '取消申请',
      '售后待处理',
      '实名待审核',
      '库存不足',
    ]);

    // each period's card: its totals, then one row per kind of order
    for (const period of data.periods) {
      const box = page.locator(`[data-period="${period.period}"]`);
      expect(await box.locator('.period-title').innerText()).toBe(period.title);
      // Sales are compared as the text the reply carries, so the formatting must match too; the
      // order and user counts are numbers and are turned into strings first.
      expect(await box.locator('[data-figure="sales"]').innerText()).toBe(period.total.sales);
      expect(await box.locator('[data-figure="paid_orders"]').innerText()).toBe(String(period.total.paid_orders));
      expect(await box.locator('[data-figure="new_users"]').innerText()).toBe(String(period.new_users));
      for (const kind of ['plain', 'group', 'bargain'] as const)
        expect(await box.locator(`[data-kind="${kind}"] td`).allInnerTexts()).toEqual([
          String(period.by_kind[kind].paid_orders),
          period.by_kind[kind].sales,
          period.by_kind[kind].refunds,
          period.by_kind[kind].average,
        ]);
    }
    // The loop above only visits periods in the reply; the exact count also catches an extra card
    // on the page, or a reply with too few periods.
    expect(await page.locator('[data-period]').count()).toBe(3);

    // the line, the pie and (with goods sold) the bar are drawn
    const charts = data.top_goods.length > 0 ? 3 : 2;
    // Polled because the canvases may appear after the cards. With no goods sold the expected
    // number is 2, so an empty bar chart would fail.
    await expect.poll(() => page.locator('.chart canvas').count()).toBe(charts);

    // A canvas can be present before its drawing has finished, so the page gets a pause before it
    // is judged and captured.
    await page.waitForTimeout(600);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-dashboard-${view}`);
    await page.close();
  });

  it('opens the order list filtered as a to-do card counted it', async () => {
    const page = await openConsole(ctx, 'dashboard');
    const toShip = page.locator('[data-todo="to_ship"]');
    await shown(toShip);
    const listed = nextCall<unknown>(page, 'order/lists');
    await toShip.click();
    const { fields } = await listed;
    expect(fields.state).toBe(4);
    await page.waitForURL(/\/admin\/orders\?state=4$/);

    await page.goBack();
    const cancels = page.locator('[data-todo="cancel_requests"]');
    await shown(cancels);
    // A promise from nextCall settles once, so the second card needs its own listener.
    const again = nextCall<unknown>(page, 'order/lists');
    await cancels.click();
    expect((await again).fields.state).toBe(7);
    await page.close();
  });
});
