// The two engines under the order road: buy-now submits paid from the balance per second on SQLite with one
// process and on PostgreSQL with one and with four, over 50 goods and all on one hot goods, the stock and the
// balance ledgers checked after every run; another shopper's goods pages beside the orders; 400 submits at once on
// a stock of 50 (on PostgreSQL across two server starts on one database); and kept goods/lists replies per
// second on PostgreSQL, 4 processes against 1. Each figure is the median of a few runs.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { openStore, type Db } from '../server/src/db/database.js';
import { setSkuStock } from '../server/src/domain/catalog/goods-detail.js';
import { skuStockSql } from '../server/src/domain/orders/stock.js';
import { freePort } from './ports.js';

const root = resolve(import.meta.dirname, '..');
const RUNS = 3;
const SECONDS = 5;
const CONNECTIONS = 100;
/** The PostgreSQL runs' processes, beside one. */
const WORKERS = 4;
const SCARCE_STOCK = 50;
const SCARCE_SUBMITS = 400;

interface Fixture {
  spread: number[];
  hot: number;
  /** goods whose stock the flash sale sets */
  scarce: number;
  shoppers: { id: number; token: string; address_id: number }[];
  stock: number;
  balance: number;
}

interface Store {
  label: string;
  /** the PostgreSQL database; '' on SQLite */
  url: string;
  port: number;
  fixture: Fixture;
  /** a connection of the benchmark's own to the store, for the checks */
  db: Db;
  stop: () => Promise<void>;
}

/** A PostgreSQL login that may create databases: BENCH_DATABASE_URL, TEST_DATABASE_URL, or the local socket. */
async function postgresBase(): Promise<string> {
  const me = encodeURIComponent(userInfo().username);
  const tries = [
    process.env.BENCH_DATABASE_URL,
    process.env.TEST_DATABASE_URL,
    `postgres://${me}@%2Fvar%2Frun%2Fpostgresql/postgres`,
  ].filter((u): u is string => !!u);
  for (const url of tries) {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1500 });
    try {
      await c.connect();
      await c.query('select 1');
      return url;
    } catch {
      // the next one
    } finally {
      await c.end().catch(() => undefined);
    }
  }
  return '';
}

const withDatabase = (base: string, name: string) => {
  const u = new URL(base);
  u.pathname = '/' + name;
  return u.href;
};

async function admin(base: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

async function start(
  label: string,
  env: { DATABASE_URL?: string; WORKERS: number },
  /** the fixture of the start this one joins on the same database */
  joins?: Fixture,
): Promise<Store> {
  const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-engines-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/engines-server.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATA_DIR: dataDir,
      PORT: String(port),
      WORKERS: String(env.WORKERS),
      DATABASE_URL: env.DATABASE_URL ?? '',
      SEED_PICTURES: '',
      BENCH_JOIN: joins ? '1' : '',
    },
  });
  let fixture: Fixture | null = joins ?? null;
  await new Promise<void>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const f = /FIXTURE (.*)\n/.exec(out);
      if (f && !fixture) fixture = JSON.parse(f[1]) as Fixture;
      if (/LISTENING \d+/.test(out)) ok();
    });
    child.once('exit', (c) => fail(new Error(`bench server exited ${c}`)));
  });
  const db = await openStore({ databaseUrl: env.DATABASE_URL ?? '', dbFile: join(dataDir, 'store.db'), dbPool: 2 });
  return {
    label,
    url: env.DATABASE_URL ?? '',
    port,
    fixture: fixture!,
    db,
    async stop() {
      await db.destroy();
      const gone = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await gone;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let shopperTurn = 0;

/** Buy-now submits paid from the balance for SECONDS, each by the next shopper, on the goods `pick` gives. */
async function submits(s: Store, pick: (n: number) => number) {
  let n = 0;
  const before = await paidOrders(s.db);
  const t0 = Date.now();
  const r = await autocannon({
    url: `http://127.0.0.1:${s.port}/api/order/buyNow`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req) => {
          const who = s.fixture.shoppers[shopperTurn++ % s.fixture.shoppers.length];
          return {
            ...req,
            headers: { 'content-type': 'application/json', channel: 'app', token: who.token },
            body: JSON.stringify({
              goods_id: pick(n++),
              goods_num: 1,
              goods_sku_id: '0',
              pay_type: 10,
              address_id: who.address_id,
              coupon_id: 0,
              remark: '',
            }),
          };
        },
      },
    ],
  });
  const seconds = (Date.now() - t0) / 1000;
  const placed = (await settled(s.db)) - before;
  return { perSec: placed / seconds, refused: r.requests.total - placed, p99: r.latency.p99, errors: r.errors };
}

