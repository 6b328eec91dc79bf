import { writing } from '../../db/transaction.js';
import type { UserInfo } from '@stonmere/contract/user';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { revokeTokens } from './sessions.js';
import { moneyText, timeText } from '../format.js';
import { isUploadName, privatePhotoUrl, storedPictureUrl } from '../pictures/images.js';

const MOBILE = /^1[3-9]\d{9}$/;

export function isMobile(phone: string): boolean {
  return MOBILE.test(phone);
}

export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

/** An open account of the phone. */
export function findByPhone(db: Db, phone: string) {
  return db
    .selectFrom('user')
    .select(['user_id', 'phone', 'password_hash', 'status'])
    .where('phone', '=', phone)
    .where('status', '=', 1)
    .executeTakeFirst();
}

export async function phoneTaken(db: Db, phone: string): Promise<boolean> {
  // A closed account gives its phone up, so any row still holding the phone counts.
  const row = await db.selectFrom('user').select('user_id').where('phone', '=', phone).executeTakeFirst();
  return row !== undefined;
}

/** The user record as the app keeps it; pictures are addressed on `origin`, the store's public address. */
export async function userInfo(db: Db, userId: number, origin: string): Promise<UserInfo | undefined> {
  const row = await db
    .selectFrom('user')
    .leftJoin('grade', 'grade.grade_id', 'user.grade_id')
    .select([
      'user.user_id',
      'user.nick_name',
      'user.avatar_url',
      'user.phone',
      'user.balance_fen',
      'user.points',
      'user.grade_id',
      'grade.name as grade_name',
    ])
    .where('user.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) return undefined;
  const info: UserInfo = {
    user_id: row.user_id,
    nickName: row.nick_name,
    avatarUrl: storedPictureUrl(origin, row.avatar_url),
    phone: row.phone ?? '',
    balance: moneyText(row.balance_fen),
    points: row.points,
    grade_id: row.grade_id,
  };
  if (row.grade_id > 0 && row.grade_name != null) info.grade = { grade_id: row.grade_id, name: row.grade_name };
  return info;
}

/**
 * Closes the account: it can no longer sign in, its sessions end, and its phone and WeChat openid are released
 * so they may sign up afresh. Orders and other records stay with the closed user id.
 */
export async function closeAccount(db: Db, userId: number): Promise<void> {
  await writing(db, async (trx) => {
    const u = await trx
      .selectFrom('user')
      .select(['phone', 'wx_openid'])
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!u) return;
    await trx
      .updateTable('user')
      .set({
        status: 0,
        closed_at: nowSec(),
        closed_phone: u.phone,
        closed_wx_openid: u.wx_openid,
        phone: null,
        wx_openid: null,
      })
      .where('user_id', '=', userId)
      .execute();
    await revokeTokens(trx, userId);
  });
}

/** Control characters and the bidirectional overrides that make a name display as something else. */
const CONTROL = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

export function nickNameProblem(nick: string): string | null {
  const len = [...nick].length;
  if (len === 0) return '请输入新昵称';
  if (len > 20) return '昵称长度为1-20个字符';
  if (CONTROL.test(nick)) return '昵称不能包含控制字符';
  if (/[<>]/.test(nick)) return '昵称不能包含<或>';
  return null;
}

/** Chinese characters or Latin letters, with the middle dot of ethnic-minority and transliterated names. */
const REAL_NAME = /^[\p{Script=Han}A-Za-z](?:[\p{Script=Han}A-Za-z·]*[\p{Script=Han}A-Za-z])?$/u;

export function realNameProblem(name: string): string | null {
  if (!name) return '请输入姓名';
  const len = [...name].length;
  if (len < 2 || len > 20 || !REAL_NAME.test(name)) return '请输入正确的姓名';
  return null;
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK = '10X98765432';

/** Identity card number: 15 digits, or 18 with the ISO 7064 MOD 11-2 check character. */
export function isIdCardNo(no: string): boolean {
  if (/^\d{15}$/.test(no)) return true;
  if (!/^\d{17}[\dXx]$/.test(no)) return false;
  const sum = WEIGHTS.reduce((s, w, i) => s + w * Number(no[i]), 0);
  return CHECK[sum % 11] === no[17].toUpperCase();
}

export const AUTH_PENDING = 0;
export const AUTH_APPROVED = 1;
export const AUTH_REJECTED = 2;
export const AUTH_STATUS_TEXT: Record<number, string> = { 0: '待审核', 1: '审核通过', 2: '审核未通过' };

export interface AuthRecord {
  auth_id: number;
  auth_type: number;
  name: string;
  card_no: string;
  card_imgs: string[];
  status: number;
  status_text: string;
  reject_reason: string;
  create_time: string;
  update_time: string;
}

/**
 * The user's real-name verification as the app reads it, or undefined when there is none. The photos are
 * addressed for their owner, who fetches them with the token.
 */
export async function authRecord(db: Db, userId: number, origin: string): Promise<AuthRecord | undefined> {
  const r = await db.selectFrom('user_auth').selectAll().where('user_id', '=', userId).executeTakeFirst();
  if (!r) return undefined;
  let imgs: unknown;
  try {
    imgs = JSON.parse(r.card_imgs);
  } catch {
    imgs = [];
  }
  return {
    auth_id: r.auth_id,
    auth_type: r.auth_type,
    name: r.name,
    card_no: r.card_no,
    card_imgs: (Array.isArray(imgs) ? imgs : []).map((n) => (isUploadName(n) ? privatePhotoUrl(origin, n) : '')),
    status: r.status,
    status_text: AUTH_STATUS_TEXT[r.status] ?? '',
    reject_reason: r.reject_reason,
    create_time: timeText(r.created_at),
    update_time: timeText(r.updated_at),
  };
}
