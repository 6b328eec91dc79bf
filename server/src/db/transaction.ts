// Every writing transaction of the store goes through `writing`. On SQLite it takes the write lock before its first
// read (BEGIN IMMEDIATE), so a transaction that read first can never be refused its first write because another
// process wrote meanwhile ("database is locked" at once, whatever the busy timeout). A transaction that still finds
// the database busy, or on a server engine is chosen as a deadlock's victim or fails to serialize, runs again from
// the start a few times; a unique index that refuses a row becomes a refusal the caller words.
import { sql, SqliteAdapter } from 'kysely';
import { Refusal } from '../domain/errors.js';
import type { Db } from './database.js';

export interface WritingOptions {
  /** the refusal when a unique index refuses a row */
  duplicate?: string;
  /** runs after a failed try; tests use it to count tries */
  onRetry?: (attempt: number, error: unknown) => void;
}

/** Runs of one transaction before its error reaches the caller. */
export const WRITE_ATTEMPTS = 5;
const DUPLICATE = '数据已变化，请刷新后重试';

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** Busy or locked on SQLite; a deadlock (40P01) or serialization failure (40001) on PostgreSQL. */
export function isRetryable(e: unknown): boolean {
  const code = codeOf(e);
  return (
    code === 'SQLITE_BUSY' ||
    code.startsWith('SQLITE_BUSY_') ||
    code === 'SQLITE_LOCKED' ||
    code === '40P01' ||
    code === '40001'
  );
}

export function isUniqueViolation(e: unknown): boolean {
  const code = codeOf(e);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function once<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return db.transaction().execute(work);
  // one connection for the whole transaction, begun so that it holds the write lock from its first statement
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const out = await work(conn);
      await sql`commit`.execute(conn);
      return out;
    } catch (e) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw e;
    }
  });
}

/** Runs `work` in one writing transaction: all of it or nothing, retried while the database is busy. */
export async function writing<T>(db: Db, work: (trx: Db) => Promise<T>, opts: WritingOptions = {}): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await once(db, work);
    } catch (e) {
      if (e instanceof Refusal) throw e;
      if (isUniqueViolation(e)) throw new Refusal(opts.duplicate ?? DUPLICATE);
      if (!isRetryable(e) || attempt >= WRITE_ATTEMPTS) throw e;
      opts.onRetry?.(attempt, e);
      // spread the tries of transactions that collided, so they do not collide again
      await pause(Math.round((5 + Math.random() * 20) * 2 ** (attempt - 1)));
    }
  }
}
