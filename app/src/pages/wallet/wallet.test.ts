/*
 * Checks the wallet, the recharge centre and the recharge records against a scripted backend.
 * `start` has to run first, because the pages and `createRecharge` read the session store it
 * prepares; it also answers each endpoint from a table that a test can override. Some tests mount
 * a page and click through it, while others call `createRecharge` directly to check its rules
 * without a screen. Results are read from the request counts and bodies, the toasts and the
 * payment log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { OS, PageDef } from '@/platform';
import type { RechargeOrderRow, RechargePlan } from '@stonmere/contract/wallet';
import { mountPage } from '@/platform/testing';
import { pages, tabBar } from '@/config/pages';
import { useSessionStore } from '@/store';
import Wallet from './index.vue';
import Recharge from './recharge/index.vue';
import Records from './recharge/order.vue';
import { createRecharge, RELOAD_MS } from './recharge/useRecharge';
import { setup } from '../../../test/core';
import { ok, refused, scriptStore, type Handler } from '../../../test/shop';

// Empty modules replace the vant style entries, so importing the pages loads no stylesheets.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/overlay/style/index', () => ({}));

// Undoes the fake timers of the payment tests and removes popups left in the body, which later
// tests would otherwise find through `document.body.querySelector`.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

const Blank = defineComponent({ setup: () => () => h('div') });
/**
 * Every route opens the same empty component, so navigation can be checked without the target page
 * loading its own data. The page under test is imported and passed to `mountPage` directly.
 */
const openable: PageDef[] = pages.map((p) => ({ ...p, component: async () => Blank }));
const defOf = (path: string) => openable.find((d) => d.path === path)!;

/**
 * One plan without a gift and one with. The amounts are strings, so the '0.00' gift is a non-empty
 * string that still has to count as none.
 */
const PLANS: RechargePlan[] = [
  { plan_id: 1, money: '50.00', gift_money: '0.00' },
  { plan_id: 2, money: '100.00', gift_money: '10.00' },
];
/**
 * The payment data for WeChat Pay. Its `prepay_id` reaches the platform as `prepayid`, which the
 * payment test checks.
 */
const WX = { nonceStr: 'n', prepay_id: 'wx1', timeStamp: '1735000000', paySign: 'S' };

/**
 * One flush may not be enough for a chain of request, state change, render and navigation, so
 * several run in a row.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises();
}

/**
 * By default the user is logged in and the Alipay switch is on; tests pass only what differs.
 */
function start(ops: Record<string, Handler> = {}, opts: { os?: OS; login?: boolean; zfb?: number } = {}) {
  const t = setup({ pages: openable, tabBar, os: opts.os });
  // `ops` is spread last, so a test's handler replaces the default for the same endpoint. The
  // submit reply follows the channel: `pay_type` 30 gets the Alipay body, anything else the WeChat
  // data.
  const store = scriptStore(t, {
    'recharge/index': () =>
      ok({ planList: PLANS, setting: { is_custom: 1, max_money: '50000.00', describe: '说明  一\n说明二' } }),
    'recharge/submit': (b) =>
      ok({ order_id: 7, pay_type: b.pay_type, payment: b.pay_type === 30 ? { body: 'ALI-BODY' } : WX }),
    ...ops,
  });
  const session = useSessionStore();
  if (opts.login !== false)
    session.setToken({ access_token: 'tok', userInfo: { user_id: 1, balance: '12.30' } as never });
  // `??` keeps an explicit 0, which is how a test turns Alipay off.
  session.zfbPayShow = opts.zfb ?? 1;
  return { t, store };
}

