/*
 * Drives the group-buy catalog and goods page in a phone browser context and compares what they
 * show with what the store's API serves. Before the tests, one pass over the API fills `served`
 * with the categories, the goods list, a detail per goods and the rules. It then opens four more
 * groups on one of those goods and reads that goods again into `carousel`. The tests take their
 * expected texts from these two values, so they hold no fixed prices or names of goods. Each test
 * logs in the same fixed shopper in a browser context of its own and closes that context at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type {
  SharingGoodsDetailReply,
  SharingGoodsListReply,
  SharingIndexReply,
  SharingSettingReply,
} from '@stonmere/contract/sharing';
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
import { calm } from '../support/settle.js';

afterAll(closeBrowser);

const SHOPPER = '13900139000';
const PASSWORD = 'stonmere123';

/**
 * Locators built on this root match inside one app page only, so a class that another page in the
 * same document also uses cannot satisfy a check by accident.
 */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * `complete` becomes true when the browser has finished with an image, whether it loaded or
 * failed, and `every` on an empty list is true. The poll therefore waits for loading to end; it
 * does not prove that a picture is present.
 */
const picturesLoaded = (view: ReturnType<typeof pageOf>) =>
  expect
    .poll(() => view.locator('img:visible').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);

/** No toast or popup animation left, so a screenshot shows the screen itself. */
/** The app going to the background and coming back, as the browser tells it. */
async function backgroundAndBack(page: Page): Promise<void> {
  // The callback runs inside the browser page, so it can use `document` but nothing from the
  // test's own scope.
  await page.evaluate(() => {
    const set = (v: string) => {
      // An own property on `document` hides the browser's built-in getter. `configurable: true` is
      // needed because the property is defined twice: without it the second call would throw a
      // TypeError.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // Hidden must come before visible, so that the app sees a full leave and return. The last
    // value set also stays on the document, which goes on reporting itself visible.
    set('hidden');
    set('visible');
  });
}

/**
 * What the API answered before the extra groups were opened. `details` is keyed by goods_id and
 * holds one entry for each row of the first list page, and its `activeList` for the carousel goods
 * is shorter than the one in `carousel`.
 */
interface Served {
  categories: SharingIndexReply['categoryList'];
  rows: SharingGoodsListReply['list']['data'];
  details: Map<number, SharingGoodsDetailReply>;
  rules: string;
}

let served: Served;

/** A new shopper with money and an address opens a group of the goods, paid from the balance. */
async function openGroupOf(goodsId: number): Promise<void> {
  // Each call registers another shopper, so the four groups opened in the setup have four
  // different openers.
  const mobile = await registerShopper('booking-pass1');
  // The balance has to be there before the checkout, which pays from it in the same call.
  operator('user-balance', mobile, '900.00');
  const { accessToken } = await loginSession(mobile, 'booking-pass1');
  const added = await api(
    'address/add',
    { name: '钱七', phone: '13712345678', region: '浙江省,杭州市,西湖区', detail: '文三路 9 号' },
    accessToken,
  );
  expect(added.code).toBe(1);
  // The SKU id is 0 because the setup passes only goods without option groups; goods with options
  // would need the joined ids of their values.
  const placed = await api(
    'sharing.order/checkout',
    { goods_id: goodsId, goods_num: 1, goods_sku_id: 0, order_type: 20, pay_type: 10 },
    accessToken,
  );
  // The message is compared, not just the code, because the group must be paid for and not merely
  // ordered.
  expect(placed.msg).toBe('支付成功');
}

const detailOf = async (goodsId: number) =>
  (await api('sharing.goods/detail', { goods_id: goodsId })).data as SharingGoodsDetailReply;

/** Goods with five open groups: a seeded one and four opened here. */
let carousel: SharingGoodsDetailReply;

// The order matters: the rows give the ids for the details, the details give the goods to open
// groups on, and only after the last group is opened can the carousel goods be read.
beforeAll(async () => {
  const categories = ((await api('sharing.index/index')).data as SharingIndexReply).categoryList;
  const rows = ((await api('sharing.goods/lists', { page: 1, category_id: 0 })).data as SharingGoodsListReply).list
    .data;
  const details = new Map<number, SharingGoodsDetailReply>();
  for (const r of rows) {
    details.set(
      r.goods_id,
      (await api('sharing.goods/detail', { goods_id: r.goods_id })).data as SharingGoodsDetailReply,
    );
  }
  const rules = ((await api('sharing.setting/getAll')).data as SharingSettingReply).setting.basic.rule_detail;
  served = { categories, rows, details, rules };
  // Exactly one open group is required so that the total is known: 1 seeded + 4 opened = 5, the
  // number the carousel test expects. If no goods fits, `seeded` is undefined and the next line
  // throws, which fails the whole suite in its setup.
  const seeded = [...details.values()].find((d) => d.detail.spec_type === 10 && d.activeList.length === 1)!;
  for (let i = 0; i < 4; i++) await openGroupOf(seeded.detail.goods_id);
  // A fresh read is needed because the entry in `details` still lists the single seeded group.
  carousel = await detailOf(seeded.detail.goods_id);
});

/**
 * Reads page 1 only, so it matches what a tab shows right after it opens, before any further page
 * is loaded.
 */
const listOf = async (categoryId: number) =>
  ((await api('sharing.goods/lists', { page: 1, category_id: categoryId })).data as SharingGoodsListReply).list.data;

/**
 * The session goes into the storage of the context before any page opens, so the app finds the
 * shopper logged in at its first start. The caller owns the context and must close it.
 */
async function loggedIn() {
  const session = await loginSession(SHOPPER, PASSWORD);
  const ctx = await phone();
  await seedStorage(ctx, { accessToken: session.accessToken, userInfo: session.userInfo });
  return ctx;
}

/**
 * A function and not a constant, because `served` is still empty while the file loads and is
 * filled only in the setup.
 */
const withOptions = () => [...served.details.values()].find((d) => d.detail.spec_type === 20)!;

describe('group-buy catalog and goods page against the real store', () => {
  it('shows the category tabs with "首页" first, a tab\'s goods, and keeps the tab across a return', async () => {
    const ctx = await loggedIn();
    const page = await openApp(ctx, '#/pages/booking/index');
    const view = pageOf(page, 'pages/booking/index');
    await shown(view.locator('.bk-row'));
    // the tabs come with a reply of their own
    await expect
      .poll(async () => (await view.locator('.van-tab').allInnerTexts()).map((t) => t.trim()))
      .toEqual(['首页', ...served.categories.map((c) => c.name)]);
    // The order of the names is compared too, so the screen must keep the order of the API's list.
    expect(await view.locator('.bk-row__name').allInnerTexts()).toEqual(served.rows.map((r) => r.goods_name));
    const first = view.locator('.bk-row').first();
    expect(await first.innerText()).toContain(`${served.rows[0].people}人团`);
    expect(await first.innerText()).toContain(`已有${served.rows[0].goods_sales}人进行拼团`);
    expect(await first.locator('.bk-row__price').innerText()).toBe('￥' + served.rows[0].goods_sku.sharing_price);
    await picturesLoaded(view);
    await calm(page);
    await screenshot(page, 'booking-index');
    await page.setViewportSize({ width: 320, height: 640 });
    const go = await first.locator('.bk-row__go').boundingBox();
    // The right edge of the button must lie within the 320 px screen: at x 236 with width 72 it
    // ends at 308 and passes, at x 250 it would end at 322 and fail.
    expect(go!.x + go!.width).toBeLessThanOrEqual(320);
    await screenshot(page, 'booking-index-320');
    // Back to the larger size, so that the tab steps and their screenshot do not run in the narrow
    // layout.
    await page.setViewportSize({ width: 390, height: 844 });

    // the category of goods that have open groups, and its tab
    const target = carousel;
    // `Promise.all` keeps the order of its input, so position i in `lists` belongs to position i
    // in `served.categories`. The steps below rely on that when they use `catIndex` for both.
    const lists = await Promise.all(served.categories.map((c) => listOf(c.category_id)));
    const catIndex = lists.findIndex((l) => l.some((r) => r.goods_id === target.detail.goods_id));
    // `findIndex` answers -1 when no category holds the goods. Without this check the click below
    // would go to tab 0, the "首页" tab.
    expect(catIndex).toBeGreaterThanOrEqual(0);
    const inCat = lists[catIndex];
    // The tabs are one ahead of the categories because "首页" takes position 0: the category at
    // index 2 is the tab at index 3.
    await view
      .locator('.van-tab')
      .nth(catIndex + 1)
      .click();
    // Polled, because the rows of the former tab can still be on screen until the reply for the
    // new one arrives.
    await expect.poll(() => view.locator('.bk-row__name').allInnerTexts()).toEqual(inCat.map((r) => r.goods_name));
    await calm(page);
    await screenshot(page, 'booking-index-tab');

    await view.locator(`.bk-row[data-goods-id="${target.detail.goods_id}"]`).click();
    await shown(pageOf(page, 'pages/booking/detail').locator('.shell-info__name'));
    await page.goBack();
    await shown(view.locator('.bk-row'));
    // The page must come back on the chosen category and not on "首页"; the next line checks that
    // its rows belong to that category as well.
    expect(await view.locator('.van-tab--active').innerText()).toBe(served.categories[catIndex].name);
    await expect.poll(() => view.locator('.bk-row__name').allInnerTexts()).toEqual(inCat.map((r) => r.goods_name));
    await ctx.close();
  });

  it('the home\'s "拼团活动" opens the catalog', async () => {
    const ctx = await loggedIn();
    const page = await openApp(ctx, '#/pages/index/index');
    await page.locator('.home__menu-open').click();
    await page.locator('.home__menu-item', { hasText: '拼团活动' }).click();
    const view = pageOf(page, 'pages/booking/index');
    await shown(view.locator('.bk-row'));
    expect(page.url()).toContain('#/pages/booking/index');
    await ctx.close();
  });

  it('shows the goods, five open groups on three turning slides, and the rules', async () => {
    const target = carousel;
    const d = target.detail;
    const ctx = await loggedIn();
    const page = await openApp(ctx, `#/pages/booking/detail?goods_id=${d.goods_id}`);
    const view = pageOf(page, 'pages/booking/detail');
    await shown(view.locator('.shell-info__name'));
    expect(await view.locator('.shell-info__name').innerText()).toBe(`[${d.people}人团]${d.goods_name}`);
    expect(await view.locator('.bd-banner__price').innerText()).toBe('￥' + d.goods_sku.sharing_price);
    expect(await view.locator('.bd-banner').innerText()).toContain(`${d.goods_sales}人已参团`);
    expect(await view.locator('.bd-banner').innerText()).toContain('团购中');
    await shown(view.getByRole('button', { name: '分享' }));

    const groups = view.locator('.bd-groups');
    expect(await groups.locator('.bd-title').innerText()).toBe('进行中的团购');
    // Guards the slide counts below, which hold only for five groups.
    expect(target.activeList).toHaveLength(5);
    const slides = groups.locator('.van-swipe-item');
    // Two groups share a slide, so five groups fill 2 + 2 + 1 and need three slides; the last, at
    // index 2, holds the single one left over.
    expect(await slides.count()).toBe(3);
    expect(await slides.nth(2).locator('.bd-group').count()).toBe(1);
    // Any group that lacks one person will do, as the expected line is built from that group's own
    // id and nickname.
    const one = target.activeList.find((g) => g.surplus_people === 1)!;
    const line = groups.locator(`.bd-group[data-active-id="${one.active_id}"]`);
    expect(await line.innerText()).toContain('还差1人成团');
    expect(await line.innerText()).toContain(`${one.user.nickName}的团`);
    // Only the shape of the countdown is checked, such as 剩余 23:59:58, because its value changes
    // while the test runs.
    expect(await line.innerText()).toMatch(/剩余\s*\d{2}:\d{2}:\d{2}/);
    expect(await line.innerText()).toContain('去参团');
    // The attribute has to exist, but an empty `alt` passes as well.
    expect(await groups.locator('img').first().getAttribute('alt')).not.toBeNull();
    // the carousel turns by itself
    const offset = () => groups.locator('.van-swipe__track').evaluate((e) => getComputedStyle(e).transform);
    // The computed transform of the track is its position. Taking it once and waiting up to ten
    // seconds for another value proves movement without tying the test to the length of a turn.
    const at = await offset();
    await expect.poll(offset, { timeout: 10000 }).not.toBe(at);
    await picturesLoaded(view);
    await calm(page);
    await screenshot(page, 'booking-detail');

    // `\s*` accepts whatever line breaks the layout puts between the numbers and the labels.
    expect(await view.locator('.shell-rules__steps').innerText()).toMatch(
      /1\s*选择商品\s*2\s*开团\/参团\s*3\s*邀请好友\s*4\s*人满成团/,
    );
    await view.getByText('查看规则').click();
    const rules = page.locator('.bd-rules-popup');
    await shown(rules.getByText('拼团规则', { exact: true }));
    // The rules stand in a textarea, so the text is read as its value and not as inner text.
    expect(await rules.locator('textarea').inputValue()).toBe(served.rules);
    await page.waitForTimeout(400);
    await screenshot(page, 'booking-detail-rules');
    await rules.getByRole('button', { name: '关闭' }).click();
    await rules.waitFor({ state: 'hidden' });
    // a tap on a group opens its group page
    await line.dispatchEvent('click');
    await shown(page.locator('[data-page="pages/booking/bookDetail"]'));
    await page.goBack();
    await shown(page.locator('[data-page="pages/booking/detail"]'));
    await view.locator('.shell-desc').scrollIntoViewIfNeeded();
    expect(await view.locator('.shell-desc .shell-title').innerText()).toBe('商品描述');

    await ctx.close();
  });

  it('opens the option popup on the first items and resets the choice at every show', async () => {
    const target = withOptions();
    const d = target.detail;
    const ctx = await loggedIn();
    const page = await openApp(ctx, `#/pages/booking/detail?goods_id=${d.goods_id}`);
    const view = pageOf(page, 'pages/booking/detail');
    await shown(view.locator('.shell-info__name'));
    // Without open groups the block must be missing altogether, not just empty.
    expect(await view.locator('.bd-groups').count()).toBe(target.activeList.length ? 1 : 0);
    const bar = view.locator('.buy-bar');
    expect(await bar.getByRole('button', { name: /单独购买/ }).count()).toBe(d.is_alone === 0 ? 1 : 0);
    await bar.getByRole('button', { name: /发起拼单/ }).click();
    const popup = page.locator('[data-test="option-popup"]');
    const spec = target.specData!;
    // The popup is expected to preselect the first item of every option group, in group order.
    const firstIds = spec.spec_attr.map((g) => g.spec_items[0].spec_value);
    await shown(popup.locator('.sku-popup__tag--on'));
    expect(await popup.locator('.sku-popup__tag--on').allInnerTexts()).toEqual(firstIds);
    const lastGroup = spec.spec_attr[spec.spec_attr.length - 1];
    const other = lastGroup.spec_items[lastGroup.spec_items.length - 1];
    // `exact` keeps a value from matching another one that merely contains it.
    await popup.getByRole('button', { name: other.spec_value, exact: true }).click();
    // A SKU id is the item ids joined by "_" in the order of the groups. With first items 11 and
    // 21 and a last item 23 in the second group, choosing that last item gives "11_23".
    const chosen = [...spec.spec_attr.slice(0, -1).map((g) => g.spec_items[0].item_id), other.item_id].join('_');
    const sku = spec.spec_list.find((r) => r.spec_sku_id === chosen)!;
    // a group opened is charged the group price, and the popup shows it
    await expect.poll(() => popup.locator('.sku-popup__price').innerText()).toBe('￥' + sku.form.sharing_price);
    expect(await popup.locator('.sku-popup__stock').innerText()).toBe('库存：' + sku.form.stock_num);
    await popup.locator('.van-stepper__plus').click();
    await page.waitForTimeout(400);
    await screenshot(page, 'booking-detail-option-popup');
    await popup.locator('.van-popup__close-icon').click();
    await popup.waitFor({ state: 'hidden' });

    // Stands for the app being shown again, after which the popup must forget the option chosen
    // above.
    await backgroundAndBack(page);
    await bar.getByRole('button', { name: /发起拼单/ }).click();
    await expect.poll(() => popup.locator('.sku-popup__tag--on').allInnerTexts()).toEqual(firstIds);
    // Only the options fall back to their first items: the quantity raised from 1 by the single
    // tap on plus stays at 2.
    expect(await popup.locator('.van-stepper__input').inputValue()).toBe('2');
    // "立即购买" opens the checkout with the buy query
    await popup.getByRole('button', { name: '立即购买' }).click();
    await popup.waitFor({ state: 'hidden' });
    await shown(page.locator('[data-page="pages/booking/verify"]'));
    // The buy query is percent-encoded JSON in the address, and the goods id in it is a string,
    // hence the decoding and the quotes around the number.
    expect(decodeURIComponent(page.url())).toContain(`"goods_id":"${d.goods_id}"`);
    await page.goBack();
    await shown(view.locator('.buy-bar'));

    await page.setViewportSize({ width: 320, height: 640 });
    const box = await bar.getByRole('button', { name: /发起拼单/ }).boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(320);
    // The bar must also end above the bottom edge of the 640 px high screen, not only within its
    // width.
    expect(box!.y + box!.height).toBeLessThanOrEqual(640);
    await calm(page);
    await screenshot(page, 'booking-detail-320');
    await ctx.close();
  });

  it('goods sold only in groups show only "发起拼单"; one-option goods open the single popup', async () => {
    const all = [...served.details.values()];
    const groupOnly = all.find((x) => x.detail.is_alone === 1)!;
    const single = all.find((x) => x.detail.spec_type === 10)!;
    const ctx = await loggedIn();
    const page = await openApp(ctx, `#/pages/booking/detail?goods_id=${groupOnly.detail.goods_id}`);
    let view = pageOf(page, 'pages/booking/detail');
    await shown(view.locator('.buy-bar .buy-btn'));
    // Comparing the whole list proves that there is one button and no second one for buying alone.
    // White space is removed because the price and the label may stand on separate lines.
    expect((await view.locator('.buy-bar .buy-btn').allInnerTexts()).map((t) => t.replace(/\s+/g, ''))).toEqual([
      `￥${groupOnly.detail.goods_sku.sharing_price}发起拼单`,
    ]);
    // Only the page is closed; the context stays, so the next page opens with the same login.
    await page.close();

    const p2 = await openApp(ctx, `#/pages/booking/detail?goods_id=${single.detail.goods_id}`);
    view = pageOf(p2, 'pages/booking/detail');
    await shown(view.locator('.buy-bar .buy-btn'));
    // The last button is the one for the group purchase, which the group price in the popup
    // confirms below.
    await view.locator('.buy-bar .buy-btn').last().click();
    const popup = p2.locator('[data-test="single-popup"]');
    await shown(popup.locator('.sku-popup__price'));
    expect(await popup.locator('.sku-popup__price').innerText()).toBe('￥' + single.detail.goods_sku.sharing_price);
    // the stock as the store has it now: suites beside this one buy group-buy goods too
    const stock = (await api('sharing.goods/detail', { goods_id: single.detail.goods_id })).data.detail.goods_sku;
    expect(await popup.locator('.sku-popup__stock').innerText()).toBe('库存：' + stock.stock_num);
    await p2.waitForTimeout(400);
    await screenshot(p2, 'booking-detail-single-popup');
    await ctx.close();
  });
});
