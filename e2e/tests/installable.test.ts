/*
 * Checks the store as an installed app with a service worker, plus what shows when pictures cannot
 * load. The offline suite first visits home, category and goods online so that the worker keeps
 * their replies, then cuts the network and opens the same screens in new windows; the visits must
 * come first, as only kept replies can be shown. The update suite puts a local proxy before the
 * store, and a flag in the proxy turns the worker script into a new build halfway through the
 * test. open is the common way in for the two suites that let a worker run.
 */
import { createServer, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  baseUrl,
  closeBrowser,
  loginSession,
  phone,
  readStored,
  registerShopper,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';

afterAll(closeBrowser);

/**
 * Read from the package as text and injected inline later, so that axe-core needs no request while
 * the page is offline.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const NOTICE = '网络已断开，正在显示上次的内容';
const GOODS_ID = 1;

/**
 * The null fills the place of the page function's argument; without it the options would be taken
 * for that argument and the 30 s timeout lost.
 */
const controlled = (page: Page) =>
  page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30000 });

/** The number of catalog replies the worker keeps. */
const keptReplies = (page: Page) =>
  page.evaluate(async () => (await (await caches.open('stonmere-replies')).keys()).length);

async function open(ctx: BrowserContext, origin: string, suffix = ''): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(`${origin}/h5/${suffix}`);
  return page;
}

describe('installed: a start without network opens on what the app last showed', () => {
  let ctx: BrowserContext;
  beforeAll(async () => {
    ctx = await phone({ serviceWorkers: 'allow' });
    // A newly registered shopper starts with an empty cart, and the cart count of 0 at the end
    // rests on that.
    await seedStorage(ctx, await loginSession(await registerShopper('stonmere123'), 'stonmere123'));
  });
  afterAll(() => ctx.close());

  it('shows the last home, category and goods offline with the notice, refuses a write, and clears the notice when back', async () => {
    const goods = (await api('goods/lists', { is_tj: 1, is_points_discount: 0 })).data.list.data[0].goods_name;
    const categories = (await api('category/index')).data.list as { name: string }[];
    const detail = (await api('goods/detail', { goods_id: GOODS_ID })).data.detail.goods_name as string;

    // the first visit: the worker takes the window over and keeps what the home had already shown
    const first = await open(ctx, baseUrl());
    await shown(first.locator('.home__goods-cell').getByText(goods));
    await controlled(first);
    // Keeping the replies can go on after the home is drawn, so the count is polled; going offline
    // too soon could leave the later screens with nothing to show.
    await expect.poll(() => keptReplies(first), { timeout: 15000 }).toBeGreaterThanOrEqual(7);
    await first.locator('.van-tabbar-item').getByText('分类').click();
    await shown(first.locator('[data-page="pages/category/index"] .van-sidebar-item').getByText(categories[0].name));
    const goodsPage = await open(ctx, baseUrl(), `#/pages/goods/detail?goods_id=${GOODS_ID}`);
    await shown(goodsPage.locator('.shell-info__name').getByText(detail));
    // Both windows are closed so that the offline pages have to start from the worker, not from an
    // app that is still running.
    await first.close();
    await goodsPage.close();

    await ctx.setOffline(true);
    const home = await open(ctx, baseUrl());
    await shown(home.locator('.home__goods-cell').getByText(goods));
    await shown(home.getByRole('status').getByText(NOTICE));
    await home.waitForTimeout(800);
    await screenshot(home, 'installable-offline-home');
    // really offline, the worker's own requests too: a call it has never kept fails
    const unkept = await home.evaluate(() =>
      fetch('../api/goods/detail', { method: 'POST', body: '{"goods_id":999999}' }).then(
        () => 'answered',
        () => 'failed',
      ),
    );
    // fetch resolves on any HTTP reply, even an error status, so 'failed' means that no reply came
    // at all and the offline pages cannot owe their content to the network.
    expect(unkept).toBe('failed');

    const cat = await open(ctx, baseUrl(), '#/pages/category/index');
    await shown(cat.locator('.van-sidebar-item').getByText(categories[0].name));
    await shown(cat.getByText(NOTICE));
    await screenshot(cat, 'installable-offline-category');

    const page = await open(ctx, baseUrl(), `#/pages/goods/detail?goods_id=${GOODS_ID}`);
    const view = page.locator('[data-page="pages/goods/detail"]');
    await shown(view.locator('.shell-info__name').getByText(detail));
    await shown(page.getByText(NOTICE));
    await screenshot(page, 'installable-offline-goods');
    await view.locator('.buy-bar').getByRole('button', { name: '加入购物车' }).click();
    await view.locator('.sku-popup:visible').getByRole('button', { name: '加入购物车' }).click();
    await shown(page.locator('.van-toast').getByText('网络已断开，请联网后再试'));

    // the notice passes axe-core
    await page.addScriptTag({ content: axeSource });
    const serious = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: unknown[] }> } }
      ).axe;
      const r = await axe.run('.offline-notice', { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] });
      return (r.violations as { id: string; impact: string }[])
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => v.id);
    });
    expect(serious).toEqual([]);
    await view.locator('.sku-popup:visible .van-popup__close-icon').click();
    await expect.poll(() => view.locator('.sku-popup:visible').count()).toBe(0);

    // narrow and at 200 % text the notice stays clear of the page's main action
    const cdp = await ctx.newCDPSession(page);
    for (const [name, width, text] of [
      ['320', 320, 16],
      ['320-text-200', 320, 32],
      ['390-text-200', 390, 32],
    ] as const) {
      await page.setViewportSize({ width, height: width === 320 ? 640 : 844 });
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: text, fixed: 13 } });
      await page.waitForTimeout(300);
      await screenshot(page, `installable-offline-goods-${name}`);
      const bar = (await page.locator('.offline-notice__bar').boundingBox())!;
      const action = (await view.locator('.buy-bar').getByRole('button', { name: '加入购物车' }).boundingBox())!;
      // The bar's lower edge may touch the button's upper edge but not pass it: y 500 and height
      // 40 need a button at 540 or lower.
      expect(bar.y + bar.height).toBeLessThanOrEqual(action.y);
      expect(bar.x).toBeGreaterThanOrEqual(0);
      expect(bar.x + bar.width).toBeLessThanOrEqual(width);
    }

    await ctx.setOffline(false);
    await expect.poll(() => page.getByText(NOTICE).count()).toBe(0);
    // nothing was kept to be sent once the network is back
    await page.waitForTimeout(1000);
    const token = await readStored(page, 'accessToken');
    // The add refused offline would show up here as a count above 0 if the app had queued it and
    // sent it in the second just waited.
    expect((await api('cart/getCartNum', {}, String(token))).data.cart_total_num).toBe(0);
    for (const p of [home, cat, page]) await p.close();
  });
});

