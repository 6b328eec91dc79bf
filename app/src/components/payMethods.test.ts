/*
 * Follows a payment from the choice of method to its outcome: which rows are offered, what is
 * handed to WeChat Pay and Alipay, and how the popup confirms, pays, toasts and reloads. The
 * platform records modals, toasts and channel calls, while a scripted store answers the pay
 * request, so each test reads the result from those logs. The popup runs under fake timers,
 * because the moment of the reload is part of what is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PayReply } from '@stonmere/contract/order';
import { setAppConfig } from '@/config/appConfig';
import { aliAppPayment, wxAppPayment } from '@/core/app';
import * as goodsApi from '@/api/goodsApi';
import { createOrderPay, defaultPayIndex, payRows, type BalanceRow, type PaySession } from './usePayMethods';
import { API, flush, setup } from '../../test/core';
import { ok, refused, scriptStore } from '../../test/shop';
import { ICONS } from '@/common/icons';

afterEach(() => vi.useRealTimers());

const WX = { nonceStr: 'n0nce', prepay_id: 'wx0123', timeStamp: '1735000000', paySign: 'S1GN' };

describe('method list', () => {
  // The Alipay switch may be a number or text, so the helper takes both.
  const session = (balance: unknown, wx = true, zfb: number | string = 1): PaySession => ({
    userInfo: { balance },
    wxPayShow: wx,
    zfbPayShow: zfb,
  });
  // The numbers are the row codes and then the default code. The default is worked out from the
  // user record alone, so neither the channel switches nor the 'always' mode alters it: a balance
  // of 0 gives 20 even where the balance row is offered.
  it.each<[string, PaySession, BalanceRow, number[], number]>([
    ['a balance above 0', session('12.50'), 'positive', [10, 20, 30], 10],
    ['a balance of 0', session('0.00'), 'positive', [20, 30], 20],
    ['no user record yet', { userInfo: {}, wxPayShow: true, zfbPayShow: 1 }, 'positive', [20, 30], 20],
    ['Alipay switched off', session('5.00', true, 0), 'positive', [10, 20], 10],
    ['Alipay switched on as text', session('5.00', true, '1'), 'positive', [10, 20, 30], 10],
    ['the detail offers the balance always', session('0.00'), 'always', [10, 20, 30], 20],
    ['WeChat Pay off', session('0', false, 1), 'positive', [30], 20],
  ])('%s: rows and default', (_n, s, balanceRow, rows, def) => {
    expect(payRows(s, balanceRow).map((r) => r.code)).toEqual(rows);
    expect(defaultPayIndex(s.userInfo)).toBe(def);
  });

  it('rows carry their texts and icons, in the order balance, WeChat Pay, Alipay', () => {
    expect(payRows(session('1'))).toEqual([
      { code: 10, text: '余额支付', icon: ICONS.balancePay },
      { code: 20, text: '微信支付', icon: ICONS.wechatPay },
      { code: 30, text: '支付宝支付', icon: ICONS.alipay },
    ]);
  });
});

describe('hand-over to the channels', () => {
  it('maps the WeChat Pay order info: the fixed package, the two ids from the settings, four fields from the reply', async () => {
    const t = setup();
    // The app and partner ids are read from these settings, not from the reply, so they have to be
    // set before the payment starts.
    setAppConfig({ apiUrl: API, wxAppId: 'wxAPP1', wxPartnerId: '1900001' });
    await wxAppPayment(WX);
    expect(t.pay.log).toEqual([
      {
        provider: 'wxpay',
        orderInfo: {
          appid: 'wxAPP1',
          noncestr: 'n0nce',
          package: 'Sign=WXPay',
          partnerid: '1900001',
          prepayid: 'wx0123',
          timestamp: '1735000000',
          sign: 'S1GN',
        },
      },
    ]);
  });

  it('hands the Alipay text on unchanged, and a cancel fails either channel', async () => {
    const t = setup();
    await aliAppPayment('app_id=x&biz_content=%7B%7D');
    expect(t.pay.log).toEqual([{ provider: 'alipay', orderInfo: 'app_id=x&biz_content=%7B%7D' }]);
    // The same platform now answers with a cancel; both functions must reject, as the popup tells
    // a failed payment from a paid one by that.
    t.pay.result = 'cancel';
    await expect(aliAppPayment('b')).rejects.toThrow();
    await expect(wxAppPayment(WX)).rejects.toThrow();
  });
});

describe('pay-method popup', () => {
  // The shape of payment depends on the method: the WeChat Pay fields for 20, an object with a
  // body text for 30, and an empty array for the balance, which needs no channel.
  const payReply = (payType: number): PayReply => ({
    order_id: 8,
    pay_type: payType as PayReply['pay_type'],
    payment: payType === 20 ? WX : payType === 30 ? { body: 'ALI-TEXT' } : [],
  });

  // Builds the popup as the list or the detail sets it up. The list toasts a fixed text, reloads
  // after 1500 ms and starts on the balance; the detail toasts the reply's message, reloads after
  // 1000 ms and starts on WeChat Pay.
  function popup(variant: 'list' | 'detail', payResult: 'ok' | 'cancel' = 'ok') {
    vi.useFakeTimers();
    const t = setup();
    t.pay.result = payResult;
    // The reply echoes the payType it was sent, so the channel that opens shows which method was
    // really requested.
    const store = scriptStore(t, { 'user.order/pay': (b) => ok(payReply(Number(b.payType)), '余额支付成功') });
    const reload = vi.fn();
    const p = createOrderPay({
      pay: (f) => goodsApi.setOrderPay(f),
      balanceToast: variant === 'list' ? 'fixed' : 'reply',
      reloadDelay: variant === 'list' ? 1500 : 1000,
      reload,
      payIndex: variant === 'list' ? 10 : 20,
    });
    const toasts = () => t.toasts.map((x) => x.title);
    return { t, store, reload, p, toasts };
  }

  it('a cancelled confirmation opens nothing and calls nothing', async () => {
    const { t, store, p } = popup('list');
    // Not awaited: the question is still open at this point and is answered a few lines below.
    void p.askPay(8);
    await flush();
    expect(t.modals.map((m) => m.opts)).toEqual([{ title: '提示', content: '是否支付该笔订单' }]);
    t.modals[0].answer(false);
    await flush();
    expect(p.payShow.value).toBe(false);
    expect(store.calls).toEqual([]);
  });

  it.each([
    ['list', '支付成功'],
    ['detail', '余额支付成功'],
  ] as const)('%s, balance: closes, pays the order, toasts %s and reloads at once', async (variant, text) => {
    const { t, store, reload, p, toasts } = popup(variant);
    void p.askPay(8);
    await flush();
    t.modals[0].answer(true);
    await flush();
    expect(p.payShow.value).toBe(true);
    // Set after the popup has opened, as a tap on a row would do; the detail variant would
    // otherwise pay by WeChat Pay.
    p.payIndex.value = 10;
    // Left unawaited so that the next line sees the popup closed before the store has answered.
    void p.pay();
    expect(p.payShow.value).toBe(false);
    await flush();
    expect(store.sent('user.order/pay')).toEqual([{ order_id: 8, payType: 10 }]);
    expect(toasts()).toEqual([text]);
    // No timer is advanced here, so a balance payment has to reload without the delay the channels
    // use.
    expect(reload).toHaveBeenCalledTimes(1);
    expect(t.pay.log).toEqual([]);
  });

  it.each([
    ['list', 20, 1500, 'wxpay'],
    ['list', 30, 1500, 'alipay'],
    ['detail', 20, 1000, 'wxpay'],
    ['detail', 30, 1000, 'alipay'],
  ] as const)('%s, channel %i paid: "支付成功", the reload %i ms later', async (variant, code, delay, provider) => {
    const { t, reload, p, toasts } = popup(variant);
    // Sets the order directly and skips the confirmation, which the tests above cover.
    p.orderId.value = 8;
    p.payIndex.value = code;
    await p.pay();
    expect(t.pay.log.map((x) => x.provider)).toEqual([provider]);
    if (code === 30) expect(t.pay.log[0].orderInfo).toBe('ALI-TEXT');
    expect(toasts()).toEqual(['支付成功']);
    // Stops one millisecond short, at 1499 or 999, and then takes the last one, which pins the
    // delay exactly.
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a cancelled channel payment says "支付失败" and reloads nothing; the order can be paid again', async () => {
    const { t, store, reload, p, toasts } = popup('list', 'cancel');
    p.orderId.value = 8;
    p.payIndex.value = 20;
    await p.pay();
    // Five seconds outlast either delay, so a reload that was merely postponed would show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(toasts()).toEqual(['支付失败']);
    expect(reload).not.toHaveBeenCalled();
    t.pay.result = 'ok';
    // The second try asks the store again instead of reusing the first reply, hence two requests.
    await p.pay();
    expect(store.count('user.order/pay')).toBe(2);
    expect(toasts().at(-1)).toBe('支付成功');
  });

  it('a payment the store sent back shows its reason instead of "支付成功", and reloads the closed order', async () => {
    const reason = '该拼团人数已满，请参加其他拼团或自己开团，付款已原路退回';
    const { t, reload, p, toasts } = popup('detail');
    // The channel's outcome is a third kind beside paid and cancelled: the money went back. It
    // counts as no success in the toast, yet the order has changed, so the reload still follows
    // after the detail's 1000 ms.
    t.pay.result = { returned: reason };
    p.orderId.value = 8;
    p.payIndex.value = 20;
    await p.pay();
    expect(toasts()).toEqual([reason]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('an order the server settled itself (nothing left to pay) goes to no channel', async () => {
    vi.useFakeTimers();
    const t = setup();
    // pay_type names WeChat Pay but payment is empty, and the empty payment decides: no channel
    // opens and the reload comes at once, as with the balance.
    scriptStore(t, { 'user.order/pay': () => ok({ order_id: 8, pay_type: 20, payment: [] }, '支付成功') });
    const reload = vi.fn();
    const p = createOrderPay({
      pay: (f) => goodsApi.setOrderPay(f),
      balanceToast: 'fixed',
      reloadDelay: 1500,
      reload,
      payIndex: 20,
    });
    await p.pay();
    expect(t.pay.log).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a refused payment hands nothing to a channel and reloads nothing', async () => {
    vi.useFakeTimers();
    const t = setup();
    scriptStore(t, { 'user.order/pay': () => refused('订单已关闭') });
    const reload = vi.fn();
    const p = createOrderPay({
      pay: (f) => goodsApi.setOrderPay(f),
      balanceToast: 'fixed',
      reloadDelay: 1500,
      reload,
      payIndex: 20,
    });
    await p.pay();
    // Goes past the 1500 ms delay, so the missing reload is not just one still waiting.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.pay.log).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    // The store's reason is the only toast; no "支付失败" is added to it, since no channel was ever
    // tried.
    expect(t.toasts.map((x) => x.title)).toEqual(['订单已关闭']);
  });
});
