// Faults of the database that the store must answer plainly: time limits on PostgreSQL, a pool too small or
// exhausted, jobs on one connection, and the one-line log of faults.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { connectionRoom, connectionWarning, openStore, untilReachable, type Db } from '../src/db/database.js';
import { faultOf, FaultLog, type FaultKind } from '../src/db/faults.js';
import { exclusively, inTurn } from '../src/db/jobs.js';
import { openPostgres } from '../src/db/postgres.js';
import { closeExpiredOrders } from '../src/domain/orders/order-sweep.js';
import { makeServer, type TestServer } from './helpers.js';
import { addGoods, addShopper } from './builders.js';
import { onPostgres } from './pg.js';

const BUSY = '服务器繁忙，请稍后再试';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const coded = (code: string, message = code, extra: Record<string, unknown> = {}) =>
  Object.assign(new Error(message), { code, ...extra });

describe('faults of the database and the disk', () => {
  it.each<[string, unknown, FaultKind | null]>([
    ['a restart of the server', coded('57P01', 'terminating connection due to administrator command'), 'away'],
    ['a server starting up', coded('57P03', 'the database system is starting up'), 'away'],
    ['no server on the port', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 'away'],
    ['no socket file', coded('ENOENT', 'connect ENOENT /run/postgresql/.s.PGSQL.5432', { syscall: 'connect' }), 'away'],
    ['a connection gone mid-query', new Error('Connection terminated unexpectedly'), 'away'],
    ['a full pool', new Error('timeout exceeded when trying to connect'), 'pool'],
    ['statement_timeout', coded('57014', 'canceling statement due to statement timeout'), 'timeout'],
    [
      'an idle transaction ended',
      coded('25P03', 'terminating connection due to idle-in-transaction timeout'),
      'timeout',
    ],
    ['a full disk', coded('ENOSPC', 'ENOSPC: no space left on device, write'), 'disk'],
    ['SQLite on a full disk', coded('SQLITE_FULL', 'database or disk is full'), 'disk'],
    ['PostgreSQL on a full disk', coded('53100', 'could not extend file'), 'disk'],
    ['a wrapped one', new Error('query failed', { cause: coded('57P01') }), 'away'],
    ['a missing file the code opens', coded('ENOENT', 'no such file', { syscall: 'open' }), null],
    ['a wrong password, which waiting does not mend', coded('28P01', 'password authentication failed'), null],
    ['a fault of the code', new TypeError('x is undefined'), null],
  ])('%s', (_what, e, kind) => {
    expect(faultOf(e)).toBe(kind);
  });

  it('logs a line at the first fault of a kind, then one an interval with the count', () => {
    vi.useFakeTimers();
    try {
      const lines: string[] = [];
      let now = 1_000_000;
      const log = new FaultLog(
        (l) => lines.push(l),
        10_000,
        () => now,
      );
      const lost = coded('57P01', 'terminating connection due to administrator command');
      for (let i = 0; i < 500; i++) log.note(lost);
      log.note(new Error('timeout exceeded when trying to connect'));
      expect(log.note(new TypeError('a bug'))).toBeNull();
      expect(lines).toHaveLength(2);
      expect(lines[0]).toContain('database not reachable: terminating connection');
      expect(lines[1]).toContain('DB_POOL');
      now += 10_000;
      vi.advanceTimersByTime(10_000);
      expect(lines).toEqual([...lines.slice(0, 2), 'database not reachable: 499 more in the last 10 s']);
      now += 10_000;
      log.note(lost);
      expect(lines).toHaveLength(4);
    } finally {
      vi.useRealTimers();
    }
  });

  it('waits for a database that is away, saying so about once a second, and gives other errors back at once', async () => {
    const lines: string[] = [];
    let tries = 0;
    const started = Date.now();
    const out = await untilReachable(
      'test',
      async () => {
        if (Date.now() - started < 2300) {
          tries++;
          throw coded('57P03', 'the database system is starting up');
        }
        return 'in';
      },
      (l) => lines.push(l),
    );
    expect(out).toBe('in');
    expect(tries).toBeGreaterThan(4);
    // 0 s, 1 s, 2 s, and the line that it answers again
    expect(lines.length).toBeGreaterThanOrEqual(3);
    expect(lines.length).toBeLessThanOrEqual(5);
    expect(lines.at(-1)).toMatch(/answers again/);
    await expect(
      untilReachable(
        'test',
        () => Promise.reject(coded('28P01', 'password')),
        () => undefined,
      ),
    ).rejects.toThrow('password');
  });

  it.each([
    [
      { max: 25, reserved: 3 },
      8,
      10,
      '8 server process(es) × DB_POOL 10 = 80 connections, but the database server takes 22',
    ],
    [{ max: 100, reserved: 3 }, 4, 10, null],
    [{ max: 100, reserved: 3 }, 1, 97, null],
  ])('connections of %o for %i processes × %i', (room, processes, pool, warning) => {
    const said = connectionWarning(room, processes, pool);
    if (warning === null) expect(said).toBeNull();
    else expect(said).toContain(warning);
  });
});