describe('store pictures that fail to load', () => {
  let ctx: BrowserContext;
  beforeAll(async () => {
    ctx = await phone();
  });
  afterAll(() => ctx.close());

  it('show the built-in placeholder in their own box, and the empty view its built-in picture', async () => {
    const page = await ctx.newPage();
    await page.route('**/uploads/**', (r) => r.abort('internetdisconnected'));
    // the app's own pictures are never asked from public/static any more
    const asked: string[] = [];
    page.on('request', (r) => (r.url().includes('/h5/static/') ? asked.push(r.url()) : undefined));
    await page.goto(`${baseUrl()}/h5/#/pages/category/index`);
    const cat = page.locator('[data-page="pages/category/index"]');
    const first = cat.locator('.category__img').first();
    // The src is polled because it changes only after the aborted upload has raised its error.
    await expect.poll(() => first.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    const box = (await first.boundingBox())!;
    const mark = (await cat.locator('.category__pic').first().boundingBox())!;
    expect([box.width, box.height]).toEqual([mark.width, mark.height]);
    await screenshot(page, 'pictures-placeholder-category');
    await page.setViewportSize({ width: 320, height: 640 });
    await screenshot(page, 'pictures-placeholder-category-320');
    await (await ctx.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 13 } });
    await screenshot(page, 'pictures-placeholder-category-320-text-200');

    // Only the part after # changes, so no new document loads and the 320 px width, the 32 px text
    // and the blocked uploads still apply.
    await page.goto(`${baseUrl()}/h5/#/pages/goods/list?search=${encodeURIComponent('没有这样的商品')}`);
    const empty = page.locator('[data-page="pages/goods/list"] .empty__pic');
    await shown(empty);
    // naturalWidth stays 0 while an image is loading or when it is broken, so a value above 0
    // proves that the picture has loaded.
    await expect.poll(() => empty.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await screenshot(page, 'pictures-empty-view');
    expect(asked).toEqual([]);
    await page.close();
  });
});

