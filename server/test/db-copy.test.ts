import type { FastifyInstance } from 'fastify';
import SQLite from 'better-sqlite3';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { runCli } from '../src/cli.js';
import { openDatabase, openStore, type Db } from '../src/db/database.js';
import { seed } from '../src/db/seed/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { storeFolderPerTest } from './helpers.js';
import { createDatabase, databaseUrl, dropDatabase, onPostgres } from './pg.js';

// the demo shopper, with 500.00 on the balance; goods 32, 75 and 80 cost a few yuan
const SHOPPER = { phone: '13800138000', password: 'stonmere123' };

let dir: string;
const folder = storeFolderPerTest('stonmere-copy-', 'unused.db');
beforeEach(() => (dir = folder()));

afterEach(() => rmSync(folder(), { recursive: true, force: true }));

async function cli(...argv: string[]): Promise<{ rc: number; lines: string[] }> {
  const lines: string[] = [];
  const rc = await runCli(argv, (l) => lines.push(l));
  return { rc, lines };
}

/** The API of a store as the app calls it, logged in as the demo shopper. */
async function shopperApi(db: Db, settings: Settings) {
  const app: FastifyInstance = await buildApp({ db, settings });
  const call = async (name: string, payload: object = {}, token = '', headers: Record<string, string> = {}) =>
    (
      await app.inject({ method: 'POST', url: `/api/${name}`, payload, headers: { token, channel: 'app', ...headers } })
    ).json() as Promise<{ code: number; msg: string; data: any }>;
  const token = (await call('user/pwdLogin', SHOPPER)).data.token as string;
  const buy = async (goodsId: number, num: number) => {
    const d = (await call('goods/detail', { goods_id: goodsId })).data.detail;
    const address = (await call('address/lists', {}, token)).data.list[0].address_id;
    const r = await call(
      'order/buyNow',
      {
        goods_id: goodsId,
        goods_num: num,
        goods_sku_id: d.goods_sku.spec_sku_id,
        pay_type: 10,
        address_id: address,
        coupon_id: 0,
        remark: '',
      },
      token,
    );
    expect(r.code, r.msg).toBe(1);
    return r.data.order_id as number;
  };
  /** what the shopper sees of their orders and money */
  const seen = async () => ({
    orders: (await call('user.order/lists', { dataType: 'all', page: 1 }, token)).data,
    user: (await call('user/detail', {}, token)).data,
    ledger: (await call('balance.log/lists', { page: 1 }, token)).data,
  });
  return { app, call, token, buy, seen };
}

