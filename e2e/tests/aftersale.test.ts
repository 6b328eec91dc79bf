/*
 * Drives the app in a real browser through what a shopper does after delivery: reviewing goods
 * with a photo, and sending goods back for a refund. One newly registered shopper serves both
 * tests, and each test buys and ships an order of its own from that shopper's balance. Steps that
 * belong to the shop, such as shipping or agreeing to a return, go through `operator`, while `api`
 * reads the store to check what the pages claim. The return test is a strict sequence: request,
 * agreement, parcel details, receipt by the shop, then the balance check.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { Envelope } from '@stonmere/contract/envelope';
import type { RefundListReply } from '@stonmere/contract/aftersale';
import type { CommentListReply } from '@stonmere/contract/goods-detail';
import type { OrderDetailReply, PayReply } from '@stonmere/contract/order';
import {
  api,
  baseUrl,
  closeBrowser,
  loginSession,
  openApp,
  operator,
  phone,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';
import { calm } from '../support/settle.js';

const PASSWORD = 'aftersale-pass1';
const GOODS = 2;

afterAll(closeBrowser);

/**
 * Scopes lookups to one app page, so a button or class of the same name elsewhere in the document
 * is not matched.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const photo = () => join(inject('dataDir'), 'uploads/catalog/goods-012-1.jpg');

/**
 * Added to the clock so that two shoppers made within the same millisecond still get different
 * numbers.
 */
let serial = 0;
/**
 * The order of calls matters: the SMS must be requested before its code can be read, and the code
 * is needed to register. The address must exist before any purchase, because `shippedOrder` takes
 * its address id from the price preview.
 */
async function newShopper(): Promise<{ mobile: string; token: string; ctx: BrowserContext }> {
  // Keeps the last eight digits of the clock to make an eleven-digit number: 1700000012345 with
  // serial 0 gives 13500012345.
  const mobile = '135' + String(Date.now() + serial++).slice(-8);
  expect((await api('user/sendSms', { phone: mobile, type: 1 })).code).toBe(1);
  // Only the first line of the operator's output is the code; anything after it is dropped.
  const code = operator('sms-code', mobile).split('\n')[0].trim();
  expect((await api('user/register', { phone: mobile, password: PASSWORD, code, invite_id: 0 })).code).toBe(1);
  // This balance pays for the orders of both tests, so it has to cover two purchases.
  operator('user-balance', mobile, '800.00');
  const session = await loginSession(mobile, PASSWORD);
  const added = await api(
    'address/add',
    { name: '钱七', phone: '13712345678', region: '浙江省,杭州市,西湖区', detail: '文三路 90 号' },
    session.accessToken,
  );
  expect(added.code).toBe(1);
  // The return test reads the clipboard back from inside the page, which needs these permissions
  // granted up front.
  const ctx = await phone({ permissions: ['clipboard-read', 'clipboard-write'] });
  // Storage is filled before any page opens, so the app starts already logged in.
  await seedStorage(ctx, { accessToken: session.accessToken, userInfo: session.userInfo });
  return { mobile, token: session.accessToken, ctx };
}

/** An order paid from the balance and shipped by the back office. */
async function shippedOrder(token: string) {
  // The preview is asked for only to learn which address the store would use; its `address_id`
  // goes into the order below.
  const priced = await fetch(
    `${baseUrl()}/api/order/buyNow?goods_id=${GOODS}&goods_num=1&goods_sku_id=0&coupon_id=0&is_use_points=1`,
    { headers: { token, channel: 'app' } },
  ).then((r) => r.json());
  const res = (await api(
    'order/buyNow',
    {
      goods_id: GOODS,
      goods_num: 1,
      goods_sku_id: 0,
      pay_type: 10,
      address_id: priced.data.address.address_id,
      coupon_id: 0,
      remark: '',
    },
    token,
  )) as Envelope<PayReply>;
  // Passing `res.msg` makes a refused order fail with the store's own reason.
  expect(res.code, res.msg).toBe(1);
  operator('order-ship', String(res.data.order_id), '顺丰速运', 'SF1234567890');
  // Read again after shipping, so callers get the order as it now stands, including the
  // `order_goods_id` of its lines.
  const d = (await api('user.order/detail', { order_id: res.data.order_id }, token)) as Envelope<OrderDetailReply>;
  return d.data.order;
}

