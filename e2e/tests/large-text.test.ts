// Large text and small screens: on each main screen, at three phone widths and at the default and 200 % text, the
// main action is whole (one line, not cut off) and on the screen, not under a bar; and the small controls are big
// enough to tap.
//
// 200 % text is the browser's default font size set to 32 px (CDP Page.setFontSizes, standard: 32), which is what a
// reader's text-size setting changes: the root's font size and so every rem follow it, while the page's own CSS is
// untouched (px stays px, and a media query's em follows it too). Writing `html { font-size: 200% }` into the page
// would give the same rem sizes but is a change of the page, not of the reader's setting.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  baseUrl,
  closeBrowser,
  getBrowser,
  operator,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';
import { buyNowOrder, ownShopper, type OwnShopper } from '../support/shopper.js';

const GOODS = 2; // one SKU, plenty of stock
const BUY_NOW = encodeURIComponent(
  JSON.stringify({ goods_id: GOODS, goods_num: 1, goods_sku_id: 0, coupon_id: 0, is_use_points: 1 }),
);

const SIZES = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
];
/** The browser's default font size: 16 is the default, 32 is 200 %. */
const TEXTS = [16, 32];

interface Screen {
  name: string;
  path: string;
  url: () => string;
  /** shown once the screen has its content */
  ready: string;
  /** the main action: each on one line, not cut off, inside the screen and under no bar */
  main: string;
  /** boxes round it that must not be cut off nor leave the screen (their words may take two lines) */
  boxes?: string;
  /** texts that must be whole but may lie outside the screen (the tab strip scrolls sideways) */
  whole?: string;
  /** labels side by side that must keep a gap between them */
  apart?: string;
  /** controls whose parts must stay on one row (their middles level) */
  together?: string;
  /** inputs whose placeholder must show whole: as wide as its words and not cut by a box round it */
  placeholders?: string;
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    path: 'pages/index/index',
    url: () => '#/pages/index/index',
    ready: '.home__kong-cell:not(.home__kong-cell--filler)',
    main: '.home__search-btn',
    whole: '.home__kong-name',
    apart: '.home__kong-name',
  },
  {
    name: 'goods',
    path: 'pages/goods/detail',
    url: () => `#/pages/goods/detail?goods_id=${GOODS}`,
    ready: '.buy-bar',
    main: '.buy-bar .buy-btn',
  },
  {
    name: 'cart',
    path: 'pages/cart/index',
    url: () => '#/pages/cart/index',
    ready: '.cart-row',
    main: '.cart__btn, .cart__sum-price',
    boxes: '.cart__sum',
    together: '.cart-row__stepper',
  },
  {
    name: 'checkout',
    path: 'pages/goods/verify',
    url: () => `#/pages/goods/verify?query=${BUY_NOW}`,
    ready: '.checkout-goods',
    main: '.checkout__submit, .checkout__sum',
    boxes: '.checkout__total',
  },
  {
    name: 'orders',
    path: 'pages/user/order/index',
    url: () => '#/pages/user/order/index?current=0',
    ready: '.order-card',
    main: '.van-tab--active, .order-card__btn',
    whole: '.van-tab, .van-tab__text',
  },
  {
    name: 'order-detail',
    path: 'pages/user/order/detail',
    url: () => `#/pages/user/order/detail?order_id=${unpaid}`,
    ready: '.order-view__btn',
    main: '.order-view__btn',
  },
  {
    name: 'group-buy-goods',
    path: 'pages/booking/detail',
    url: () => `#/pages/booking/detail?goods_id=${groupGoods}`,
    ready: '.buy-bar .buy-btn',
    // a button of two lines: its price above its words
    main: '.buy-bar .buy-btn > span',
    boxes: '.buy-bar .buy-btn',
  },
  {
    name: 'goods-list',
    path: 'pages/goods/list',
    url: () => '#/pages/goods/list?categoryId=0',
    ready: '.goods-list__search input',
    main: '.goods-list__sorts > *',
    placeholders: '.goods-list__search input',
  },
  {
    name: 'coupon-center',
    path: 'pages/coupon/index',
    url: () => '#/pages/coupon/index',
    ready: '.coupon-card',
    // the first ticket's: its amount whole beside its words
    main: '.coupon-center__card:first-child .coupon-take',
    boxes: '.coupon-center__card:first-child .coupon-card__amount',
  },
  {
    name: 'group-buy-catalog',
    path: 'pages/booking/index',
    url: () => '#/pages/booking/index',
    ready: '.bk-row',
    // the first row's: the button beside the price must not lie over it
    main: '.bk-row:first-child :is(.bk-row__go, .bk-row__price)',
  },
  {
    name: 'address-form',
    path: 'pages/user/address/create',
    url: () => '#/pages/user/address/create',
    ready: '.address-form__field',
    main: '.address-form__save',
    placeholders: '.address-form__field input',
  },
  {
    name: 'register',
    path: 'pages/login/app/sing',
    url: () => '#/pages/login/app/sing',
    ready: '.sms-code',
    main: '.login-submit, .sms-code',
    placeholders: 'input',
  },
];

