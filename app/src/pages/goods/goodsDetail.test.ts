/*
 * Exercises the goods page and the comment list through their page objects, without mounting a
 * view. Requests are answered by small fake stores installed with `onHttp` on the test platform,
 * so each check runs from a page call through the API layer to recorded requests, page state,
 * toasts, badges or navigation. Goods tests mostly begin with `opened()`, which has the store
 * answering before the page loads and returns the handles to assert on. Refusals are switched on
 * mid-test by adding an operation to the store's `fail` set.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GoodsDetailReply, SpecData } from '@stonmere/contract/goods-detail';
import type { HttpRequest } from '@/platform';
import type { TestPlatform } from '@/platform/testing';
import { badgeText, buyNowUrl, createGoodsDetail, leadingInt, type SkuMode } from './useGoodsDetail';
import { createAllComments } from './allComments/useAllComments';
import { envelope, flush, setup } from '../../../test/core';

/**
 * Two groups of two values give four combinations, but only three have an SKU: "2_4" is left out
 * on purpose for the case where the choice matches nothing. An empty `image_path` makes the popup
 * head fall back to the goods picture, while "1_4" brings its own.
 */
const OPTION_DATA: SpecData = {
  spec_attr: [
    {
      group_id: 1,
      group_name: '规格',
      spec_items: [
        { item_id: 1, spec_value: '800×800mm' },
        { item_id: 2, spec_value: '750×1500mm' },
      ],
    },
    {
      group_id: 2,
      group_name: '颜色',
      spec_items: [
        { item_id: 3, spec_value: '爵士白' },
        { item_id: 4, spec_value: '浅灰' },
      ],
    },
  ],
  spec_list: [
    {
      goods_sku_id: 1,
      spec_sku_id: '1_3',
      form: { image_path: '', goods_price: '128.00', line_price: '168.00', stock_num: 87 },
    },
    {
      goods_sku_id: 2,
      spec_sku_id: '1_4',
      form: { image_path: 'sku4.jpg', goods_price: '129.00', line_price: '0.00', stock_num: 5 },
    },
    {
      goods_sku_id: 3,
      spec_sku_id: '2_3',
      form: { image_path: '', goods_price: '208.00', line_price: '0.00', stock_num: 0 },
    },
  ],
};

/**
 * 10 builds goods with a single SKU and no option data, 20 goods with the options above. The
 * default SKU is "1_3" for 20, the pair formed by the first value of each group.
 */
function detail(specType: 10 | 20): GoodsDetailReply {
  const specData = specType === 20 ? OPTION_DATA : null;
  return {
    detail: {
      goods_id: 12,
      goods_name: '抛釉砖',
      goods_image: 'main.jpg',
      image: [{ file_path: 'a.jpg' }, { file_path: 'b.jpg' }],
      video: null,
      videoCover: null,
      goods_sku: {
        goods_sku_id: 1,
        spec_sku_id: specType === 20 ? '1_3' : '0',
        goods_price: '128.00',
        line_price: '168.00',
        stock_num: 87,
      },
      goods_min_price: '128.00',
      goods_max_price: '208.00',
      is_points_discount: 0,
      goods_points: 0,
      is_user_grade: false,
      goods_sales: 10,
      selling_point: '',
      spec_type: specType,
      goods_multi_spec: specData,
      content: '',
      comment_data: [],
      comment_data_count: 0,
      is_collect: 0,
    },
    specData,
  };
}

/**
 * Handle on the fake store: `calls` grows with each request, and tests change `fail` while the
 * page is open to turn later answers into refusals.
 */
interface Server {
  calls: { url: string; data: Record<string, unknown> }[];
  fail: Set<string>;
  cartCount: number;
}

