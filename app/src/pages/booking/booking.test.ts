/*
 * Checks the group-buy catalog and the group-buy goods page without mounting a component. The
 * small helpers are tested as tables of input and result; the page objects are driven through
 * load, show and taps against a scripted store, and judged by their state, the requests the store
 * received and the addresses pushed. The goods page needs load before show, because show asks for
 * the goods that load was given. The reply builders in between supply the data, with a few
 * deliberate gaps that the tests rely on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenGroup, SharingGoodsDetailReply, SharingSpecData } from '@stonmere/contract/sharing';
import { createBookingIndex, hasLinePrice, tabsOf } from './useBookingIndex';
import { popupHead } from '@/components/purchase/useSpecChoice';
import { barButtons, createBookingDetail, pairs, secondsLeft, verifyUrl } from './useGroupGoods';
import { flush, reply, setup } from '../../../test/core';
import { ok, refused, scriptStore, type Handler } from '../../../test/shop';

afterEach(() => vi.useRealTimers());

/**
 * A gateway error with an empty body: the request fails. That differs from refused, where the
 * store does answer but says no, and the pages treat the two differently.
 */
const noAnswer = () => reply('', 502);

/**
 * Handlers are run at each request and get its body, so one can answer by category or page, or by
 * a variable the test changes midway. Navigation is replaced by a spy that resolves at once, so a
 * test sees the address but no page opens.
 */
function shop(ops: Record<string, Handler>) {
  const t = setup();
  const store = scriptStore(t, ops);
  const push = vi.spyOn(t.platform.nav, 'push').mockResolvedValue();
  return { t, store, push };
}

const row = (id: number, line_price = '0.00') => ({
  goods_id: id,
  goods_name: '拼团瓷砖' + id,
  goods_image: 'g.jpg',
  people: 2,
  goods_sales: 5,
  goods_sku: { sharing_price: '99.00', line_price, goods_price: '120.00' },
});

/**
 * The total stays 9 whatever rows are given, so a list that ends after one row can only have ended
 * by last_page.
 */
const listOf = (rows: unknown[], last_page = 1) => ok({ list: { data: rows, last_page, current_page: 1, total: 9 } });

const CATS = ok({
  categoryList: [
    { name: '瓷砖', category_id: 3, sort: 9 },
    { name: '涂料', category_id: 7 },
  ],
});

