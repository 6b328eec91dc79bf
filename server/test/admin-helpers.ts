// Calling the back office API as the console does: a JSON POST from the store's own origin with the session
// cookie, typed from the admin map.
import type { Envelope } from '@stonmere/contract/envelope';
import { ADMIN_COOKIE, type AdminFieldsOf, type AdminName, type AdminReplyOf } from '@stonmere/contract/admin';
import type { LightMyRequestResponse } from 'fastify';
import { publicBase } from '../src/settings.js';
import { addOperator } from '../src/domain/backoffice/accounts.js';
import type { TestServer } from './helpers.js';

export const OWNER_PASSWORD = 'stonmere-admin';

export interface CallOptions {
  cookie?: string;
  /** extra or replaced headers: another origin, a shopper's token */
  headers?: Record<string, string>;
  address?: string;
}

export interface AdminClient {
  /** The reply of an operation, typed from the map. */
  call<N extends AdminName>(name: N, fields: AdminFieldsOf<N>, opts?: CallOptions): Promise<Envelope<AdminReplyOf<N>>>;
  /** The raw reply of a call with any body, for refusals of bad input. */
  raw(
    name: string,
    body: unknown,
    opts?: CallOptions & { method?: 'GET' | 'POST' | 'HEAD' },
  ): Promise<LightMyRequestResponse>;
  /** Signs in; answers the cookie to send back. */
  login(username: string, password: string, address?: string): Promise<string>;
  /** Adds an operator with a password of its own (no change needed) and signs in; answers the cookie. */
  operator(username: string, role: 'owner' | 'staff'): Promise<string>;
}

export function cookieOf(res: LightMyRequestResponse): string {
  const set = res.headers['set-cookie'];
  const line = Array.isArray(set) ? set[0] : set;
  const m = line ? new RegExp(`${ADMIN_COOKIE}=([^;]*)`).exec(line) : null;
  if (!m || !m[1]) throw new Error(`no session cookie in ${String(line)}`);
  return m[1];
}

export function adminClient(s: TestServer): AdminClient {
  const origin = publicBase(s.settings);
  const raw: AdminClient['raw'] = (name, body, opts = {}) =>
    s.app.inject({
      method: opts.method ?? 'POST',
      url: `/admin/api/${name}`,
      payload: opts.method && opts.method !== 'POST' ? undefined : JSON.stringify(body),
      headers: {
        'content-type': 'application/json',
        origin,
        ...(opts.cookie ? { cookie: `${ADMIN_COOKIE}=${opts.cookie}` } : {}),
        ...opts.headers,
      },
      remoteAddress: opts.address,
    });
  const client: AdminClient = {
    raw,
    async call(name, fields, opts) {
      const res = await raw(name, fields, opts);
      return res.json();
    },
    async login(username, password, address) {
      const res = await raw('session/login', { username, password }, { address });
      const body = res.json<Envelope>();
      if (body.code !== 1) throw new Error(`login failed: ${body.msg}`);
      return cookieOf(res);
    },
    async operator(username, role) {
      const password = `${username}-pass-1`;
      await addOperator(s.db, { username, role, password });
      return client.login(username, password);
    },
  };
  return client;
}