/** The paid orders once the submits still running when the load stopped have ended. */
async function settled(db: Db): Promise<number> {
  let last = await paidOrders(db);
  for (;;) {
    await new Promise((ok) => setTimeout(ok, 300));
    const now = await paidOrders(db);
    if (now === last) return now;
    last = now;
  }
}

async function paidOrders(db: Db): Promise<number> {
  const r = await db
    .selectFrom('store_order')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('pay_time', '>', 0)
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Nothing oversold (stock never below 0, stock + sold = start) and every balance is the start less what was paid, as its ledger says. */
async function check(s: Store): Promise<string[]> {
  const f = s.fixture;
  const goods = [...f.spread, f.hot];
  const problems: string[] = [];
  // the whole stock: a SKU's own row and its buckets'
  const stock = await s.db
    .selectFrom('goods_sku')
    .select(['goods_id', skuStockSql().as('stock_num')])
    .where('goods_id', 'in', goods)
    .execute();
  const below = await s.db.selectFrom('stock_bucket').select('goods_id').where('stock_num', '<', 0).execute();
  if (below.length) problems.push(`${below.length} stock buckets below 0`);
  const sold = new Map(
    (
      await s.db
        .selectFrom('order_goods')
        .select((eb) => ['goods_id', eb.fn.sum<number>('total_num').as('n')])
        .where('goods_id', 'in', goods)
        .groupBy('goods_id')
        .execute()
    ).map((r) => [r.goods_id, Number(r.n)]),
  );
  for (const r of stock) {
    const n = sold.get(r.goods_id) ?? 0;
    if (r.stock_num < 0) problems.push(`goods ${r.goods_id}: stock ${r.stock_num}`);
    if (r.stock_num + n !== f.stock)
      problems.push(`goods ${r.goods_id}: stock ${r.stock_num} + sold ${n} ≠ ${f.stock}`);
  }
  const ids = f.shoppers.map((x) => x.id);
  const sums = async (table: 'store_order' | 'balance_log', column: 'pay_fen' | 'money_fen') => {
    let q = s.db
      .selectFrom(table)
      .select((eb) => ['user_id', eb.fn.sum<number>(column).as('n')])
      .where('user_id', 'in', ids);
    if (table === 'store_order') q = q.where('pay_time', '>', 0);
    return new Map((await q.groupBy('user_id').execute()).map((r) => [r.user_id, Number(r.n)]));
  };
  const paid = await sums('store_order', 'pay_fen');
  const logged = await sums('balance_log', 'money_fen');
  const users = await s.db.selectFrom('user').select(['user_id', 'balance_fen']).where('user_id', 'in', ids).execute();
  for (const u of users) {
    const expected = f.balance - (paid.get(u.user_id) ?? 0);
    if (u.balance_fen !== expected || logged.get(u.user_id) !== u.balance_fen)
      problems.push(
        `user ${u.user_id}: balance ${u.balance_fen}, start less paid ${expected}, ledger ${logged.get(u.user_id)}`,
      );
  }
  return problems;
}

/**
 * A flash sale: SCARCE_SUBMITS buy-now submits at once, each shopper's first, spread over the stores (server starts
 * on one database), on a stock of SCARCE_STOCK set as the operator sets it; answers what was sold and what is left.
 */
async function flashSale(stores: Store[]): Promise<{ sold: number; left: number; faults: string[] }> {
  const s = stores[0];
  const f = s.fixture;
  await setSkuStock(s.db, f.scarce, '0', SCARCE_STOCK);
  const replies = await Promise.all(
    Array.from({ length: SCARCE_SUBMITS }, async (_, i) => {
      const who = f.shoppers[i % f.shoppers.length];
      const res = await fetch(`http://127.0.0.1:${stores[i % stores.length].port}/api/order/buyNow`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', channel: 'app', token: who.token },
        body: JSON.stringify({
          goods_id: f.scarce,
          goods_num: 1,
          goods_sku_id: '0',
          pay_type: 10,
          address_id: who.address_id,
          coupon_id: 0,
          remark: '',
        }),
      });
      return ((await res.json()) as { code: number }).code;
    }),
  );
  const sold = await s.db
    .selectFrom('order_goods')
    .innerJoin('store_order', 'store_order.order_id', 'order_goods.order_id')
    .select((eb) => eb.fn.sum<number>('order_goods.total_num').as('n'))
    .where('order_goods.goods_id', '=', f.scarce)
    .where('store_order.pay_time', '>', 0)
    .executeTakeFirstOrThrow();
  const left = await s.db
    .selectFrom('goods_sku')
    .select(skuStockSql().as('n'))
    .where('goods_id', '=', f.scarce)
    .executeTakeFirstOrThrow();
  const rows = [
    ...(await s.db.selectFrom('goods_sku').select('stock_num').where('goods_id', '=', f.scarce).execute()),
    ...(await s.db.selectFrom('stock_bucket').select('stock_num').where('goods_id', '=', f.scarce).execute()),
  ];
  const faults: string[] = [];
  const n = Number(sold.n ?? 0);
  if (n + left.n !== SCARCE_STOCK) faults.push(`flash sale: sold ${n} + left ${left.n} ≠ ${SCARCE_STOCK}`);
  if (rows.some((r) => r.stock_num < 0)) faults.push('flash sale: a stock row below 0');
  if (replies.filter((c) => c === 1).length !== n) faults.push('flash sale: replies and paid orders differ');
  return { sold: n, left: left.n, faults };
}

