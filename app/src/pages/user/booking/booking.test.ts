/*
 * Checks the group-buy order list and detail at three levels: the pure button, filter and
 * payment-choice rules, the composables called directly, and the mounted pages. Fixtures turn a
 * tuple of state codes into an order, and `shop` supplies a scripted platform and store whose
 * requests, toasts and opened paths the tests read back. Each page or composable test follows the
 * same path: script the replies, load, act, flush, then compare what was sent and shown. Fake
 * timers are installed by `shop` and taken down after each test, so the delayed reloads can be
 * stepped by the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { GroupOrderDetail, GroupOrderRecord } from '@stonmere/contract/sharing';
import { routedPages as pages } from '@/screens';
import { tabBar } from '@/config/pages';
import { useSessionStore } from '@/store';
import { mountPage } from '@/platform/testing';
import { canApplyLine, dataTypeOf, detailButtons, listButtons } from './bookingState';
import { createBookingList, listPayIndex } from './useBookingList';
import { createBookingDetail, detailPayRows } from './useBookingDetail';
import Index from './index.vue';
import Detail from './detail.vue';
import { flush, setup } from '../../../../test/core';
import { ok, refused, scriptStore, type Handler } from '../../../../test/shop';

// `shop` switches to fake timers, so they are put back here; the emptied body keeps one test's
// markup out of the next one's document.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * The text is just the number as a string, since the button rules read `value` and ignore the
 * wording.
 */
const pair = <V extends number>(value: V) => ({ value, text: String(value) });

/**
 * Two pieces at 120.00 would make 240.00, but `total_pay_price` is 230.00. A page showing ¥230.00
 * therefore proves that it prints the paid total, not the unit price or a product worked out on
 * the spot. A null `refund` means the line has no after-sale request.
 */
const line = (id: number, refund: { state_text: string } | null = null) => ({
  order_goods_id: id,
  goods_id: 12,
  image: { file_path: 'g.jpg' },
  goods_name: '防水涂料',
  goods_attr: '20kg',
  total_num: 2,
  goods_price: '120.00',
  total_pay_price: '230.00',
  goods_points: 0,
  refund,
});

/**
 * The position carries the meaning, so the order of members must match the destructuring in
 * `order` and every literal tuple in the tables below.
 */
type States = [
  pay: 10 | 20,
  order: 10 | 20 | 21 | 30,
  delivery: 10 | 20,
  receipt: 10 | 20,
  refund: 0 | 1,
  active: number,
];

const order = (id: number, [p, o, d, r, refund, active]: States, over: Partial<GroupOrderRecord> = {}) =>
  ({
    order_id: id,
    order_no: '2026122500' + id,
    state_text: '状态' + id,
    pay_status: pair(p),
    order_status: pair(o),
    delivery_status: pair(d),
    receipt_status: pair(r),
    is_refund: refund,
    active_id: active,
    goods: [line(id * 10)],
    total_num: 2,
    total_price: '230.00',
    pay_price: '230.00',
    create_time: '2026-12-25 10:00:00',
    ...over,
  }) satisfies GroupOrderRecord;

/**
 * Payment and order status are both 10, the pair `canPay` requires.
 */
const UNPAID: States = [10, 10, 10, 10, 0, 0];
/**
 * Paid but not shipped; the 5 is an `active_id` above 0, which is what brings "拼单详情".
 */
const GROUPING: States = [20, 10, 10, 10, 0, 5];
/**
 * Delivery 20 with receipt 10 and no refund flag is the one combination `canReceive` accepts.
 */
const SHIPPED: States = [20, 10, 20, 10, 0, 5];

