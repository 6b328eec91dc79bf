/*
 * Drives the checkout flow against scripted store replies, checking what is sent, what is shown
 * and which page the shopper ends on. A local helper builds a platform with a page stack and a
 * recorded HTTP handler, then creates a checkout without its page hooks, so each test plays the
 * page itself: load with the page arguments first, then getPageData, then a coupon, remark or
 * submit. Pricing and submit share an address, and the helper records them apart by method. Delays
 * run on fake timers and pass only when a test advances them. The last two tests mount the real
 * components to check the drawn text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { CheckoutReply } from '@stonmere/contract/order';
import type { CheckoutCoupon } from '@stonmere/contract/coupon';
import type { Query } from '@/platform';
import { routedPages as pages } from '@/screens';
import { tabBar } from '@/config/pages';
import { useSessionStore } from '@/store';
import { mountPage } from '@/platform/testing';
import { createCheckout, pointsText, type CheckoutKind } from './useCheckout';
import CheckoutView from './CheckoutView.vue';
import BuyNow from '@/pages/goods/verify.vue';
import { flush, setup } from '../../../test/core';
import { ok, refused, scriptStore, type Handler } from '../../../test/shop';

// The checkout helper installs fake timers and one test attaches its page to the body, so both are
// undone here. Cards left in the body would be counted by a later query over the whole document.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const ADDRESS = {
  address_id: 3,
  name: '王五',
  phone: '13712345678',
  detail: '文三路 90 号',
  region: { province: '浙江省', city: '杭州市', region: '西湖区' },
  province_id: 1,
  city_id: 2,
  region_id: 3,
};

/**
 * One id fills both user_coupon_id and coupon_id. The checkout sends user_coupon_id, so coupon(51)
 * appears as coupon_id 51 in a submit. The reduction shown beside it comes from reduced_price, not
 * from reduce_price.
 */
const coupon = (id: number, over: Partial<CheckoutCoupon> = {}): CheckoutCoupon =>
  ({
    user_coupon_id: id,
    coupon_id: id,
    name: '满100减10',
    coupon_type: { value: 10, text: '满减券' },
    reduce_price: '10.00',
    discount: '0',
    min_price: '100.00',
    reduced_price: '10.00',
    expire_type: 10,
    expire_day: 7,
    apply_range: { value: 10, text: '全部商品' },
    start_time: { value: 1, text: '2026-12-01' },
    end_time: { value: 2, text: '2026-12-31' },
    state: { value: 1, text: '未使用' },
    color: { value: 10, text: 'red' },
    create_time: '',
    use_time: '',
    ...over,
  }) as CheckoutCoupon;

/**
 * The amounts agree with each other: 2 × 120.00 gives the goods total 240.00, and 8.00 of shipping
 * gives 248.00 to pay. A test that prices with coupon 52, worth 24.00, overrides order_pay_price
 * with 224.00 itself, because nothing here computes totals.
 */
const pricing = (over: Partial<CheckoutReply> = {}): CheckoutReply => ({
  address: ADDRESS,
  goods_list: [
    {
      goods_id: 12,
      goods_sku_id: '1_4',
      goods_image: 'g.jpg',
      goods_name: '防水涂料',
      goods_sku: { goods_attr: '20kg', spec_sku_id: '1_4' },
      goods_price: '120.00',
      total_num: 2,
      total_price: '240.00',
      is_points_discount: false,
      goods_points: 0,
    },
  ],
  order_total_num: 2,
  order_total_price: '240.00',
  express_price: '8.00',
  coupon_id: 0,
  coupon_money: '0.00',
  points_num: 0,
  user_points: 0,
  order_pay_price: '248.00',
  coupon_list: [coupon(51), coupon(52, { reduced_price: '24.00' })],
  goods_unit: 0,
  ...over,
});

/**
 * The numbers matter: they come back as strings in a pricing, which travels in the address, and
 * stay numbers in a submit, which carries a body. The expectations below differ in type for that
 * reason.
 */
const BUY = { goods_id: 12, goods_num: 2, goods_sku_id: '1_4', coupon_id: 0, is_use_points: 1 };
const WX = { nonceStr: 'n', prepay_id: 'wx1', timeStamp: '1', paySign: 's' };