interface Fit {
  text: string;
  /** cut off: an ellipsis, a clamped line, text out of its box */
  clipped: boolean;
  /** lines its text takes */
  lines: number;
  /** inside the viewport */
  inside: boolean;
  /** the topmost element at its middle is itself (no bar lies over it) */
  onTop: boolean;
  box: string;
}

/** How each element of `selector` in the page window fits: measured in the browser. */
function measure(page: Page, path: string, selector: string, visibleOnly: boolean): Promise<Fit[]> {
  return page.evaluate(
    ([path, selector, visibleOnly]) => {
      const root = document.querySelector(`[data-page="${path}"]`)!;
      const all = [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => el.getClientRects().length > 0);
      // the first order card's buttons stand for every card's; the rest of a long list lies below the screen
      const els = visibleOnly ? all.filter((el) => el.getBoundingClientRect().top < innerHeight) : all;
      return els.map((el) => {
        const r = el.getBoundingClientRect();
        // Cut off: a line of its text reaches out of the element, or out of a box between the text and the nearest
        // scroller (an ellipsis, a clamped line, a fixed height) — what a scroller hides, scrolling shows.
        // a glyph's font box may stand out of a tight line height by a little (a quarter of the font size) unseen
        const cut = (q: DOMRect, from: Element) => {
          const dy = Math.max(1, parseFloat(getComputedStyle(from).fontSize) / 4);
          for (let a: Element | null = from; a && a !== document.body; a = a.parentElement) {
            const cs = getComputedStyle(a);
            if (/auto|scroll/.test(cs.overflowX + cs.overflowY)) return false;
            // the element's own box counts unless it is a run of text (whose box is its font's, not its glyphs')
            const own = a === el && cs.display !== 'inline';
            if (!own && cs.overflowX === 'visible' && cs.overflowY === 'visible') continue;
            const b = a.getBoundingClientRect();
            if (q.left < b.left - 1 || q.right > b.right + 1 || q.top < b.top - dy || q.bottom > b.bottom + dy)
              return true;
          }
          return false;
        };
        // the lines its text takes: the distinct tops of its text's line boxes
        const tops: number[] = [];
        let clipped = false;
        const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let t = walk.nextNode(); t; t = walk.nextNode()) {
          const range = document.createRange();
          range.selectNodeContents(t);
          for (const q of range.getClientRects()) {
            if (q.width === 0) continue;
            tops.push(q.top);
            clipped ||= cut(q, t.parentElement!);
          }
        }
        tops.sort((a, b) => a - b);
        const lines = tops.filter((t, i) => i === 0 || t - tops[i - 1] > 4).length;
        const text = (el.innerText || el.textContent || '').trim();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const hit =
          cx >= 0 && cx < innerWidth && cy >= 0 && cy < innerHeight ? document.elementFromPoint(cx, cy) : null;
        // the tap lands on the element, something inside it, or the button it labels
        const onTop = !!hit && (el.contains(hit) || hit.contains(el));
        return {
          text,
          clipped,
          lines,
          inside: r.left >= -0.5 && r.right <= innerWidth + 0.5 && r.top >= -0.5 && r.bottom <= innerHeight + 0.5,
          onTop,
          box: `x ${Math.round(r.left)}–${Math.round(r.right)}, y ${Math.round(r.top)}–${Math.round(r.bottom)}`,
        };
      });
    },
    [path, selector, visibleOnly] as const,
  );
}

let who: OwnShopper;

/** A phone of the given size with the given default font size, logged in as the suite's shopper. */
async function device(width: number, height: number, fontPx: number): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await (
    await getBrowser()
  ).newContext({
    viewport: { width, height },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  ctx.setDefaultTimeout(15000);
  await seedStorage(ctx, { accessToken: who.token, userInfo: who.session.userInfo });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  if (fontPx !== 16) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: fontPx } });
  }
  return { ctx, page };
}

async function settled(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(300);
}

/** Places an order, paid from the balance (10) or left unpaid for the channel (20); answers its id. */
const placeOrder = async (payType: 10 | 20): Promise<number> => (await buyNowOrder(who.token, GOODS, payType)).order_id;

let received = 0;
let unpaid = 0;
let groupGoods = 0;

