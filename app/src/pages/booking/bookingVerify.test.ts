/*
 * Runs the group-buy checkout against a scripted HTTP layer, fake timers and a page stack. The
 * pure helpers for prices, pay rows, the kept choice and query parsing are checked with tables of
 * values. The flow tests go through `verify`, which logs requests, and call `load`, then
 * `getPageData`, then a submit, because pricing needs the parsed query and submitting needs the
 * priced address. The last group mounts the page component itself and reads what it draws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import GroupCheckout from './verify.vue';
import type { SharingCheckoutReply } from '@stonmere/contract/sharing';
import { routedPages } from '@/screens';
import { tabBar } from '@/config/pages';
import { useSessionStore } from '@/store';
import {
  checkoutPayRows,
  createCheckout,
  parseSharing,
  sharingLinePrice,
  shownChoice,
} from '@/components/checkout/useCheckout';
import { flush, setup } from '../../../test/core';
import { ok, refused, type Handler } from '../../../test/shop';

// Fake timers and elements attached to the body outlive a test, so both are undone here before the
// next one starts.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Written without a leading slash, as `routedPages` holds its paths; the URLs read back from the
 * stack do have one.
 */
const ORDERS = 'pages/user/booking/index';
// the group-buy order list stands in as a built page, so that landing on it can be seen
const pages = routedPages.map((p) => (p.path === ORDERS ? { ...p, component: () => Promise.resolve({}) } : p));

/**
 * An override replaces a whole top-level field, so `pricing({ address: null })` drops the address
 * and keeps the rest. The alone price 89.00 and the group price 76.00 differ so that a test can
 * tell which one was used.
 */
const pricing = (over: Partial<SharingCheckoutReply> = {}): SharingCheckoutReply => ({
  address: {
    address_id: 3,
    name: '王五',
    phone: '13712345678',
    detail: '文三路 90 号',
    region: { province: '浙江省', city: '杭州市', region: '西湖区' },
    province_id: 1,
    city_id: 2,
    region_id: 3,
  },
  goods_list: [
    {
      goods_id: 5,
      goods_sku_id: '0',
      goods_image: 'g.jpg',
      goods_name: '抛釉砖',
      goods_price: '89.00',
      goods_sku: { goods_attr: '', spec_sku_id: '0', sharing_price: '76.00' },
      total_num: 1,
      total_price: '76.00',
    },
  ],
  order_total_num: 1,
  order_total_price: '76.00',
  express_price: '0.00',
  order_pay_price: '76.00',
  order_type: 20,
  active_id: 0,
  ...over,
});

/**
 * Text and numbers are mixed on purpose: the GET log reads every value back as text, while the
 * POST log must keep `goods_num` as the number 1 and `active_id` as the text '41'.
 */
const JOIN = { goods_id: '5', goods_num: 1, goods_sku_id: 0, order_type: 20, active_id: '41' };
const WX = { nonceStr: 'n', prepay_id: 'wx1', timeStamp: '1', paySign: 's' };

/**
 * Builds one checkout on a stack of three pages: a tab page, the group page and the checkout on
 * top. The default balance of 500.00 exceeds the total of 76.00, so paying by balance is on offer
 * unless a test lowers it.
 */
