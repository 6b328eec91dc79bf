// The back office on a store of 100,000 orders, on SQLite and then on PostgreSQL (BENCH_DATABASE_URL,
// TEST_DATABASE_URL or the local server; a database made for the run and dropped): p99 of `order/lists` filtered
// and paged and of `dashboard/summary` (one console at a time, as an operator works, and eight side by side), and the
// CSV export of every order: time to its last byte and the server's memory (resident set, sampled every 10 ms) while
// it streams.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';

const root = resolve(import.meta.dirname, '..');
/**
 * lists and summary are in milliseconds. The figures are only printed beside the results;
 * exceeding one does not fail the run.
 */
const BUDGET = { lists: 50, summary: 100, exportSec: 5, exportMb: 50 };

/**
 * Runs the store server as a process of its own, so that its memory can be read apart from the
 * load generator's. Resolves once the server reports its port, which is after all rows are
 * written.
 */
async function start(env: Record<string, string>): Promise<{ port: number; pid: number; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/admin-server.ts')], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...env },
  });
  let pid = 0;
  let dir = '';
  // Output may arrive in pieces, so it is collected and the whole text is searched again on each
  // one.
  const port = await new Promise<number>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d) => {
      out += d;
      const p = /PID (\d+)/.exec(out);
      if (p) pid = Number(p[1]);
      // Waits for the line's end, so a path cut off between two pieces is not taken.
      const folder = /DIR (.+)\n/.exec(out);
      if (folder) dir = folder[1];
      const m = /LISTENING (\d+)/.exec(out);
      if (m) ok(Number(m[1]));
    });
    // Rejects when the server dies during set-up; once the port is known, the later exit changes
    // nothing here.
    child.once('exit', (c) => fail(new Error(`bench server exited ${c}`)));
  });
  const stop = () =>
    new Promise<void>((done) => {
      // Listens before the kill so that the exit cannot be missed, and removes the folder only
      // after it, when the server no longer has the database file open.
      child.once('exit', () => {
        if (dir) rmSync(dir, { recursive: true, force: true });
        done();
      });
      child.kill();
    });
  return { port, pid, stop };
}

/** The server's resident set in MB, from /proc. */
function rssMb(pid: number): number {
  // The kernel reports kB: 204800 becomes 200 MB. NaN when the line is absent.
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

async function signIn(base: string): Promise<Record<string, string>> {
  const res = await fetch(`${base}/admin/api/session/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ username: 'admin', password: process.env.ADMIN_PASSWORD ?? 'stonmere-admin' }),
  });
  // Keeps only the name=value part of the cookie, dropping attributes such as Path, because that
  // is the form a request sends back.
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!cookie) throw new Error(`console sign-in failed: ${await res.text()}`);
  return { 'content-type': 'application/json', origin: base, cookie };
}

/**
 * Each connection sends its next request when the last one is answered, for three seconds.
 * Transport failures and replies outside 2xx are added into one error count.
 */
async function p99(port: number, headers: Record<string, string>, name: string, body: object, connections: number) {
  const r = await autocannon({
    url: `http://127.0.0.1:${port}/admin/api/${name}`,
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    connections,
    duration: 3,
  });
  return { p99: r.latency.p99, p50: r.latency.p50, rps: r.requests.average, errors: r.errors + r.non2xx };
}

/**
 * The Swedish locale writes dates as YYYY-MM-DD, here in the time zone of this process.
 */
const day = (sec: number) => new Date(sec * 1000).toLocaleDateString('sv');

/** A PostgreSQL login that may create databases: BENCH_DATABASE_URL, TEST_DATABASE_URL, or the local socket. */
async function postgresBase(): Promise<string> {
  // In order of preference; unset variables drop out, and the local socket is tried last.
  const tries = [
    process.env.BENCH_DATABASE_URL,
    process.env.TEST_DATABASE_URL,
    `postgres://${encodeURIComponent(userInfo().username)}@%2Fvar%2Frun%2Fpostgresql/postgres`,
  ].filter((u): u is string => !!u);
  for (const url of tries) {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1500 });
    try {
      await c.connect();
      return url;
    } catch {
      // the next one
    } finally {
      // Runs on success too, before the address is returned: the connection was only a probe. A
      // failure to close it is ignored so that it cannot replace the result.
      await c.end().catch(() => undefined);
    }
  }
  return '';
}

/**
 * Uses a short connection to the base database, since PostgreSQL cannot drop the database a
 * session is connected to.
 */
async function onAdmin(base: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: base });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

