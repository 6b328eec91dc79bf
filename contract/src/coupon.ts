// Coupons: what the coupon centre offers, the coupons a user holds, and the rows a checkout offers.

/** A server pair: screens decide by `value` and show `text`. */
export interface ValueText<V = number> {
  value: V;
  text: string;
}

/** Kinds of coupon (`coupon_type.value`): 10 full reduction ("满减券"), 20 discount ("折扣券"). */
export type CouponType = 10 | 20;
/** Where a coupon applies (`apply_range.value`): 10 all goods, 20 the goods the coupon names. */
export type ApplyRange = 10 | 20;
/** How long a coupon lasts (`expire_type`): 10 a number of days from taking it, 20 a fixed period. */
export type ExpireType = 10 | 20;
/** Card colours the server picks for a coupon (`color.text`). */
export type CouponColorName = 'red' | 'blue' | 'violet' | 'yellow';

/**
 * What every coupon card shows. Money is decimal text ("10.00"); `discount` is the rate in 折 ("8.5", "9").
 * `start_time` and `end_time` are whole days: `value` is the day's first second (unix), `text` "2025-03-01";
 * the end day is the last day the coupon can be used.
 */
export interface CouponCard {
  name: string;
  coupon_type: ValueText<CouponType>;
  reduce_price: string;
  discount: string;
  min_price: string;
  apply_range: ValueText<ApplyRange>;
  expire_type: ExpireType;
  /** days of validity from taking it (expire type 10); 0 for a fixed period */
  expire_day: number;
  start_time: ValueText;
  end_time: ValueText;
}

/** Whether the asking user can take an offered coupon (`receive_state.value`). */
export type ReceiveState =
  /** "立即领取": the user may take one */
  | 10
  /** "已领取": the user holds as many as one may take */
  | 20
  /** "已抢光": every coupon of the issue has been taken */
  | 30;

/**
 * One coupon of the coupon centre (`coupon/lists`). For a coupon that lasts a number of days from taking it,
 * `start_time` and `end_time` are the days it would cover if taken now.
 */
export interface OfferedCoupon extends CouponCard {
  coupon_id: number;
  /** how many one user may take */
  limit_num: number;
  /** how many the asking user has taken (0 without a login) */
  receive_num: number;
  /** how many are left to take in all; -1 without a limit */
  left_num: number;
  receive_state: ValueText<ReceiveState>;
}

export interface CouponListReply {
  list: OfferedCoupon[];
}

/** `data_type` of `user.coupon/lists`. */
export type UserCouponDataType = 'not_use' | 'is_use' | 'is_expire';

/** One coupon a user holds (`user.coupon/lists`). */
export interface UserCoupon extends CouponCard {
  user_coupon_id: number;
  coupon_id: number;
  /** `value` 1 while the coupon can be used (or will be, once its period starts), 0 once used or expired */
  state: ValueText<0 | 1>;
  color: ValueText & { text: CouponColorName };
  /** when it was taken, "2025-03-01 09:30:00" */
  create_time: string;
  /** when it was used, or "" */
  use_time: string;
}

export interface UserCouponListReply {
  list: UserCoupon[];
}

/** A coupon that a checkout offers for the order it prices. */
export interface CheckoutCoupon extends UserCoupon {
  /** what it takes off this order, decimal text */
  reduced_price: string;
}