describe('group-buy catalog', () => {
  // The home tab comes first with category 0, even when the list is missing or not a list. Null
  // entries are dropped, a category id such as '8' becomes the number 8, and other fields such as
  // image are not carried over.
  it.each([
    [undefined, [{ name: '首页', category_id: 0 }]],
    [
      [{ name: '瓷砖', category_id: 3, image: 'x' }],
      [
        { name: '首页', category_id: 0 },
        { name: '瓷砖', category_id: 3 },
      ],
    ],
    ['bad', [{ name: '首页', category_id: 0 }]],
    [
      [null, { name: '卫浴', category_id: '8' }],
      [
        { name: '首页', category_id: 0 },
        { name: '卫浴', category_id: 8 },
      ],
    ],
  ])('tabs of %j', (list, tabs) => expect(tabsOf(list)).toEqual(tabs));

  // The price arrives as text, and both '0.00' and '0' mean that there is none, so its being
  // non-empty proves nothing. A row without a sku or without a price answers false instead of
  // throwing.
  it.each([
    [row(1, '168.00'), true],
    [row(1, '0.00'), false],
    [row(1, '0'), false],
    [{ goods_sku: {} }, false],
    [{}, false],
  ])('crossed-out price of %#', (r, shown) => expect(hasLinePrice(r as never)).toBe(shown));

  it('a show loads the tabs and page 1; a tab change filters; the tab survives the next show', async () => {
    const { store, push } = shop({
      'sharing.index/index': () => CATS,
      'sharing.goods/lists': (b) => (Number(b.category_id) === 7 ? listOf([]) : listOf([row(1), row(2)])),
    });
    const p = createBookingIndex({ stopPullDownRefresh: () => undefined });
    await p.show();
    expect(p.tabList.value.map((t) => t.name)).toEqual(['首页', '瓷砖', '涂料']);
    expect(p.list.list.map((r) => r.goods_id)).toEqual([1, 2]);
    // Takes the index in the strip, not a category id: index 2 is 涂料, whose category 7 is what the
    // request carries.
    await p.changeTab(2);
    expect(p.list.view).toBe('empty');
    await p.show();
    expect(p.current.value).toBe(2);
    // All three requests ask for page 1, since a tab change and a show both start the list over.
    // The third still has category 7: a show reloads the tabs but keeps the chosen one.
    expect(store.sent('sharing.goods/lists')).toEqual([
      { page: 1, category_id: 0 },
      { page: 1, category_id: 7 },
      { page: 1, category_id: 7 },
    ]);
    p.open(row(12) as never);
    expect(push).toHaveBeenCalledWith('/pages/booking/detail?goods_id=12');
  });

  it('a last page of 1 ends the list at once and the bottom sends nothing; before page 1 neither', async () => {
    const { store } = shop({ 'sharing.index/index': () => CATS, 'sharing.goods/lists': () => listOf([row(1)]) });
    const p = createBookingIndex({ stopPullDownRefresh: () => undefined });
    // Left without await on purpose, so that the bottom is reached while page 1 is still under
    // way. Sending then would give a second request, which the last line rules out.
    const first = p.show();
    await p.list.reachBottom();
    await first;
    await flush();
    expect(p.list.status).toBe('nomore');
    expect(p.list.loadText[p.list.status]).toBe('实在没有了');
    await p.list.reachBottom();
    await p.list.reachBottom();
    expect(store.sent('sharing.goods/lists')).toEqual([{ page: 1, category_id: 0 }]);
  });

  it('pages on to the last page and then keeps counting without sending', async () => {
    const { store } = shop({
      'sharing.index/index': () => CATS,
      'sharing.goods/lists': (b) => listOf([row(Number(b.page))], 2),
    });
    const p = createBookingIndex({ stopPullDownRefresh: () => undefined });
    await p.show();
    await flush();
    // The first bottom fetches page 2, the last one. The second moves list.page on to 3 but sends
    // nothing, and query.page stays at the last page asked for, 2.
    await p.list.reachBottom();
    await p.list.reachBottom();
    expect(p.query.page).toBe(2);
    expect(p.list.page).toBe(3);
    expect(p.list.list.map((r) => r.goods_id)).toEqual([1, 2]);
    expect(store.sent('sharing.goods/lists').map((b) => b.page)).toEqual([1, 2]);
  });

  it('a failed tab request keeps the strip; a failed page 1 keeps the rows and shows the failure', async () => {
    let down = false;
    shop({
      'sharing.index/index': () => (down ? noAnswer() : CATS),
      'sharing.goods/lists': () => (down ? noAnswer() : listOf([row(1)])),
    });
    const p = createBookingIndex({ stopPullDownRefresh: () => undefined });
    await p.show();
    // The handlers read this at each request, so the same store works for the first show and fails
    // for the second.
    down = true;
    await p.show();
    expect(p.tabList.value).toHaveLength(3);
    expect(p.list.list.map((r) => r.goods_id)).toEqual([1]);
    expect(p.list.loadState).toBe('failed');
  });
});

/**
 * Two groups of two items allow four combinations, but only 1_3 and 2_4 have a sku, so 1_4 can be
 * chosen and yet has no price. The first sku has no picture of its own and falls back on the goods
 * picture; the second has one, but no stock.
 */
const SPEC: SharingSpecData = {
  spec_attr: [
    {
      group_id: 1,
      group_name: '规格',
      spec_items: [
        { item_id: 1, spec_value: '800×800' },
        { item_id: 2, spec_value: '600×1200' },
      ],
    },
    {
      group_id: 2,
      group_name: '颜色',
      spec_items: [
        { item_id: 3, spec_value: '白' },
        { item_id: 4, spec_value: '灰' },
      ],
    },
  ],
  spec_list: [
    {
      goods_sku_id: 1,
      spec_sku_id: '1_3',
      form: { image_path: '', goods_price: '120.00', sharing_price: '99.00', line_price: '0', stock_num: 8 },
    },
    {
      goods_sku_id: 2,
      spec_sku_id: '2_4',
      form: { image_path: 'p.jpg', goods_price: '150.00', sharing_price: '129.00', line_price: '0', stock_num: 0 },
    },
  ],
};

/**
 * The end time is in seconds and differs by id, so that groups can be told apart.
 */
const group = (id: number, over: Partial<OpenGroup> = {}): OpenGroup => ({
  active_id: id,
  user: { nickName: '拼友' + id, avatarUrl: 'a.jpg' },
  people: 2,
  surplus_people: 1,
  end_time: { value: 1735700400 + id, text: '' },
  ...over,
});

/**
 * Type 20 comes with the specification data and type 10 with null. The sku names 1_3 in both
 * cases, so a test can see that single-option goods do not send it. Three groups are the default
 * because an odd number leaves a slide half filled.
 */
