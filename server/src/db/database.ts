import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, sql, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DB } from './schema/index.js';
import { migrate } from './migrations/index.js';
import { openPostgres } from './postgres.js';
import { isDatabaseAway } from './faults.js';
import { DB_LIMITS, SettingError } from '../settings.js';

export type Db = Kysely<DB>;

/** Prepared statements kept per connection; the store sends a few hundred distinct SQL texts at most. */
export const STATEMENT_CACHE_SIZE = 500;

const stamps = new WeakMap<Db, () => string>();

export interface OpenOptions {
  /** the bytes of a database (`serialize()`), opened as an in-memory copy of it; with ':memory:' only */
  image?: Buffer;
}

export type Engine = 'sqlite' | 'postgres';

export const engineOf = (db: Db): Engine =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';

export interface StoreSettings {
  /** postgres://…; empty for the SQLite file */
  databaseUrl: string;
  dbFile: string;
  /** connections per process on PostgreSQL */
  dbPool: number;
  /** the time limits of the settings; DB_LIMITS where not given */
  dbConnectTimeoutMs?: number;
  dbStatementTimeoutMs?: number;
  dbIdleTxTimeoutMs?: number;
}

/**
 * Connections a server process needs at least: one for a background job, which holds its advisory lock and does
 * its work on one connection, and one for requests meanwhile.
 */
export const MIN_DB_POOL = 2;

export interface OpenStoreOptions {
  /** wait for a database that is away (down, starting, restarting) instead of failing: a server's start */
  wait?: boolean;
  /** where the waiting is told; the server's log */
  log?: (line: string) => void;
}

/** The store's database by the settings: PostgreSQL when a URL is set, else the SQLite file; migrated. */
export async function openStore(settings: StoreSettings, opts: OpenStoreOptions = {}): Promise<Db> {
  if (!settings.databaseUrl) return (await openDatabase(settings.dbFile)).db;
  if (settings.dbPool < MIN_DB_POOL) {
    throw new SettingError(
      `DB_POOL=${settings.dbPool} is too small: a server process needs at least ${MIN_DB_POOL} connections ` +
        '(one for a background job, one for requests)',
    );
  }
  const timeouts = {
    connectTimeoutMs: settings.dbConnectTimeoutMs ?? DB_LIMITS.connectTimeoutMs,
    statementTimeoutMs: settings.dbStatementTimeoutMs ?? DB_LIMITS.statementTimeoutMs,
    idleTxTimeoutMs: settings.dbIdleTxTimeoutMs ?? DB_LIMITS.idleTxTimeoutMs,
  };
  // Migrations run on a connection of their own without the time limits of requests: one may build an index on
  // a large table, or wait for another process that migrates.
  const migrateOnce = async () => {
    const { db } = openPostgres(settings.databaseUrl, {
      ...timeouts,
      poolSize: 1,
      statementTimeoutMs: 0,
      idleTxTimeoutMs: 0,
    });
    try {
      await migrate(db);
    } finally {
      await db.destroy();
    }
  };
  await (opts.wait ? untilReachable('migrations', migrateOnce, opts.log) : migrateOnce());
  const { db } = openPostgres(settings.databaseUrl, { poolSize: settings.dbPool, ...timeouts });
  jobRoom.set(db, settings.dbPool - 1);
  return db;
}

const jobRoom = new WeakMap<Db, number>();

/** Connections the background jobs of this process may hold at once: one is always left to the requests. */
export const jobConnections = (db: Db): number => jobRoom.get(db) ?? Infinity;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `work` until it gets through a database that is away: tried again with a growing pause (0.1 s, doubled up
 * to 1 s), the wait said in the log about once a second. Any other error reaches the caller at once: a wrong
 * password or database name does not come right by waiting.
 */
export async function untilReachable<T>(
  what: string,
  work: () => Promise<T>,
  log: (line: string) => void = (line) => console.error(line),
): Promise<T> {
  const since = Date.now();
  let wait = 100;
  let told = -Infinity;
  for (;;) {
    try {
      const out = await work();
      if (told > -Infinity) log(`${what}: the database answers again after ${secondsSince(since)} s`);
      return out;
    } catch (e) {
      if (!isDatabaseAway(e)) throw e;
      if (Date.now() - told >= 1000) {
        told = Date.now();
        log(`${what}: waiting for the database (${(e as Error).message || String(e)}), ${secondsSince(since)} s`);
      }
      await pause(wait);
      wait = Math.min(wait * 2, 1000);
    }
  }
}

const secondsSince = (t: number) => ((Date.now() - t) / 1000).toFixed(1);

