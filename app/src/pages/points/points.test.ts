/*
 * Tests the points mall and the points log as mounted screens, and the look of the mall's bar as a
 * plain function. `mallServer` builds the fake platform with scripted replies for the goods list
 * and the user record, and returns the platform together with the script store that counts and
 * records requests. Tests mount a screen with its definition from the app's page table, trigger
 * page events such as scroll, show or pull-down, call `settle`, and then compare the rendered
 * text, the request counts and the page stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import type { GoodsRow } from '@stonmere/contract/goods';
import type { PointsLogRow } from '@stonmere/contract/points';
import { mountPage } from '@/platform/testing';
import type { PageDef } from '@/platform';
import { pages, tabBar } from '@/config/pages';
import { useSessionStore } from '@/store';
import Mall from './index.vue';
import Log from './log.vue';
import { barLook } from './usePointsMall';
import { setup } from '../../../test/core';
import { ok, scriptStore } from '../../../test/shop';
import { ICONS } from '@/common/icons';

vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));

const Blank = defineComponent({ setup: () => () => h('div') });
/**
 * Keeps the real paths and settings but opens each page as an empty div, so navigation can be
 * checked on the stack without running the target screen.
 */
const openable: PageDef[] = pages.map((p) => ({ ...p, component: async () => Blank }));
/**
 * The assertion exists for the compiler alone; a path missing from the page table gives undefined
 * at run time.
 */
const defOf = (path: string) => openable.find((d) => d.path === path)!;

/**
 * Points follow the id: goods 1 costs 100 points plus 9.90, drawn as "100积分＋9.90元".
 */
const goods = (id: number): GoodsRow => ({
  goods_id: id,
  goods_name: `积分好物${id}`,
  goods_image: `https://shop.test/p${id}.jpg`,
  selling_point: '',
  goods_sales: 0,
  goods_min_price: '9.90',
  goods_max_price: '9.90',
  goods_line_price: '0.00',
  category_id: 1,
  spec_type: 10,
  is_points_discount: 1,
  goods_points: id * 100,
});

async function settle() {
  // A load passes through several promise steps and renders before the screen is stable, so one
  // flush may not be enough.
  for (let i = 0; i < 10; i++) await flushPromises();
}

/** goods/lists over the points goods, 2 a page, and the user record. */
function mallServer(rows: GoodsRow[], user = { nickName: '演示用户', points: 1234, avatarUrl: '' }) {
  const t = setup({ pages: openable, tabBar });
  const store = scriptStore(t, {
    'goods/lists': (b) => {
      const page = Number(b.page);
      // Three rows make ceil(3 / 2) = 2 pages. Without rows the maximum keeps the last page at 1,
      // so an empty list still reads as page 1 of 1.
      const last = Math.max(1, Math.ceil(rows.length / 2));
      // For page 2 of three rows the slice is (2, 4), which holds just the third row; a slice end
      // past the array does no harm.
      return ok({
        list: {
          data: rows.slice((page - 1) * 2, page * 2),
          current_page: page,
          last_page: last,
          per_page: 2,
          total: rows.length,
        },
      });
    },
    'user/detail': () => ok({ userInfo: { user_id: 1, ...user } }),
  });
  return { t, store };
}

describe('the points bar', () => {
  // The comparison is strict, so 90 itself is still transparent and 91 is the first white value.
  it.each([
    [0, 'transparent', '#fff'],
    [89, 'transparent', '#fff'],
    [90, 'transparent', '#fff'],
    [91, '#fff', '#333'],
    [400, '#fff', '#333'],
  ])('at %i px: background %s, title %s', (top, background, titleColor) => {
    expect(barLook(top)).toEqual({ background, titleColor });
  });

  it('turns white past 90 px of scroll and transparent again back at the top, at every scroll event', async () => {
    const { t } = mallServer([goods(1)]);
    const p = mountPage(Mall, { platform: t, def: defOf('pages/points/index') });
    await settle();
    const bar = () => p.wrapper.find('[data-test="bar"]');
    const title = () => p.wrapper.find('.points__title');
    expect(bar().attributes('style')).toContain('transparent');
    p.scroll(91);
    await settle();
    expect(bar().attributes('style')).toContain('#fff');
    expect(title().attributes('style')).toContain('#333');
    // Going back to exactly 90 is enough for the transparent look; the page need not reach 0.
    p.scroll(90);
    await settle();
    expect(bar().attributes('style')).toContain('transparent');
    expect(title().attributes('style')).toContain('#fff');
    p.unload();
  });
});

