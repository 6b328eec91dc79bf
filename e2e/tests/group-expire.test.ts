/*
 * Fails a real group and checks it from two sides: the API opens it and reads the shopper's
 * balance, while a phone logged in as that shopper shows the ended group.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { api, closeBrowser, openApp, operator, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import { groupBuyOrder, ownShopper } from '../support/shopper.js';

afterAll(closeBrowser);

// A group nobody else joins, ended by the operator: the group page says it failed and the money is back.
describe('a group that fails', () => {
  it('ended by group-expire says "拼团失败" and pays its creator back', async () => {
    const who = await ownShopper('200.00');
    const token = who.token;
    const orderId = await groupBuyOrder(who, 20, 10);
    const order = (await api('sharing.order/detail', { order_id: orderId }, token)).data.order;
    // The balance must have left 200.00 here; otherwise the same figure at the end would hold even
    // if no money had ever been taken.
    expect((await api('user/detail', {}, token)).data.userInfo.balance).not.toBe('200.00');

    operator('group-expire', String(order.active_id));

    const ctx = await phone();
    await seedStorage(ctx, who.session);
    const page = await openApp(ctx, `#/pages/booking/bookDetail?active_id=${order.active_id}`);
    await shown(page.getByText('超过有效时间，拼团失败'));
    await shown(page.getByText('已结束'));
    await screenshot(page, 'group-failed');
    expect((await api('user/detail', {}, token)).data.userInfo.balance).toBe('200.00');
    await ctx.close();
  });
});
