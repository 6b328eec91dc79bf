/*
 * Plays one bargain task from both sides: a friend opens the shared link logged out, logs in and
 * cuts the price, then the creator buys at the floor price. Each side has its own browser context,
 * so the friend's login never touches the creator's session. The store's helpers, moved by
 * `operator`, make the remaining cuts. The order is essential: the friend must cut while the task
 * is still open, and the floor must be reached before the creator's page is opened.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { BargainPartakeReply, BargainTaskDetailReply } from '@stonmere/contract/bargain';
import { api, closeBrowser, openApp, operator, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import { calm } from '../support/settle.js';
import { ownShopper } from '../support/shopper.js';

afterAll(closeBrowser);

/**
 * The friend types this into the login form, so it must be the password `ownShopper` registers its
 * shoppers with.
 */
const PASSWORD = 'stonmere123';
const ACTIVE = 1; // a running activity of one-option goods
const TASK_PAGE = 'pages/user/bargain/task/index';
const VERIFY = 'pages/user/bargain/verify';
const ORDERS = 'pages/user/order/index';

const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const action = (page: Page, text: string) => screen(page, TASK_PAGE).locator('.bt-btn', { hasText: text });
/**
 * Returns the labels of all task buttons, so comparing with a one-element list proves that no
 * other action is offered.
 */
const actions = (page: Page) => screen(page, TASK_PAGE).locator('.bt-btn').allInnerTexts();

/**
 * Waits until every visible image has finished loading, so screenshots are not taken half drawn.
 * With no visible image the check passes at once.
 */
const picturesIn = (page: Page) =>
  expect
    .poll(() =>
      screen(page, TASK_PAGE)
        .locator('img:visible')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
    )
    .toBe(true);

/**
 * The code is checked here, so a refused call fails at this point and not later on a missing
 * field.
 */
async function taskOf(token: string, taskId: number): Promise<BargainTaskDetailReply> {
  const res = await api<BargainTaskDetailReply>('bargain.task/detail', { task_id: taskId }, token);
  expect(res.code).toBe(1);
  return res.data;
}

