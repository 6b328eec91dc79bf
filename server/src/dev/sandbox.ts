// Stand-in for WeChat Pay, Alipay and WeChat sign-in: a tester decides on a page of ours what the provider
// would have decided, and the outcome is recorded as the provider's notification would report it.
import { writing } from '../db/transaction.js';
import { jsonField } from '../db/portable.js';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { nowSec } from '../db/database.js';
import { CODE_FORBIDDEN, CODE_LOGIN, refuse } from '../domain/errors.js';

export const SANDBOX_KINDS = ['wxlogin', 'wxpay', 'alipay'] as const;
export type SandboxKind = (typeof SANDBOX_KINDS)[number];
export type PayKind = Exclude<SandboxKind, 'wxlogin'>;

export const SANDBOX_WAITING = 0;
export const SANDBOX_CONFIRMED = 1;
export const SANDBOX_CANCELLED = 2;

/** An authorization code is good for one exchange within this time. */
export const WX_CODE_TTL_SEC = 300;
/** A request nobody decided within this time is void, and deleted. */
export const SANDBOX_TTL_SEC = 30 * 60;
/** Decided sign-ins are of no use after a day; payments stay, as the provider's notification would. */
const LOGIN_KEEP_SEC = 86400;

export interface PaidInfo {
  kind: PayKind;
  ref: string;
  trade_no: string;
}

/**
 * Called inside the confirming transaction, in whichever server process took the confirmation; use `trx` for
 * every query: on SQLite the outer handle is the same single connection and would wait for this transaction
 * forever, on PostgreSQL it would run outside it. Throwing rolls the confirmation back.
 */
export type SandboxPaidListener = (
  payload: Record<string, unknown>,
  trx: Db,
  info: PaidInfo,
) => Promise<PaidOutcome | void>;

/** What a listener tells of a confirmed payment the store did not keep: the money went back, and why. */
export interface PaidOutcome {
  returned: string;
}

const listeners: Record<PayKind, Set<SandboxPaidListener>> = { wxpay: new Set(), alipay: new Set() };

/**
 * Registers what happens when a sandbox payment is confirmed (e.g. mark the order paid). Register once per
 * process, with a function defined at module level; the same function registered twice runs once.
 * The payload came from the client: look the order up by a number the server issued, never trust amounts.
 */
export function onSandboxPaid(kind: PayKind, listener: SandboxPaidListener): () => void {
  listeners[kind].add(listener);
  return () => listeners[kind].delete(listener);
}

export interface SandboxRow {
  sandbox_id: number;
  kind: SandboxKind;
  ref: string;
  payload: Record<string, unknown>;
  status: number;
  result: Record<string, unknown> | null;
  created_at: number;
  user_id: number | null;
  identity_hash: string | null;
  expires_at: number;
}

/** Who asks: the signed-in user (payments) and the browser's sandbox identity secret (WeChat sign-in). */
export interface SandboxCaller {
  userId: number | null;
  identity: string;
}

const hash = (v: string) => createHash('sha256').update(v).digest('hex');
const IDENTITY = /^[0-9a-f]{64}$/;

/**
 * The sandbox WeChat identity of a browser: a random secret the browser keeps, never derived from anything typed.
 * An unknown or missing secret gets a new identity (with a new random openid); answers the secret to keep.
 */
export async function sandboxIdentity(db: Db, secret: string): Promise<{ secret: string; issued: boolean }> {
  if (IDENTITY.test(secret)) {
    const row = await db
      .selectFrom('sandbox_identity')
      .select('openid')
      .where('identity_hash', '=', hash(secret))
      .executeTakeFirst();
    if (row) return { secret, issued: false };
  }
  const fresh = randomBytes(32).toString('hex');
  await db
    .insertInto('sandbox_identity')
    .values({ identity_hash: hash(fresh), openid: `sbx_${randomBytes(12).toString('hex')}`, created_at: nowSec() })
    .execute();
  return { secret: fresh, issued: true };
}