export async function adminBench(): Promise<void> {
  await measure('SQLite', {});
  const pgBase = await postgresBase();
  if (!pgBase) {
    console.log('  PostgreSQL run skipped: no BENCH_DATABASE_URL, TEST_DATABASE_URL or local server answered');
    return;
  }
  // The process id keeps runs side by side from sharing a database.
  const name = `stonmere_bench_admin_${process.pid}`;
  // Stays outside the try: if the creation fails, there is nothing to drop.
  await onAdmin(pgBase, `CREATE DATABASE "${name}"`);
  try {
    // Only the path is replaced, so host, login and options of the base address carry over.
    const url = new URL(pgBase);
    url.pathname = `/${name}`;
    await measure('PostgreSQL', { DATABASE_URL: url.href });
  } finally {
    // FORCE ends sessions still open on the database, which would otherwise make the drop fail.
    await onAdmin(pgBase, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
  }
}

async function measure(engine: string, env: Record<string, string>): Promise<void> {
  const server = await start(env);
  const base = `http://127.0.0.1:${server.port}`;
  try {
    const headers = await signIn(base);
    const now = Math.floor(Date.now() / 1000);
    // Asks the server for its count with an empty filter rather than assuming it, since
    // ADMIN_ORDERS can change it.
    const total = (
      (await (await fetch(`${base}/admin/api/order/lists`, { method: 'POST', headers, body: '{}' })).json()) as {
        data: { list: { total: number } };
      }
    ).data.list.total;
    console.log(`\n== Back office (a store of ${total.toLocaleString('en')} orders, ${engine}, loopback) ==`);
    // The keywords are built to fit the generated rows: order index 1234 has the receiver phone
    // 13900001234, and index 4242 has an order number ending in 0000004242. Six days back plus
    // today makes the seven days.
    const lists: [string, object][] = [
      ['all, page 1', {}],
      ['待发货, page 3', { state: 4, page: 3 }],
      ['group-buy, 7 days', { kind: 'group', date_from: day(now - 6 * 86400), date_to: day(now) }],
      ['WeChat Pay, 待评价, page 20', { pay_type: 20, state: 3, page: 20 }],
      ['keyword: a phone', { keyword: '13900001234' }],
      ['keyword: part of an order number', { keyword: '0000004242' }],
      ['all, page 2000', { page: 2000 }],
    ];
    // The runs follow one another, so no query competes with a different one for the server.
    for (const connections of [1, 8]) {
      console.log(`  ${connections} connection${connections > 1 ? 's' : ''}, 3 s each:`);
      for (const [label, body] of lists) {
        const r = await p99(server.port, headers, 'order/lists', body, connections);
        console.log(
          `    order/lists ${label.padEnd(34)} p50 ${String(r.p50).padStart(3)} ms  p99 ${String(r.p99).padStart(4)} ms  ${r.rps.toFixed(0).padStart(5)} req/s  errors ${r.errors}`,
        );
      }
      const d = await p99(server.port, headers, 'dashboard/summary', {}, connections);
      console.log(
        `    dashboard/summary${' '.repeat(35)}p50 ${String(d.p50).padStart(3)} ms  p99 ${String(d.p99).padStart(4)} ms  ${d.rps.toFixed(0).padStart(5)} req/s  errors ${d.errors}`,
      );
    }

    // Read after the list runs, so the growth reported is counted from a warmed-up server.
    const before = rssMb(server.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 10);
    const t0 = performance.now();
    const res = await fetch(`${base}/admin/api/order/export`, { method: 'POST', headers, body: '{}' });
    let bytes = 0;
    let lines = 0;
    let first = 0;
    // Chunks are counted and let go, so the export is never held whole in this process.
    for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
      first ||= performance.now() - t0;
      bytes += chunk.length;
      // Byte 10 is the newline; in UTF-8 it never occurs inside a multi-byte character, so chunks
      // need no decoding.
      for (const b of chunk) if (b === 10) lines++;
    }
    const sec = (performance.now() - t0) / 1000;
    clearInterval(sampler);
    // One last reading, for growth since the sampler's final tick.
    peak = Math.max(peak, rssMb(server.pid));
    // One line is taken off for the header: 100,001 newlines are reported as 100,000 rows.
    console.log(
      `  order/export all: ${(lines - 1).toLocaleString('en')} rows, ${(bytes / 1048576).toFixed(1)} MB in ${sec.toFixed(2)} s (first bytes after ${first.toFixed(0)} ms); server RSS ${before.toFixed(0)} → peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(1)} MB)`,
    );
    console.log(
      `  budgets: order/lists p99 ≤ ${BUDGET.lists} ms, dashboard/summary ≤ ${BUDGET.summary} ms, the export ≤ ${BUDGET.exportSec} s with the server's memory growing ≤ ${BUDGET.exportMb} MB`,
    );
  } finally {
    // Awaited, so the server has exited before the next engine starts or its database is dropped.
    await server.stop();
  }
}
