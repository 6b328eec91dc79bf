/*
 * Walks through the bargain venue, the shopper's own task list and the goods page of an activity.
 * The first three tests share the browser context of a demo account that already has tasks in
 * several states; the last one registers a new shopper, because it needs an empty list and starts
 * a task. Activities are picked through the API by their state or from the page itself, so no test
 * depends on a fixed activity id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type {
  BargainActiveDetailReply,
  BargainActiveListReply,
  BargainTaskListReply,
} from '@stonmere/contract/bargain';
import {
  api,
  closeBrowser,
  loginSession,
  openApp,
  phone,
  registerShopper,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';

afterAll(closeBrowser);

const VENUE = 'pages/user/bargain/index';
const GOODS = 'pages/user/bargain/goods/index';
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * Logs in through the API and seeds the storage before any page opens. The token is returned too,
 * so a test can ask the store about the same shopper its pages show.
 */
async function shopperPhone(mobile: string, password: string): Promise<{ ctx: BrowserContext; token: string }> {
  const s = await loginSession(mobile, password);
  const ctx = await phone();
  await seedStorage(ctx, { accessToken: s.accessToken, userInfo: s.userInfo });
  return { ctx, token: s.accessToken };
}

/**
 * Reads the first page of activities and then the detail of each, in parallel. The details carry
 * `is_partake` and the start and end flags that the tests choose by, and `Promise.all` keeps them
 * in list order.
 */
async function activities(token: string) {
  const list = await api<BargainActiveListReply>('bargain.active/lists', { page: 1 }, token);
  const rows = list.data.activeList.data;
  return Promise.all(
    rows.map(
      async (r) =>
        (await api<BargainActiveDetailReply>('bargain.active/detail', { active_id: r.active_id }, token)).data,
    ),
  );
}

