// The fixture of the account tests: a fresh seeded store per test, the clock frozen, every reply kept to prove
// no secret comes back.
import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { Settings } from '../src/settings.js';
import { makeServer, type TestServer } from './helpers.js';
import { codeFor } from './account-helpers.js';

export const NEW_PHONE = '13712345678';
export const MIN = 60_000;

export let s: TestServer;
export let smsLog: string[];
/** Every reply body of the test, to prove no secret ever comes back. */
export let replies: string[];

export function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

export async function call<T = any>(
  name: string,
  fields: Record<string, unknown> = {},
  token = '',
  method?: 'GET' | 'POST',
) {
  const r = await s.call<T>(name, fields, token, method);
  replies.push(JSON.stringify(r));
  return r;
}

export async function sendSms(phone: string, type: number, token = '') {
  return call('user/sendSms', { phone, type }, token);
}

export async function register(phone: string, password = 'secret-pass') {
  expect((await sendSms(phone, 1)).code).toBe(1);
  const r = await call('user/register', { phone, password, code: await codeFor(s, phone, 1), invite_id: '' });
  expect(r.code).toBe(1);
}

export function expectNoSecrets(...secrets: string[]): void {
  for (const body of replies) for (const secret of secrets) expect(body).not.toContain(secret);
  for (const body of replies) expect(body).not.toMatch(/scrypt\$|password_hash/);
}

/** Starts the test's store again with other settings. */
export async function restartWith(settings: Partial<Settings>): Promise<void> {
  await s.close();
  s = await makeServer({ settings });
}

/** A fresh store for every test of the file, with the clock frozen and the SMS sink captured. */
export function useAccountServer(): void {
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
    smsLog = [];
    replies = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void smsLog.push(args.join(' ')));
    s = await makeServer();
  });

  afterEach(async () => {
    await s.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}