function goodsReply(specType: 10 | 20, isAlone: 0 | 1 = 0, groups = [group(1), group(2), group(3)]) {
  const specData = specType === 20 ? SPEC : null;
  return {
    detail: {
      goods_id: 30,
      goods_name: '拼团地砖',
      goods_image: 'main.jpg',
      image: [{ file_path: 'a.jpg' }],
      spec_type: specType,
      is_alone: isAlone,
      people: 2,
      goods_sales: 4,
      content: '<p>好</p>',
      goods_sku: {
        goods_sku_id: 1,
        spec_sku_id: '1_3',
        sharing_price: '99.00',
        line_price: '130.00',
        goods_price: '120.00',
        diff_price: '21.00',
        stock_num: 8,
      },
    },
    activeList: groups,
    specData,
  } as unknown as SharingGoodsDetailReply;
}

const RULES = ok({ setting: { basic: { rule_detail: '开团后邀请好友参团', rule_brief: '人满发货' } } });

/**
 * Answers the page as a shopper finds it after opening, together with the store and the push spy.
 * Requests made on the way here already count in what the store has recorded.
 */
async function goodsPage(specType: 10 | 20, isAlone: 0 | 1 = 0) {
  const s = shop({
    'sharing.setting/getAll': () => RULES,
    'sharing.goods/detail': () => ok(goodsReply(specType, isAlone)),
  });
  const p = createBookingDetail();
  await p.load({ goods_id: '30' });
  await p.show();
  return { ...s, p };
}

