/*
 * Runs the cart tab and the favorites in a browser and checks each change against the API as well.
 * The setup registers a new shopper, so the cart and the favorites start empty and the counts can
 * be exact. The token and the browser context are shared by both tests, while `page` is replaced
 * by each of them. Goods are picked from the catalog by what they offer, one with option groups
 * and one without, so no ids are fixed here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  closeBrowser,
  openApp,
  phone,
  readStored,
  screenshot,
  seedStorage,
  shown,
  registerShopper,
} from '../support/browser.js';
import { calm } from '../support/settle.js';

/**
 * Used both to register the shopper and to log in, so the two calls must keep sharing it.
 */
const PASSWORD = 'cart-e2e-1';

let ctx: BrowserContext;
let page: Page;
let token = '';

interface Goods {
  goods_id: number;
  goods_name: string;
  /** the SKU id the cart takes: value ids joined by "_", or 0 */
  sku: string | number;
}

/** A goods with option groups (its last SKU) and one without, from the demo catalog. */
async function pickGoods(): Promise<{ multi: Goods; single: Goods }> {
  const rows = (await api('goods/lists', { page: 1, listRows: 100, sortType: 'all', sortPrice: 0 })).data.list.data;
  let multi: Goods | null = null;
  let single: Goods | null = null;
  for (const g of rows as { goods_id: number; goods_name: string }[]) {
    // One detail request per goods, because the option groups and the stock are read from the
    // detail. The loop ends as soon as both kinds are found.
    const d = (await api('goods/detail', { goods_id: g.goods_id }, token)).data;
    const specs = d.specData?.spec_list as { spec_sku_id: string; form: { stock_num: number } }[] | undefined;
    if (specs?.length && !multi) {
      // Copied before reversing, since `reverse` changes its array in place. The search then runs
      // from the last SKU backwards: with stocks 50, 30 and 4 it skips the 4 and takes the SKU
      // with 30. More than 10 in stock leaves room for the quantities the test adds.
      const sku = [...specs].reverse().find((s) => s.form.stock_num > 10);
      if (sku) multi = { goods_id: g.goods_id, goods_name: g.goods_name, sku: sku.spec_sku_id };
    } else if (!specs?.length && !single && Number(d.detail.goods_sku.stock_num) > 10) {
      // Goods without options have no value ids to join, so the cart takes 0 for them.
      single = { goods_id: g.goods_id, goods_name: g.goods_name, sku: 0 };
    }
    if (multi && single) break;
  }
  if (!multi || !single) throw new Error('the demo catalog lacks a goods with and one without option groups');
  return { multi, single };
}

const addToCart = (g: Goods, num: number) =>
  api('cart/add', { goods_id: g.goods_id, goods_num: num, goods_sku_id: g.sku, coupon_id: 0, is_use_points: 1 }, token);

const settle = () => calm(page, { toasts: false });

