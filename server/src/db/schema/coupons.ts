// Coupon tables: the coupons the store issues, the goods a coupon is limited to, and the coupons users hold.
// Money is whole fen. Times are unix seconds; validity runs from the first second of its first day up to (not
// including) the first second after its last day.
import type { Generated } from 'kysely';

export interface CouponTable {
  coupon_id: Generated<number>;
  name: string;
  coupon_type: number; // 10 full reduction, 20 discount
  reduce_fen: Generated<number>; // full reduction: amount taken off
  discount: Generated<number>; // discount: tenths of 折, 85 = 8.5折 (the buyer pays 85%)
  min_fen: Generated<number>; // least amount of the goods it applies to; 0 for none
  apply_range: Generated<number>; // 10 all goods, 20 the goods in coupon_goods
  expire_type: number; // 10 days from taking it, 20 fixed period
  expire_day: Generated<number>; // expire type 10: days of validity, the day of taking counted
  start_at: Generated<number>; // expire type 20: first second of validity
  expire_at: Generated<number>; // expire type 20: first second after validity
  color: Generated<number>; // card colour: 10 red, 20 blue, 30 violet, 40 yellow
  total_num: number; // coupons issued; -1 without a limit
  receive_num: Generated<number>; // coupons taken so far, never above total_num
  limit_num: Generated<number>; // coupons one user may take, at least 1
  status: Generated<number>; // 1 offered, 0 withdrawn
  sort: Generated<number>;
  created_at: number;
}

export interface CouponGoodsTable {
  coupon_id: number;
  goods_id: number;
}

/** How many of a coupon a user has taken: the per-user limit is a conditional update of this row. */
export interface CouponTakeTable {
  coupon_id: number;
  user_id: number;
  receive_num: Generated<number>;
}

/** A coupon a user holds; the terms are copied when it is taken, so later edits of the issue do not change it. */
export interface UserCouponTable {
  user_coupon_id: Generated<number>;
  coupon_id: number;
  user_id: number;
  name: string;
  coupon_type: number;
  reduce_fen: number;
  discount: number;
  min_fen: number;
  apply_range: number;
  expire_type: number;
  expire_day: number;
  color: number;
  start_at: number;
  expire_at: number;
  is_use: Generated<number>; // 0 not used, 1 used
  order_id: number | null; // the order it was used on
  used_at: number | null;
  created_at: number;
}

export interface CouponTables {
  coupon: CouponTable;
  coupon_goods: CouponGoodsTable;
  coupon_take: CouponTakeTable;
  user_coupon: UserCouponTable;
}
