/*
 * Plays group buying end to end with several shoppers, mixing phone pages with direct API calls.
 * The first suite takes one active_id from the opener's new order and carries it through the
 * shared group page, the joiner's checkout and both order lists. The second holds a payment open
 * while another shopper takes the last place, so the order of its steps is the test itself. The
 * last one cuts the group-buy calls off and lets them back. All suites pick their goods through
 * pairGoods, and the browser they share is closed once at the end.
 */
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
import { calm } from '../support/settle.js';
import { ownShopper } from '../support/shopper.js';

const PASSWORD = 'stonmere123';
const DEMO = '13800138000';

afterAll(closeBrowser);

/**
 * Scopes a locator to one screen by its data-page mark, so that equal class names on another
 * screen in the same document do not match.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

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
/** The last one-option goods of groups of two: the group-buy catalog's suite checks the first ones' sales and stock. */
async function pairGoods(balance: number): Promise<number> {
  const rows = ((await api('sharing.goods/lists', { page: 1 })) as Envelope<SharingGoodsListReply>).data.list.data;
  // The price must lie strictly below the balance: with 500, a price of 500.00 is passed over and
  // 499.99 is kept. filter makes a new array, so reverse turns that copy round and the search runs
  // from the end of the first catalog page.
  for (const r of rows.filter((x) => x.people === 2 && Number(x.goods_sku.sharing_price) < balance).reverse()) {
    const d = ((await api('sharing.goods/detail', { goods_id: r.goods_id })) as Envelope<SharingGoodsDetailReply>).data
      .detail;
    // The option type is read from the goods' detail, so each candidate costs one call, made one
    // after another until the first with spec_type 10 ends the search.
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
    // shoppers of the suite's own: the group takes money from both
    const a = (await ownShopper()).session;
    // An empty balance leaves the joiner no balance row at the checkout, which is what sends this
    // second order through WeChat Pay. Only the opener's balance counts when the goods are picked.
    const b = (await ownShopper('0.00')).session;
    const goodsId = await pairGoods(Number(a.userInfo.balance));
    // Each shopper gets a browser context of its own, because storage is shared within a context
    // and the second login would overwrite the first.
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
    // A null box, meaning the button is not visible, makes the expression null and fails the check
    // as well. With x 200 and width 120 the right edge is 320 and just passes; a width of 121
    // would not.
    expect(box && box.x >= 0 && box.x + box.width <= 320 && box.y + box.height <= 640).toBe(true);
    await aPage.setViewportSize({ width: 390, height: 844 });

    // Ids from before the submit let the new order be found by difference, whatever the list's
    // sorting: {7} before and {7, 9} after give 9. Both reads take page 1 only, so the new order
    // has to be on it.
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
    // The address is decoded first, since a browser may percent-encode the quotes. The match is on
    // text: order_type must come right before active_id, and the id must be a quoted string, so
    // changing the key order or sending a number fails here.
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
    // The toast is looked for before the landing, as it goes away by itself and could be gone by
    // the time the list is reached.
    await shown(bPage.locator('.van-toast', { hasText: '支付成功' }));
    await landedOnOrders(bPage, 2);

    expect((await groupOf(b.accessToken, activeId)).status.value).toBe(20);
    // the fill moved both members' orders: each list shows its order as "待发货"
    const joined = (
      (await api('sharing.order/lists', { page: 1, dataType: 'all' }, b.accessToken)) as Envelope<GroupOrderListReply>
    ).data.list.data.find((o) => o.active_id === activeId)!;
    // as const keeps each row a fixed tuple of context, id and name; a plain array would give its
    // elements the union of the three types. Each order is opened in its owner's context, as the
    // list shows the logged-in shopper's orders.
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

describe('a join whose group fills while it pays through WeChat Pay', () => {
  it('the money goes back: the app says why instead of "支付成功", and the closed join shows with the reason', async () => {
    // Opener and filler pay from balances of 500.00, above any price pairGoods(500) accepts; the
    // joiner's empty one forces WeChat Pay, whose separate confirmation leaves a gap between
    // placing the order and paying for it.
    const [opener, joiner, filler] = [await ownShopper('500.00'), await ownShopper('0.00'), await ownShopper('500.00')];
    const goodsId = await pairGoods(500);
    // Without active_id these fields open a group; the filler later sends the same ones with
    // active_id added and so joins it.
    const fields = { goods_id: goodsId, goods_num: 1, goods_sku_id: 0, order_type: 20, remark: '' };
    const opened = await api('sharing.order/checkout', { ...fields, pay_type: 10 }, opener.token);
    expect(opened).toMatchObject({ code: 1 });
    const activeId = (await api('sharing.order/detail', { order_id: opened.data.order_id }, opener.token)).data.order
      .active_id as number;

    const ctx = await phone();
    await seedStorage(ctx, joiner.session);
    const query = JSON.stringify({
      goods_id: String(goodsId),
      goods_num: 1,
      goods_sku_id: 0,
      order_type: 20,
      active_id: String(activeId),
    });
    const page = await openApp(ctx, '#/pages/booking/verify?query=' + query);
    const verify = pageOf(page, 'pages/booking/verify');
    await shown(verify.locator('.pay-methods__row[data-code="20"].is-active'));
    await verify.locator('.checkout__submit').click();
    const sandbox = page.locator('.sm-sandbox');
    // Waiting for the sandbox fixes the race: the joiner's checkout has been accepted while a
    // place was still free. Were the group filled sooner, the checkout could be turned down and no
    // payment would be left to return.
    await shown(sandbox.locator('.sm-sandbox__confirm'));
    // while the joiner is in WeChat Pay, another shopper takes the last place
    const filled = await api('sharing.order/checkout', { ...fields, active_id: activeId, pay_type: 10 }, filler.token);
    // The last place has to be paid for before the joiner confirms; otherwise the confirmation
    // would fill the group and there would be no refund to see.
    expect(filled).toMatchObject({ code: 1, msg: '支付成功' });
    await sandbox.locator('.sm-sandbox__confirm').click();
    // not the tab of paid joins (2) nor of unpaid ones (1): every order, where the closed one says why
    await landedOnOrders(page, 0);
    const mine = (
      (await api('sharing.order/lists', { page: 1, dataType: 'all' }, joiner.token)) as Envelope<GroupOrderListReply>
    ).data.list.data.find((o) => o.active_id === activeId)!;
    expect(mine.state_text).toBe('该拼团人数已满，请参加其他拼团或自己开团，付款已原路退回');
    const card = pageOf(page, 'pages/user/booking/index').locator(`.booking-card[data-order-id="${mine.order_id}"]`);
    await shown(card);
    expect(await card.locator('.booking-card__state').innerText()).toBe(mine.state_text);
    await calm(page);
    await screenshot(page, 'group-join-returned');
    await ctx.close();
  });
});

describe('the group-buy screens on a failed load', () => {
  it.each([
    ['checkout', 'pages/booking/verify', '.checkout-goods'],
    ['group page', 'pages/booking/bookDetail', '.bd-group__action'],
  ])('the %s says the network failed and loads again', async (name, path, content) => {
    const a = await loginSession(DEMO, PASSWORD);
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
    // The page is made by hand because the error listener and the blocked route must both be in
    // place before the first navigation.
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
    // Read last, so uncaught errors from the failed load and from the retry both count.
    expect(uncaught).toEqual([]);
    await ctx.close();
  });
});