beforeAll(async () => {
  who = await ownShopper();
  // two cart rows, one of them with a long name; an unpaid order and a received one for the order screens
  for (const goods_id of [GOODS, 3]) {
    const added = await api(
      'cart/add',
      { goods_id, goods_num: 2, goods_sku_id: 0, coupon_id: 0, is_use_points: 1 },
      who.token,
    );
    expect(added.code).toBe(1);
  }
  unpaid = await placeOrder(20);
  received = await placeOrder(10);
  groupGoods = (await api('sharing.goods/lists', { category_id: 0, page: 1 })).data.list.data[0].goods_id;
  operator('order-ship', String(received), '顺丰速运', `SF${Date.now()}`);
  expect((await api('user.order/receipt', { order_id: received }, who.token)).code).toBe(1);
});

afterAll(async () => {
  await closeBrowser();
});

const cases = SIZES.flatMap((size) => TEXTS.map((font) => ({ ...size, font })));

describe.each(cases)('at $width × $height with $font px text', ({ width, height, font }) => {
  it.each(SCREENS)('$name: the main action is whole and on screen', async (screen) => {
    const { ctx, page } = await device(width, height, font);
    try {
      await page.goto(`${baseUrl()}/h5/${screen.url()}`);
      const view = page.locator(`[data-page="${screen.path}"]`);
      await shown(view.locator(screen.ready));
      await settled(page);
      const tag = `${font === 16 ? 'text-100' : 'text-200'}-${screen.name}-${width}`;
      await screenshot(page, tag);

      const main = await measure(page, screen.path, screen.main, true);
      expect(main.length, `${tag}: ${screen.main}`).toBeGreaterThan(0);
      for (const m of main) {
        expect(
          { text: m.text, clipped: m.clipped, lines: m.lines, inside: m.inside, onTop: m.onTop },
          `${tag} ${m.box}`,
        ).toEqual({ text: m.text, clipped: false, lines: 1, inside: true, onTop: true });
      }
      for (const m of screen.boxes ? await measure(page, screen.path, screen.boxes, true) : []) {
        expect({ text: m.text, clipped: m.clipped, inside: m.inside }, `${tag} ${m.box}`).toEqual({
          text: m.text,
          clipped: false,
          inside: true,
        });
      }
      if (screen.whole) {
        for (const m of await measure(page, screen.path, screen.whole, false)) {
          expect({ text: m.text, clipped: m.clipped, lines: m.lines }, `${tag} ${m.box}`).toEqual({
            text: m.text,
            clipped: false,
            lines: 1,
          });
        }
      }
      if (screen.placeholders) {
        const shown = await view.locator(screen.placeholders).evaluateAll((els) =>
          (els as HTMLInputElement[]).map((input) => {
            const cs = getComputedStyle(input);
            const ruler = document.createElement('canvas').getContext('2d')!;
            ruler.font = getComputedStyle(input, '::placeholder').font;
            const words = ruler.measureText(input.placeholder).width;
            const room = input.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
            // the box's text line, not cut by a box round it that hides what overflows
            const r = input.getBoundingClientRect();
            const line = parseFloat(cs.lineHeight) || parseFloat(cs.fontSize) * 1.2;
            const mid = r.top + r.height / 2;
            let cut = false;
            for (let a = input.parentElement; a && a !== document.body; a = a.parentElement) {
              const ac = getComputedStyle(a);
              if (ac.overflowX === 'visible' && ac.overflowY === 'visible') continue;
              const b = a.getBoundingClientRect();
              cut ||= mid - line / 2 < b.top - 1 || mid + line / 2 > b.bottom + 1 || r.right > b.right + 1;
            }
            return { placeholder: input.placeholder, fits: words <= room + 1 && !cut };
          }),
        );
        expect(shown.length, `${tag}: ${screen.placeholders}`).toBeGreaterThan(0);
        for (const p of shown) expect(p, tag).toEqual({ placeholder: p.placeholder, fits: true });
      }
      if (screen.together) {
        const rows = await view
          .locator(screen.together)
          .evaluateAll((els) =>
            els.map((el) =>
              [...el.children].map((c) =>
                Math.round(c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2),
              ),
            ),
          );
        for (const mids of rows) expect(new Set(mids).size, `${tag}: ${screen.together} ${mids}`).toBe(1);
      }
      if (screen.apart) {
        // labels on one row: each ends at least 4px before the next begins
        const rows = await view.locator(screen.apart).evaluateAll((els) =>
          els.map((el) => {
            const range = document.createRange();
            range.selectNodeContents(el);
            const r = range.getBoundingClientRect();
            return { text: el.textContent ?? '', top: Math.round(r.top), left: r.left, right: r.right };
          }),
        );
        for (const [i, a] of rows.entries()) {
          const b = rows[i + 1];
          if (b && b.top === a.top) expect(b.left - a.right, `${tag}: ${a.text} | ${b.text}`).toBeGreaterThanOrEqual(4);
        }
      }
    } finally {
      await ctx.close();
    }
  });
});

