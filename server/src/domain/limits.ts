// Abuse limits kept in the database, so a restart does not clear them. Each check is one conditional upsert:
// requests sent at once cannot all slip past a limit, and a refused attempt is not counted.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { nowSec } from '../db/database.js';

export interface WindowRule {
  max: number;
  windowSec: number;
}

export const MINUTE = 60;
export const DAY = 86400;

/**
 * Counts `amount` against the key's current window of `rule`; answers 0 when counted, else the seconds until the
 * window ends. A window starts with the first attempt after the previous one ended.
 */
export async function take(db: Db, key: string, rule: WindowRule, amount = 1): Promise<number> {
  if (amount > rule.max) return rule.windowSec;
  const now = nowSec();
  const expired = sql<boolean>`limit_counter.expires_at <= ${now}`;
  const res = await db
    .insertInto('limit_counter')
    .values({ key, count: amount, started_at: now, last_at: now, expires_at: now + rule.windowSec })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql`CASE WHEN ${expired} THEN ${amount} ELSE limit_counter.count + ${amount} END`,
          started_at: sql`CASE WHEN ${expired} THEN ${now} ELSE limit_counter.started_at END`,
          expires_at: sql`CASE WHEN ${expired} THEN ${now + rule.windowSec} ELSE limit_counter.expires_at END`,
          last_at: now,
        })
        .where(sql<boolean>`${expired} OR limit_counter.count + ${amount} <= ${rule.max}`),
    )
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return 0;
  const row = await db.selectFrom('limit_counter').select('expires_at').where('key', '=', key).executeTakeFirst();
  return Math.max(1, (row?.expires_at ?? now + rule.windowSec) - now);
}

export interface DelayRule {
  /** attempts that need no wait */
  free: number;
  /** the longest wait, in seconds */
  maxDelaySec: number;
  /** a key with no attempt for this long starts afresh */
  forgetSec: number;
}

/** Seconds to wait after the latest of `count` attempts: none for the free ones, then 1, 2, 4 … up to the cap. */
export function delayAfter(count: number, rule: DelayRule): number {
  if (count < rule.free) return 0;
  return Math.min(rule.maxDelaySec, 2 ** Math.min(30, count - rule.free));
}

/**
 * A growing delay instead of a lock: each attempt beyond the free ones must wait twice as long after the one
 * before. Answers 0 when the attempt is counted, else the seconds still to wait. `clear` forgives the key.
 */
export async function takeDelayed(db: Db, key: string, rule: DelayRule): Promise<number> {
  const now = nowSec();
  const expired = sql<boolean>`limit_counter.expires_at <= ${now}`;
  const over = sql`limit_counter.count - ${rule.free}`;
  const wait = sql`CASE WHEN limit_counter.count < ${rule.free} THEN 0
    WHEN ${over} >= 30 THEN ${rule.maxDelaySec}
    WHEN (CAST(1 AS BIGINT) << CAST(${over} AS INTEGER)) > ${rule.maxDelaySec} THEN ${rule.maxDelaySec}
    ELSE (CAST(1 AS BIGINT) << CAST(${over} AS INTEGER)) END`;
  const res = await db
    .insertInto('limit_counter')
    .values({ key, count: 1, started_at: now, last_at: now, expires_at: now + rule.forgetSec })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({
          count: sql`CASE WHEN ${expired} THEN 1 ELSE limit_counter.count + 1 END`,
          started_at: sql`CASE WHEN ${expired} THEN ${now} ELSE limit_counter.started_at END`,
          last_at: now,
          expires_at: now + rule.forgetSec,
        })
        .where(sql<boolean>`${expired} OR limit_counter.last_at + ${wait} <= ${now}`),
    )
    .executeTakeFirst();
  if (Number(res.numInsertedOrUpdatedRows ?? 0) === 1) return 0;
  const row = await db
    .selectFrom('limit_counter')
    .select(['count', 'last_at'])
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return 1;
  return Math.max(1, row.last_at + delayAfter(row.count, rule) - now);
}

/** Takes back one counted attempt (a success that should not count against a shared address). */
export async function giveBack(db: Db, key: string, amount = 1): Promise<void> {
  await db
    .updateTable('limit_counter')
    .set({ count: sql`CASE WHEN count > ${amount} THEN count - ${amount} ELSE 0 END` })
    .where('key', '=', key)
    .execute();
}

export async function clear(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limit_counter').where('key', '=', key).execute();
}

/** Keys whose name starts with `prefix` (e.g. every address of one phone) are forgiven. */
export async function clearPrefix(db: Db, prefix: string): Promise<void> {
  await db
    .deleteFrom('limit_counter')
    .where(sql<boolean>`substr(key, 1, ${prefix.length}) = ${prefix}`)
    .execute();
}

/** Counters whose window has ended say nothing any more. */
export async function deleteExpiredCounters(db: Db): Promise<number> {
  const res = await db.deleteFrom('limit_counter').where('expires_at', '<=', nowSec()).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** "30秒" below a minute, "15分钟" up to two hours, else "3小时", rounded up. */
export function waitText(sec: number): string {
  if (sec < 60) return `${Math.max(1, Math.ceil(sec))}秒`;
  if (sec <= 120 * 60) return `${Math.ceil(sec / 60)}分钟`;
  return `${Math.ceil(sec / 3600)}小时`;
}