describe('a bargain task with a friend', () => {
  it('a friend logs in from the link and cuts; at the floor the creator buys from the balance', async () => {
    // shoppers of the suite's own: the creator's task is bought from its balance, the friend's cut is theirs
    const own = await ownShopper();
    const creator = own.session;
    // Only the phone is kept: the friend has to go through the login form, not start with a ready
    // session.
    const friendPhone = (await ownShopper()).phone;
    const partaken = await api<BargainPartakeReply>('bargain.task/partake', { active_id: ACTIVE }, own.token);
    expect(partaken.msg).toBe('success');
    const taskId = partaken.data.task_id;
    // one of the store's helpers has cut already, as on a task shared for a while
    operator('bargain-cut', String(taskId), '1');

    // the friend opens the shared link, not logged in
    const friendCtx = await phone();
    const friend = await openApp(friendCtx, `#/${TASK_PAGE}?task_id=${taskId}`);
    const view = screen(friend, TASK_PAGE);
    await shown(view.getByText('好友助力榜'));
    await shown(view.getByText('结束，快来砍价吧'));
    await shown(view.getByText(/^已砍[\d.]+元,还差[\d.]+元$/));
    expect(await actions(friend)).toEqual(['帮TA砍一刀']);
    await picturesIn(friend);
    await screenshot(friend, 'bargain-task-friend');

    // the rules popup
    await view.getByText('玩法详情').click();
    await shown(friend.getByText('砍价规则'));
    await calm(friend);
    await screenshot(friend, 'bargain-task-rules');
    await friend.getByRole('button', { name: '关闭' }).click();

    // cutting asks for the login, which comes back to the same task
    await action(friend, '帮TA砍一刀').click();
    const login = screen(friend, 'pages/login/app/login');
    await shown(login.getByPlaceholder('请输入手机号码'));
    await login.getByPlaceholder('请输入手机号码').fill(friendPhone);
    await login.getByPlaceholder('请输入密码').fill(PASSWORD);
    // Ticks the agreement only when it is not ticked yet, since another click could clear it.
    if ((await login.locator('.agreement__tick--on').count()) === 0) await login.locator('.agreement__tick').click();
    await login.locator('.login-submit').click();
    // The query must survive the login, or the friend would land on a page without the task.
    await expect.poll(() => friend.url(), { timeout: 10000 }).toContain(`${TASK_PAGE}?task_id=${taskId}`);
    await shown(action(friend, '帮TA砍一刀'));
    // The first click only led to the login, so the cut itself still has to be asked for.
    await action(friend, '帮TA砍一刀').click();
    await shown(friend.locator('.van-toast').getByText(/^砍价成功，帮TA砍掉了[\d.]+元$/));
    await shown(action(friend, '邀请好友砍价'));
    expect(await actions(friend)).toEqual(['邀请好友砍价']);
    await calm(friend);
    await screenshot(friend, 'bargain-task-friend-cut');

    // seeded helpers bring the task to the floor
    for (let i = 0; i < 60 && !(await taskOf(creator.accessToken, taskId)).task.is_floor; i++) {
      // The task is read again before each cut, so the loop ends as soon as the floor is reached.
      // After 60 cuts it gives up, and the check below then fails.
      operator('bargain-cut', String(taskId), '1');
    }
    const atFloor = await taskOf(creator.accessToken, taskId);
    expect(atFloor.task.is_floor).toBe(true);

    // the creator sees only "立即购买" and buys from the balance
    const creatorCtx = await phone();
    // The creator's login is not under test, so the session from the API is placed in storage
    // before the page opens.
    await seedStorage(creatorCtx, { accessToken: creator.accessToken, userInfo: creator.userInfo });
    const owner = await openApp(creatorCtx, `#/${TASK_PAGE}?task_id=${taskId}`);
    const ownerView = screen(owner, TASK_PAGE);
    await shown(ownerView.getByText(`已砍至最低${atFloor.task.floor_price}，砍价成功！`));
    expect(await actions(owner)).toEqual(['立即购买']);
    await picturesIn(owner);
    await screenshot(owner, 'bargain-task-floor');
    await owner.setViewportSize({ width: 320, height: 640 });
    const box = await action(owner, '立即购买').boundingBox();
    // `boundingBox` gives null for an element that is not visible, and null fails the check as
    // well. A button at x 10 with width 300 ends at 310 and fits into 320.
    expect(box && box.x >= 0 && box.x + box.width <= 320 && box.y + box.height <= 640).toBe(true);
    await screenshot(owner, 'bargain-task-320');
    // Back to the larger size, which the rest of the purchase is run and captured in.
    await owner.setViewportSize({ width: 390, height: 844 });

    await action(owner, '立即购买').click();
    const verify = screen(owner, VERIFY);
    await shown(verify.locator('.checkout__total'));
    await shown(verify.getByText('余额支付'));
    expect(await verify.locator('.checkout__coupon').count()).toBe(0);
    // Whitespace is removed because the label and the amount may be laid out apart, which would
    // break the pattern.
    const total = (await verify.locator('.checkout__total').innerText()).replace(/\s/g, '');
    expect(total).toMatch(/^合计：[\d.]+元$/);
    await calm(owner);
    await screenshot(owner, 'bargain-verify');
    await verify.locator('.checkout-goods__price').waitFor();
    // Code 10 is payment from the balance, so no outside payment page is involved.
    await verify.locator('[data-code="10"]').click();
    await verify.getByText('立即支付').click();
    // The order list must open on the tab for `current=2`, checked below to be 待发货.
    await expect.poll(() => owner.url(), { timeout: 10000 }).toContain(`${ORDERS}?current=2`);
    const list = screen(owner, ORDERS);
    await shown(list.locator('.van-tab--active', { hasText: '待发货' }));
    await shown(list.getByText(atFloor.goods.goods_name));
    await calm(owner);
    await screenshot(owner, 'bargain-paid-orders');

    // Asks the store as well, since the order list alone does not show that the task is marked as
    // bought.
    const bought = await taskOf(creator.accessToken, taskId);
    expect(bought.task.is_buy).toBe(true);
    await friendCtx.close();
    await creatorCtx.close();
  });
});
