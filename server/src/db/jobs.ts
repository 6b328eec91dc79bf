// Background jobs (the order sweep, housekeeping, the picture backfill) that must run once however many server
// processes share the database: on PostgreSQL each run holds an advisory lock of its own, and a process that finds
// it taken skips its turn. On SQLite one file has one server process.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { engineOf, jobConnections, type Db } from './database.js';

/** A stable 63-bit key of the job's name. */
function lockKey(job: string): string {
  return BigInt.asIntN(
    64,
    BigInt(
      '0x' +
        createHash('sha1')
          .update('stonmere:' + job)
          .digest('hex')
          .slice(0, 16),
    ),
  ).toString();
}

const slots = new WeakMap<Db, { free: number; waiting: (() => void)[] }>();

/** Runs `f` once a connection of the jobs' share of the pool is free: however many jobs fall due, requests keep one. */
async function inSlot<T>(db: Db, f: () => Promise<T>): Promise<T> {
  let s = slots.get(db);
  if (!s) slots.set(db, (s = { free: jobConnections(db), waiting: [] }));
  if (s.free > 0) s.free--;
  else await new Promise<void>((r) => s.waiting.push(r));
  try {
    return await f();
  } finally {
    const next = s.waiting.shift();
    if (next) next();
    else s.free++;
  }
}

/**
 * Runs `work` unless another process runs the same job now; answers whether it ran. The lock and the work go on
 * one connection (`work` is handed it): a job that held its lock on one connection and waited for another would
 * hang a small pool, and the pool is shared with the requests.
 */
export async function exclusively(db: Db, job: string, work: (conn: Db) => Promise<unknown>): Promise<boolean> {
  if (engineOf(db) !== 'postgres') {
    await work(db);
    return true;
  }
  const key = lockKey(job);
  return inSlot(db, () =>
    db.connection().execute(async (conn) => {
      const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${key}::bigint) as ok`.execute(conn);
      if (!got.rows[0]?.ok) return false;
      try {
        await work(conn);
        return true;
      } finally {
        await unlock(conn, key);
      }
    }),
  );
}

/** How often a job waiting for its turn asks again. */
const TURN_POLL_MS = 200;

/**
 * Runs `work` (on the connection of the lock) once no other process runs the same job: a later one waits for the
 * earlier to finish. It asks for the lock again and again rather than blocking in one statement, which the
 * statement time limit would cut short.
 */
export async function inTurn<T>(db: Db, job: string, work: (conn: Db) => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work(db);
  const key = lockKey(job);
  return inSlot(db, () =>
    db.connection().execute(async (conn) => {
      for (;;) {
        const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${key}::bigint) as ok`.execute(conn);
        if (got.rows[0]?.ok) break;
        await new Promise((r) => setTimeout(r, TURN_POLL_MS));
      }
      try {
        return await work(conn);
      } finally {
        await unlock(conn, key);
      }
    }),
  );
}

/** A lock on a connection that has gone went with it; its loss must not hide the error of the work. */
async function unlock(conn: Db, key: string): Promise<void> {
  await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn).catch(() => undefined);
}