/** the group-buy checkout has its suite beside its page, over its own replies */
type Kind = Exclude<CheckoutKind, 'sharing'>;

const OP: Record<Kind, string> = {
  buyNow: 'order/buyNow',
  cart: 'order/cart',
  bargain: 'bargain.order/checkout',
};
/** the page each checkout is opened from, and its own address */
const BELOW: Record<Kind, [string, string]> = {
  buyNow: ['/pages/goods/detail?goods_id=12', '/pages/goods/verify'],
  cart: ['/pages/user/set/help', '/pages/cart/verify'],
  bargain: ['/pages/user/bargain/task/index?task_id=5', '/pages/user/bargain/verify?task_id=5'],
};
/**
 * Each kind reads its arguments differently. Buy now expects a JSON text under the key query, the
 * cart passes cart_ids on untouched, and the bargain needs a task_id.
 */
const QUERY: Record<Kind, Query> = {
  buyNow: { query: JSON.stringify(BUY) },
  cart: { cart_ids: '11_10_11,13_30_31' },
  bargain: { task_id: '5' },
};

/** A checkout on a stack above the goods page or the cart, over a scripted store. */
function checkout(kind: Kind, opts: { balance?: string; price?: Handler; submit?: Handler } = {}) {
  // Fake timers go in before the checkout exists, so its leave delays and the throttle of its
  // button start on the faked clock. The three navigations then give a stack of home, opening page
  // and checkout, the depth that the back and replace expectations count on.
  vi.useFakeTimers();
  const t = setup({ pages: [...pages], tabBar, entry: null });
  void t.stack.switchTab('/pages/index/index');
  void t.stack.push(BELOW[kind][0]);
  void t.stack.push(BELOW[kind][1]);
  const session = useSessionStore();
  // The balance decides the method chosen at load: the default 500.00 leads to code 10, while a
  // test passing 0.00 gets 20.
  session.setToken({ userInfo: { user_id: 7, balance: opts.balance ?? '500.00' }, access_token: 'tk' });
  const store = scriptStore(t, {
    'user/detail': () => ok({ userInfo: { user_id: 7, balance: '252.00' } }),
  });
  const ops: Record<string, Handler> = {};
  // the pricing GET and the submit POST share an address
  t.onHttp(async (req) => {
    const op = new URL(req.url).pathname.replace(/^\/api\//, '');
    if (op === OP[kind]) {
      // A GET has its fields in the search string, so every recorded value is a string. A POST
      // keeps the types of its data.
      const body =
        req.method === 'GET'
          ? Object.fromEntries(new URL(req.url).searchParams.entries())
          : ((req.data ?? {}) as Record<string, unknown>);
      // The method is put before the op because both requests use one address; priced and
      // submitted look calls up by this prefix.
      store.calls.push({ op: req.method + ' ' + op, method: req.method, body });
      // A test that gives no price handler gets the standard pricing, but one that gives no submit
      // handler gets a refusal, so an order goes through only where the test scripts it.
      const h = req.method === 'GET' ? (opts.price ?? (() => ok(pricing()))) : opts.submit;
      return h ? h(body) : refused();
    }
    if (ops[op]) return ops[op]({});
    // Any other call is recorded under its bare op, without the method. That is how the reload of
    // user/detail after a balance payment is counted.
    store.calls.push({ op, method: req.method, body: (req.data ?? {}) as Record<string, unknown> });
    return ok({ userInfo: { user_id: 7, balance: '252.00' } });
  });
  // createCheckout is used instead of useCheckout, so no page event calls load or getPageData. A
  // test must call load first, since it stores the query that a pricing sends and sets the
  // starting payment method.
  const c = createCheckout(kind);
  const query = QUERY[kind];
  const paths = () => t.stack.pages().map((p) => p.url);
  const toasts = () => t.toasts.map((x) => x.title);
  const priced = () => store.sent('GET ' + OP[kind]);
  const submitted = () => store.sent('POST ' + OP[kind]);
  return { t, c, store, session, query, paths, toasts, priced, submitted };
}

describe('checkout loading and pricing', () => {
  it('buy now: prices with every field of the request at every show; the choice starts from the balance', async () => {
    const { c, query, priced } = checkout('buyNow', { balance: '0.00' });
    c.load(query);
    expect(c.payIndex.value).toBe(20);
    expect(c.loading.value).toBe(false);
    await c.getPageData();
    await c.getPageData();
    expect(priced()).toEqual([
      { goods_id: '12', goods_num: '2', goods_sku_id: '1_4', coupon_id: '0', is_use_points: '1' },
      { goods_id: '12', goods_num: '2', goods_sku_id: '1_4', coupon_id: '0', is_use_points: '1' },
    ]);
    expect(c.dataObj.value.order_pay_price).toBe('248.00');
    expect(c.payIndex.value).toBe(20);
  });

  // For the cart the reply alone decides: goods_unit 1 gives 20 and 0 gives 10, even with a
  // balance of 0.00. The last row would fail if the balance were consulted after a pricing.
  it.each([
    [1, '500.00', 20],
    [0, '500.00', 10],
    [0, '0.00', 10],
  ])(
    'cart: goods_unit %i (balance %s) chooses %i after each pricing, behind a skeleton until then',
    async (unit, balance, code) => {
      const { c, query, priced } = checkout('cart', {
        balance,
        price: () => ok(pricing({ goods_unit: unit as 0 | 1 })),
      });
      c.load(query);
      expect(c.loading.value).toBe(true);
      // Code 30 is an outcome no pricing gives, so finding 20 or 10 afterwards proves that the
      // reply overwrote the choice.
      c.payIndex.value = 30;
      await c.getPageData();
      expect(priced()).toEqual([{ cart_ids: '11_10_11,13_30_31', coupon_id: '' }]);
      expect(c.payIndex.value).toBe(code);
      expect(c.loading.value).toBe(false);
    },
  );

  // The flag turns the same handler from answering to refusing between two shows. The refused
  // pricing returns before anything is assigned, so the totals and the coupon list both survive.
  it('a failed pricing keeps the previous reply', async () => {
    let fail = false;
    const { c, query } = checkout('buyNow', { price: () => (fail ? refused('库存不足') : ok(pricing())) });
    c.load(query);
    await c.getPageData();
    fail = true;
    await c.getPageData();
    expect(c.dataObj.value.order_total_price).toBe('240.00');
    expect(c.volumeList.value).toHaveLength(2);
  });

  // The texts fail at different points of the parsing: broken JSON throws, a number is no object,
  // an array is turned down explicitly, and an object without goods_id names no goods.
  it.each(['{"goods_id":', '', '12', '[1,2]', '{"goods_num":1}'])(
    'a buy-now query %j that is no purchase: a message, nothing priced, back after 1500 ms',
    async (text) => {
      const { c, priced, toasts, paths } = checkout('buyNow');
      c.load({ query: text });
      await c.getPageData();
      // load has marked the checkout invalid, so both calls return at once. Otherwise the pricing
      // would be sent with an empty query.
      await c.submit();
      expect(priced()).toEqual([]);
      expect(toasts()).toEqual(['订单信息有误，请重新下单']);
      await vi.advanceTimersByTimeAsync(1500);
      expect(paths()).toEqual(['/pages/index/index', '/pages/goods/detail?goods_id=12']);
    },
  );
});

describe('coupon and remark', () => {
  it('choosing a coupon prices with it and shows its reduction; "不使用优惠券" prices again without', async () => {
    const { c, query, priced, t } = checkout('cart');
    c.load(query);
    await c.getPageData();
    c.couponShow.value = true;
    // The second coupon carries reduced_price 24.00 and id 52, which gives the text below and the
    // coupon_id in the request. The popup closes at once, while the text waits for the reply.
    c.chooseCoupon(c.volumeList.value[1]);
    expect(c.couponShow.value).toBe(false);
    await flush();
    expect(c.couponText.value).toBe('-￥24.00');
    expect(priced().at(-1)).toEqual({ cart_ids: '11_10_11,13_30_31', coupon_id: '52' });
    c.dropCoupon();
    await flush();
    expect(c.couponText.value).toBe('');
    expect(priced().at(-1)).toEqual({ cart_ids: '11_10_11,13_30_31', coupon_id: '' });
    // also when none was chosen
    c.dropCoupon();
    await flush();
    // The four pricings are the first one, the chosen coupon, the drop and the second drop. Each
    // shows the loading text once.
    expect(priced()).toHaveLength(4);
    expect(t.loading.log.filter((x) => x === '加载中')).toHaveLength(4);
  });

  it('a coupon and the total it makes are drawn together, from the latest pricing asked for', async () => {
    // replies held back and let go by hand, in any order
    const held: { coupon: string; go: () => void }[] = [];
    // While this is false the handler answers directly, which lets the first pricing finish. After
    // that each request parks its resolver in held, in the order asked.
    let hold = false;
    const { c, query } = checkout('cart', {
      price: (body) => {
        const priced = String(body.coupon_id) === '52' ? pricing({ order_pay_price: '224.00' }) : pricing();
        if (!hold) return ok(priced);
        return new Promise((done) => held.push({ coupon: String(body.coupon_id), go: () => done(ok(priced)) }));
      },
      submit: () => ok({ order_id: 9, payment: {} }),
    });
    c.load(query);
    await c.getPageData();
    hold = true;

    c.chooseCoupon(c.volumeList.value[1]);
    await flush();
    // asked, not answered: neither the coupon nor its total shows yet
    expect([c.couponText.value, c.dataObj.value.order_pay_price]).toEqual(['', '248.00']);
    held[0].go();
    await flush();
    expect([c.couponText.value, c.dataObj.value.order_pay_price]).toEqual(['-￥24.00', '224.00']);

    // dropped, then chosen again: the earlier reply arriving last does not draw
    c.dropCoupon();
    c.chooseCoupon(c.volumeList.value[1]);
    await flush();
    // held[1] is the drop and held[2] the second choice. Letting the newer go first draws 224.00.
    // The drop then arrives with an older number than the latest pricing and is ignored; without
    // that check the screen would return to 248.00 with no coupon.
    held[2].go();
    await flush();
    held[1].go();
    await flush();
    expect([c.couponText.value, c.dataObj.value.order_pay_price]).toEqual(['-￥24.00', '224.00']);
    // The id is kept as the number from the coupon, although the handler above sees it as the
    // string 52.
    expect(c.buyQuery.value.coupon_id).toBe(52);

    // a pricing that fails keeps the coupon it had, on screen and in what is sent
    const failing = checkout('cart', {
      price: (b) => (String(b.coupon_id) === '51' ? refused('优惠券不可用') : ok(pricing())),
    });
    failing.c.load(failing.query);
    await failing.c.getPageData();
    failing.c.chooseCoupon(failing.c.volumeList.value[0]);
    await flush();
    expect([failing.c.couponText.value, failing.c.buyQuery.value.coupon_id]).toEqual(['', '']);
  });

  // 199 characters plus one fill the limit exactly and stay whole. With 201 the last is cut off,
  // so the text ends on the 200th.
  it('the remark takes at most 200 characters', () => {
    const { c } = checkout('buyNow');
    c.setNote('砖'.repeat(199) + '瓦');
    expect(c.noteCount.value).toBe(200);
    c.setNote('砖'.repeat(200) + '多');
    expect(c.noteText.value).toBe('砖'.repeat(200));
    expect(c.noteCount.value).toBe(200);
    c.setNote('');
    expect(c.noteCount.value).toBe(0);
  });

  // The flag matters for buy now alone. The cart shows the points whatever it says, and the
  // bargain shows none either way.
  it.each([
    ['buyNow', false, ''],
    ['buyNow', true, '+30积分'],
    ['cart', false, '+30积分'],
    ['cart', true, '+30积分'],
    ['bargain', false, ''],
    ['bargain', true, ''],
  ] as const)('points text, %s checkout, sold for points %s: %j', (kind, pts, text) => {
    expect(pointsText(kind, { is_points_discount: pts, goods_points: 30 })).toBe(text);
  });
});

describe('submitting', () => {
  it('without an address: the dialog, then the address list; nothing is sent', async () => {
    const { c, t, query, submitted, paths } = checkout('buyNow', {
      price: () => ok(pricing({ address: null })),
      submit: () => ok({ order_id: 1, pay_type: 10, payment: [] }),
    });
    c.load(query);
    await c.getPageData();
    // Not awaited, because submit waits for the dialog's answer, which the test gives only further
    // down; awaiting here would never finish.
    void c.submit();
    await flush();
    expect(t.modals.map((m) => m.opts)).toEqual([{ title: '提示', content: '请先填写收货地址', showCancel: false }]);
    t.modals[0].answer(true);
    await flush();
    expect(submitted()).toEqual([]);
    expect(paths().at(-1)).toBe('/pages/user/address/index');
    // The missing address ends the submit before the button is rested, so the shopper can tap
    // again after filling one in.
    expect(c.disabled.value).toBe(false);
  });

  it('buy now: sends the request, the method, the address, the coupon and the remark', async () => {
    const { c, query, submitted } = checkout('buyNow', {
      submit: () => ok({ order_id: 1, pay_type: 10, payment: [] }),
    });
    c.load(query);
    await c.getPageData();
    c.chooseCoupon(c.volumeList.value[0]);
    // The coupon's id enters the stored query only with the reply priced with it, so submitting
    // before this flush would still send the old coupon_id.
    await flush();
    c.setNote('请送货上门');
    await c.submit();
    expect(submitted()).toEqual([
      {
        goods_id: 12,
        goods_num: 2,
        goods_sku_id: '1_4',
        pay_type: 10,
        address_id: 3,
        coupon_id: 51,
        remark: '请送货上门',
      },
    ]);
  });

  // Buy now has no throttle. The first tap rests the button before it waits for the store, so the
  // second tap in the same tick already finds it disabled. The answer is held back to keep the
  // order out while this is checked.
  it('buy now: two taps send one order; a refused submit frees the button', async () => {
    let answer: (v: unknown) => void = () => {};
    const { c, query, submitted } = checkout('buyNow', {
      submit: () => new Promise((r) => (answer = r)) as never,
    });
    c.load(query);
    await c.getPageData();
    c.onSubmit();
    c.onSubmit();
    await flush();
    expect(submitted()).toHaveLength(1);
    expect(c.disabled.value).toBe(true);
    answer(refused('库存不足'));
    await flush();
    expect(c.disabled.value).toBe(false);
    c.onSubmit();
    await flush();
    expect(submitted()).toHaveLength(2);
  });

  // The window counts from the first tap, and dropped taps do not restart it: the one at 1999 ms
  // is ignored, yet the one at 2000 ms sends the second order. The refusal does not shorten the
  // window, though the loading notice is gone by then.
  it('cart: two taps within 2000 ms send one order, with "支付中" meanwhile; after 2000 ms a tap acts again', async () => {
    const { c, t, query, submitted } = checkout('cart', { submit: () => refused('库存不足') });
    c.load(query);
    await c.getPageData();
    c.onSubmit();
    await flush();
    c.onSubmit();
    await flush();
    expect(submitted()).toEqual([
      { cart_ids: '11_10_11,13_30_31', pay_type: 10, address_id: 3, coupon_id: '', remark: '' },
    ]);
    expect(t.loading.log.at(-1)).toBe('支付中');
    expect(t.loading.shown).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    c.onSubmit();
    await flush();
    expect(submitted()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    c.onSubmit();
    await flush();
    expect(submitted()).toHaveLength(2);
  });

  const RETURNED = '订单已关闭，付款已原路退回';
  // The columns are the kind, the method code, the channel's result, the toasts, the address
  // landed on and the delay. Code 10 is settled by the store without a channel, so it has no toast
  // and no wait. In the landing, current is 2 when paid, 1 when unpaid and 0 when the money was
  // returned.
  it.each([
    ['buyNow', 10, 'ok', [], '/pages/user/order/index?current=2', 0],
    ['buyNow', 20, 'ok', ['支付成功'], '/pages/user/order/index?current=2', 500],
    ['buyNow', 30, 'ok', ['支付成功'], '/pages/user/order/index?current=2', 500],
    ['buyNow', 20, 'cancel', ['支付失败'], '/pages/user/order/index?current=1', 500],
    ['buyNow', 30, 'fail', ['支付失败'], '/pages/user/order/index?current=1', 500],
    ['cart', 10, 'ok', [], '/pages/user/order/index?current=2', 0],
    ['cart', 20, 'ok', ['支付成功'], '/pages/user/order/index?current=2', 500],
    ['cart', 30, 'cancel', ['支付失败'], '/pages/user/order/index?current=1', 500],
    ['bargain', 10, 'ok', [], '/pages/user/order/index?current=2', 0],
    ['bargain', 20, 'ok', ['支付成功'], '/pages/user/order/index?current=2', 500],
    ['bargain', 30, 'ok', ['支付成功'], '/pages/user/order/index?current=2', 500],
    ['bargain', 20, 'cancel', ['支付失败'], '/pages/user/order/index?current=1', 500],
    ['bargain', 30, 'fail', ['支付失败'], '/pages/user/order/index?current=1', 500],
    // taken by the channel and sent back by the store: its reason, never "支付成功", and the closed order among all
    ['buyNow', 20, { returned: RETURNED }, [RETURNED], '/pages/user/order/index?current=0', 500],
    ['bargain', 30, { returned: RETURNED }, [RETURNED], '/pages/user/order/index?current=0', 500],
  ] as const)(
    '%s paying with %i, channel %j: toasts %j, replaced by %s after %i ms',
    async (kind, code, result, texts, landing, ms) => {
      const { c, t, query, toasts, paths, store } = checkout(kind, {
        submit: () =>
          ok({ order_id: 1, pay_type: code, payment: code === 20 ? WX : code === 30 ? { body: 'ALI' } : [] }),
      });
      t.pay.result = result;
      c.load(query);
      await c.getPageData();
      // Set after the pricing, because a cart pricing chooses the method itself and would
      // overwrite an earlier choice.
      c.payIndex.value = code;
      c.onSubmit();
      await flush();
      expect(toasts()).toEqual(texts);
      expect(t.pay.log.map((p) => p.provider)).toEqual(code === 10 ? [] : [code === 20 ? 'wxpay' : 'alipay']);
      const before = paths();
      if (ms) {
        // One millisecond short of the delay the checkout must still be on the stack; the next one
        // replaces it. This pins the delay from both sides.
        await vi.advanceTimersByTimeAsync(ms - 1);
        expect(paths()).toEqual(before);
        await vi.advanceTimersByTimeAsync(1);
      }
      await flush();
      const under = BELOW[kind][0];
      // the checkout is replaced, so going back from the order list skips it
      expect(paths()).toEqual(['/pages/index/index', under, landing]);
      // a balance payment reloads the user record
      expect(store.sent('user/detail')).toHaveLength(code === 10 ? 1 : 0);
      if (kind === 'buyNow' && result !== 'ok') expect(c.disabled.value).toBe(false);
    },
  );

  // The checkout still requires an address in the reply, but address and coupon are left out of
  // what is sent. The task_id stays a string, as it came from the page arguments. The button is
  // held by the throttle, so disabled remains false throughout.
  it('bargain: sends the task, the method and the remark; two taps within 2000 ms send one order', async () => {
    const { c, t, query, submitted } = checkout('bargain', { submit: () => refused('库存不足') });
    c.load(query);
    await c.getPageData();
    c.setNote('周末送');
    c.onSubmit();
    await flush();
    c.onSubmit();
    await flush();
    expect(submitted()).toEqual([{ task_id: '5', pay_type: 10, remark: '周末送' }]);
    expect(t.loading.log.at(-1)).toBe('支付中');
    expect(c.disabled.value).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    c.onSubmit();
    await flush();
    expect(submitted()).toHaveLength(2);
  });

  // Going back two pages from home, task and checkout leaves home alone. At 799 ms all three are
  // still there.
  it('bargain: a failed pricing goes back past the task page 800 ms later', async () => {
    const { c, query, paths, priced } = checkout('bargain', { price: () => refused('砍价任务已结束') });
    c.load(query);
    await c.getPageData();
    expect(priced()).toEqual([{ task_id: '5' }]);
    await vi.advanceTimersByTimeAsync(799);
    expect(paths()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['/pages/index/index']);
  });

  // Here the checkout goes back one page, to the task page, after 1500 ms. A refused pricing
  // differs: it goes back two pages after 800 ms.
  it('bargain: without a task no pricing is asked and the checkout leaves', async () => {
    const { c, priced, toasts, paths } = checkout('bargain');
    c.load({});
    await c.getPageData();
    expect(priced()).toEqual([]);
    expect(toasts()).toEqual(['订单信息有误，请重新下单']);
    await vi.advanceTimersByTimeAsync(1500);
    expect(paths()).toEqual(['/pages/index/index', BELOW.bargain[0]]);
  });

  it('a tap after the order is placed sends no second order', async () => {
    const { c, t, query, submitted } = checkout('buyNow', {
      submit: () => ok({ order_id: 1, pay_type: 20, payment: WX }),
    });
    // A cancelled payment frees the button again, so disabled cannot stop the second tap. What
    // stops it is that the order is already marked as placed. Time is not advanced, so the
    // checkout has not yet been replaced.
    t.pay.result = 'cancel';
    c.load(query);
    await c.getPageData();
    c.payIndex.value = 20;
    c.onSubmit();
    await flush();
    c.onSubmit();
    await flush();
    expect(submitted()).toHaveLength(1);
  });
});

describe('checkout screen', () => {
  it('draws the address, goods with points, prices, coupon row and cards, and the counter', async () => {
    vi.useFakeTimers();
    const t = setup({ pages: [...pages], tabBar, entry: null });
    void t.stack.switchTab('/pages/index/index');
    useSessionStore().setToken({ userInfo: { user_id: 7, balance: '0.00' }, access_token: 'tk' });
    // Five coupons alike except for their ids and the third one's expire_type of 0. All have red
    // as their colour text, so the differing classes expected below cannot come from that field.
    const reply = pricing({
      coupon_list: [0, 1, 2, 3, 4].map((i) => coupon(60 + i, { expire_type: i === 2 ? 0 : 10 } as never)),
    });
    // Buy now shows points only on a row sold with a points discount, so both fields are needed
    // for the +30积分 after the price.
    reply.goods_list[0].is_points_discount = true;
    reply.goods_list[0].goods_points = 30;
    scriptStore(t, { 'order/buyNow': () => ok(reply) });
    const p = mountPage(BuyNow, {
      platform: t,
      url: '/pages/goods/verify?query=' + encodeURIComponent(JSON.stringify(BUY)),
      attachTo: document.body,
    });
    await flush();
    await flushPromises();
    const w = p.wrapper;
    expect(w.find('.checkout__region').text()).toBe('浙江省杭州市西湖区');
    expect(w.find('.checkout__who').text()).toContain('王五');
    expect(w.find('.checkout-goods__price').text()).toBe('¥120.00元+30积分');
    expect(w.find('.checkout__coupon-text').text()).toBe('立即使用');
    expect(w.find('.checkout__total').text()).toBe('合计：248.00元');
    // With a balance of 0.00 the balance row is left out, which leaves codes 20 and 30.
    expect(w.findAll('.pay-methods__row').map((r) => r.attributes('data-code'))).toEqual(['20', '30']);
    await w.find('.checkout__coupon').trigger('click');
    await flushPromises();
    // Read from the whole document and not from the wrapper, so the search does not depend on
    // where the popup is drawn.
    const cards = document.querySelectorAll('.checkout-popup .coupon-card');
    expect([...cards].map((c) => [...c.classList].find((k) => k.startsWith('coupon-card--')))).toEqual([
      'coupon-card--red',
      'coupon-card--blue',
      'coupon-card--grey',
      'coupon-card--yellow',
      'coupon-card--red',
    ]);
    p.unload();
  });

  it('hides the coupon row when no coupon fits the order', async () => {
    vi.useFakeTimers();
    const t = setup({ pages: [...pages], tabBar, entry: null });
    scriptStore(t, { 'order/cart': () => ok(pricing({ coupon_list: [] })) });
    // The checkout is made by hand and passed as a prop, so the test also does the load and the
    // pricing. The cart starts behind its skeleton, so its absence at the end shows that the
    // pricing lifted it and that the coupon row is hidden on a fully drawn screen.
    const c = createCheckout('cart');
    const p = mountPage(CheckoutView, { platform: t, props: { c } });
    c.load({ cart_ids: '1' });
    await c.getPageData();
    await flushPromises();
    expect(p.wrapper.find('.checkout__coupon').exists()).toBe(false);
    expect(p.wrapper.find('.checkout__skeleton').exists()).toBe(false);
    p.unload();
  });
});