describe('the points mall', () => {
  it('logged out: "--" and "Hi " with no name; logged in the points, refreshed at every show', async () => {
    const { t, store } = mallServer([goods(1)]);
    const p = mountPage(Mall, { platform: t, def: defOf('pages/points/index') });
    await settle();
    expect(p.wrapper.find('.points__number').text()).toBe('--');
    // `text()` trims, so the greeting "Hi " with its empty name reads as "Hi".
    expect(p.wrapper.find('.points__hi').text()).toBe('Hi');
    expect(p.wrapper.find('.points__avatar').attributes('src')).toBe(ICONS.defaultAvatar);
    p.unload();

    // The stored record says 5 points while the server says 1234. Seeing 1234 below proves that
    // the number came from the request made at show.
    useSessionStore().setToken({
      access_token: 'tok',
      userInfo: { user_id: 1, nickName: '演示用户', points: 5 } as never,
    });
    const q = mountPage(Mall, { platform: t, def: defOf('pages/points/index') });
    await settle();
    expect(q.wrapper.find('.points__number').text()).toBe('1234');
    expect(q.wrapper.find('.points__hi').text()).toBe('Hi 演示用户');
    // Both counts are taken here because the store has been counting since the logged-out visit;
    // the checks below compare against them.
    const shown = store.count('user/detail');
    const listed = store.count('goods/lists');
    // Hiding and showing repeats the show event but not the load event, so the user record is
    // asked for once more and the goods are not.
    q.hide();
    q.show();
    await settle();
    expect(store.count('user/detail')).toBe(shown + 1);
    // the goods are not loaded again on a show
    expect(store.count('goods/lists')).toBe(listed);
    await q.wrapper.find('.points__log').trigger('click');
    await settle();
    expect(t.stack.top()?.url).toBe('/pages/points/log');
    q.unload();
  });

  it('pages over the points goods with the footer; rows show points and money and open the goods page', async () => {
    const { t, store } = mallServer([goods(1), goods(2), goods(3)]);
    const p = mountPage(Mall, { platform: t, def: defOf('pages/points/index') });
    await settle();
    // Just page 1 is requested at load; page 2 waits for the bottom of the screen.
    expect(store.sent('goods/lists')).toEqual([{ is_tj: 0, is_points_discount: 1, page: 1 }]);
    const names = () => p.wrapper.findAll('.points-goods__name').map((n) => n.text());
    expect(names()).toEqual(['积分好物1', '积分好物2']);
    expect(p.wrapper.find('.points-goods__price').text()).toBe('100积分＋9.90元');
    expect(p.wrapper.find('.load-more').text()).toBe('轻轻上拉');
    p.reachBottom();
    await settle();
    expect(names()).toEqual(['积分好物1', '积分好物2', '积分好物3']);
    // Page 2 was the last one, so this second arrival at the bottom sends nothing and the count
    // stays at 2.
    p.reachBottom();
    await settle();
    expect(store.count('goods/lists')).toBe(2);
    expect(p.wrapper.find('.load-more').text()).toBe('实在没有了');
    p.pullDown();
    await settle();
    // The pull starts again at page 1, and its two rows replace the three collected so far.
    expect(names()).toEqual(['积分好物1', '积分好物2']);
    // The pull indicator has to be ended by the time the reload has settled.
    expect(p.refreshing).toBe(false);
    await p.wrapper.findAll('.points-goods')[1].trigger('click');
    await settle();
    expect(t.stack.top()?.url).toBe('/pages/goods/detail?goods_id=2');
    p.unload();
  });

  it('without points goods shows "暂无商品" and no footer', async () => {
    const { t } = mallServer([]);
    const p = mountPage(Mall, { platform: t, def: defOf('pages/points/index') });
    await settle();
    // The empty view waits for the first answer, so this also shows that an empty reply counts as
    // one.
    expect(p.wrapper.find('.empty__tips').text()).toBe('暂无商品');
    expect(p.wrapper.find('.load-more').exists()).toBe(false);
    p.unload();
  });
});

describe('the points log', () => {
  it('rows with the description, the time beneath it and the signed change', async () => {
    const t = setup({ pages: openable, tabBar });
    const row = (id: number, value: string): PointsLogRow => ({
      log_id: id,
      value,
      points: 100,
      describe: `变动${id}`,
      create_time: '2025-03-01 09:30:00',
    });
    const store = scriptStore(t, {
      'points.log/index': () =>
        ok({ list: { data: [row(2, '-300'), row(1, '+12')], current_page: 1, last_page: 1, per_page: 15, total: 2 } }),
    });
    const p = mountPage(Log, { platform: t, def: defOf('pages/points/log'), attachTo: document.body });
    await settle();
    expect(store.sent('points.log/index')).toEqual([{ page: 1 }]);
    const rows = p.wrapper.findAll('.record-row');
    expect(
      rows.map((r) => [
        r.find('.record-row__describe').text(),
        r.find('.record-row__time').text(),
        r.find('.record-row__amount').text(),
      ]),
    ).toEqual([
      ['变动2', '2025-03-01 09:30:00', '-300'],
      ['变动1', '2025-03-01 09:30:00', '+12'],
    ]);
    // The row with "+12" is marked as income by its class.
    expect(rows[1].find('.record-row__amount').classes()).toContain('is-in');
    p.pullDown();
    await settle();
    // One request at load and one for the pull make 2, and the pull has ended.
    expect([store.count('points.log/index'), p.refreshing]).toEqual([2, false]);
    p.unload();
  });
});
