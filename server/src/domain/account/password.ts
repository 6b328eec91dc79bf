import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { refuse } from '../errors.js';

// Stored as "scrypt$N$r$p$salt$hash" (base64), so the cost can be raised later without breaking old hashes.
const N = 1 << 15;
const R = 8;
const P = 1;
const KEY_LEN = 32;
const MAX_MEM = 128 * 1024 * 1024;

// scrypt runs on libuv's thread pool, which compression and file reads share: a flood of logins may take only part
// of it, so that every other request keeps its threads. Beyond the queue, a login is refused at once.
const AT_ONCE = 2;
const QUEUE_MAX = 400;
let running = 0;
const waiting: (() => void)[] = [];

async function gate<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) {
    if (waiting.length >= QUEUE_MAX) refuse('登录的人太多了，请稍后再试');
    await new Promise<void>((go) => waiting.push(go));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function derive(password: string, salt: Buffer, opts: ScryptOptions, len: number): Promise<Buffer> {
  return gate(
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFC'), salt, len, { ...opts, maxmem: MAX_MEM }, (err, key) =>
          err ? reject(err) : resolve(key),
        ),
      ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LEN);
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

/** Compares in constant time; a malformed or missing hash never matches. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') {
    // Spend the same time as a real check, so an unknown account does not answer faster.
    await derive(password, DUMMY_SALT, { N, r: R, p: P }, KEY_LEN);
    return false;
  }
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64');
  const want = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || n > 1 << 20 || r > 32 || p > 16 || want.length < 16) return false;
  const got = await derive(password, salt, { N: n, r, p }, want.length);
  return timingSafeEqual(got, want);
}

const DUMMY_SALT = randomBytes(16);

/** The rule for a new password; answers the refusal message, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (!password.trim()) return '请输入密码';
  const len = [...password].length;
  if (len < 6 || len > 20) return '密码长度为6-20个字符';
  if (/\p{Cc}/u.test(password)) return '密码不能包含控制字符';
  return null;
}
