// Wrong-password limits of sign-in and password change, kept in the database.
import type { Db } from '../../db/database.js';
import type { Limits } from '../../settings.js';
import { refuse } from '../errors.js';
import { verifyPassword } from './password.js';
import { clear, clearPrefix, DAY, giveBack, MINUTE, take, takeDelayed, waitText, type DelayRule } from '../limits.js';

/** Typed passwords beyond this are wrong without hashing them. */
export const MAX_TYPED_PASSWORD = 64;

// A phone under attack from one address slows down only for that address: its owner elsewhere is not locked out.
const PHONE_AT_ADDRESS: DelayRule = { free: 3, maxDelaySec: 15 * MINUTE, forgetSec: DAY };
const ADDRESS_WINDOW_SEC = 15 * MINUTE;
const OLD_PASSWORD = { max: 5, windowSec: 15 * MINUTE };

const addressKey = (address: string) => `login.addr:${address}`;
const pairPrefix = (phone: string) => `login.pair:${phone}|`;

async function good(password: string, hash: string | null | undefined): Promise<boolean> {
  return [...password].length <= MAX_TYPED_PASSWORD && verifyPassword(password, hash);
}

/**
 * A password login under two limits: attempts per client address across phones, and a growing delay per phone and
 * address. The attempt is counted before the (slow) check, so guesses sent at once cannot all slip past; a success
 * is forgiven.
 */
export async function checkLoginPassword(
  db: Db,
  limits: Limits,
  opts: { phone: string; address: string; password: string; hash: string | null | undefined },
): Promise<void> {
  const addr = addressKey(opts.address);
  const pair = pairPrefix(opts.phone) + opts.address;
  const addrWait = await take(db, addr, { max: limits.loginPerAddress, windowSec: ADDRESS_WINDOW_SEC });
  if (addrWait) refuse(`登录尝试过于频繁，请${waitText(addrWait)}后再试`);
  const pairWait = await takeDelayed(db, pair, PHONE_AT_ADDRESS);
  if (pairWait) {
    await giveBack(db, addr);
    refuse(`密码错误次数过多，请${waitText(pairWait)}后再试`);
  }
  if (await good(opts.password, opts.hash)) {
    await clear(db, pair);
    await giveBack(db, addr);
    return;
  }
  refuse('手机号或密码错误');
}

/** Whoever holds the phone has proved it (a reset by SMS): earlier wrong guesses no longer slow it down. */
export async function forgiveLogins(db: Db, phone: string): Promise<void> {
  await clearPrefix(db, pairPrefix(phone));
}

/** The old password of a password change: the user is signed in, so only they can use up their tries. */
export async function checkOldPassword(
  db: Db,
  userId: number,
  password: string,
  hash: string | null | undefined,
): Promise<void> {
  const key = `pwd.old:${userId}`;
  const wait = await take(db, key, OLD_PASSWORD);
  if (wait) refuse(`密码错误次数过多，请${waitText(wait)}后再试`);
  if (await good(password, hash)) return clear(db, key);
  refuse('旧密码错误');
}
