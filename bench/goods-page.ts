// The goods page in Chromium on loopback: tap on a goods list row to the goods page painted (4x CPU slowdown),
// and the JS heap after many push-and-back cycles of the goods page.
import { chromium, type Page } from 'playwright-core';
import { chromePath } from '../e2e/support/browser.js';

const RUNS = 15;
const WARMUP = 2; // the first taps load the page chunk and warm the server
const CYCLES = 100;

const LIST = '[data-page="pages/goods/list"]';
/**
 * The selector is pasted between single quotes inside WATCH, so it may hold double quotes but no
 * single quote. One would end the string there early, and the whole init script would fail to
 * parse.
 */
const DETAIL = '[data-page="pages/goods/detail"] .gd-info__name';

// Notes the tap's time and the frame in which the goods page's content first shows, on the page's own clock.
const WATCH = `
  window.__tap = 0; window.__painted = 0;
  addEventListener('pointerdown', () => { window.__tap = performance.now(); window.__painted = 0; }, true);
  new MutationObserver(() => {
    if (window.__tap && !window.__painted && document.querySelector('${DETAIL}')) {
      window.__painted = -1;
      requestAnimationFrame(() => setTimeout(() => (window.__painted = performance.now()), 0));
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function openList(page: Page, port: number): Promise<void> {
  await page.goto(`http://127.0.0.1:${port}/h5/#/pages/goods/list`);
  await page.locator(`${LIST} .goods-cell, ${LIST} .goods-row`).first().waitFor({ state: 'visible', timeout: 30000 });
}

/**
 * One heap cycle. It ends only when the goods page's name has left the DOM, so each cycle starts
 * without the last page still attached and the heap reading is not taken during a transition.
 */
async function pushAndBack(page: Page): Promise<void> {
  await page.locator(`${LIST} .goods-cell, ${LIST} .goods-row`).first().click();
  await page.locator(DETAIL).waitFor({ state: 'visible' });
  await page.goBack();
  await page.locator(DETAIL).waitFor({ state: 'detached' });
}

export async function goodsPage(startServer: () => Promise<{ port: number; stop: () => void }>): Promise<void> {
  const { port, stop } = await startServer();
  const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu'] });
  try {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await ctx.newPage();
    ctx.setDefaultTimeout(30000);
    // Init scripts run in documents loaded after they are registered, so this has to come before
    // openList. Registered later, the window fields would be missing and the first wait would time
    // out.
    await page.addInitScript(WATCH);
    await openList(page, port);
    const cdp = await ctx.newCDPSession(page);

    console.log(`\n== Goods page: tap to painted (median of ${RUNS}, loopback, 4x CPU slowdown) ==`);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const times: number[] = [];
    // With 2 warm-up taps and 15 runs the loop makes 17 taps. Those at i = 0 and 1 are timed but
    // dropped.
    for (let i = 0; i < RUNS + WARMUP; i++) {
      await page.locator(`${LIST} .goods-cell, ${LIST} .goods-row`).first().click();
      // The value goes from 0 at the tap to -1 once the content is found, and to a real time after
      // the next frame. Testing for more than 0 keeps the -1 from passing as a result.
      await page.waitForFunction('window.__painted > 0', null, { polling: 100 });
      // Both times come from the page's clock, so the 100 ms polling delays the loop but adds
      // nothing to the figure.
      const t = await page.evaluate<number>('window.__painted - window.__tap');
      if (i >= WARMUP) times.push(Math.round(t));
      await page.goBack();
      // If the old page were still there at the next tap, the observer would find its name at the
      // first DOM change and note a paint far too early.
      await page.locator(DETAIL).waitFor({ state: 'detached' });
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(`  in order ${times.join(', ')} ms`);
    const sorted = [...times].sort((a, b) => a - b);
    // With 15 times the index is floor(7.5) = 7, the eighth value, with seven on either side. An
    // even RUNS would give the upper of the two middle values.
    console.log(`  median ${sorted[Math.floor(sorted.length / 2)]} ms  (budget 200 ms)`);

    console.log(`\n== Goods page: JS heap after ${CYCLES} push-and-back cycles ==`);
    // Answers used bytes. Collecting first keeps garbage that merely awaits collection from
    // counting as growth.
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    // Five cycles before the first reading put one-time costs, such as loaded code and filled
    // caches, into the baseline.
    for (let i = 0; i < 5; i++) await pushAndBack(page);
    const before = await heap();
    for (let i = 0; i < CYCLES; i++) await pushAndBack(page);
    const after = await heap();
    const mb = (n: number) => (n / 1024 / 1024).toFixed(2);
    // 2 MB over 100 cycles allows about 20 KiB kept per cycle, so even a small leak on each push
    // shows.
    console.log(`  before ${mb(before)} MB, after ${mb(after)} MB → growth ${mb(after - before)} MB  (budget < 2 MB)`);
    await ctx.close();
  } finally {
    await browser.close();
    stop();
  }
}
