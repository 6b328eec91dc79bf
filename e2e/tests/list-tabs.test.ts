/*
 * Opens the order list as a logged-in shopper, measures the tab strip against the scrolling body
 * before and after a scroll, then taps a tab to see that the list changes.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { closeBrowser, loginSession, openApp, phone, screenshot, seedStorage, shown } from '../support/browser.js';

afterAll(closeBrowser);

describe("a list's tab strip", () => {
  it('stays at the top of the order list while the orders scroll under it', async () => {
    const ctx = await phone();
    await seedStorage(ctx, await loginSession('13800138000', 'stonmere123'));
    const page = await openApp(ctx, '#/pages/user/order/index?current=0');
    const view = page.locator('[data-page="pages/user/order/index"]');
    await shown(view.locator('.order-card'));
    const tabs = view.locator('.van-tabs__wrap');
    const body = view.locator('.sm-body');
    // The strip's distance from the top of its scroller, not of the screen, so whatever stands
    // above the body doesn't count; 0 means flush.
    const topOf = async () => (await tabs.boundingBox())!.y - (await body.boundingBox())!.y;
    expect(Math.abs(await topOf())).toBeLessThan(1);

    await body.evaluate((el) => el.scrollTo(0, 700));
    // scrollTo stops at the end of the content, so a list too short to move would let the next
    // check pass untested.
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(300);
    expect(Math.abs(await topOf())).toBeLessThan(1);
    await screenshot(page, 'list-tabs-orders-under');
    await shown(tabs.getByText('待发货'));
    // the strip still switches the list
    await tabs.getByText('待发货').click();
    await shown(view.locator('.order-card', { hasText: '待发货' }));
    await page.waitForTimeout(400); // the tab line's slide
    await screenshot(page, 'list-tabs-switched');
    await ctx.close();
  });
});
