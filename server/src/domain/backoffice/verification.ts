// Real-name verification: the queue, a detail, the identity photos (private; each viewing is audited), and the
// review. The console and the operator commands both review through here.
import type { AdminAuthDetail, AdminAuthRow, AuthStatus } from '@stonmere/contract/admin/auth';
import { AUTH_STATUS_TEXT } from '@stonmere/contract/admin/auth';
import type { Paginator } from '@stonmere/contract/paging';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import type { Settings } from '../../settings.js';
import { AUTH_APPROVED, AUTH_PENDING, AUTH_REJECTED } from '../account/users.js';
import { refuse, refuseField } from '../errors.js';
import { timeText } from '../format.js';
import { paginator } from '../paging.js';
import { readStoredPrivate } from '../pictures/images.js';
import { audit, brief, type AuditTrail } from './audit.js';

/**
 * Lists, shows and decides identity verifications, with each call starting from an auth id, a user
 * id or a status filter. List, detail, photo and review share one inner join of user_auth and
 * user, so a verification without a user row is not found by them. rowOf shapes rows for display
 * with a masked card number, and authDetail adds the full one. Both decisions go through review,
 * which moves a row out of pending once and writes its audit entry through the same transaction
 * handle.
 */
function query(db: Db) {
  return db.selectFrom('user_auth as a').innerJoin('user as u', 'u.user_id', 'a.user_id');
}

const COLUMNS = [
  'a.auth_id',
  'a.user_id',
  'u.phone',
  'u.nick_name',
  'a.name',
  'a.card_no',
  'a.status',
  'a.reject_reason',
  'a.updated_at',
  'a.reviewed_at',
] as const;

type Row = {
  auth_id: number;
  user_id: number;
  phone: string | null;
  nick_name: string;
  name: string;
  card_no: string;
  status: number;
  reject_reason: string;
  updated_at: number;
  reviewed_at: number | null;
};

/**
 * Keeps the first and last four characters and the length: 18 characters become 4, then 10 stars,
 * then 4. Up to 8 characters come back unchanged, which also keeps the repeat count from going
 * negative and throwing.
 */
export function maskCard(no: string): string {
  return no.length <= 8 ? no : `${no.slice(0, 4)}${'*'.repeat(no.length - 8)}${no.slice(-4)}`;
}

/**
 * A stored value that is neither approved nor rejected reads as 0, pending. listAuths puts the
 * contract's number straight into its status condition, so that filter relies on the stored codes
 * having the same numbers.
 */
function statusOf(v: number): AuthStatus {
  return v === AUTH_APPROVED ? 1 : v === AUTH_REJECTED ? 2 : 0;
}

function rowOf(r: Row): AdminAuthRow {
  // The review time stays blank while the status is pending, even if reviewed_at holds a value.
  const status = statusOf(r.status);
  return {
    auth_id: r.auth_id,
    user_id: r.user_id,
    user_phone: r.phone ?? '',
    nick_name: r.nick_name,
    name: r.name,
    card_no: maskCard(r.card_no),
    status,
    status_text: AUTH_STATUS_TEXT[status],
    reject_reason: r.reject_reason,
    submit_time: timeText(r.updated_at),
    review_time: r.reviewed_at && status !== 0 ? timeText(r.reviewed_at) : '',
  };
}

/**
 * The backslash is escaped along with % and _, since it is the ESCAPE character itself: "5%_a"
 * becomes "5\%\_a".
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

/** One page of verifications of a status (the waiting queue unless said), the longest waiting first. */
export async function listAuths(
  db: Db,
  f: { status?: AuthStatus; keyword?: string },
  page: number,
  perPage: number,
): Promise<Paginator<AdminAuthRow>> {
  const status = f.status ?? 0;
  let q = query(db).where('a.status', '=', status);
  // A keyword of blanks only trims to an empty string and adds no filter.
  const kw = f.keyword?.trim();
  if (kw) {
    const like = `%${escapeLike(kw)}%`;
    q = q.where((eb) =>
      eb.or([sql<boolean>`u.phone LIKE ${like} ESCAPE '\\'`, sql<boolean>`a.name LIKE ${like} ESCAPE '\\'`]),
    );
  }
  // Counted from the filtered query before columns, order and limit are added. Kysely builders are
  // immutable, so q can be used again for the rows.
  const countRow = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // Pending rows run oldest first, decided ones newest first, both by updated_at, which review
  // leaves alone. auth_id settles ties so rows keep their place between pages. Pages count from 1:
  // page 3 of 20 skips 40 rows.
  const rows = await q
    .select(COLUMNS)
    .orderBy('a.updated_at', status === 0 ? 'asc' : 'desc')
    .orderBy('a.auth_id')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return paginator(rows.map(rowOf), Number(countRow?.n ?? 0), page, perPage);
}

