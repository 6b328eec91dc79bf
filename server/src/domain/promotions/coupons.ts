// Coupons: the issues the store offers, taking one, the coupons a user holds, and what a checkout needs: the
// coupons usable on an order, using one and giving it back. Money is whole fen; replies carry decimal texts.
import { writing } from '../../db/transaction.js';
import type {
  CheckoutCoupon,
  CouponCard,
  CouponColorName,
  OfferedCoupon,
  ReceiveState,
  UserCoupon,
  UserCouponDataType,
  ValueText,
} from '@stonmere/contract/coupon';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { Selectable } from 'kysely';
import type { CouponTable, UserCouponTable } from '../../db/schema/coupons.js';

type CouponRow = Selectable<CouponTable>;
type UserCouponRow = Selectable<UserCouponTable>;
import { moneyText } from '../format.js';
import { refuse } from '../errors.js';

export const COUPON_TYPE = { FULL_DISCOUNT: 10, DISCOUNT: 20 } as const;
export const APPLY_RANGE = { ALL: 10, SOME_GOODS: 20 } as const;
export const EXPIRE_TYPE = { RECEIVE: 10, FIXED_TIME: 20 } as const;
export const COUPON_COLOR = { red: 10, blue: 20, violet: 30, yellow: 40 } as const;
export const RECEIVE_STATE = { CAN_TAKE: 10, HELD: 20, GONE: 30 } as const;
export const USER_COUPON_TYPES: readonly UserCouponDataType[] = ['not_use', 'is_use', 'is_expire'];

const TYPE_TEXT: Record<number, string> = { 10: '满减券', 20: '折扣券' };
const RANGE_TEXT: Record<number, string> = { 10: '全部商品', 20: '指定商品' };
const COLOR_TEXT: Record<number, CouponColorName> = { 10: 'red', 20: 'blue', 30: 'violet', 40: 'yellow' };
const RECEIVE_TEXT: Record<ReceiveState, string> = { 10: '立即领取', 20: '已领取', 30: '已抢光' };

/** Lists are not paged; a user's history tabs show the latest ones. */
const LIST_LIMIT = 200;

// ---------------------------------------------------------------------------------------------------------------
// Days. Validity is whole days of the server's local time, like the times replies carry.

/** First second of the local day of `sec`. */
export function dayStart(sec: number): number {
  const d = new Date(sec * 1000);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() / 1000);
}

/** First second of the local day `days` after the day of `sec`. */
export function addDays(sec: number, days: number): number {
  const d = new Date(sec * 1000);
  return Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() + days).getTime() / 1000);
}