/** Refuses anyone but the request's maker: 401 without the token or identity it needs, 403 for another one. */
export function checkOwner(row: SandboxRow, who: SandboxCaller): void {
  if (row.kind === 'wxlogin') {
    if (!IDENTITY.test(who.identity)) refuse('请在发起授权的设备上操作', CODE_LOGIN);
    if (row.identity_hash !== hash(who.identity)) refuse('无权操作该授权', CODE_FORBIDDEN);
    return;
  }
  if (who.userId === null) refuse('请先登录', CODE_LOGIN);
  if (row.user_id !== who.userId) refuse('无权操作该支付', CODE_FORBIDDEN);
}

const REF = /^[0-9a-f]{32}$/;

/**
 * A new request to the provider, owned by its maker: a payment by the signed-in user, a sign-in by the browser's
 * identity. The ref is random; the page shows the request, but only the owner decides it.
 */
export async function createSandbox(
  db: Db,
  kind: SandboxKind,
  payload: Record<string, unknown>,
  owner: { userId?: number | null; identity?: string } = {},
): Promise<{ ref: string }> {
  const ref = randomBytes(16).toString('hex');
  const now = nowSec();
  await db
    .insertInto('sandbox')
    .values({
      kind,
      ref,
      payload: JSON.stringify(payload),
      created_at: now,
      expires_at: now + SANDBOX_TTL_SEC,
      user_id: kind === 'wxlogin' ? null : (owner.userId ?? null),
      identity_hash: kind === 'wxlogin' && owner.identity ? hash(owner.identity) : null,
    })
    .execute();
  return { ref };
}

