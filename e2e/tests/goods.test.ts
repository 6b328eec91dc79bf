/*
 * Drives the search, category, goods list and picture search screens in a browser and compares
 * what they render with what the goods API answers for the same query. Each test opens its own
 * phone context and closes it at the end, while the browser is shared and closed after the last
 * test. goodsOf supplies the expected names, prices and total, and the rendered cards are polled
 * until they match. Lookups on a stacked page go through top, because the pages beneath it stay in
 * the DOM.
 */
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inject } from 'vitest';
import type { Page } from 'playwright-core';
import { api, closeBrowser, openApp, phone, readStored, screenshot, seedStorage, shown } from '../support/browser.js';

afterAll(closeBrowser);

/** The page on top of the stack (the others stay mounted, hidden). */
const top = (page: Page) => page.locator('.sm-page:visible');

/**
 * Baseline query that goodsOf spreads its own fields over, so a test names just what differs. The
 * order of the expected names holds as long as these values select and sort like the list page's
 * own request.
 */
const listFields = {
  sortType: 'all',
  sortPrice: 0,
  category_id: 0,
  search: '',
  page: 1,
  is_tj: 0,
  is_points_discount: 0,
};

/**
 * Asks for up to 100 rows in one reply, so names can be compared directly with a rendered list
 * that has not been scrolled. The total is the server's own count and may exceed the number of
 * rows returned.
 */
async function goodsOf(fields: Record<string, unknown>): Promise<{ names: string[]; prices: string[]; total: number }> {
  const r = await api('goods/lists', { ...listFields, listRows: 100, ...fields });
  const rows = r.data.list.data as { goods_name: string; goods_min_price: string }[];
  return { names: rows.map((g) => g.goods_name), prices: rows.map((g) => g.goods_min_price), total: r.data.list.total };
}

/**
 * Reads the first price in either layout, cell or row, and strips one yen sign, half or full
 * width, so ¥12.50 becomes 12.5. Other leftover text would give NaN, which equals no expected
 * price.
 */
const firstPrice = async (page: Page) =>
  Number((await top(page).locator('.goods-cell__price, .goods-row__price').first().innerText()).replace(/[¥￥]/, ''));

