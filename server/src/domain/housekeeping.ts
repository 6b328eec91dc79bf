// What the store clears away on its own: ended sessions, spent abuse counters, uploads nobody took into use.
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { deleteExpiredTokens } from './sessions.js';
import { deleteExpiredCounters } from './limits.js';
import { deleteUnusedUploads, movePrivateUploads } from './images.js';

export interface SweepResult {
  tokens: number;
  counters: number;
  uploads: number;
}

/** Extra work for the sweep, e.g. the sandbox's expired requests; registered by the part that owns the rows. */
export type SweepTask = (db: Db) => Promise<unknown>;

export async function sweep(db: Db, settings: Settings, extra: SweepTask[] = []): Promise<SweepResult> {
  const out = {
    tokens: await deleteExpiredTokens(db),
    counters: await deleteExpiredCounters(db),
    uploads: await deleteUnusedUploads(db, settings),
  };
  for (const task of extra) await task(db);
  return out;
}

/** Once at start: files that an older version kept in the wrong place. */
export async function repairAtStart(db: Db, settings: Settings): Promise<void> {
  await movePrivateUploads(db, settings);
}