it.skipIf(!onPostgres)(
  'copies a used SQLite store into PostgreSQL, where the shopper sees the same and orders go on; twice is refused',
  async () => {
    const file = join(dir, 'store.db');
    const settings = loadSettings(
      { SEED_PICTURES: process.env.SEED_PICTURES },
      { dbFile: file, dataDir: dir, databaseUrl: '', logger: false, sandbox: true },
    );
    const { db } = await openDatabase(file);
    await seed(db, settings);
    const before = await shopperApi(db, settings);
    await before.buy(32, 2);
    const cancelled = await before.buy(75, 1);
    expect((await before.call('user.order/cancel', { order_id: cancelled }, before.token)).code).toBe(1);
    await before.buy(80, 1);
    const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#336699' } })
      .png()
      .toBuffer();
    const form = new FormData();
    form.append('iFile', new Blob([png], { type: 'image/png' }), 'a.png');
    const body = new Response(form);
    const uploaded = await before.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: Buffer.from(await body.arrayBuffer()),
      headers: { 'content-type': body.headers.get('content-type')!, token: before.token },
    });
    expect(uploaded.json().code).toBe(1);
    const seenBefore = await before.seen();
    const last = async (table: 'store_order' | 'upload', key: 'order_id' | 'file_id') =>
      Number(
        (await sql<{ m: number }>`select max(${sql.ref(key)}) as m from ${sql.table(table)}`.execute(db)).rows[0].m,
      );
    const lastOrder = await last('store_order', 'order_id');
    // a deleted last row: SQLite never gives its id again, nor may the copy
    const lastUpload = await last('upload', 'file_id');
    await db.deleteFrom('upload').execute();
    await before.app.close();
    await db.destroy();
    const bytes = readFileSync(file);

    const name = await createDatabase();
    try {
      process.env.DATABASE_URL = databaseUrl(name);
      const copied = await cli('db-copy', file);
      expect(copied.rc, copied.lines.join('\n')).toBe(0);
      expect(copied.lines.at(-1)).toMatch(/^total\s+\d+\s+\(\d+ tables, counts agree\)$/);
      expect(copied.lines).toContainEqual(expect.stringMatching(/^store_order\s+[1-9]\d*$/));
      expect(copied.lines).toContainEqual(expect.stringMatching(/^balance_log\s+[1-9]\d*$/));
      // the file was only read
      expect(readFileSync(file).equals(bytes)).toBe(true);

      const pgDb = await openStore({ ...settings, databaseUrl: databaseUrl(name), dbPool: 2 });
      const after = await shopperApi(pgDb, { ...settings, databaseUrl: databaseUrl(name) });
      try {
        expect(await after.seen()).toEqual(seenBefore);
        const fresh = await after.buy(32, 1);
        expect(fresh).toBeGreaterThan(lastOrder);
        const user = (await after.call('user/detail', {}, after.token)).data;
        expect(user.userInfo.balance).not.toEqual(seenBefore.user.userInfo.balance);
        const form = new FormData();
        form.append('iFile', new Blob([png], { type: 'image/png' }), 'b.png');
        const body = new Response(form);
        const again = await after.app.inject({
          method: 'POST',
          url: '/api/upload/image',
          payload: Buffer.from(await body.arrayBuffer()),
          headers: { 'content-type': body.headers.get('content-type')!, token: after.token },
        });
        expect(again.json().code).toBe(1);
        const newest = await pgDb.selectFrom('upload').select('file_id').executeTakeFirstOrThrow();
        expect(newest.file_id).toBeGreaterThan(lastUpload);
      } finally {
        await after.app.close();
        await pgDb.destroy();
      }

      const again = await cli('db-copy', file);
      expect(again.rc).toBe(1);
      expect(again.lines).toEqual([expect.stringContaining('目标数据库已有数据')]);
    } finally {
      await dropDatabase(name);
    }
  },
);

it('refuses a source that is not a whole store, before touching any database', async () => {
  const text = join(dir, 'notes.txt');
  writeFileSync(text, 'not a database at all, just some words to fill the first page of a file\n'.repeat(20));
  const other = join(dir, 'other.db');
  new SQLite(other).exec('create table thing (id integer primary key)').close();
  const old = join(dir, 'old.db');
  const o = new SQLite(old);
  o.exec(`create table migration (name text primary key, run_at integer not null);
          insert into migration values ('001_core', 0)`);
  o.close();
  const newer = join(dir, 'newer.db');
  const { db: freshDb, sqlite: fresh } = await openDatabase(':memory:');
  const n = new SQLite(newer);
  n.exec(`create table migration (name text primary key, run_at integer not null)`);
  for (const { name } of fresh.prepare('select name from migration').all() as { name: string }[])
    n.prepare('insert into migration values (?, 0)').run(name);
  n.exec(`insert into migration values ('999_later', 0)`);
  n.close();
  await freshDb.destroy();
  // no server listens here: a command that got past its checks would fail to connect instead
  const nowhere = 'postgres://copier:secret@127.0.0.1:9/nowhere';
  const missing = join(dir, 'missing.db');
  const cases: [string, string | undefined, string][] = [
    [missing, nowhere, '没有这个数据库文件'],
    [dir, nowhere, '没有这个数据库文件'],
    [text, nowhere, '不是 SQLite 数据库文件'],
    [other, nowhere, '不是商店数据库（没有 migration 表）'],
    [old, nowhere, '数据库文件还缺迁移 002_catalog'],
    [newer, nowhere, '数据库文件来自更新的版本（有本程序不认识的迁移 999_later）'],
    [old, undefined, 'DATABASE_URL'],
  ];
  for (const [file, url, line] of cases) {
    if (url) process.env.DATABASE_URL = url;
    else delete process.env.DATABASE_URL;
    const r = await cli('db-copy', file);
    expect({ file, ...r }).toEqual({ file, rc: 1, lines: [expect.stringContaining(line)] });
    expect(r.lines[0]).not.toContain('secret');
  }
  expect(existsSync(missing)).toBe(false);
  expect(existsSync(process.env.STORE_DB!)).toBe(false);
  expect((await cli('db-copy')).lines).toEqual(['用法：db-copy <sqlite-file>']);
});
