// Shoppers in the back office: the list and detail, adjusting a balance or points with a reason the shopper's
// ledger shows, and disabling an account (its sessions end and it can no longer sign in) or enabling it again.
import type {
  AdminBalanceLogRow,
  AdminPointsLogRow,
  AdminUserDetail,
  AdminUserRow,
  UserListFields,
  UserStatusName,
} from '@stonmere/contract/admin/user';
import { USER_STATUS_TEXT } from '@stonmere/contract/admin/user';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { likePattern, lockingRead } from '../../db/portable.js';
import { writing } from '../../db/transaction.js';
import { refuse, refuseField } from '../errors.js';
import { moneyCents, moneyText, timeText } from '../format.js';
import { paginate } from '../paging.js';
import { storedPictureUrl } from '../pictures/images.js';
import { revokeTokens } from '../account/sessions.js';
import { AUTH_STATUS_TEXT } from '../account/users.js';
import { COUPON_TYPE, discountText } from '../promotions/coupons.js';
import { shownState, stateText } from '../orders/order-states.js';
import { BALANCE_SCENE, giveBalance, givePoints, LEDGER_KIND, takeBalance, takePoints } from '../wallet/ledger.js';
import { audit, brief, type AuditTrail } from './audit.js';
import { kindTextOf } from './dashboard.js';

/**
 * Lists shoppers, shows one in detail, and changes their balance, points or disabled mark. Each
 * shopper row is read by userRowQuery and shaped by toRow, and the three writers return such a
 * row, read again after their transaction. Inside the transaction a writer reads the user through
 * a locking read, checks it, makes the change and adds the audit row, so a refusal on the way
 * leaves none of it behind. The read functions turn typed input into checked values; the adjusting
 * functions do not test those limits again, so callers must run them first.
 */
export const USER_GONE = '用户不存在';
/** The most one adjustment moves a balance, either way: 100000.00. */
export const MAX_ADJUST_FEN = 100_000_00;
/**
 * Limits a single adjustment in either direction, not the points a shopper may hold.
 */
export const MAX_ADJUST_POINTS = 1_000_000;
/**
 * Counted in code points, not UTF-16 units.
 */
export const REASON_MAX = 50;
/**
 * Length of the latest orders and of both ledger pages in the detail.
 */
const DETAIL_ROWS = 10;
const ONCE = '该操作已提交，请勿重复提交';

/**
 * What userRowQuery returns. grade_name is null when the left join finds no grade, and order_count
 * may arrive as a string, depending on the driver, so toRow converts it.
 */
type UserRow = {
  user_id: number;
  nick_name: string;
  avatar_url: string;
  phone: string | null;
  closed_phone: string | null;
  balance_fen: number;
  points: number;
  grade_id: number;
  grade_name: string | null;
  status: number;
  disabled_at: number | null;
  created_at: number;
  order_count: number | string | null;
};

/**
 * Closed wins over disabled: an account with a status other than 1 is "closed" even if disabled_at
 * is set.
 */
function statusOf(u: Pick<UserRow, 'status' | 'disabled_at'>): UserStatusName {
  if (u.status !== 1) return 'closed';
  return u.disabled_at !== null ? 'disabled' : 'active';
}

/**
 * The grade is a left join, so shoppers without a matching grade stay in the list. order_count
 * takes only orders with a pay_time, so it can be lower than order_total in the detail, which
 * counts unpaid orders too.
 */
function userRowQuery(db: Db) {
  return db
    .selectFrom('user')
    .leftJoin('grade', 'grade.grade_id', 'user.grade_id')
    .select((eb) => [
      'user.user_id',
      'user.nick_name',
      'user.avatar_url',
      'user.phone',
      'user.closed_phone',
      'user.balance_fen',
      'user.points',
      'user.grade_id',
      'grade.name as grade_name',
      'user.status',
      'user.disabled_at',
      'user.created_at',
      eb
        .selectFrom('store_order')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('store_order.user_id', '=', 'user.user_id')
        .where('store_order.pay_time', '>', 0)
        .as('order_count'),
    ]);
}

/**
 * A grade_id that matches no grade is shown as 0 with an empty name. The phone falls back to
 * closed_phone and then to an empty string.
 */