describe('the wallet', () => {
  // Columns: name, platform, the `is_ios` reply, whether the recharge entries show, and how many
  // page/sites requests are made. Off iOS `refresh` returns before asking, hence the 0.
  it.each<[string, OS, unknown, boolean, number]>([
    ['Android: always, without asking', 'android', undefined, true, 0],
    ['the web build: always', 'web', undefined, true, 0],
    ['iOS with is_ios 1', 'ios', 1, true, 1],
    ['iOS with is_ios "1"', 'ios', '1', true, 1],
    ['iOS with is_ios 0: the balance only', 'ios', 0, false, 1],
    ['iOS when page/sites fails', 'ios', 'fail', false, 1],
  ])('%s', async (_n, os, isIos, offered, asked) => {
    // On failure the entries stay hidden because `refresh` sets `iosOpen` to 0 before it asks and
    // the rejection leaves it there.
    const { t, store } = start(
      { 'page/sites': () => (isIos === 'fail' ? refused('网络错误') : ok({ is_ios: isIos })) },
      { os },
    );
    const p = mountPage(Wallet, { platform: t, def: defOf('pages/wallet/index') });
    await settle();
    // The balance comes from the stored user record, so it shows in every case, even when
    // page/sites fails.
    expect(p.wrapper.find('[data-test="balance"]').text()).toBe('12.30');
    expect(p.wrapper.find('.wallet__label').text()).toBe('账户余额(元)');
    expect(p.wrapper.find('.wallet__recharge').exists()).toBe(offered);
    expect(p.wrapper.findAll('.wallet__link').map((l) => l.text())).toEqual(offered ? ['充值记录', '账单详情'] : []);
    expect(store.count('page/sites')).toBe(asked);
    p.unload();
  });

  it('asks the switch again at every show, and the entries open their pages', async () => {
    // The handler reads this variable at each request, so changing it later changes the next
    // answer.
    let isIos = 0;
    const { t, store } = start({ 'page/sites': () => ok({ is_ios: isIos }) }, { os: 'ios' });
    const p = mountPage(Wallet, { platform: t, def: defOf('pages/wallet/index') });
    await settle();
    expect(p.wrapper.find('.wallet__recharge').exists()).toBe(false);
    isIos = 1;
    // Hiding and showing runs the page's `onShow` again: one request from the mount and one from
    // here make 2.
    p.hide();
    p.show();
    await settle();
    expect(store.count('page/sites')).toBe(2);
    expect(p.wrapper.find('.wallet__recharge').text()).toBe('充 值');
    const opened: string[] = [];
    for (const sel of ['.wallet__recharge', '.wallet__link:nth-of-type(1)', '.wallet__link:last-of-type']) {
      await p.wrapper.find(sel).trigger('click');
      await settle();
      opened.push(t.stack.top()!.url);
      // Goes back after each opening, so that every click starts from the wallet.
      t.platform.nav.back();
      await settle();
    }
    expect(opened).toEqual([
      '/pages/wallet/recharge/index',
      '/pages/wallet/recharge/order',
      '/pages/wallet/balance/log',
    ]);
    p.unload();
  });
});

