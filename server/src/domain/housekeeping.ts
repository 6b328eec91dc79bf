// What the store clears away on its own: ended sessions, spent abuse counters, uploads nobody took into use and
// sandbox requests nobody decided.
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { deleteExpiredTokens } from './sessions.js';
import { deleteExpiredCounters } from './limits.js';
import { deleteUnusedUploads, movePrivateUploads } from './images.js';
import { deleteStaleSandbox } from '../dev/sandbox.js';

export interface SweepResult {
  tokens: number;
  counters: number;
  uploads: number;
  sandbox: number;
}

export async function sweep(db: Db, settings: Settings): Promise<SweepResult> {
  return {
    tokens: await deleteExpiredTokens(db),
    counters: await deleteExpiredCounters(db),
    uploads: await deleteUnusedUploads(db, settings),
    sandbox: await deleteStaleSandbox(db),
  };
}

/** Once at start: files that an older version kept in the wrong place. */
export async function repairAtStart(db: Db, settings: Settings): Promise<void> {
  await movePrivateUploads(db, settings);
}
