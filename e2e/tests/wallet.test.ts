/*
 * Follows a shopper's money and points through the app and compares what the screens show with
 * what the server returns. Each scenario starts from a new account whose balance and points are
 * set through the operator command, so the expected sums can be worked out from known starting
 * values. The login is written to the context's storage before a page opens, which lets a test
 * begin directly on the screen it needs. Amounts taken from the store's plans and goods are read
 * through the API first and not written into the tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Envelope } from '@stonmere/contract/envelope';
import type { GoodsRow } from '@stonmere/contract/goods';
import type { Paginator } from '@stonmere/contract/paging';
import type { PointsLogReply } from '@stonmere/contract/points';
import type { RechargeIndexReply, RechargeListReply } from '@stonmere/contract/wallet';
import type { UserInfo } from '@stonmere/contract/user';
import {
  api,
  closeBrowser,
  loginSession,
  openApp,
  operator,
  phone,
  screenshot,
  seedStorage,
  shown,
  registerShopper,
} from '../support/browser.js';
import { calm } from '../support/settle.js';

const PASSWORD = 'wallet-pass1';

afterAll(closeBrowser);

/**
 * Limits a search to one screen, since screens left behind can stay in the document. A locator is
 * looked up afresh at each use, so one made early still works after moving away and coming back.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * An account together with its token, for direct API calls, and its browser context. Whoever
 * creates one has to close the context.
 */
interface Shopper {
  mobile: string;
  token: string;
  ctx: BrowserContext;
}

/** A new account with the given balance (and points), logged in on a phone. */
async function newShopper(balance: string, points?: string): Promise<Shopper> {
  const mobile = await registerShopper(PASSWORD);
  // Balance and points are set before the login, so the user record that goes into the app's
  // storage is fetched after both changes.
  operator('user-balance', mobile, balance);
  if (points) operator('user-points', mobile, points);
  const session = await loginSession(mobile, PASSWORD);
  // The points purchase needs a delivery address at checkout, where the test waits for it to
  // appear. It is added for every shopper, and a refusal stops the setup here instead of surfacing
  // later as a missing element.
  const added = await api(
    'address/add',
    { name: '钱七', phone: '13712345678', region: '浙江省,杭州市,西湖区', detail: '文三路 12 号' },
    session.accessToken,
  );
  expect(added.code).toBe(1);
  const ctx = await phone();
  // Seeded on the context before any page exists, so the app finds the session at its first start
  // and needs no reload.
  await seedStorage(ctx, { accessToken: session.accessToken, userInfo: session.userInfo });
  return { mobile, token: session.accessToken, ctx };
}

/**
 * Asks the server for the current user record, which gives the tests a figure that doesn't depend
 * on what the app has cached or drawn.
 */
async function me(token: string): Promise<UserInfo> {
  return ((await api('user/detail', {}, token)) as Envelope<{ userInfo: UserInfo }>).data.userInfo;
}

/** No toast or dialog animation left, so a screenshot shows the screen itself. */
const picturesLoaded = (view: ReturnType<typeof pageOf>) =>
  expect
    .poll(() => view.locator('img:visible').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);

