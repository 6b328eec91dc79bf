/*
 * Checks the goods page against the store's own replies: what is served before an action gives the
 * expected texts, and a second call afterwards shows that the cart or favorite changed in the
 * store and not just on screen. The test that writes uses a shopper from `ownShopper`, so its cart
 * and favorites are not shared with the demo shopper, who is only read for the member price. The
 * comment, single-option and not-on-sale tests run without a login.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { CartCountReply, CartListReply } from '@stonmere/contract/cart';
import type { GoodsDetailReply } from '@stonmere/contract/goods-detail';
import { api, closeBrowser, loginSession, openApp, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import { ownShopper } from '../support/shopper.js';

afterAll(closeBrowser);

// the demo shopper, for its member grade (read only)
const PASSWORD = 'stonmere123';
const MULTI = 1; // two option groups
const SINGLE = 2;

const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Waits until the pictures of a page window have loaded (before a screenshot). */
const picturesLoaded = (view: ReturnType<typeof pageOf>) =>
  expect
    .poll(() => view.locator('img:visible').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);

/** A shopper of the suite's own: it fills the cart and the favorites. */
async function loggedIn() {
  const { session } = await ownShopper();
  const ctx = await phone();
  await seedStorage(ctx, { accessToken: session.accessToken, userInfo: session.userInfo });
  // The token goes back with the context so that the test can ask the API as the same shopper the
  // phone is logged in as.
  return { ctx, token: session.accessToken };
}

