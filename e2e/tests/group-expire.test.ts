/*
 * Takes a group-buy through its failure: a new shopper with a seeded balance opens a group through
 * the API, an operator command ends it, and then the group page and the balance are checked. The
 * order of steps matters, since the placed order supplies the active_id that both the command and
 * the page address need.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  api,
  closeBrowser,
  loginSession,
  openApp,
  operator,
  phone,
  registerShopper,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';

afterAll(closeBrowser);

// A group nobody else joins, ended by the operator: the group page says it failed and the money is back.
describe('a group that fails', () => {
  it('ended by group-expire says "拼团失败" and pays its creator back', async () => {
    const who = await registerShopper('stonmere123');
    // This amount pays for the order and is also the exact figure the refund has to restore.
    operator('user-balance', who, '200.00');
    const session = await loginSession(who, 'stonmere123');
    const token = session.accessToken;
    await api(
      'address/add',
      { name: '王五', phone: '13512345678', region: '广东省,佛山市,南海区', detail: '建材路 3 号' },
      token,
    );
    const goods = (await api('sharing.goods/lists', { category_id: 0, page: 1 })).data.list.data;
    const details = await Promise.all(
      goods.map(async (g: { goods_id: number }) => (await api('sharing.goods/detail', { goods_id: g.goods_id })).data),
    );
    // The type is read from the detail, so details are fetched for the listed goods and the first
    // of type 10 is taken; it can be ordered with goods_sku_id 0.
    const single = details.find((d) => d.detail.spec_type === 10)!.detail;
    const placed = await api(
      'sharing.order/checkout',
      { goods_id: single.goods_id, goods_num: 1, goods_sku_id: 0, order_type: 20, pay_type: 10, remark: '' },
      token,
    );
    expect(placed).toMatchObject({ code: 1, msg: '支付成功' });
    const order = (await api('sharing.order/detail', { order_id: placed.data.order_id }, token)).data.order;
    // Shows that the order really took money. Otherwise the final 200.00 would also hold if
    // nothing had been charged.
    expect((await api('user/detail', {}, token)).data.userInfo.balance).not.toBe('200.00');

    operator('group-expire', String(order.active_id));

    const ctx = await phone();
    await seedStorage(ctx, session);
    const page = await openApp(ctx, `#/pages/booking/bookDetail?active_id=${order.active_id}`);
    await shown(page.getByText('超过有效时间，拼团失败'));
    await shown(page.getByText('已结束'));
    await screenshot(page, 'group-failed');
    expect((await api('user/detail', {}, token)).data.userInfo.balance).toBe('200.00');
    await ctx.close();
  });
});
