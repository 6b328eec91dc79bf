/*
 * Takes timed screenshots of app pages while they load over a slowed network and CPU, to show what
 * a phone user sees at each moment. It starts a bench server, waits for its port, then opens each
 * comma-separated hash of the first argument in a new browser context per width.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromePath } from '../e2e/support/browser.js';
const root = '/work/wt-lcp';
const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/server.ts')], { stdio: ['ignore', 'pipe', 'inherit'] });
const port = await new Promise<number>((ok) => { let out = ''; child.stdout!.on('data', (d) => { out += d; const m = /LISTENING (\d+)/.exec(out); if (m) ok(Number(m[1])); }); });
const browser = await chromium.launch({ executablePath: chromePath(), headless: true, args: ['--disable-gpu'] });
/**
 * Without an argument this is one empty hash, so the app's start address is still shot.
 */
const links = (process.argv[2] ?? '').split(',');
const times = [600, 900, 1300, 2500];
try {
  for (const [i, hash] of links.entries()) {
    for (const width of [390, 320]) {
      const ctx = await browser.newContext({ viewport: { width, height: 844 }, isMobile: true, hasTouch: true });
      const page = await ctx.newPage();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      // Throughput is in bytes per second, hence the division by 8: 750 * 1024 / 8 is 96000.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t0 = Date.now();
      // Not awaited, because the shots have to be taken during the load.
      void page.goto(`http://127.0.0.1:${port}/h5/${hash}`);
      for (const t of width === 390 ? times : [2500]) {
        // Waits are measured from t0, so slow screenshots don't add up: if the 600 ms shot ends at
        // 700, the next wait is 200 ms.
        await new Promise((r) => setTimeout(r, Math.max(0, t - (Date.now() - t0))));
        await page.screenshot({ path: `/tmp/lcp-shots/${i}-${width}-${t}.png` }).catch((e) => console.log(e.message));
      }
      await ctx.close();
    }
  }
} finally { await browser.close(); child.kill(); }
