// What the store clears away on its own: ended sessions, spent abuse counters, uploads nobody took into use and
// sandbox requests nobody decided; and what it puts right after start.
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { deleteExpiredTokens } from './account/sessions.js';
import { deleteExpiredSessions } from './backoffice/sessions.js';
import { deleteOldOnceKeys } from './backoffice/users.js';
import { deleteExpiredCounters } from './limits.js';
import { deleteUnusedUploads, movePrivateUploads, uploadsDir } from './pictures/images.js';
import { backfillCopies } from './pictures/picture-variants.js';
import { deleteStaleSandbox } from '../dev/sandbox.js';

export interface SweepResult {
  tokens: number;
  /** the back office's, past their idle or absolute limit */
  operatorSessions: number;
  /** keys of one-time console writes a day old, when no form is still open with them */
  onceKeys: number;
  counters: number;
  uploads: number;
  sandbox: number;
}

export async function sweep(db: Db, settings: Settings): Promise<SweepResult> {
  return {
    tokens: await deleteExpiredTokens(db),
    operatorSessions: await deleteExpiredSessions(db),
    onceKeys: await deleteOldOnceKeys(db),
    counters: await deleteExpiredCounters(db),
    uploads: await deleteUnusedUploads(db, settings),
    sandbox: await deleteStaleSandbox(db),
  };
}

/** Once at start: files that an older version kept in the wrong place. */
export async function repairAtStart(db: Db, settings: Settings): Promise<void> {
  await movePrivateUploads(db, settings);
}

/**
 * Once after start, in the background: the smaller copies of public pictures stored before copies were made. Until
 * then such a copy's address is answered with the original.
 */
export function backfillPictureCopies(
  db: Db,
  settings: Settings,
  signal?: AbortSignal,
): Promise<{ made: number; failed: number }> {
  return backfillCopies(db, uploadsDir(settings, false), signal);
}
