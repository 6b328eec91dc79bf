/*
 * Checks the three functions that turn a coupon into what its card shows, for the checkout, for my
 * coupons and for the coupon centre, and mounts the card to see that view reach the DOM. Two base
 * coupons, a full reduction and a discount, are spread into the cases and a few fields replaced,
 * so a differing result comes from those fields. The functions word the same dates differently and
 * choose colours by different rules, so an expectation from one group does not carry over to
 * another.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { CheckoutCoupon, OfferedCoupon, UserCoupon } from '@stonmere/contract/coupon';
import CouponCard from './CouponCard.vue';
import { amountText, checkoutCardView, myCardView, offerCardView } from './useCouponCard';

const day = (value: number, text: string) => ({ value, text });
/**
 * Unix seconds at midnight UTC beside the text a card prints. D7 is 518400 seconds, or six days,
 * after D1, so the period spans seven calendar days.
 */
const D1 = day(1740787200, '2025-03-01');
const D7 = day(1741305600, '2025-03-07');

/**
 * Carries both a term in days and fixed dates, so the printed validity tells which of them a view
 * used: the centre reads the days for expire_type 10, the other two views print the dates.
 */
const full = {
  name: '新人专享券',
  coupon_type: { value: 10, text: '满减券' },
  reduce_price: '10.00',
  discount: '0',
  min_price: '99.00',
  apply_range: { value: 10, text: '全部商品' },
  expire_type: 10,
  expire_day: 7,
  start_time: D1,
  end_time: D7,
} as const;
const rate = {
  ...full,
  name: '全场8.5折券',
  coupon_type: { value: 20, text: '折扣券' },
  reduce_price: '0.00',
  discount: '8.5',
};

/**
 * State 1 is unused and 0 is used. The cast on the colour lets a case pass a name the contract
 * does not list, such as 'pink'.
 */
function mineOf(base: object, state: 0 | 1, color = 'blue'): UserCoupon {
  return {
    ...(base as typeof full),
    user_coupon_id: 1,
    coupon_id: 1,
    state: { value: state, text: state ? '未使用' : '已使用' },
    color: { value: 20, text: color as 'blue' },
    create_time: '',
    use_time: '',
  } as UserCoupon;
}

/**
 * The base is spread first, so the fields set here win over it; a case that needs other terms
 * spreads them over the result.
 */
function offerOf(base: object, state: 10 | 20 | 30, text: string): OfferedCoupon {
  return {
    ...(base as typeof full),
    coupon_id: 1,
    limit_num: 1,
    receive_num: 0,
    left_num: 5,
    receive_state: { value: state, text },
  } as OfferedCoupon;
}

describe('coupon card of the checkout', () => {
  it('cycles red, blue, violet, yellow by position while expire_type is set, and is grey without it', () => {
    // Index 4 wraps round to red. Index 5 would be blue by position (5 mod 4 is 1), so its grey
    // comes from the expire_type of 0.
    const colors = [0, 1, 2, 3, 4, 5].map((i) =>
      checkoutCardView({ ...full, expire_type: i === 5 ? 0 : 20 } as never, i),
    );
    expect(colors.map((v) => v.color)).toEqual(['red', 'blue', 'violet', 'yellow', 'red', 'grey']);
    expect(checkoutCardView({ ...full, expire_type: undefined } as never, 1).color).toBe('grey');
  });

  // A kind that is neither 10 nor 20 gives an empty amount rather than a wrong one or an error.
  it.each([
    ['full reduction', full, '￥10.00'],
    ['discount', rate, '8.5折'],
    ['an unknown kind', { ...full, coupon_type: { value: 30, text: '?' } }, ''],
  ])('shows the amount of a %s', (_kind, coupon, amount) => {
    expect(amountText(coupon as never)).toBe(amount);
  });

  it.each([
    ['a period', full, '2025-03-01~2025-03-07'],
    ['a single day', { ...full, end_time: D1 }, '2025-03-01'],
  ])('shows the kind, the condition, the title and the validity of %s', (_case, coupon, validity) => {
    expect(checkoutCardView(coupon as never, 0)).toMatchObject({
      label: '满减券',
      note: '满99.00元可用',
      title: '新人专享券',
      validity,
      state: '',
      stamp: '',
    });
  });

  it('renders its view, the checkout choosing it by a tap on the card', async () => {
    const w = mount(CouponCard, { props: { coupon: { ...rate, reduced_price: '12.00' } as CheckoutCoupon, index: 2 } });
    expect(w.classes()).toContain('coupon-card--violet');
    // Whitespace is dropped so that the check holds however the markup spaces the number and its
    // unit.
    expect(w.find('.coupon-card__amount').text().replace(/\s/g, '')).toBe('8.5折');
    expect(w.find('.coupon-card__label').text()).toBe('折扣券');
    expect(w.find('.coupon-card__note').text()).toBe('满99.00元可用');
    expect(w.find('.coupon-card__validity').text()).toBe('2025-03-01~2025-03-07');
    expect(w.find('.coupon-card__state').exists()).toBe(false);
    await w.trigger('click');
    expect(w.emitted('click')).toHaveLength(1);
  });
});

