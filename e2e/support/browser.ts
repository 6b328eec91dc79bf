import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import type { Envelope } from '@stonmere/contract/envelope';
import {
  decodeStored,
  encodeStored,
  STORAGE_PREFIX,
  type StorageKey,
  type StoredValues,
} from '@stonmere/contract/storage';
import type { UserInfo } from '@stonmere/contract/user';

/** Debian's Chromium, or the one CHROME_PATH names. Never a downloaded browser. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROME_PATH');
}

export const baseUrl = () => inject('baseUrl');

let browser: Browser | null = null;

export async function getBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromePath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * A phone: 390 × 844, touch, an Android user agent (the app reports the phone's system from it). Service workers
 * are blocked unless asked for: a worker answering from its caches would hide the failures the suites make with
 * page.route (which never sees the worker's own requests).
 */
export async function phone(
  opts: { ios?: boolean; permissions?: string[]; deviceScaleFactor?: number; serviceWorkers?: 'allow' | 'block' } = {},
): Promise<BrowserContext> {
  const b = await getBrowser();
  const ua = opts.ios
    ? 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
    : 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
  const ctx = await b.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: opts.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ua,
    locale: 'zh-CN',
    permissions: opts.permissions ?? [],
    serviceWorkers: opts.serviceWorkers ?? 'block',
  });
  ctx.setDefaultTimeout(15000);
  return ctx;
}

/** Opens the app at `/h5/` plus the given hash or query (e.g. '#/pages/goods/detail?goods_id=12'). */
export async function openApp(ctx: BrowserContext, suffix = ''): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(`${baseUrl()}/h5/${suffix}`);
  return page;
}

const shots = resolve(import.meta.dirname, '../.artifacts');

/** Screenshots land in e2e/.artifacts for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: resolve(shots, `${name}.png`) });
}

/**
 * Call the store API directly (set-up of test data, as another device would). The suites read its replies as they
 * need them; typing them from the operation map is still to come, so the reply stays open here.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function api<T = any>(
  name: string,
  fields: Record<string, unknown> = {},
  token = '',
): Promise<Envelope<T>> {
  const r = await fetch(`${baseUrl()}/api/${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, channel: 'app' },
    body: JSON.stringify(fields),
  });
  return (await r.json()) as Envelope<T>;
}

export function artifactsExist(): boolean {
  return existsSync(shots);
}

/** Runs an operator command against the test server's database, as the back office would; answers its output. */
export function operator(...args: string[]): string {
  const root = resolve(import.meta.dirname, '../..');
  return execFileSync(process.execPath, [resolve(root, 'node_modules/tsx/dist/cli.mjs'), 'src/cli.ts', ...args], {
    cwd: resolve(root, 'server'),
    env: { ...process.env, DATA_DIR: inject('dataDir') },
    encoding: 'utf8',
  });
}

let lastStamp = 0;

/**
 * Registers a new shopper through an SMS code, as the app does, and answers the phone. Suites run side by side in
 * workers of their own: the worker's number and a clock that never repeats within a worker keep the phones apart.
 */
export async function registerShopper(password: string): Promise<string> {
  lastStamp = Math.max(Date.now(), lastStamp + 1);
  const worker = Number(process.env.VITEST_POOL_ID ?? 0) % 10;
  const number = `13${worker}${String(lastStamp % 1e8).padStart(8, '0')}`;
  const sent = await api('user/sendSms', { phone: number, type: 1 });
  if (sent.code !== 1) throw new Error(`SMS refused: ${sent.msg}`);
  const code = operator('sms-code', number).split('\n')[0].trim();
  const reg = await api('user/register', { phone: number, password, code, invite_id: 0 });
  if (reg.code !== 1) throw new Error(`registration refused: ${reg.msg}`);
  return number;
}

export { STORAGE_PREFIX };
/** A value as the app's storage keeps it. */
export const storedValue = encodeStored;

/** Values written into the app's storage before its first script runs (on every page of the context). */
export async function seedStorage(ctx: BrowserContext, values: Partial<StoredValues>): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [STORAGE_PREFIX + k, encodeStored(v)]);
  await ctx.addInitScript((pairs: string[][]) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of pairs) localStorage.setItem(k, v);
  }, entries);
}

/** Reads one value of the app's storage ('' when absent, as the app reads it). */
export async function readStored<K extends StorageKey>(page: Page, key: K): Promise<StoredValues[K] | ''> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORAGE_PREFIX + key);
  return raw === null ? '' : (decodeStored(raw) as StoredValues[K]);
}

/** Logs in through the API as another device would, and answers what the app would store. */
export async function loginSession(
  phone: string,
  password: string,
): Promise<{ accessToken: string; userInfo: UserInfo }> {
  const login = await api<{ token: string }>('user/pwdLogin', { phone, password });
  if (login.code !== 1) throw new Error(`login refused: ${login.msg}`);
  const detail = await api<{ userInfo: UserInfo }>('user/detail', {}, login.data.token);
  return { accessToken: login.data.token, userInfo: detail.data.userInfo };
}

/** Waits until the locator's first match is visible (Playwright's own expect is not used with Vitest). */
export async function shown(locator: import('playwright-core').Locator, timeout = 15000): Promise<void> {
  await locator.first().waitFor({ state: 'visible', timeout });
}
