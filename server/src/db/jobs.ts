// Background jobs (the order sweep, housekeeping, the picture backfill) that must run once however many server
// processes share the database: on PostgreSQL each run holds an advisory lock of its own, and a process that finds
// it taken skips its turn. On SQLite one file has one server process.
import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import { engineOf, type Db } from './database.js';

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

/** Runs `work` unless another process runs the same job now; answers whether it ran. */
export async function exclusively(db: Db, job: string, work: () => Promise<unknown>): Promise<boolean> {
  if (engineOf(db) !== 'postgres') {
    await work();
    return true;
  }
  const key = lockKey(job);
  return db.connection().execute(async (conn) => {
    const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${key}::bigint) as ok`.execute(conn);
    if (!got.rows[0]?.ok) return false;
    try {
      await work();
      return true;
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn);
    }
  });
}

/** Runs `work` once no other process runs the same job: a later one waits for the earlier to finish. */
export async function inTurn<T>(db: Db, job: string, work: () => Promise<T>): Promise<T> {
  if (engineOf(db) !== 'postgres') return work();
  const key = lockKey(job);
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${key}::bigint)`.execute(conn);
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${key}::bigint)`.execute(conn);
    }
  });
}
