/*
 * Mounts the goods list page on a test platform and checks what it asks the server and what it
 * draws. The fake server cuts pages out of a numbered set of goods and logs the requests it gets,
 * so a test can compare the exact order of pages, sort fields and keywords. The server has to be
 * installed before the page opens, because opening already sends the first request. After a step
 * that sends requests, pending promises are flushed before the log or the markup is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type TestPlatform } from '@/platform/testing';
import type { HttpRequest } from '@/platform';
import GoodsList from './list.vue';
import { SHOW_VIEW_KEY } from './useGoodsList';
import { envelope, setup } from '../../../test/core';

// Vant's style sheets cannot load in Node; the views are checked by their markup.
vi.mock('vant/es/search/style/index', () => ({}));
// Vitest hoists these mocks above the imports, so the stubs are in place before list.vue pulls the
// styles in.
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

const def = { path: 'pages/goods/list', title: '商品列表', flags: { pull: true } };

/** goods/lists over `total` goods of a keyword (total by keyword, default `total`); `fail` lists pages that fail once. */
function goodsServer(t: TestPlatform, total: number | Record<string, number>, fail: number[] = []) {
  const failing = new Set(fail);
  const calls: Record<string, unknown>[] = [];
  t.onHttp((req: HttpRequest) => {
    const f = req.data as { page: number; listRows: number; search: string };
    calls.push(f);
    // delete is true only the first time, so a listed page fails once and then answers. The
    // request is logged before this, so the failed one counts in calls too.
    if (failing.delete(f.page)) return envelope(0, '服务繁忙');
    const n = typeof total === 'number' ? total : (total[f.search] ?? 0);
    const size = f.listRows;
    const from = (f.page - 1) * size;
    // With 31 goods and size 15, page 3 starts at 30 and gets one row, id 31. Past the end n -
    // from is negative and is raised to 0.
    const data = Array.from({ length: Math.max(0, Math.min(size, n - from)) }, (_, i) => ({
      goods_id: from + i + 1,
      goods_name: `${f.search || '商品'} ${from + i + 1}`,
      goods_image: '',
      selling_point: '卖点',
      goods_sales: 10,
      goods_min_price: '99.00',
      goods_line_price: i % 2 ? '0.00' : '120.00',
    }));
    return envelope(1, 'success', {
      list: { data, total: n, per_page: size, current_page: f.page, last_page: Math.max(1, Math.ceil(n / size)) },
    });
  });
  return calls;
}

async function settle() {
  // One flush is not enough: an answered page can lead to the request for the next one, which
  // needs further rounds.
  for (let i = 0; i < 10; i++) await flushPromises();
}

function open(t: TestPlatform, query: Record<string, string> = {}) {
  return mountPage(GoodsList, { platform: t, def, query, attachTo: document.body });
}

