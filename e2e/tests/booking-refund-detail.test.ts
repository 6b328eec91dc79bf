/*
 * Follows one group-buy return from the request to the parcel report, with the API and the
 * operator command preparing what the page then shows. The steps build on each other: the shopper
 * applies, the operator agrees, the page offers the return address and the form, and sending the
 * form changes the request in the store. The shopper, the shipped order and the browser context
 * are made in the setup and belong to this suite alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import type { Envelope } from '@stonmere/contract/envelope';
import type { GroupOrderListReply, GroupRefundDetailReply } from '@stonmere/contract/sharing';
import { api, closeBrowser, openApp, operator, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import { ownShopper, shippedGroupOrder } from '../support/shopper.js';
import { axeFindings } from '../support/axe.js';
import { calm } from '../support/settle.js';

const PATH = 'pages/user/booking/refundDetail';

afterAll(closeBrowser);

/** Applies for a return on the first shipped group-buy line the store accepts one for; answers the request id. */
async function applyReturn(token: string): Promise<number> {
  const res = (await api('sharing.order/lists', { page: 1, dataType: 'all' }, token)) as Envelope<GroupOrderListReply>;
  // Keeps the lines of shipped orders that have no request yet. `flatMap` turns the orders into
  // one flat list of lines, and `Number` makes the comparison work for a status served as text
  // too.
  const lines = res.data.list.data
    .filter((o) => Number(o.delivery_status.value) === 20)
    .flatMap((o) => o.goods.filter((g) => !g.refund));
  // Tries the lines one after another and stops at the first accepted one, so at most one request
  // is made. If the store refuses line A and accepts line B, the id returned is that of B's
  // request.
  for (const g of lines) {
    const r = await api(
      'sharing.refund/apply',
      { order_goods_id: g.order_goods_id, type: 10, content: '尺寸不符，退货', images: '' },
      token,
    );
    if (r.code === 1) return (r.data as { order_refund_id: number }).order_refund_id;
  }
  // Fails here with a plain reason instead of letting an undefined id reach the operator command.
  throw new Error('no group-buy line allows an after-sale request');
}

describe('a group-buy return request against the real store', () => {
  let ctx: BrowserContext;
  let token: string;
  beforeAll(async () => {
    // a shopper of this suite's own with a shipped group-buy order, so no other suite takes its line meanwhile
    const who = await ownShopper();
    await shippedGroupOrder(who);
    token = who.token;
    // The test reads the clipboard back to check the copied address, which the browser allows only
    // with these permissions.
    ctx = await phone({ permissions: ['clipboard-read', 'clipboard-write'] });
    await seedStorage(ctx, { accessToken: who.session.accessToken, userInfo: who.session.userInfo });
  });
  afterAll(() => ctx.close());

  it('shows the agreed return with its address, copies it, checks and sends the parcel report', async () => {
    const id = await applyReturn(token);
    // The agreement has to come before the detail is read and the page opened, since both are
    // expected to carry the return address.
    expect(operator('refund-agree', String(id))).toContain(`已同意售后单 #${id}`);
    const reply = (await api(
      'sharing.refund/detail',
      { order_refund_id: id },
      token,
    )) as Envelope<GroupRefundDetailReply>;
    const { address, order_goods } = reply.data.detail;
    expect(address).not.toBeNull();

    const page = await openApp(ctx, `#/${PATH}?order_refund_id=${id}`);
    const view = page.locator(`[data-page="${PATH}"]`);
    // Waits for the served state text and not just for the band, so the checks below run on a page
    // that has its data.
    await shown(view.locator('.refund-detail__band', { hasText: reply.data.detail.state_text }));
    expect(await view.locator('.refund-detail__name').innerText()).toBe(order_goods.goods_name);
    expect(await view.innerText()).toContain('售后类型: 退货退款');
    const block = view.locator('.refund-detail__address');
    await shown(block.getByText('复制'));
    expect(await block.innerText()).toContain(`详细地址：${address!.detail}`);
    await block.getByText('复制').click();
    // The copied text joins name, phone and address in one line, in a wording different from the
    // block on screen, so it is compared in full.
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(`收货人：${address!.name},联系方式：${address!.phone},收货地址：${address!.detail}`);
    await calm(page);
    // Lets outstanding requests finish, so that the accessibility check sees the page with its
    // content loaded.
    await page.waitForLoadState('networkidle');
    expect(await axeFindings(page)).toEqual([]);
    await screenshot(page, 'booking-refund-detail');

    const send = view.getByRole('button', { name: '立即发货' });
    // Sent on purpose without a carrier: the page must ask for one and keep the form open, which
    // the following steps then fill in.
    await send.click();
    await shown(page.getByText('请选择快递公司'));
    await calm(page);
    await page.waitForTimeout(1200);
    await view.locator('.refund-detail__carrier').click();
    const picker = page.locator('.van-picker:visible');
    await shown(picker);
    await page.waitForTimeout(400);
    // Confirms without scrolling, so the picker's current entry is taken. Which carrier that is
    // does not matter; the field only has to be filled.
    await picker.locator('.van-picker__confirm').click();
    await expect.poll(() => view.locator('.refund-detail__carrier input').inputValue()).not.toBe('');
    await view.locator('.refund-detail__no input').fill('SF9876543210');
    await calm(page);
    await screenshot(page, 'booking-refund-detail-form');

    await page.setViewportSize({ width: 320, height: 640 });
    await send.scrollIntoViewIfNeeded();
    const box = await send.boundingBox();
    // Both edges are checked: a button pushed out on the left would pass a check of the right edge
    // alone.
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(320);
    // A scroll width above 320 would mean that something on the page, not necessarily this button,
    // makes it scroll sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
    await page.setViewportSize({ width: 390, height: 844 });

    await send.click();
    await shown(page.getByText('提交成功'));
    // After sending, the form must be gone while the address block stays visible.
    await expect.poll(() => view.locator('.refund-detail__form').count()).toBe(0);
    await expect(block.isVisible()).resolves.toBe(true);
    // A second read from the store, because the message on screen alone does not prove that the
    // report was saved with this parcel number.
    const after = (await api(
      'sharing.refund/detail',
      { order_refund_id: id },
      token,
    )) as Envelope<GroupRefundDetailReply>;
    expect(after.data.detail.is_user_send).toBe(1);
    expect(after.data.detail.express_no).toBe('SF9876543210');
    await calm(page);
    await screenshot(page, 'booking-refund-detail-sent');
  });
});
