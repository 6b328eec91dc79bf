// The store as an operator runs it (main.ts, in one process and in two workers) on a PostgreSQL cluster of this test's own,
// under a stream of orders, while that cluster restarts or freezes. The shared test server is never touched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import type { Envelope } from '@stonmere/contract/envelope';
import type { PayReply } from '@stonmere/contract/order';
import { openStore, type Db } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { addGoods, addShopper, type Shopper } from './builders.js';
import { onPostgres } from './pg.js';
import { freePort, postgresBinaries, startCluster, type PrivateCluster } from './private-cluster.js';

/**
 * Buy-now orders go over HTTP to a spawned store while signals or a restart disturb the PostgreSQL
 * cluster under it, and each attempt is kept as a `Try` with its times, order id and message. The
 * tests judge those records against time limits, then look up acknowledged ids through `db`, a
 * small pool of the test's own that bypasses the store. The tests of one configuration share its
 * cluster, store process and `output`, so a frozen cluster has to be running again before the
 * restart test starts.
 */
const bin = onPostgres ? postgresBinaries() : '';
if (onPostgres && !bin) console.log('restart test skipped: no PostgreSQL server binaries (initdb, pg_ctl) here');

/**
 * Refused orders must carry exactly this text. A dropped or timed-out request yields "no reply:
 * ..." instead and so fails the comparison.
 */
const BUSY = '服务器繁忙，请稍后再试';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * `start` and `end` are clock milliseconds around the request. `orderId` is set only when the
 * reply's code is 1, so its absence marks a failed attempt and `msg` says how it failed.
 */
interface Try {
  start: number;
  end: number;
  orderId?: number;
  msg: string;
}