function toRow(u: UserRow, origin: string): AdminUserRow {
  const status = statusOf(u);
  return {
    user_id: u.user_id,
    nick_name: u.nick_name,
    avatar: storedPictureUrl(origin, u.avatar_url),
    phone: u.phone ?? u.closed_phone ?? '',
    balance: moneyText(u.balance_fen),
    points: u.points,
    grade_id: u.grade_name === null ? 0 : u.grade_id,
    grade_name: u.grade_name ?? '',
    order_count: Number(u.order_count ?? 0),
    status,
    status_text: USER_STATUS_TEXT[status],
    create_time: timeText(u.created_at),
  };
}

/** Shoppers, the newest first, by part of a phone or nickname, state and grade. */
export async function listUsers(
  db: Db,
  origin: string,
  f: Omit<UserListFields, 'page' | 'list_rows'>,
  page: number,
  perPage: number,
): Promise<Paginator<AdminUserRow>> {
  let q = userRowQuery(db);
  const keyword = f.keyword?.trim();
  if (keyword) {
    const like = likePattern(keyword);
    // closed_phone is searched as well, because toRow shows it when phone is null; a number seen
    // in the list can thus be found again.
    q = q.where((eb) =>
      eb.or([
        eb('user.phone', 'like', like),
        eb('user.closed_phone', 'like', like),
        eb('user.nick_name', 'like', like),
      ]),
    );
  }
  // These three conditions mirror statusOf, so "active" and "disabled" both demand status 1.
  // Change them together, or the filter and the status shown will disagree.
  if (f.status === 'closed') q = q.where('user.status', '!=', 1);
  if (f.status === 'active') q = q.where('user.status', '=', 1).where('user.disabled_at', 'is', null);
  if (f.status === 'disabled') q = q.where('user.status', '=', 1).where('user.disabled_at', 'is not', null);
  // Compared with undefined rather than tested for truth, so a grade_id of 0 filters too.
  if (f.grade_id !== undefined) q = q.where('user.grade_id', '=', f.grade_id);
  const p = await paginate(q.orderBy('user.user_id', 'desc'), page, perPage);
  return { ...p, data: p.data.map((u) => toRow(u, origin)) };
}

/**
 * Reads one shopper in the shape of the list. The writers call it with db after their transaction
 * has ended, so it returns the stored result.
 */
async function userRow(db: Db, origin: string, userId: number): Promise<AdminUserRow> {
  const u = await userRowQuery(db).where('user.user_id', '=', userId).executeTakeFirst();
  if (!u) refuse(USER_GONE);
  return toRow(u, origin);
}

/**
 * Newest entries first. Money in gets a leading "+", while money out relies on the minus sign of
 * the amount itself. The user id is not checked, so an unknown one gives an empty page, not a
 * refusal.
 */
