import type SQLite from 'better-sqlite3';
import { afterEach, beforeEach, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope } from '@stonmere/contract/envelope';
import type { FieldsOf, MethodsOf, OperationName, ReplyOf } from '@stonmere/contract/operations';
import { buildApp } from '../src/app.js';
import { openDatabase, openStore as openEngine, type Db } from '../src/db/database.js';
import { seed } from '../src/db/seed/index.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { createDatabase, databaseForFile, databaseUrl, dropDatabase, onPostgres } from './pg.js';

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** the engine's handle under db on SQLite, for a test that runs a statement of its own inside one of the store's */
  sqlite: SQLite.Database | undefined;
  settings: Settings;
  /**
   * Call an operation with JSON fields as the app does; answers the parsed envelope, typed from the operation map
   * (a reply the map leaves untyped is `any`). A call off the map (bad fields on purpose, a GET of a write) names
   * its reply type, or has `any`.
   */
  call<N extends OperationName, M extends MethodsOf<N> = 'POST'>(
    name: N,
    fields?: FieldsOf<N, M>,
    token?: string,
    method?: M,
  ): Promise<Envelope<unknown extends ReplyOf<N, M> ? any : ReplyOf<N, M>>>;
  call<T = any>(
    name: string,
    fields?: Record<string, unknown>,
    token?: string,
    method?: 'GET' | 'POST',
  ): Promise<Envelope<T>>;
  /** The same from another client address. */
  callFrom(address: string, name: string, fields?: Record<string, unknown>, token?: string): Promise<any>;
  /** Log in as a seeded or registered user; answers the token. */
  login(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * A server on a fresh in-memory database, seeded like the demo store, with its own data folder and the sandbox on.
 * With `settings.dbFile` and `settings.dataDir` it opens that database instead, as a restarted server would.
 */
export async function makeServer(opts: { seed?: boolean; settings?: Partial<Settings> } = {}): Promise<TestServer> {
  const ownDir = opts.settings?.dataDir === undefined;
  const dataDir = opts.settings?.dataDir ?? mkdtempSync(join(tmpdir(), 'stonmere-test-'));
  const settings = loadSettings(
    { SEED_PICTURES: process.env.SEED_PICTURES },
    { dbFile: ':memory:', dataDir, logger: false, sandbox: true, ...opts.settings },
  );
  const { db, sqlite, drop } = await openStore(settings, opts.seed !== false);
  const app = await buildApp({ db, settings });
  const call: TestServer['call'] = async <T>(
    name: string,
    fields = {},
    token = '',
    method: 'GET' | 'POST' = 'POST',
  ) => {
    const res =
      method === 'GET'
        ? await app.inject({
            method,
            url: `/api/${name}`,
            query: stringify(fields),
            headers: { token, channel: 'app' },
          })
        : await app.inject({ method, url: `/api/${name}`, payload: fields, headers: { token, channel: 'app' } });
    return res.json() as Envelope<T>;
  };
  const callFrom: TestServer['callFrom'] = async (address, name, fields = {}, token = '') => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${name}`,
      payload: fields,
      headers: { token, channel: 'app' },
      remoteAddress: address,
    });
    return res.json();
  };
  return {
    app,
    db,
    sqlite,
    settings,
    call,
    callFrom,
    async login(phone, password) {
      const r = await call('user/pwdLogin', { phone, password });
      if (r.code !== 1) throw new Error(`login failed: ${r.msg}`);
      return r.data.token;
    },
    async close() {
      await app.close();
      await db.destroy();
      await drop?.();
      if (ownDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

interface Opened {
  db: Db;
  sqlite?: SQLite.Database;
  /** drops the test's own database after the store has closed */
  drop?: () => Promise<void>;
}

/**
 * A fresh store: a copy of this file's seeded store when it is in memory (a seed costs a quarter of a second, most
 * of it hashing the demo passwords), else opened and seeded as a restarted server would. On PostgreSQL a store in
 * memory is a database of its own and a store file stands for one database that a restart opens again.
 */
async function openStore(settings: Settings, seeded: boolean): Promise<Opened> {
  if (onPostgres) return openPostgresStore(settings, seeded);
  if (!seeded || settings.dbFile !== ':memory:') {
    const opened = await openDatabase(settings.dbFile);
    if (seeded) await seed(opened.db, settings);
    return opened;
  }
  const seededStore = await template(settings);
  // the files the seed wrote (the franchise cover, the link to the shared demo pictures), kept where they exist
  cpSync(seededStore.dataDir, settings.dataDir, { recursive: true, force: false, verbatimSymlinks: true });
  return openDatabase(':memory:', { image: seededStore.image });
}

async function openPostgresStore(settings: Settings, seeded: boolean): Promise<Opened> {
  const open = (name: string) => openEngine({ ...settings, databaseUrl: databaseUrl(name), dbPool: 4 });
  if (!seeded || settings.dbFile !== ':memory:') {
    const name = settings.dbFile === ':memory:' ? await createDatabase() : await databaseForFile(settings.dbFile);
    settings.databaseUrl = databaseUrl(name);
    const db = await open(name);
    if (seeded) await seed(db, settings);
    return { db, drop: settings.dbFile === ':memory:' ? () => dropDatabase(name) : undefined };
  }
  const seededStore = await template(settings);
  cpSync(seededStore.dataDir, settings.dataDir, { recursive: true, force: false, verbatimSymlinks: true });
  const name = await createDatabase(seededStore.database);
  settings.databaseUrl = databaseUrl(name);
  return { db: await open(name), drop: () => dropDatabase(name) };
}

interface Template {
  /** the seeded database's bytes (SQLite) */
  image?: Buffer;
  /** the seeded template database (PostgreSQL) */
  database?: string;
  dataDir: string;
}

/**
 * Seeded stores by the settings they were seeded with. The seed dates its rows from the clock, so a store is
 * seeded again once the clock (real, or set by a test) has moved further than a slow test lasts.
 */
const templates = new Map<string, { seededAt: number; ready: Promise<Template> }>();
const CLOCK_SLACK_MS = 10_000;

function template(settings: Settings): Promise<Template> {
  const key = JSON.stringify({ ...settings, dataDir: '', dbFile: '', databaseUrl: '' });
  const now = Date.now();
  const kept = templates.get(key);
  if (kept && Math.abs(now - kept.seededAt) <= CLOCK_SLACK_MS) return kept.ready;
  if (kept) void kept.ready.then(dropTemplate, () => undefined);
  const ready = (async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-seeded-'));
    if (onPostgres) {
      const database = await createDatabase();
      const db = await openEngine({ ...settings, databaseUrl: databaseUrl(database), dbPool: 2 });
      try {
        await seed(db, { ...settings, dataDir });
      } finally {
        // a template takes copies only while nobody is connected to it
        await db.destroy();
      }
      return { database, dataDir };
    }
    const { db, sqlite } = await openDatabase(':memory:');
    try {
      await seed(db, { ...settings, dataDir });
      return { image: sqlite.serialize(), dataDir };
    } finally {
      await db.destroy();
    }
  })();
  templates.set(key, { seededAt: now, ready });
  ready.catch(() => templates.delete(key));
  return ready;
}

async function dropTemplate(t: Template): Promise<void> {
  rmSync(t.dataDir, { recursive: true, force: true });
  if (t.database) await dropDatabase(t.database);
}

/** Removes the seeded stores' data folders; the test file's last hook. */
export async function dropTemplates(): Promise<void> {
  const all = [...templates.values()];
  templates.clear();
  for (const t of all) await t.ready.then(dropTemplate, () => undefined);
}

function stringify(fields: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)]));
}

/**
 * Each test of the file gets a data folder of its own with `STORE_DB` inside it, as the operator's runner reads
 * them from the environment, and its environment back afterwards; console.log is silenced. Answers the folder.
 */
export function storeFolderPerTest(prefix: string, file = 'store.db'): () => string {
  const keys = ['STORE_DB', 'DATA_DIR', 'DATABASE_URL'];
  let saved: Record<string, string | undefined> = {};
  let dir = '';
  beforeEach(() => {
    saved = Object.fromEntries(keys.map((k) => [k, process.env[k]]));
    dir = mkdtempSync(join(tmpdir(), prefix));
    process.env.DATA_DIR = dir;
    process.env.STORE_DB = join(dir, file);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
    vi.restoreAllMocks();
  });
  return () => dir;
}
