import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Envelope } from '@stonmere/contract/envelope';
import type {
  GroupDetailReply,
  GroupOrderListReply,
  SharingGoodsDetailReply,
  SharingGoodsListReply,
} from '@stonmere/contract/sharing';
import {
  api,
  baseUrl,
  closeBrowser,
  loginSession,
  openApp,
  phone,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';

const PASSWORD = 'stonmere123';
const OPENER = '13800138000';
const JOINER = '13900139000';

afterAll(closeBrowser);

const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

async function calm(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(400);
}

/** The checkout replaced by the group-buy order list on the tab, or its notice while that screen is not built. */
async function landedOnOrders(page: Page, tab: number): Promise<void> {
  const target = '#/pages/user/booking/index?current=' + tab;
  await expect
    .poll(
      async () =>
        page.url().includes(target) || (await page.locator('.van-toast', { hasText: '该功能即将上线' }).count()) > 0,
    )
    .toBe(true);
}

/** A single-SKU group-buy goods item for groups of two that the opener's balance pays for. */
async function pairGoods(balance: number): Promise<number> {
  const rows = ((await api('sharing.goods/lists', { page: 1 })) as Envelope<SharingGoodsListReply>).data.list.data;
  for (const r of rows.filter((x) => x.people === 2 && Number(x.goods_sku.sharing_price) < balance)) {
    const d = ((await api('sharing.goods/detail', { goods_id: r.goods_id })) as Envelope<SharingGoodsDetailReply>).data
      .detail;
    if (d.spec_type === 10) return r.goods_id;
  }
  throw new Error('no group-buy goods for groups of two');
}

async function groupOf(token: string, activeId: number) {
  return ((await api('sharing.active/detail', { active_id: activeId }, token)) as Envelope<GroupDetailReply>).data
    .detail;
}

describe('a group of two opened from the balance and filled through WeChat Pay', () => {
  it('the opener shares its group, a second shopper joins it and the group page says "拼团成功"', async () => {
    const a = await loginSession(OPENER, PASSWORD);
    const b = await loginSession(JOINER, PASSWORD);
    const goodsId = await pairGoods(Number(a.userInfo.balance));
    const aCtx = await phone();
    await seedStorage(aCtx, a);
    const bCtx = await phone();
    await seedStorage(bCtx, b);

    // the opener: a new group, paid from the balance
    const query = JSON.stringify({ goods_id: String(goodsId), goods_num: 1, goods_sku_id: 0, order_type: 20 });
    const aPage = await openApp(aCtx, '#/pages/booking/verify?query=' + query);
    const verify = pageOf(aPage, 'pages/booking/verify');
    await shown(verify.locator('.checkout-goods'));
    const total = await verify.locator('.checkout__total').innerText();
    expect(total).toMatch(/^合计：\d+\.\d{2}元$/);
    expect(await verify.locator('.checkout-goods__price').innerText()).toMatch(/^¥\d+\.\d{2}元$/);
    expect(await verify.getByText('+ ¥0.00').count()).toBe(1);
    // the balance is above the total: its row is offered and chosen
    await shown(verify.locator('.pay-methods__row[data-code="10"].is-active'));
    await calm(aPage);
    await screenshot(aPage, 'group-verify-balance');
    await aPage.setViewportSize({ width: 320, height: 640 });
    const box = await verify.locator('.checkout__submit').boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 320 && box.y + box.height <= 640).toBe(true);
    await aPage.setViewportSize({ width: 390, height: 844 });

    const before = new Set(
      (
        (await api(
          'sharing.order/lists',
          { page: 1, dataType: 'sharing' },
          a.accessToken,
        )) as Envelope<GroupOrderListReply>
      ).data.list.data.map((o) => o.order_id),
    );
    await verify.locator('.checkout__submit').click();
    await landedOnOrders(aPage, 2);
    const opened = (
      (await api(
        'sharing.order/lists',
        { page: 1, dataType: 'sharing' },
        a.accessToken,
      )) as Envelope<GroupOrderListReply>
    ).data.list.data.find((o) => !before.has(o.order_id))!;
    expect(opened.active_id).toBeGreaterThan(0);
    const activeId = opened.active_id;

    const aShare = await openApp(aCtx, '#/pages/booking/bookDetail?active_id=' + activeId);
    const aGroup = pageOf(aShare, 'pages/booking/bookDetail');
    await shown(aGroup.locator('.bd-group__action', { hasText: '立即分享' }));
    expect(await aGroup.locator('.bd-place__badge').innerText()).toBe('团长');
    expect(await aGroup.locator('.bd-place__free').count()).toBe(1);
    await shown(aGroup.getByText('还差1个名额'));
    await calm(aShare);
    await screenshot(aShare, 'group-page-creator');
    await aShare.setViewportSize({ width: 320, height: 640 });
    const action = await aGroup.locator('.bd-group__action').boundingBox();
    expect(action && action.x >= 0 && action.x + action.width <= 320 && action.y + action.height <= 640).toBe(true);
    await screenshot(aShare, 'group-page-320');

    // the joiner: the shared link, "立即参团", the checkout with the group's id, WeChat Pay in the sandbox
    const bPage = await openApp(bCtx, '#/pages/booking/bookDetail?active_id=' + activeId);
    const bGroup = pageOf(bPage, 'pages/booking/bookDetail');
    await shown(bGroup.locator('.bd-group__action', { hasText: '立即参团' }));
    await calm(bPage);
    await screenshot(bPage, 'group-page-joiner');
    await bGroup.locator('.bd-group__action').click();
    const popup = bPage.locator('.sku-popup:visible');
    await shown(popup.getByText('立即购买'));
    await bPage.waitForTimeout(350);
    await screenshot(bPage, 'group-join-popup');
    await popup.getByText('立即购买').click();
    await expect.poll(() => decodeURIComponent(bPage.url())).toContain(`"order_type":20,"active_id":"${activeId}"`);

    const bVerify = pageOf(bPage, 'pages/booking/verify');
    await shown(bVerify.locator('.checkout-goods'));
    // no balance to pay from: WeChat Pay is the first row and chosen
    expect(await bVerify.locator('.pay-methods__row[data-code="10"]').count()).toBe(0);
    await shown(bVerify.locator('.pay-methods__row[data-code="20"].is-active'));
    await calm(bPage);
    await screenshot(bPage, 'group-verify-wechat');
    await bVerify.locator('.checkout__submit').click();
    const sandbox = bPage.locator('.sm-sandbox');
    await shown(sandbox.locator('.sm-sandbox__confirm'));
    await shown(bPage.frameLocator('.sm-sandbox iframe').getByText('Sign=WXPay'));
    await sandbox.locator('.sm-sandbox__confirm').click();
    await shown(bPage.locator('.van-toast', { hasText: '支付成功' }));
    await landedOnOrders(bPage, 2);

    expect((await groupOf(b.accessToken, activeId)).status.value).toBe(20);
    // the fill moved both members' orders: each list shows its order as "待发货"
    const joined = (
      (await api('sharing.order/lists', { page: 1, dataType: 'all' }, b.accessToken)) as Envelope<GroupOrderListReply>
    ).data.list.data.find((o) => o.active_id === activeId)!;
    for (const [ctx, orderId, name] of [
      [aCtx, opened.order_id, 'opener'],
      [bCtx, joined.order_id, 'joiner'],
    ] as const) {
      const list = await openApp(ctx, '#/pages/user/booking/index?current=0');
      const card = pageOf(list, 'pages/user/booking/index').locator(`.booking-card[data-order-id="${orderId}"]`);
      await shown(card);
      expect(await card.locator('.booking-card__state').innerText()).toBe('待发货');
      await calm(list);
      await screenshot(list, `group-orders-filled-${name}`);
    }
    const bAgain = await openApp(bCtx, '#/pages/booking/bookDetail?active_id=' + activeId);
    const done = pageOf(bAgain, 'pages/booking/bookDetail');
    await shown(done.getByText('拼团成功'));
    await shown(done.locator('.bd-group__action', { hasText: '已结束' }));
    expect(await done.locator('.bd-place__free').count()).toBe(0);
    await calm(bAgain);
    await screenshot(bAgain, 'group-page-success');
    await aCtx.close();
    await bCtx.close();
  });
});

