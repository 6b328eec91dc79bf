// The home tab's first load as a new shopper sees it, from the browser's own paint entries: First Contentful
// Paint, Largest Contentful Paint and the first goods picture painted (element timing), on a phone profile
// (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU slowdown, cache off), median of nine after a warm-up.
import { chromium, type Browser } from 'playwright-core';
import { chromePath } from '../e2e/support/browser.js';

const RUNS = 9;
// a first run warms the server up (JIT, file cache) and is not counted
const WARMUP = 1;

// Marks the pictures for element timing as they are inserted (the attribute only has to be there before they
// paint) and keeps the paint entries on the page's own clock; the harness only polls now and then, so its own
// work under the CPU slowdown does not slow the page. A plain text script: tsx's function text could carry helpers.
const WATCH = `
  const got = (window.__paint = { fcp: 0, lcp: 0, goods: 0, banner: 0, requests: 0 });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === 'first-contentful-paint') got.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) got.lcp = e.renderTime || e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      const t = e.renderTime || e.loadTime;
      if (e.identifier === 'goods' && !got.goods) got.goods = t;
      if (e.identifier === 'banner' && !got.banner) got.banner = t;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver(() => {
    const g = document.querySelector('[data-bench="goods"] img:not([elementtiming])');
    if (g) g.setAttribute('elementtiming', 'goods');
    const b = document.querySelector('[data-bench="banner"] img:not([elementtiming])');
    if (b) b.setAttribute('elementtiming', 'banner');
  }).observe(document, { childList: true, subtree: true });
  // a shared page's own picture has arrived and is drawn
  window.__shown = (sel) => {
    const i = document.querySelector(sel);
    return !!i && i.complete && i.naturalWidth > 0 && got.lcp > 0;
  };
`;

interface Sample {
  fcp: number;
  lcp: number;
  goods: number;
  banner: number;
  requests: number;
  kib: number;
}

/** A fresh phone on the profile, opened at `url`, until `ready` holds in the page; null when it never does. */
async function once(browser: Browser, url: string, ready: string): Promise<Sample | null> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  try {
    const page = await ctx.newPage();
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    let requests = 0;
    let bytes = 0;
    cdp.on('Network.requestWillBeSent', () => requests++);
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    await page.addInitScript(WATCH);
    await page.goto(url);
    try {
      await page.waitForFunction(ready, null, { polling: 250, timeout: 30000 });
    } catch {
      return null;
    }
    // LCP settles once nothing larger paints; give the rest of the first screen a moment
    await page.waitForTimeout(1500);
    const s = await page.evaluate<Omit<Sample, 'requests' | 'kib'>>('window.__paint');
    return { ...s, requests, kib: bytes / 1024 };
  } finally {
    await ctx.close();
  }
}

const HOME_READY = 'window.__paint.goods > 0 && window.__paint.banner > 0';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const row = (xs: number[]) => xs.map((x) => Math.round(x)).join(', ');

const launchBrowser = () =>
  chromium.launch({
    executablePath: chromePath(),
    headless: true,
    // the HTTP/2 run's proxy has a certificate of its own making
    args: ['--disable-gpu', '--disable-background-networking', '--ignore-certificate-errors'],
  });

export async function homeLoad(
  startServer: () => Promise<{ url: string; stop: () => void }>,
  label = 'HTTP/1.1, loopback',
): Promise<void> {
  const { url, stop } = await startServer();
  const browser = await launchBrowser();
  try {
    console.log(`\n== Home tab first load (median of ${RUNS}, phone profile, 4x CPU, cache off; ${label}) ==`);
    const samples: Sample[] = [];
    for (let i = 0; i < RUNS + WARMUP; i++) {
      const s = await once(browser, url, HOME_READY);
      if (!s) {
        console.log('  home tab blocks not found (the home screen is not built yet)');
        return;
      }
      if (i >= WARMUP) samples.push(s);
    }
    const show = (name: string, pick: (s: Sample) => number, budget: string) => {
      const xs = samples.map(pick);
      console.log(
        `  ${name.padEnd(22)} median ${String(Math.round(median(xs))).padStart(5)} ms  (${budget})   runs ${row(xs)}`,
      );
    };
    show('FCP', (s) => s.fcp, 'budget 800 ms');
    show('LCP', (s) => s.lcp, 'budget 1200 ms');
    show('banner picture', (s) => s.banner, 'element timing');
    show('first goods picture', (s) => s.goods, 'budget 1600 ms');
    const r = samples[samples.length - 1];
    console.log(`  requests until settled ${r.requests}, ${r.kib.toFixed(0)} KiB on the wire (last run)`);
  } finally {
    await browser.close();
    stop();
  }
}