// two processes warn at start: 2 × 20 is more than the 37 connections the cluster takes (40 less 3 reserved)
describe.skipIf(!onPostgres || !bin).each([
  { workers: 1, pool: 4, warning: null },
  {
    workers: 2,
    pool: 20,
    warning: '2 server process(es) × DB_POOL 20 = 40 connections, but the database server takes 37',
  },
])(
  'the store in $workers process(es) while its PostgreSQL server restarts or freezes',
  ({ workers, pool, warning }) => {
    let cluster: PrivateCluster;
    let server: ChildProcess;
    let dataDir: string;
    let base: string;
    let db: Db;
    let who: Shopper;
    let goodsId: number;
    const output: string[] = [];

    beforeAll(async () => {
      cluster = await startCluster(bin);
      // `create database` has to be sent from a connection to a database that already exists,
      // hence the one named postgres.
      const admin = new pg.Client({ connectionString: cluster.url('postgres') });
      await admin.connect();
      await admin.query('create database store');
      await admin.end();
      dataDir = mkdtempSync(join(tmpdir(), 'stonmere-restart-'));
      const port = await freePort();
      base = `http://127.0.0.1:${port}`;
      server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          DATABASE_URL: cluster.url('store'),
          PORT: String(port),
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          WORKERS: String(workers),
          DB_POOL: String(pool),
          SANDBOX: '0',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Settles on whichever comes first, the ready line or the process's exit. Once it has
      // resolved, the exit caused by the shutdown in `afterAll` can no longer reject it.
      const started = new Promise<void>((ok, fail) => {
        const read = (chunk: Buffer) => {
          const lines = chunk.toString().split('\n').filter(Boolean);
          output.push(...lines);
          if (lines.some((l) => l.startsWith('Stonmere store server:'))) ok();
        };
        // These listeners stay attached after start, so the pipes keep draining and `output` also
        // holds what the store prints during the tests.
        server.stdout?.on('data', read);
        server.stderr?.on('data', read);
        server.once('exit', (code) => fail(new Error(`the store ended at start (${code}):\n${output.join('\n')}`)));
      });
      await started;
      db = await openStore({ ...loadSettings({}), databaseUrl: cluster.url('store'), dbPool: 2 });
      // Balance and stock are far beyond what the stream can use, because an order refused for
      // lack of either would not answer with `BUSY`.
      who = await addShopper(db, { balance: 100_000_000 });
      goodsId = await addGoods(db, { price: '1.00', stock: 1_000_000 });
    }, 120_000);

    afterAll(async () => {
      // The guards here and below let cleanup run when `beforeAll` failed halfway. The store stops
      // before the cluster it is connected to.
      if (server && server.exitCode === null) {
        // Listening before the signal is sent means the exit cannot be missed; the wait ends after
        // 10 s regardless.
        const gone = new Promise((r) => server.once('exit', r));
        server.kill('SIGTERM');
        await Promise.race([gone, pause(10_000)]);
      }
      await db?.destroy().catch(() => undefined);
      cluster?.stop();
      if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    }, 60_000);

    // Failures are returned as records, never thrown, so one lost request does not end the stream.
    // The 15 s limit lies well beyond the 5 s the tests allow, so a hang shows up as a failed
    // attempt.
    async function buy(): Promise<Try> {
      const start = Date.now();
      try {
        const res = await fetch(`${base}/api/order/buyNow`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token: who.token, channel: 'app' },
          body: JSON.stringify({
            goods_id: goodsId,
            goods_num: 1,
            goods_sku_id: '0',
            pay_type: 10,
            address_id: who.addressId,
            coupon_id: 0,
            remark: '',
          }),
          signal: AbortSignal.timeout(15_000),
        });
        const body = (await res.json()) as Envelope<PayReply>;
        return { start, end: Date.now(), orderId: body.code === 1 ? body.data.order_id : undefined, msg: body.msg };
      } catch (e) {
        return { start, end: Date.now(), msg: `no reply: ${(e as Error).message}` };
      }
    }

    /** Orders from four shoppers' taps at once, until `done` settles. */
    async function stream(done: Promise<unknown>): Promise<Try[]> {
      const tries: Try[] = [];
      let running = true;
      // The flag is read only between orders: each loop finishes the order it has begun, and the
      // stream resolves after the last of them.
      void done.finally(() => (running = false));
      await Promise.all(
        Array.from({ length: 4 }, async () => {
          while (running) {
            const t = await buy();
            tries.push(t);
            // Keeps quick refusals from spinning: four loops pausing 20 ms make at most about 200
            // failed attempts a second.
            if (!t.orderId) await pause(20);
          }
        }),
      );
      return tries;
    }

    // `ids` must not be empty, since PostgreSQL rejects `in ()`. The restart test first requires
    // an order acknowledged before the server's return.
    async function stored(ids: number[]): Promise<number> {
      const rows = await db.selectFrom('store_order').select('order_id').where('order_id', 'in', ids).execute();
      return rows.length;
    }

    it('warns at start when the pools of the processes may open more connections than the server takes', () => {
      expect(output.filter((l) => l.startsWith('warning:'))).toEqual(warning ? [expect.stringContaining(warning)] : []);
    });

    it('a frozen server: a clear refusal within 5 s instead of a hang, and orders again once it thaws', async () => {
      const pids = cluster.pids();
      // Stopped processes keep their sockets open, so no connection breaks and only a time limit
      // in the store can end the wait.
      for (const p of pids) process.kill(p, 'SIGSTOP');
      const thaw = () => {
        for (const p of pids) process.kill(p, 'SIGCONT');
      };
      // thawed in any case, so that a store without limits is not left hanging for good
      const thawLater = setTimeout(thaw, 8000);
      let frozen: Try[];
      try {
        // An order that merely waited for the thaw at 8 s would exceed the 5 s limit below.
        frozen = await Promise.all([buy(), buy(), buy()]);
      } finally {
        clearTimeout(thawLater);
        // Continuing a process that already runs does nothing, so a second thaw after the timer's
        // is harmless.
        thaw();
      }
      for (const t of frozen) {
        expect(t.msg).toBe(BUSY);
        expect(t.end - t.start).toBeLessThan(5000);
      }
      const thawed = Date.now();
      let ok: Try | undefined;
      // Probing for 10 s, twice the allowed time, lets a late recovery fail with its measured
      // delay.
      while (!ok && Date.now() - thawed < 10_000) {
        const t = await buy();
        if (t.orderId) ok = t;
        else await pause(50);
      }
      expect(ok).toBeDefined();
      expect(ok!.end - thawed).toBeLessThanOrEqual(5000);
      expect(await stored([ok!.orderId!])).toBe(1);
    }, 60_000);

    it('a restart under orders: serving again within 5 s of its return, no acknowledged order lost', async () => {
      let back = 0;
      // Orders run for 1.5 s before the restart and 6 s after it, leaving room to measure the 5 s
      // limit.
      const restarted = (async () => {
        await pause(1500);
        await cluster.restart();
        back = Date.now();
        await pause(6000);
      })();
      const tries = await stream(restarted);
      const acked = tries.flatMap((t) => (t.orderId ? [t.orderId] : []));
      const context = output.slice(-30).join('\n');
      expect(
        tries.filter((t) => t.orderId && t.end < back),
        context,
      ).not.toHaveLength(0);
      // Only orders begun after the return count, so one sent earlier and answered late cannot
      // pass for recovery.
      const firstAfter = tries.filter((t) => t.orderId && t.start >= back).sort((a, b) => a.end - b.end)[0];
      expect(firstAfter, context).toBeDefined();
      expect(firstAfter!.end - back).toBeLessThanOrEqual(5000);
      // the store kept running, and what failed meanwhile was told so plainly
      expect(server.exitCode, context).toBeNull();
      // Comparing sets checks each distinct failure message once; with no failures both sets are
      // empty.
      expect(new Set(tries.filter((t) => !t.orderId).map((t) => t.msg))).toEqual(
        new Set(tries.some((t) => !t.orderId) ? [BUSY] : []),
      );
      expect(await stored(acked)).toBe(acked.length);
      // a line per kind of fault and interval, never a stack per request
      expect(output.filter((l) => /^\s+at /.test(l))).toEqual([]);
    }, 60_000);
  },
);
