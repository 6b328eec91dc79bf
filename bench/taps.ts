// Taps in Chromium on loopback with 4x CPU slowdown: from the tap to the frame in which the opened page's content
// first shows, each a first open in a freshly loaded app (median of nine after a warm-up); and the JS heap over
// many push-and-back cycles of the goods page.
import { chromium, type Page } from 'playwright-core';
import { chromePath } from '../e2e/support/browser.js';

/**
 * An odd count makes the median one of the measured runs.
 */
const RUNS = 9;
const WARMUP = 1;
const CYCLES = 100;
const SETTLE = 25;

/**
 * Matches either layout of the goods list. The data-page part keeps out similar rows on other
 * pages that may be in the document at the same time.
 */
const LIST_ROW = '[data-page="pages/goods/list"] .goods-cell, [data-page="pages/goods/list"] .goods-row';
const DETAIL = '[data-page="pages/goods/detail"] .shell-info__name';

interface Tap {
  name: string;
  /** address the app is opened at, below /h5/ */
  open: string;
  /** what must show before the tap */
  ready: string;
  /**
   * A Playwright selector, so `>> nth=` is allowed, and it has to narrow to one element because
   * click() refuses several. The value of shows goes to document.querySelector and must be plain
   * CSS.
   */
  tap: string;
  /** the opened page's content */
  shows: string;
}

/**
 * What an entry names in shows must be absent until its tap. If it were already in the document,
 * the first DOM change after the tap would end the measurement.
 */
const TAPS: Tap[] = [
  {
    name: 'category tab',
    open: '',
    ready: '[data-bench="goods"]',
    tap: '.sm-tabbar .van-tabbar-item >> nth=1',
    shows: '[data-page="pages/category/index"] .category__item',
  },
  {
    name: 'home icon → goods list',
    open: '',
    ready: '.home__kong-cell:not(.home__kong-cell--filler)',
    tap: '.home__kong-cell:not(.home__kong-cell--filler) >> nth=0',
    shows: LIST_ROW,
  },
  {
    name: 'goods row → goods page',
    open: '#/pages/goods/list',
    ready: LIST_ROW,
    tap: `${LIST_ROW} >> nth=0`,
    shows: DETAIL,
  },
  {
    name: 'home group-buy card → group-buy goods page',
    open: '',
    ready: '.home__block:has(.home__logo--group) .home__promo',
    tap: '.home__block:has(.home__logo--group) .home__promo >> nth=0',
    shows: '[data-page="pages/booking/detail"] .shell-info__name',
  },
  {
    name: 'group-buy catalog row → goods page',
    open: '#/pages/booking/index',
    ready: '[data-page="pages/booking/index"] .bk-row',
    tap: '[data-page="pages/booking/index"] .bk-row >> nth=0',
    shows: '[data-page="pages/booking/detail"] .shell-info__name',
  },
];

// Notes the tap's time and the frame in which the target first shows, on the page's own clock.
const WATCH = `
  window.__tap = 0; window.__painted = 0; window.__shows = '';
  addEventListener('pointerdown', () => { window.__tap = performance.now(); window.__painted = 0; }, true);
  new MutationObserver(() => {
    if (window.__tap && !window.__painted && window.__shows && document.querySelector(window.__shows)) {
      window.__painted = -1;
      requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

/**
 * Of nine values this is the fifth smallest; an even count gives the upper of the two middle ones.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Starts and ends on the goods list. Waiting for detached, not just hidden, means the goods page
 * has left the document before the next cycle; one that stayed in it would time out here.
 */
async function pushAndBack(page: Page): Promise<void> {
  await page.locator(LIST_ROW).first().click();
  await page.locator(DETAIL).waitFor({ state: 'visible' });
  await page.goBack();
  await page.locator(DETAIL).waitFor({ state: 'detached' });
}

export async function taps(startServer: () => Promise<{ port: number; stop: () => void }>): Promise<void> {
  const { port, stop } = await startServer();
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    ctx.setDefaultTimeout(30000);
    const page = await ctx.newPage();
    // Runs in each new document before the app's own scripts, so every load starts with cleared
    // marks and a fresh observer.
    await page.addInitScript(WATCH);
    const cdp = await ctx.newCDPSession(page);

    console.log(`\n== Tap to painted (first open, median of ${RUNS}, loopback, 4x CPU slowdown) ==`);
    for (const t of TAPS) {
      const times: number[] = [];
      for (let i = 0; i < RUNS + WARMUP; i++) {
        // Going from one hash address to the same one would not reload the document. The blank
        // page in between forces a freshly loaded app, with no page opened earlier.
        await page.goto('about:blank');
        await page.goto(`http://127.0.0.1:${port}/h5/${t.open}`);
        await page.locator(t.ready).first().waitFor({ state: 'visible' });
        // Gives work that goes on after the content shows time to finish, so that it does not
        // count towards the tap.
        await page.waitForTimeout(300);
        // Has to follow the load, which resets the selector to an empty string; while it is empty
        // the observer records nothing.
        await page.evaluate(`window.__shows = ${JSON.stringify(t.shows)}`);
        // The slowdown covers the tap and the opening page, not the app's load. It stays in force
        // until set back, so without the reset the next load and the heap cycles would be slowed
        // too.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.locator(t.tap).click();
        // The mark goes from 0 to -1 when the content is found, which stops later changes from
        // starting over, and then to the time just after that frame. Polling adds nothing to the
        // result, as both times come from the page.
        await page.waitForFunction('window.__painted > 0', null, { polling: 100 });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        if (i >= WARMUP) times.push(Math.round(await page.evaluate<number>('window.__painted - window.__tap')));
      }
      console.log(
        `  ${t.name.padEnd(42)} median ${String(median(times)).padStart(4)} ms  (budget 200 ms)   runs ${times.join(', ')}`,
      );
    }

    console.log(`\n== Goods page: JS heap over ${CYCLES} push-and-back cycles after the first ${SETTLE} ==`);
    await page.goto('about:blank');
    await page.goto(`http://127.0.0.1:${port}/h5/#/pages/goods/list`);
    await page.locator(LIST_ROW).first().waitFor({ state: 'visible' });
    const heap = async () => {
      // The second collection picks up what became free only through the first.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // These cycles come before the baseline, so code and caches loaded on early visits do not
    // count as growth. A growth of 0.50 MB over the 100 measured cycles would be about 5 KB per
    // cycle.
    for (let i = 0; i < SETTLE; i++) await pushAndBack(page);
    const before = await heap();
    for (let i = 0; i < CYCLES; i++) await pushAndBack(page);
    const after = await heap();
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
    console.log(`  before ${mb(before)} MB, after ${mb(after)} MB → growth ${mb(after - before)} MB  (budget < 1 MB)`);
    await ctx.close();
  } finally {
    // The browser closes before the server stops, so no open page is left calling a server that is
    // gone.
    await browser.close();
    stop();
  }
}
