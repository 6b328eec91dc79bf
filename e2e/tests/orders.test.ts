/*
 * Drives the app in a browser through checkout, payment, cancelling, shipping and receipt, then
 * reads the outcome back through the store's API, so that a screen which looks right over a wrong
 * record still fails. One shopper, made in beforeAll, is shared by the tests, and orders, coupons
 * and balance carry over from one to the next. The tests have to run in the written order: the
 * second expects two orders waiting for shipment, its own and the first one's. What the store's
 * staff would do, such as crediting a balance or shipping, goes through operator instead of the
 * app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Envelope } from '@stonmere/contract/envelope';
import type { OrderDetailReply, OrderListReply, PayReply } from '@stonmere/contract/order';
import type { CouponListReply } from '@stonmere/contract/coupon';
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
import { buyNowOrder } from '../support/shopper.js';
import { calm } from '../support/settle.js';

const PASSWORD = 'orders-pass1';
const GOODS = 2; // one SKU, plenty of stock

afterAll(closeBrowser);

/**
 * Screens left behind stay mounted but hidden, so lookups start from the screen's own element;
 * otherwise an order card or checkout row of another screen could match. The path is given without
 * its query string.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * The token serves direct API calls while ctx holds the same token in its storage, so the app and
 * the API calls act as the same account.
 */
interface Shopper {
  mobile: string;
  token: string;
  ctx: BrowserContext;
}

/** A new account with a balance and one address, logged in on a phone. */
async function newShopper(): Promise<Shopper> {
  const mobile = await registerShopper(PASSWORD);
  // Two tests pay from this balance and another expects the balance to be the preselected method,
  // so some of it has to remain after the first purchase. It is credited before the login below,
  // whose user record is the one stored on the phone.
  operator('user-balance', mobile, '800.00');
  const session = await loginSession(mobile, PASSWORD);
  const added = await api(
    'address/add',
    { name: '赵六', phone: '13712345678', region: '浙江省,杭州市,西湖区', detail: '文三路 90 号' },
    session.accessToken,
  );
  // Code 1 means success. A refused address stops the setup here instead of surfacing later as a
  // checkout without an address.
  expect(added.code).toBe(1);
  const ctx = await phone();
  // Storage is filled before a page is opened, so the app starts up already logged in.
  await seedStorage(ctx, { accessToken: session.accessToken, userInfo: session.userInfo });
  return { mobile, token: session.accessToken, ctx };
}

/** No toast or dialog animation left, so a screenshot shows the screen itself. */
const picturesLoaded = (view: ReturnType<typeof pageOf>) =>
  expect
    .poll(() => view.locator('img:visible').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);

/**
 * Asks for page 1 alone, enough for the handful of orders a new account has here. dataType names
 * the same groups as the tabs: 'payment' for orders still to be paid, 'delivery' for paid ones not
 * yet shipped.
 */
async function orders(token: string, dataType = 'all') {
  return ((await api('user.order/lists', { page: 1, dataType }, token)) as Envelope<OrderListReply>).data.list.data;
}

/**
 * Reads the order as the store holds it, for checks that must not depend on what the screen shows.
 */
async function detail(token: string, orderId: number) {
  return ((await api('user.order/detail', { order_id: orderId }, token)) as Envelope<OrderDetailReply>).data.order;
}

/** Places an order through the API as another device of the shopper would. */
const placeOrder = (token: string, payType: 10 | 20): Promise<PayReply> => buyNowOrder(token, GOODS, payType);

/**
 * Expects a single active tab inside the view: innerText() waits for a match and throws if there
 * are several.
 */
const activeTab = (view: ReturnType<typeof pageOf>) => view.locator('.van-tab--active').innerText();