/** Kept goods/lists replies per second: the same fields every time, as the app's first list page asks. */
async function lists(s: Store): Promise<number> {
  const r = await autocannon({
    url: `http://127.0.0.1:${s.port}/api/goods/lists`,
    method: 'POST',
    headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip, deflate, br', channel: 'app' },
    body: JSON.stringify({ page: 1, sortType: 'all' }),
    connections: 32,
    duration: 4,
  });
  return r.requests.average;
}

/**
 * Another shopper reading goods pages while the orders run: `goods/detail` with a member's token (not a kept
 * reply), 8 connections for the run's length; answers its p99 in ms.
 */
async function detailsBeside(s: Store): Promise<number> {
  const reader = s.fixture.shoppers[s.fixture.shoppers.length - 1];
  let n = 0;
  const r = await autocannon({
    url: `http://127.0.0.1:${s.port}/api/goods/detail`,
    method: 'POST',
    connections: 8,
    duration: SECONDS,
    requests: [
      {
        setupRequest: (req) => ({
          ...req,
          headers: { 'content-type': 'application/json', channel: 'app', token: reader.token },
          body: JSON.stringify({ goods_id: s.fixture.spread[n++ % s.fixture.spread.length] }),
        }),
      },
    ],
  });
  return r.latency.p99;
}

/** What PostgreSQL's sessions of the store wait on right now, by wait event: where a run's time goes. */
async function waits(url: string): Promise<string> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    const r = await c.query<{ w: string; n: number }>(
      `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as w, count(*)::int as n
       from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid() and state = 'active'
       group by 1 order by 2 desc`,
    );
    return r.rows.map((x) => `${x.w} ${x.n}`).join(', ') || 'none active';
  } finally {
    await c.end();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs: number[]) => `${median(xs).toFixed(0).padStart(5)} (${xs.map((x) => x.toFixed(0)).join(', ')})`;

interface Figures {
  spread: number[];
  hot: number[];
  lists: number[];
  /** another shopper's goods/detail p99 in ms while the orders over 50 goods run */
  detailP99: number[];
  faults: string[];
  spreadWaits: string;
  hotWaits: string;
  /** the flash sale: pieces sold of SCARCE_STOCK, and over how many server starts */
  flash?: { sold: number; left: number; starts: number };
}

async function measure(s: Store): Promise<Figures> {
  const out: Figures = { spread: [], hot: [], lists: [], detailP99: [], faults: [], spreadWaits: '', hotWaits: '' };
  const spread = s.fixture.spread;
  // the JIT and the connections warmed first
  await lists(s);
  // halfway through a run, what the sessions wait on
  const sample = () =>
    s.url ? new Promise((ok) => setTimeout(ok, (SECONDS * 1000) / 2)).then(() => waits(s.url)) : Promise.resolve('');
  for (let i = 0; i < RUNS; i++) {
    const spreadWaits = sample();
    const details = detailsBeside(s);
    out.spread.push((await submits(s, (n) => spread[n % spread.length])).perSec);
    out.detailP99.push(await details);
    out.spreadWaits = await spreadWaits;
    out.faults.push(...(await check(s)).map((p) => `spread run ${i + 1}: ${p}`));
    const hotWaits = sample();
    out.hot.push((await submits(s, () => s.fixture.hot)).perSec);
    out.hotWaits = await hotWaits;
    out.faults.push(...(await check(s)).map((p) => `hot run ${i + 1}: ${p}`));
    out.lists.push(await lists(s));
  }
  return out;
}

