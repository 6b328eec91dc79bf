import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DB } from './schema/index.js';
import { migrate } from './migrations/index.js';

export type Db = Kysely<DB>;

/** Open (and migrate) the store database; ':memory:' gives a fresh one, as tests use. */
export async function openDatabase(file: string): Promise<{ db: Db; sqlite: SQLite.Database }> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // In WAL mode a commit then waits for no disk flush: a crash of the process loses nothing, only a power cut may
  // lose the last commits, and the database stays intact either way. Every limit check is a write.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) });
  await migrate(db);
  return { db, sqlite };
}

const STATEMENT_CACHE = 500;

/**
 * Kysely prepares every query anew, which costs about as much as running it; the same SQL text reuses its prepared
 * statement instead (least recently used ones are dropped). Safe on the one connection: queries run one at a time.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const cache = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql);
      if (stmt) cache.delete(sql);
      else stmt = sqlite.prepare(sql);
      cache.set(sql, stmt);
      if (cache.size > STATEMENT_CACHE) cache.delete(cache.keys().next().value!);
      return stmt;
    },
  };
}

export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