describe('buying and orders against the real store', () => {
  let s: Shopper;
  beforeAll(async () => {
    s = await newShopper();
  });
  afterAll(() => s.ctx.close());

  it('buys now from the goods page, pays from the balance and lands on "待发货"', async () => {
    const page = await openApp(s.ctx, `#/pages/goods/detail?goods_id=${GOODS}`);
    const goods = pageOf(page, 'pages/goods/detail');
    await shown(goods.locator('.shell-info__name'));
    await goods.locator('.buy-bar').getByRole('button', { name: '立即购买' }).click();
    // Both buttons carry the same label. The one in the bar opens the SKU popup and this one
    // confirms the choice, so the lookup is tied to the visible popup.
    await goods.locator('.sku-popup:visible').getByRole('button', { name: '立即购买' }).click();
    // The route changes in the hash without a page load, so there is no navigation to wait for and
    // the URL is polled instead.
    await expect.poll(() => page.url()).toContain('#/pages/goods/verify?query=');

    const view = pageOf(page, 'pages/goods/verify');
    await shown(view.locator('.checkout__address'));
    // The address was saved as "浙江省,杭州市,西湖区"; the checkout joins the three parts without the
    // commas.
    expect(await view.locator('.checkout__region').innerText()).toBe('浙江省杭州市西湖区');
    // Method codes in these tests: 10 is the balance, 20 WeChat Pay and 30 Alipay. With money on
    // the account the balance is chosen without a click.
    expect(await view.locator('.pay-methods__row.is-active').getAttribute('data-code')).toBe('10');
    expect(await view.locator('.pay-methods__row').count()).toBe(3);
    await picturesLoaded(view);
    await calm(page);
    await screenshot(page, 'checkout-buy-now');

    await view.locator('.checkout__note').click();
    // Looked up from the page rather than from the checkout view, so it is found wherever the
    // popup is mounted.
    const note = page.locator('.checkout-popup:visible');
    await note.locator('textarea').fill('请送货上门');
    // The counter works in characters: 请送货上门 is five of them, against a limit of 200.
    expect(await note.locator('.checkout-popup__count').innerText()).toBe('5/200');
    await page.waitForTimeout(350);
    await screenshot(page, 'checkout-remark');
    await note.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => view.locator('.checkout__note').innerText()).toContain('已备注');

    await view.locator('.checkout__submit').click();
    // The number in current picks the tab: 1 is "待付款", 2 is "待发货" and 3 is "待收货". Paying from the
    // balance needs no further step, so the order goes straight to 2.
    await expect.poll(() => page.url()).toContain('#/pages/user/order/index?current=2');
    const list = pageOf(page, 'pages/user/order/index');
    await shown(list.locator('.order-card'));
    expect(await activeTab(list)).toBe('待发货');
    // count() answers at once without waiting, which is why shown() has to see a card first.
    expect(await list.locator('.order-card').count()).toBe(1);
    expect(await list.locator('.order-card__state').first().innerText()).toBe('待发货');
    // Compares the full list of buttons, so an extra one, such as a pay button on a paid order,
    // fails as well.
    expect(await list.locator('.order-card__btn').allInnerTexts()).toEqual(['取消订单']);
    await picturesLoaded(list);
    await calm(page);
    await screenshot(page, 'order-list');

    // the checkout was replaced: back leaves the list for the goods page
    const [placed] = await orders(s.token, 'delivery');
    // The remark and the payment method are checked in the store's record, since the list does not
    // prove that they were sent with the order.
    const info = await detail(s.token, placed.order_id);
    expect(info.buyer_remark).toBe('请送货上门');
    expect(info.pay_type?.value).toBe(10);

    await list.locator('.order-card__main').first().click();
    await expect.poll(() => page.url()).toContain(`#/pages/user/order/detail?order_id=${placed.order_id}`);
    const d = pageOf(page, 'pages/user/order/detail');
    await shown(d.locator('.order-view__band'));
    expect(await d.locator('.order-view__band').innerText()).toBe('待发货');
    expect(await d.locator('.order-sums__pay-time').innerText()).toMatch(
      /支付时间\s*\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/,
    );
    expect(await d.innerText()).toContain('余额支付');
    await picturesLoaded(d);
    await calm(page);
    await screenshot(page, 'order-detail');
    // The first step back goes from the order to the list, the second from the list to the goods
    // page. A checkout still in the history would be where the second one lands.
    await page.goBack();
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/goods/detail');
    await page.close();
  });

  it('checks out from the cart with a coupon, pays through the WeChat sandbox and lands on "待发货"', async () => {
    // take every coupon for all goods the centre offers; the checkout lists those that fit the order
    const offered = ((await api('coupon/lists', {}, s.token)) as Envelope<CouponListReply>).data.list;
    // The claims go out one after another and their replies are not checked; if none was granted,
    // the coupon row of the checkout fails further down.
    for (const c of offered.filter((o) => o.receive_state.value === 10 && o.apply_range.value === 10)) {
      await api('user.coupon/receive', { coupon_id: c.coupon_id }, s.token);
    }
    expect((await api('cart/add', { goods_id: GOODS, goods_num: 5, goods_sku_id: 0 }, s.token)).code).toBe(1);

    const page = await openApp(s.ctx, '#/pages/cart/index');
    const cart = pageOf(page, 'pages/cart/index');
    await shown(cart.locator('.cart-row'));
    // A "(" in the button's label is read as a count of chosen rows. Select-all is clicked just
    // when that count is absent, because with rows already chosen the click could clear them.
    if (!(await cart.locator('.cart__btn').innerText()).includes('(')) await cart.locator('.cart__all').click();
    await cart.locator('.cart__btn', { hasText: '去结算' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/cart/verify?cart_ids=');

    const view = pageOf(page, 'pages/cart/verify');
    await shown(view.locator('.checkout__coupon'));
    expect(await view.locator('.checkout__coupon-text').innerText()).toBe('立即使用');
    await view.locator('.checkout__coupon').click();
    const popup = page.locator('.checkout-popup:visible');
    await shown(popup.locator('.coupon-card'));
    await page.waitForTimeout(350);
    await screenshot(page, 'checkout-coupons');
    await popup.locator('.coupon-card').first().click();
    // Before a choice the row reads "立即使用"; afterwards it shows the discount with two decimals, in
    // a form like "-￥20.00".
    await expect.poll(() => view.locator('.checkout__coupon-text').innerText()).toMatch(/^-￥\d+\.\d{2}$/);
    // Read after the discount has appeared, because this sum is used below to find the order.
    // Taken earlier it could still be the price without the coupon.
    const total = await view.locator('.checkout__sum').innerText();

    // Replaces the preselected balance, so that submitting opens the payment sandbox.
    await view.locator('.pay-methods__row[data-code="20"]').click();
    await picturesLoaded(view);
    await calm(page);
    await screenshot(page, 'checkout-cart');
    await view.locator('.checkout__submit').click();
    const sandbox = page.locator('.sm-sandbox');
    await shown(sandbox.locator('.sm-sandbox__confirm'));
    // the sandbox page shows the order info the app handed to WeChat Pay
    await shown(page.frameLocator('.sm-sandbox iframe').getByText('Sign=WXPay'));
    await screenshot(page, 'sandbox-wxpay');
    await sandbox.locator('.sm-sandbox__confirm').click();
    // The toast is looked for before the URL because it is on screen for a short time, while the
    // new route stays.
    await shown(page.locator('.van-toast', { hasText: '支付成功' }));
    await expect.poll(() => page.url()).toContain('#/pages/user/order/index?current=2');
    const list = pageOf(page, 'pages/user/order/index');
    // Polled, as the cards come in after the route has changed. Two are expected: the balance
    // order of the first test and this one.
    await expect.poll(() => list.locator('.order-card').count()).toBe(2);
    expect(await activeTab(list)).toBe('待发货');

    // The two amounts are compared as strings, so the checkout's sum must read exactly like the
    // store's pay_price, without a currency sign. If no order matches, the next line throws.
    const paid = (await orders(s.token, 'delivery')).find((o) => o.pay_price === total)!;
    const info = await detail(s.token, paid.order_id);
    // The amount is converted before the comparison; above zero proves that the store applied the
    // coupon, not just that the checkout displayed it.
    expect(Number(info.coupon_money)).toBeGreaterThan(0);
    expect(info.pay_type?.value).toBe(20);
    await page.close();
  });

  it('an Alipay payment cancelled in the sandbox lands on "待付款"; the order is paid later from the list', async () => {
    // Opens the checkout directly with the purchase as JSON in the query parameter, skipping the
    // goods page. The JSON has to be URL-encoded, as its quotes, braces and commas would otherwise
    // stand raw in the route.
    const query = JSON.stringify({ goods_id: GOODS, goods_num: 1, goods_sku_id: 0, coupon_id: 0, is_use_points: 1 });
    const page = await openApp(s.ctx, `#/pages/goods/verify?query=${encodeURIComponent(query)}`);
    const view = pageOf(page, 'pages/goods/verify');
    await shown(view.locator('.checkout__address'));
    await view.locator('.pay-methods__row[data-code="30"]').click();
    await view.locator('.checkout__submit').click();
    const sandbox = page.locator('.sm-sandbox');
    await shown(sandbox.locator('.sm-sandbox__cancel'));
    await screenshot(page, 'sandbox-alipay');
    await sandbox.locator('.sm-sandbox__cancel').click();
    await shown(page.locator('.van-toast', { hasText: '支付失败' }));
    // Cancelling the payment does not undo the order: it was placed on submit and is now waiting
    // under tab 1.
    await expect.poll(() => page.url()).toContain('#/pages/user/order/index?current=1');

    const list = pageOf(page, 'pages/user/order/index');
    await shown(list.locator('.order-card'));
    expect(await activeTab(list)).toBe('待付款');
    // The orders of the earlier tests are paid, so this is the single unpaid one.
    expect(await list.locator('.order-card').count()).toBe(1);
    const card = list.locator('.order-card').first();
    expect(await card.locator('.order-card__state').innerText()).toBe('待付款');
    expect(await card.locator('.order-card__btn').allInnerTexts()).toEqual(['取消订单', '立即支付']);
    // The id is fetched while the order is still unpaid; once paid it is no longer in the
    // 'payment' group.
    const [unpaid] = await orders(s.token, 'payment');

    await card.getByRole('button', { name: '立即支付' }).click();
    await shown(page.locator('.van-dialog', { hasText: '是否支付该笔订单' }));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    const pay = page.locator('.pay-popup:visible');
    await shown(pay.getByText('选择支付方式'));
    // a balance above 0: the balance row is offered and chosen
    expect(await pay.locator('.pay-methods__row.is-active').getAttribute('data-code')).toBe('10');
    await pay.locator('.pay-methods__row[data-code="20"]').click();
    await page.waitForTimeout(350);
    await screenshot(page, 'order-pay-popup');
    await pay.getByRole('button', { name: '立即支付' }).click();
    // The locator from the first attempt can be used again, since it is resolved anew at every
    // action and finds the sandbox opened by this payment.
    await sandbox.locator('.sm-sandbox__confirm').click();
    await shown(page.locator('.van-toast', { hasText: '支付成功' }));
    // the list reloads 1500 ms later: the order has left "待付款"
    await shown(list.getByText('暂无订单'));
    // The store's record must agree with the empty tab: the order reads 4 once paid, whereas the
    // cancelled order in the next test reads 1.
    expect((await detail(s.token, unpaid.order_id)).state_text.value).toBe(4);
    await page.close();
  });

  it('cancels an unpaid order from the list', async () => {
    // Method 20 without a confirmed payment leaves the order unpaid. It is placed before the app
    // opens, so the first load of the list already contains it.
    const placed = await placeOrder(s.token, 20);
    const page = await openApp(s.ctx, '#/pages/user/order/index?current=1');
    const list = pageOf(page, 'pages/user/order/index');
    await shown(list.locator('.order-card'));
    // Picked by order id, so the test does not depend on which other orders are in the list or how
    // they are sorted.
    const card = list.locator(`.order-card[data-order-id="${placed.order_id}"]`);
    await card.getByRole('button', { name: '取消订单' }).click();
    await shown(page.locator('.van-dialog', { hasText: '是否取消该订单' }));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // The card goes once the list has caught up with the cancellation, so its count is polled down
    // to 0.
    await expect.poll(() => card.count()).toBe(0);
    expect((await detail(s.token, placed.order_id)).state_text.value).toBe(1);
    await page.close();
  });

  it('follows the parcel of a shipped order, confirms receipt and is offered "评价"', async () => {
    // Method 10 takes the money from the balance straight away, so the order is paid and can be
    // shipped without a visit to the sandbox.
    const placed = await placeOrder(s.token, 10);
    // The shipping command takes the order number, not the order_id that the API and the routes
    // use.
    const { order_no } = await detail(s.token, placed.order_id);
    expect(operator('order-ship', order_no, '顺丰速运', 'SF1088600001')).toContain('已发货');

    const page = await openApp(s.ctx, '#/pages/user/order/index?current=3');
    const list = pageOf(page, 'pages/user/order/index');
    // This one locator serves the whole test: under "待收货", after coming back from the logistics
    // screen, and under "待评价".
    const card = list.locator(`.order-card[data-order-id="${placed.order_id}"]`);
    await shown(card);
    expect(await activeTab(list)).toBe('待收货');
    expect(await card.locator('.order-card__btn').allInnerTexts()).toEqual(['查看物流', '确认收货']);
    expect(await card.locator('.order-line__refund').innerText()).toBe('申请售后');

    await card.getByRole('button', { name: '查看物流' }).click();
    await expect.poll(() => page.url()).toContain(`#/pages/user/order/logistics?order_id=${placed.order_id}`);
    const parcel = pageOf(page, 'pages/user/order/logistics');
    await shown(parcel.locator('.logistics__entry'));
    expect(await parcel.locator('.logistics__name').innerText()).toBe('顺丰速运');
    expect(await parcel.locator('.logistics__no').innerText()).toBe('SF1088600001');
    // The first entry must be the one the step list marks as current.
    expect(await parcel.locator('.logistics__entry').first().getAttribute('class')).toContain('van-step--process');
    await parcel.locator('.logistics__copy').click();
    await shown(page.locator('.van-toast', { hasText: /复制/ }));
    await calm(page);
    await screenshot(page, 'order-logistics');
    await page.goBack();

    await card.getByRole('button', { name: '确认收货' }).click();
    await shown(page.locator('.van-dialog', { hasText: '是否收货' }));
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click();
    // Confirming receipt moves the order out of "待收货", so its card has to leave this tab before it
    // is looked for under "待评价".
    await expect.poll(() => card.count()).toBe(0);

    await list.locator('.van-tab', { hasText: '待评价' }).click();
    await shown(card);
    // With the parcel received, tracking and confirming are gone and the review is the one action
    // left.
    expect(await card.locator('.order-card__btn').allInnerTexts()).toEqual(['评价']);
    await calm(page);
    await screenshot(page, 'order-list-comment');
    await page.close();
  });
});
