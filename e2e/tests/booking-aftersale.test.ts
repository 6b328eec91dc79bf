/*
 * Files a refund-only request for a shipped group-buy order through the app, then looks for it in
 * the store and under two tabs of the refund list. The setup creates the shopper, the shipped
 * order and a logged-in browser context; `applicableLine` then finds the order line whose ids open
 * the application page. Both pages must also come through the accessibility check with no
 * findings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Envelope } from '@stonmere/contract/envelope';
import type { RefundListReply } from '@stonmere/contract/aftersale';
import type { GroupOrderListReply, GroupOrderRecord } from '@stonmere/contract/sharing';
import { api, closeBrowser, openApp, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import { ownShopper, shippedGroupOrder } from '../support/shopper.js';
import { axeFindings } from '../support/axe.js';
import { calm } from '../support/settle.js';

const APPLY = 'pages/user/booking/afterSale';
const LIST = 'pages/user/booking/refund';

afterAll(closeBrowser);

const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** A shipped (or just received) group-buy order with a line that has no request yet. */
async function applicableLine(token: string): Promise<{ order: GroupOrderRecord; orderGoodsId: number }> {
  // Collects up to five pages and stops early at the last one: with `last_page` 2, pages 1 and 2
  // are read. `Number` makes the comparison work for a numeric string as well.
  const all: GroupOrderRecord[] = [];
  for (let page = 1; page <= 5; page++) {
    const res = (await api('sharing.order/lists', { page, dataType: 'all' }, token)) as Envelope<GroupOrderListReply>;
    all.push(...res.data.list.data);
    if (page >= Number(res.data.list.last_page)) break;
  }
  // Leaves the receipt status out, because the ranking below uses it to put unreceived orders
  // ahead of received ones.
  const shipped = (o: GroupOrderRecord) =>
    o.pay_status.value === 20 && o.delivery_status.value === 20 && o.order_status.value !== 20;
  // not received first; a receipt confirmed by another suite meanwhile still allows after-sale for days
  const ranked = [
    ...all.filter((o) => shipped(o) && o.receipt_status.value === 10),
    ...all.filter((o) => shipped(o) && o.receipt_status.value === 20),
  ];
  // Takes the first line without a request; an order whose lines all have one is passed over.
  for (const order of ranked) {
    const line = order.goods.find((g) => !g.refund);
    if (line) return { order, orderGoodsId: line.order_goods_id };
  }
  // Throwing here names the missing data, where an undefined result would fail later and less
  // clearly.
  throw new Error('the shopper has no shipped group-buy order line without a request');
}

describe('group-buy after-sale against the real store', () => {
  let ctx: BrowserContext;
  let token: string;
  beforeAll(async () => {
    // a shopper of this suite's own with a shipped group-buy order, so no other suite takes its line meanwhile
    const who = await ownShopper();
    // Must finish before the test starts, as `applicableLine` only searches for orders and does
    // not create them.
    await shippedGroupOrder(who);
    token = who.token;
    ctx = await phone();
    await seedStorage(ctx, { accessToken: who.session.accessToken, userInfo: who.session.userInfo });
  });
  afterAll(() => ctx.close());

  it('applies "仅退款" with a description and finds the request under "全部" and "待处理"', async () => {
    const { order, orderGoodsId } = await applicableLine(token);
    // The id was taken from this same order, so the line is always found.
    const line = order.goods.find((g) => g.order_goods_id === orderGoodsId)!;
    const page = await openApp(ctx, `#/${APPLY}?order_id=${order.order_id}&order_goods_id=${orderGoodsId}`);
    const view = pageOf(page, APPLY);
    await shown(view.locator('.after-sale__name'));
    expect(await view.locator('.after-sale__name').innerText()).toBe(line.goods_name);
    // Type 20 is the refund without sending goods back.
    await view.locator('[data-type="20"]').click();
    const words = `团购商品未收到 ${Date.now()}`;
    await view.locator('textarea').fill(words);
    await calm(page);
    await screenshot(page, 'booking-aftersale-apply');
    expect(await axeFindings(page)).toEqual([]);

    // at 320 px the confirm button stays on screen
    await page.setViewportSize({ width: 320, height: 640 });
    const box = await view.getByRole('button', { name: '确认' }).boundingBox();
    // Null, given when the button is not visible, fails the check too. The button must end at or
    // before 320 across and 640 down.
    expect(box && box.x >= 0 && box.x + box.width <= 320 && box.y + box.height <= 640).toBe(true);
    await page.setViewportSize({ width: 390, height: 844 });

    await view.getByRole('button', { name: '确认' }).click();
    // the application replaces itself with the list
    const list = pageOf(page, LIST);
    await shown(list.locator('[data-test=refund-card]'));
    // A count of zero shows that the application page was removed and not merely covered by the
    // list.
    await expect.poll(() => page.locator(`[data-page="${APPLY}"]`).count()).toBe(0);

    const mine = (await api('sharing.refund/lists', { page: 1, state: 0 }, token)) as Envelope<RefundListReply>;
    // Matched by order line, the value the page was opened with; `?.` passes over rows that carry
    // no goods line.
    const request = mine.data.list.data.find((r) => r.order_goods?.order_goods_id === orderGoodsId);
    expect(request, 'the request is in the store').toBeTruthy();
    expect(request!.type.value).toBe(20);
    // Found by its request id, so other cards in the list could not be mistaken for it.
    const card = list.locator(`[data-refund-id="${request!.order_refund_id}"]`);
    await shown(card);
    expect(await list.locator('.van-tab--active').innerText()).toBe('全部');
    expect(await card.locator('.gb-refund__name').innerText()).toBe(line.goods_name);
    expect(await card.getByRole('button', { name: '售后详情' }).count()).toBe(1);

    await list.locator('.van-tab', { hasText: '待处理' }).click();
    // Waits for the tab to become active, so the card is not looked up while 全部 is still selected.
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('待处理');
    await shown(list.locator(`[data-refund-id="${request!.order_refund_id}"]`));
    await calm(page);
    await screenshot(page, 'booking-aftersale-list');
    expect(await axeFindings(page)).toEqual([]);
    await page.close();
  });
});
