/*
 * Follows two shoppers through the coupon pages: a newly registered one who takes a coupon and
 * finds it among their own, and the demo shopper, whose list already has used and expired ones.
 * Both enter through `userCenter`, which logs in through the API, puts the session in the phone's
 * storage and opens the app. Claiming changes the store, so that test makes its own account, while
 * the demo shopper's test only looks.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { CouponListReply } from '@stonmere/contract/coupon';
import type { Envelope } from '@stonmere/contract/envelope';
import {
  api,
  closeBrowser,
  loginSession,
  openApp,
  phone,
  screenshot,
  seedStorage,
  shown,
  registerShopper,
} from '../support/browser.js';
import { calm } from '../support/settle.js';

const PASSWORD = 'coupon-pass1';

afterAll(closeBrowser);

/** The user center of a logged-in phone. */
async function userCenter(mobile: string, password: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone();
  // The session has to be stored before the app opens, so that its first load is already logged
  // in. The mobile number in the header then shows that the session was taken up.
  await seedStorage(ctx, await loginSession(mobile, password));
  const page = await openApp(ctx, '#/pages/user/index');
  await shown(page.locator('.uc-header').getByText(mobile));
  return { ctx, page };
}

/**
 * Pages opened earlier stay mounted, so lookups start from the visible one. The locator is
 * resolved again on each use: after a navigation it means the new top page, not the one it was
 * created on.
 */
const top = (page: Page) => page.locator('.sm-page:visible');

describe('coupons', () => {
  it('a new shopper takes a coupon in the centre, sees it held, and finds it under "未使用"', async () => {
    const mobile = await registerShopper(PASSWORD);
    const { ctx, page } = await userCenter(mobile, PASSWORD);
    const offered = ((await api('coupon/lists')) as Envelope<CouponListReply>).data.list;
    // The test needs a coupon whose state is 10, the one whose card offers the claim button; with
    // none on offer, `first` is undefined and reading its name throws.
    const first = offered.find((c) => c.receive_state.value === 10)!;

    await page.getByText('领劵中心').click();
    await expect.poll(() => page.url()).toContain('#/pages/coupon/index');
    const cards = top(page).locator('.coupon-card');
    await expect.poll(() => cards.count()).toBe(offered.length);
    // the issue the two demo shoppers took up is gone for everyone else
    await shown(top(page).locator('.coupon-card--grey .coupon-card__stamp', { hasText: '已抢光' }));

    const card = cards.filter({ hasText: first.name }).first();
    await card.getByRole('button', { name: '立即领取' }).click();
    await shown(page.locator('.van-toast', { hasText: '领取成功' }));
    await shown(card.locator('.coupon-card__stamp', { hasText: '已领取' }));
    // Claiming replaces the button with the stamp on the same card, so a held coupon leaves
    // nothing to tap a second time.
    expect(await card.getByRole('button').count()).toBe(0);
    await calm(page);
    await screenshot(page, 'coupon-center');

    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/user/index');
    await page.getByText('我的优惠券').click();
    await expect.poll(() => page.url()).toContain('#/pages/my-coupon/index');
    const mine = top(page);
    await shown(mine.locator('.van-tab--active', { hasText: '未使用' }));
    await shown(mine.locator('.coupon-card', { hasText: first.name }));
    // The account was created in this test and claimed once, so exactly one card can be here.
    expect(await mine.locator('.coupon-card').count()).toBe(1);
    expect(await mine.locator('.coupon-card__state').innerText()).toBe('未使用');
    await calm(page);
    await screenshot(page, 'my-coupon');

    await mine.locator('.van-tab', { hasText: '已使用' }).click();
    await shown(mine.getByText('亲，暂无优惠卷'));
    expect(await mine.locator('.coupon-card').count()).toBe(0);
    await calm(page);
    await screenshot(page, 'my-coupon-empty');
    await ctx.close();
  });

  it('the demo shopper sees coupons in every state, used and expired ones grey', async () => {
    const { ctx, page } = await userCenter('13800138000', 'stonmere123');
    await page.getByText('我的优惠券').click();
    const mine = top(page);
    await shown(mine.locator('.coupon-card'));
    await calm(page);
    await screenshot(page, 'my-coupon-demo');
    for (const [tab, state] of [
      ['已使用', '已使用'],
      ['已过期', '已过期'],
    ]) {
      await mine.locator('.van-tab', { hasText: tab }).click();
      await shown(mine.locator('.coupon-card__state', { hasText: state }));
      // `evaluateAll` does not wait, and `every` is true for an empty list. The state label
      // awaited above guarantees at least one card of the chosen tab before the classes are read.
      const colours = await mine.locator('.coupon-card').evaluateAll((els) => els.map((e) => e.className));
      expect(colours.every((c) => c.includes('coupon-card--grey'))).toBe(true);
    }
    await calm(page);
    await screenshot(page, 'my-coupon-expired');
    await ctx.close();
  });
});