describe('group-buy goods page', () => {
  // Slides hold two groups in their given order, and an odd one stands alone at the end: five make
  // [1,2], [3,4], [5]. No groups make no slide, not an empty one.
  it.each([
    [0, []],
    [1, [[1]]],
    [2, [[1, 2]]],
    [
      4,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [5, [[1, 2], [3, 4], [5]]],
  ])('%d open groups make these slides', (n, slides) =>
    expect(pairs(Array.from({ length: n }, (_, i) => i + 1))).toEqual(slides),
  );

  // Both times are in seconds: 1100 at 1000 leaves 100. A time gone by stops at 0, never below,
  // while a missing or unreadable one gives null, so that an ended group and an unknown end stay
  // distinct.
  it.each([
    [{ end_time: { value: 1100, text: '' } }, 1000, 100],
    [{ end_time: { value: 900, text: '' } }, 1000, 0],
    [{}, 1000, null],
    [{ end_time: { value: 'x' as never, text: '' } }, 1000, null],
  ])('count-down of %j at %d', (g, now, left) => expect(secondsLeft(g, now)).toBe(left));

  // With is_alone at 1 the goods are sold in a group only. Without a sku there are no buttons at
  // all, which is also what keeps a page whose goods did not load from offering a purchase.
  it.each([
    [{ is_alone: 0 as const, goods_sku: {} }, ['单独购买', '发起拼单']],
    [{ is_alone: 1 as const, goods_sku: {} }, ['发起拼单']],
    [{ is_alone: 0 as const }, []],
    [{}, []],
  ])('bar buttons of %j', (g, buttons) => expect(barButtons(g as never)).toEqual(buttons));

  // the popup shows what the order is charged: the alone price bought alone, the group price in a group
  it.each([
    ['alone', SPEC, '1_3', { image: 'main.jpg', price: '120.00', stock: 8 }],
    ['alone', SPEC, '2_4', { image: 'p.jpg', price: '150.00', stock: 0 }],
    ['open', SPEC, '1_3', { image: 'main.jpg', price: '99.00', stock: 8 }],
    ['join', SPEC, '2_4', { image: 'p.jpg', price: '129.00', stock: 0 }],
    ['open', SPEC, '1_4', null],
    ['open', null, 0, null],
  ] as const)('popup head %s of %#', (kind, spec, id, head) =>
    expect(popupHead(kind, spec, id, 'main.jpg')).toEqual(head),
  );

  // The address is compared as text, so the fields must come in one order whatever order the
  // caller used, as the third row shows. The quantity becomes a number and 0 becomes 1, while the
  // sku 0 of single-option goods stays as it is.
  it.each([
    [
      { goods_id: '30', goods_num: 2, goods_sku_id: '1_3', order_type: 20 },
      '{"goods_id":"30","goods_num":2,"goods_sku_id":"1_3","order_type":20}',
    ],
    [
      { goods_id: '5', goods_num: 0, goods_sku_id: 0, order_type: 10 },
      '{"goods_id":"5","goods_num":1,"goods_sku_id":0,"order_type":10}',
    ],
    [
      { order_type: 10, goods_sku_id: 0, goods_num: '3' as never, goods_id: '5' },
      '{"goods_id":"5","goods_num":3,"goods_sku_id":0,"order_type":10}',
    ],
  ] as const)('checkout address of %j', (q, json) =>
    expect(verifyUrl(q as never)).toBe('/pages/booking/verify?query=' + json),
  );

  it('loads the rules once and the goods at each show, with the reply time and groups in pairs', async () => {
    const { p, store, t } = await goodsPage(20);
    expect(p.state).toMatchObject({ isLoading: false, gzText: '开团后邀请好友参团' });
    // The platform's clock counts milliseconds and the end times count seconds, hence the
    // division.
    expect(p.state.now_timestamp).toBe(Math.floor(t.platform.now() / 1000));
    expect(p.state.peopleList.map((s) => s.map((g) => g.active_id))).toEqual([[1, 2], [3]]);
    expect(store.sent('sharing.goods/detail')).toEqual([{ goods_id: '30' }]);
    await p.show();
    expect(store.count('sharing.setting/getAll')).toBe(1);
    expect(store.count('sharing.goods/detail')).toBe(2);
  });

  it('every show resets the choice to the first items and keeps the quantity and order type', async () => {
    const { p, push } = await goodsPage(20);
    expect(p.state.query.goods_sku_id).toBe('1_3');
    p.openBuy(10);
    expect([p.state.specificationShow, p.state.singleShow]).toEqual([true, false]);
    // The arguments are the position of the group and the id of the item. Choosing item 4 twice
    // leaves it chosen: a second tap does not clear it.
    p.chooseValue(0, 2);
    p.chooseValue(1, 4);
    p.chooseValue(1, 4);
    expect(p.state.activeList).toEqual([2, 4]);
    expect(p.head()).toEqual({ image: 'p.jpg', price: '150.00', stock: 0 });
    // The choice 2_4 stays when the popup is opened for another order type; only the price
    // changes, from 150.00 alone to 129.00 in a group.
    p.openBuy(20);
    expect(p.head()).toEqual({ image: 'p.jpg', price: '129.00', stock: 0 });
    p.openBuy(10);
    p.state.query.goods_num = 3;
    p.buyNow();
    expect([p.state.specificationShow, p.state.singleShow]).toEqual([false, false]);
    expect(push).toHaveBeenCalledWith(
      '/pages/booking/verify?query={"goods_id":"30","goods_num":3,"goods_sku_id":"2_4","order_type":10}',
    );
    await p.show();
    // The show went back to the first item of each group, so the sku is 1_3 again, while the
    // quantity 3 and the order type 10 of the last opening are kept.
    expect(p.state.activeList).toEqual([1, 3]);
    expect(p.state.query).toEqual({ goods_id: '30', goods_num: 3, goods_sku_id: '1_3', order_type: 10 });
  });

  it('single-option goods open their own popup and send sku 0', async () => {
    const { p, push } = await goodsPage(10);
    p.openBuy(20);
    expect([p.state.specificationShow, p.state.singleShow]).toEqual([false, true]);
    p.buyNow();
    expect(push).toHaveBeenCalledWith(
      '/pages/booking/verify?query={"goods_id":"30","goods_num":1,"goods_sku_id":0,"order_type":20}',
    );
  });

  it('an open group opens its page; "首页" goes to the home tab; the share links this page', async () => {
    const { p, push, t } = await goodsPage(10);
    const share = vi.spyOn(t.platform.providers, 'share').mockResolvedValue();
    const tab = vi.spyOn(t.platform.nav, 'switchTab').mockResolvedValue();
    p.openGroup(group(41));
    expect(push).toHaveBeenCalledWith('/pages/booking/bookDetail?active_id=41');
    // The home is a tab page, so it is reached by switchTab and not by push.
    p.goHome();
    expect(tab).toHaveBeenCalledWith('/pages/index/index');
    p.share();
    expect(share.mock.calls[0][0]).toMatchObject({
      title: '开团后邀请好友参团',
      summary: '拼团地砖',
      imageUrl: 'main.jpg',
    });
    // Only the end of the link is checked, since what stands before it depends on where the app is
    // served.
    expect(share.mock.calls[0][0].href).toMatch(/pages\/booking\/detail\?goods_id=30$/);
  });

  it.each([
    ['no answer', noAnswer, 'failed'],
    ['a refusal', () => refused('商品不存在'), 'loaded'],
  ])('after %s loading ends without goods or buy buttons', async (_, answer, state) => {
    // The rules request fails in both cases, so gzText stays empty and the page must finish
    // loading without it. Only the failed goods request ends as failed; a refusal is an answer and
    // counts as loaded.
    shop({ 'sharing.setting/getAll': noAnswer, 'sharing.goods/detail': answer });
    const p = createBookingDetail();
    await p.load({ goods_id: 'abc' });
    await p.show();
    expect(p.state).toMatchObject({ isLoading: false, loadState: state, gzText: '' });
    expect(barButtons(p.state.goods)).toEqual([]);
  });
});
