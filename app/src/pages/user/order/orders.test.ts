/*
 * Checks the rules that decide what an order offers, then the order list, the order detail and the
 * logistics page built on them. The rules are plain functions fed from tables; the pages run
 * against a scripted store set up by shop(), with fake timers and a two-page stack. Some cases
 * drive the page object and answer its confirmation dialogs by hand, others mount the screen and
 * read what it draws. The builders line(), order(), detail() and page() supply the replies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { OrderDetail, OrderRecord } from '@stonmere/contract/order';
import { routedPages as pages } from '@/screens';
import { tabBar } from '@/config/pages';
import { useSessionStore } from '@/store';
import { mountPage } from '@/platform/testing';
import { canApplyRefund, orderButtons, payTimeText, refundText } from '@/components/order/orderState';
import { createOrderList } from './useOrderList';
import { createOrderDetail } from './useOrderDetail';
import { createLogistics, entryText } from './useLogistics';
import Detail from './detail.vue';
import Logistics from './logistics.vue';
import { flush, setup } from '../../../../test/core';
import { ok, refused, scriptStore, type Handler } from '../../../../test/shop';

// Clears the body as well as the clock, so that elements a mounted screen left in the document
// cannot be found by the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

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

const order = (id: number, state: number, over: Partial<OrderRecord> = {}): OrderRecord => ({
  order_id: id,
  order_no: '2026122300' + id,
  state_text: { value: state as OrderRecord['state_text']['value'], text: '状态' + state },
  isAllowRefund: false,
  goods: [line(id * 10)],
  total_num: 2,
  pay_price: '238.00',
  create_time: '2026-12-23 10:00:00',
  ...over,
});

describe('what an order offers', () => {
  // null and an empty list are different answers, so a caller must handle both: states 8 and 11
  // give [], states 1, 6, 7, 9 and 10 give null. The last row shows that a state arriving as a
  // string is treated like the number.
  it.each([
    [1, null],
    [2, ['取消订单', '立即支付']],
    [3, ['评价']],
    [4, ['取消订单']],
    [5, ['查看物流', '确认收货']],
    [6, null],
    [7, null],
    [8, []],
    [9, null],
    [10, null],
    [11, []],
    ['5', ['查看物流', '确认收货']],
  ])('state %j: buttons %j', (state, buttons) => {
    expect(orderButtons(state)).toEqual(buttons);
  });

  const req = { state_text: '退款中' };
  // State 5 allows an application even with isAllowRefund false; state 3 needs the flag. A line
  // that already has a request cannot apply again. The list shows the request text in state 5
  // alone, the detail in each state tried here.
  it.each([
    // state, isAllowRefund, the line's request, "申请售后", request text in the list, in the detail
    [5, false, null, true, '', ''],
    [5, false, req, false, '退款中', '退款中'],
    [3, true, null, true, '', ''],
    [3, true, req, false, '', '退款中'],
    [3, false, null, false, '', ''],
    [4, false, req, false, '', '退款中'],
    [2, false, null, false, '', ''],
  ])('state %i, isAllowRefund %s, request %j', (state, allow, refund, apply, listText, detailText) => {
    const o = order(1, state, { isAllowRefund: allow });
    const l = line(1, refund);
    expect(canApplyRefund(o, l)).toBe(apply);
    expect(refundText(o, l, 'list')).toBe(listText);
    expect(refundText(o, l, 'detail')).toBe(detailText);
  });

  it('payment time: empty while unpaid, else a local date and time with two-digit fields', () => {
    expect(payTimeText(0)).toBe('');
    expect(payTimeText(undefined)).toBe('');
    // Built from local fields, so the expected text holds in whatever time zone the test runs. The
    // month counts from 0, and the single-digit fields prove the padding: 7:08:09 becomes
    // 07:08:09.
    const at = new Date(2026, 0, 5, 7, 8, 9);
    // The same moment is passed in seconds and then in milliseconds and must read the same; the
    // last check passes seconds as a string.
    expect(payTimeText(at.getTime() / 1000)).toBe('2026-01-05 07:08:09');
    expect(payTimeText(at.getTime())).toBe('2026-01-05 07:08:09');
    expect(payTimeText(String(new Date(2026, 11, 23, 23, 59, 0).getTime() / 1000))).toBe('2026-12-23 23:59:00');
  });
});

/**
 * The balance is a parameter because the preselected payment depends on it: '0.00' leads to 20, a
 * balance of '3.00' to 10.
 */