/** What the total should read for the picked rows of the server's cart, counted in fen. */
function totalOf(rows: { goods_price: string; total_num: number }[]): string {
  // Whole fen avoid the rounding errors of decimal fractions. "19.9" splits into 19 and "9", which
  // is padded to "90" and gives 1990; three pieces make 5970.
  const fen = rows.reduce((s, r) => {
    const [y, f = ''] = r.goods_price.split('.');
    return s + (Number(y) * 100 + Number(f.padEnd(2, '0').slice(0, 2))) * r.total_num;
  }, 0);
  // The remainder is padded on the left, so 1205 fen reads "12.05" and not "12.5". No rows at all
  // give "0.00".
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

beforeAll(async () => {
  const mobile = await registerShopper(PASSWORD);
  const login = await api('user/pwdLogin', { phone: mobile, password: PASSWORD });
  token = login.data.token;
  const user = (await api('user/detail', {}, token)).data.userInfo;
  ctx = await phone();
  // Stored before a page is opened, so the app starts with this shopper logged in.
  await seedStorage(ctx, { accessToken: token, userInfo: user });
});

afterAll(async () => {
  // The hook runs even when the setup failed, and `ctx` may then be unset. The context is closed
  // before the browser that holds it.
  await ctx?.close();
  await closeBrowser();
});

describe('the cart tab', () => {
  it('shows the rows with their option text; the quantity and the total follow; select all and delete', async () => {
    const { multi, single } = await pickGoods();
    expect((await addToCart(multi, 2)).code).toBe(1);
    expect((await addToCart(single, 1)).code).toBe(1);
    const served = (await api('cart/lists', {}, token)).data.goods_list as {
      goods_name: string;
      goods_price: string;
      total_num: number;
      goods_sku: { goods_attr: string } | null;
    }[];
    expect(served).toHaveLength(2);
    // The option text is taken from the server's row, so the screen is compared with what the cart
    // stored for this SKU.
    const attr = served.find((r) => r.goods_name === multi.goods_name)!.goods_sku!.goods_attr;
    expect(attr).not.toBe('');

    page = await openApp(ctx, '#/pages/cart/index');
    const rows = page.locator('.cart-row');
    await expect.poll(() => rows.count()).toBe(2);
    await shown(page.getByText('共 2 件商品'));
    const multiRow = rows.filter({ hasText: multi.goods_name });
    expect(await multiRow.locator('.cart-row__attr').innerText()).toBe(attr);
    // With nothing picked the button carries no number; the count in brackets appears only with a
    // selection.
    expect(await page.locator('.cart__btn').innerText()).toBe('去结算');
    // the badge and the stored count are the number of rows
    await expect.poll(() => page.locator('.sm-tabbar .van-badge').innerText()).toBe('2');
    // The cart holds 2 + 1 = 3 pieces in two rows, so a value of 2 shows that rows are counted and
    // not pieces.
    expect(await readStored(page, 'cartTotalNum')).toBe(2);

    await multiRow.locator('.cart-row__check').click();
    const multiServed = served.find((r) => r.goods_name === multi.goods_name)!;
    await expect.poll(() => page.locator('.cart__sum-price').innerText()).toBe('￥' + totalOf([multiServed]));
    // One row is picked, so the button says 1 although that row holds two pieces.
    expect(await page.locator('.cart__btn').innerText()).toBe('去结算 (1)');
    await settle();
    await screenshot(page, 'cart-normal');

    // one more: the total follows at once, the server gets the new quantity once the stepper rests
    await multiRow.locator('.van-stepper__plus').click();
    await expect
      .poll(() => page.locator('.cart__sum-price').innerText())
      .toBe('￥' + totalOf([{ ...multiServed, total_num: 3 }]));
    await expect
      .poll(async () => {
        // Asks the server anew on each round of the poll, since the new quantity reaches it later
        // than the screen.
        const list = (await api('cart/lists', {}, token)).data.goods_list as typeof served;
        return list.find((r) => r.goods_name === multi.goods_name)!.total_num;
      })
      .toBe(3);

    await page.locator('.cart__all').click();
    await expect.poll(() => page.locator('.cart__btn').innerText()).toBe('去结算 (2)');
    // The picked row ids are kept in storage, so their number must follow the selection of all
    // rows.
    expect(await readStored(page, 'CartIds')).toHaveLength(2);
    await page.getByText('编辑', { exact: true }).click();
    await shown(page.getByText('完成', { exact: true }));
    await settle();
    await screenshot(page, 'cart-edit');

    // In edit mode the same button deletes instead of checking out, so it is looked up together
    // with its text.
    await page.locator('.cart__btn', { hasText: '删除' }).click();
    await shown(page.getByText('您确定要删除该商品吗？'));
    await shown(page.getByText('友情提示'));
    await page.getByRole('button', { name: '确定' }).click();
    await shown(page.getByText('您的购物车是空的, 快去逛逛吧'));
    expect((await api('cart/lists', {}, token)).data.goods_list).toEqual([]);
    // An empty cart shows no badge at all, rather than one with a zero.
    await expect.poll(() => page.locator('.sm-tabbar .van-badge').count()).toBe(0);
    expect(await readStored(page, 'CartIds')).toEqual([]);
    await settle();
    await screenshot(page, 'cart-empty');

    await page.getByText('去逛逛', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/index/index');
  });
});

describe('favorites', () => {
  it('a collected goods is listed; uncollected on its page, it is gone after going back', async () => {
    const { multi } = await pickGoods();
    // Collected through the API, so the test starts with one known favorite and the page has only
    // to show and remove it.
    expect((await api('goods/collect', { goods_id: multi.goods_id }, token)).code).toBe(1);

    page = await openApp(ctx, '#/pages/user/index');
    await page.getByText('我的收藏', { exact: true }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/collect/index');
    const cards = page.locator('.collect-card');
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().locator('.collect-card__name').innerText()).toBe(multi.goods_name);
    await settle();
    await screenshot(page, 'favorites');

    await cards.first().click();
    await expect.poll(() => page.url()).toContain(`#/pages/goods/detail?goods_id=${multi.goods_id}`);
    // the goods page's "收藏" removes it from the favorites
    await page.getByText('收藏', { exact: true }).click();
    // Waits until the server has dropped the favorite before going back. Otherwise the list could
    // be read again while the goods is still in it.
    await expect.poll(async () => (await api('goods/colist', { page: 1 }, token)).data.list.total as number).toBe(0);
    await page.goBack();
    await expect.poll(() => page.url()).toContain('#/pages/user/collect/index');
    // The empty notice is awaited first, because the count on the next line is taken at once and
    // would also be 0 while the list is still loading.
    await shown(page.locator('.collect .empty'));
    expect(await cards.count()).toBe(0);
    await settle();
    await screenshot(page, 'favorites-empty');
  });
});
