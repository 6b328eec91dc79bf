// The prefetch of a page must send what the page's first call sends, or the page asks a second time: each case
// primes the page's call as a push would, then runs the page itself and counts the requests of that operation.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type TestPlatform } from '@/platform/testing';
import { createPageStack } from '@/platform/stack';
import { tabBar } from '@/config/pages';
import { routedPages } from '@/screens';
import { prefetchOf } from '@/prefetch';
import GoodsList from '@/pages/goods/list.vue';
import { createCategoryPage } from '@/pages/category/useCategoryPage';
import { createGoodsDetail } from '@/pages/goods/useGoodsDetail';
import { createBookingDetail } from '@/pages/booking/useGroupGoods';
import { envelope, flush, setup } from '../test/core';

// Vitest hoists these mocks above the imports, so the empty modules are already in place when the
// page components load.
vi.mock('vant/es/search/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

/**
 * One reply serves every operation: `list` for the list calls, `detail` for the detail calls. The
 * list is empty and ends at page 1, which gives paging no reason for a second request that would
 * upset the count.
 */
const answering = (t: TestPlatform) =>
  t.onHttp(() => envelope(1, 'ok', { list: { data: [], last_page: 1, total: 0 }, detail: { goods_id: 1 } }));
/**
 * Matches the end of the URL, so 'goods/detail' would count 'sharing.goods/detail' as well.
 */
const requestsOf = (t: TestPlatform, op: string) => t.httpLog.filter((r) => r.url.endsWith(op));

describe('page prefetch', () => {
  it('the category tab: one category/index for the push and the load', async () => {
    const t = setup();
    answering(t);
    // The `!` makes a page without a prefetch fail here. The call is not awaited, so the load
    // follows it at once, as on a real push.
    prefetchOf('pages/category/index')!({});
    await createCategoryPage().load();
    // Two requests would mean that the load did not reuse the primed call; none, that neither sent
    // it.
    expect(requestsOf(t, 'category/index')).toHaveLength(1);
  });

  // The queries cover a numeric id, a search text with characters that need URL encoding, an id
  // that is no number, and no query at all.
  it.each([[{ categoryId: '12' }], [{ search: '瓷砖 & 地板' }], [{ categoryId: 'x1' }], [{}]])(
    'the goods list of %j: one goods/lists for the push and the first page',
    async (query) => {
      const t = setup();
      answering(t);
      prefetchOf('pages/goods/list')!(query);
      const w = mountPage(GoodsList, {
        platform: t,
        def: { path: 'pages/goods/list', title: '商品列表', flags: { pull: true } },
        query,
        attachTo: document.body,
      });
      // Pending work settles before the count, so that a late second request is not missed.
      await flushPromises();
      await flush();
      expect(requestsOf(t, 'goods/lists')).toHaveLength(1);
      w.unload();
    },
  );

  it.each([['12'], ['7abc'], ['']])('the goods page of %j: one goods/detail', async (id) => {
    const t = setup();
    answering(t);
    prefetchOf('pages/goods/detail')!({ goods_id: id });
    await createGoodsDetail().load(id);
    expect(requestsOf(t, 'goods/detail')).toHaveLength(1);
  });

  it.each([['12'], ['']])('the group-buy goods page of %j: one sharing.goods/detail', async (id) => {
    const t = setup();
    answering(t);
    prefetchOf('pages/booking/detail')!({ goods_id: id });
    const page = createBookingDetail();
    await page.load({ goods_id: id });
    // Showing the page after its load must not ask again either; the count covers both steps.
    await page.show();
    expect(requestsOf(t, 'sharing.goods/detail')).toHaveLength(1);
  });

  it('runs when the stack pushes or first switches to the page, with its query; a failing one opens the page anyway', () => {
    setup();
    const seen: [string, Record<string, string>][] = [];
    const pages = routedPages.map((p) => ({
      ...p,
      component: () => Promise.resolve({}),
      prefetch: (q: Record<string, string>) => {
        // Recorded before the throw, so the failing prefetch still appears in `seen`.
        seen.push([p.path, q]);
        if (p.path === 'pages/goods/detail') throw new Error('boom');
      },
    }));
    const stack = createPageStack(pages, tabBar);
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // None of these calls is awaited: the checks below run in the same tick, so the prefetches
    // must start synchronously within the push or switch.
    void stack.switchTab('/pages/category/index');
    void stack.push('/pages/goods/list?categoryId=3');
    void stack.push('/pages/goods/detail?goods_id=9');
    // The second switch to this tab adds no entry: four navigations, three prefetches.
    void stack.switchTab('/pages/category/index');
    expect(seen).toEqual([
      ['pages/category/index', {}],
      ['pages/goods/list', { categoryId: '3' }],
      ['pages/goods/detail', { goods_id: '9' }],
    ]);
    expect(stack.top()?.path).toBe('pages/category/index');
    expect(err).toHaveBeenCalled();
    err.mockRestore();
  });
});