function shop(ops: Record<string, Handler>, balance = '0.00') {
  vi.useFakeTimers();
  const t = setup({ pages: [...pages], tabBar, entry: null });
  void t.stack.switchTab('/pages/user/index');
  void t.stack.push('/pages/user/order/index?current=1');
  useSessionStore().setToken({ userInfo: { user_id: 7, balance }, access_token: 'tk' });
  const store = scriptStore(t, ops);
  const paths = () => t.stack.pages().map((p) => p.url);
  const toasts = () => t.toasts.map((x) => x.title);
  return { t, store, paths, toasts };
}

const page = (rows: OrderRecord[], last = 1) =>
  ok({ list: { data: rows, current_page: 1, last_page: last, per_page: 15, total: 0 } });

describe('order list', () => {
  it('opens on its tab, sends each tab filter, and the payment choice follows the balance', async () => {
    const { store } = shop({ 'user.order/lists': () => page([order(1, 2)]) });
    const o = createOrderList();
    o.load({ current: '1' });
    expect(o.pay.payIndex.value).toBe(20);
    await o.reload();
    // Tab 1 is left out because load() opened it and reload() has already asked for it. The log
    // therefore starts with 'payment' and then follows the loop.
    for (const i of [0, 2, 3, 4]) await o.changeTab(i);
    expect(store.sent('user.order/lists')).toEqual([
      { page: 1, dataType: 'payment' },
      { page: 1, dataType: 'all' },
      { page: 1, dataType: 'delivery' },
      { page: 1, dataType: 'received' },
      { page: 1, dataType: 'comment' },
    ]);
    const rich = createOrderList();
    shop({});
    // The balance is set after the list object was created and before load(), so the payment
    // choice must not be fixed at creation. The tab '9' does not exist and falls back to 0.
    useSessionStore().setToken({ userInfo: { balance: '3.00' } });
    rich.load({ current: '9' });
    expect(rich.current.value).toBe(0);
    expect(rich.pay.payIndex.value).toBe(10);
  });

  it('pages on at the bottom, only once the first page is drawn, until the last page', async () => {
    const { store } = shop({
      'user.order/lists': (b) => page([order(Number(b.page), 2)], 2),
    });
    const o = createOrderList();
    o.load({ current: '0' });
    // Deliberately not awaited: the bottom is reached while page 1 is still under way, and that
    // must not send a request. Of the two later calls the first fetches page 2 and the second
    // finds the last page reached. As page() reports current_page 1 each time, the list cannot
    // take its position from the reply.
    const first = o.reload();
    await o.list.reachBottom();
    await first;
    await flushPromises();
    await o.list.reachBottom();
    await o.list.reachBottom();
    expect(store.sent('user.order/lists').map((b) => b.page)).toEqual([1, 2]);
    expect(o.list.list.map((r) => r.order_id)).toEqual([1, 2]);
    expect(o.list.status).toBe('nomore');
  });

  it('cancel and receipt: a confirmation, the reply toasted, the list loaded again; a "no" sends nothing', async () => {
    const { t, store, toasts } = shop({
      'user.order/lists': () => page([order(1, 2), order(2, 5)]),
      'user.order/cancel': () => ok({}, '订单已取消'),
      'user.order/receipt': () => ok({}, '已确认收货'),
    });
    const o = createOrderList();
    o.load({ current: '0' });
    await o.reload();
    o.tap('取消订单', 1);
    await flush();
    expect(t.modals[0].opts).toEqual({ title: '提示', content: '是否取消该订单' });
    // An answered dialog leaves the log, so index 0 is the open one each time. The promise of
    // tap() is not returned, hence the flush() before the dialog is looked up and after it is
    // answered.
    t.modals[0].answer(false);
    await flush();
    expect(store.count('user.order/cancel')).toBe(0);
    o.tap('取消订单', 1);
    await flush();
    t.modals[0].answer(true);
    await flush();
    o.tap('确认收货', 2);
    await flush();
    expect(t.modals[0].opts).toEqual({ title: '提示', content: '是否收货' });
    t.modals[0].answer(true);
    await flush();
    expect(store.sent('user.order/cancel')).toEqual([{ order_id: 1 }]);
    expect(store.sent('user.order/receipt')).toEqual([{ order_id: 2 }]);
    expect(toasts()).toEqual(['订单已取消', '已确认收货']);
    // One load at the start and one after each of the two accepted actions. The declined dialog
    // adds none.
    expect(store.count('user.order/lists')).toBe(3);
  });

  it('a refused cancel leaves the list as it was', async () => {
    const { t, store } = shop({
      'user.order/lists': () => page([order(1, 2)]),
      'user.order/cancel': () => refused('订单已发货'),
    });
    const o = createOrderList();
    await o.reload();
    o.tap('取消订单', 1);
    await flush();
    t.modals[0].answer(true);
    await flush();
    expect(store.count('user.order/lists')).toBe(1);
  });

  it('buttons that leave open logistics, evaluation and after-sale', async () => {
    const { paths } = shop({});
    const o = createOrderList();
    o.tap('查看物流', 4);
    await flush();
    o.tap('评价', 4);
    await flush();
    void o.applyRefund(4, 41);
    await flush();
    void o.openDetail(4);
    await flush();
    // screens not built yet do not open; the built ones do
    expect(paths()).toContain('/pages/user/order/logistics?order_id=4');
    expect(paths().at(-1)).toBe('/pages/user/order/detail?order_id=4');
  });
});