describe('coupon card of my coupons', () => {
  // The used coupon is given yellow on purpose: its state has to win over the colour sent. A name
  // outside the known ones falls back to red.
  it.each([
    ['usable, the server’s colour', mineOf(full, 1, 'yellow'), 'yellow'],
    ['used, grey whatever its colour', mineOf(full, 0, 'yellow'), 'grey'],
    ['an unknown colour name', mineOf(full, 1, 'pink'), 'red'],
  ])('%s', (_case, coupon, color) => {
    expect(myCardView(coupon).color).toBe(color);
  });

  it('does not cycle by position, shows the name under the amount, and the state at the bottom right', () => {
    // Index 2 made the checkout card violet; here the card stays blue, the colour mineOf gives it.
    const w = mount(CouponCard, { props: { coupon: mineOf(rate, 1), index: 2, mode: 'mine' } });
    expect(w.classes()).toContain('coupon-card--blue');
    expect(w.find('.coupon-card__note').text()).toBe('全场8.5折券');
    expect(w.find('.coupon-card__state').text()).toBe('未使用');
    expect(w.find('.coupon-card__amount').text().replace(/\s/g, '')).toBe('8.5折');
  });

  it.each([
    ['equal bounds by value', { start_time: D1, end_time: day(D1.value, '2025-03-01') }, '2025-03-01当天有效'],
    ['a period', { start_time: D1, end_time: D7 }, '2025-03-01~2025-03-07'],
  ])('validity of %s', (_case, times, text) => {
    expect(myCardView({ ...mineOf(full, 1), ...times }).validity).toBe(text);
  });
});

describe('coupon card of the coupon centre', () => {
  // Type 10 counts days from taking the coupon and must ignore the dates still present in the
  // base; type 20 reads the dates. One day has its own wording in both.
  it.each([
    ['days from taking it', { expire_type: 10, expire_day: 7 }, '领取后7天内有效'],
    ['one day from taking it', { expire_type: 10, expire_day: 1 }, '领取当天有效'],
    ['a fixed period', { expire_type: 20, expire_day: 0 }, '2025-03-01~2025-03-07'],
    ['a fixed single day', { expire_type: 20, expire_day: 0, end_time: D1 }, '2025-03-01当天有效'],
  ])('validity of %s', (_case, terms, text) => {
    expect(offerCardView({ ...offerOf(full, 10, '立即领取'), ...terms } as OfferedCoupon, 0).validity).toBe(text);
  });

  // All three are drawn at index 1, so the grey of state 30 comes from the state and not from the
  // position. State 10 can still be taken and bears no stamp.
  it.each([
    [10, '立即领取', 'blue', ''],
    [20, '已领取', 'blue', '已领取'],
    [30, '已抢光', 'grey', '已抢光'],
  ] as const)('take state %i: colour %s, stamp "%s"', (state, text, color, stamp) => {
    expect(offerCardView(offerOf(full, state, text), 1)).toMatchObject({ color, stamp, note: '满99.00元可用' });
  });

  it('says when a coupon is limited to some goods', () => {
    const some = { ...offerOf(full, 10, '立即领取'), apply_range: { value: 20, text: '指定商品' } } as OfferedCoupon;
    expect([offerCardView(some, 0).range, offerCardView(offerOf(full, 10, ''), 0).range]).toEqual([
      '限指定商品使用',
      '',
    ]);
  });
});