describe('category, search and goods lists against the real store', () => {
  it('searches a keyword, lists its goods, keeps it first in the history, and sorts by price both ways', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/search/index');
    const box = top(page).locator('input');
    // The loop goes back after 砖 but breaks after 防水, so it ends on the second list with the
    // search page beneath it. The history expected later, newest first, depends on this order.
    for (const keyword of ['砖', '防水']) {
      await box.fill(keyword);
      await box.press('Enter');
      await shown(top(page).locator('.goods-cell'));
      await expect.poll(() => page.url()).toContain('#/pages/goods/list?search=' + encodeURIComponent(keyword));
      if (keyword === '防水') break;
      await page.goBack();
      await shown(page.locator('.sm-page[data-page="pages/search/index"]:visible'));
    }
    const expected = await goodsOf({ search: '防水' });
    expect(expected.total).toBeGreaterThan(0);
    // Polled because the cards may arrive after the address has changed. The comparison covers
    // order as well as content.
    await expect.poll(() => top(page).locator('.goods-cell__name').allInnerTexts()).toEqual(expected.names);
    expect(await top(page).locator('.van-search input').inputValue()).toBe('防水');
    await screenshot(page, 'goods-list-search');

    const price = top(page).locator('.goods-list__sort', { hasText: '价格' });
    await price.click();
    // The first click on the price sort corresponds to sortPrice 1, dearest first, and the second
    // to 0, cheapest first.
    const desc = await goodsOf({ search: '防水', sortType: 'price', sortPrice: 1 });
    await expect.poll(() => firstPrice(page)).toBe(Number(desc.prices[0]));
    await price.click();
    const asc = await goodsOf({ search: '防水', sortType: 'price', sortPrice: 0 });
    await expect.poll(() => firstPrice(page)).toBe(Number(asc.prices[0]));
    // If both ends had the same price, the two polls above could pass on a list that was never
    // sorted again.
    expect(Number(desc.prices[0])).toBeGreaterThan(Number(asc.prices[0]));
    await expect.poll(() => top(page).locator('.goods-cell__name').allInnerTexts()).toEqual(asc.names);
    await screenshot(page, 'goods-list-price-asc');

    await page.goBack();
    const history = page.locator('.sm-page[data-page="pages/search/index"]:visible .search__keyword');
    await expect.poll(() => history.allInnerTexts()).toEqual(['防水', '砖']);
    expect(await readStored(page, 'historySearch')).toEqual(['防水', '砖']);
    await screenshot(page, 'goods-search-history');
    await ctx.close();
  });

  it('browses the category tab into a subcategory list; one column survives leaving and reopening', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/category/index');
    // Found by its data-page path and not through top, so the same locator still works after a
    // list has been opened over the tab and left.
    const cat = page.locator('.sm-page[data-page="pages/category/index"]');
    await shown(cat.getByText('抛釉砖'));
    await screenshot(page, 'goods-category');
    await cat.locator('.van-sidebar-item', { hasText: '卫浴' }).click();
    await shown(cat.getByText('智能马桶'));
    // Choosing 卫浴 has to replace the subcategories, not add to them: the tile of the first group
    // must be gone from the DOM, not just hidden.
    expect(await cat.getByText('抛釉砖').count()).toBe(0);

    const tree = (await api('category/index')).data.list as {
      name: string;
      child?: { category_id: number; name: string }[];
    }[];
    // Flattens the children of the top categories to look the id up by name; a category without
    // child contributes an empty array.
    const toilet = tree.flatMap((c) => c.child ?? []).find((c) => c.name === '智能马桶')!;
    const expected = await goodsOf({ category_id: toilet.category_id });
    expect(expected.total).toBeGreaterThan(0);

    await cat.getByText('智能马桶').click();
    await expect.poll(() => page.url()).toContain(`#/pages/goods/list?categoryId=${toilet.category_id}`);
    await expect.poll(() => top(page).locator('.goods-cell__name').allInnerTexts()).toEqual(expected.names);
    await top(page).locator('.goods-list__view-toggle').click();
    await shown(top(page).locator('.goods-row'));
    // The layout choice is kept in browser storage; its effect on a newly opened list is checked
    // after going back.
    expect(await readStored(page, 'GoodsList-ShowView')).toBe(true);
    await screenshot(page, 'goods-list-one-column');

    await page.goBack();
    await shown(cat.getByText('智能马桶'));
    await cat.getByText('智能马桶').click();
    await expect.poll(() => top(page).locator('.goods-row__name').allInnerTexts()).toEqual(expected.names);
    expect(await top(page).locator('.goods-cell').count()).toBe(0);
    await ctx.close();
  });

  it('pages through a long list to its end and shows the no-more line', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/goods/list');
    const { total } = await goodsOf({});
    // A short list could arrive in one batch and no paging would be exercised.
    expect(total).toBeGreaterThan(30);
    const cells = top(page).locator('.goods-cell');
    await shown(cells);
    const body = top(page).locator('.sm-body');
    // Each round scrolls to the current end, which brings in the next batch, and waits 300 ms for
    // it. The cap of 20 rounds stops a list that no longer grows from looping forever; the poll
    // afterwards then reports the shortfall.
    for (let i = 0; i < 20 && (await cells.count()) < total; i++) {
      await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await page.waitForTimeout(300);
    }
    await expect.poll(() => cells.count()).toBe(total);
    // The last batch pushed the end of the list down again, so one more scroll brings the closing
    // line into view.
    await body.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await shown(top(page).getByText('没有更多了'));
    await screenshot(page, 'goods-list-end');
    await ctx.close();
  });

  it('finds a goods from its own picture taken through the home tab’s camera entry', async () => {
    const ctx = await phone();
    // the album is allowed; the camera is not needed to pick a file
    await seedStorage(ctx, { authWrite: 1 });
    const page = await openApp(ctx, '#/pages/index/index');
    const camera = page.locator('.home__camera');
    await shown(camera);
    // The wait starts before the click, because the chooser event fires during the click and could
    // be missed by a later listener.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), camera.click()]);
    // This picture belongs to goods 12, the id looked up below for the expected name.
    await chooser.setFiles(join(inject('dataDir'), 'uploads/catalog/goods-012-1.jpg'));
    await expect.poll(() => page.url()).toContain('#/pages/goods/picList?iFile=');

    const all = await api('goods/lists', { page: 1, listRows: 100 });
    const wanted = (all.data.list.data as { goods_id: number; goods_name: string }[]).find((g) => g.goods_id === 12)!;
    const names = top(page).locator('.goods-row__name');
    await shown(names);
    expect(await names.first().innerText()).toBe(wanted.goods_name);
    await screenshot(page, 'goods-pic-list');
    await ctx.close();
  });
});