function verify(opts: { balance?: string; price?: Handler; submit?: Handler; query?: object } = {}) {
  // Faked before the setup and the checkout are created, so that timers they start are moved by
  // the test and not by real time.
  vi.useFakeTimers();
  const t = setup({ pages: [...pages], tabBar, entry: null });
  void t.stack.switchTab('/pages/index/index');
  void t.stack.push('/pages/booking/bookDetail?active_id=41');
  void t.stack.push('/pages/booking/verify');
  const session = useSessionStore();
  session.setToken({ userInfo: { user_id: 7, balance: opts.balance ?? '500.00' }, access_token: 'tk' });
  // Filled by the handler below in the order the requests arrive; `sent` and the payment tests
  // read it.
  const calls: { op: string; body: Record<string, unknown> }[] = [];
  t.onHttp((req) => {
    const u = new URL(req.url);
    // Drops the leading `/api/`, so a request is matched as method plus route, for example `GET
    // sharing.order/checkout`.
    const op = req.method + ' ' + u.pathname.replace(/^\/api\//, '');
    const body =
      req.method === 'GET'
        ? Object.fromEntries(u.searchParams.entries())
        : ((req.data ?? {}) as Record<string, unknown>);
    calls.push({ op, body });
    if (op === 'GET sharing.order/checkout') return (opts.price ?? (() => ok(pricing())))(body);
    // A submit that a test has not scripted is refused, so no order is placed by default.
    if (op === 'POST sharing.order/checkout') return (opts.submit ?? (() => refused()))(body);
    // Whatever is neither pricing nor submit gets the user record with 424.00, which is 500.00
    // less the 76.00 paid.
    return ok({ userInfo: { user_id: 7, balance: '424.00' } });
  });
  const c = createCheckout('sharing');
  // The purchase travels as JSON text inside one page parameter, which is the form `load` has to
  // parse.
  const query = { query: JSON.stringify(opts.query ?? JOIN) };
  const sent = (op: string) => calls.filter((x) => x.op === op).map((x) => x.body);
  const paths = () => t.stack.pages().map((p) => p.url);
  return { t, c, query, calls, sent, paths, toasts: () => t.toasts.map((x) => x.title) };
}

const ROW = { goods_price: '89.00', goods_sku: { goods_attr: '', spec_sku_id: '0', sharing_price: '76.00' } };

describe('the group-buy checkout: what it shows', () => {
  // The third case gives the type as the text '20': it must price like the number 20, since a
  // query may carry either.
  it.each([
    [10, '¥89.00元'],
    [20, '¥76.00元'],
    ['20', '¥76.00元'],
  ])('order_type %j prices the order line at %s', (type, text) => {
    expect(sharingLinePrice(type, ROW)).toBe(text);
  });

  // The balance row needs a balance strictly above the total: 76.01 against 76.00 shows it, 76.00
  // does not. The pair 100.00 and 99.50 guards the numeric comparison, because compared as text
  // '100.00' sorts before '99.50' and the row would vanish.
  it.each([
    ['76.01', '76.00', [10, 20, 30]],
    ['76.00', '76.00', [20, 30]],
    ['50.00', '76.00', [20, 30]],
    ['0.00', '76.00', [20, 30]],
    ['100.00', '99.50', [10, 20, 30]],
  ])('balance %s against the total %s offers the rows %j', (balance, total, codes) => {
    const rows = checkoutPayRows('sharing', { userInfo: { balance }, wxPayShow: true, zfbPayShow: 1 }, total);
    expect(rows.map((r) => r.code)).toEqual(codes);
  });

  // A choice stays while its row is shown and otherwise moves to the first row: 10 with rows 20
  // and 30 becomes 20.
  it.each([
    [10, [20, 30], 20],
    [10, [10, 20], 10],
    [30, [10, 20, 30], 30],
    [10, [30], 30],
  ])('choice %i with the rows %j shown becomes %i', (current, codes, chosen) => {
    const rows = codes.map((code) => ({ code: code as 10 | 20 | 30, text: '', icon: '' }));
    expect(shownChoice(current, rows)).toBe(chosen);
  });

  // A balance of 76.00 equals the total, so its row is hidden and the choice must end on 20. The
  // second check ensures that the chosen code belongs to a visible row.
  it.each([
    ['500.00', 10],
    ['50.00', 20],
    ['76.00', 20],
    ['0.00', 20],
  ])('with a balance of %s the choice after pricing is %i, always a row that is shown', async (balance, code) => {
    const { c, query } = verify({ balance });
    c.load(query);
    await c.getPageData();
    expect(c.payIndex.value).toBe(code);
    expect(c.payRows.value.map((r) => r.code)).toContain(code);
  });

  it('stays behind the skeleton until the first pricing, prices at every show with the query as sent', async () => {
    const { c, query, sent } = verify();
    c.load(query);
    expect(c.loading.value).toBe(true);
    await c.getPageData();
    expect(c.loading.value).toBe(false);
    // Stands for a second show of the page: it must price again with the same query, hence two
    // equal entries in the log.
    await c.getPageData();
    const asText = { goods_id: '5', goods_num: '1', goods_sku_id: '0', order_type: '20', active_id: '41' };
    expect(sent('GET sharing.order/checkout')).toEqual([asText, asText]);
  });

  // A refusal still leaves `loadState` at 'loaded', so that state cannot decide about the
  // skeleton. The separate `loading` flag stays true because there are no prices to draw.
  it('a refused first pricing keeps the skeleton', async () => {
    const { c, query } = verify({ price: () => refused('该拼团已结束') });
    c.load(query);
    await c.getPageData();
    expect(c.loading.value).toBe(true);
    expect(c.loadState.value).toBe('loaded');
  });

  // Covers broken JSON, an array and an object without `goods_id`. Pricing and submitting are both
  // called afterwards to show that they send nothing, and the message must appear just once.
  it.each(['{"goods_id":', '', '[1]', '{"goods_num":1}'])(
    'a query %j that is no purchase: a message, nothing priced',
    async (text) => {
      const { c, sent, toasts } = verify();
      c.load({ query: text });
      await c.getPageData();
      await c.submit();
      expect(sent('GET sharing.order/checkout')).toEqual([]);
      expect(toasts()).toEqual(['订单信息有误，请重新下单']);
    },
  );

  it.each([
    [JSON.stringify({ goods_id: 5, goods_num: 2, goods_sku_id: '1_3', order_type: 10 }), false],
    [JSON.stringify({ goods_id: 5, goods_num: 1, goods_sku_id: 0, order_type: 20, active_id: 41 }), true],
    [JSON.stringify({ goods_id: 5, goods_num: 1, goods_sku_id: 0, order_type: 20, active_id: '' }), false],
  ])('the query %s carries a group id: %s', (text, joins) => {
    // Tests whether the key is present, not what it holds; the empty object stands in for null
    // because `in` throws on null.
    expect('active_id' in (parseSharing(text) ?? {})).toBe(joins);
  });
});

describe('the group-buy checkout: submitting', () => {
  it('without an address: the dialog, then the address list; nothing is sent', async () => {
    const { c, t, query, sent, paths } = verify({ price: () => ok(pricing({ address: null })) });
    c.load(query);
    await c.getPageData();
    // Not awaited, because the submit is held up by the dialog until `answer` is called below;
    // awaiting it here would hang the test.
    void c.submit();
    await flush();
    expect(t.modals.map((m) => m.opts)).toEqual([{ title: '提示', content: '请先填写收货地址', showCancel: false }]);
    t.modals[0].answer(true);
    await flush();
    expect(sent('POST sharing.order/checkout')).toEqual([]);
    expect(paths().at(-1)).toBe('/pages/user/address/index');
  });

  it('sends the method, the remark and the buy query; no address or coupon; three quick taps send one', async () => {
    const { c, t, query, sent } = verify({ submit: () => refused('库存不足') });
    c.load(query);
    await c.getPageData();
    c.setNote('周末送货');
    // The first tap goes through and the next two fall inside the throttle window, so one body is
    // logged. The comparison covers the whole body, so an added address or coupon value would fail
    // it.
    c.onSubmit();
    c.onSubmit();
    c.onSubmit();
    await flush();
    expect(sent('POST sharing.order/checkout')).toEqual([{ ...JOIN, pay_type: 10, remark: '周末送货' }]);
    expect(t.loading.log.at(-1)).toBe('支付中');
    expect(t.loading.shown).toBe(false);
    // Once 2000 ms have passed the throttle lets a tap through again, and as the first submit was
    // refused, this one sends a second request.
    await vi.advanceTimersByTimeAsync(2000);
    c.onSubmit();
    await flush();
    expect(sent('POST sharing.order/checkout')).toHaveLength(2);
  });

  const GROUP_FULL_TEXT = '该拼团人数已满，请参加其他拼团或自己开团';
  // Each row gives the pay code, the channel's result, the toasts, the tab of the order list and
  // the wait before leaving. Balance leaves at once without a toast; the channels wait 500 ms so
  // that the toast can be read. Paid goes to tab 2, unpaid to tab 1 and a returned payment to tab
  // 0.
  it.each([
    [10, 'ok', [], 2, 0],
    [20, 'ok', ['支付成功'], 2, 500],
    [30, 'ok', ['支付成功'], 2, 500],
    [20, 'cancel', ['支付失败'], 1, 500],
    [30, 'fail', ['支付失败'], 1, 500],
    // the group filled before the money came: the store's reason instead of "支付成功", the closed join among all
    [20, { returned: `${GROUP_FULL_TEXT}，付款已原路退回` }, [`${GROUP_FULL_TEXT}，付款已原路退回`], 0, 500],
  ] as const)(
    'paying with %i, channel %j: toasts %j, the order list tab %i after %i ms',
    async (code, result, texts, tab, ms) => {
      const { c, t, query, calls, toasts, paths } = verify({
        submit: () =>
          ok({ order_id: 1, pay_type: code, payment: code === 20 ? WX : code === 30 ? { body: 'ALI' } : [] }),
      });
      t.pay.result = result;
      c.load(query);
      await c.getPageData();
      // Set after `load` and pricing, since the choice may still move until then.
      c.payIndex.value = code;
      c.onSubmit();
      await flush();
      expect(toasts()).toEqual(texts);
      const before = paths();
      if (ms) {
        // Pins the wait from both sides: after 499 ms the stack is unchanged, and the 500th
        // millisecond brings the order list.
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(paths()).toEqual(before);
        await vi.advanceTimersByTimeAsync(1);
      }
      await flush();
      // replaced: going back from the order list skips the checkout
      expect(paths()).toEqual([
        '/pages/index/index',
        '/pages/booking/bookDetail?active_id=41',
        '/pages/user/booking/index?current=' + tab,
      ]);
      // a balance payment reloads the user record before the list shows
      const ops = calls.map((x) => x.op);
      expect(ops.includes('POST user/detail')).toBe(code === 10);
    },
  );
});

describe('the group-buy checkout screen', () => {
  it.each([
    [{ ...JOIN }, '¥76.00元'],
    [{ goods_id: '5', goods_num: 1, goods_sku_id: 0, order_type: 10 }, '¥89.00元'],
  ])(
    'is the shared checkout: %j draws its line at %s, the goods total charged, no coupon, no points',
    async (q, line) => {
      vi.useFakeTimers();
      const t = setup({ pages: [...pages], tabBar, entry: null });
      void t.stack.switchTab('/pages/index/index');
      useSessionStore().setToken({ userInfo: { user_id: 7, balance: '76.00' }, access_token: 'tk' });
      // `order_pay_price` is raised to 86.00 while the goods total stays 76.00, so the 76.00
      // expected below proves which field is drawn.
      t.onHttp(() => ok(pricing({ order_pay_price: '86.00' })));
      const p = mountPage(GroupCheckout, {
        platform: t,
        url: '/pages/booking/verify?query=' + encodeURIComponent(JSON.stringify(q)),
        attachTo: document.body,
      });
      await flush();
      await flushPromises();
      const w = p.wrapper;
      expect(w.find('.checkout').exists()).toBe(true);
      expect(w.find('.checkout__region').text()).toBe('浙江省杭州市西湖区');
      expect(w.find('.checkout-goods__price').text()).toBe(line);
      expect(w.find('.checkout__total').text()).toBe('合计：76.00元');
      expect(w.text()).toContain('+ ¥0.00');
      expect(w.find('.checkout__coupon').exists()).toBe(false);
      // a balance equal to the total: no balance row, and WeChat Pay is chosen
      expect(w.findAll('.pay-methods__row').map((r) => r.attributes('data-code'))).toEqual(['20', '30']);
      expect(w.find('.pay-methods__row.is-active').attributes('data-code')).toBe('20');
      p.unload();
    },
  );

  it('keeps its skeleton over a refused first pricing', async () => {
    vi.useFakeTimers();
    const t = setup({ pages: [...pages], tabBar, entry: null });
    useSessionStore().setToken({ userInfo: { user_id: 7, balance: '500.00' }, access_token: 'tk' });
    t.onHttp(() => refused('该拼团已结束'));
    const p = mountPage(GroupCheckout, {
      platform: t,
      url: '/pages/booking/verify?query=' + encodeURIComponent(JSON.stringify(JOIN)),
      attachTo: document.body,
    });
    await flush();
    await flushPromises();
    expect(p.wrapper.find('.checkout__skeleton').exists()).toBe(true);
    // No reply means no address either, so the address block must be absent along with the prices.
    expect(p.wrapper.find('.checkout__address').exists()).toBe(false);
    p.unload();
  });
});
