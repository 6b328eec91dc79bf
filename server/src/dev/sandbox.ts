// Stand-in for WeChat Pay, Alipay and WeChat sign-in: a tester decides on a page of ours what the provider
// would have decided, and the outcome is recorded as the provider's notification would report it.
import { createHash, randomBytes } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { Db } from '../db/database.js';
import { nowSec } from '../db/database.js';
import type { DB } from '../db/schema/index.js';
import { refuse } from '../domain/errors.js';

export const SANDBOX_KINDS = ['wxlogin', 'wxpay', 'alipay'] as const;
export type SandboxKind = (typeof SANDBOX_KINDS)[number];
export type PayKind = Exclude<SandboxKind, 'wxlogin'>;

export const SANDBOX_WAITING = 0;
export const SANDBOX_CONFIRMED = 1;
export const SANDBOX_CANCELLED = 2;

/** An authorization code is good for one exchange within this time. */
export const WX_CODE_TTL_SEC = 300;

export interface PaidInfo {
  kind: PayKind;
  ref: string;
  trade_no: string;
}

/**
 * Called inside the confirming transaction; use `trx` for every query (the database has one connection, a
 * query on the outer handle would wait for this transaction forever). Throwing rolls the confirmation back.
 */
export type SandboxPaidListener = (
  payload: Record<string, unknown>,
  trx: Transaction<DB>,
  info: PaidInfo,
) => Promise<void>;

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
}

const REF = /^[0-9a-f]{32}$/;

export function isSandboxKind(v: unknown): v is SandboxKind {
  return typeof v === 'string' && (SANDBOX_KINDS as readonly string[]).includes(v);
}

/** A new request to the provider; the ref is random and unguessable, it is the only key to the page. */
export async function createSandbox(
  db: Db,
  kind: SandboxKind,
  payload: Record<string, unknown>,
): Promise<{ ref: string }> {
  const ref = randomBytes(16).toString('hex');
  await db
    .insertInto('sandbox')
    .values({ kind, ref, payload: JSON.stringify(payload), created_at: nowSec() })
    .execute();
  return { ref };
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

/** What the app may see of an outcome: the authorization code, or the payment's trade number. */
export function publicResult(row: SandboxRow): Record<string, unknown> | null {
  if (row.status !== SANDBOX_CONFIRMED || !row.result) return null;
  if (row.kind === 'wxlogin') return { code: row.result.code };
  return { paid: row.result.paid, trade_no: row.result.trade_no };
}

function tradeNo(): string {
  const d = new Date();
  const stamp = [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()]
    .map((n) => String(n).padStart(2, '0'))
    .join('');
  return `SBX${stamp}${randomBytes(4).readUInt32BE(0).toString().padStart(10, '0')}`;
}

/** The sandbox WeChat identity of a nickname: the same name signs in as the same WeChat user again. */
export function sandboxOpenid(nickName: string): string {
  return `sbx_${createHash('sha256').update(nickName).digest('hex').slice(0, 24)}`;
}

export const DEFAULT_WX_NICK = '微信用户';

/**
 * The tester's decision. Confirming a payment runs the paid listeners in the same transaction, so the order
 * and the sandbox record change together or not at all. A decided request cannot be decided again.
 */
export async function decideSandbox(
  db: Db,
  ref: string,
  decision: 'confirm' | 'cancel',
  opts: { nickName?: string } = {},
): Promise<SandboxRow> {
  return db.transaction().execute(async (trx) => {
    const row = await findSandbox(trx, ref);
    if (!row) refuse('沙箱请求不存在');
    if (row.status !== SANDBOX_WAITING) refuse('该请求已处理，不能重复操作');
    let result: Record<string, unknown> | null = null;
    if (decision === 'confirm') {
      if (row.kind === 'wxlogin') {
        const nick = opts.nickName?.trim() || DEFAULT_WX_NICK;
        if ([...nick].length > 20) refuse('昵称不能超过20个字');
        result = {
          code: randomBytes(16).toString('hex'),
          openid: sandboxOpenid(nick),
          nick_name: nick,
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
      for (const listener of listeners[row.kind]) await listener(row.payload, trx, info);
    }
    return { ...row, status, result };
  });
}

export interface WxLoginGrant {
  ref: string;
  payload: Record<string, unknown>;
  /** stable per sandbox identity (the nickname the tester chose) */
  openid: string;
  nick_name: string;
}

/** Exchanges a WeChat authorization code once, within five minutes of its issue; null when it is no good. */
export async function consumeWxLoginCode(db: Db, code: string): Promise<WxLoginGrant | null> {
  if (typeof code !== 'string' || !REF.test(code)) return null;
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .selectFrom('sandbox')
      .selectAll()
      .where('kind', '=', 'wxlogin')
      .where('status', '=', SANDBOX_CONFIRMED)
      .where(sql<string>`json_extract(result, '$.code')`, '=', code)
      .executeTakeFirst();
    if (!r) return null;
    const row = parseRow(r);
    const res = row.result!;
    if (res.used_at !== null || Number(res.expires_at) < nowSec()) return null;
    const upd = await trx
      .updateTable('sandbox')
      .set({ result: JSON.stringify({ ...res, used_at: nowSec() }) })
      .where('sandbox_id', '=', row.sandbox_id)
      .where(sql<unknown>`json_extract(result, '$.used_at')`, 'is', null)
      .executeTakeFirst();
    if (upd.numUpdatedRows !== 1n) return null;
    return { ref: row.ref, payload: row.payload, openid: String(res.openid), nick_name: String(res.nick_name) };
  });
}