/** Requests left waiting past their time, and sign-ins decided a day ago, go. */
export async function deleteStaleSandbox(db: Db): Promise<number> {
  const now = nowSec();
  const res = await db
    .deleteFrom('sandbox')
    .where((eb) =>
      eb.or([
        eb.and([eb('status', '=', SANDBOX_WAITING), eb('expires_at', '<', now)]),
        eb.and([eb('kind', '=', 'wxlogin'), eb('created_at', '<', now - LOGIN_KEEP_SEC)]),
      ]),
    )
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

export function sandboxUrl(origin: string, ref: string): string {
  return `${origin}/sandbox/${ref}`;
}

function parseRow(r: {
  sandbox_id: number;
  kind: string;
  ref: string;
  payload: string;
  status: number;
  result: string | null;
  created_at: number;
  user_id: number | null;
  identity_hash: string | null;
  expires_at: number;
}): SandboxRow {
  return {
    ...r,
    kind: r.kind as SandboxKind,
    payload: JSON.parse(r.payload) as Record<string, unknown>,
    result: r.result === null ? null : (JSON.parse(r.result) as Record<string, unknown>),
  };
}

export async function findSandbox(db: Db, ref: string): Promise<SandboxRow | null> {
  if (typeof ref !== 'string' || !REF.test(ref)) return null;
  const r = await db.selectFrom('sandbox').selectAll().where('ref', '=', ref).executeTakeFirst();
  return r ? parseRow(r) : null;
}

/**
 * What the app may see of an outcome: the authorization code, or the payment's trade number and whether the store
 * kept it (a payment it sent back says so, with the reason).
 */
export function publicResult(row: SandboxRow): Record<string, unknown> | null {
  if (row.status !== SANDBOX_CONFIRMED || !row.result) return null;
  if (row.kind === 'wxlogin') return { code: row.result.code };
  if (row.result.returned === true)
    return { paid: false, returned: true, reason: row.result.reason, trade_no: row.result.trade_no };
  return { paid: row.result.paid, trade_no: row.result.trade_no };
}

function tradeNo(): string {
  const d = new Date();
  const stamp = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join('');
  return `SBX${stamp}${randomBytes(4).readUInt32BE(0).toString().padStart(10, '0')}`;
}

export const DEFAULT_WX_NICK = '微信用户';

/**
 * The owner's decision. Confirming a payment runs the paid listeners in the same transaction, so the order
 * and the sandbox record change together or not at all. A decided or expired request cannot be decided again.
 */
export async function decideSandbox(
  db: Db,
  ref: string,
  decision: 'confirm' | 'cancel',
  who: SandboxCaller,
): Promise<SandboxRow> {
  return writing(db, async (trx) => {
    const row = await findSandbox(trx, ref);
    if (!row) refuse('沙箱请求不存在');
    checkOwner(row, who);
    if (row.status !== SANDBOX_WAITING) refuse('该请求已处理，不能重复操作');
    if (row.expires_at < nowSec()) refuse('该请求已过期，请重新发起');
    let result: Record<string, unknown> | null = null;
    if (decision === 'confirm') {
      if (row.kind === 'wxlogin') {
        const identity = await trx
          .selectFrom('sandbox_identity')
          .select('openid')
          .where('identity_hash', '=', row.identity_hash ?? '')
          .executeTakeFirst();
        if (!identity) refuse('沙箱请求不存在');
        result = {
          code: randomBytes(16).toString('hex'),
          openid: identity.openid,
          nick_name: DEFAULT_WX_NICK,
          expires_at: nowSec() + WX_CODE_TTL_SEC,
          used_at: null,
        };
      } else {
        result = { paid: true, trade_no: tradeNo() };
      }
    }
    const status = decision === 'confirm' ? SANDBOX_CONFIRMED : SANDBOX_CANCELLED;
    const upd = await trx
      .updateTable('sandbox')
      .set({ status, result: result === null ? null : JSON.stringify(result) })
      .where('ref', '=', ref)
      .where('status', '=', SANDBOX_WAITING)
      .executeTakeFirst();
    if (upd.numUpdatedRows !== 1n) refuse('该请求已处理，不能重复操作');
    if (status === SANDBOX_CONFIRMED && row.kind !== 'wxlogin') {
      const info: PaidInfo = { kind: row.kind, ref, trade_no: String(result!.trade_no) };
      let returned: string | null = null;
      for (const listener of listeners[row.kind]) {
        const outcome = await listener(row.payload, trx, info);
        if (outcome) returned = outcome.returned;
      }
      // the channel took the money and the store sent it straight back: the payer is told so, never "paid"
      if (returned !== null) {
        result = { paid: false, returned: true, reason: returned, trade_no: result!.trade_no };
        await trx
          .updateTable('sandbox')
          .set({ result: JSON.stringify(result) })
          .where('ref', '=', ref)
          .execute();
      }
    }
    return { ...row, status, result };
  });
}

export interface WxLoginGrant {
  ref: string;
  payload: Record<string, unknown>;
  /** stable per sandbox identity, that is per browser */
  openid: string;
  nick_name: string;
}

/** Exchanges a WeChat authorization code once, within five minutes of its issue; null when it is no good. */
export async function consumeWxLoginCode(db: Db, code: string): Promise<WxLoginGrant | null> {
  if (typeof code !== 'string' || !REF.test(code)) return null;
  return writing(db, async (trx) => {
    const r = await trx
      .selectFrom('sandbox')
      .selectAll()
      .where('kind', '=', 'wxlogin')
      .where('status', '=', SANDBOX_CONFIRMED)
      .where(jsonField(trx, 'result', 'code'), '=', code)
      .executeTakeFirst();
    if (!r) return null;
    const row = parseRow(r);
    const res = row.result!;
    if (res.used_at !== null || Number(res.expires_at) < nowSec()) return null;
    const upd = await trx
      .updateTable('sandbox')
      .set({ result: JSON.stringify({ ...res, used_at: nowSec() }) })
      .where('sandbox_id', '=', row.sandbox_id)
      .where(jsonField(trx, 'result', 'used_at'), 'is', null)
      .executeTakeFirst();
    if (upd.numUpdatedRows !== 1n) return null;
    return { ref: row.ref, payload: row.payload, openid: String(res.openid), nick_name: String(res.nick_name) };
  });
}
