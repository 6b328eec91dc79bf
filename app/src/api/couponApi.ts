/*
 * Coupon calls by POST; only the two user.coupon ones carry fields.
 */
import { sends, sendsNothing } from './define';

export const getCouponList = sendsNothing('coupon/lists');
export const getReceive = sends('user.coupon/receive');
export const getMyList = sends('user.coupon/lists');
