// The demo store's coupons: every kind, range and expiry, one that has run out and one whose period is still to
// come; the demo shoppers hold some in every state. Coupons are taken and used through the store's own rules.
import { writing } from '../transaction.js';
import type { Db } from '../database.js';
import { nowSec } from '../database.js';
import {
  addDays,
  APPLY_RANGE,
  COUPON_COLOR,
  COUPON_TYPE,
  EXPIRE_TYPE,
  fixedPeriod,
  receiveCoupon,
  useCoupon,
} from '../../domain/promotions/coupons.js';
import { DEMO_PHONE, SECOND_PHONE } from './account.js';

const DAY = 86400;

/**
 * One coupon to create. Give either `days` or `period`; if both are set, `period` decides the
 * expiry type.
 */
interface CouponSeed {
  /**
   * Links a seed to its rows in `HOLDINGS`; it is not stored in the database.
   */
  key: string;
  name: string;
  type: number;
  /** fen off, or tenths of 折 */
  amount: number;
  /**
   * In fen, so 9900 asks for an order of 99 yuan.
   */
  min: number;
  range?: number;
  /** days from taking it, or a fixed period [first day, last day] counted from today */
  days?: number;
  period?: [number, number];
  color: keyof typeof COUPON_COLOR;
  total: number;
  limit: number;
}

/**
 * The order here becomes the `sort` value, starting at 1. Some numbers are tied to `HOLDINGS`:
 * `big` has a total of 2 because two shoppers take one each, and `store` lasts 15 days so that
 * those taken 20 and 30 days back have expired.
 */
export const COUPON_SEEDS: CouponSeed[] = [
  {
    key: 'welcome',
    name: '新人专享券',
    type: 10,
    amount: 1000,
    min: 9900,
    days: 30,
    color: 'red',
    total: 5000,
    limit: 1,
  },
  {
    key: 'store',
    name: '全场满减券',
    type: 10,
    amount: 5000,
    min: 50000,
    days: 15,
    color: 'blue',
    total: -1,
    limit: 3,
  },
  {
    key: 'tiles',
    name: '瓷砖专区9折券',
    type: 20,
    amount: 90,
    min: 30000,
    range: APPLY_RANGE.SOME_GOODS,
    period: [0, 59],
    color: 'violet',
    total: 1000,
    limit: 2,
  },
  {
    key: 'rate',
    name: '全场8.5折券',
    type: 20,
    amount: 85,
    min: 200000,
    days: 7,
    color: 'yellow',
    total: 300,
    limit: 1,
  },
  {
    key: 'today',
    name: '今日限时券',
    type: 10,
    amount: 3000,
    min: 20000,
    period: [0, 0],
    color: 'red',
    total: 500,
    limit: 1,
  },
  {
    key: 'big',
    name: '周年庆大额券',
    type: 10,
    amount: 30000,
    min: 300000,
    days: 10,
    color: 'blue',
    total: 2,
    limit: 1,
  },
  {
    key: 'soon',
    name: '年货节预热券',
    type: 20,
    amount: 95,
    min: 10000,
    period: [7, 20],
    color: 'violet',
    total: 800,
    limit: 1,
  },
];

/** What the demo shoppers hold: taken `ago` days back, and used `usedAgo` days back when given. */
const HOLDINGS: { phone: string; key: string; ago?: number; usedAgo?: number }[] = [
  { phone: DEMO_PHONE, key: 'welcome' },
  { phone: DEMO_PHONE, key: 'tiles' },
  { phone: DEMO_PHONE, key: 'today' },
  { phone: DEMO_PHONE, key: 'big' },
  { phone: DEMO_PHONE, key: 'soon' },
  { phone: DEMO_PHONE, key: 'store', ago: 20 },
  { phone: DEMO_PHONE, key: 'store', ago: 2, usedAgo: 1 },
  { phone: DEMO_PHONE, key: 'rate', ago: 3, usedAgo: 0 },
  { phone: SECOND_PHONE, key: 'big' },
  { phone: SECOND_PHONE, key: 'welcome' },
  { phone: SECOND_PHONE, key: 'store', ago: 30 },
  { phone: SECOND_PHONE, key: 'rate', ago: 1, usedAgo: 0 },
];