describe('goods list', () => {
  it.each([
    [{ categoryId: '7' }, { category_id: 7, search: '' }],
    [{ search: '防水 & =#' }, { category_id: 0, search: '防水 & =#' }],
  ])('opened with %o sends every field of the list operation', async (query, expected) => {
    const t = setup();
    const calls = goodsServer(t, 3);
    const p = open(t, query);
    await settle();
    expect(t.httpLog[0].url).toMatch(/goods\/lists$/);
    // Comparing the whole array also proves there was a single request, as 3 goods fit on one page
    // of 15.
    expect(calls).toEqual([
      { sortType: 'all', sortPrice: 0, ...expected, page: 1, is_tj: 0, listRows: 15, is_points_discount: 0 },
    ]);
    p.unload();
  });

  // sortPrice starts false; "价格" flips it and any other tap sets it true. So "综合", "价格" runs
  // false, true, false and ends at 0.
  it.each([
    [['价格'], 'price', 1],
    [['价格', '价格'], 'price', 0],
    [['价格', '价格', '价格'], 'price', 1],
    [['综合', '价格'], 'price', 0],
    [['销量'], 'sales', 1],
    [['价格', '销量', '价格'], 'price', 0],
    [['价格', '综合'], 'all', 1],
  ])('taps %j ask page 1 with sortType %s and sortPrice %i', async (taps, sortType, sortPrice) => {
    const t = setup();
    const calls = goodsServer(t, 3);
    const p = open(t);
    await settle();
    for (const label of taps) {
      await p.wrapper
        .findAll('.goods-list__sort')
        .find((s) => s.text() === label)!
        .trigger('click');
      await settle();
    }
    // One request for the opening plus one per tap.
    expect(calls).toHaveLength(taps.length + 1);
    expect(calls.at(-1)).toMatchObject({ sortType, sortPrice, page: 1 });
    // the arrows follow the price direction only while sorting by price
    const on = p.wrapper.findAll('.goods-list__arrow--on').map((a) => a.classes());
    // After "综合" sortPrice is 1 as well, yet no arrow may be lit.
    const expectedArrow = sortType !== 'price' ? [] : [sortPrice ? 'goods-list__arrow--down' : 'goods-list__arrow--up'];
    expect(on.map((c) => c.find((x) => x.endsWith('--up') || x.endsWith('--down')))).toEqual(expectedArrow);
    p.unload();
  });

  it('the layout is remembered: one column chosen, left and reopened, still one column', async () => {
    const t = setup();
    goodsServer(t, 3);
    const first = open(t);
    await settle();
    expect([first.wrapper.findAll('.goods-cell').length, first.wrapper.findAll('.goods-row').length]).toEqual([3, 0]);
    // The cell prints the full-width ￥ and the row below the narrow ¥; they are different
    // characters.
    expect(first.wrapper.find('.goods-cell').text()).toContain('￥99.00￥120.00');
    await first.wrapper.find('.goods-list__view-toggle').trigger('click');
    expect(t.storage.get(SHOW_VIEW_KEY)).toBe(true);
    first.unload();

    // A new page starts with showView false, so one column here can only come from the storage
    // that both openings share through t.
    const again = open(t);
    await settle();
    const rows = again.wrapper.findAll('.goods-row');
    expect(rows).toHaveLength(3);
    expect(rows[0].text()).toContain('已售10件');
    expect(rows[0].text()).toContain('¥99.00¥120.00');
    // a line price of 0 is not shown
    expect(rows[1].find('.goods-row__line-price').exists()).toBe(false);
    again.unload();
  });

  it.each([
    [15, [1]],
    [31, [1, 2, 3]],
    [0, [1]],
  ])('%i goods ask pages %j and no more', async (total, pages) => {
    const t = setup();
    const calls = goodsServer(t, total);
    const p = open(t, { categoryId: '1' });
    await settle();
    // All pages are in by now, so this reach must add no request.
    p.reachBottom();
    await settle();
    expect(calls.map((c) => c.page)).toEqual(pages);
    expect(p.wrapper.findAll('.goods-cell')).toHaveLength(total);
    if (!total) expect(p.wrapper.find('.empty').exists()).toBe(true);
    p.unload();
  });

  it('a failed page keeps the rows and is asked again at the next bottom reach', async () => {
    const t = setup();
    const calls = goodsServer(t, 40, [2]);
    const p = open(t);
    await settle();
    // Page 3 is missing because the failure of page 2 stops the paging.
    expect(calls.map((c) => c.page)).toEqual([1, 2]);
    expect(p.wrapper.findAll('.goods-cell')).toHaveLength(15);
    p.reachBottom();
    await settle();
    // The reach repeats page 2 and page 3 follows by itself: 15 + 15 + 10 rows, none lost or
    // doubled.
    expect(calls.map((c) => c.page)).toEqual([1, 2, 2, 3]);
    expect(p.wrapper.findAll('.goods-cell')).toHaveLength(40);
    p.unload();
  });

  it('a new keyword in the box starts over from page 1 and pages on through its own goods', async () => {
    const t = setup();
    const calls = goodsServer(t, { 砖: 45, 防水: 20 });
    const p = open(t, { search: '砖' });
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 2, 3]);
    await p.wrapper.find('input').setValue('防水');
    await p.wrapper.find('input').trigger('keypress', { key: 'Enter', keyCode: 13 });
    await settle();
    // The first three requests belong to the old keyword; 20 goods then take two pages, 15 and 5.
    expect(calls.slice(3).map((c) => [c.search, c.page])).toEqual([
      ['防水', 1],
      ['防水', 2],
    ]);
    // Names read "keyword number", so a row left over from the old keyword would show up here.
    expect(p.wrapper.findAll('.goods-cell').map((c) => c.text().split(' ')[0])).toEqual(Array(20).fill('防水'));
    p.unload();
  });

  it('pull-down asks page 1 again and ends the animation; a row opens its goods', async () => {
    const t = setup();
    const calls = goodsServer(t, 3);
    const p = open(t);
    await settle();
    p.pullDown();
    await settle();
    expect(calls.map((c) => c.page)).toEqual([1, 1]);
    expect(p.refreshing).toBe(false);
    // Index 1 is the second cell, whose goods_id is 2.
    await p.wrapper.findAll('.goods-cell')[1].trigger('click');
    await settle();
    expect(t.stack.top()?.url).toBe('/pages/goods/detail?goods_id=2');
    p.unload();
  });
});