/** A fixed period from its first to its last day (both counted): [first second, first second after). */
export function fixedPeriod(firstDay: number, lastDay: number): { start_at: number; expire_at: number } {
  return { start_at: dayStart(firstDay), expire_at: addDays(lastDay, 1) };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-01 09:30:00" in local time, as replies carry times. */
function timeText(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

function dayText(sec: number): string {
  return timeText(sec).slice(0, 10);
}

function day(sec: number): ValueText {
  const start = dayStart(sec);
  return { value: start, text: dayText(start) };
}

/** "8.5" for 85 tenths, "9" for 90. */
export function discountText(tenths: number): string {
  return String(tenths / 10);
}

// ---------------------------------------------------------------------------------------------------------------
// Cards

type Terms = Pick<
  UserCouponRow,
  'name' | 'coupon_type' | 'reduce_fen' | 'discount' | 'min_fen' | 'apply_range' | 'expire_type' | 'expire_day'
>;

function card(t: Terms, startAt: number, expireAt: number): CouponCard {
  const full = t.coupon_type === COUPON_TYPE.FULL_DISCOUNT;
  return {
    name: t.name,
    coupon_type: { value: t.coupon_type as CouponCard['coupon_type']['value'], text: TYPE_TEXT[t.coupon_type] ?? '' },
    reduce_price: moneyText(full ? t.reduce_fen : 0),
    discount: full ? '0' : discountText(t.discount),
    min_price: moneyText(t.min_fen),
    apply_range: {
      value: t.apply_range as CouponCard['apply_range']['value'],
      text: RANGE_TEXT[t.apply_range] ?? '',
    },
    expire_type: t.expire_type as CouponCard['expire_type'],
    expire_day: t.expire_type === EXPIRE_TYPE.RECEIVE ? t.expire_day : 0,
    start_time: day(startAt),
    // the last day it can be used
    end_time: day(expireAt - 1),
  };
}

/** The validity of a coupon taken at `now`. */
function validity(c: Pick<CouponRow, 'expire_type' | 'expire_day' | 'start_at' | 'expire_at'>, now: number) {
  if (c.expire_type === EXPIRE_TYPE.FIXED_TIME) return { start_at: c.start_at, expire_at: c.expire_at };
  const start = dayStart(now);
  return { start_at: start, expire_at: addDays(start, c.expire_day) };
}

// ---------------------------------------------------------------------------------------------------------------
// The coupon centre

/** The coupons on offer, each telling whether the asking user (if any) may still take one. */
export async function offeredCoupons(db: Db, userId: number | null, now = nowSec()): Promise<OfferedCoupon[]> {
  const rows = await db
    .selectFrom('coupon')
    .leftJoin('coupon_take', (j) =>
      j.onRef('coupon_take.coupon_id', '=', 'coupon.coupon_id').on('coupon_take.user_id', '=', userId ?? 0),
    )
    .selectAll('coupon')
    .select('coupon_take.receive_num as taken')
    .where('coupon.status', '=', 1)
    // a fixed period that is over is no longer offered; one that has not begun may be taken already
    .where((eb) => eb.or([eb('coupon.expire_type', '=', EXPIRE_TYPE.RECEIVE), eb('coupon.expire_at', '>', now)]))
    .orderBy('coupon.sort')
    .orderBy('coupon.coupon_id')
    .limit(LIST_LIMIT)
    .execute();
  return rows.map((c) => {
    const taken = c.taken ?? 0;
    const left = c.total_num < 0 ? -1 : Math.max(0, c.total_num - c.receive_num);
    const state: ReceiveState =
      taken >= c.limit_num ? RECEIVE_STATE.HELD : left === 0 ? RECEIVE_STATE.GONE : RECEIVE_STATE.CAN_TAKE;
    const v = validity(c, now);
    return {
      coupon_id: c.coupon_id,
      ...card(c, v.start_at, v.expire_at),
      limit_num: c.limit_num,
      receive_num: taken,
      left_num: left,
      receive_state: { value: state, text: RECEIVE_TEXT[state] },
    };
  });
}

/**
 * The user takes one coupon of an issue. Both limits are conditional updates checked by their changed-row
 * count, so parallel takers never pass the issue's total or a user's limit. Answers the new user coupon's id.
 */
export async function receiveCoupon(db: Db, userId: number, couponId: number, now = nowSec()): Promise<number> {
  return writing(db, async (trx) => {
    const c = await trx
      .selectFrom('coupon')
      .selectAll()
      .where('coupon_id', '=', couponId)
      .where('status', '=', 1)
      .executeTakeFirst();
    if (!c) refuse('优惠券不存在或已下架');
    if (c.expire_type === EXPIRE_TYPE.FIXED_TIME && c.expire_at <= now) refuse('该优惠券已过期');

    await trx
      .insertInto('coupon_take')
      .values({ coupon_id: couponId, user_id: userId, receive_num: 0 })
      .onConflict((oc) => oc.columns(['coupon_id', 'user_id']).doNothing())
      .execute();
    const mine = await trx
      .updateTable('coupon_take')
      .set((eb) => ({ receive_num: eb('receive_num', '+', 1) }))
      .where('coupon_id', '=', couponId)
      .where('user_id', '=', userId)
      .where('receive_num', '<', (eb) => eb.selectFrom('coupon').select('limit_num').where('coupon_id', '=', couponId))
      .executeTakeFirst();
    if (Number(mine.numUpdatedRows) !== 1) {
      refuse(c.limit_num > 1 ? `该优惠券每人限领${c.limit_num}张` : '您已领取过该优惠券');
    }

    const issue = await trx
      .updateTable('coupon')
      .set((eb) => ({ receive_num: eb('receive_num', '+', 1) }))
      .where('coupon_id', '=', couponId)
      .where('status', '=', 1)
      .where((eb) => eb.or([eb('total_num', '<', 0), eb('receive_num', '<', eb.ref('total_num'))]))
      .executeTakeFirst();
    if (Number(issue.numUpdatedRows) !== 1) refuse('优惠券已领完');

    const v = validity(c, now);
    const row = await trx
      .insertInto('user_coupon')
      .values({
        coupon_id: couponId,
        user_id: userId,
        name: c.name,
        coupon_type: c.coupon_type,
        reduce_fen: c.reduce_fen,
        discount: c.discount,
        min_fen: c.min_fen,
        apply_range: c.apply_range,
        expire_type: c.expire_type,
        expire_day: c.expire_day,
        color: c.color,
        start_at: v.start_at,
        expire_at: v.expire_at,
        created_at: now,
      })
      .returning('user_coupon_id')
      .executeTakeFirstOrThrow();
    return row.user_coupon_id;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// My coupons

function userCouponState(r: UserCouponRow, now: number): UserCoupon['state'] {
  if (r.is_use) return { value: 0, text: '已使用' };
  if (r.expire_at <= now) return { value: 0, text: '已过期' };
  if (r.start_at > now) return { value: 1, text: '未生效' };
  return { value: 1, text: '未使用' };
}

function toUserCoupon(r: UserCouponRow, now: number): UserCoupon {
  return {
    user_coupon_id: r.user_coupon_id,
    coupon_id: r.coupon_id,
    ...card(r, r.start_at, r.expire_at),
    state: userCouponState(r, now),
    color: { value: r.color, text: COLOR_TEXT[r.color] ?? 'red' },
    create_time: timeText(r.created_at),
    use_time: r.used_at ? timeText(r.used_at) : '',
  };
}

/** The user's coupons of one state: not used (soonest to expire first), used, or expired (latest first). */
export async function userCoupons(
  db: Db,
  userId: number,
  dataType: UserCouponDataType,
  now = nowSec(),
): Promise<UserCoupon[]> {
  let q = db.selectFrom('user_coupon').selectAll().where('user_id', '=', userId);
  if (dataType === 'not_use') {
    q = q.where('is_use', '=', 0).where('expire_at', '>', now).orderBy('expire_at').orderBy('user_coupon_id', 'desc');
  } else if (dataType === 'is_use') {
    q = q.where('is_use', '=', 1).orderBy('used_at', 'desc').orderBy('user_coupon_id', 'desc');
  } else {
    q = q.where('is_use', '=', 0).where('expire_at', '<=', now).orderBy('expire_at', 'desc');
    q = q.orderBy('user_coupon_id', 'desc');
  }
  const rows = await q.limit(LIST_LIMIT).execute();
  return rows.map((r) => toUserCoupon(r, now));
}

// ---------------------------------------------------------------------------------------------------------------
// Checkout

/** One goods row of an order: its goods and its goods total in fen. */
export interface OrderLine {
  goods_id: number;
  total_fen: number;
}

export interface UsableCoupon {
  user_coupon_id: number;
  /** what it takes off the order, in fen */
  reduced_fen: number;
  /** the row the checkout answers in `coupon_list` */
  card: CheckoutCoupon;
}

/**
 * What a coupon takes off these order lines, or null when it does not apply: the goods it applies to must
 * reach its least amount. A discount rounds the amount off down to the fen.
 */
function reduction(
  c: Pick<UserCouponRow, 'coupon_type' | 'reduce_fen' | 'discount' | 'min_fen' | 'apply_range'>,
  lines: readonly OrderLine[],
  goodsOf: ReadonlySet<number> | undefined,
): number | null {
  const some = c.apply_range === APPLY_RANGE.SOME_GOODS;
  const base = lines.reduce((sum, l) => (!some || goodsOf?.has(l.goods_id) ? sum + l.total_fen : sum), 0);
  if (base <= 0 || base < c.min_fen) return null;
  if (c.coupon_type === COUPON_TYPE.FULL_DISCOUNT) return Math.min(c.reduce_fen, base);
  if (c.coupon_type === COUPON_TYPE.DISCOUNT) return Math.floor((base * (100 - c.discount)) / 100);
  return null;
}

async function goodsOfCoupons(db: Db, couponIds: number[]): Promise<Map<number, Set<number>>> {
  const out = new Map<number, Set<number>>();
  if (!couponIds.length) return out;
  const rows = await db
    .selectFrom('coupon_goods')
    .select(['coupon_id', 'goods_id'])
    .where('coupon_id', 'in', couponIds)
    .execute();
  for (const r of rows) {
    if (!out.has(r.coupon_id)) out.set(r.coupon_id, new Set());
    out.get(r.coupon_id)!.add(r.goods_id);
  }
  return out;
}

/** The user's coupons usable now on an order of these lines, the largest reduction first. */
export async function usableCoupons(
  db: Db,
  userId: number,
  lines: readonly OrderLine[],
  now = nowSec(),
): Promise<UsableCoupon[]> {
  const rows = await db
    .selectFrom('user_coupon')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_use', '=', 0)
    .where('start_at', '<=', now)
    .where('expire_at', '>', now)
    .orderBy('expire_at')
    .orderBy('user_coupon_id')
    .execute();
  const some = rows.filter((r) => r.apply_range === APPLY_RANGE.SOME_GOODS).map((r) => r.coupon_id);
  const goods = await goodsOfCoupons(db, [...new Set(some)]);
  const out: UsableCoupon[] = [];
  for (const r of rows) {
    const fen = reduction(r, lines, goods.get(r.coupon_id));
    if (fen === null) continue;
    out.push({
      user_coupon_id: r.user_coupon_id,
      reduced_fen: fen,
      card: { ...toUserCoupon(r, now), reduced_price: moneyText(fen) },
    });
  }
  // stable: equal reductions keep the soonest to expire first
  return out.sort((a, b) => b.reduced_fen - a.reduced_fen);
}

/**
 * Uses one of the user's coupons on an order of these lines, inside the caller's transaction: answers what it
 * takes off in fen, or refuses (and the caller's transaction rolls back). The coupon is marked used by a
 * conditional update checked by its changed-row count, so one coupon never pays for two orders.
 */
export async function useCoupon(
  trx: Db,
  args: { userId: number; userCouponId: number; lines: readonly OrderLine[]; orderId?: number | null; now?: number },
): Promise<number> {
  const now = args.now ?? nowSec();
  const c = await trx
    .selectFrom('user_coupon')
    .selectAll()
    .where('user_coupon_id', '=', args.userCouponId)
    .where('user_id', '=', args.userId)
    .executeTakeFirst();
  if (!c) refuse('优惠券不存在');
  if (c.is_use) refuse('该优惠券已使用');
  if (c.expire_at <= now) refuse('该优惠券已过期');
  if (c.start_at > now) refuse('该优惠券尚未到使用时间');
  const goods = c.apply_range === APPLY_RANGE.SOME_GOODS ? await goodsOfCoupons(trx, [c.coupon_id]) : undefined;
  const fen = reduction(c, args.lines, goods?.get(c.coupon_id) ?? new Set());
  if (fen === null) refuse('订单金额未满足该优惠券的使用条件');
  const res = await trx
    .updateTable('user_coupon')
    .set({ is_use: 1, used_at: now, order_id: args.orderId ?? null })
    .where('user_coupon_id', '=', args.userCouponId)
    .where('user_id', '=', args.userId)
    .where('is_use', '=', 0)
    .where('start_at', '<=', now)
    .where('expire_at', '>', now)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) refuse('该优惠券已使用');
  return fen;
}

/** Links a coupon used with no order yet to the order placed in the same transaction. */
export async function linkCouponOrder(trx: Db, userId: number, userCouponId: number, orderId: number): Promise<void> {
  await trx
    .updateTable('user_coupon')
    .set({ order_id: orderId })
    .where('user_coupon_id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('is_use', '=', 1)
    .execute();
}

/**
 * Gives a used coupon back (its order was cancelled or closed unpaid), inside the caller's transaction. Answers
 * whether it was given back; a coupon already given back is left as it is, so a repeated cancel changes nothing.
 * An expired coupon comes back expired.
 */
export async function releaseCoupon(trx: Db, userId: number, userCouponId: number, orderId?: number): Promise<boolean> {
  let q = trx
    .updateTable('user_coupon')
    .set({ is_use: 0, used_at: null, order_id: null })
    .where('user_coupon_id', '=', userCouponId)
    .where('user_id', '=', userId)
    .where('is_use', '=', 1);
  if (orderId !== undefined) q = q.where('order_id', '=', orderId);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
