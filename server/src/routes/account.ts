import type { Api } from '../http/api.js';
import { AttemptLimiter } from '../domain/ratelimit.js';
import { registerSession } from './account-session.js';
import { registerProfile } from './account-profile.js';
import { registerRealName } from './account-auth.js';

const FIFTEEN_MINUTES = 15 * 60_000;

/** Wrong-password counters, one set per server instance. */
export interface AccountLimits {
  /** per phone, for password login */
  login: AttemptLimiter;
  /** per user, for the old password of a password change */
  oldPassword: AttemptLimiter;
}

export async function registerAccount(api: Api): Promise<void> {
  const limits: AccountLimits = {
    login: new AttemptLimiter({ max: 5, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES }),
    oldPassword: new AttemptLimiter({ max: 5, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES }),
  };
  registerSession(api, limits);
  registerProfile(api, limits);
  registerRealName(api);
}