// A copy of the store's address whose service worker can be swapped for a "new build" (its precache list changed),
// to see that a new worker waits for the next start.
function nextBuildProxy(upstream: string) {
  // An object rather than a bare boolean: the test flips next on the very object that the running
  // server reads at each request.
  const state = { next: false };
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers: Record<string, string> = {};
    for (const k of ['content-type', 'token', 'channel', 'accept']) {
      const v = req.headers[k];
      if (typeof v === 'string') headers[k] = v;
    }
    try {
      const r = await fetch(upstream + req.url, {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      });
      let body = Buffer.from(await r.arrayBuffer());
      // The regex lengthens the precache revision of index.html, for example "3fa9" to "3fa9next".
      // A changed script makes the browser install it as a new worker; if the pattern finds
      // nothing, the bytes stay the same and no new worker comes to wait.
      if (state.next && req.url?.startsWith('/h5/sw.js')) {
        body = Buffer.from(body.toString().replace(/("revision":")([0-9a-f]+)(","url":"index.html")/, '$1$2next$3'));
      }
      const out: Record<string, string> = {};
      // content-encoding and content-length must not be passed on: fetch has already unpacked the
      // body, and the rewrite changes its size.
      for (const k of ['content-type', 'cache-control']) {
        const v = r.headers.get(k);
        if (v) out[k] = v;
      }
      res.writeHead(r.status, out).end(body);
    } catch {
      // An upstream failure drops the connection, so the page sees a network error and not a
      // made-up reply.
      res.destroy();
    }
  });
  // Port 0 lets the system pick a free port, known only once listening has begun, hence the
  // promise. Browsers treat the loopback address as secure, which service workers need over plain
  // HTTP.
  const ready = new Promise<string>((ok) =>
    server.listen(0, '127.0.0.1', () => ok(`http://127.0.0.1:${(server.address() as { port: number }).port}`)),
  );
  return { state, ready, close: () => server.close() };
}

describe('a new version', () => {
  const proxy = nextBuildProxy(baseUrl());
  let ctx: BrowserContext;
  beforeAll(async () => {
    ctx = await phone({ serviceWorkers: 'allow' });
  });
  afterAll(async () => {
    await ctx.close();
    proxy.close();
  });

  it('waits while the app runs, and takes over at the next start with a notice', async () => {
    const origin = await proxy.ready;
    const page = await open(ctx, origin);
    await controlled(page);
    await expect.poll(() => readStored(page, 'workerVersion'), { timeout: 15000 }).not.toBe('');
    const before = await readStored(page, 'workerVersion');
    // a first install is nothing new to the shopper
    expect(await page.getByText('已更新到新版本').count()).toBe(0);

    proxy.state.next = true;
    // A mark on window dies with the document, so finding it later proves that the page was not
    // reloaded.
    await page.evaluate(() => ((window as unknown as { stay: number }).stay = 1));
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, {
      timeout: 30000,
    });
    await page.waitForTimeout(1500);
    // no reload, the old worker still in charge, the new one waiting
    expect(await page.evaluate(() => (window as unknown as { stay?: number }).stay)).toBe(1);
    expect(await readStored(page, 'workerVersion')).toBe(before);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);
    await page.close();
    // with no window of the app left the new worker activates (seen from a page outside the app's scope)
    const probe = await ctx.newPage();
    await probe.goto(`${origin}/api/page/sites`);
    await probe.waitForFunction(
      async () => {
        // The scope has to be named, because the probe's own address lies outside it and a lookup
        // without an argument would not find this registration.
        const r = await navigator.serviceWorker.getRegistration('/h5/');
        return !!r && !r.waiting && r.active?.state === 'activated';
      },
      null,
      { timeout: 30000 },
    );
    await probe.close();

    const next = await open(ctx, origin);
    await shown(next.locator('.van-toast').getByText('已更新到新版本'));
    await screenshot(next, 'installable-updated');
    expect(await readStored(next, 'workerVersion')).not.toBe(before);
    await next.close();
  });
});
