// Changes to accounts: sign-up, WeChat sign-in, profile, password, phone and real-name submissions. Each change
// that spends an SMS code does so in its own transaction, so a code is never spent on a change that failed.
import { writing } from '../../db/transaction.js';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { refuse } from '../errors.js';
import { spendCode } from './sms.js';
import { revokeTokens } from './sessions.js';
import { AUTH_APPROVED, AUTH_PENDING, defaultNickName } from './users.js';
import { markUsed, type UploadRow } from '../pictures/images.js';

export function isUniqueViolation(e: unknown): boolean {
  return (e as { code?: string })?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The phone of the account, or null for none. */
export async function ownPhone(db: Db, userId: number): Promise<string | null> {
  const own = await db.selectFrom('user').select('phone').where('user_id', '=', userId).executeTakeFirst();
  return own?.phone ?? null;
}

/** A new shopper by phone; the referee counts only when it is an open account. Answers the new user id. */
export async function registerByPhone(
  db: Db,
  a: { phone: string; passwordHash: string; inviteId: number; smsId: number },
): Promise<number> {
  const referee = a.inviteId
    ? await db
        .selectFrom('user')
        .select('user_id')
        .where('user_id', '=', a.inviteId)
        .where('status', '=', 1)
        .executeTakeFirst()
    : undefined;
  try {
    return await writing(db, async (trx) => {
      await spendCode(trx, a.smsId);
      const row = await trx
        .insertInto('user')
        .values({
          phone: a.phone,
          password_hash: a.passwordHash,
          nick_name: defaultNickName(a.phone),
          avatar_url: '',
          wx_openid: null,
          referee_id: referee?.user_id ?? 0,
          created_at: nowSec(),
        })
        .returning('user_id')
        .executeTakeFirstOrThrow();
      return row.user_id;
    });
  } catch (e) {
    if (isUniqueViolation(e)) refuse('该手机号已注册');
    throw e;
  }
}

/** The open account of a WeChat openid, created on its first sign-in. */
export async function wxUser(db: Db, grant: { openid: string; nick_name: string }): Promise<number> {
  const user = await db
    .selectFrom('user')
    .select('user_id')
    .where('wx_openid', '=', grant.openid)
    .where('status', '=', 1)
    .executeTakeFirst();
  if (user) return user.user_id;
  try {
    const row = await db
      .insertInto('user')
      .values({
        phone: null,
        password_hash: null,
        nick_name: [...grant.nick_name].slice(0, 20).join('') || '微信用户',
        avatar_url: '',
        wx_openid: grant.openid,
        created_at: nowSec(),
      })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    return row.user_id;
  } catch (e) {
    if (!isUniqueViolation(e)) throw e;
    // Two sign-ins of a new WeChat user at once: the other one created the account.
    const other = await db
      .selectFrom('user')
      .select('user_id')
      .where('wx_openid', '=', grant.openid)
      .executeTakeFirstOrThrow();
    return other.user_id;
  }
}

/** A checked profile change: nick name, avatar (the upload's stored name) or both. */
export async function editProfile(
  db: Db,
  userId: number,
  change: { nick_name?: string; avatar_url?: string },
  avatar?: UploadRow,
) {
  await writing(db, async (trx) => {
    await trx.updateTable('user').set(change).where('user_id', '=', userId).execute();
    if (avatar) await markUsed(trx, [avatar.file_id]);
  });
}

export async function passwordHashOf(db: Db, userId: number): Promise<string | null> {
  const user = await db.selectFrom('user').select('password_hash').where('user_id', '=', userId).executeTakeFirst();
  return user?.password_hash ?? null;
}

/** Sets the password and ends every session; with `smsId` the code that allowed it is spent alongside. */
export async function setPassword(db: Db, userId: number, passwordHash: string, smsId?: number): Promise<void> {
  await writing(db, async (trx) => {
    if (smsId !== undefined) await spendCode(trx, smsId);
    await trx.updateTable('user').set({ password_hash: passwordHash }).where('user_id', '=', userId).execute();
    await revokeTokens(trx, userId);
  });
}

/** Moves the account to a new phone and ends every session. */
export async function changePhone(db: Db, userId: number, phone: string, smsId: number): Promise<void> {
  try {
    await writing(db, async (trx) => {
      await spendCode(trx, smsId);
      await trx.updateTable('user').set({ phone }).where('user_id', '=', userId).execute();
      await revokeTokens(trx, userId);
    });
  } catch (e) {
    if (isUniqueViolation(e)) refuse('该手机号已被其他账号使用');
    throw e;
  }
}

/** Refuses while a submission waits or once one was approved. */
export async function checkRealNameOpen(db: Db, userId: number): Promise<void> {
  const current = await db.selectFrom('user_auth').select('status').where('user_id', '=', userId).executeTakeFirst();
  if (current?.status === AUTH_PENDING) refuse('实名认证正在审核中，请耐心等待');
  if (current?.status === AUTH_APPROVED) refuse('您已通过实名认证，无需重复提交');
}

/** Files a checked real-name submission for review. */
export async function submitRealName(
  db: Db,
  userId: number,
  s: { name: string; cardNo: string; photos: UploadRow[] },
): Promise<void> {
  const now = nowSec();
  const values = {
    auth_type: 1,
    name: s.name,
    card_no: s.cardNo.toUpperCase(),
    // the names of the private photos, never addresses
    card_imgs: JSON.stringify(s.photos.map((p) => p.file_name)),
    status: AUTH_PENDING,
    reject_reason: '',
    updated_at: now,
    reviewed_at: null,
  };
  // Only a rejected submission is replaced; the status guard keeps a concurrent submission from slipping in.
  await writing(db, async (trx) => {
    const res = await trx
      .insertInto('user_auth')
      .values({ ...values, user_id: userId, created_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet(values).where('user_auth.status', 'not in', [AUTH_PENDING, AUTH_APPROVED]),
      )
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('实名认证正在审核中，请耐心等待');
    await markUsed(
      trx,
      s.photos.map((p) => p.file_id),
    );
  });
}
