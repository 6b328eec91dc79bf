/*
 * Mounts the coupon page on a fake platform and checks what it draws and what it requests. `open`
 * takes a function that answers each request by its `data_type`, mounts the page, waits for the
 * first load and hands back helpers to click a tab, read the card titles and list the requests
 * sent. `byTab` is the coupon data the tests share; they read it and do not change it. Replies can
 * be immediate, refused or held back, which is how the ordering of loads is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { UserCoupon } from '@stonmere/contract/coupon';
import { mountPage } from '@/platform/testing';
import MyCoupon from './index.vue';
import { envelope, setup } from '../../../test/core';

vi.mock('vant/es/tabs/style/index', () => ({}));
vi.mock('vant/es/tab/style/index', () => ({}));

const def = { path: 'pages/my-coupon/index', title: '我的优惠券', flags: {} };

/**
 * Both dates are the same day, which is what leads to the "当天有效" text below; discount "9" is drawn
 * as "9折".
 */
function held(id: number, state: 0 | 1, text: string): UserCoupon {
  return {
    user_coupon_id: id,
    coupon_id: id,
    name: `券${id}`,
    coupon_type: { value: 20, text: '折扣券' },
    reduce_price: '0.00',
    discount: '9',
    min_price: '100.00',
    apply_range: { value: 10, text: '全部商品' },
    expire_type: 10,
    expire_day: 1,
    start_time: { value: 100, text: '2025-03-01' },
    end_time: { value: 100, text: '2025-03-01' },
    state: { value: state, text },
    color: { value: 40, text: 'yellow' },
    create_time: '2025-03-01 10:00:00',
    use_time: '',
  };
}

type Answer = ReturnType<typeof envelope> | Promise<ReturnType<typeof envelope>>;

async function open(answer: (dataType: string) => Answer) {
  const t = setup();
  // Registered before the mount, because the page sends its first request while it loads.
  t.onHttp((req) => answer(String((req.data as Record<string, unknown>).data_type)));
  const p = mountPage(MyCoupon, { platform: t, def });
  await flushPromises();
  const tab = async (i: number) => {
    await p.wrapper.findAll('.van-tab')[i].trigger('click');
    await flushPromises();
  };
  const names = () => p.wrapper.findAll('.coupon-card__title').map((n) => n.text());
  return { t, p, tab, names, sent: () => t.httpLog.map((r) => (r.data as Record<string, unknown>).data_type) };
}

/**
 * Keyed by the `data_type` the page sends. The last tab has no coupons, so it brings up the empty
 * tip.
 */
const byTab: Record<string, UserCoupon[]> = {
  not_use: [held(1, 1, '未使用'), held(2, 1, '未生效')],
  is_use: [held(3, 0, '已使用')],
  is_expire: [],
};

describe('my coupons', () => {
  it('shows three fixed tabs, loads "未使用" first and each tab on a change, with the empty tip', async () => {
    const { p, tab, names, sent } = await open((type) => envelope(1, 'success', { list: byTab[type] }));
    expect(p.wrapper.findAll('.van-tab').map((t) => t.text())).toEqual(['未使用', '已使用', '已过期']);
    expect(names()).toEqual(['券1', '券2']);
    await tab(1);
    expect(names()).toEqual(['券3']);
    await tab(2);
    expect(names()).toEqual([]);
    expect(p.wrapper.find('.empty').text()).toContain('亲，暂无优惠卷');
    // One request for each tab shown, the first of them sent by the page load without a click.
    expect(sent()).toEqual(['not_use', 'is_use', 'is_expire']);
    p.unload();
  });

  it('draws the differences: colour from the server or grey, name under the amount, state text, one-day validity', async () => {
    const { p, tab } = await open((type) => envelope(1, 'success', { list: byTab[type] }));
    const card = () => p.wrapper.find('.coupon-card');
    expect(card().classes()).toContain('coupon-card--yellow');
    expect(card().find('.coupon-card__note').text()).toBe('券1');
    expect(card().find('.coupon-card__state').text()).toBe('未使用');
    expect(card().find('.coupon-card__validity').text()).toBe('2025-03-01当天有效');
    expect(card().find('.coupon-card__amount').text().replace(/\s/g, '')).toBe('9折');
    await tab(1);
    // Coupon 3 also carries the colour "yellow", so the grey comes from its state 0 and not from
    // its colour.
    expect(card().classes()).toContain('coupon-card--grey');
    expect(card().find('.coupon-card__state').text()).toBe('已使用');
    p.unload();
  });

  it('keeps the previous cards on a failed load, and drops a late reply of a tab left since', async () => {
    // Holds the resolver of a request left open, so the test decides when that reply arrives.
    const pending: Record<string, (v: ReturnType<typeof envelope>) => void> = {};
    const { p, tab, names } = await open((type) =>
      type === 'not_use'
        ? envelope(1, 'success', { list: byTab.not_use })
        : type === 'is_expire'
          ? envelope(0, '系统繁忙')
          : new Promise((r) => (pending[type] = r)),
    );
    await tab(2);
    // The refused load leaves the list alone, so the cards of the first tab stay under a tab that
    // has already become active.
    expect(names()).toEqual(['券1', '券2']);
    expect(p.wrapper.find('.van-tab--active').text()).toBe('已过期');
    await tab(1);
    await tab(0);
    // The page load and three tab changes make four runs. This reply belongs to run 3 while the
    // latest is run 4, so it is dropped; otherwise 券3 would replace the cards of the first tab.
    pending.is_use(envelope(1, 'success', { list: byTab.is_use }));
    await flushPromises();
    expect(names()).toEqual(['券1', '券2']);
    p.unload();
  });
});