/**
 * Starts from order(8, 2), an unpaid order, and then fills in the detail fields. Overrides replace
 * whole fields, so a case that changes the state gives both its value and its text.
 */
const detail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  ...order(8, 2),
  address: {
    name: '王五',
    phone: '13712345678',
    detail: '文三路 90 号',
    region: { province: '浙江省', city: '杭州市', region: '西湖区' },
  },
  total_price: '240.00',
  coupon_money: '0.00',
  express_price: '8.00',
  points_num: 0,
  buyer_remark: '请送货上门',
  pay_time: 0,
  expire_time: 0,
  express_name: '',
  express_no: '',
  delivery_time: '',
  receipt_time: '',
  ...over,
});

describe('order detail', () => {
  it('an unpaid order: its state as the title, an empty payment time, no coupon line, cancel and pay', async () => {
    const { t, store } = shop({ 'user.order/detail': () => ok({ order: detail() }) });
    const p = mountPage(Detail, { platform: t, url: '/pages/user/order/detail?order_id=8' });
    await flush();
    await flushPromises();
    expect(store.sent('user.order/detail')).toEqual([{ order_id: '8' }]);
    expect(p.title).toBe('状态2');
    const w = p.wrapper;
    // The label stands alone because pay_time is 0, for which payTimeText() returns an empty
    // string. In the same way a coupon_money of '0.00' leaves out the coupon line.
    expect(w.find('.order-sums__pay-time').text()).toBe('支付时间');
    expect(w.find('.order-sums__coupon').exists()).toBe(false);
    expect(w.text()).not.toContain('支付方式');
    expect(w.findAll('.order-view__btn').map((b) => b.text())).toEqual(['取消订单', '立即支付']);
    p.unload();
  });

  it('a paid order: payment method and time, the coupon line, and the request text in any state', async () => {
    // In seconds, as pay_time is given here; the screen must turn it back into the local time
    // 09:05:03.
    const paid = new Date(2026, 11, 23, 9, 5, 3).getTime() / 1000;
    const { t } = shop({
      'user.order/detail': () =>
        ok({
          order: detail({
            state_text: { value: 4, text: '待发货' },
            coupon_money: '10.00',
            pay_type: { value: 20, text: '微信支付' },
            pay_time: paid,
            goods: [line(1, { state_text: '退款中' })],
          }),
        }),
    });
    const p = mountPage(Detail, { platform: t, url: '/pages/user/order/detail?order_id=8' });
    await flush();
    await flushPromises();
    const w = p.wrapper;
    expect(w.find('.order-sums__pay-time').text()).toBe('支付时间2026-12-23 09:05:03');
    expect(w.find('.order-sums__coupon').text()).toBe('使用购物券-¥10.00元');
    expect(w.text()).toContain('支付方式微信支付');
    expect(w.find('.order-line__refund-state').text()).toBe('退款中');
    // The line has a request, so the button to apply is gone and its text stands there instead,
    // although state 4 would not show that text in the list.
    expect(w.find('.order-line__refund').exists()).toBe(false);
    expect(w.findAll('.order-view__btn').map((b) => b.text())).toEqual(['取消订单']);
    p.unload();
  });

  it('pays through the popup with WeChat Pay by default and reloads 1000 ms after', async () => {
    const { t, store } = shop({
      'user.order/detail': () => ok({ order: detail() }),
      'user.order/pay': () =>
        ok({ order_id: 8, pay_type: 20, payment: { nonceStr: 'n', prepay_id: 'wx', timeStamp: '1', paySign: 's' } }),
    });
    const d = createOrderDetail();
    d.load('8');
    await d.getOrderDetail();
    d.tap('立即支付', 8);
    await flush();
    // Payment takes two steps: the confirmation must be accepted before the popup with the payment
    // choice opens. With the balance at '0.00' the popup preselects 20, which is then sent as
    // payType.
    t.modals[0].answer(true);
    await flush();
    expect(d.pay.payShow.value).toBe(true);
    expect(d.pay.payIndex.value).toBe(20);
    await d.pay.pay();
    expect(store.sent('user.order/pay')).toEqual([{ order_id: 8, payType: 20 }]);
    // The async form also lets promises settle between timers, so the reload started by the timer
    // has reached the store when the requests are counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(store.count('user.order/detail')).toBe(2);
  });
});