async function findAuth(db: Db, authId: number) {
  // card_imgs is selected here and not in COLUMNS, so the list doesn't load it.
  const r = await query(db).select(COLUMNS).select('a.card_imgs').where('a.auth_id', '=', authId).executeTakeFirst();
  if (!r) refuse('实名认证不存在');
  return r;
}

/**
 * Text that is not JSON, or not an array, counts as no photos. The order matters, because
 * authPhoto picks by position.
 */
function photoNames(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

export async function authRow(db: Db, authId: number): Promise<AdminAuthRow> {
  return rowOf(await findAuth(db, authId));
}

export async function authDetail(db: Db, authId: number): Promise<AdminAuthDetail> {
  const r = await findAuth(db, authId);
  // Gives the number of photos, not their stored names; the pictures themselves are fetched
  // through authPhoto.
  return { ...rowOf(r), card_no_full: r.card_no, photos: photoNames(r.card_imgs).length };
}

/** The verification of a user, for the operator commands that name a user. */
export async function authOfUser(db: Db, userId: number): Promise<number | null> {
  const r = await db.selectFrom('user_auth').select('auth_id').where('user_id', '=', userId).executeTakeFirst();
  return r?.auth_id ?? null;
}

/**
 * One identity photo (1 the portrait side, 2 the emblem side). Viewing it is written to the audit log before the
 * bytes are handed out.
 */
export async function authPhoto(
  db: Db,
  settings: Settings,
  authId: number,
  side: 1 | 2,
  trail?: AuditTrail,
): Promise<{ data: Buffer; mime: string }> {
  const r = await findAuth(db, authId);
  // Side 1 is index 0 and side 2 index 1; a missing entry gives undefined and ends in the refusal
  // below.
  const name = photoNames(r.card_imgs)[side - 1];
  const photo = name ? await readStoredPrivate(db, settings, name) : null;
  if (!photo) refuse('照片不存在');
  // Comes after the refusal, so a missing photo leaves no viewing entry, and is awaited, so a
  // failed audit write keeps the photo from being returned.
  await audit(db, trail, { target: `auth:${authId}`, after: brief({ viewed: side === 1 ? '头像面' : '国徽面' }) });
  return photo;
}

async function review(
  db: Db,
  authId: number,
  status: typeof AUTH_APPROVED | typeof AUTH_REJECTED,
  reason: string,
  trail?: AuditTrail,
) {
  return writing(db, async (trx) => {
    const r = await findAuth(trx, authId);
    if (r.status !== AUTH_PENDING) refuse(`该实名认证已处理（${AUTH_STATUS_TEXT[statusOf(r.status)]}）`);
    const now = nowSec();
    // The pending condition is repeated in the update, so if the status changed after the read, no
    // row matches and the earlier decision is not overwritten.
    const res = await trx
      .updateTable('user_auth')
      .set({ status, reject_reason: reason, reviewed_at: now })
      .where('auth_id', '=', authId)
      .where('status', '=', AUTH_PENDING)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('实名认证状态已变化，请刷新后重试');
    // Gets trx, so the entry belongs to the same transaction as the update, and the same now as
    // reviewed_at.
    await audit(
      trx,
      trail,
      {
        target: `auth:${authId}`,
        before: brief({ user_id: r.user_id, status: '待审核' }),
        after: brief({ status: AUTH_STATUS_TEXT[statusOf(status)], reason }),
      },
      now,
    );
    // Returns the joined row with the new values laid over it, not the rowOf shape: card_no is in
    // full here.
    return { ...r, status, reject_reason: reason, reviewed_at: now };
  });
}

export async function approveAuth(db: Db, authId: number, trail?: AuditTrail) {
  return review(db, authId, AUTH_APPROVED, '', trail);
}

/** Rejects with a reason the shopper sees (1 to 100 characters). */
export async function rejectAuth(db: Db, authId: number, reason: string, trail?: AuditTrail) {
  const why = reason.trim();
  if (!why) refuseField('请填写驳回原因', 'reason');
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once. The length
  // is taken after trimming.
  if ([...why].length > 100) refuseField('驳回原因不能超过100个字', 'reason');
  return review(db, authId, AUTH_REJECTED, why, trail);
}