/**
 * Creates the coupons first, collecting their ids by key, then hands them to the demo shoppers.
 * Goods, categories and users must already be seeded. Nothing here checks for earlier coupons, so
 * a second call would insert them all again; `seed` prevents that with its `seeded` marker.
 */
export async function seedCoupons(db: Db): Promise<void> {
  const now = nowSec();
  // Matches goods whose category sits directly under the top category of this name. Goods filed
  // straight in the top category are not picked up by it.
  const tiles = await db
    .selectFrom('goods')
    .innerJoin('category', 'category.category_id', 'goods.category_id')
    .innerJoin('category as top', 'top.category_id', 'category.parent_id')
    .select('goods.goods_id')
    .where('top.name', '=', '瓷砖')
    .execute();

  const ids = new Map<string, number>();
  for (const [i, c] of COUPON_SEEDS.entries()) {
    // Day offsets from today: [7, 20] starts a week from now, and [0, 0] begins and ends today.
    const period = c.period ? fixedPeriod(addDays(now, c.period[0]), addDays(now, c.period[1])) : undefined;
    // `amount` goes into one of two columns and the other gets a value that changes nothing:
    // `welcome` stores 1000 fen off with discount 100, `tiles` stores 0 fen off with discount 90.
    // The creation time of 40 days back lies before the earliest holding, taken 30 days back.
    const { coupon_id } = await db
      .insertInto('coupon')
      .values({
        name: c.name,
        coupon_type: c.type,
        reduce_fen: c.type === COUPON_TYPE.FULL_DISCOUNT ? c.amount : 0,
        discount: c.type === COUPON_TYPE.DISCOUNT ? c.amount : 100,
        min_fen: c.min,
        apply_range: c.range ?? APPLY_RANGE.ALL,
        expire_type: period ? EXPIRE_TYPE.FIXED_TIME : EXPIRE_TYPE.RECEIVE,
        expire_day: c.days ?? 0,
        ...(period ?? {}),
        color: COUPON_COLOR[c.color],
        total_num: c.total,
        limit_num: c.limit,
        sort: i + 1,
        created_at: now - 40 * DAY,
      })
      .returning('coupon_id')
      .executeTakeFirstOrThrow();
    ids.set(c.key, coupon_id);
    // An insert with no rows is not valid SQL, so without matching goods the coupon is still
    // created but gets no goods links.
    if (c.range === APPLY_RANGE.SOME_GOODS && tiles.length) {
      await db
        .insertInto('coupon_goods')
        .values(tiles.map((g) => ({ coupon_id, goods_id: g.goods_id })))
        .execute();
    }
  }

  const users = await db
    .selectFrom('user')
    .select(['user_id', 'phone'])
    .where('phone', 'in', [DEMO_PHONE, SECOND_PHONE])
    .execute();
  const userOf = new Map(users.map((u) => [u.phone, u.user_id]));
  for (const h of HOLDINGS) {
    const userId = userOf.get(h.phone);
    // A demo shopper who was not seeded is skipped instead of failing the whole seed.
    if (userId === undefined) continue;
    const takenAt = now - (h.ago ?? 0) * DAY;
    // The `!` relies on each holding's key being in `COUPON_SEEDS`; the compiler does not check
    // this, as the key is a plain string.
    const userCouponId = await receiveCoupon(db, userId, ids.get(h.key)!, takenAt);
    if (h.usedAgo !== undefined) {
      // Use can't come before taking: a row with a `usedAgo` larger than its `ago` would be used
      // at the moment it was taken.
      const usedAt = Math.max(takenAt, now - h.usedAgo * DAY);
      // an order large enough for any of the demo coupons
      await writing(db, (trx) =>
        useCoupon(trx, { userId, userCouponId, lines: [{ goods_id: 0, total_fen: 10_000_000 }], now: usedAt }),
      );
    }
  }
}
