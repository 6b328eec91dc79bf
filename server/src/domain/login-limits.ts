// Wrong-password limits of sign-in and password change.
import { refuse } from './errors.js';
import { verifyPassword } from './password.js';
import { AttemptLimiter, minutesText } from './ratelimit.js';

/** Typed passwords beyond this are wrong without hashing them. */
export const MAX_TYPED_PASSWORD = 64;

const FIFTEEN_MINUTES = 15 * 60_000;

/** Wrong-password counters, one set per server instance. */
export interface AccountLimits {
  /** per phone, for password login */
  login: AttemptLimiter;
  /** per user, for the old password of a password change */
  oldPassword: AttemptLimiter;
}

export function accountLimits(): AccountLimits {
  return {
    login: new AttemptLimiter({ max: 5, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES }),
    oldPassword: new AttemptLimiter({ max: 5, windowMs: FIFTEEN_MINUTES, lockMs: FIFTEEN_MINUTES }),
  };
}

/**
 * Checks a password under a wrong-guess limit. The attempt is counted before the (slow) check and forgiven
 * when it succeeds, so many guesses sent at once cannot all slip past the limit.
 */
export async function limitedPasswordCheck(
  limiter: AttemptLimiter,
  key: string,
  password: string,
  hash: string | null | undefined,
  wrongMsg: string,
): Promise<void> {
  const locked = limiter.lockedFor(key);
  if (locked > 0) refuse(`密码错误次数过多，请${minutesText(locked)}后再试`);
  limiter.fail(key);
  const good = [...password].length <= MAX_TYPED_PASSWORD && (await verifyPassword(password, hash));
  if (good) return limiter.reset(key);
  const nowLocked = limiter.lockedFor(key);
  refuse(nowLocked > 0 ? `密码错误次数过多，请${minutesText(nowLocked)}后再试` : wrongMsg);
}