interface SharedLink {
  name: string;
  /** the link's hash */
  hash: string;
  /** the page's first picture, drawn when the page has shown what it was opened for */
  picture: string;
}

/** Links a shopper shares, with ids of the seeded store: a goods page, a group, a bargain task, a group-buy goods. */
async function sharedLinks(browser: Browser, url: string): Promise<SharedLink[]> {
  // asked in the browser: the HTTP/2 run's proxy speaks HTTP/2 only
  const ctx = await browser.newContext();
  const http = await ctx.newPage();
  await http.goto(url + 'config.json');
  const api = new URL('../api/', url).href;
  const call = (op: string, body: unknown) =>
    http.evaluate(
      ([to, fields]) =>
        fetch(to, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(fields),
        }).then((r) => r.json()),
      [api + op, body] as const,
    );
  const goodsId = (await call('goods/lists', { page: 1, sortType: 'all', is_tj: 1 })).data.list.data[0].goods_id;
  const groupGoods = (await call('sharing.goods/lists', { category_id: 0, page: 1 })).data.list.data;
  let activeId = 0;
  for (const g of groupGoods) {
    activeId = (await call('sharing.goods/detail', { goods_id: g.goods_id })).data.activeList?.[0]?.active_id ?? 0;
    if (activeId) break;
  }
  let taskId = 0;
  for (let id = 1; id < 20 && !taskId; id++)
    if ((await call('bargain.task/detail', { task_id: id })).code === 1) taskId = id;
  await ctx.close();
  const page = (path: string) => `[data-page="${path}"]`;
  return [
    {
      name: 'goods page',
      hash: `#/pages/goods/detail?goods_id=${goodsId}`,
      picture: `${page('pages/goods/detail')} .slide-image__pic`,
    },
    {
      name: 'group',
      hash: `#/pages/booking/bookDetail?active_id=${activeId}`,
      picture: `${page('pages/booking/bookDetail')} .bd-goods__pic img`,
    },
    {
      name: 'bargain task',
      hash: `#/pages/user/bargain/task/index?task_id=${taskId}`,
      picture: `${page('pages/user/bargain/task/index')} .bt-goods__pic img`,
    },
    {
      name: 'group-buy goods page',
      hash: `#/pages/booking/detail?goods_id=${groupGoods[0].goods_id}`,
      picture: `${page('pages/booking/detail')} .slide-image__pic`,
    },
  ];
}

const SHARED_RUNS = 5;

/** Shared links opened cold on the phone profile, as a friend opens one: LCP and FCP, median of five. */
export async function sharedLoads(
  startServer: () => Promise<{ url: string; stop: () => void }>,
  label = 'HTTP/1.1, loopback',
): Promise<void> {
  const { url, stop } = await startServer();
  const browser = await launchBrowser();
  try {
    const links = await sharedLinks(browser, url);
    console.log(
      `\n== Shared links opened cold (median of ${SHARED_RUNS}, phone profile, 4x CPU, cache off; ${label}) ==`,
    );
    // the server warmed up first, as for the home
    await once(browser, url + links[0].hash, `window.__shown(${JSON.stringify(links[0].picture)})`);
    for (const link of links) {
      const samples: Sample[] = [];
      for (let i = 0; i < SHARED_RUNS; i++) {
        const s = await once(browser, url + link.hash, `window.__shown(${JSON.stringify(link.picture)})`);
        if (!s) {
          console.log(`  ${link.name}: its picture never showed (${link.hash})`);
          break;
        }
        samples.push(s);
      }
      if (samples.length < SHARED_RUNS) continue;
      const lcp = samples.map((s) => s.lcp);
      const fcp = samples.map((s) => s.fcp);
      console.log(
        `  ${link.name.padEnd(22)} LCP median ${String(Math.round(median(lcp))).padStart(5)} ms (budget 1000 ms)  ` +
          `FCP ${String(Math.round(median(fcp))).padStart(5)} ms   LCP runs ${row(lcp)}   ` +
          `requests ${samples[samples.length - 1].requests}`,
      );
    }
  } finally {
    await browser.close();
    stop();
  }
}