describe('the wallet against the real store', () => {
  let s: Shopper;
  beforeAll(async () => {
    s = await newShopper('20.00');
  });
  afterAll(() => s.ctx.close());

  it('recharges a plan with a gift through the WeChat sandbox, and shows the balance, the record and the bill', async () => {
    const plans = ((await api('recharge/index')) as Envelope<RechargeIndexReply>).data.planList;
    // A plan with a gift is required, because only there do the amount paid and the amount
    // credited differ. The first one in the list is taken.
    const plan = plans.find((p) => Number(p.gift_money) > 0)!;
    // The amounts are converted before adding, since adding them as strings would join them. A
    // plan of 100.00 with a gift of 10.00 gives 110.00, and the two fixed decimals match the way
    // the screens print money.
    const credited = (Number(plan.money) + Number(plan.gift_money)).toFixed(2);

    const page = await openApp(s.ctx, '#/pages/user/index');
    const center = pageOf(page, 'pages/user/index');
    await center.locator('.uc-assets__cell', { hasText: '我的钱包' }).click();
    const wallet = pageOf(page, 'pages/wallet/index');
    await shown(wallet.locator('.wallet__recharge'));
    expect(await wallet.locator('[data-test="balance"]').innerText()).toBe('20.00');
    expect(await wallet.locator('.wallet__link').allInnerTexts()).toEqual(['充值记录', '账单详情']);
    await picturesLoaded(wallet);
    await calm(page);
    await screenshot(page, 'wallet');

    await wallet.locator('.wallet__recharge').click();
    const centre = pageOf(page, 'pages/wallet/recharge/index');
    await shown(centre.locator('.recharge-plan'));
    expect(await centre.locator('.recharge-plan').count()).toBe(plans.length);
    // A typed amount and a plan exclude each other: 5 is entered first so that the empty field
    // after the click shows the plan has replaced it.
    await centre.locator('.recharge__input').fill('5');
    // hasText matches part of the text, so more than one plan may fit and the first is clicked.
    // The check on the active plan's price below confirms that it is the intended one.
    await centre
      .locator('.recharge-plan', { hasText: `送${plan.gift_money}` })
      .first()
      .click();
    expect(await centre.locator('.recharge__input').inputValue()).toBe('');
    expect(await centre.locator('.recharge-plan.is-active').innerText()).toContain(plan.money);
    await calm(page);
    await screenshot(page, 'recharge-centre');

    await centre.locator('.recharge__submit').click();
    const popup = page.locator('.recharge-pay:visible');
    await shown(popup.locator('.pay-methods__row'));
    expect(await popup.locator('.pay-methods__row').allInnerTexts()).toEqual(['微信支付', '支付宝支付']);
    expect(await popup.locator('.pay-methods__row.is-active').getAttribute('data-code')).toBe('20');
    await page.waitForTimeout(350);
    await screenshot(page, 'recharge-pay-popup');
    await popup.getByRole('button', { name: '立即支付' }).click();

    const sandbox = page.locator('.sm-sandbox');
    await shown(sandbox.locator('.sm-sandbox__confirm'));
    // The text lies inside the sandbox's iframe, which ordinary page locators don't search.
    // Waiting for it shows that the payment request has reached the frame before it is confirmed.
    await shown(page.frameLocator('.sm-sandbox iframe').getByText('Sign=WXPay'));
    await sandbox.locator('.sm-sandbox__confirm').click();
    await shown(page.locator('.van-toast', { hasText: '支付成功' }));
    // Checked on the server before any screen is. With the plan of 100.00 plus 10.00 the starting
    // 20.00 becomes 130.00.
    expect((await me(s.token)).balance).toBe((20 + Number(credited)).toFixed(2));

    // the user centre refreshes the record; the wallet then shows the new balance
    await page.goBack();
    await page.goBack();
    await shown(center.locator('.uc-assets__cell'));
    await expect
      .poll(() => center.locator('.uc-assets__value').first().innerText())
      .toBe((20 + Number(credited)).toFixed(2));
    await center.locator('.uc-assets__cell', { hasText: '我的钱包' }).click();
    await expect
      .poll(() => wallet.locator('[data-test="balance"]').innerText())
      .toBe((20 + Number(credited)).toFixed(2));

    await wallet.locator('.wallet__link', { hasText: '充值记录' }).click();
    const records = pageOf(page, 'pages/wallet/recharge/order');
    await shown(records.locator('.record-row'));
    // The starting balance given by the operator is not a recharge, so the list holds just the one
    // plan bought here. The bill further down does show both.
    expect(await records.locator('.record-row').count()).toBe(1);
    expect(await records.locator('.record-row__amount').innerText()).toBe(`+${credited}`);
    expect(await records.locator('.record-row__describe').innerText()).toBe(
      `套餐充值·微信支付（赠送${plan.gift_money}元）`,
    );
    const listed = ((await api('recharge.order/lists', { page: 1 }, s.token)) as Envelope<RechargeListReply>).data.list;
    // The record keeps both sides of a gift: what was paid, 100.00 in the example, and what was
    // credited, 110.00. Other fields of the record are ignored by toMatchObject.
    expect(listed.data[0]).toMatchObject({ pay_price: plan.money, actual_money: credited });
    await calm(page);
    await screenshot(page, 'recharge-records');
    await page.goBack();

    await wallet.locator('.wallet__link', { hasText: '账单详情' }).click();
    const bill = pageOf(page, 'pages/wallet/balance/log');
    await shown(bill.locator('.record-row'));
    // Newest first: the recharge, then the operator's 20.00 from the setup. The list is compared
    // as a whole, so an extra entry would fail.
    expect(await bill.locator('.record-row__amount').allInnerTexts()).toEqual([`+${credited}`, '+20.00']);
    expect(await bill.locator('.record-row__describe').first().innerText()).toContain('用户充值');
    // The note gives the balance after the entry, not the amount of the change.
    expect(await bill.locator('.record-row__note').first().innerText()).toBe(
      `余额 ${(20 + Number(credited)).toFixed(2)}`,
    );
    await calm(page);
    await screenshot(page, 'balance-bill');
    await page.close();
  });

  it('shows the empty records of a shopper who never recharged', async () => {
    // Needs its own account, as the shared one of this group has a recharge from the test before.
    const other = await newShopper('0.00');
    const page = await openApp(other.ctx, '#/pages/wallet/recharge/order');
    const records = pageOf(page, 'pages/wallet/recharge/order');
    await shown(records.locator('.empty__tips'));
    expect(await records.locator('.empty__tips').innerText()).toBe('亲，暂无充值记录');
    await calm(page);
    await screenshot(page, 'recharge-records-empty');
    await page.close();
    await other.ctx.close();
  });
});