describe('the group-buy screens on a failed load', () => {
  it.each([
    ['checkout', 'pages/booking/verify', '.checkout-goods'],
    ['group page', 'pages/booking/bookDetail', '.bd-group__action'],
  ])('the %s says the network failed and loads again', async (name, path, content) => {
    const a = await loginSession(OPENER, PASSWORD);
    const open = (
      (await api('sharing.order/lists', { page: 1, dataType: 'all' }, a.accessToken)) as Envelope<GroupOrderListReply>
    ).data.list.data.find((o) => o.active_id > 0)!;
    const goodsId = await pairGoods(Number(a.userInfo.balance));
    const arg =
      path === 'pages/booking/verify'
        ? 'query=' + JSON.stringify({ goods_id: String(goodsId), goods_num: 1, goods_sku_id: 0, order_type: 20 })
        : 'active_id=' + open.active_id;
    const ctx = await phone();
    await seedStorage(ctx, a);
    const page = await ctx.newPage();
    const uncaught: string[] = [];
    page.on('pageerror', (e) => uncaught.push(e.message));
    await page.route('**/api/sharing.**', (r) => r.abort('connectionrefused'));
    await page.goto(`${baseUrl()}/h5/#/${path}?${arg}`);
    const failed = pageOf(page, path).locator('.load-failed');
    await shown(failed.getByText('网络不给力，请检查网络后重试'));
    await calm(page);
    await screenshot(page, `group-failed-${name.replace(/ /g, '-')}`);
    await page.unroute('**/api/sharing.**');
    await failed.getByRole('button', { name: '重新加载' }).first().click();
    await shown(pageOf(page, path).locator(content));
    expect(uncaught).toEqual([]);
    await ctx.close();
  });
});