describe('logistics', () => {
  // The second entry has no areaName on purpose: it must be drawn as its bare text, without empty
  // brackets in front.
  const express = {
    express_name: '顺丰速运',
    express_no: 'SF1234567890',
    list: [
      { context: '已签收', areaName: '杭州市', ftime: '2026-12-23 10:00:00' },
      { context: '已揽收', ftime: '2026-12-22 09:00:00' },
    ],
  };

  // The type picks the operation and is not sent along: the body holds the order id alone. Both
  // operations are scripted, so a wrong choice would show in the call log and not as a missing
  // reply.
  it.each([
    ['a plain order', {}, 'user.order/express'],
    ['a group-buy order', { type: '1' }, 'sharing.order/express'],
  ])('%s asks %s', async (_n, q, op) => {
    const { store } = shop({
      'user.order/express': () => ok({ express }),
      'sharing.order/express': () => ok({ express }),
    });
    const l = createLogistics();
    await l.load({ order_id: '8', ...q });
    expect(store.calls.map((c) => [c.op, c.body])).toEqual([[op, { order_id: '8' }]]);
    expect(l.express.value?.express_no).toBe('SF1234567890');
  });

  it('draws the time line in order, the first entry highlighted, and copies the number', async () => {
    const { t, toasts } = shop({ 'user.order/express': () => ok({ express }) });
    const p = mountPage(Logistics, { platform: t, url: '/pages/user/order/logistics?order_id=8' });
    await flush();
    await flushPromises();
    const steps = p.wrapper.findAll('.logistics__entry');
    expect(steps.map((s) => s.find('.logistics__context').text())).toEqual(['【杭州市】已签收', '已揽收']);
    // The highlight goes by position, so the entry the store lists first is the one marked as
    // current.
    expect(steps.map((s) => s.classes('van-step--process'))).toEqual([true, false]);
    await p.wrapper.find('.logistics__copy').trigger('click');
    await flush();
    expect(t.clipboard.text).toBe('SF1234567890');
    expect(toasts()).toEqual(['复制成功']);
    expect(entryText({ context: '运输中' })).toBe('运输中');
    p.unload();
  });
});