describe.skipIf(!onPostgres)('on PostgreSQL', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer({ seed: false });
  });
  afterAll(async () => {
    await s?.close();
  });

  const limits = { connectTimeoutMs: 2000, statementTimeoutMs: 3000, idleTxTimeoutMs: 5000 };

  it('reads the server room for connections', async () => {
    const room = await connectionRoom(s.db);
    expect(room.max).toBeGreaterThan(room.reserved);
    expect(room.reserved).toBeGreaterThanOrEqual(0);
  });

  it('refuses a pool below what the store needs, naming DB_POOL, when it opens and when the server starts', async () => {
    await expect(openStore({ ...s.settings, dbPool: 1 })).rejects.toThrow(/DB_POOL=1 .*at least 2/);
    const run = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATABASE_URL: s.settings.databaseUrl, DB_POOL: '1', PORT: '0', WORKERS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    run.stdout.on('data', (c: Buffer) => (text += c.toString()));
    run.stderr.on('data', (c: Buffer) => (text += c.toString()));
    const code = await Promise.race([
      new Promise<number | null>((r) => run.once('exit', r)),
      pause(15_000).then(() => 'still running'),
    ]);
    if (code === 'still running') run.kill('SIGKILL');
    expect({ code, text: text.trim() }).toMatchObject({
      code: 1,
      text: expect.stringMatching(/^[^\n]*DB_POOL=1[^\n]*$/),
    });
  }, 20_000);

  it('runs a job with its lock and its work on one connection, even in a pool of one', async () => {
    const { db } = openPostgres(s.settings.databaseUrl, { ...limits, poolSize: 1 });
    try {
      const jobs = (async () => {
        expect(await exclusively(db, 'order-sweep', (conn) => closeExpiredOrders(conn))).toBe(true);
        expect(
          await inTurn(db, 'seed', async (conn) => (await sql<{ n: number }>`select 1 as n`.execute(conn)).rows),
        ).toEqual([{ n: 1 }]);
      })();
      await Promise.race([jobs, pause(8000).then(() => Promise.reject(new Error('the job hangs on its own lock')))]);
    } finally {
      await db.destroy();
    }
  }, 15_000);

  it(
    'leaves a connection of a small pool to the requests however many jobs fall due',
    { timeout: 15_000 },
    async () => {
      const db = await openStore({ ...s.settings, dbPool: 2 });
      try {
        const ran: string[] = [];
        const jobs = ['order-sweep', 'housekeeping', 'picture-backfill'].map((job) =>
          exclusively(db, job, async (conn) => {
            await sql`select 1`.execute(conn);
            await pause(1500);
            ran.push(job);
          }),
        );
        await pause(50);
        const started = Date.now();
        await sql`select 1`.execute(db);
        // with both connections taken by jobs it would wait well over a second
        expect(Date.now() - started).toBeLessThan(800);
        expect(await Promise.all(jobs)).toEqual([true, true, true]);
        expect(ran).toHaveLength(3);
      } finally {
        await db.destroy();
      }
    },
  );

  it('refuses a request that waits on a lock past statement_timeout within 5 s, changing nothing', async () => {
    const who = await addShopper(s.db, { balance: 100_00 });
    const goodsId = await addGoods(s.db, { price: '10.00', stock: 5 });
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // another session holds the SKU's row, as a stuck transaction would
    const locker = s.db.transaction().execute(async (trx) => {
      await trx.selectFrom('goods_sku').select('stock_num').where('goods_id', '=', goodsId).forUpdate().execute();
      await Promise.race([held, pause(9000)]);
    });
    await pause(100);
    const started = Date.now();
    const r = await s.call(
      'order/buyNow',
      {
        goods_id: goodsId,
        goods_num: 1,
        goods_sku_id: '0',
        pay_type: 10,
        address_id: who.addressId,
        coupon_id: 0,
        remark: '',
      },
      who.token,
    );
    const took = Date.now() - started;
    release();
    await locker;
    expect(r).toMatchObject({ code: 0, msg: BUSY });
    expect(took).toBeLessThan(5000);
    const sku = await s.db
      .selectFrom('goods_sku')
      .select('stock_num')
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    expect(sku?.stock_num).toBe(5);
    expect(await s.db.selectFrom('store_order').select('order_id').where('user_id', '=', who.id).execute()).toEqual([]);
  }, 20_000);

  it('ends a transaction left idle past its limit, so its locks go with it', async () => {
    const goodsId = await addGoods(s.db, { price: '10.00', stock: 5 });
    const { db } = openPostgres(s.settings.databaseUrl, { ...limits, idleTxTimeoutMs: 300, poolSize: 2 });
    try {
      const stuck = db.transaction().execute(async (trx) => {
        await trx.updateTable('goods_sku').set({ stock_num: 4 }).where('goods_id', '=', goodsId).execute();
        await pause(1500); // a process frozen in the middle of its transaction
        await trx.updateTable('goods_sku').set({ stock_num: 3 }).where('goods_id', '=', goodsId).execute();
      });
      const failed = stuck.then(
        () => null,
        (e: unknown) => e,
      );
      await pause(100);
      const started = Date.now();
      await s.db.updateTable('goods_sku').set({ stock_num: 9 }).where('goods_id', '=', goodsId).execute();
      expect(Date.now() - started).toBeLessThan(1200);
      expect(faultOf(await failed)).not.toBeNull();
      const sku = await s.db
        .selectFrom('goods_sku')
        .select('stock_num')
        .where('goods_id', '=', goodsId)
        .executeTakeFirst();
      expect(sku?.stock_num).toBe(9);
    } finally {
      await db.destroy();
    }
  }, 15_000);

  describe('a pool with no free connection', () => {
    let db: Db;
    let app: FastifyInstance;
    beforeAll(async () => {
      db = await openStore({ ...s.settings, dbPool: 2, dbConnectTimeoutMs: 300 });
      app = await buildApp({ db, settings: s.settings });
      await app.ready();
    });
    afterAll(async () => {
      await app?.close();
      await db?.destroy();
    });

    it('refuses each request plainly within the connect limit, in a line per interval and no stack', async () => {
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      // both connections busy, as under a load the pool is too small for
      const holders = [0, 1].map(() => db.connection().execute(() => held));
      await pause(100);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      let calls: unknown[][];
      const started = Date.now();
      let replies: { code: number; msg: string }[];
      try {
        replies = await Promise.all(
          Array.from({ length: 20 }, async () => {
            const res = await app.inject({ method: 'POST', url: '/api/page/notice', payload: {} });
            return res.json() as { code: number; msg: string };
          }),
        );
      } finally {
        calls = [...logged.mock.calls];
        logged.mockRestore();
        release();
        await Promise.all(holders);
      }
      expect(Date.now() - started).toBeLessThan(5000);
      expect(new Set(replies.map((r) => `${r.code} ${r.msg}`))).toEqual(new Set([`0 ${BUSY}`]));
      expect(calls.length).toBeLessThanOrEqual(1);
      expect(calls.flat().filter((a) => a instanceof Error)).toEqual([]);
      // and once a connection is free again, the next request is answered
      const after = await app.inject({ method: 'POST', url: '/api/page/notice', payload: {} });
      expect(after.json()).toMatchObject({ code: 1 });
    }, 15_000);
  });
});
