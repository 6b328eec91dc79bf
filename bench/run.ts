// `npm run bench`: bundle sizes, server throughput and latency, and (where built) the home page load in Chromium.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { resolve, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { homeLoad, sharedLoads } from './home-load.js';
import { ordersBench } from './orders.js';
import { enginesBench } from './engines.js';
import { sweepBench } from './sweep.js';
import { adminBench } from './admin.js';
import { searchBench } from './search.js';
import { loadBench } from './load.js';
import { coldStart } from './cold-start.js';
import { taps } from './taps.js';
import { startH2Proxy } from './h2-proxy.js';
import { freePort } from './ports.js';

const root = resolve(import.meta.dirname, '..');
const dist = join(root, 'app/dist');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

function bundles(): void {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  // everything index.html loads before the first screen: the app's script and style and what it preloads
  const initial = new Set<string>();
  for (const m of html.matchAll(/(?:src|href)="\/h5\/(assets\/[^"]+\.(?:js|css))"/g)) initial.add(m[1]);
  console.log('\n== Bundle (gzip -9) ==');
  let total = 0;
  for (const f of initial) {
    const n = gz(join(dist, f));
    total += n;
    console.log(`  initial  ${f.padEnd(48)} ${kb(n)}`);
  }
  // the home tab is built into the app's script, so this is the home tab's first load too
  console.log(`  initial JS+CSS ${kb(total)}  (budgets: 80 KB for the app shell, 100 KB with the home tab)`);
  const assets = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css)$/.test(f) && !initial.has(`assets/${f}`));
  const rows = assets
    .map((f) => ({ f, n: gz(join(dist, 'assets', f)), raw: statSync(join(dist, 'assets', f)).size }))
    .sort((a, b) => b.n - a.n);
  console.log('  page chunks (lazy):');
  for (const r of rows) console.log(`    ${r.f.padEnd(50)} ${kb(r.n).padStart(9)}  (raw ${kb(r.raw)})`);
}

async function startServer(env: Record<string, string> = {}): Promise<{ port: number; stop: () => void }> {
  const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'bench/server.ts')], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const m = /LISTENING (\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    child.once('exit', (c) => fail(new Error(`bench server exited ${c}`)));
  });
  return { port, stop: () => child.kill() };
}

interface Target {
  name: string;
  path: string;
  method?: 'GET' | 'POST';
  body?: unknown;
  token?: string;
  /** a field no other call had, so that no kept reply answers it: the cost of computing the reply */
  fresh?: boolean;
  duration?: number;
}

let calls = 0;

async function load(port: number, t: Target) {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}${t.path}`,
    method: t.method ?? 'POST',
    // what a browser sends, so replies travel compressed as they do to a phone
    headers: {
      'content-type': 'application/json',
      'accept-encoding': 'gzip, deflate, br',
      channel: 'app',
      ...(t.token ? { token: t.token } : {}),
    },
    body: t.body === undefined ? '{}' : JSON.stringify(t.body),
    ...(t.fresh
      ? {
          requests: [
            { setupRequest: (req) => ({ ...req, body: JSON.stringify({ ...(t.body as object), n: ++calls }) }) },
          ],
        }
      : {}),
    connections: 32,
    duration: t.duration ?? 4,
  });
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx };
}

async function server(): Promise<void> {
  const { port, stop } = await startServer();
  try {
    console.log("\n== Server (32 connections, 4 s each, loopback, a browser's accept-encoding) ==");
    // the JIT warmed first, so the bare route is not measured on a cold server
    await load(port, { name: 'warm-up', path: '/bench/bare', method: 'GET', duration: 1 });
    const targets: Target[] = [
      { name: 'bare route', path: '/bench/bare', method: 'GET' },
      { name: 'page/sites', path: '/api/page/sites' },
      { name: 'category/index', path: '/api/category/index' },
      { name: 'goods/lists', path: '/api/goods/lists', body: { page: 1, sortType: 'all' } },
      {
        name: 'goods/lists keyword',
        path: '/api/goods/lists',
        body: { page: 1, search: '瓷砖', sortType: 'price', sortPrice: 1 },
      },
      { name: 'goods/lists, not kept', path: '/api/goods/lists', body: { page: 1, sortType: 'all' }, fresh: true },
    ];
    targets.push(...(await shopperTargets(port)));
    let bare = 0;
    for (const t of targets) {
      const r = await load(port, t);
      bare ||= r.rps;
      console.log(
        `  ${t.name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   ${(r.rps / bare).toFixed(2)} of bare   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`,
      );
    }
    console.log('  budgets: goods/lists, category/index, page/sites at 0.3 of bare or more, p99 20 ms or less');
  } finally {
    stop();
  }
}

/** The goods page and the cart of a logged-in member with a cart of ten rows, as the demo shopper sees them. */
async function shopperTargets(port: number): Promise<Target[]> {
  const call = async (name: string, body: unknown, token = '') =>
    (
      await fetch(`http://127.0.0.1:${port}/api/${name}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      })
    ).json();
  const token = (await call('user/pwdLogin', { phone: '13800138000', password: 'stonmere123' })).data.token as string;
  for (let goodsId = 2; goodsId <= 11; goodsId++) {
    const d = (await call('goods/detail', { goods_id: goodsId })).data;
    await call('cart/add', { goods_id: goodsId, goods_sku_id: d.detail.goods_sku.spec_sku_id, goods_num: 1 }, token);
  }
  return [
    { name: 'goods/detail', path: '/api/goods/detail', body: { goods_id: 1 }, token },
    { name: 'cart/lists (10 rows)', path: '/api/cart/lists', token },
  ];
}

// `npm run bench -- home` (or bundle, server, start, load, shared, taps, orders, engines, sweep, admin, search) runs
// one part alone.
const only = new Set(process.argv.slice(2));
const want = (part: string) => only.size === 0 || only.has(part);
if (want('bundle')) bundles();
if (want('server')) await server();
if (want('load')) await loadBench(startServer);
if (want('start')) await coldStart(root);
const onLoopback = async () => {
  const s = await startServer();
  return { url: `http://127.0.0.1:${s.port}/h5/`, stop: s.stop };
};
// `shared` alone: the shared links on loopback, without the home and the HTTP/2 runs
if (only.has('shared') && !only.has('home')) await sharedLoads(onLoopback);
if (want('home')) {
  await homeLoad(onLoopback);
  await sharedLoads(onLoopback);
  // the same behind a TLS proxy that speaks HTTP/2, as the README shows for a real deployment
  const overH2 = async () => {
    const at = await freePort();
    const s = await startServer({ PUBLIC_URL: `https://127.0.0.1:${at}` });
    const proxy = await startH2Proxy(at, s.port);
    return {
      url: `https://127.0.0.1:${at}/h5/`,
      stop: () => {
        proxy.close();
        s.stop();
      },
    };
  };
  await homeLoad(overH2, 'HTTP/2 over TLS through a proxy, loopback');
  await sharedLoads(overH2, 'HTTP/2 over TLS through a proxy, loopback');
}
if (want('taps')) await taps(startServer);
if (want('orders')) await ordersBench();
if (want('engines')) await enginesBench();
if (want('sweep')) await sweepBench();
if (want('admin')) await adminBench();
if (want('search')) await searchBench();