describe('goods page against the real store', () => {
  it('picks another value, adds two to the cart, shows the count and toggles the favorite', async () => {
    const { ctx, token } = await loggedIn();
    const served = (await api('goods/detail', { goods_id: MULTI }, token)).data as GoodsDetailReply;
    const lastGroup = served.specData!.spec_attr[1];
    const first = served.specData!.spec_attr[0].spec_items[0].item_id;
    // The last value of the second group, which differs from the preselected one as long as the
    // group holds more than one value.
    const other = lastGroup.spec_items[lastGroup.spec_items.length - 1];
    // A SKU id joins one item id from each group in group order: items 10 and 12 give `10_12`. The
    // first group is not touched in the popup, so this relies on its first item being preselected.
    const skuId = `${first}_${other.item_id}`;
    const before = (await api('cart/lists', {}, token)).data as CartListReply;
    // The cart index puts the goods id in front of the SKU id, as in `1_10_12`. A missing row
    // counts as 0, so the later check for two more holds whether or not the goods were in the cart
    // before.
    const had = before.goods_list.find((r) => r.index === `${MULTI}_${skuId}`)?.total_num ?? 0;

    const page = await openApp(ctx, `#/pages/goods/detail?goods_id=${MULTI}`);
    const view = pageOf(page, 'pages/goods/detail');
    await shown(view.locator('.shell-info__name'));
    expect(await view.locator('.shell-info__name').innerText()).toBe(served.detail.goods_name);
    expect(await view.locator('.gd-info__amount').innerText()).toBe(served.detail.goods_sku.goods_price);
    expect(await view.locator('.gd-choose').innerText()).toContain('选择：');
    await picturesLoaded(view);
    await screenshot(page, 'goods-detail');

    await view.locator('.gd-choose').click();
    const popup = view.locator('.sku-popup:visible');
    // A highlighted tag means the popup has applied its default choice; tapping earlier could race
    // with that.
    await shown(popup.locator('.sku-popup__tag--on'));
    await popup.getByText(other.spec_value, { exact: true }).click();
    const row = served.specData!.spec_list.find((r) => r.spec_sku_id === skuId)!;
    // The price is polled because it changes after the tap. Once it belongs to the new variant,
    // the stock can be read without waiting.
    await expect.poll(() => popup.locator('.sku-popup__price').innerText()).toBe('￥' + row.form.goods_price);
    expect(await popup.locator('.sku-popup__stock').innerText()).toBe('库存：' + row.form.stock_num);
    await popup.locator('.van-stepper__plus').click();
    expect(await popup.locator('.van-stepper__input').inputValue()).toBe('2');
    await screenshot(page, 'goods-detail-options-popup');
    await popup.getByRole('button', { name: '加入购物车' }).click();
    await shown(page.getByText('加入购物车成功'));
    // The locator includes `:visible`, so the count falls to 0 when the popup is hidden, even if
    // its element stays in the DOM.
    await expect.poll(() => popup.count()).toBe(0);

    // Asked from the store after the add, so the badge is compared with the real cart total and
    // not with a sum the test worked out.
    const count = ((await api('cart/getCartNum', {}, token)).data as CartCountReply).cart_total_num;
    await expect.poll(() => view.locator('.buy-bar .van-badge').innerText()).toBe(String(count));
    const after = (await api('cart/lists', {}, token)).data as CartListReply;
    expect(after.goods_list.find((r) => r.index === `${MULTI}_${skuId}`)?.total_num).toBe(had + 2);

    const star = view.locator('.buy-bar__icon').first().locator('.van-icon');
    const wasCollected = served.detail.is_collect === 1;
    await view.getByText('收藏', { exact: true }).click();
    // The trailing space matters: `van-icon-star` is also the beginning of `van-icon-star-o`, so
    // without it the outlined star would pass for the filled one. The class attribute must
    // therefore have another class after the filled star.
    await expect.poll(() => star.getAttribute('class')).toContain(wasCollected ? 'van-icon-star-o' : 'van-icon-star ');
    const collected = (await api('goods/detail', { goods_id: MULTI }, token)).data as GoodsDetailReply;
    expect(collected.detail.is_collect).toBe(wasCollected ? 0 : 1);
    await screenshot(page, 'goods-detail-collected');
    // The second tap covers the opposite direction and puts the favorite back as it was found.
    await view.getByText('收藏', { exact: true }).click();
    await expect.poll(() => star.getAttribute('class')).toContain(wasCollected ? 'van-icon-star ' : 'van-icon-star-o');
    await ctx.close();
  });

  it('shows the latest comments and the full list with pictures and their preview', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, `#/pages/goods/detail?goods_id=${MULTI}`);
    const view = pageOf(page, 'pages/goods/detail');
    await shown(view.locator('.gd-tabs'));
    await view.getByText('商品描述', { exact: true }).click(); // a tap anywhere on the row switches
    await shown(view.locator('.gd-comment'));
    await view.locator('.gd-comments__all').scrollIntoViewIfNeeded();
    await screenshot(page, 'goods-detail-comments');
    await view.getByText('查看全部').click();

    const list = pageOf(page, 'pages/goods/allComments/index');
    await shown(list.locator('.ac-row__pic'));
    const served = (await api('comment/lists', { goods_id: MULTI, page: 1 })).data.list;
    // Only page 1 is compared. The count needs no polling because a comment picture was already
    // visible, so the rows had been drawn.
    expect(await list.locator('.ac-row').count()).toBe(served.data.length);
    await picturesLoaded(list);
    // the loading indicator of page 1 has closed
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0);
    await screenshot(page, 'goods-comments');
    await list.locator('.ac-row__pic').first().click();
    await shown(page.locator('.van-image-preview'));
    await page.waitForTimeout(400);
    await screenshot(page, 'goods-comments-preview');
    await ctx.close();
  });

  it('opens the single-option popup for one-SKU goods', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, `#/pages/goods/detail?goods_id=${SINGLE}`);
    const view = pageOf(page, 'pages/goods/detail');
    await shown(view.locator('.shell-info__name'));
    // `count` does not wait, and 0 would also be true of a page still loading; the name awaited
    // above rules that out. Without a row for choosing options, the buy button itself has to open
    // the popup.
    expect(await view.locator('.gd-choose').count()).toBe(0);
    await view.locator('.buy-bar').getByRole('button', { name: '立即购买' }).click();
    const popup = view.locator('.sku-popup:visible');
    await shown(popup.getByRole('button', { name: '立即购买' }));
    // The stock may be any whole number, but the anchors reject a label with no number or with
    // other text after it.
    expect(await popup.locator('.sku-popup__stock').innerText()).toMatch(/^库存：\d+$/);
    await page.waitForTimeout(350);
    await screenshot(page, 'goods-detail-single-popup');
    await ctx.close();
  });

  it('shows the member price with its tag to a shopper with a grade', async () => {
    const session = await loginSession('13800138000', PASSWORD);
    const ctx = await phone();
    await seedStorage(ctx, { accessToken: session.accessToken, userInfo: session.userInfo });
    const served = (await api('goods/detail', { goods_id: MULTI }, session.accessToken)).data as GoodsDetailReply;
    // Checks the precondition first: if the demo shopper had no grade, the test would stop here
    // instead of at a missing price tag.
    expect(served.detail.is_user_grade).toBe(true);
    const page = await openApp(ctx, `#/pages/goods/detail?goods_id=${MULTI}`);
    const view = pageOf(page, 'pages/goods/detail');
    await shown(view.locator('.gd-info__member'));
    expect(await view.locator('.gd-info__member').innerText()).toBe('会员价');
    expect(await view.locator('.gd-info__amount').innerText()).toBe(served.detail.goods_sku.goods_price);
    await picturesLoaded(view);
    await screenshot(page, 'goods-detail-member');
    await ctx.close();
  });

  it('shows the refusal and an empty view for goods that are not on sale', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/goods/detail?goods_id=99999');
    const view = pageOf(page, 'pages/goods/detail');
    await shown(page.getByText('很抱歉，商品信息不存在或已下架'));
    await shown(view.getByText('暂无商品信息'));
    // Read after the empty view is shown, so the missing buy bar is the final state and not a page
    // that has yet to draw it.
    expect(await view.locator('.buy-bar').count()).toBe(0);
    await ctx.close();
  });
});