export async function balanceLog(
  db: Db,
  userId: number,
  page: number,
  perPage: number,
): Promise<Paginator<AdminBalanceLogRow>> {
  const p = await paginate(
    db
      .selectFrom('balance_log')
      .select(['log_id', 'money_fen', 'balance_fen', 'describe', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('log_id', 'desc'),
    page,
    perPage,
  );
  return {
    ...p,
    data: p.data.map((r) => ({
      log_id: r.log_id,
      money: r.money_fen > 0 ? `+${moneyText(r.money_fen)}` : moneyText(r.money_fen),
      balance: moneyText(r.balance_fen),
      describe: r.describe,
      create_time: timeText(r.created_at),
    })),
  };
}

/**
 * Built like balanceLog, but value stays a signed number and gets no "+" here.
 */
export async function pointsLog(
  db: Db,
  userId: number,
  page: number,
  perPage: number,
): Promise<Paginator<AdminPointsLogRow>> {
  const p = await paginate(
    db
      .selectFrom('points_log')
      .select(['log_id', 'value', 'points', 'describe', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('log_id', 'desc'),
    page,
    perPage,
  );
  return {
    ...p,
    data: p.data.map((r) => ({
      log_id: r.log_id,
      value: r.value,
      points: r.points,
      describe: r.describe,
      create_time: timeText(r.created_at),
    })),
  };
}

/**
 * Relies on timeText beginning with a date of ten characters.
 */
const dayOf = (sec: number) => timeText(sec).slice(0, 10);

/** A shopper with their latest orders, the first page of both ledgers, coupons, addresses and verification. */
export async function userDetail(db: Db, origin: string, userId: number, now = nowSec()): Promise<AdminUserDetail> {
  // Goes first because it refuses an unknown id in words for the operator; the read after it would
  // merely throw.
  const row = await userRow(db, origin, userId);
  const u = await db
    .selectFrom('user')
    .select(['disabled_at', 'wx_openid', 'closed_wx_openid', 'default_address_id'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // None of these queries needs another's result, so they are started together. They share no
  // transaction, so a write in between may show in one part and not in another. Coupons stop at
  // the latest 50, addresses have no limit.
  const [orders, total, balance, points, coupons, addresses, auth] = await Promise.all([
    db
      .selectFrom('store_order')
      .select(['order_id', 'order_no', 'order_type', 'state', 'expire_at', 'close_text', 'pay_fen', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('order_id', 'desc')
      .limit(DETAIL_ROWS)
      .execute(),
    db
      .selectFrom('store_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow(),
    balanceLog(db, userId, 1, DETAIL_ROWS),
    pointsLog(db, userId, 1, DETAIL_ROWS),
    db
      .selectFrom('user_coupon')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('user_coupon_id', 'desc')
      .limit(50)
      .execute(),
    db.selectFrom('user_address').selectAll().where('user_id', '=', userId).orderBy('address_id').execute(),
    db.selectFrom('user_auth').select(['status', 'name']).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  // An order's own close_text, when not empty, replaces the text derived from its state. wx_bound
  // also looks at closed_wx_openid, so a closed account can still show that it was bound.
  return {
    ...row,
    disabled_time: u.disabled_at === null ? '' : timeText(u.disabled_at),
    wx_bound: (u.wx_openid ?? u.closed_wx_openid) !== null,
    auth: auth ? { status_text: AUTH_STATUS_TEXT[auth.status] ?? '', name: auth.name } : null,
    orders: orders.map((o) => ({
      order_id: o.order_id,
      order_no: o.order_no,
      kind_text: kindTextOf(o.order_type),
      state_text: o.close_text || stateText(shownState(o, now)).text,
      pay_price: moneyText(o.pay_fen),
      create_time: timeText(o.created_at),
    })),
    order_total: Number(total.n),
    balance_log: balance,
    points_log: points,
    coupons: coupons.map((c) => {
      // A minimum of 0 reads as no threshold; this part and the next are joined into the terms.
      const min = c.min_fen > 0 ? `满${moneyText(c.min_fen)}` : '无门槛';
      // Every type other than FULL_DISCOUNT is worded as a percentage discount.
      const off =
        c.coupon_type === COUPON_TYPE.FULL_DISCOUNT
          ? `减${moneyText(c.reduce_fen)}`
          : `打${discountText(c.discount)}折`;
      // Used is tested before expired, so a coupon used in time does not turn to expired later. At
      // the very second of expire_at it already counts as expired.
      return {
        user_coupon_id: c.user_coupon_id,
        name: c.name,
        terms: `${min}${off}`,
        state_text: c.is_use ? '已使用' : c.expire_at <= now ? '已过期' : '未使用',
        // expire_at is the first second after the last day
        valid_text: `${dayOf(c.start_at)} ~ ${dayOf(c.expire_at - 1)}`,
      };
    }),
    addresses: addresses.map((a) => ({
      address_id: a.address_id,
      name: a.name,
      phone: a.phone,
      address: `${a.province}${a.city}${a.region}${a.detail}`,
      is_default: a.address_id === u.default_address_id,
    })),
  };
}

/** A reason of a change the shopper sees in their ledger: 1 to 50 characters, one line. */
export function readReason(reason: string | undefined): string {
  // Trimmed first, so blanks alone are refused as empty and do not count towards the length.
  const r = (reason ?? '').trim();
  if (!r) refuseField('请填写调整原因', 'reason');
  // Spreading the string counts code points, so an emoji outside the basic plane counts as one and
  // not two.
  if ([...r].length > REASON_MAX) refuseField(`调整原因不能超过${REASON_MAX}个字`, 'reason');
  // Besides line breaks and other control characters this refuses the Unicode line separators and
  // the marks that change text direction, which could reorder the words around them in the ledger.
  if (/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u.test(r)) refuseField('调整原因不能包含控制字符', 'reason');
  return r;
}

/** An amount in yuan, signed, with at most two decimals, as fen; never 0 and at most 100000.00 either way. */
export function readAdjustFen(amount: string | number): number {
  const text = String(amount).trim();
  // The pattern leaves out exponents, grouping commas and a bare ".5". Nine digits before the
  // point keep the amount in fen well inside the exact integers of a number.
  if (!/^[+-]?\d{1,9}(\.\d{1,2})?$/.test(text)) refuseField('调整金额应为最多两位小数的数字，扣减请填负数', 'amount');
  // "+12.5" loses its plus and becomes 1250; "-3" becomes -300.
  const fen = moneyCents(text.replace(/^\+/, ''));
  if (fen === 0) refuseField('调整金额不能为0', 'amount');
  // The limit itself is allowed: 100000 gives 10000000 and passes, 100000.01 gives 10000001 and is
  // refused.
  if (Math.abs(fen) > MAX_ADJUST_FEN) refuseField(`单次调整金额不能超过${moneyText(MAX_ADJUST_FEN)}元`, 'amount');
  return fen;
}

/**
 * Reads a signed whole number: "+50" gives 50, "-20" gives -20 and "1.5" is refused. Zero is
 * refused with either sign, since -0 === 0 in JavaScript, and exactly 1000000 still passes.
 */
export function readAdjustPoints(points: string | number): number {
  const text = String(points).trim();
  if (!/^[+-]?\d{1,9}$/.test(text)) refuseField('调整积分应为整数，扣减请填负数', 'points');
  const n = Number(text.replace(/^\+/, ''));
  if (n === 0) refuseField('调整积分不能为0', 'points');
  if (Math.abs(n) > MAX_ADJUST_POINTS) refuseField(`单次调整积分不能超过${MAX_ADJUST_POINTS}`, 'points');
  return n;
}

/** Takes a console write's key once, inside its transaction: a second submit of the same key is refused. */
async function takeOnce(trx: Db, requestId: string | undefined, action: string, now: number): Promise<void> {
  // A write sent without a key goes ahead with no protection against a second submit.
  if (requestId === undefined || requestId === '') return;
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(requestId)) refuse('参数request_id错误');
  // The conflict is on request_id alone, so one key cannot serve two different actions. As the row
  // belongs to the caller's transaction, a later refusal there removes it again and the same key
  // can be sent once more.
  const taken = await trx
    .insertInto('admin_once')
    .values({ request_id: requestId, action, created_at: now })
    .onConflict((oc) => oc.column('request_id').doNothing())
    .executeTakeFirst();
  // A key already present inserts nothing, which leaves the count at 0.
  if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) refuse(ONCE);
}

/** A write's key is kept a day: long past a second click, a retry or a form left open over lunch. */
export const ONCE_KEEP_SEC = 86400;

/**
 * Strictly older than the limit: a key exactly 86400 seconds old is kept. Once a key is deleted,
 * the same request would be accepted again.
 */
export async function deleteOldOnceKeys(db: Db, now = nowSec()): Promise<number> {
  const res = await db
    .deleteFrom('admin_once')
    .where('created_at', '<', now - ONCE_KEEP_SEC)
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}

/**
 * Reads the amounts through lockingRead so that they still hold when the caller compares and
 * changes them; call it inside the transaction. Closed accounts are refused, but disabled_at is
 * not looked at, so a disabled shopper can still be adjusted.
 */
async function lockedUser(trx: Db, userId: number) {
  const u = await lockingRead(
    trx,
    trx.selectFrom('user').select(['user_id', 'balance_fen', 'points', 'status']).where('user_id', '=', userId),
  ).executeTakeFirst();
  if (!u) refuse(USER_GONE);
  if (u.status !== 1) refuse('该账号已注销，不能调整');
  return u;
}

/**
 * Adds money to a shopper's balance or takes it (a negative amount), once per request key, with its ledger row
 * "后台调整：<reason>" and the audit row in one transaction; a balance never goes below 0.
 */
export async function adjustBalance(
  db: Db,
  origin: string,
  a: { userId: number; fen: number; reason: string; requestId?: string },
  trail: AuditTrail,
): Promise<AdminUserRow> {
  const now = nowSec();
  await writing(db, async (trx) => {
    // Taken before the balance is read, so a repeated submit stops here and is told so, instead of
    // failing on a balance the first one already lowered.
    await takeOnce(trx, a.requestId, trail.action, now);
    const u = await lockedUser(trx, a.userId);
    const entry = { kind: LEDGER_KIND.OPERATOR, describe: `后台调整：${a.reason}`, now };
    // The sign picks the direction, and takeBalance gets the amount as a positive number. With fen
    // at -500, a balance of 300 is refused since 300 < 500, while a balance of 500 passes and ends
    // at 0. A fen of 0 is not caught here; readAdjustFen refuses it.
    if (a.fen > 0) await giveBalance(trx, a.userId, a.fen, BALANCE_SCENE.OPERATOR, entry);
    else if (u.balance_fen < -a.fen) refuseField(`余额不足，当前余额${moneyText(u.balance_fen)}元`, 'amount');
    else await takeBalance(trx, a.userId, -a.fen, BALANCE_SCENE.OPERATOR, entry);
    // The new balance is worked out from the locked reading, not read back: 1000 with a change of
    // -300 is recorded as 700 fen in money text. That holds only while the ledger call moves
    // exactly a.fen.
    await audit(
      trx,
      trail,
      {
        target: `user:${a.userId}`,
        before: brief({ balance: moneyText(u.balance_fen) }),
        after: brief({
          balance: moneyText(u.balance_fen + a.fen),
          change: a.fen > 0 ? `+${moneyText(a.fen)}` : moneyText(a.fen),
          reason: a.reason,
        }),
      },
      now,
    );
  });
  return userRow(db, origin, a.userId);
}

/** The same for points: whole points in or out, never below 0, with the ledger row and the audit row. */
export async function adjustPoints(
  db: Db,
  origin: string,
  a: { userId: number; points: number; reason: string; requestId?: string },
  trail: AuditTrail,
): Promise<AdminUserRow> {
  const now = nowSec();
  await writing(db, async (trx) => {
    // Same order as in adjustBalance: key, locked user, ledger, audit.
    await takeOnce(trx, a.requestId, trail.action, now);
    const u = await lockedUser(trx, a.userId);
    const entry = { kind: LEDGER_KIND.OPERATOR, describe: `后台调整：${a.reason}`, now };
    // With 80 points, -100 is refused because 80 < 100, and -80 leaves 0.
    if (a.points > 0) await givePoints(trx, a.userId, a.points, entry);
    else if (u.points < -a.points) refuseField(`积分不足，当前积分${u.points}`, 'points');
    else await takePoints(trx, a.userId, -a.points, entry);
    // change is text with a "+" for an addition and a plain negative number for a deduction.
    await audit(
      trx,
      trail,
      {
        target: `user:${a.userId}`,
        before: brief({ points: u.points }),
        after: brief({
          points: u.points + a.points,
          change: a.points > 0 ? `+${a.points}` : a.points,
          reason: a.reason,
        }),
      },
      now,
    );
  });
  return userRow(db, origin, a.userId);
}

/**
 * Disables a shopper: their sessions end at once and every sign-in is refused until the store enables them again.
 * Orders, balance and points stay as they are.
 */
export async function setUserDisabled(
  db: Db,
  origin: string,
  userId: number,
  disabled: boolean,
  trail: AuditTrail,
  reason = '',
): Promise<AdminUserRow> {
  const now = nowSec();
  await writing(db, async (trx) => {
    // Not lockedUser, because this needs disabled_at and must let the caller enable or disable
    // without the wording about adjustments.
    const u = await lockingRead(
      trx,
      trx.selectFrom('user').select(['status', 'disabled_at']).where('user_id', '=', userId),
    ).executeTakeFirst();
    if (!u) refuse(USER_GONE);
    if (u.status !== 1) refuse('该账号已注销');
    // Repeating the present state is refused rather than ignored, so the first disabled_at is kept
    // and no second audit row is written.
    if (disabled && u.disabled_at !== null) refuse('该账号已是禁用状态');
    if (!disabled && u.disabled_at === null) refuse('该账号未被禁用');
    // The update repeats the check on disabled_at in its own condition; if the mark changed after
    // the read, no row matches and the call is refused below.
    const res = await trx
      .updateTable('user')
      .set({ disabled_at: disabled ? now : null })
      .where('user_id', '=', userId)
      .where('disabled_at', disabled ? 'is' : 'is not', null)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('账号状态已变化，请刷新后重试');
    // Runs on the same transaction, so the mark and the end of the sessions take effect together.
    // Enabling does not bring old sessions back.
    if (disabled) await revokeTokens(trx, userId);
    // The earlier status is not read from the row but follows from the checks above: a call that
    // disables can get here only from "active", and one that enables only from "disabled".
    await audit(
      trx,
      trail,
      {
        target: `user:${userId}`,
        before: brief({ status: disabled ? 'active' : 'disabled' }),
        after: brief({ status: disabled ? 'disabled' : 'active', reason }),
      },
      now,
    );
  });
  return userRow(db, origin, userId);
}
