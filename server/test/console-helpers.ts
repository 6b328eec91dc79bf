// Calls of the back office API as the console makes them: JSON from the store's own origin with the session cookie.
import type { Envelope } from '@stonmere/contract/envelope';
import type { AdminFieldsOf, AdminName, AdminReplyOf } from '@stonmere/contract/admin';
import { ADMIN_COOKIE } from '@stonmere/contract/admin';
import { addOperator } from '../src/domain/backoffice/accounts.js';
import { publicBase } from '../src/settings.js';
import type { TestServer } from './helpers.js';

export const DEMO_OWNER = { username: 'admin', password: 'stonmere-admin' };

export interface Console {
  cookie: string;
  call<N extends AdminName>(name: N, fields?: AdminFieldsOf<N>): Promise<Envelope<AdminReplyOf<N>>>;
  /** bad fields on purpose */
  raw(name: string, fields: Record<string, unknown>): Promise<Envelope<any>>;
}

export async function consoleOf(s: TestServer, username: string, password: string): Promise<Console> {
  const post = (name: string, fields: unknown, cookie = '') =>
    s.app.inject({
      method: 'POST',
      url: `/admin/api/${name}`,
      payload: JSON.stringify(fields),
      headers: {
        'content-type': 'application/json',
        origin: publicBase(s.settings),
        ...(cookie ? { cookie: `${ADMIN_COOKIE}=${cookie}` } : {}),
      },
    });
  const res = await post('session/login', { username, password });
  const set = String(res.headers['set-cookie'] ?? '');
  const cookie = new RegExp(`${ADMIN_COOKIE}=([0-9a-f]+)`).exec(set)?.[1];
  if (!cookie) throw new Error(`console login failed: ${res.body}`);
  const raw = async (name: string, fields: Record<string, unknown>) => (await post(name, fields, cookie)).json();
  return { cookie, raw, call: (name, fields = {} as never) => raw(name, fields as Record<string, unknown>) };
}

/** The demo owner's console. */
export const ownerConsole = (s: TestServer) => consoleOf(s, DEMO_OWNER.username, DEMO_OWNER.password);

let staff = 0;
/** A staff operator with a password of their own (no one-time password to change first), signed in. */
export async function staffConsole(s: TestServer): Promise<Console> {
  const username = `clerk${++staff}`;
  await addOperator(s.db, { username, role: 'staff', password: 'clerk-pass-1' });
  return consoleOf(s, username, 'clerk-pass-1');
}

/** The audit rows of one target, oldest first. */
export async function auditOf(s: TestServer, target: string) {
  return s.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('log_id').execute();
}