interface Target {
  name: string;
  url: () => string;
  path: string;
  selector: string;
  /** the least tap area, in CSS px */
  min: { width: number; height: number };
}

// The area that takes a tap, probed with elementFromPoint through the control's middle, so that a pseudo-element or
// padding that widens it counts and a neighbour lying over it does not.
const TARGETS: Target[] = [
  {
    name: 'the cart stepper "+"',
    url: () => '#/pages/cart/index',
    path: 'pages/cart/index',
    selector: '.cart-row__stepper .van-stepper__plus',
    min: { width: 34, height: 44 },
  },
  {
    name: 'the cart stepper "−"',
    url: () => '#/pages/cart/index',
    path: 'pages/cart/index',
    selector: '.cart-row__stepper .van-stepper__minus',
    min: { width: 34, height: 44 },
  },
  {
    name: "the cart row's check mark",
    url: () => '#/pages/cart/index',
    path: 'pages/cart/index',
    selector: '.cart-row__check',
    min: { width: 36, height: 44 },
  },
  {
    name: 'an evaluation star',
    url: () => `#/pages/user/order/evaluate?order_id=${received}`,
    path: 'pages/user/order/evaluate',
    selector: '.van-rate__item',
    min: { width: 24, height: 44 },
  },
  {
    name: 'the address list\'s "编辑"',
    url: () => '#/pages/user/address/index',
    path: 'pages/user/address/index',
    selector: '.address-list__edit',
    min: { width: 44, height: 44 },
  },
  {
    name: 'the address list\'s "删除"',
    url: () => '#/pages/user/address/index',
    path: 'pages/user/address/index',
    selector: '.address-list__delete',
    min: { width: 44, height: 44 },
  },
  {
    name: '"在浏览器中打开"',
    url: () => '#/pages/webView?link=' + encodeURIComponent('https://example.com/'),
    path: 'pages/webView',
    selector: '.web-view__open',
    // the bar is 32px high
    min: { width: 96, height: 32 },
  },
];

describe('tap targets', () => {
  it.each(TARGETS)('$name takes taps over at least $min.width × $min.height px', async (t) => {
    const { ctx, page } = await device(390, 844, 16);
    try {
      await page.goto(`${baseUrl()}/h5/${t.url()}`);
      const control = page.locator(`[data-page="${t.path}"] ${t.selector}`).first();
      await shown(control);
      await settled(page);
      const area = await control.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        const takes = (x: number, y: number) => {
          const hit = document.elementFromPoint(x, y);
          return !!hit && el.contains(hit);
        };
        const reach = (dx: number, dy: number) => {
          let n = 0;
          while (n < 100 && takes(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
          return n;
        };
        return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
      });
      expect(area.width, `${t.name}: ${area.width} × ${area.height}`).toBeGreaterThanOrEqual(t.min.width);
      expect(area.height, `${t.name}: ${area.width} × ${area.height}`).toBeGreaterThanOrEqual(t.min.height);
    } finally {
      await ctx.close();
    }
  });
});

describe('zoom and the boot header', () => {
  it('the viewport lets the reader pinch-zoom', async () => {
    const html = await (await fetch(`${baseUrl()}/h5/`)).text();
    const viewport = /<meta name="viewport" content="([^"]*)"/.exec(html)?.[1] ?? '';
    expect(viewport).toContain('width=device-width');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
  });

  it.each(TEXTS)("with %i px text the boot header's title lies where the home's does", async (font) => {
    const title = async (js: boolean) => {
      const ctx = await (
        await getBrowser()
      ).newContext({ viewport: { width: 390, height: 844 }, isMobile: true, javaScriptEnabled: js });
      try {
        const page = await ctx.newPage();
        const cdp = await ctx.newCDPSession(page);
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: font } });
        await page.goto(`${baseUrl()}/h5/`);
        // without scripts the page stays the boot header, drawn by the HTML alone
        const el = page.locator(js ? '.home__title' : '#boot-head .boot-title');
        await shown(el);
        await page.evaluate(() => document.fonts.ready);
        return await el.evaluate((e) => {
          const r = e.getBoundingClientRect();
          return { size: getComputedStyle(e).fontSize, box: [r.left, r.top, r.width, r.height].map(Math.round) };
        });
      } finally {
        await ctx.close();
      }
    };
    const boot = await title(false);
    expect(boot.size).toBe(`${(17 * font) / 16}px`);
    expect(await title(true)).toEqual(boot);
  });
});