async function pickPhoto(page: Page, view: ReturnType<typeof pageOf>) {
  // The wait for the chooser starts before the click, since an event fired during the click would
  // be missed by a later listener.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    view.locator('[data-test=add-photo]').click(),
  ]);
  await chooser.setFiles(photo());
  await shown(view.locator('[data-test=photo]'));
  // A visible thumbnail is not enough: the mask over it must go too, within 15 seconds, before a
  // caller submits the form.
  await expect.poll(() => view.locator('.photo-picker__mask').count(), { timeout: 15000 }).toBe(0);
}

describe('evaluation and after-sale against the real store', () => {
  let s: Awaited<ReturnType<typeof newShopper>>;
  beforeAll(async () => {
    s = await newShopper();
  });
  // Runs before the file-level `closeBrowser`, so the context is closed while its browser still
  // exists.
  afterAll(() => s.ctx.close());

  it('evaluates a received order with a photo, and the comment shows on the goods page', async () => {
    const order = await shippedOrder(s.token);
    // The order has to be confirmed as received before it can be evaluated.
    expect((await api('user.order/receipt', { order_id: order.order_id }, s.token)).code).toBe(1);
    const page = await openApp(s.ctx, `#/pages/user/order/evaluate?order_id=${order.order_id}`);
    const view = pageOf(page, 'pages/user/order/evaluate');
    await shown(view.locator('[data-test=evaluate-line]'));
    expect(await view.locator('.evaluate__score').innerText()).toContain('宝贝感受');
    // Submitting with no text first checks that the form stops and asks for the content.
    await view.getByRole('button', { name: '提交评价' }).click();
    await shown(page.getByText('请先输入评价内容'));
    await calm(page);

    // The timestamp makes the text unique, so the comment can be found by its content among those
    // of earlier runs.
    const words = `石材质感很好 ${Date.now()}`;
    await view.locator('textarea').fill(words);
    // `nth` counts from zero, so this is the fourth star, matching the score of 4 expected below.
    await view.locator('.van-rate__item').nth(3).click();
    await pickPhoto(page, view);
    await calm(page);
    await screenshot(page, 'order-evaluate');
    await view.getByRole('button', { name: '提交评价' }).click();
    // The click returns before the store has handled the form, so the order state is polled; only
    // once it reads 6 is the comment list fetched.
    await expect
      .poll(async () => {
        const d = (await api('user.order/detail', { order_id: order.order_id }, s.token)) as Envelope<OrderDetailReply>;
        return d.data.order.state_text.value;
      })
      .toBe(6);

    const comments = (await api('comment/lists', { goods_id: GOODS, page: 1 })) as Envelope<CommentListReply>;
    const mine = comments.data.list.data.find((c) => c.content === words)!;
    expect(mine.score).toBe(4);
    expect(mine.image).toHaveLength(1);
    // Fetches the stored path itself, which shows that the uploaded image is really served and not
    // just recorded.
    const served = await fetch(mine.image[0].file_path);
    expect(served.status).toBe(200);

    await page.close();
    const goodsPage = await openApp(s.ctx, `#/pages/goods/detail?goods_id=${GOODS}`);
    const goods = pageOf(goodsPage, 'pages/goods/detail');
    await shown(goods.getByText('留言评论'));
    await goods.getByText('留言评论').click();
    await shown(goods.locator('.gd-comment__content', { hasText: words }));
    await goods.locator('.gd-comment__content', { hasText: words }).scrollIntoViewIfNeeded();
    await calm(goodsPage);
    await screenshot(goodsPage, 'goods-detail-my-comment');
    await goodsPage.close();

    // no after-sale request yet
    const empty = await openApp(s.ctx, '#/pages/user/refund/index');
    await shown(pageOf(empty, 'pages/user/refund/index').getByText('暂无订单数据'));
    await calm(empty);
    await screenshot(empty, 'refund-list-empty');
    await empty.close();
  });

  it('asks for a return, sends it back with a carrier and number, and sees the refund in the balance', async () => {
    const order = await shippedOrder(s.token);
    const line = order.goods[0];
    // Taken after the order was paid, so the difference measured at the end is the refund alone.
    const before = Number((await api('user/detail', {}, s.token)).data.userInfo.balance);
    const page = await openApp(
      s.ctx,
      `#/pages/user/order/afterSale?order_id=${order.order_id}&order_goods_id=${line.order_goods_id}`,
    );
    const view = pageOf(page, 'pages/user/order/afterSale');
    await shown(view.locator('.after-sale__name'));
    expect(await view.locator('.after-sale__type-name').allInnerTexts()).toEqual(['仅退款', '我要退货退款']);
    // Type 10 is the return of goods with a refund, the choice that later asks for a carrier and a
    // number.
    await view.locator('[data-type="10"]').click();
    await view.getByRole('button', { name: '确认' }).click();
    await shown(page.getByText('请输入描述'));
    await calm(page);
    await view.locator('textarea').fill('尺寸与描述不符，申请退货');
    await pickPhoto(page, view);
    await calm(page);
    await screenshot(page, 'order-after-sale');
    await view.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.url(), { timeout: 10000 }).toContain('#/pages/user/refund/index');

    const list = pageOf(page, 'pages/user/refund/index');
    // The shopper has no other request, so the first card is the one just made. Locators are
    // resolved at each use, which is why `card` still works after the reloads.
    const card = list.locator('[data-test=refund-card]').first();
    await shown(card.locator('.refund-list__state-text', { hasText: '等待审核' }));
    // The copy button belongs to the return address, so it must be absent until the shop agrees.
    expect(await card.locator('.refund-list__copy').count()).toBe(0);

    const requests = ((await api('user.refund/lists', { state: -1, page: 1 }, s.token)) as Envelope<RefundListReply>)
      .data.list.data;
    const id = String(requests[0].order_refund_id);
    expect(operator('refund-agree', id)).toContain(`已同意售后单 #${id}`);

    // The agreement was made outside the browser; the reload fetches the new state.
    await page.reload();
    await shown(card.locator('.refund-list__state-text', { hasText: '等待买家发货' }));
    // `requests` was read before the agreement and may lack the address, in which case the list is
    // fetched again.
    const address =
      requests[0].address ??
      (await api('user.refund/lists', { state: -1, page: 1 }, s.token)).data.list.data[0].address;
    await card.getByRole('button', { name: '复制' }).click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`收货人：${address.name},联系方式：${address.phone},收货地址：${address.detail}`);
    await calm(page);
    await screenshot(page, 'refund-list-agreed');

    await card.getByRole('button', { name: '发货' }).click();
    const form = page.locator('.refund-form');
    await shown(form);
    // Sending the empty form checks that a carrier is required.
    await form.getByRole('button', { name: '提交' }).click();
    await shown(page.getByText('请选择物流公司'));
    await calm(page);
    await screenshot(page, 'refund-send-form');
    await form.locator('.refund-form__carrier').click();
    const picker = page.locator('.van-picker:visible');
    await shown(picker);
    await page.waitForTimeout(400);
    await screenshot(page, 'refund-carrier-picker');
    // Confirms without scrolling, so the carrier taken is the one preselected in the picker,
    // expected below as 顺丰速运.
    await picker.getByRole('button', { name: '确认' }).click();
    await shown(form);
    expect(await form.locator('.refund-form__carrier input').inputValue()).toBe('顺丰速运');
    await form.locator('.refund-form__no input').fill('SF9876543210');
    await form.getByRole('button', { name: '提交' }).click();
    await shown(card.locator('.refund-list__state-text', { hasText: '等待商家收货' }));
    expect(await card.locator('.refund-list__express').innerText()).toBe('顺丰速运：SF9876543210');
    expect(await card.locator('.refund-list__send').count()).toBe(0);

    expect(operator('refund-receive', id)).toContain('已原路退回');
    await page.reload();
    await shown(card.locator('.refund-list__money', { hasText: `￥${line.total_pay_price}` }));
    expect(await card.locator('.refund-list__state-text').innerText()).toBe('已退款');
    await calm(page);
    await screenshot(page, 'refund-list');

    const after = Number((await api('user/detail', {}, s.token)).data.userInfo.balance);
    // Compares whole cents, because subtracting decimals leaves tiny errors: 0.3 - 0.1 gives
    // 0.19999999999999998, yet times 100 and rounded it is 20.
    expect(Math.round((after - before) * 100)).toBe(Math.round(Number(line.total_pay_price) * 100));
    await page.close();
    const me = await openApp(s.ctx, '#/pages/user/index');
    // On failure the page is captured first and the error thrown again, so the test still fails.
    await shown(me.locator('.uc-assets__value--money', { hasText: after.toFixed(2) })).catch(async (e) => {
      await screenshot(me, 'debug-me');
      throw e;
    });
  });
});
