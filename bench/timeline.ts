// One home load on the phone profile with every request's start and end, to see where the time goes
// (`npx tsx bench/timeline.ts`, or with a hash such as '#/pages/goods/detail?goods_id=1' for a shared link; not
// part of `npm run bench`).
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromePath } from '../e2e/support/browser.js';

/**
 * Starts the bench server as a child process, loads the app twice under a slowed network and CPU,
 * and prints the second load's requests in order of their start, followed by its paint times. Each
 * load has its own browser context and its own map of requests, which DevTools events fill while
 * the page runs. The server and the browser outlive both loads and are shut down at the end, also
 * when a load throws.
 */
const root = resolve(import.meta.dirname, '..');
const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/server.ts')], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const port = await new Promise<number>((ok) => {
  let out = '';
  child.stdout!.on('data', (d) => {
    out += d;
    const m = /LISTENING (\d+)/.exec(out);
    if (m) ok(Number(m[1]));
  });
});
const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu'] });
try {
  for (let run = 0; run < 2; run++) {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    // Latency is in milliseconds and throughput in bytes per second, hence the division by 8: 1.6
    // Mbit/s down is about 209,715 bytes/s, and 750 kbit/s up is 96,000.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Keyed by request id. end and bytes stay unset until loadingFinished arrives, so a request
    // that failed or is still open prints a dash for its end.
    const rows = new Map<string, { url: string; start: number; end?: number; bytes?: number; prio?: string }>();
    let t0 = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      // The first request sets the zero point that the other times are counted from.
      if (!t0) t0 = e.timestamp;
      rows.set(e.requestId, { url: e.request.url, start: e.timestamp, prio: e.request.initialPriority });
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = rows.get(e.requestId);
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
    });
    await page.addInitScript(`
      window.__lcp = [];
      new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp.push([Math.round(e.startTime), e.size, e.element ? e.element.className || e.element.parentNode.className : '', e.url.slice(-20)]); }).observe({ type: 'largest-contentful-paint', buffered: true });
    `);
    await page.goto(`http://127.0.0.1:${port}/h5/${process.argv[2] ?? ''}`);
    // A fixed wait, so that late requests and later largest-paint candidates are still recorded.
    await page.waitForTimeout(5000);
    const paint = await page.evaluate(() =>
      JSON.stringify([
        ...performance.getEntriesByType('paint').map((e) => [e.name, Math.round(e.startTime)]),
        ...(window as unknown as { __lcp: unknown[] }).__lcp,
      ]),
    );
    // The first load only warms the server and the browser; its figures are dropped.
    if (run === 0) {
      await ctx.close();
      continue;
    }
    for (const r of [...rows.values()].sort((a, b) => a.start - b.start)) {
      // DevTools timestamps are in seconds: with t0 at 100.0, a time of 100.25 prints as 250,
      // padded to five places.
      const ms = (t?: number) => (t ? String(Math.round((t - t0) * 1000)).padStart(5) : '    -');
      console.log(
        `${ms(r.start)} ${ms(r.end)} ${String(r.bytes ?? '').padStart(7)} ${r.prio?.padEnd(8)} ${r.url.replace(/^http:\/\/127\.0\.0\.1:\d+/, '').slice(0, 90)}`,
      );
    }
    console.log(paint);
    await ctx.close();
  }
} finally {
  await browser.close();
  child.kill();
}