/** What the database server allows: its max_connections less those kept for superusers (and others, PG 16+). */
export async function connectionRoom(db: Db): Promise<{ max: number; reserved: number }> {
  if (engineOf(db) !== 'postgres') return { max: Infinity, reserved: 0 };
  const rows = await sql<{ name: string; setting: string }>`
    select name, setting from pg_settings
    where name in ('max_connections', 'superuser_reserved_connections', 'reserved_connections')`.execute(db);
  const get = (n: string) => Number(rows.rows.find((r) => r.name === n)?.setting ?? 0);
  return {
    max: get('max_connections'),
    reserved: get('superuser_reserved_connections') + get('reserved_connections'),
  };
}

/**
 * A warning when the processes' pools together may open more connections than the server takes: under load the
 * rest would be refused. Null when they fit.
 */
export function connectionWarning(
  room: { max: number; reserved: number },
  processes: number,
  pool: number,
): string | null {
  const want = processes * pool;
  const free = room.max - room.reserved;
  if (want <= free) return null;
  return (
    `${processes} server process(es) × DB_POOL ${pool} = ${want} connections, but the database server takes ` +
    `${free} (max_connections ${room.max} less ${room.reserved} reserved): under load the rest are refused. ` +
    'Lower DB_POOL or WORKERS, or raise max_connections'
  );
}

/** Open (and migrate) the store database; ':memory:' gives a fresh one, as tests use. */
export async function openDatabase(file: string, opts: OpenOptions = {}): Promise<{ db: Db; sqlite: SQLite.Database }> {
  if (opts.image && file !== ':memory:') throw new Error('a database image opens in memory only');
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = opts.image ? new SQLite(opts.image) : new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode a commit then waits for no disk flush: a crash of the process loses nothing, only a power cut may
  // lose the last commits, and the database stays intact either way. Every limit check is a write.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const conn = new CachingConnection(sqlite, STATEMENT_CACHE_SIZE);
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: conn }) });
  stamps.set(db, () => conn.changeStamp());
  await migrate(db);
  return { db, sqlite };
}

/**
 * The catalog's version (migration 017's triggers move it with every write to what kept replies show), the same
 * for every process on the database. Orders, carts and ledgers leave it alone.
 */
export async function catalogStamp(db: Db): Promise<string> {
  const row = await db.selectFrom('store_version').select('version').where('area', '=', 'catalog').executeTakeFirst();
  return `c${row?.version ?? 0}`;
}

/**
 * A text that moves on every change of the database's contents: a write through this connection (any statement
 * that is not read-only, and SQLite's own count of changed rows) or a commit by another connection to the same
 * file (`data_version`), such as an operator command in its own process. Equal stamps mean nothing was written
 * in between. null for a database not opened by `openDatabase`.
 */
export function changeStamp(db: Db): string | null {
  return stamps.get(db)?.() ?? null;
}

/**
 * What Kysely's SQLite dialect talks to: better-sqlite3 with its statements kept by SQL text, since the driver
 * would prepare each one anew on every query; and the count of writes the change stamp is made of.
 */
class CachingConnection implements SqliteDatabase {
  private readonly statements = new Map<string, SqliteStatement>();
  private readonly stamp: SQLite.Statement<[], [number, number]>;
  private writes = 0;

  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly max: number,
  ) {
    this.stamp = sqlite
      .prepare<[], [number, number]>('select (select data_version from pragma_data_version()), total_changes()')
      .raw();
  }

  get inTransaction(): boolean {
    return this.sqlite.inTransaction;
  }

  close(): void {
    this.statements.clear();
    this.sqlite.close();
  }

  changeStamp(): string {
    const [version, changes] = this.stamp.get() as [number, number];
    return `${version}.${changes}.${this.writes}`;
  }

  prepare(sql: string): SqliteStatement {
    const hit = this.statements.get(sql);
    if (hit) {
      // most recently used last, so the oldest goes first when the cache is full
      this.statements.delete(sql);
      this.statements.set(sql, hit);
      return hit;
    }
    const stmt = this.wrap(this.sqlite.prepare(sql));
    if (this.statements.size >= this.max) this.statements.delete(this.statements.keys().next().value!);
    this.statements.set(sql, stmt);
    return stmt;
  }

  private wrap(stmt: SQLite.Statement<unknown[]>): SqliteStatement {
    // a streamed select still running on the cached statement cannot run it again: such a call gets its own
    const own = () => (stmt.busy ? this.sqlite.prepare(stmt.source) : stmt);
    if (stmt.readonly) {
      return {
        reader: stmt.reader,
        all: (p) => own().all(...p),
        run: (p) => own().run(...p),
        iterate: (p) => own().iterate(...p),
      };
    }
    const counted = <T>(f: () => T): T => {
      try {
        return f();
      } finally {
        this.writes++;
      }
    };
    return {
      reader: stmt.reader,
      all: (p) => counted(() => own().all(...p)),
      run: (p) => counted(() => own().run(...p)),
      iterate: (p) => counted(() => own().iterate(...p)),
    };
  }
}

export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
