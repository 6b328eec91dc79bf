// Coupons: the coupon centre, taking a coupon, and the user's coupons by state.
import type { CouponListReply, UserCouponListReply } from '@stonmere/contract/coupon';
import type { Api } from '../http/api.js';
import { ok } from '../http/envelope.js';
import { offeredCoupons, receiveCoupon, USER_COUPON_TYPES, userCoupons } from '../domain/promotions/coupons.js';

export async function registerCoupons(api: Api): Promise<void> {
  // open to everyone; with a login each coupon tells whether this user may still take one
  api.open(
    'coupon/lists',
    async ({ db, userId }): Promise<CouponListReply> => ({ list: await offeredCoupons(db, userId) }),
    { withUser: true },
  );

  api.user('user.coupon/receive', async ({ db, f, userId }) => {
    await receiveCoupon(db, userId, f.id('coupon_id', '请选择要领取的优惠券'));
    return ok([], '领取成功');
  });

  api.user('user.coupon/lists', async ({ db, f, userId }): Promise<UserCouponListReply> => ({
    list: await userCoupons(db, userId, f.oneOf('data_type', USER_COUPON_TYPES, 'not_use')),
  }));
}