describe('points against the real store', () => {
  it('buys a points goods from the points mall, and sees the points taken in the points log', async () => {
    const s = await newShopper('300.00', '5000');
    const listed = (await api('goods/lists', { is_tj: 0, is_points_discount: 1, page: 1 })) as Envelope<{
      list: Paginator<GoodsRow>;
    }>;
    const goods = listed.data.list.data.find((g) => g.spec_type === 10)!;
    expect(goods).toBeTruthy();

    const page = await openApp(s.ctx, '#/pages/points/index');
    const mall = pageOf(page, 'pages/points/index');
    await shown(mall.locator('.points-goods'));
    expect(await mall.locator('.points__number').innerText()).toBe('5000');
    // The mall must keep the order of the API's list, so its first card is compared with the first
    // row, which need not be the goods bought below.
    expect(await mall.locator('.points-goods__name').first().innerText()).toBe(listed.data.list.data[0].goods_name);
    await picturesLoaded(mall);
    await calm(page);
    await screenshot(page, 'points-mall');
    const bar = mall.locator('[data-test="bar"]');
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    // The title bar is transparent over the top of the page and turns white once the content has
    // scrolled. The colour is polled because it may change over several frames.
    await mall.locator('.sm-body').evaluate((el) => el.scrollTo(0, 240));
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
    await page.waitForTimeout(300);
    await screenshot(page, 'points-mall-scrolled');

    await mall.locator('.points-goods', { hasText: goods.goods_name }).first().click();
    await expect.poll(() => page.url()).toContain(`#/pages/goods/detail?goods_id=${goods.goods_id}`);
    const detail = pageOf(page, 'pages/goods/detail');
    await shown(detail.locator('.shell-info__name'));
    await detail.locator('.buy-bar').getByRole('button', { name: '立即购买' }).click();
    await detail.locator('.sku-popup:visible').getByRole('button', { name: '立即购买' }).click();
    const checkout = pageOf(page, 'pages/goods/verify');
    await shown(checkout.locator('.checkout__address'));
    expect(await checkout.locator('.pay-methods__row.is-active').getAttribute('data-code')).toBe('10');
    await checkout.locator('.checkout__submit').click();
    // Reaching the order list shows that the order went through, so the points are read from the
    // server only after this.
    await expect.poll(() => page.url()).toContain('#/pages/user/order/index');
    // One piece is bought, so its points price is taken once: at 1200 points, 5000 becomes 3800.
    expect((await me(s.token)).points).toBe(5000 - goods.goods_points);

    // A second page in the same context shares the stored login but starts the app anew. The first
    // page is closed only after the second has opened.
    await openApp(s.ctx, '#/pages/user/index').then(async (p2) => {
      await page.close();
      const center = pageOf(p2, 'pages/user/index');
      await shown(center.locator('.uc-assets__cell'));
      await center.locator('.uc-assets__cell', { hasText: '可用积分' }).click();
      const log = pageOf(p2, 'pages/points/log');
      await shown(log.locator('.record-row'));
      expect(await log.locator('.record-row__amount').allInnerTexts()).toEqual([`-${goods.goods_points}`, '+5000']);
      expect(await log.locator('.record-row__describe').first().innerText()).toContain('下单抵扣');
      const api_ = ((await api('points.log/index', { page: 1 }, s.token)) as Envelope<PointsLogReply>).data.list;
      // In a log row, points holds what is left after the entry, while the amount on the screen is
      // the change. In the example the row reads -1200 and the field 3800.
      expect(api_.data[0].points).toBe(5000 - goods.goods_points);
      await calm(p2);
      await screenshot(p2, 'points-log');
      await p2.close();
    });
    await s.ctx.close();
  });
});
