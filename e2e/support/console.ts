// The back office console in Chromium: a desk at 1440 × 900 or a shopkeeper's phone at 390 × 844, an operator's
// session through the console's own API, and typed calls of that API for a suite's set-up and checks.
import type { BrowserContext, Page } from 'playwright-core';
import type { Envelope } from '@stonmere/contract/envelope';
import {
  ADMIN_API_PREFIX,
  ADMIN_COOKIE,
  type AdminFieldsOf,
  type AdminName,
  type AdminOperations,
  type AdminReplyOf,
  type Role,
} from '@stonmere/contract/admin/index';
import { axeFindings } from './axe.js';
import { calm } from './settle.js';
import { baseUrl, getBrowser } from './browser.js';

export const DEMO_OWNER = { username: 'admin', password: 'stonmere-admin' };

export type ViewName = 'desk' | 'phone';
/** Every console flow runs at both sizes. */
export const VIEWS: readonly ViewName[] = ['desk', 'phone'];

export async function consoleContext(view: ViewName): Promise<BrowserContext> {
  const b = await getBrowser();
  const ctx = await b.newContext(
    view === 'desk'
      ? { viewport: { width: 1440, height: 900 }, locale: 'zh-CN', acceptDownloads: true }
      : {
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 2,
          isMobile: true,
          hasTouch: true,
          locale: 'zh-CN',
          acceptDownloads: true,
        },
  );
  ctx.setDefaultTimeout(15000);
  return ctx;
}

/** A signed-in operator's cookie, for the API and for a browser context. */
export interface ConsoleSession {
  cookie: string;
  username: string;
  role: Role;
}

/** Signs in through `session/login` as the console does, from the store's own origin. */
export async function consoleLogin(username: string, password: string): Promise<ConsoleSession> {
  const response = await fetch(`${baseUrl()}${ADMIN_API_PREFIX}session/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl() },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as Envelope<AdminReplyOf<'session/login'>>;
  if (body.code !== 1) throw new Error(`console login refused: ${body.msg}`);
  const set = response.headers.getSetCookie().find((c) => c.startsWith(`${ADMIN_COOKIE}=`));
  if (!set) throw new Error('console login answered no session cookie');
  return { cookie: set.split(';')[0].slice(ADMIN_COOKIE.length + 1), username, role: body.data.operator.role };
}

type Empty = Record<never, never>;
type FieldArgs<F> = Empty extends F ? [fields?: F] : [fields: F];

/** One call of the back office API with an operator's session, answering the whole envelope. */
export async function adminCall<N extends AdminName>(
  session: ConsoleSession,
  name: N,
  ...args: FieldArgs<AdminFieldsOf<N>>
): Promise<Envelope<AdminReplyOf<N>>> {
  const response = await fetch(`${baseUrl()}${ADMIN_API_PREFIX}${name}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: baseUrl(), cookie: `${ADMIN_COOKIE}=${session.cookie}` },
    body: JSON.stringify(args[0] ?? {}),
  });
  return (await response.json()) as Envelope<AdminReplyOf<N>>;
}

/** The `data` of a call that must succeed. */
export async function adminData<N extends AdminName>(
  session: ConsoleSession,
  name: N,
  ...args: FieldArgs<AdminFieldsOf<N>>
): Promise<AdminReplyOf<N>> {
  const reply = await adminCall(session, name, ...args);
  if (reply.code !== 1) throw new Error(`${name} refused: ${reply.msg}`);
  return reply.data;
}

let serial = 0;

/**
 * A staff or owner operator of a suite's own, its one-time password already changed, so that suites side by side
 * never end each other's sessions.
 */
export async function ownOperator(role: Role): Promise<{ username: string; password: string }> {
  const owner = await consoleLogin(DEMO_OWNER.username, DEMO_OWNER.password);
  const worker = Number(process.env.VITEST_POOL_ID ?? 0);
  const username = `e2e${role}${worker}x${Date.now().toString(36)}${++serial}`;
  const added = await adminData(owner, 'operator/add', { username, role });
  const first = await consoleLogin(username, added.password);
  const password = `Stonmere${Date.now().toString(36)}9`;
  await adminData(first, 'session/password', { old_password: added.password, password });
  return { username, password };
}

/** Puts an operator's session into a browser context, as a sign-in on that browser would. */
export async function withSession(ctx: BrowserContext, session: ConsoleSession): Promise<void> {
  const url = new URL(baseUrl());
  await ctx.addCookies([
    {
      name: ADMIN_COOKIE,
      value: session.cookie,
      domain: url.hostname,
      path: '/admin',
      httpOnly: true,
      sameSite: 'Strict',
      secure: false,
    },
  ]);
}

/** Opens a screen of the console (a path below /admin/, e.g. 'orders?state=4'). */
export async function openConsole(ctx: BrowserContext, path = ''): Promise<Page> {
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.error('[console page error]', e.message));
  await page.goto(`${baseUrl()}/admin/${path}`);
  return page;
}

/** The serious and critical axe findings of the console as it shows now. */
export function consoleFindings(page: Page): Promise<string[]> {
  return axeFindings(page);
}

/**
 * Waits until nothing on the page moves (a dialog opening, a message under a field zooming in, a menu closing),
 * so that what is checked next is the screen at rest; a spinner's loop is its rest.
 */
export const still = (page: Page): Promise<void> => calm(page);

export type { AdminOperations };
