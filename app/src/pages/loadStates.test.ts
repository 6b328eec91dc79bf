// What a screen shows for what its load got: content, empty, or the failed view, and what a failed reload keeps.
import { describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '@/platform';
import type { TestPlatformOptions } from '@/platform/testing';
import { loadView, type LoadState, type LoadView } from '@/common/loadState';
import { createCartPage } from './cart/useCartPage';
import { createCategoryPage } from './category/useCategoryPage';
import { createGoodsDetail } from './goods/useGoodsDetail';
import { createOrderDetail } from './user/order/useOrderDetail';
import { createOrderList } from './user/order/useOrderList';
import { createHelpList } from './user/set/useContentPages';
import { createCouponCenter } from './coupon/useCouponCenter';
import { createAllComments } from './goods/allComments/useAllComments';
import { createNoticeDetail } from './index/notice/useNotice';
import { createEvaluate } from './user/order/useEvaluate';
import { createLogistics } from './user/order/useLogistics';
import { createRealNamePage } from './user/real/useRealName';
import { createHelpDetail, createParseView } from './user/set/useContentPages';
import { createRecharge } from './wallet/recharge/useRecharge';
import { createUserCenter } from './user/useUserCenter';
import { createWallet } from './wallet/useWallet';
import { createCheckout } from '@/components/checkout/useCheckout';
import { createAddressUpdatePage } from './user/address/useAddressForm';
import { createFranchise } from './index/useFranchise';
import { API, envelope, flush, setup } from '../../test/core';

/**
 * One row of the shared test table. Every page object exposes its loading differently, so `open`
 * adapts each one to the same three functions and the tests below never need to know which screen
 * they drive.
 */
interface Screen {
  /** the operation whose answer decides */
  op: string;
  /**
   * Data of a successful answer that gives the screen something to show. It is declared `unknown`
   * because each endpoint has its own shape, and the store copies it before sending.
   */
  rows: unknown;
  /** the answer with nothing to show; absent where every answer shows something (a form, a priced order) */
  empty?: unknown;
  /**
   * Builds a new page object on each call, so nothing carries over between tests. `view` and
   * `state` are functions because they are read again after each load; values taken at opening
   * would stay as they were before the first answer.
   */
  open(): { load(): Promise<unknown>; view(): LoadView; state(): LoadState };
  /** a refusal is the store's answer: the screen is then what it is (the client has shown the message) */
  refused: LoadView;
}

/**
 * Each key becomes part of a test name, and each entry gets the same six tests: one per kind of
 * answer, plus the reload sequence. Leave out `empty` only when no successful answer can leave the
 * screen blank, because the tests check whether that key is present.
 */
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
        // This page has no ready-made view, so it is worked out here with the same helper. Content
        // depends on `goods_id`: the rows answer gives 1, which counts, while the empty answer's
        // `detail: {}` has no id.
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
      // The order id goes in through `load`, which isn't awaited here. The test's own load step is
      // `getOrderDetail`, which takes no argument, so without this line it would have no id to
      // work from.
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
      // The factory takes the call that ends a pull-down gesture as a dependency. No gesture takes
      // place here, so a function that does nothing is enough.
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
        // The list and its load state are separate refs, so they are combined here: one help entry
        // makes content, and a length of 0 leaves the outcome to the load state.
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
        // The number of coupons decides: the rows answer gives 1, and 1 > 0 counts as content.
        view: () => loadView(c.loadState.value, c.list.value.length > 0),
        state: () => c.loadState.value,
      };
    },
    refused: 'empty',
  },
  'all comments': {
    op: 'comment/lists',
    rows: { list: { data: [{ comment_id: 1, content: '好', image: [] }], last_page: 1 } },
    empty: { list: { data: [], last_page: 1 } },
    open: () => {
      const c = createAllComments({ stopPullDownRefresh: () => {} });
      return { load: () => c.load(1), view: () => c.list.view, state: () => c.list.loadState };
    },
    refused: 'failed',
  },
  notice: {
    op: 'page/noticeDetail',
    rows: { title: '春节发货安排', content: '初八起发货' },
    empty: null,
    open: () => {
      const n = createNoticeDetail();
      return { load: () => n.load('1'), view: () => n.view.value, state: () => n.state.value };
    },
    refused: 'empty',
  },
  'help article': {
    op: 'wxapp/helpDetail',
    rows: { title: '如何下单', create_time: '2026-01-02 10:00:00', content: '<p>选好规格</p>' },
    empty: null,
    open: () => {
      const h = createHelpDetail();
      return { load: () => h.load('1'), view: () => h.view.value, state: () => h.state.value };
    },
    refused: 'empty',
  },
  agreement: {
    op: 'page/artDetail',
    rows: { article_content: '<p>用户协议</p>' },
    open: () => {
      const a = createParseView(() => {});
      // The argument is the agreement's title, the same text that the login screen's user
      // agreement link carries in its `title` parameter.
      return { load: () => a.load('用户协议'), view: () => a.view.value, state: () => a.state.value };
    },
    refused: 'empty',
  },
  logistics: {
    op: 'user.order/express',
    rows: { express: { express_name: '顺丰速运', express_no: 'SF1', list: [{ context: '已揽收', ftime: '' }] } },
    empty: { express: null },
    open: () => {
      const l = createLogistics();
      return { load: () => l.load({ order_id: '1' }), view: () => l.view.value, state: () => l.state.value };
    },
    refused: 'empty',
  },
  evaluation: {
    op: 'user.order/detail',
    rows: { order: { order_id: 1, goods: [{ order_goods_id: 1, goods_id: 1, goods_name: '瓷砖', image: {} }] } },
    open: () => {
      // These timers accept a callback and never run it, so nothing the page schedules can fire
      // during or after a test. The cast to `never` lets the two-function object pass as the full
      // timers type.
      const e = createEvaluate({ timers: { setTimeout: () => 0, clearTimeout: () => {} } as never });
      return {
        load: () => e.load(1),
        // There is no list to count here. The form counts as content once `loading` is false, so
        // the flag must not be cleared when there is no order to evaluate.
        view: () => loadView(e.loadState.value, !e.loading.value),
        state: () => e.loadState.value,
      };
    },
    refused: 'empty',
  },
  'real-name form': {
    op: 'user.auth/get',
    rows: { name: '张三', card_no: '110101199001011234', card_imgs: [], status: 0, auth_type: 1 },
    open: () => {
      const r = createRealNamePage();
      return {
        load: () => r.load(),
        // The form exists before any answer, so its fields can't show whether one has come. The
        // `answered` flag carries that instead.
        view: () => loadView(r.loadState.value, r.answered.value),
        state: () => r.loadState.value,
      };
    },
    // a blank form would pass for "not verified yet"
    refused: 'empty',
  },
  'recharge plans': {
    op: 'recharge/index',
    rows: { planList: [{ plan_id: 1, money: '100.00', gift_money: '10.00' }], setting: { is_custom: 1 } },
    empty: { planList: [], setting: {} },
    open: () => {
      const r = createRecharge();
      return {
        load: () => r.loadPlans(),
        // Only the plans count as content. The `setting` part of the answer has no say, even when
        // it comes back filled.
        view: () => loadView(r.loadState.value, r.planList.value.length > 0),
        state: () => r.loadState.value,
      };
    },
    refused: 'empty',
  },
  'address edit': {
    op: 'address/detail',
    rows: {
      detail: {
        name: '王五',
        phone: '13512345678',
        detail: '建材路 3 号',
        province_id: 1,
        city_id: 2,
        region_id: 3,
        region: { province: '广东省', city: '佛山市', region: '南海区' },
      },
    },
    open: () => {
      const a = createAddressUpdatePage(() => {});
      return {
        load: () => a.load('8'),
        // Uses an `answered` flag like the real-name form, but with the opposite expectation for a
        // refusal: here the form is still shown.
        view: () => loadView(a.loadState.value, a.answered.value),
        state: () => a.loadState.value,
      };
    },
    // an empty form, which the rules refuse to save
    refused: 'content',
  },
  franchise: {
    op: 'page/artDetail',
    rows: { file_path: '', article_content: '<p>招商加盟</p>' },
    empty: { file_path: '', article_content: '' },
    open: () => {
      const f = createFranchise();
      return {
        load: () => f.refresh(),
        view: () => loadView(f.loadState.value, !!f.content.value),
        state: () => f.loadState.value,
      };
    },
    refused: 'empty',
  },
  ...Object.fromEntries(
    (
      [
        ['cart checkout', 'order/cart', { cart_ids: '1_0' }],
        [
          'buy-now checkout',
          'order/buyNow',
          { query: JSON.stringify({ goods_id: 1, goods_num: 1, goods_sku_id: '0' }) },
        ],
        ['bargain checkout', 'bargain.order/checkout', { task_id: '1' }],
      ] as const
    ).map(([name, op, query]): [string, Screen] => [
      name,
      {
        op,
        rows: { goods_list: [{ goods_id: 1, goods_name: '瓷砖', total_num: 1 }], order_total_price: '2.00' },
        open: () => {
          // The kind follows from the endpoint: 'order/cart' gives 'cart', 'order/buyNow' gives
          // 'buyNow', and the one remaining entry falls through to 'bargain'. A fourth checkout
          // added to the list would also become 'bargain' unless this line is extended.
          const kind = op === 'order/cart' ? 'cart' : op === 'order/buyNow' ? 'buyNow' : 'bargain';
          const c = createCheckout(kind, { setTimeout: () => 0, clearTimeout: () => {} } as never);
          // Hands over the entry's query, which names what is being bought. `getPageData` takes no
          // argument, so the query has to be in place before the test calls it.
          c.load(query);
          return {
            load: () => c.getPageData(),
            view: () => loadView(c.loadState.value, c.priced.value),
            state: () => c.loadState.value,
          };
        },
        refused: 'empty',
      },
    ]),
  ),
};

