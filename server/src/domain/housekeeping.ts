// What the store clears away on its own: ended sessions and spent abuse counters.
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { deleteExpiredTokens } from './sessions.js';
import { deleteExpiredCounters } from './limits.js';

export interface SweepResult {
  tokens: number;
  counters: number;
}

export async function sweep(db: Db, _settings: Settings): Promise<SweepResult> {
  return { tokens: await deleteExpiredTokens(db), counters: await deleteExpiredCounters(db) };
}