export async function enginesBench(): Promise<void> {
  console.log(
    `\n== Engines: buy-now submits paid from the balance (${CONNECTIONS} connections, ${SECONDS} s, median of ${RUNS}) ==`,
  );
  const load0 = loadavg();
  const base = await postgresBase();
  const results: [string, Figures][] = [];
  const sqliteStore = await start('SQLite, 1 process', { WORKERS: 1 });
  try {
    const figures = await measure(sqliteStore);
    const sale = await flashSale([sqliteStore]);
    figures.flash = { sold: sale.sold, left: sale.left, starts: 1 };
    figures.faults.push(...sale.faults);
    results.push([sqliteStore.label, figures]);
  } finally {
    await sqliteStore.stop();
  }
  if (!base)
    console.log('  PostgreSQL runs skipped: no BENCH_DATABASE_URL, TEST_DATABASE_URL or local server answered');
  for (const workers of base ? [1, WORKERS] : []) {
    const name = `stonmere_bench_${process.pid}_${workers}`;
    await admin(base, `CREATE DATABASE "${name}"`);
    // what the commits' disk flush costs (a crash of the database server may then lose the last commits)
    if (process.env.BENCH_ASYNC_COMMIT === '1')
      await admin(base, `ALTER DATABASE "${name}" SET synchronous_commit = off`);
    try {
      const s = await start(`PostgreSQL, ${workers} process${workers > 1 ? 'es' : ''}`, {
        DATABASE_URL: withDatabase(base, name),
        WORKERS: workers,
      });
      try {
        const figures = await measure(s);
        if (workers > 1) {
          // a second server start on the same database, as a second machine behind a proxy would be
          const second = await start(`${s.label}, second start`, { DATABASE_URL: s.url, WORKERS: workers }, s.fixture);
          try {
            const sale = await flashSale([s, second]);
            figures.flash = { sold: sale.sold, left: sale.left, starts: 2 };
            figures.faults.push(...sale.faults);
          } finally {
            await second.stop();
          }
        }
        results.push([s.label, figures]);
      } finally {
        await s.stop();
      }
    } finally {
      await admin(base, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    }
  }
  for (const [label, r] of results) {
    console.log(`  ${label}`);
    console.log(
      `    orders/s over 50 goods      ${fmt(r.spread)}${r.spreadWaits ? `   waiting mid-run: ${r.spreadWaits}` : ''}`,
    );
    console.log(
      `    orders/s on one hot goods   ${fmt(r.hot)}${r.hotWaits ? `   waiting mid-run: ${r.hotWaits}` : ''}`,
    );
    console.log(`    kept goods/lists req/s      ${fmt(r.lists)}`);
    console.log(
      `    goods/detail p99 ms beside  ${fmt(r.detailP99)}   (another shopper, while the orders over 50 goods run)`,
    );
    if (r.flash)
      console.log(
        `    ${SCARCE_SUBMITS} submits at once on a stock of ${SCARCE_STOCK} over ${r.flash.starts} server start${r.flash.starts > 1 ? 's' : ''}: ${r.flash.sold} sold, ${r.flash.left} left`,
      );
    console.log(
      `    ${r.faults.length ? 'FAULTS: ' + r.faults.slice(0, 4).join('; ') : 'nothing oversold, balances and ledgers agree'}`,
    );
  }
  const by = new Map(results);
  const lite = by.get('SQLite, 1 process');
  const one = by.get('PostgreSQL, 1 process');
  const many = by.get(`PostgreSQL, ${WORKERS} processes`);
  if (lite && one && many) {
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(2);
    const n = `PostgreSQL ${WORKERS} processes`;
    console.log(`  budgets: ${n} / SQLite over 50 goods ${ratio(many.spread, lite.spread)} (≥ 3)`);
    console.log(`           ${n} / SQLite on one hot goods ${ratio(many.hot, lite.hot)} (≥ 1.5)`);
    console.log(`           kept goods/lists, ${n} / 1 ${ratio(many.lists, one.lists)} (≥ 2)`);
    console.log(
      `           goods/detail p99 beside ${CONNECTIONS} order connections: ${n} ${median(many.detailP99)} ms, SQLite ${median(lite.detailP99)} ms (≤ 60)`,
    );
    console.log(
      `           oversold over ${SCARCE_SUBMITS} submits on a stock of ${SCARCE_STOCK}: ${many.faults.some((f) => f.startsWith('flash')) ? 'FAULT' : 0}`,
    );
  }
  const load1 = loadavg();
  console.log(
    `  load average before ${load0.map((x) => x.toFixed(1)).join(' ')}, after ${load1.map((x) => x.toFixed(1)).join(' ')}`,
  );
}