describe('what a group-buy order offers', () => {
  // Each row changes few codes, so a failure points at one rule. The unpaid row with order status
  // 20 offers nothing although its `active_id` is 7, because `listButtons` returns before it looks
  // at the group. The row with refund flag 1 loses the receipt button but keeps "拼单详情", which
  // doesn't depend on that flag.
  it.each([
    // pay, order, delivery, receipt, is_refund, active_id → list buttons, detail buttons
    [UNPAID, ['付款', '取消'], ['取消订单', '立即支付']],
    [
      [10, 10, 10, 10, 0, 7],
      ['付款', '取消'],
      ['取消订单', '立即支付'],
    ],
    [[10, 20, 10, 10, 0, 7], [], []],
    [GROUPING, ['拼单详情'], []],
    [[20, 10, 10, 10, 0, 0], [], []],
    [SHIPPED, ['拼单详情', '立即收货'], ['确认收货']],
    [[20, 10, 20, 10, 0, 0], ['立即收货'], ['确认收货']],
    [[20, 10, 20, 10, 1, 5], ['拼单详情'], []],
    [[20, 30, 20, 20, 0, 5], ['拼单详情'], []],
    [[20, 20, 10, 10, 0, 0], [], []],
  ] as [States, string[], string[]][])('%j: list %j, detail %j', (states, list, detail) => {
    const o = order(1, states);
    expect(listButtons(o)).toEqual(list);
    expect(detailButtons(o)).toEqual(detail);
  });

  // The decision rests on the line's own request together with delivery and receipt; the order's
  // `is_refund` isn't consulted. A line with any request object is refused, whatever its text.
  it.each([
    [SHIPPED, null, true],
    [SHIPPED, { state_text: '退款中' }, false],
    [GROUPING, null, false],
    [[20, 30, 20, 20, 0, 5], null, false],
  ] as [States, { state_text: string } | null, boolean][])('%j, request %j: "申请售后" %s', (states, refund, apply) => {
    expect(canApplyLine(order(1, states), line(1, refund))).toBe(apply);
  });

  // Position 5 is a real tab whose `dataType` is null, while 6 and -1 fall outside the array; all
  // three end as ''. The string '2' is converted and accepted, as it comes from a page URL,
  // whereas 'x' becomes NaN and 1.5 fails the integer test.
  it.each([
    [0, 'all'],
    [1, 'payment'],
    [2, 'sharing'],
    [3, 'delivery'],
    [4, 'received'],
    [5, ''],
    [6, ''],
    [-1, ''],
    ['2', 'sharing'],
    ['x', ''],
    [1.5, ''],
  ])('tab %j sends dataType %j', (current, dataType) => {
    expect(dataTypeOf(current)).toBe(dataType);
  });

  // WeChat Pay (20) wins whenever its row shows, even over a balance of 5.00. Without it the first
  // row counts: 10 with a balance, else 30. With nothing to offer, the fallback is 20 again.
  it.each([
    // balance, WeChat Pay shown, Alipay switch → the popup's first choice
    ['0.00', true, 1, 20],
    ['5.00', true, 1, 20],
    ['5.00', false, 1, 10],
    ['0.00', false, 1, 30],
    ['0.00', false, 0, 20],
  ])('balance %s, WeChat Pay %s, Alipay %s: the list popup starts on %i', (balance, wx, zfb, code) => {
    expect(listPayIndex({ userInfo: { balance }, wxPayShow: wx, zfbPayShow: zfb })).toBe(code);
  });

  // `wxPayShow` is passed as false on purpose: `detailPayRows` overrides it, so 20 must still
  // appear. Only the balance row, 10, comes and goes with the amount.
  it.each([
    ['0.00', [20, 30]],
    ['5.00', [10, 20, 30]],
  ])('the detail popup with balance %s offers %j, WeChat Pay whatever the switch', (balance, codes) => {
    const rows = detailPayRows({ userInfo: { balance }, wxPayShow: false, zfbPayShow: 1 });
    expect(rows.map((r) => r.code)).toEqual(codes);
  });
});

/**
 * Sets up one scripted session. `ops` maps an operation name to its reply, and the balance
 * defaults to zero, so a test that needs the balance row has to pass an amount.
 */
function shop(ops: Record<string, Handler>, balance = '0.00') {
  // Must come before the rest of the setup, so that timers started from here on are the ones the
  // tests can advance.
  vi.useFakeTimers();
  const t = setup({ pages: [...pages], tabBar, entry: null });
  void t.stack.switchTab('/pages/user/index');
  useSessionStore().setToken({ userInfo: { user_id: 7, balance }, access_token: 'tk' });
  const store = scriptStore(t, ops);
  // screens not built yet refuse to open: what was asked for is what counts
  const push = vi.spyOn(t.stack, 'push');
  // `paths` and `toasts` are functions because they must read the records at the moment of the
  // assertion, not when the shop is built.
  const paths = () => push.mock.calls.map((c) => c[0]);
  const toasts = () => t.toasts.map((x) => x.title);
  return { t, store, paths, toasts };
}

/**
 * Wraps rows in the paged reply the list reads through `res.data.list`. With `last` left at 1, the
 * first page is also the final one.
 */
const page = (rows: GroupOrderRecord[], last = 1) =>
  ok({ list: { data: rows, current_page: 1, last_page: last, per_page: 15, total: 0 } });

