// What a screen shows for what its load got: content, empty, or the failed view, and what a failed reload keeps.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import { loadView, type LoadState, type LoadView } from '@/common/loadState';
import { createCartPage } from './cart/useCartPage';
import { createCategoryPage } from './category/useCategoryPage';
import { createGoodsDetail } from './goods/useGoodsDetail';
import { createOrderDetail } from './user/order/useOrderDetail';
import { createOrderList } from './user/order/useOrderList';
import { createHelpList } from './user/set/useContentPages';
import { createCouponCenter } from './coupon/useCouponCenter';
import { API, envelope, flush, setup } from '../../test/core';

interface Screen {
  /** the operation whose answer decides */
  op: string;
  rows: unknown;
  empty: unknown;
  open(): { load(): Promise<unknown>; view(): LoadView; state(): LoadState };
  /** a refusal is the store's answer: the screen is then what it is (the client has shown the message) */
  refused: LoadView;
}

const screens: Record<string, Screen> = {
  cart: {
    op: 'cart/lists',
    rows: { goods_list: [{ index: '1_0', goods_id: 1, spec_sku_id: '0', goods_price: '2.00', total_num: 1 }] },
    empty: { goods_list: [] },
    open: () => {
      const c = createCartPage();
      return { load: () => c.load(), view: () => c.view.value, state: () => c.state.value };
    },
    refused: 'empty',
  },
  categories: {
    op: 'category/index',
    rows: { list: [{ category_id: 1, name: '瓷砖' }] },
    empty: { list: [] },
    open: () => {
      const c = createCategoryPage();
      return { load: () => c.load(), view: () => c.view.value, state: () => c.state.value };
    },
    refused: 'empty',
  },
  'goods page': {
    op: 'goods/detail',
    rows: { detail: { goods_id: 1, goods_name: '瓷砖' }, specData: null },
    empty: { detail: {}, specData: null },
    open: () => {
      const g = createGoodsDetail();
      return {
        load: () => g.load(1),
        view: () => loadView(g.state.loadState, !!g.state.goods.goods_id),
        state: () => g.state.loadState,
      };
    },
    refused: 'empty',
  },
  'order detail': {
    op: 'user.order/detail',
    rows: { order: { order_id: 1, state_text: { text: '待付款' } } },
    empty: { order: null },
    open: () => {
      const d = createOrderDetail();
      d.load(1);
      return { load: () => d.getOrderDetail(), view: () => d.view.value, state: () => d.state.value };
    },
    refused: 'empty',
  },
  'order list': {
    op: 'user.order/lists',
    rows: { list: { data: [{ order_id: 1 }], last_page: 1 } },
    empty: { list: { data: [], last_page: 1 } },
    open: () => {
      const o = createOrderList({ stopPullDownRefresh: () => {} });
      return { load: () => o.reload(), view: () => o.list.view, state: () => o.list.loadState };
    },
    // a list has no empty answer in a refusal: it may hold rows it could not show
    refused: 'failed',
  },
  help: {
    op: 'wxapp/help',
    rows: { list: [{ id: 1, title: '如何下单' }] },
    empty: { list: [] },
    open: () => {
      const h = createHelpList();
      return {
        load: () => h.refresh(),
        view: () => loadView(h.loadState.value, h.list.value.length > 0),
        state: () => h.loadState.value,
      };
    },
    refused: 'empty',
  },
  coupons: {
    op: 'coupon/lists',
    rows: { list: [{ coupon_id: 1, name: '满100减10' }] },
    empty: { list: [] },
    open: () => {
      const c = createCouponCenter();
      return {
        load: () => c.load(),
        view: () => loadView(c.loadState.value, c.list.value.length > 0),
        state: () => c.loadState.value,
      };
    },
    refused: 'empty',
  },
};

type Answer = 'rows' | 'empty' | 'no answer' | 'server fault' | 'refusal';

/** A store answering the screen's operation as told; every other call succeeds with nothing. */
function store(screen: Screen) {
  const t = setup();
  t.storage.set('accessToken', 'tok-1');
  let answer: Answer = 'rows';
  const seen: string[] = [];
  t.onHttp((req: HttpRequest): HttpResponse => {
    const op = req.url.replace(API, '').split('?')[0];
    seen.push(op);
    if (op !== screen.op) return envelope(1, 'success', {});
    switch (answer) {
      case 'rows':
        return envelope(1, 'success', structuredClone(screen.rows));
      case 'empty':
        return envelope(1, 'success', structuredClone(screen.empty));
      case 'refusal':
        return envelope(0, '暂不可用');
      case 'server fault':
        return { statusCode: 500, data: 'Internal Server Error', header: {} };
      case 'no answer':
        throw new Error('net::ERR_CONNECTION_REFUSED');
    }
  });
  return { t, seen, answer: (a: Answer) => (answer = a) };
}

describe.each(Object.entries(screens))('the %s', (_name, screen) => {
  it.each<[Answer, LoadView | 'refused']>([
    ['rows', 'content'],
    ['empty', 'empty'],
    ['no answer', 'failed'],
    ['server fault', 'failed'],
    ['refusal', 'refused'],
  ])('shows for %s: %s', async (answer, expected) => {
    const s = store(screen);
    s.answer(answer);
    const page = screen.open();
    await page.load().catch(() => undefined);
    await flush();
    expect(s.seen).toContain(screen.op);
    expect(page.view()).toBe(expected === 'refused' ? screen.refused : expected);
  });

  it('keeps what it showed when a reload gets no answer, and leaves the failed state when one comes', async () => {
    const s = store(screen);
    const page = screen.open();
    await page.load();
    await flush();
    expect(page.view()).toBe('content');
    s.answer('no answer');
    await page.load().catch(() => undefined);
    await flush();
    // the rows stay, under the failed bar
    expect([page.view(), page.state()]).toEqual(['content', 'failed']);
    s.answer('empty');
    await page.load();
    await flush();
    expect(page.view()).toBe('empty');
  });
});
