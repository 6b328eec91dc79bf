// A friend's first contact is a shared link, opened cold: index.html starts the page's first call and its first
// picture before the app has run, and the app takes them over instead of asking again.
import { afterAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { api, baseUrl, closeBrowser, openApp, operator, phone, screenshot, shown } from '../support/browser.js';

afterAll(closeBrowser);

/**
 * What one cold visit leaves behind to check. The arrays are filled by listeners that stay
 * attached, so they keep growing after the page has opened, and a later look at them includes
 * later requests.
 */
interface Opened {
  page: Page;
  ctx: BrowserContext;
  /** operations called, in order */
  calls: string[];
  /** store pictures fetched (copies included) */
  pictures: string[];
  /**
   * Messages of errors thrown in the page that nothing there caught; the tests expect this to stay
   * empty.
   */
  uncaught: string[];
}

/**
 * Opens a link in a new browser context and records its traffic. The listeners go on the context
 * before the page exists, because the requests of interest are the very first ones, sent by
 * index.html before the app runs.
 */
async function openCold(hash: string): Promise<Opened> {
  const ctx = await phone();
  const calls: string[] = [];
  const pictures: string[] = [];
  const uncaught: string[] = [];
  ctx.on('request', (r) => {
    const url = new URL(r.url());
    // Keeps the operation name without the query: /api/goods/detail?goods_id=3 is recorded as
    // goods/detail.
    if (url.pathname.startsWith('/api/')) calls.push(url.pathname.slice('/api/'.length));
    if (url.pathname.startsWith('/uploads/')) pictures.push(url.pathname);
  });
  // Errors are reported per page, and the page is created later by openApp, so the handler is
  // attached at the moment the context announces it.
  ctx.on('page', (p) => p.on('pageerror', (e) => uncaught.push(e.message)));
  const page = await openApp(ctx, hash);
  return { page, ctx, calls, pictures, uncaught };
}

const count = (xs: string[], x: string) => xs.filter((y) => y === x).length;
/** The fetches of one store picture, whichever copy. */
const fetchesOf = (pictures: string[], src: string) => {
  // Both sides are cut down to a name without size or extension. A source /uploads/a/b.jpg becomes
  // /uploads/a/b, and so do the fetched /uploads/a/b.jpg, /uploads/a/b.webp and
  // /uploads/a/b.w400.webp, which makes a second fetch in another size count as a repeat.
  const name = new URL(src).pathname.replace(/\.(jpe?g|png)$/i, '');
  return pictures.filter((p) => p.replace(/(\.w\d+)?\.(jpe?g|png|webp)$/i, '') === name);
};
/**
 * Calls that betray a loading home page. None of them may appear while only the shared page is
 * open.
 */
const HOME_CALLS = ['page/banner', 'page/notice', 'page/picAd', 'page/apps'];

/** A group with a free place, a bargain task and a group-buy goods of the seeded store. */
async function sharedIds() {
  const groupGoods = (await api('sharing.goods/lists', { category_id: 0, page: 1 })).data.list.data;
  let activeId = 0;
  // Stops at the first goods that has an open group. activeId stays 0 if no goods has one.
  for (const g of groupGoods) {
    activeId = (await api('sharing.goods/detail', { goods_id: g.goods_id })).data.activeList?.[0]?.active_id ?? 0;
    if (activeId) break;
  }
  const taskId = Number(/任务(\d+)/.exec(operator('bargain-list'))?.[1]);
  // One check covers both ids. Without a group the product is 0, and without a matching task line
  // the id is NaN and so is the product; neither is greater than 0. An empty goods list ends here
  // too, before its first element is read below.
  expect(activeId * taskId).toBeGreaterThan(0);
  return { activeId, taskId, groupGoodsId: groupGoods[0].goods_id as number };
}

// The place holder's picture box as index.html first lays it out, and the page's own once it has drawn.
const BOXES = `
  window.__boxes = {};
  const box = (e) => { const r = e.getBoundingClientRect(); return [r.left, r.top, r.width, r.height].map(Math.round); };
  new MutationObserver(() => {
    const held = document.querySelector('.boot-hold__pic img');
    if (held && !window.__boxes.held) window.__boxes.held = box(held);
  }).observe(document, { childList: true, subtree: true });
`;

describe('a shared link opened cold', () => {
  it('a goods page: its goods show with one goods/detail, the early one, one fetch of its picture and no home', async () => {
    const served = (await api('goods/detail', { goods_id: 3 })).data.detail;
    const o = await openCold('#/pages/goods/detail?goods_id=3');
    const view = o.page.locator('[data-page="pages/goods/detail"]');
    await shown(view.locator('.shell-info__name'));
    expect(await view.locator('.shell-info__name').innerText()).toBe(served.goods_name);
    await expect
      .poll(() =>
        view
          .locator('.slide-image__pic')
          .first()
          .evaluate((i) => (i as HTMLImageElement).complete),
      )
      .toBe(true);
    // the place holder index.html drew the picture in has made way for the page's own
    await expect.poll(() => o.page.locator('.boot-hold, .boot-bar, .boot-band').count()).toBe(0);
    // The counts below are upper limits as well, so a repeated call needs time to show up.
    // Checking straight after the first paint could pass before a second request was sent.
    await o.page.waitForTimeout(500);
    expect(count(o.calls, 'goods/detail')).toBe(1);
    expect(fetchesOf(o.pictures, served.image[0].file_path)).toHaveLength(1);
    expect(o.calls.filter((c) => HOME_CALLS.includes(c))).toEqual([]);
    expect(o.uncaught).toEqual([]);
    await screenshot(o.page, 'shared-goods');

    // the home under it loads when the shopper goes back to it
    await view.locator('.sm-back').click();
    await shown(o.page.locator('[data-page="pages/index/index"] [data-bench="goods"]'));
    // The count covers the whole visit: none before going back, as checked above, and exactly one
    // after it.
    expect(count(o.calls, 'page/banner')).toBe(1);
    expect(o.uncaught).toEqual([]);
    await o.ctx.close();
  });

  it('a group, a bargain task and a group-buy goods page: each first call once, the picture once', async () => {
    const { activeId, taskId, groupGoodsId: goodsId } = await sharedIds();
    // Each case pairs a link with its first call and the element that proves the page has drawn.
    // The picture is a function so that its own request for the address is made when the case
    // needs it, after the page's calls have been counted.
    const cases = [
      {
        hash: `#/pages/booking/bookDetail?active_id=${activeId}`,
        call: 'sharing.active/detail',
        shows: '[data-page="pages/booking/bookDetail"] .bd-goods__name',
        picture: async () => (await api('sharing.active/detail', { active_id: activeId })).data.goods.goods_image,
      },
      {
        hash: `#/pages/user/bargain/task/index?task_id=${taskId}`,
        call: 'bargain.task/detail',
        shows: '[data-page="pages/user/bargain/task/index"] .bt-goods__name',
        picture: async () => (await api('bargain.task/detail', { task_id: taskId })).data.goods.goods_image,
      },
      {
        hash: `#/pages/booking/detail?goods_id=${goodsId}`,
        call: 'sharing.goods/detail',
        shows: '[data-page="pages/booking/detail"] .shell-info__name',
        picture: async () => (await api('sharing.goods/detail', { goods_id: goodsId })).data.detail.image[0].file_path,
      },
    ];
    for (const c of cases) {
      const o = await openCold(c.hash);
      await shown(o.page.locator(c.shows));
      await expect
        .poll(() =>
          o.page
            .locator(`${c.shows.split(' ')[0]} img:visible`)
            .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
        )
        .toBe(true);
      await o.page.waitForTimeout(500);
      expect(count(o.calls, c.call), c.hash).toBe(1);
      expect(fetchesOf(o.pictures, await c.picture()), c.hash).toHaveLength(1);
      expect(
        o.calls.filter((x) => HOME_CALLS.includes(x)),
        c.hash,
      ).toEqual([]);
      expect(o.uncaught, c.hash).toEqual([]);
      // Runs of characters other than a to z become one hyphen, so bargain.task/detail is saved as
      // shared-bargain-task-detail.
      await screenshot(o.page, `shared-${c.call.replace(/[^a-z]+/g, '-')}`);
      // The next case gets a context of its own, with no cache or storage from this one; otherwise
      // it would not be a cold visit.
      await o.ctx.close();
    }
  });

  it("draws the page's first picture where the page then draws it, at 390 px and at 320 px with 200 % text", async () => {
    const { activeId, taskId, groupGoodsId } = await sharedIds();
    const pages = [
      ['#/pages/goods/detail?goods_id=3', '[data-page="pages/goods/detail"] .slide-image__pic'],
      [`#/pages/booking/detail?goods_id=${groupGoodsId}`, '[data-page="pages/booking/detail"] .slide-image__pic'],
      [`#/pages/booking/bookDetail?active_id=${activeId}`, '[data-page="pages/booking/bookDetail"] .bd-goods__pic img'],
      [
        `#/pages/user/bargain/task/index?task_id=${taskId}`,
        '[data-page="pages/user/bargain/task/index"] .bt-goods__pic img',
      ],
    ];
    // Two layouts for each of the four pages: the usual 16 px text, and a narrow screen with 32
    // px, which is the 200 % of the title.
    for (const [width, font] of [
      [390, 16],
      [320, 32],
    ])
      for (const [hash, own] of pages) {
        const ctx = await phone();
        // The page is created empty and not through openApp, because the viewport, the font size
        // and the observer must all be in place before index.html lays out its first box.
        const page = await ctx.newPage();
        await page.setViewportSize({ width, height: 640 });
        // The default font size is a browser setting that Playwright's page methods don't offer,
        // so it is set over the DevTools protocol, which needs Chromium.
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: font } });
        await page.addInitScript(BOXES);
        await page.goto(`${baseUrl()}/h5/${hash}`);
        await expect
          .poll(() =>
            page
              .locator(own)
              .first()
              .evaluate((i) => (i as HTMLImageElement).complete),
          )
          .toBe(true);
        // The page's own picture is measured only once the place holder has left, so that the
        // comparison is with the final layout.
        await expect.poll(() => page.locator('.boot-hold, .boot-bar').count()).toBe(0);
        const held = await page.evaluate(() => (window as unknown as { __boxes: { held?: number[] } }).__boxes.held);
        const drawn = await page
          .locator(own)
          .first()
          .evaluate((e) => {
            const r = e.getBoundingClientRect();
            return [r.left, r.top, r.width, r.height].map(Math.round);
          });
        // Both boxes are left, top, width and height in whole pixels. If the place holder never
        // drew a picture, held is undefined and the comparison fails, so a page that skips the
        // early drawing doesn't pass.
        expect(held, `${hash} at ${width} px, ${font} px text`).toEqual(drawn);
        await ctx.close();
      }
  });

  it('a first picture that fails to load: the place holder goes at once and the page shows its card', async () => {
    const { activeId } = await sharedIds();
    const ctx = await phone();
    // every copy of every store picture fails
    await ctx.route('**/uploads/**', (r) => r.abort());
    const page = await openApp(ctx, `#/pages/booking/bookDetail?active_id=${activeId}`);
    const view = page.locator('[data-page="pages/booking/bookDetail"]');
    await shown(view.locator('.bd-goods__name'));
    // well before the ten seconds a place holder waits for a picture that is still loading
    await expect.poll(() => page.locator('.boot-hold, .boot-bar').count(), { timeout: 3000 }).toBe(0);
    expect(await view.locator('.bd-goods__pic .goods-pic-empty').count()).toBe(1);
    await ctx.close();
  });
});
