// Calling the back office API as the console does: a JSON POST from the store's own origin with the session
// cookie, typed from the admin map.
import type { Envelope } from '@stonmere/contract/envelope';
import { ADMIN_COOKIE, type AdminFieldsOf, type AdminName, type AdminReplyOf } from '@stonmere/contract/admin';
import type { LightMyRequestResponse } from 'fastify';
import { publicBase } from '../src/settings.js';
import { addOperator } from '../src/domain/backoffice/accounts.js';
import { createHash, randomBytes } from 'node:crypto';
import { nowSec } from '../src/db/database.js';
import { confirmPayment } from '../src/domain/orders/payment.js';
import type { TestServer } from './helpers.js';
import type { Shopper } from './builders.js';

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

/** A session row made directly, without a sign-in's slow password check: for tests that need many sessions. */
export async function sessionFor(db: TestServer['db'], operatorId: number, now = nowSec()): Promise<string> {
  const token = randomBytes(32).toString('hex');
  await db
    .insertInto('operator_session')
    .values({
      session_hash: createHash('sha256').update(token).digest('hex'),
      operator_id: operatorId,
      created_at: now,
      last_seen_at: now,
      address: '',
    })
    .execute();
  return token;
}

/** A paid plain order of a shopper for one piece of each goods, through the store API; answers the order id. */
export async function paidOrder(s: TestServer, who: Shopper, goodsIds: number[], payType: 10 | 20 = 10) {
  for (const id of goodsIds) {
    const r = await s.call('cart/add', { goods_id: id, goods_num: 1, goods_sku_id: '0' }, who.token);
    if (r.code !== 1) throw new Error(r.msg);
  }
  const placed = await s.call(
    'order/cart',
    {
      cart_ids: goodsIds.map((g) => `${g}_0`).join(','),
      pay_type: payType,
      address_id: who.addressId,
      coupon_id: 0,
      remark: '',
    },
    who.token,
  );
  if (placed.code !== 1) throw new Error(placed.msg);
  const orderId = placed.data.order_id;
  if (payType === 20) {
    const p = await s.db.selectFrom('payment').selectAll().where('target_id', '=', orderId).executeTakeFirstOrThrow();
    await s.db
      .transaction()
      .execute((trx) =>
        confirmPayment(trx, { payType: 20, paymentNo: p.payment_no, amountFen: p.amount_fen, tradeNo: `T${orderId}` }),
      );
  }
  return orderId;
}

/** The audit rows of a target, oldest first. */
export async function auditOf(db: TestServer['db'], target: string) {
  return db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('log_id').execute();
}