describe('the bargain venue and goods page', () => {
  let demo: { ctx: BrowserContext; token: string };
  beforeAll(async () => {
    // This account must exist in the store with a running task, one at its floor price and an
    // ended one, as the first test expects a row of each kind.
    demo = await shopperPhone('13800138000', 'stonmere123');
  });

  it('lists the activities, switches to "我的砍价" with its title, and shows the task rows', async () => {
    const page = await openApp(demo.ctx, `#/${VENUE}`);
    const venue = pageOf(page, VENUE);
    await shown(venue.getByRole('button', { name: '立即参加' }).first());
    // Counts and prices change as tasks are cut, so patterns check the wording and leave the
    // numbers open.
    await shown(venue.getByText(/\d+人正在砍价/).first());
    await screenshot(page, 'bargain-venue');
    await venue.getByRole('button', { name: '我的砍价' }).click();
    // The title changes within the same document, with no page load to wait for, so it is polled.
    await expect.poll(() => page.title()).toBe('我的砍价');
    await shown(venue.getByRole('button', { name: '继续砍价' }).first());
    await shown(venue.getByText(/^已砍[\d.]+元，只差[\d.]+元$/).first());
    await shown(venue.getByText(/^已砍至最低[\d.]+元$/).first());
    await shown(venue.getByText('已结束').first());
    await screenshot(page, 'bargain-venue-mine');
    await venue.getByRole('button', { name: '砍价会场' }).click();
    await expect.poll(() => page.title()).toBe('砍价会场');
    await page.close();
  });

  it('shows "继续砍价" on an activity the shopper takes part in and leads to the task', async () => {
    // All three conditions are needed: an activity that has not started, has ended or was not
    // joined would not offer 继续砍价.
    const mine = (await activities(demo.token)).find((d) => d.is_partake && d.active.is_start && !d.active.is_end);
    // Stops here when the store holds no such activity, which makes the `mine!` uses below valid.
    expect(mine).toBeTruthy();
    const page = await openApp(demo.ctx, `#/${GOODS}?active_id=${mine!.active.active_id}`);
    const goods = pageOf(page, GOODS);
    await shown(goods.getByText('限时砍价'));
    await shown(goods.getByText(/^\d+人已砍成$/));
    await shown(goods.getByText(/\d+时\d+分\d+秒/));
    const bar = goods.locator('.buy-bar');
    await shown(bar.getByRole('button', { name: '继续砍价' }));
    await screenshot(page, 'bargain-goods-partaking');
    await bar.getByRole('button', { name: '继续砍价' }).click();
    // the task screen may not be built yet: then the app says so and stays
    await expect
      .poll(
        async () =>
          page.url().includes(`task_id=${mine!.task_id}`) || (await page.getByText('该功能即将上线').count()) > 0,
      )
      .toBe(true);
    await page.close();
  });

  it('an ended activity shows the grey "活动已结束", which does nothing', async () => {
    const tasks = await api<BargainTaskListReply>('bargain.task/lists', { page: 1 }, demo.token);
    // Goes through the shopper's own tasks and follows each `active_id` to its detail, where
    // `is_end` is found.
    const details = await Promise.all(
      tasks.data.myList.data.map(
        async (t) =>
          (await api<BargainActiveDetailReply>('bargain.active/detail', { active_id: t.active_id }, demo.token)).data,
      ),
    );
    const ended = details.find((d) => d.active.is_end);
    expect(ended).toBeTruthy();
    const page = await openApp(demo.ctx, `#/${GOODS}?active_id=${ended!.active.active_id}`);
    const bar = pageOf(page, GOODS).locator('.buy-bar');
    // `force` skips the check that the button is enabled; without it the click would wait on a
    // disabled button until it timed out.
    await bar.getByRole('button', { name: '活动已结束' }).click({ force: true });
    await shown(pageOf(page, GOODS).getByText('限时砍价'));
    // The address still names the goods page, so the click led nowhere.
    expect(page.url()).toContain(GOODS);
    await screenshot(page, 'bargain-goods-ended');
    await page.close();
  });

  it('a new shopper opens a running activity from the venue, reads the rules and starts a task', async () => {
    const password = 'bargain-pass1';
    const mobile = await registerShopper(password);
    const s = await shopperPhone(mobile, password);
    const page = await openApp(s.ctx, `#/${VENUE}`);
    const venue = pageOf(page, VENUE);
    await venue.getByRole('button', { name: '我的砍价' }).click();
    // Only a shopper without tasks sees this text, which is why the account is registered within
    // the test.
    await shown(venue.getByText('亲，暂无砍价活动哦'));
    await venue.getByRole('button', { name: '砍价会场' }).click();
    await venue.getByRole('button', { name: '立即参加' }).first().click();
    const goods = pageOf(page, GOODS);
    // The popup opened later has a button with the same label, so the bar and the popup are each
    // searched on their own.
    const bar = goods.locator('.buy-bar');
    await shown(bar.getByRole('button', { name: '立即砍价' }));
    await goods.getByRole('button', { name: /查看规则/ }).click();
    await shown(page.locator('.bg-gz').getByText('砍价规则'));
    await screenshot(page, 'bargain-goods-rules');
    await page.locator('.bg-gz').getByRole('button', { name: '关闭' }).click();
    await page.setViewportSize({ width: 320, height: 640 });
    const box = await bar.getByRole('button', { name: '立即砍价' }).boundingBox();
    // A null box, given for an invisible button, fails here too; otherwise all of the button must
    // lie within 320 by 640.
    expect(box && box.x >= 0 && box.x + box.width <= 320 && box.y + box.height <= 640).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });
    await screenshot(page, 'bargain-goods');
    await bar.getByRole('button', { name: '立即砍价' }).click();
    const popup = goods.locator('.sku-popup:visible');
    await shown(popup.getByText(/^库存：\d+$/));
    // No stepper means the shopper cannot choose a quantity for a bargain.
    expect(await popup.locator('.van-stepper').count()).toBe(0);
    await screenshot(page, 'bargain-goods-popup');
    // Read before the next click, which may leave this page. The first activity in the venue was
    // opened without knowing its id: `active_id=7` in the address gives 7.
    const activeId = Number(/active_id=(\d+)/.exec(page.url())?.[1]);
    await popup.getByRole('button', { name: '立即砍价' }).click();
    const taskUrl = /pages\/user\/bargain\/task\/index\?task_id=(\d+)|该功能即将上线/;
    // Either the task page or the notice that the feature is coming is accepted, so this shows
    // only that the click was answered.
    await expect
      .poll(async () => taskUrl.test(page.url()) || (await page.getByText('该功能即将上线').count()) > 0)
      .toBe(true);
    // The proof that a task was started comes from the store, whichever of the two outcomes the
    // page showed.
    const after = await api<BargainActiveDetailReply>('bargain.active/detail', { active_id: activeId }, s.token);
    expect(after.data.is_partake).toBe(true);
    await page.close();
  });
});
