// The home tab's load in Chromium under a phone network profile (150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up) and 4x CPU slowdown: time until the banner and the first recommended goods are painted.
import { chromium } from 'playwright-core';
import { chromePath } from '../e2e/support/browser.js';

const RUNS = 9;
// a first run warms the server up (JIT, file cache) and is not counted
const WARMUP = 1;

export async function homeLoad(startServer: () => Promise<{ port: number; stop: () => void }>): Promise<void> {
  const { port, stop } = await startServer();
  const browser = await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  try {
    console.log(`\n== Home tab painted (median of ${RUNS}, phone network profile, 4x CPU slowdown) ==`);
    const times: number[] = [];
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: (1.6 * 1024 * 1024) / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The page notes, on its own clock from navigation start, the frame in which each block first shows; the
      // harness only polls now and then, so its own work under the CPU slowdown does not slow the page.
      // (a plain text script: the function text tsx would hand over can carry helpers the page does not have)
      await page.addInitScript(`
        const seen = (window.__painted = {});
        const watch = { banner: '[data-bench="banner"] img, [data-bench="banner"] .van-image', goods: '[data-bench="goods"]' };
        new MutationObserver(() => {
          for (const [k, sel] of Object.entries(watch)) {
            if (!(k in seen) && document.querySelector(sel)) {
              seen[k] = -1;
              requestAnimationFrame(() => (seen[k] = performance.now()));
            }
          }
        }).observe(document, { childList: true, subtree: true });
      `);
      await page.goto(`http://127.0.0.1:${port}/h5/`);
      try {
        await page.waitForFunction('window.__painted.banner > 0 && window.__painted.goods > 0', null, {
          polling: 250,
          timeout: 30000,
        });
        const t = Math.round(await page.evaluate<number>('Math.max(window.__painted.banner, window.__painted.goods)'));
        if (i >= WARMUP) times.push(t);
      } catch {
        console.log('  home tab blocks not found (the home screen is not built yet)');
        await ctx.close();
        return;
      }
      await ctx.close();
    }
    console.log(`  in order ${times.join(', ')} ms`);
    times.sort((a, b) => a - b);
    console.log(`  runs ${times.join(', ')} ms  → median ${times[Math.floor(times.length / 2)]} ms  (budget 1500 ms)`);
  } finally {
    await browser.close();
    stop();
  }
}