/** The store answering the goods page; `fail` holds operations that are refused. */
function store(t: TestPlatform, specType: 10 | 20 = 20): Server {
  const s: Server = { calls: [], fail: new Set(), cartCount: 3 };
  // The operation is what follows "/api/" with any query string cut off, so tests can name
  // "cart/add" whatever the base address is.
  t.onHttp((req: HttpRequest) => {
    const op = req.url.replace(/^.*\/api\//, '').replace(/\?.*$/, '');
    // Recorded before the refusal check, so a refused call still counts as having been sent.
    s.calls.push({ url: op, data: (req.data ?? {}) as Record<string, unknown> });
    // Code 0 is a refusal, 1 a success. Returning here also leaves `cartCount` untouched by a
    // refused add.
    if (s.fail.has(op)) return envelope(0, '很抱歉，商品库存不足');
    switch (op) {
      case 'goods/detail':
        return envelope(1, 'success', detail(specType));
      case 'cart/getCartNum':
        return envelope(1, 'success', { cart_total_num: s.cartCount });
      case 'cart/add':
        // Incremented before it is sent: the count starts at 3, so the first add answers 4.
        return envelope(1, '加入购物车成功', { cart_total_num: ++s.cartCount });
      case 'goods/collect':
        return envelope(1, '收藏成功', { is_collect: 1 });
      default:
        return envelope(0, 'unknown ' + op);
    }
  });
  return s;
}

/**
 * Opens the page with a login token and a goods id that has trailing letters. `push` is replaced
 * only after loading, so it counts just the navigation a test causes and no page is really opened.
 */
async function opened(specType: 10 | 20 = 20) {
  const t = setup();
  t.storage.set('accessToken', 'tok');
  const server = store(t, specType);
  const page = createGoodsDetail();
  await page.load('12abc');
  await flush();
  const push = vi.spyOn(t.platform.nav, 'push').mockResolvedValue();
  return { t, server, page, push };
}

describe('goods page', () => {
  it('loads the goods and the cart count; the first value of each group is chosen', async () => {
    const { server, page } = await opened();
    expect(server.calls.map((c) => c.url).sort()).toEqual(['cart/getCartNum', 'goods/detail']);
    // "12abc" from the address goes to the server as the number 12.
    expect(server.calls.find((c) => c.url === 'goods/detail')!.data).toEqual({ goods_id: 12 });
    expect(page.state).toMatchObject({ isLoading: false, goodsId: 12, cartTotal: 3, activeList: [1, 3] });
    expect(page.state.query.goods_sku_id).toBe('1_3');
    expect(page.head()).toEqual({ image: 'main.jpg', price: '128.00', stock: 87 });
  });

  it('shows the goods as soon as they are in; the cart count follows', async () => {
    const t = setup();
    t.storage.set('accessToken', 'tok');
    // Holds the resolver of the cart count request, which stays unanswered until the test calls
    // it. If the page waited for both replies before showing the goods, `isLoading` would still be
    // true after the flush.
    let count!: () => void;
    t.onHttp((req: HttpRequest) =>
      /goods\/detail/.test(req.url)
        ? envelope(1, 'success', detail(20))
        : new Promise((done) => (count = () => done(envelope(1, 'success', { cart_total_num: 5 })))),
    );
    const page = createGoodsDetail();
    const loading = page.load('12');
    await flush();
    expect(page.state).toMatchObject({ isLoading: false, cartTotal: 0 });
    expect(page.state.goods.goods_id).toBe(12);
    count();
    await loading;
    expect(page.state.cartTotal).toBe(5);
  });

  it('stops loading when either call fails, and keeps sku id 0 for one-SKU goods', async () => {
    const t = setup();
    const server = store(t, 10);
    server.fail.add('cart/getCartNum');
    const page = createGoodsDetail();
    await page.load('5');
    expect(page.state.isLoading).toBe(false);
    expect(page.state.query.goods_sku_id).toBe(0);
    // The store holds 3, but its refusal leaves the page at its initial 0.
    expect(page.state.cartTotal).toBe(0);
  });

  it('keeps one chosen value per group and follows it in the popup head', async () => {
    const { page } = await opened();
    page.chooseValue(1, 4);
    expect(page.state.query.goods_sku_id).toBe('1_4');
    expect(page.head()).toEqual({ image: 'sku4.jpg', price: '129.00', stock: 5 });
    page.chooseValue(1, 4); // the chosen one again: nothing changes
    expect(page.state.activeList).toEqual([1, 4]);
    page.chooseValue(0, 2);
    // The id follows the chosen values even when no SKU carries it; only the head shows that the
    // combination does not exist.
    expect(page.state.query.goods_sku_id).toBe('2_4');
    expect(page.head()).toBeNull(); // no such SKU: the head is empty
  });

  it.each([
    [0, ''],
    [-1, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [1234, '99+'],
  ])('cart badge of %d is %j', (n, text) => expect(badgeText(n)).toBe(text));

  it.each([
    ['12', 12],
    ['12abc', 12],
    [' 7', 7],
    ['abc', null],
    [undefined, null],
  ])('goods id of %j', (arg, id) => expect(leadingInt(arg)).toBe(id));

  it('buys now with the query in its key order, unescaped, and closes the popups', async () => {
    const { page, push } = await opened();
    page.chooseValue(1, 4);
    // A string goes in and the address below carries the number 2, so the quantity is converted on
    // the way to the checkout.
    (page.state.query as { goods_num: unknown }).goods_num = '2'; // as the stepper's field may hand it back
    page.openPopup(3);
    expect(page.state).toMatchObject({ specificationShow: true, btnText: '立即购买', skuMode: 3 });
    page.confirm();
    expect(push).toHaveBeenCalledWith(
      '/pages/goods/verify?query={"goods_id":12,"goods_num":2,"goods_sku_id":"1_4","coupon_id":0,"is_use_points":1}',
    );
    expect(page.state.specificationShow).toBe(false);
    // The keys are passed in reverse to prove that the address takes its order from `buyNowUrl`
    // and not from the object.
    expect(buyNowUrl({ is_use_points: 1, coupon_id: 0, goods_sku_id: 0, goods_num: 1, goods_id: 5 } as never)).toBe(
      '/pages/goods/verify?query={"goods_id":5,"goods_num":1,"goods_sku_id":0,"coupon_id":0,"is_use_points":1}',
    );
  });

  // Adding and buying keep separate rests. With the same action, 1000 ms is too early and exactly
  // 1500 ms is enough; with the other action, 800 ms already acts because its own rest never
  // began.
  describe("the popups' button rests 1500 ms per action", () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    // mode 2 is "加入购物车", 3 is "立即购买"
    it.each([
      ['a second add within the rest is ignored', 2, 2, 1000, 1],
      ['an add after the rest acts', 2, 2, 1500, 2],
      ['buying 0.8 s after adding acts', 2, 3, 800, 2],
      ['adding 0.8 s after buying acts', 3, 2, 800, 2],
    ] as [string, SkuMode, SkuMode, number, number][])('%s', async (_case, first, second, gap, acts) => {
      const { server, page, push } = await opened(10);
      const tap = async (mode: SkuMode) => {
        page.openPopup(mode);
        page.confirm();
        await flush();
      };
      await tap(first);
      vi.advanceTimersByTime(gap);
      await tap(second);
      const adds = server.calls.filter((c) => c.url === 'cart/add');
      // An add shows up as a request and a purchase as a navigation, so their sum is the number of
      // taps that acted.
      expect(adds.length + push.mock.calls.length).toBe(acts);
      if (adds.length) {
        expect(adds[0].data).toEqual({ goods_id: 12, goods_num: 1, goods_sku_id: 0, coupon_id: 0, is_use_points: 1 });
      }
    });
  });

  it('adding stores the count, shows the tab badge and closes the popup; a refusal changes nothing', async () => {
    const { t, server, page } = await opened();
    page.openPopup(2);
    await page.addCart();
    expect(page.state.cartTotal).toBe(4);
    expect(t.storage.get('cartTotalNum')).toBe(4);
    expect(t.stack.state.badges[2]).toBe('4');
    expect(t.toasts.at(-1)?.title).toBe('加入购物车成功');
    expect(page.state.specificationShow).toBe(false);

    server.fail.add('cart/add');
    page.openPopup(2);
    await page.addCart();
    // The count stays at 4 and the popup stays open, so the user can try again with the same
    // choice.
    expect(page.state).toMatchObject({ cartTotal: 4, specificationShow: true });
    expect(t.storage.get('cartTotalNum')).toBe(4);
  });

  it('flips the favorite on success only, and shares the goods link', async () => {
    const { t, server, page } = await opened();
    await page.collect();
    expect(page.state.goods.is_collect).toBe(1);
    expect(t.toasts.at(-1)?.title).toBe('收藏成功');
    server.fail.add('goods/collect');
    await page.collect();
    // Still 1 after the refusal: a flip made before the answer arrived would show 0 here.
    expect(page.state.goods.is_collect).toBe(1);

    page.share();
    expect(t.shares.at(-1)).toMatchObject({
      title: 'Stonmere平台',
      summary: '抛釉砖',
      imageUrl: 'main.jpg',
      href: expect.stringMatching(/#\/pages\/goods\/detail\?goods_id=12$/),
    });
  });

  it('switches tabs from either tab and opens the comment list and the cart tab', async () => {
    const { t, page, push } = await opened();
    page.switchTab();
    expect(page.state.tabIndex).toBe(2);
    page.switchTab();
    expect(page.state.tabIndex).toBe(1);
    page.allComments();
    expect(push).toHaveBeenCalledWith('/pages/goods/allComments/index?goods_id=12');
    const tab = vi.spyOn(t.platform.nav, 'switchTab').mockResolvedValue();
    page.openCart();
    expect(tab).toHaveBeenCalledWith('/pages/cart/index');
    page.previewImage(1);
    expect(t.previews.at(-1)).toEqual({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' });
  });
});

describe('all comments', () => {
  // Serves `total` comments, 15 to a page. With 18, page 2 starts from 15 and yields 18 - 15 = 3
  // rows with ids 16 to 18. The returned array is live and lists each page asked for, refused ones
  // included.
  function commentServer(t: TestPlatform, total: number, failPages: number[] = []) {
    const pages: number[] = [];
    t.onHttp((req) => {
      const f = req.data as { goods_id: string; page: number };
      pages.push(f.page);
      if (failPages.includes(f.page)) return envelope(0, '服务繁忙');
      const from = (f.page - 1) * 15;
      const data = Array.from({ length: Math.max(0, Math.min(15, total - from)) }, (_, i) => ({
        comment_id: from + i + 1,
        user: { avatarUrl: '', nickName: '买家' },
        score: 5,
        create_time: '2024-05-01 10:00:00',
        content: '好',
        image: i % 2 ? [] : [{ file_path: `p${i}-1.jpg` }, { file_path: `p${i}-2.jpg` }],
      }));
      return envelope(1, 'success', {
        list: { data, total, per_page: 15, current_page: f.page, last_page: Math.max(1, Math.ceil(total / 15)) },
      });
    });
    return pages;
  }

  it('pages through the comments with the loading texts and previews a comment from its first picture', async () => {
    const t = setup();
    const pages = commentServer(t, 18);
    const c = createAllComments({ stopPullDownRefresh: () => {} });
    await c.load('7');
    await flush();
    expect(t.loading.log).toEqual(['加载中...']);
    expect(t.loading.shown).toBe(false);
    expect(c.list.list).toHaveLength(15);
    await c.reachBottom();
    expect(c.list.list).toHaveLength(18);
    // The list is already complete, so this reach sends no request and the pages asked for remain
    // 1 and 2.
    await c.reachBottom();
    expect(c.list.status).toBe('nomore');
    expect(pages).toEqual([1, 2]);
    await c.refresh();
    expect(t.loading.log).toEqual(['加载中...', '刷新中...']);
    // Refreshing starts over from page 1 and replaces the 18 rows instead of adding to them.
    expect(c.list.list).toHaveLength(15);
    c.preview(c.list.list[0]);
    expect(t.previews.at(-1)).toEqual({ urls: ['p0-1.jpg', 'p0-2.jpg'], current: 'p0-1.jpg', indicator: false });
  });

  it('closes the loading indicator when the first page fails', async () => {
    const t = setup();
    commentServer(t, 3, [1]);
    const c = createAllComments({ stopPullDownRefresh: () => {} });
    await c.load('7');
    // `load` resolves even though page 1 was refused, and the indicator must not stay open over
    // the empty list.
    expect(t.loading.shown).toBe(false);
    expect(c.list.list).toEqual([]);
  });
});
