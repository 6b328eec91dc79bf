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
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrate(db);
  return { db, sqlite };
}

export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