describe('group-buy order list', () => {
  // The URL's `current=2` has to reach both the strip and the first request. The comparison of the
  // whole sent list also proves that opening the page made a single request, not one for "全部"
  // followed by one for the chosen tab.
  it('opened on "拼团中": sends "sharing", highlights it, and each tab sends its filter', async () => {
    const { t, store } = shop({ 'sharing.order/lists': () => page([order(1, GROUPING)]) });
    const p = mountPage(Index, { platform: t, url: '/pages/user/booking/index?current=2' });
    await flush();
    await flushPromises();
    expect(p.wrapper.find('.van-tab--active').text()).toBe('拼团中');
    expect(p.wrapper.find('.booking-card__state').text()).toBe('状态1');
    expect(p.wrapper.find('.booking-card__foot').text()).toContain('合计：¥230.00');
    expect(p.wrapper.find('.order-line__price').text()).toBe('¥230.00');
    expect(p.wrapper.findAll('.booking-card__btn').map((b) => b.text())).toEqual(['拼单详情']);
    // Position 3 is "待发货", so `changeTab` stores 3 and the reload derives 'delivery' from it.
    await p.wrapper.findAll('.van-tab')[3].trigger('click');
    await flush();
    expect(store.sent('sharing.order/lists')).toEqual([
      { page: 1, dataType: 'sharing' },
      { page: 1, dataType: 'delivery' },
    ]);
    p.unload();
  });

  // `beforeTab` answers false for position 5 after starting the navigation, so `current` stays at
  // 1. One request in total shows that no reload followed the tap.
  it('"售后" opens the after-sale list and leaves the strip and the list where they were', async () => {
    const { t, store, paths } = shop({ 'sharing.order/lists': () => page([order(1, UNPAID)]) });
    const p = mountPage(Index, { platform: t, url: '/pages/user/booking/index?current=1' });
    await flush();
    await flushPromises();
    await p.wrapper.findAll('.van-tab')[5].trigger('click');
    await flush();
    await flushPromises();
    expect(paths().at(-1)).toBe('/pages/user/booking/refund');
    expect(p.wrapper.find('.van-tab--active').text()).toBe('待付款');
    expect(store.sent('sharing.order/lists')).toEqual([{ page: 1, dataType: 'payment' }]);
    p.unload();
  });

  it('an empty tab says "暂无订单"; a failed load offers "重新加载" and never looks empty', async () => {
    // The handler reads this flag at each call, so flipping it later lets the same page fail first
    // and succeed on the retry.
    let fail = true;
    const { t } = shop({
      'sharing.order/lists': () => (fail ? Promise.reject(new Error('offline')) : page([])),
    });
    const p = mountPage(Index, { platform: t, url: '/pages/user/booking/index' });
    await flush();
    await flushPromises();
    expect(p.wrapper.text()).toContain('网络不给力，请检查网络后重试');
    expect(p.wrapper.text()).not.toContain('暂无订单');
    fail = false;
    await p.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    await flushPromises();
    expect(p.wrapper.text()).toContain('暂无订单');
    p.unload();
  });

  // The two rows are chosen so that each button is tapped on an order that offers it; `tap` itself
  // doesn't check that.
  it('cancel and receipt: a confirmation, the call, the reply toasted and page 1 again; a "no" sends nothing', async () => {
    const { t, store, toasts } = shop({
      'sharing.order/lists': () => page([order(1, UNPAID), order(2, SHIPPED)]),
      'sharing.order/cancel': () => ok({}, '订单已取消'),
      'sharing.order/receipt': () => ok({}, '已确认收货'),
    });
    const o = createBookingList();
    o.load({ current: '0' });
    await o.reload();
    o.tap('取消', o.list.list[0]);
    await flush();
    // Index 0 is the dialog now waiting for an answer, which is why later dialogs are read at the
    // same index.
    expect(t.modals[0].opts).toEqual({ title: '提示', content: '是否取消该订单' });
    t.modals[0].answer(false);
    await flush();
    // A "no" makes `confirmThen` return before it runs the call.
    expect(store.count('sharing.order/cancel')).toBe(0);
    o.tap('取消', o.list.list[0]);
    await flush();
    t.modals[0].answer(true);
    await flush();
    o.tap('立即收货', o.list.list[1]);
    await flush();
    expect(t.modals[0].opts).toEqual({ title: '提示', content: '是否收货' });
    t.modals[0].answer(true);
    await flush();
    expect(store.sent('sharing.order/cancel')).toEqual([{ order_id: 1 }]);
    expect(store.sent('sharing.order/receipt')).toEqual([{ order_id: 2 }]);
    expect(toasts()).toEqual(['订单已取消', '已确认收货']);
    // Three loads: the first one, one after the cancel and one after the receipt. The declined
    // dialog added none.
    expect(store.sent('sharing.order/lists').map((b) => b.page)).toEqual([1, 1, 1]);
  });

  it('pays from the balance through the popup: the reply toasted and the list at once', async () => {
    const { t, store, toasts } = shop(
      {
        'sharing.order/lists': () => page([order(1, UNPAID)]),
        'sharing.order/pay': () => ok({ order_id: 1, pay_type: 10, payment: [] }, '支付成功啦'),
      },
      '500.00',
    );
    // With its row hidden, WeChat Pay can't be preselected, so `listPayIndex` takes the first row,
    // the balance. Left on, it would win in spite of the 500.00.
    useSessionStore().wxPayShow = false;
    const o = createBookingList();
    await o.reload();
    o.tap('付款', o.list.list[0]);
    await flush();
    expect(t.modals[0].opts).toEqual({ title: '提示', content: '是否支付该笔订单' });
    t.modals[0].answer(true);
    await flush();
    // The popup opens only after the confirmation; `askPay` in the list has picked the method
    // before that.
    expect(o.pay.payShow.value).toBe(true);
    expect(o.pay.payIndex.value).toBe(10);
    await o.pay.pay();
    expect(store.sent('sharing.order/pay')).toEqual([{ order_id: 1, payType: 10 }]);
    expect(toasts()).toEqual(['支付成功啦']);
    // The second load has happened without any timer being advanced, unlike after a channel
    // payment.
    expect(store.count('sharing.order/lists')).toBe(2);
  });

  // The reply's `payment` object sends this through the platform's payment instead of the balance,
  // and the reload then waits `LIST_RELOAD_MS`.
  it('a channel payment reloads 1500 ms after; a failed one says "支付失败" and reloads nothing', async () => {
    const { t, store, toasts } = shop({
      'sharing.order/lists': () => page([order(1, UNPAID)]),
      'sharing.order/pay': () =>
        ok({ order_id: 1, pay_type: 20, payment: { nonceStr: 'n', prepay_id: 'wx', timeStamp: '1', paySign: 's' } }),
    });
    const o = createBookingList();
    await o.reload();
    o.tap('付款', o.list.list[0]);
    await flush();
    t.modals[0].answer(true);
    await flush();
    expect(o.pay.payIndex.value).toBe(20);
    await o.pay.pay();
    expect(toasts()).toEqual(['支付成功']);
    // 1499 ms leaves the count at 1 and one more millisecond makes it 2, which pins the delay
    // exactly.
    await vi.advanceTimersByTimeAsync(1499);
    expect(store.count('sharing.order/lists')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.count('sharing.order/lists')).toBe(2);
    // The order and the method are still held from the first attempt, so `pay` can be called again
    // without a new dialog. The wait of 1500 ms afterwards would expose a reload wrongly scheduled
    // by the failure.
    t.pay.result = 'cancel';
    await o.pay.pay();
    await vi.advanceTimersByTimeAsync(1500);
    expect(toasts()).toEqual(['支付成功', '支付失败']);
    expect(store.count('sharing.order/lists')).toBe(2);
  });

  it('"拼单详情" and a goods line open the group and the order', async () => {
    const { store, paths } = shop({ 'sharing.order/lists': () => page([]) });
    const o = createBookingList();
    // The order needn't be in the list, since `tap` works from the object it is handed. The
    // overriding 9 shows that the path uses `active_id` and not the order's id, 3.
    o.tap('拼单详情', order(3, GROUPING, { active_id: 9 }));
    await flush();
    expect(paths().at(-1)).toBe('/pages/booking/bookDetail?active_id=9');
    void o.openDetail(3);
    await flush();
    expect(paths().at(-1)).toBe('/pages/user/booking/detail?order_id=3');
    expect(store.calls.map((c) => c.op).filter((op) => op !== 'sharing.order/lists')).toEqual([]);
  });
});

