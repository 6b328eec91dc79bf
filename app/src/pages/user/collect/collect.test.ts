/*
 * Mounts the favorites page on a test platform and checks its cards, its reloads and its end and
 * empty states. favServer answers goods/colist from a mutable store and records the page numbers
 * asked for, so a test can change the rows between shows and count the requests. Each test mounts,
 * settles, checks the drawn page and unloads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import type { HttpRequest, PageDef } from '@/platform';
import { pages, tabBar } from '@/config/pages';
import CollectPage from './index.vue';
import type { FavoriteRow } from './useCollectPage';
import { envelope, setup } from '../../../../test/core';

// Empty modules stand in for the list, loading and icon style entries, so the tests load no styles
// for them.
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

const Blank = defineComponent({ setup: () => () => h('div') });
/**
 * Every route gets a blank screen, so a tap can open the goods page without running its real code.
 */
const openable: PageDef[] = pages.map((p) => ({ ...p, component: async () => Blank }));
const def = openable.find((d) => d.path === 'pages/user/collect/index')!;

const fav = (id: number): FavoriteRow => ({
  goods_id: id,
  goods_image: `https://shop.test/g${id}.jpg`,
  goods_name: `收藏商品${id}`,
  goods_min_price: `${id}.50`,
});

async function settle() {
  // One flush may end before a chain of request, reply and redraw does, hence ten rounds.
  for (let i = 0; i < 10; i++) await flushPromises();
}

/** goods/colist over the collected goods, 15 a page. */
function favServer(rows: FavoriteRow[]) {
  const t = setup({ pages: openable, tabBar });
  const store = { rows, asked: [] as number[] };
  t.onHttp((req: HttpRequest) => {
    if (!req.url.endsWith('goods/colist')) return envelope(0, 'unexpected');
    const page = (req.data as { page: number }).page;
    store.asked.push(page);
    // Pages count from 1: with 20 rows, page 2 takes slice(15, 30) and gets the last 5.
    const data = store.rows.slice((page - 1) * 15, page * 15);
    // An empty store still reports one page, since ceil(0 / 15) is 0; 15 rows give 1 and 16 give
    // 2.
    const last = Math.max(1, Math.ceil(store.rows.length / 15));
    return envelope(1, 'success', {
      list: { data, current_page: page, last_page: last, per_page: 15, total: store.rows.length },
    });
  });
  return { t, store };
}

describe('favorites', () => {
  it('cards with picture, one-line name, "￥" price and the star; a tap opens the goods page', async () => {
    const { t } = favServer([fav(3), fav(8)]);
    const p = mountPage(CollectPage, { platform: t, def, attachTo: document.body });
    await settle();
    const cards = p.wrapper.findAll('.collect-card');
    expect(cards.map((c) => [c.find('.collect-card__name').text(), c.find('.collect-card__price').text()])).toEqual([
      ['收藏商品3', '￥3.50'],
      ['收藏商品8', '￥8.50'],
    ]);
    expect(cards[0].find('img').attributes('src')).toBe('https://shop.test/g3.jpg');
    expect(cards[0].find('.collect-card__star').exists()).toBe(true);
    await cards[1].trigger('click');
    await settle();
    expect(t.stack.top()?.url).toBe('/pages/goods/detail?goods_id=8');
    p.unload();
  });

  it('every show loads page 1 again, so a goods uncollected meanwhile is gone', async () => {
    const { t, store } = favServer([fav(1), fav(2), fav(3)]);
    const p = mountPage(CollectPage, { platform: t, def, attachTo: document.body });
    await settle();
    expect(store.asked).toEqual([1]);
    p.hide();
    // The server reads store.rows at each request, so the next show is answered without goods 2.
    store.rows = [fav(1), fav(3)];
    p.show();
    await settle();
    expect(store.asked).toEqual([1, 1]);
    expect(p.wrapper.findAll('.collect-card__name').map((n) => n.text())).toEqual(['收藏商品1', '收藏商品3']);
    p.pullDown();
    await settle();
    // The third request comes from the pull-down, and refreshing being false shows that its
    // spinner was stopped.
    expect([store.asked, p.refreshing]).toEqual([[1, 1, 1], false]);
    p.unload();
  });

  it('exactly 15 favorites load in one request and show the end of the list; none shows the empty view', async () => {
    // Fifteen rows fill the page exactly, so a full page alone must not lead to a request for page
    // 2.
    const { t, store } = favServer(Array.from({ length: 15 }, (_, i) => fav(i + 1)));
    const p = mountPage(CollectPage, { platform: t, def, attachTo: document.body });
    await settle();
    expect(store.asked).toEqual([1]);
    expect(p.wrapper.findAll('.collect-card')).toHaveLength(15);
    expect(p.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');
    p.unload();

    const empty = favServer([]);
    const q = mountPage(CollectPage, { platform: empty.t, def, attachTo: document.body });
    await settle();
    expect(q.wrapper.find('.empty').exists()).toBe(true);
    expect(q.wrapper.findAll('.collect-card')).toHaveLength(0);
    q.unload();
  });
});
