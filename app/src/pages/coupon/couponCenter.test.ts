/*
 * Runs the coupon centre page against a scripted server and checks the cards, the requests and the
 * messages. The server hands out a prepared sequence of coupon lists, so a reload after a take can
 * return a changed state. What the page shows is reduced to colour, button and stamp per card, and
 * what it sent is read from the HTTP log.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OfferedCoupon } from '@stonmere/contract/coupon';
import { mountPage } from '@/platform/testing';
import type { HttpRequest } from '@/platform';
import CouponCenter from './index.vue';
import { envelope, setup } from '../../../test/core';

const def = { path: 'pages/coupon/index', title: '领券中心', flags: {} };
/**
 * Cuts the request URL down to the operation, for example coupon/lists, which both the server
 * script and the call log compare with.
 */
const path = (r: HttpRequest) => r.url.replace('https://shop.test/api/', '');

/**
 * Builds one coupon. The state sets both the numeric value the page decides on and its label;
 * receive_num above 0 together with state 10 gives a coupon that is partly taken but still
 * takeable.
 */
function offer(coupon_id: number, state: 10 | 20 | 30, receive_num = 0): OfferedCoupon {
  const text = { 10: '立即领取', 20: '已领取', 30: '已抢光' }[state];
  return {
    coupon_id,
    name: `券${coupon_id}`,
    coupon_type: { value: 10, text: '满减券' },
    reduce_price: '10.00',
    discount: '0',
    min_price: '99.00',
    apply_range: { value: 10, text: '全部商品' },
    expire_type: 10,
    expire_day: 7,
    start_time: { value: 1, text: '2025-03-01' },
    end_time: { value: 2, text: '2025-03-07' },
    limit_num: 2,
    receive_num,
    left_num: 5,
    receive_state: { value: state, text },
  };
}

/** The screen over a scripted server: `lists` answers coupon/lists in turn, `receive` the take. */
async function open(lists: OfferedCoupon[][] | 'refuse', receive = () => envelope(1, '领取成功', [])) {
  const t = setup();
  let n = 0;
  t.onHttp((req) => {
    if (path(req) === 'coupon/lists') {
      if (lists === 'refuse') return envelope(0, '系统繁忙');
      // Answers the lists in order and then repeats the last one. With two lists the calls get
      // index 0, 1, 1 and so on; with one list each reload sees the same coupons.
      return envelope(1, 'success', { list: lists[Math.min(n++, lists.length - 1)] });
    }
    if (path(req) === 'user.coupon/receive') return receive();
    // An operation the script does not know is refused, so it cannot pass as a success.
    return envelope(0, 'unexpected');
  });
  const p = mountPage(CouponCenter, { platform: t, def });
  await flushPromises();
  // Reads the cards anew on each call. The prefix coupon-card-- is 13 characters long, so
  // slice(13) leaves just the colour; a missing button or stamp becomes null.
  const cards = () =>
    p.wrapper.findAll('.coupon-card').map((c) => ({
      color: c
        .classes()
        .find((k) => k.startsWith('coupon-card--'))
        ?.slice(13),
      button: c.find('.coupon-take').exists() ? c.find('.coupon-take').text() : null,
      stamp: c.find('.coupon-card__stamp').exists() ? c.find('.coupon-card__stamp').text() : null,
    }));
  return { t, p, cards, calls: () => t.httpLog.map((r) => [path(r), r.data]) };
}

describe('coupon centre', () => {
  it('shows a take button on takeable coupons, a stamp on held and gone ones, gone ones grey', async () => {
    const { p, cards } = await open([[offer(1, 10), offer(2, 20), offer(3, 30), offer(4, 10, 1), offer(5, 10)]]);
    // Coupon 4 differs from 1 and 5 by its receive_num of 1: it turns yellow and shows how many
    // are held, yet keeps its button.
    expect(cards()).toEqual([
      { color: 'red', button: '立即领取', stamp: null },
      { color: 'blue', button: null, stamp: '已领取' },
      { color: 'grey', button: null, stamp: '已抢光' },
      { color: 'yellow', button: '立即领取', stamp: null },
      { color: 'red', button: '立即领取', stamp: null },
    ]);
    expect(p.wrapper.findAll('.coupon-card')[3].text()).toContain('已领1张');
    expect(p.wrapper.text()).toContain('领取后7天内有效');
    p.unload();
  });

  it('takes a coupon: sends its id, shows the server’s message and loads the list again', async () => {
    const { t, p, cards, calls } = await open([[offer(7, 10)], [offer(7, 20)]]);
    await p.wrapper.find('.coupon-take').trigger('click');
    await flushPromises();
    // The second coupon/lists call is the reload after the take; its answer, the second list with
    // state 20, is what replaces the button by a stamp.
    expect(calls()).toEqual([
      ['coupon/lists', {}],
      ['user.coupon/receive', { coupon_id: 7 }],
      ['coupon/lists', {}],
    ]);
    expect(t.toasts.map((m) => m.title)).toEqual(['领取成功']);
    expect(cards()).toEqual([{ color: 'red', button: null, stamp: '已领取' }]);
    p.unload();
  });

  it('leaves the list as it was when the take is refused, and shows the refusal', async () => {
    vi.useFakeTimers();
    try {
      const { t, p, cards, calls } = await open([[offer(7, 10)]], () => envelope(0, '优惠券已领完'));
      await p.wrapper.find('.coupon-take').trigger('click');
      await flushPromises();
      // Lets 600 ms pass before the calls are counted, so a reload started by a timer within that
      // time would show up as a third call.
      vi.advanceTimersByTime(600);
      expect(calls().map((c) => c[0])).toEqual(['coupon/lists', 'user.coupon/receive']);
      expect(t.toasts.map((m) => m.title)).toEqual(['优惠券已领完']);
      expect(cards()).toEqual([{ color: 'red', button: '立即领取', stamp: null }]);
      p.unload();
    } finally {
      // Restored in finally, so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  it('shows the empty view once an empty list or a failure has come back, not while loading', async () => {
    const t = setup();
    // Starts as a no-op and becomes the resolver of the pending request once the page has asked.
    // Until it is called the page stays in its loading state.
    let answer: (v: ReturnType<typeof envelope>) => void = () => {};
    t.onHttp(() => new Promise((r) => (answer = r)));
    const p = mountPage(CouponCenter, { platform: t, def });
    await flushPromises();
    expect(p.wrapper.find('.empty').exists()).toBe(false);
    answer(envelope(1, 'success', { list: [] }));
    await flushPromises();
    expect(p.wrapper.find('.empty').text()).toContain('暂无可领取的优惠券');
    p.unload();

    // A refused first load leaves the list empty, so the same empty view has to appear.
    const failed = await open('refuse');
    expect(failed.p.wrapper.find('.empty').exists()).toBe(true);
    failed.p.unload();
  });
});
