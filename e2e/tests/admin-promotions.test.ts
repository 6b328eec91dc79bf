// Group buying and bargaining in the console against the real store: a group's places and members' orders, and
// "结束拼团", which fails it and pays its member back; a bargain task found by its shopper with its friends' cuts,
// and the activities with "结束活动" offered on those not ended (not pressed: the demo activities are shared).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import type { UserInfo } from '@stonmere/contract/user';
import { api, closeBrowser, operator, screenshot, shown } from '../support/browser.js';
import {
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
import { groupBuyOrder, ownShopper, type OwnShopper } from '../support/shopper.js';

// Registered at file level, so it runs after each view's suite has closed its own context; closing
// the browser inside a suite would take it away from the next view.
afterAll(closeBrowser);

/**
 * Reads the balance with the shopper's own token instead of through the console, so it checks the
 * store independently of the page under test. The amount stays a string and is compared as text,
 * for example '300.00'.
 */
async function balanceOf(who: OwnShopper): Promise<string> {
  return (await api<{ userInfo: UserInfo }>('user/detail', {}, who.token)).data.userInfo.balance;
}

/** The shopper opens a group, paid from the balance, on the goods other suites' orders use. */
async function openGroup(who: OwnShopper): Promise<void> {
  await groupBuyOrder(who, 20, 10);
}

describe.each(VIEWS)('promotions in the console at the %s', (view) => {
  let owner: ConsoleSession;
  let ctx: BrowserContext;
  // Each view gets its own owner operator. The context has to exist before the session is put into
  // it, and the session is also kept in `owner` for the direct `adminData` calls below.
  beforeAll(async () => {
    const own = await ownOperator('owner');
    owner = await consoleLogin(own.username, own.password);
    ctx = await consoleContext(view);
    await withSession(ctx, owner);
  });
  afterAll(() => ctx.close());

  it('shows a group with its places and members, and "结束拼团" fails it and pays the member back', async () => {
    const shopper = await ownShopper('300.00');
    await openGroup(shopper);
    // Checked to differ from the opening 300.00, because the last step expects 300.00 again: if
    // the group had cost nothing, that step would pass without any money having come back.
    const paid = await balanceOf(shopper);
    expect(paid).not.toBe('300.00');

    const page = await openConsole(ctx, `groups?keyword=${shopper.phone}`);
    const rows = page.locator('.group-table .el-table__body tr');
    // `count()` answers at once without waiting, so the tag is awaited first; counting earlier
    // could find an empty table.
    await shown(rows.locator('.el-tag', { hasText: '拼团中' }));
    expect(await rows.count()).toBe(1);
    const row = rows.first();
    // One place is taken, by the shopper who opened the group. The group's size is left open, so
    // both "1 / 2" and "1 / 5" match.
    expect(await row.innerText()).toMatch(/1 \/ \d/);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-groups-${view}`);

    await row.getByRole('button', { name: '团员订单' }).click();
    const drawer = page.getByRole('dialog', { name: '团员订单' });
    const members = drawer.locator('.el-table__body tr');
    await shown(members.filter({ hasText: shopper.phone }));
    expect(await members.count()).toBe(1);
    expect(await members.first().innerText()).toContain('团长');
    await page.keyboard.press('Escape');
    // The drawer has to be gone before the next step clicks a button in the row behind it.
    await drawer.waitFor({ state: 'hidden' });

    await row.getByRole('button', { name: '结束拼团' }).click();
    // The row's button, the dialog and the dialog's own button share one name, so the second click
    // is scoped to the dialog to confirm instead of pressing the row's button again.
    const confirm = page.getByRole('dialog', { name: '结束拼团' });
    await shown(confirm);
    await confirm.getByRole('button', { name: '结束拼团' }).click();
    // `row` is a locator and is looked up afresh on each use, so it follows the table when the
    // status changes from 拼团中 to 拼团失败.
    await shown(row.locator('.el-tag', { hasText: '拼团失败' }));
    expect(await row.getByRole('button', { name: '结束拼团' }).count()).toBe(0);
    // Polled, so the repayment may land a little after the row shows the failed state.
    await expect.poll(() => balanceOf(shopper)).toBe('300.00');
    await page.close();
  });

  it("finds a shopper's bargain task with its friends' cuts, and lists the activities", async () => {
    const shopper = await ownShopper('0.00');
    const actives = (await adminData(owner, 'bargain/actives')).list.filter((a) => a.state === 'running');
    let taskId = 0;
    // Tries the running activities in turn until one accepts this shopper, which a reply code of 1
    // signals. If none does, `taskId` stays 0 and the check after the loop fails there, before any
    // cut is made.
    for (const a of actives) {
      const partook = await api<{ task_id: number }>('bargain.task/partake', { active_id: a.active_id }, shopper.token);
      if (partook.code === 1) {
        taskId = partook.data.task_id;
        break;
      }
    }
    expect(taskId).toBeGreaterThan(0);
    // Asks for two cuts, which is why the drawer must later list exactly two rows.
    operator('bargain-cut', String(taskId), '2');

    const page = await openConsole(ctx, `bargains?keyword=${shopper.phone}`);
    const rows = page.locator('.task-table .el-table__body tr');
    await shown(rows.filter({ hasText: shopper.phone }));
    expect(await rows.count()).toBe(1);
    // Read after the cuts were made, so the price expected on the page already includes them.
    const task = (await adminData(owner, 'bargain/detail', { task_id: taskId })).task;
    expect(await rows.first().innerText()).toContain(`现价 ${task.current_price}`);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-bargains-${view}`);

    await rows.first().getByRole('button', { name: '砍价记录' }).click();
    const drawer = page.getByRole('dialog', { name: '砍价记录' });
    const cuts = drawer.locator('.el-table__body tr');
    await shown(cuts.first());
    expect(await cuts.count()).toBe(2);
    // Compares the second column with the store's cuts in order, so the same amounts in another
    // sequence would fail.
    expect(await cuts.locator('td:nth-child(2)').allInnerTexts()).toEqual(task.cuts.map((c) => c.cut_money));
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'hidden' });

    await page.getByRole('tab', { name: '砍价活动' }).click();
    const listed = page.locator('.active-table .el-table__body tr');
    await shown(listed.first());
    // Fetched again without the `running` filter used above, since the table is expected to list
    // every activity the store returns.
    const all = (await adminData(owner, 'bargain/actives')).list;
    expect(await listed.count()).toBe(all.length);
    // The store's `can_end` flag decides how many buttons are expected, so the test holds whatever
    // mix of activities is present.
    expect(await page.locator('.active-table').getByRole('button', { name: '结束活动' }).count()).toBe(
      all.filter((a) => a.can_end).length,
    );
    expect(await consoleFindings(page)).toEqual([]);
    await page.close();
  });
});