describe('the recharge centre', () => {
  it('a plan and a free amount exclude each other', async () => {
    start();
    const r = createRecharge();
    await r.loadPlans();
    // The amount is typed first so that choosing the plan has something to clear. Plan id 0 and an
    // empty amount are the two "not chosen" values.
    r.typeAmount('88');
    r.choosePlan(PLANS[1]);
    expect([r.selectedPlanId.value, r.inputValue.value]).toEqual([2, '']);
    r.typeAmount('8');
    expect([r.selectedPlanId.value, r.inputValue.value]).toEqual([0, '8']);
  });

  it('tiles with their gifts, the highlight follows the choice, the amount input clears it', async () => {
    const { t } = start();
    const p = mountPage(Recharge, { platform: t, def: defOf('pages/wallet/recharge/index'), attachTo: document.body });
    await settle();
    expect(p.wrapper.find('[data-test="balance"]').text()).toBe('12.30');
    const tiles = () => p.wrapper.findAll('.recharge-plan');
    // The first tile has no gift text, since its gift is '0.00'.
    expect(tiles().map((x) => x.text())).toEqual(['50.00元', '100.00元送10.00']);
    await tiles()[1].trigger('click');
    expect(tiles().map((x) => x.classes('is-active'))).toEqual([false, true]);
    const input = p.wrapper.find('.recharge__input');
    expect(input.attributes('placeholder')).toBe('请输入充值金额');
    expect(input.attributes('inputmode')).toBe('decimal');
    // Typing sets the plan id to 0, which matches no tile, so the highlight disappears.
    await input.setValue('66.6');
    expect(tiles().map((x) => x.classes('is-active'))).toEqual([false, false]);
    await tiles()[0].trigger('click');
    expect((input.element as HTMLInputElement).value).toBe('');
    expect(p.wrapper.find('.recharge__describe').text()).toContain('说明  一');
    p.unload();
  });

  it('"立即支付" with nothing chosen shows the message, keeps the popup open and sends nothing', async () => {
    const { t, store } = start();
    const r = createRecharge();
    await r.loadPlans();
    r.openPay();
    // `payNow` checks the choice before it closes the popup, so the user can still read the
    // message with the popup open.
    await r.payNow();
    expect(t.toasts.map((x) => x.title)).toEqual(['请先输入或选择充值金额']);
    expect(r.payShow.value).toBe(true);
    // `submit` repeats the check itself, so calling it without the popup sends nothing either.
    await r.submit();
    expect(store.count('recharge/submit')).toBe(0);
  });

  it('a failed plan load leaves no tile and no input, and paying is refused with the message', async () => {
    const { t, store } = start({ 'recharge/index': () => refused('服务器开小差') });
    const p = mountPage(Recharge, { platform: t, def: defOf('pages/wallet/recharge/index'), attachTo: document.body });
    await settle();
    expect(p.wrapper.findAll('.recharge-plan')).toHaveLength(0);
    // The refusal empties `setting`, so `is_custom` is no longer 1 and the amount input is not
    // offered.
    expect(p.wrapper.find('.recharge__input').exists()).toBe(false);
    // The popup still opens, because `openPay` looks only at `disabled`; the missing choice is
    // caught by the popup's own button.
    await p.wrapper.find('.recharge__submit').trigger('click');
    await settle();
    (document.body.querySelector('.recharge-pay__btn') as HTMLElement).click();
    await settle();
    expect(t.toasts.map((x) => x.title)).toContain('请先输入或选择充值金额');
    expect(store.count('recharge/submit')).toBe(0);
    p.unload();
  });

  it('the popup shows WeChat Pay preselected above Alipay; a plan pays by WeChat Pay, reloading the plans 1500 ms later', async () => {
    vi.useFakeTimers();
    const { t, store } = start();
    const p = mountPage(Recharge, { platform: t, def: defOf('pages/wallet/recharge/index'), attachTo: document.body });
    await settle();
    await p.wrapper.findAll('.recharge-plan')[1].trigger('click');
    await p.wrapper.find('.recharge__submit').trigger('click');
    await settle();
    const rows = [...document.body.querySelectorAll('.recharge-pay .pay-methods__row')];
    expect(rows.map((r) => [r.textContent?.trim(), r.getAttribute('aria-checked')])).toEqual([
      ['微信支付', 'true'],
      ['支付宝支付', 'false'],
    ]);
    (document.body.querySelector('.recharge-pay__btn') as HTMLElement).click();
    await settle();
    // 20 is the preselected WeChat channel, which nobody tapped here. With a plan chosen,
    // `customMoney` goes out empty.
    expect(store.sent('recharge/submit')).toEqual([{ planId: 2, customMoney: '', pay_type: 20 }]);
    expect(t.pay.log.map((l) => [l.provider, (l.orderInfo as { prepayid: string }).prepayid])).toEqual([
      ['wxpay', 'wx1'],
    ]);
    expect(t.toasts.map((x) => x.title)).toEqual(['支付成功']);
    expect(store.count('recharge/index')).toBe(1);
    // The reload timer starts once the payment has succeeded: at 1499 ms there is still one plan
    // request, at 1500 ms the second goes out.
    vi.advanceTimersByTime(RELOAD_MS - 1);
    expect(store.count('recharge/index')).toBe(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(store.count('recharge/index')).toBe(2);
    // the choice stays
    expect(p.wrapper.findAll('.recharge-plan')[1].classes('is-active')).toBe(true);
    p.unload();
  });

  it('a free amount by Alipay hands the body over; a cancelled payment says "支付失败"', async () => {
    const { t, store } = start();
    const r = createRecharge();
    await r.loadPlans();
    r.typeAmount('12.5');
    // Sets the channel directly in place of a tap on the Alipay row.
    r.payIndex.value = 30;
    t.pay.result = 'cancel';
    await r.payNow();
    // A free amount travels as typed, with plan id 0.
    expect(store.sent('recharge/submit')).toEqual([{ planId: 0, customMoney: '12.5', pay_type: 30 }]);
    expect(t.pay.log).toEqual([{ provider: 'alipay', orderInfo: 'ALI-BODY' }]);
    expect(t.toasts.map((x) => x.title)).toEqual(['支付失败']);
    // `submit` clears the flag as soon as the order request ends, before the payment starts, so a
    // cancelled payment leaves the button usable.
    expect(r.disabled.value).toBe(false);
  });

  it("without the Alipay switch only WeChat Pay shows; a refused amount shows the server's message and starts no payment", async () => {
    vi.useFakeTimers();
    const { t } = start({ 'recharge/submit': () => refused('充值金额最多保留两位小数') }, { zfb: 0 });
    const r = createRecharge();
    // The rows depend only on the session's switch, so they are right before any plans are loaded.
    expect(r.payMethods.value.map((m) => m.code)).toEqual([20]);
    // Three decimals pass the client, which checks only that something was entered; the refusal
    // comes from the server.
    r.typeAmount('1.234');
    await r.payNow();
    vi.advanceTimersByTime(500);
    expect(t.pay.log).toEqual([]);
    expect(t.toasts.map((x) => x.title)).toContain('充值金额最多保留两位小数');
    expect(r.disabled.value).toBe(false);
  });

  it('logged out, the screen is blank', async () => {
    // Without a stored `user_id` the recharge screen's `shown` is false.
    const { t } = start({}, { login: false });
    const p = mountPage(Recharge, { platform: t, def: defOf('pages/wallet/recharge/index') });
    await settle();
    expect(p.wrapper.text()).toBe('');
    p.unload();
  });
});

describe('the recharge records', () => {
  it('rows in the shared layout, 15 a page, with the empty tip when there are none', async () => {
    // The amounts differ on purpose: paid 100.00 plus gift 10.00 gives 110.00, so the row below
    // can be seen to show `actual_money`.
    const row = (id: number): RechargeOrderRow => ({
      order_id: id,
      order_no: `R${id}`,
      recharge_type: '套餐充值',
      pay_price: '100.00',
      gift_money: '10.00',
      actual_money: '110.00',
      pay_type: { value: 20, text: '微信支付' },
      pay_time: '2025-03-01 09:30:00',
    });
    // Reassigned further down; the handler reads it at request time, so the second mount gets an
    // empty list.
    let rows = [row(1)];
    const { t, store } = start({
      'recharge.order/lists': () =>
        ok({ list: { data: rows, current_page: 1, last_page: 1, per_page: 15, total: rows.length } }),
    });
    const p = mountPage(Records, { platform: t, def: defOf('pages/wallet/recharge/order'), attachTo: document.body });
    await settle();
    // The request names only the page; the size of 15 comes with the reply. As `last_page` is 1,
    // no second page is asked for.
    expect(store.sent('recharge.order/lists')).toEqual([{ page: 1 }]);
    const r = p.wrapper.find('.record-row');
    // The gift of '10.00' is above 0 as a number, so `rechargeDescribe` adds it in brackets after
    // the payment type.
    expect([
      r.find('.record-row__describe').text(),
      r.find('.record-row__time').text(),
      r.find('.record-row__amount').text(),
    ]).toEqual(['套餐充值·微信支付（赠送10.00元）', '2025-03-01 09:30:00', '+110.00']);
    p.unload();
    rows = [];
    const q = mountPage(Records, { platform: t, def: defOf('pages/wallet/recharge/order'), attachTo: document.body });
    await settle();
    expect(q.wrapper.find('.empty__tips').text()).toBe('亲，暂无充值记录');
    q.unload();
  });
});