/**
 * The last three fail at different levels: 'no answer' makes the request itself throw, 'server
 * fault' is an HTTP 500, and 'refusal' is a normal reply whose envelope carries code 0.
 */
type Answer = 'rows' | 'empty' | 'no answer' | 'server fault' | 'refusal';

/** A store answering the screen's operation as told; every other call succeeds with nothing. */
function store(screen: Pick<Screen, 'op' | 'rows' | 'empty'>, opts: TestPlatformOptions = {}) {
  const t = setup(opts);
  // Stored before any page is created, so the screens open with a login already in place.
  t.storage.set('accessToken', 'tok-1');
  let answer: Answer = 'rows';
  const seen: string[] = [];
  // Reads `answer` when a request arrives, not when the store is built. That lets a test change
  // the answer between two loads of the same page.
  t.onHttp((req: HttpRequest): HttpResponse => {
    // Reduces the address to the bare operation: API + 'order/cart?cart_ids=1_0' becomes
    // 'order/cart'. Without the split, a call with parameters in its address would not match
    // `screen.op`.
    const op = req.url.replace(API, '').split('?')[0];
    seen.push(op);
    if (op !== screen.op) return envelope(1, 'success', {});
    switch (answer) {
      case 'rows':
        // The table is shared by all tests in this file. Sending a copy keeps a page that changes
        // its answer in place from altering the data of later tests.
        return envelope(1, 'success', structuredClone(screen.rows));
      case 'empty':
        // Checks for the key rather than the value, because `null` is a real empty answer for the
        // notice and the help article. A `??` here would send them their rows instead.
        return envelope(1, 'success', structuredClone('empty' in screen ? screen.empty : screen.rows));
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
  // 'refused' is no view of its own. It stands for the screen's `refused` entry and is resolved
  // just before the comparison.
  it.each<[Answer, LoadView | 'refused']>([
    ['rows', 'content'],
    ['empty', 'empty'],
    ['no answer', 'failed'],
    ['server fault', 'failed'],
    ['refusal', 'refused'],
  ])('shows for %s: %s', async (answer, expected) => {
    const s = store(screen);
    // Must come before `open`, since the order detail and the checkouts already call `load` while
    // opening.
    s.answer(answer);
    const page = screen.open();
    // Some loads may reject on a failure while others absorb it. Either is accepted, because what
    // counts is the view afterwards.
    await page.load().catch(() => undefined);
    await flush();
    // Guards against a misspelt operation. The store would answer the real call with an empty
    // success, and the screen could then look 'empty' for the wrong reason.
    expect(s.seen).toContain(screen.op);
    // A screen without an `empty` answer was sent its rows, so it must show content. For the
    // agreement, 'empty' becomes 'content', while 'refusal' stays 'refused' and resolves to its
    // own entry.
    const shown = expected === 'empty' && !('empty' in screen) ? 'content' : expected;
    expect(page.view()).toBe(shown === 'refused' ? screen.refused : shown);
  });

  it('keeps what it showed when a reload gets no answer, and leaves the failed state when one comes', async () => {
    const s = store(screen);
    const page = screen.open();
    await page.load();
    await flush();
    // The rest of the test depends on this: a failed reload can only keep something if the first
    // load showed something.
    expect(page.view()).toBe('content');
    s.answer('no answer');
    await page.load().catch(() => undefined);
    await flush();
    // the rows stay, under the failed bar
    expect([page.view(), page.state()]).toEqual(['content', 'failed']);
    // Recovers with the empty answer rather than the rows. Old rows still on screen would look
    // like fresh ones, whereas turning 'empty' proves that the new answer replaced them.
    s.answer('empty');
    await page.load();
    await flush();
    expect(page.view()).toBe('empty' in screen ? 'empty' : 'content');
  });
});

// Screens drawn from the stored user record always have something to show: a failed refresh puts the failed bar
// above it, and the store's refusal (a lost login) is an answer.
describe.each<[string, string, () => { refresh(): void; state(): LoadState }]>([
  [
    'user centre',
    'user/detail',
    () => {
      const u = createUserCenter();
      return { refresh: () => u.refresh(), state: () => u.loadState.value };
    },
  ],
  [
    'wallet on iOS',
    'page/sites',
    () => {
      const w = createWallet();
      return { refresh: () => w.refresh(), state: () => w.loadState.value };
    },
  ],
])('the %s', (_name, op, open) => {
  it.each<[Answer, LoadState]>([
    ['rows', 'loaded'],
    ['no answer', 'failed'],
    ['server fault', 'failed'],
    ['refusal', 'loaded'],
  ])('after %s is %s', async (answer, expected) => {
    // One data object serves both screens: `userInfo` for the user record and `is_ios` for the
    // site settings. Only the operation named in `op` receives it; other calls get an empty
    // success.
    const s = store({ op, rows: { userInfo: { user_id: 1, balance: '5.00' }, is_ios: 1 } }, { os: 'ios' });
    s.answer(answer);
    const page = open();
    page.refresh();
    // `refresh` returns nothing to wait for, so flushing takes the place of awaiting it. The
    // second flush gives work started by the first answers time to settle.
    await flush();
    await flush();
    expect(s.seen).toContain(op);
    expect(page.state()).toBe(expected);
  });
});