/**
 * Adds the detail-only fields to order 8. The defaults describe an unpaid, unshipped order:
 * payment time 0, no parcel and no `pay_type`; a test overrides what it needs.
 */
const detail = (states: States, over: Partial<GroupOrderDetail> = {}): GroupOrderDetail => ({
  ...order(8, states),
  address: {
    name: '王五',
    phone: '13712345678',
    detail: '文三路 90 号',
    region: { province: '浙江省', city: '杭州市', region: '西湖区' },
  },
  express_price: '0.00',
  express: null,
  express_no: '',
  buyer_remark: '请送货上门',
  pay_time: 0,
  ...over,
});

describe('group-buy order detail', () => {
  it('an unpaid order: state band, address, no parcel, empty payment time, cancel and pay', async () => {
    const { t, store } = shop({ 'sharing.order/detail': () => ok({ order: detail(UNPAID) }) });
    const p = mountPage(Detail, { platform: t, url: '/pages/user/booking/detail?order_id=8' });
    await flush();
    await flushPromises();
    // The id is the string '8' because `load` stringifies what the URL gave.
    expect(store.sent('sharing.order/detail')).toEqual([{ order_id: '8' }]);
    const w = p.wrapper;
    expect(w.find('.order-view__band').text()).toBe('状态8');
    expect(w.find('.order-view__region').text()).toBe('浙江省杭州市西湖区文三路 90 号');
    expect(w.find('.order-view__express').exists()).toBe(false);
    // A payment time of 0 must leave the label alone, not print a date from 1970.
    expect(w.find('.order-sums__pay-time').text()).toBe('支付时间');
    expect(w.text()).not.toContain('支付方式');
    expect(w.find('.order-line__price').text()).toBe('¥230.00元');
    // the freight stands between the goods total and what is paid, so that the sum adds up
    expect(w.findAll('.order-sums__amounts .order-sums__row').map((r) => r.text())).toEqual([
      `商品总价¥${order(8, UNPAID).total_price}元`,
      '运费+ ¥0.00元',
      `实付款¥${order(8, UNPAID).pay_price}元`,
    ]);
    expect(w.findAll('.order-view__btn').map((b) => b.text())).toEqual(['取消订单', '立即支付']);
    p.unload();
  });

  // `pay_time` is in seconds, hence the division by 1000, and month 11 is December. Building the
  // date from local parts keeps the expected text independent of the machine's time zone.
  it('a shipped order: the parcel opens the logistics with type 1, lines offer "申请售后" or their request', async () => {
    const { t, paths } = shop({
      'sharing.order/detail': () =>
        ok({
          order: detail(SHIPPED, {
            express: { express_name: '顺丰速运' },
            express_no: 'SF1234567890',
            pay_type: { value: 10, text: '余额支付' },
            pay_time: new Date(2026, 11, 25, 9, 5, 3).getTime() / 1000,
            goods: [line(81), line(82, { state_text: '退款中' })],
          }),
        }),
    });
    const p = mountPage(Detail, { platform: t, url: '/pages/user/booking/detail?order_id=8' });
    await flush();
    await flushPromises();
    const w = p.wrapper;
    expect(w.find('.order-view__express').text()).toBe('物流信息物流公司: 顺丰速运物流单号: SF1234567890');
    expect(w.find('.order-sums__pay-time').text()).toBe('支付时间2026-12-25 09:05:03');
    expect(w.text()).toContain('支付方式余额支付');
    expect(w.findAll('.order-line__after').map((a) => a.text())).toEqual(['申请售后', '退款中']);
    expect(w.findAll('.order-view__btn').map((b) => b.text())).toEqual(['确认收货']);
    await w.find('.order-line__refund').trigger('click');
    await flush();
    expect(paths().at(-1)).toBe('/pages/user/booking/afterSale?order_id=8&order_goods_id=81');
    await w.find('.order-view__express').trigger('click');
    await flush();
    expect(paths()).toContain('/pages/user/order/logistics?order_id=8&type=1');
    p.unload();
  });

  // Runs the composable without a page, so `load` and `getOrderDetail` are called by hand in the
  // order the page hooks would use.
  it('a failed load keeps the skeleton and offers "重新加载"; a refused pay leaves the order', async () => {
    let fail = true;
    const { t, store } = shop({
      'sharing.order/detail': () => (fail ? Promise.reject(new Error('offline')) : ok({ order: detail(UNPAID) })),
      'sharing.order/pay': () => refused('订单已关闭'),
    });
    const d = createBookingDetail();
    d.load('8');
    await d.getOrderDetail();
    expect(d.view.value).toBe('failed');
    // `loading` falls only after a successful load, so the skeleton stays while `view` reports the
    // failure.
    expect(d.loading.value).toBe(true);
    fail = false;
    await d.getOrderDetail();
    expect(d.loading.value).toBe(false);
    d.tap('立即支付');
    await flush();
    t.modals[0].answer(false);
    await flush();
    expect(d.pay.payShow.value).toBe(false);
    d.tap('立即支付');
    await flush();
    t.modals[0].answer(true);
    await flush();
    expect(d.pay.payIndex.value).toBe(20);
    await d.pay.pay();
    expect(store.sent('sharing.order/pay')).toEqual([{ order_id: '8', payType: 20 }]);
    // Both loads are the ones made by hand above; the refused payment triggered none.
    expect(store.count('sharing.order/detail')).toBe(2);
  });
});
