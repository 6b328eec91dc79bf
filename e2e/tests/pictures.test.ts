// Store pictures come as copies about the size they are shown (srcset), WebP where the browser takes it. The home's
// two largest paints are asked for by index.html before the app runs: the app's <img> must find that same copy.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { variantUrl } from '@stonmere/contract/pictures';
import {
  api,
  closeBrowser,
  openApp,
  phone,
  registerShopper,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';

afterAll(closeBrowser);

const HOME = '[data-page="pages/index/index"]';
const COPY = /\.w(120|240|480|720)\.(jpe?g|png)$/i;

/** The page on top of the stack (the others stay mounted, hidden). */
const top = (page: Page) => page.locator('.sm-page:visible');

/** Waits until every picture on screen has come in, so that a screenshot shows the pictures. */
async function picturesIn(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          [...document.images]
            .filter((i) => {
              const r = i.getBoundingClientRect();
              return r.width > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
            })
            .every((i) => i.complete),
        ),
      { timeout: 15000 },
    )
    .toBe(true);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(400);
}

/** Whether the server serves copies: a WebP copy of the front banner for a browser that takes WebP. */
async function servesCopies(banner: string): Promise<boolean> {
  const copy = variantUrl(banner, 240);
  if (!copy) return false;
  const r = await fetch(copy, { headers: { accept: 'image/avif,image/webp,*/*' } });
  await r.arrayBuffer();
  return r.ok && r.headers.get('content-type') === 'image/webp';
}

describe('store pictures as copies', () => {
  it('the home fetches the banner and the goods as WebP copies, once each, and never the originals', async (t) => {
    const banners = (await api('page/banner', { c_type: 2 })).data as { file_path: string }[];
    const goods = (await api('goods/lists', { is_tj: 1, is_points_discount: 0 })).data.list.data as {
      goods_image: string;
    }[];
    t.skip(
      !(await servesCopies(banners[0].file_path)),
      'the store server answers no WebP copy of the front banner: picture copies are not served yet',
    );
    const originals = new Set([...banners.map((b) => b.file_path), ...goods.map((g) => g.goods_image)]);

    const ctx = await phone();
    const asked: string[] = [];
    const types = new Map<string, string>();
    ctx.on('request', (r) => asked.push(r.url()));
    ctx.on('response', (r) => types.set(r.url(), r.headers()['content-type'] ?? ''));
    const page = await openApp(ctx);
    const home = page.locator(HOME);
    const front = home.locator('[data-bench="banner"] .banner__card--front img');
    const first = home.locator('[data-bench="goods"] img');
    await shown(first);
    // the rest of the page loads once the first goods is in; give the late pictures their turn
    await picturesIn(page);
    await page.waitForTimeout(2500);
    await home.locator('.home__goods-cell').last().scrollIntoViewIfNeeded();
    await picturesIn(page);

    const shownCopy = async (img: typeof front) => {
      const { src, current } = await img.evaluate((i: HTMLImageElement) => ({ src: i.src, current: i.currentSrc }));
      expect(current).toMatch(COPY);
      expect(current.replace(COPY, '.$2')).toBe(src);
      expect(types.get(current)).toBe('image/webp');
      // index.html's preload and the app's <img> agree on the copy: one copy of the picture crosses the line, once
      expect(asked.filter((u) => u.replace(COPY, '.$2') === src)).toEqual([current]);
      return current;
    };
    await shownCopy(front);
    await shownCopy(first);

    const pictures = asked.filter((u) => u.includes('/uploads/'));
    expect(pictures.filter((u) => originals.has(u))).toEqual([]);
    const copies = pictures.filter((u) => COPY.test(u));
    expect(copies.length).toBeGreaterThan(goods.length);
    for (const u of copies) expect(types.get(u), u).toBe('image/webp');
    await ctx.close();
  });

  // the screens with the most store pictures, to set beside their screenshots from before the copies
  it.each([1, 3])('the home, the goods list, a goods page and the cart at pixel ratio %i', async (scale) => {
    const password = 'pictures-e2e-1';
    const phoneNo = await registerShopper(password);
    const token = (await api('user/pwdLogin', { phone: phoneNo, password })).data.token as string;
    const user = (await api('user/detail', {}, token)).data.userInfo;
    const rows = (await api('goods/lists', { page: 1, listRows: 10, sortType: 'all', sortPrice: 0 })).data.list
      .data as { goods_id: number }[];
    let added = 0;
    for (const g of rows) {
      const d = (await api('goods/detail', { goods_id: g.goods_id }, token)).data;
      if (d.specData?.spec_list?.length || Number(d.detail.goods_sku.stock_num) < 5) continue;
      const r = await api(
        'cart/add',
        { goods_id: g.goods_id, goods_num: 1, goods_sku_id: 0, coupon_id: 0, is_use_points: 1 },
        token,
      );
      if (r.code === 1 && ++added === 3) break;
    }
    expect(added).toBeGreaterThan(0);

    const ctx: BrowserContext = await phone({ deviceScaleFactor: scale });
    await seedStorage(ctx, { accessToken: token, userInfo: user });
    let page = await openApp(ctx);
    await shown(page.locator(`${HOME} [data-bench="goods"] img`));
    await page.waitForTimeout(2600);
    await picturesIn(page);
    await screenshot(page, `pictures-home-${scale}x`);
    if (scale === 3) {
      await ctx.close();
      return;
    }
    await page.locator(`${HOME} .home__goods-cell`).nth(2).scrollIntoViewIfNeeded();
    await picturesIn(page);
    await screenshot(page, `pictures-home-goods-${scale}x`);

    // each screen opened afresh, as a shared link would
    const open = async (suffix: string) => {
      await page.close();
      page = await openApp(ctx, suffix);
    };
    await open('#/pages/goods/list');
    await shown(top(page).locator('.goods-cell img'));
    await picturesIn(page);
    await screenshot(page, `pictures-goods-list-${scale}x`);
    await top(page).locator('.goods-list__view-toggle').click();
    await shown(top(page).locator('.goods-row img'));
    await picturesIn(page);
    await screenshot(page, `pictures-goods-rows-${scale}x`);

    await open(`#/pages/goods/detail?goods_id=${rows[0].goods_id}`);
    await shown(top(page).locator('.shell-info__name'));
    await picturesIn(page);
    await screenshot(page, `pictures-goods-page-${scale}x`);

    await open('#/pages/cart/index');
    await shown(top(page).locator('.goods-pic'));
    await picturesIn(page);
    await screenshot(page, `pictures-cart-${scale}x`);
    await ctx.close();
  });
});
