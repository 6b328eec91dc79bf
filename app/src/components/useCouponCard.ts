// How one coupon is drawn: its colour, the amount by kind, the line under the amount, the validity and, where a
// screen shows them, a state text and a stamp. The checkout's list, the coupon centre and my coupons share it.
import type { CouponCard, OfferedCoupon, UserCoupon } from '@stonmere/contract/coupon';
import { ApplyRangeEnum, CouponTypeEnum, ExpireTypeEnum } from '@/common/util';

/** The colour cycle of coupon cards, in order. */
export const CouponColors = ['red', 'blue', 'violet', 'yellow'] as const;
export type CardColor = (typeof CouponColors)[number] | 'grey';

/** Which screen draws the card: the checkout's coupon list, the coupon centre, or my coupons. */
export type CardMode = 'checkout' | 'offer' | 'mine';

/** The offered coupon's take states, as the server sends them in `receive_state.value`. */
export const ReceiveState = { CAN_TAKE: 10, HELD: 20, GONE: 30 } as const;

export interface CouponCardView {
  color: CardColor;
  /** the kind, in the card's corner */
  label: string;
  /** "￥10.00" is `prefix` "￥" and `value` "10.00"; "8.5折" is `value` "8.5" and `suffix` "折"; null for no amount */
  amount: { prefix: string; value: string; suffix: string } | null;
  /** the small line under the amount */
  note: string;
  title: string;
  validity: string;
  /** coupon centre: "限指定商品使用" for a coupon limited to some goods */
  range: string;
  /** my coupons: the state text at the bottom right */
  state: string;
  /** coupon centre: "已领取" or "已抢光" across the card */
  stamp: string;
}

/** The amount by kind: "￥" and the reduction, or the rate and "折"; no amount for a kind it does not know. */
export function couponAmount(
  c: Pick<CouponCard, 'coupon_type' | 'reduce_price' | 'discount'>,
): CouponCardView['amount'] {
  const kind = c.coupon_type?.value;
  if (kind == CouponTypeEnum.FULL_DISCOUNT.value) return { prefix: '￥', value: String(c.reduce_price), suffix: '' };
  if (kind == CouponTypeEnum.DISCOUNT.value) return { prefix: '', value: String(c.discount), suffix: '折' };
  return null;
}

/** The amount as one text: "￥10.00", "8.5折" or "". */
export function amountText(c: Pick<CouponCard, 'coupon_type' | 'reduce_price' | 'discount'>): string {
  const a = couponAmount(c);
  return a ? a.prefix + a.value + a.suffix : '';
}

export function conditionText(c: Pick<CouponCard, 'min_price'>): string {
  return '满' + c.min_price + '元可用';
}

/** Checkout: the start text alone when it equals the end text, else "start~end". */
export function validityText(c: Pick<CouponCard, 'start_time' | 'end_time'>): string {
  const start = c.start_time?.text ?? '';
  const end = c.end_time?.text ?? '';
  return start === end ? start : start + '~' + end;
}

/** My coupons: a single day is "<day>当天有效" (equal bounds by value), else "start~end". */
export function myValidityText(c: Pick<CouponCard, 'start_time' | 'end_time'>): string {
  if (c.start_time?.value === c.end_time?.value) return (c.start_time?.text ?? '') + '当天有效';
  return (c.start_time?.text ?? '') + '~' + (c.end_time?.text ?? '');
}

/** Coupon centre: a coupon that lasts days from taking it says so; a fixed period shows its days as my coupons do. */
export function offerValidityText(
  c: Pick<CouponCard, 'expire_type' | 'expire_day' | 'start_time' | 'end_time'>,
): string {
  if (c.expire_type == ExpireTypeEnum.RECEIVE.value) {
    return c.expire_day == 1 ? '领取当天有效' : '领取后' + c.expire_day + '天内有效';
  }
  return myValidityText(c);
}

/** Checkout colour: the cycle by position while `expire_type` is non-zero, otherwise grey. */
export function cycleColor(c: Pick<CouponCard, 'expire_type'>, index: number): CardColor {
  return c.expire_type ? CouponColors[((index % 4) + 4) % 4] : 'grey';
}

/** My coupons colour: the server's colour while the coupon can be used, otherwise grey; never by position. */
export function myColor(c: Pick<UserCoupon, 'state' | 'color'>): CardColor {
  if (!c.state?.value) return 'grey';
  const name = c.color?.text as CardColor;
  return (CouponColors as readonly string[]).includes(name) ? name : 'red';
}

function base(c: CouponCard): Pick<CouponCardView, 'label' | 'amount' | 'title'> {
  return { label: c.coupon_type?.text ?? '', amount: couponAmount(c), title: c.name };
}

/** The checkout's card at position `index` of its list. */
export function checkoutCardView(c: CouponCard, index: number): CouponCardView {
  return {
    ...base(c),
    color: cycleColor(c, index),
    note: conditionText(c),
    validity: validityText(c),
    range: '',
    state: '',
    stamp: '',
  };
}

/** The coupon centre's card: as the checkout's, greyed once the issue is gone, stamped when held or gone. */
export function offerCardView(c: OfferedCoupon, index: number): CouponCardView {
  const taken = c.receive_state?.value;
  return {
    ...base(c),
    color: taken === ReceiveState.GONE ? 'grey' : cycleColor(c, index),
    note: conditionText(c),
    validity: offerValidityText(c),
    range: c.apply_range?.value == ApplyRangeEnum.SOME_GOODS.value ? '限指定商品使用' : '',
    state: '',
    stamp: taken === ReceiveState.HELD || taken === ReceiveState.GONE ? (c.receive_state.text ?? '') : '',
  };
}

/** My coupons' card. */
export function myCardView(c: UserCoupon): CouponCardView {
  return {
    ...base(c),
    color: myColor(c),
    note: c.name,
    validity: myValidityText(c),
    range: '',
    state: c.state?.text ?? '',
    stamp: '',
  };
}

export function couponCardView(c: CouponCard, index: number, mode: CardMode): CouponCardView {
  if (mode === 'offer') return offerCardView(c as OfferedCoupon, index);
  if (mode === 'mine') return myCardView(c as UserCoupon);
  return checkoutCardView(c, index);
}
