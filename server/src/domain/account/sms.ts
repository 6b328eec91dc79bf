/*
 * Issues, checks and spends one-time SMS codes, kept as rows of sms_code. Issuing voids the pair's
 * earlier usable codes and stores a new one; checking compares a typed code with the newest row
 * and answers its id, with which spending turns that row from usable to used. Too many wrong
 * guesses also void a row, while expiry is no status but is read from expires_at.
 */
import { writing } from '../../db/transaction.js';
import { randomInt, timingSafeEqual } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import { refuse } from '../errors.js';
import { deliverSms } from '../../dev/sms-sink.js';
import { DAY, take, waitText } from '../limits.js';

export const SCENE_REGISTER = 1;
export const SCENE_CHANGE_PHONE = 3;
export const SCENE_RESET_PASSWORD = 4;
export const SMS_SCENES = [SCENE_REGISTER, SCENE_CHANGE_PHONE, SCENE_RESET_PASSWORD] as const;

export const RESEND_SECONDS = 60;
export const CODE_TTL_SECONDS = 10 * 60;
export const MAX_WRONG_GUESSES = 5;

/**
 * These numbers are stored in sms_code.status, so changing one would change the meaning of
 * existing rows.
 */
const USABLE = 0;
const USED = 1;
const VOID = 2;

/** A new code for the phone and scene; earlier codes of the same pair stop working. */
export async function issueCode(
  db: Db,
  settings: Settings,
  opts: { phone: string; scene: number; userId: number | null; address: string },
): Promise<void> {
  const now = nowSec();
  const last = await latest(db, opts.phone, opts.scene);
  // A code made 45 seconds ago leaves 60 - 45 = 15 seconds to wait. Used and void codes count too,
  // since the newest row is taken whatever its status.
  if (last && now - last.created_at < RESEND_SECONDS) {
    refuse(`请${RESEND_SECONDS - (now - last.created_at)}秒后再获取验证码`);
  }
  if (settings.smsGateway !== 'log') refuse('短信服务暂不可用，请稍后再试');
  // The upper bound is exclusive, so 42 becomes "000042" and 999999 is the highest. The code stays
  // text to keep its leading zeros.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const { limits } = settings;
  await writing(db, async (trx) => {
    // Both daily counts or neither: a refusal rolls the other one back.
    const phoneWait = await take(trx, `sms.phone:${opts.phone}`, { max: limits.smsPerPhone, windowSec: DAY });
    if (phoneWait) refuse(`该手机号今日获取验证码次数已达上限，请${waitText(phoneWait)}后再试`);
    const addrWait = await take(trx, `sms.addr:${opts.address}`, { max: limits.smsPerAddress, windowSec: DAY });
    if (addrWait) refuse(`获取验证码过于频繁，请${waitText(addrWait)}后再试`);
    await trx
      .updateTable('sms_code')
      .set({ status: VOID })
      .where('phone', '=', opts.phone)
      .where('scene', '=', opts.scene)
      .where('status', '=', USABLE)
      .execute();
    // Status and attempts are left to the column defaults; spendCode accepts the row only if its
    // status starts as USABLE.
    await trx
      .insertInto('sms_code')
      .values({
        phone: opts.phone,
        scene: opts.scene,
        code,
        user_id: opts.userId,
        created_at: now,
        expires_at: now + CODE_TTL_SECONDS,
      })
      .execute();
  });
  // Sent only after the transaction has succeeded, so a refused request delivers no code.
  deliverSms(settings, opts.phone, opts.scene, code);
}

/**
 * Checks a typed code against the phone's latest code of the scene and answers its id; the caller spends it with
 * `spendCode` in the transaction of the change it allows. A wrong guess counts against the code.
 */
export async function checkCode(
  db: Db,
  opts: { phone: string; scene: number; code: string; userId?: number },
): Promise<number> {
  const row = await latest(db, opts.phone, opts.scene);
  // With a userId given, a code issued to someone else, or to nobody, is answered as if none had
  // been requested.
  if (!row || row.status === USED || (opts.userId !== undefined && row.user_id !== opts.userId)) {
    refuse('请先获取验证码');
  }
  if (row.status === VOID) refuse('验证码错误次数过多，请重新获取');
  if (row.expires_at <= nowSec()) refuse('验证码已过期，请重新获取');
  if (!sameText(opts.code, row.code)) {
    // Both expressions read the old count: at 4 attempts the next wrong guess gives 4 + 1 >= 5 and
    // voids the code. The refusal below throws, so inside a caller's transaction this count would
    // be rolled back with it.
    const after = await db
      .updateTable('sms_code')
      .set({
        attempts: sql`attempts + 1`,
        status: sql`CASE WHEN attempts + 1 >= ${MAX_WRONG_GUESSES} THEN ${VOID} ELSE status END`,
      })
      .where('sms_id', '=', row.sms_id)
      .returning(['status'])
      .executeTakeFirst();
    refuse(after?.status === VOID ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  return row.sms_id;
}

/** Uses the code up; refuses when another request spent it first. */
export async function spendCode(db: Db, smsId: number): Promise<void> {
  // The status condition joins test and change in one statement, so of two requests with the same
  // id only one updates a row.
  const res = await db
    .updateTable('sms_code')
    .set({ status: USED })
    .where('sms_id', '=', smsId)
    .where('status', '=', USABLE)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse('验证码已失效，请重新获取');
}

export interface SmsCodeRow {
  sms_id: number;
  phone: string;
  scene: number;
  code: string;
  status: number;
  attempts: number;
  created_at: number;
  expires_at: number;
}

/** For the operator: the last code sent to the phone, of one scene or of any. */
export async function lastCode(db: Db, phone: string, scene?: number): Promise<SmsCodeRow | undefined> {
  let q = db
    .selectFrom('sms_code')
    .select(['sms_id', 'phone', 'scene', 'code', 'status', 'attempts', 'created_at', 'expires_at'])
    .where('phone', '=', phone);
  if (scene !== undefined) q = q.where('scene', '=', scene);
  return q.orderBy('sms_id', 'desc').limit(1).executeTakeFirst();
}

export function codeState(row: SmsCodeRow, now = nowSec()): string {
  // Status goes before expiry: a used code past its end still reads as used.
  if (row.status === USED) return '已使用';
  if (row.status === VOID) return '已作废';
  if (row.expires_at <= now) return '已过期';
  return '有效';
}

/**
 * Not filtered by status, so checkCode can tell used, void and expired codes apart.
 */
function latest(db: Db, phone: string, scene: number) {
  return db
    .selectFrom('sms_code')
    .select(['sms_id', 'code', 'user_id', 'status', 'created_at', 'expires_at'])
    .where('phone', '=', phone)
    .where('scene', '=', scene)
    .orderBy('sms_id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
  return x.length === y.length && timingSafeEqual(x, y);
}
