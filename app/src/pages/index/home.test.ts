/*
 * Checks the home page at two levels: createHomePage() on its own for state and calls, and the
 * mounted view for markup, taps and page events. start() sets up the test platform with a fake
 * server whose generation, refused endpoints and data a test may change between refreshes.
 * replies() and snapshot() share the same seven endpoint keys, so a test can compare what one
 * source put into the state before and after. Replies settle at flush(), so assertions made before
 * it cover what the page did synchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage, type TestPlatformOptions } from '@/platform/testing';
import type { HttpRequest, PageDef } from '@/platform';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import { openLink } from '@/common/links';
import { createHomePage } from './useHomePage';
import Home from './index.vue';
import { envelope, flush, setup } from '../../../test/core';

// Vant's style sheets cannot load in Node; the view is checked by its markup.
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

// Every page of the registry opens (as a blank screen), so a tap's target can be read off the stack.
const Blank = defineComponent({ setup: () => () => h('div') });
const openable: PageDef[] = pages.map((p) => ({ ...p, component: async () => Blank }));
const homeDef = openable[0];

/**
 * With its own "?", "&" and "#", this address would reach the web page cut short if it were put
 * into a page query without encoding.
 */
const WEB = 'https://www.example.com/spring-sale?from=app&utm=banner#top';

/** The seven sources as the server answers them; `gen` tells one refresh's replies from the next. */
function replies(gen: number): Record<string, unknown> {
  // Values derive from gen so that two generations differ in each source: the banner file is
  // banner-1 or banner-2, and grey_bg is 1 for gen 1 and 0 for gen 2.
  return {
    'page/banner': [{ banner_id: 1, name: 'b', file_path: `https://shop.test/banner-${gen}.jpg`, link: WEB, type: 1 }],
    'page/notice': { data: [{ id: gen, title: `公告${gen}` }], current_page: 1, last_page: 1, per_page: 15, total: 1 },
    'category/index': {
      list: [{ category_id: gen, name: `分类${gen}`, image_app: { file_path: 'https://shop.test/c.jpg' } }],
    },
    'page/picAd': [
      {
        id: gen,
        link: '',
        type: 2,
        list: [{ image: 'https://shop.test/a.jpg', link: '/pages/coupon/index', type: 2 }],
      },
    ],
    'goods/lists': {
      list: {
        data: [
          {
            goods_id: gen,
            goods_name: `商品${gen}`,
            goods_image: 'g.jpg',
            goods_min_price: '9.00',
            goods_line_price: '0.00',
          },
        ],
      },
    },
    'page/apps': {
      sharing: [{ goods_id: gen, goods_image: 's.jpg', goods_min_price: '1.00' }],
      bargin: [{ active_id: gen, floor_price: '0.00', goods: { goods_image: 'b.jpg' } }],
    },
    'page/sites': { is_open: 1, grey_bg: gen % 2, zb_url: '', kf_url: `https://kf.test/${gen}` },
  };
}

const path = (r: HttpRequest) => r.url.replace('https://shop.test/api/', '');

interface Server {
  gen: number;
  /** endpoints that refuse */
  refuse: Set<string>;
  data: (gen: number) => Record<string, unknown>;
}

function start(opts: TestPlatformOptions = {}) {
  const t = setup({ pages: openable, tabBar, ...opts });
  // The HTTP handler reads this object at request time, so changing gen, refuse or data after
  // start() affects the requests that follow.
  const server: Server = { gen: 1, refuse: new Set(), data: replies };
  t.onHttp((req) => {
    const p = path(req);
    if (server.refuse.has(p)) return envelope(0, '加载失败');
    const all = server.data(server.gen);
    return p in all ? envelope(1, 'success', all[p]) : envelope(0, 'unexpected ' + p);
  });
  return { t, server, calls: () => t.httpLog.map(path) };
}

/** What each source put into the view state. */
function snapshot(home: ReturnType<typeof createHomePage>) {
  // Each key holds values that depend on gen. page/apps fills two lists, so the ids of both go
  // under its one key; page/sites is represented by two of its fields.
  const s = home.state;
  return {
    'page/banner': s.bannerList.map((b) => b.image),
    'page/notice': s.noticeList.map((n) => n.id),
    'category/index': s.kongList.map((c) => c.category_id),
    'page/picAd': s.picList.map((g) => g.id),
    'goods/lists': s.goodsList.map((g) => g.goods_id),
    'page/apps': [...s.sharingList.map((x) => x.goods_id), ...s.barginList.map((x) => x.active_id)],
    'page/sites': [s.grey_bg, s.kf_url],
  };
}

describe('home refresh', () => {
  it('calls the seven operations at once with their fields and fills every part', async () => {
    const { t } = start();
    const home = createHomePage();
    home.search();
    // Read before any flush: the seven requests go out in the same turn, in this order, none
    // waiting for another's answer.
    expect(t.httpLog.map((r) => [path(r), r.data])).toEqual([
      ['page/banner', { c_type: 2 }],
      ['page/notice', {}],
      ['category/index', {}],
      ['page/picAd', { c_type: 2 }],
      ['goods/lists', { is_tj: 1, is_points_discount: 0 }],
      ['page/apps', {}],
      ['page/sites', {}],
    ]);
    expect(t.loading.log).toEqual([]);
    await flush();
    expect(home.state.bannerList).toEqual([{ image: 'https://shop.test/banner-1.jpg', link: WEB, type: 1 }]);
    expect(snapshot(home)).toEqual({
      'page/banner': ['https://shop.test/banner-1.jpg'],
      'page/notice': [1],
      'category/index': [1],
      'page/picAd': [1],
      'goods/lists': [1],
      'page/apps': [1, 1],
      'page/sites': [1, 'https://kf.test/1'],
    });
  });

  // One case per endpoint key. The first refresh fills the state from generation 1; the second
  // runs on generation 2 with one endpoint refused.
  it.each(Object.keys(replies(1)))('a refused %s keeps its own part; the others refresh', async (failing) => {
    const { server } = start();
    const stop = vi.fn();
    const home = createHomePage({ stopPullDownRefresh: stop });
    home.search();
    await flush();
    const before = snapshot(home);
    server.gen = 2;
    server.refuse.add(failing);
    home.search();
    await flush();
    const after = snapshot(home);
    for (const key of Object.keys(before) as (keyof typeof before)[]) {
      // With page/banner refused, for example, the picture stays banner-1.jpg while the notice id
      // goes from 1 to 2. A failing source must neither lose its old data nor hold up the others.
      if (key === failing) expect(after[key]).toEqual(before[key]);
      else expect(after[key]).not.toEqual(before[key]);
    }
    // the goods list reply ends the pull-down animation, a refusal included
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('a failure on the first show leaves the part empty and a reply of the wrong shape breaks nothing', async () => {
    const { server } = start();
    server.refuse.add('page/banner');
    // Both replies carry the success code, so the shape is their sole fault: null where an object
    // is expected, and a string where list should be an object with data. The one notice below
    // shows that other sources were still processed.
    server.data = (gen) => ({ ...replies(gen), 'page/apps': null, 'goods/lists': { list: 'x' } });
    const home = createHomePage();
    home.search();
    await flush();
    expect([home.state.bannerList, home.state.sharingList, home.state.goodsList]).toEqual([[], [], []]);
    expect(home.state.noticeList).toHaveLength(1);
  });

  it('pull-down refreshes; the goods list reply ends the animation, its failure too', async () => {
    const { t, server, calls } = start();
    const p = mountPage(Home, { platform: t, def: homeDef });
    await flush();
    expect(calls()).toHaveLength(7);
    p.pullDown();
    expect(p.refreshing).toBe(true);
    await flush();
    // Opening cost seven calls and the pull-down seven more, 14 together, and the animation has
    // ended without the test stopping it.
    expect([calls().length, p.refreshing]).toEqual([14, false]);
    server.refuse.add('goods/lists');
    p.pullDown();
    await flush();
    expect(p.refreshing).toBe(false);
    p.unload();
  });
});

describe('links', () => {
  // Columns: name, the link record, the expected page and its parsed query. Type 1 leads to the
  // web page, whether given as number or text; 0 and 2 open the link as an app page. If the second
  // address went in unencoded, "&r=2" would become a parameter of its own.
  it.each([
    ['type 1: the in-app web page with the address whole', { link: WEB, type: 1 }, 'pages/webView', { link: WEB }],
    [
      'type 1 as text',
      { link: 'https://a.test/?q=1&r=2', type: '1' },
      'pages/webView',
      { link: 'https://a.test/?q=1&r=2' },
    ],
    ['type 0: an app page', { link: '/pages/coupon/index', type: 0 }, 'pages/coupon/index', {}],
    [
      'type 2 with a query',
      { link: '/pages/goods/detail?goods_id=3', type: 2 },
      'pages/goods/detail',
      { goods_id: '3' },
    ],
  ])('%s', async (_, record, page, query) => {
    const { t } = start();
    await openLink(record);
    expect(t.stack.top()).toMatchObject({ path: page, query });
  });

  // Nothing may be pushed in these cases, so the stack keeps just the home entry. An outside
  // address with type 0 stays closed rather than falling back to the web page.
  it.each([
    ['an empty link', { link: '', type: 2 }],
    ['a page outside the registry', { link: '/pages/evil/index', type: 2 }],
    ['an outside address given as an app page', { link: 'https://evil.test/', type: 0 }],
  ])('%s opens nothing', async (_, record) => {
    const { t } = start();
    await openLink(record);
    expect(t.stack.pages().map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('ad taps: a picture opens its own link once; a group with an empty link does nothing', async () => {
    const { t } = start();
    const home = createHomePage();
    const group = { id: 1, link: '', type: 2, list: [{ image: 'a.jpg', link: '/pages/coupon/index', type: 2 }] };
    // The group's own link is empty while its picture has one; a tap on the group must not borrow
    // the picture's link.
    home.taps.adGroup(group);
    await flush();
    expect(t.stack.pages()).toHaveLength(1);
    home.taps.adPicture(group, group.list[0]);
    await flush();
    expect(t.stack.pages().map((e) => e.path)).toEqual(['pages/index/index', 'pages/coupon/index']);
  });
});

describe('side menu', () => {
  // Columns: zb_url, kf_url and the entries they add. An empty address leaves its entry out; with
  // both set, "商家直播" comes before "客服".
  it.each([
    ['', '', []],
    ['https://live.test/', '', ['商家直播']],
    ['', 'https://kf.test/', ['客服']],
    ['https://live.test/', 'https://kf.test/', ['商家直播', '客服']],
  ])('zb_url "%s", kf_url "%s": the fixed four, then %j', (zb, kf, extra) => {
    start();
    const home = createHomePage();
    // State is written directly, without a refresh, so menuEntries has to follow the state by
    // itself.
    Object.assign(home.state, { zb_url: zb, kf_url: kf });
    expect(home.menuEntries.value.map((m) => m.text)).toEqual([
      '领券中心',
      '积分商城',
      '拼团活动',
      '招商加盟',
      ...extra,
    ]);
  });

  it('opens, lists "关闭" last, opens an entry, and "客服" leads to the web page of kf_url', async () => {
    const { t } = start();
    const p = mountPage(Home, { platform: t, def: homeDef });
    await flush();
    await flushPromises();
    expect(p.wrapper.find('.home__menu').exists()).toBe(false);
    await p.wrapper.find('.home__menu-open').trigger('click');
    const items = p.wrapper.findAll('.home__menu-item');
    // The first five come from menuEntries: replies() sends an empty zb_url and a filled kf_url,
    // so "客服" sits at index 4. "关闭" is not part of menuEntries; the view adds it, at index 5.
    expect(items.map((i) => i.text())).toEqual(['领券中心', '积分商城', '拼团活动', '招商加盟', '客服', '关闭']);
    await items[4].trigger('click');
    await flushPromises();
    expect(t.stack.top()).toMatchObject({ path: 'pages/webView', query: { link: 'https://kf.test/1' } });
    await items[5].trigger('click');
    expect(p.wrapper.find('.home__menu').exists()).toBe(false);
    p.unload();
  });
});

describe('picture search entry', () => {
  // Columns: the two stored permissions and the sources they allow. authWrite gives the album and
  // authCamera the camera; with both, the album comes first.
  it.each([
    [1, 1, ['album', 'camera']],
    [1, 0, ['camera']],
    [0, 1, ['album']],
  ])('authCamera %i, authWrite %i: chooses one picture from %j and opens the results', async (cam, write, sources) => {
    const { t } = start();
    t.storage.set('authCamera', cam);
    t.storage.set('authWrite', write);
    // The space, "?" and "#" would break a page query if inserted raw, so the last check proves
    // that the address reaches the results page unchanged.
    t.chooseImageResult = ['blob:http://x/a b?c#d'];
    await createHomePage().picCLick();
    await flush();
    expect(t.chooseImageLog).toEqual([{ count: 1, sourceType: sources }]);
    expect(t.stack.top()).toMatchObject({ path: 'pages/goods/picList', query: { iFile: 'blob:http://x/a b?c#d' } });
  });

  it.each([
    [true, 'pages/user/set/authority/system'],
    [false, 'pages/index/index'],
  ])('neither granted: the dialog, confirm %s → %s', async (confirm, page) => {
    const { t } = start();
    // The promise is kept rather than awaited, because the dialog must first be answered further
    // down.
    const done = createHomePage().picCLick();
    await flush();
    expect(t.modals[0].opts).toMatchObject({
      title: '提示',
      content: '请先前往设置开通相机或存储权限',
      confirmText: '前往',
    });
    t.modals[0].answer(confirm);
    await done;
    await flush();
    expect([t.stack.top()?.path, t.chooseImageLog.length]).toEqual([page, 0]);
  });

  it('cancelling the picker opens nothing', async () => {
    const { t } = start();
    t.storage.set('authCamera', 1);
    t.chooseImageResult = null;
    await createHomePage().picCLick();
    expect(t.stack.pages()).toHaveLength(1);
  });
});

describe('location', () => {
  it('not granted: a show asks nothing; a tap on the place asks, and confirming opens the location page', async () => {
    const { t } = start();
    const home = createHomePage();
    // Without the stored permission a show must stay quiet, otherwise the dialog would come back
    // each time the user returns to the tab.
    home.show();
    await flush();
    expect(t.modalLog).toEqual([]);
    const done = home.getLoca();
    expect(t.modals[0].opts).toMatchObject({ title: '提示', content: '请先开启定位权限' });
    t.modals[0].answer(true);
    await done;
    await flush();
    expect(t.stack.top()?.path).toBe('pages/user/set/authority/location');
    expect(home.state.addressText).toBe('杭州市');
  });

  it('granted: every show fixes the district under "定位中"; a failed fix keeps the place', async () => {
    const { t } = start();
    t.storage.set('authLocation', 1);
    const home = createHomePage();
    home.show();
    expect(t.loading).toEqual({ shown: true, log: ['定位中'] });
    await flush();
    expect([home.state.addressText, t.loading.shown]).toEqual(['黄浦区', false]);
    // From here the fix fails. The district from the first show must survive, and the loading
    // indicator must still be taken down.
    t.location = null;
    home.show();
    await flush();
    expect([home.state.addressText, t.loading.shown]).toEqual(['黄浦区', false]);
  });
});

describe('the first show', () => {
  // Columns: name, milliseconds between set-up and first show, expected total of calls. Setting
  // the page up already sends seven. A show in the same moment must not repeat them, so the total
  // stays 7; after 5000 ms it refreshes again, 7 + 7 = 14.
  it.each([
    ['right after the page is set up', 0, 7],
    ['only later, the tab having been covered at start', 5000, 14],
  ])('arriving %s refreshes as often as every show asks', async (_when, later, expected) => {
    const { t, calls } = start();
    const p = mountPage(Home, { platform: t, def: homeDef, opened: false });
    // the set-up's calls have answered (identical calls still in flight would share their request)
    await flush();
    t.advance(later);
    p.open();
    await flush();
    expect(calls()).toHaveLength(expected);
    p.unload();
  });
});

describe('show by system', () => {
  it('Android: the cart badge, then the refresh', async () => {
    const { t, calls } = start();
    t.storage.set('accessToken', 'tok');
    t.storage.set('cartTotalNum', 3);
    createHomePage().show();
    // No flush in between: the badge and the seven requests are there when show() returns. The
    // badge is text made from the stored number 3, on the tab at index 2.
    expect([t.stack.state.badges[2], calls().length]).toEqual(['3', 7]);
  });

  it('iOS without network: a show calls nothing and sets no badge; the first reconnection refreshes once', async () => {
    const { t, calls } = start({ os: 'ios' });
    t.storage.set('accessToken', 'tok');
    t.storage.set('cartTotalNum', 3);
    t.network.type = 'none';
    const p = mountPage(Home, { platform: t, def: homeDef });
    await flush();
    expect([calls().length, t.stack.state.badges[2]]).toEqual([0, undefined]);
    t.setNetwork('wifi');
    await flush();
    expect(calls()).toHaveLength(7);
    // The first reconnection uses up the extra refresh: going offline and back to 4g leaves the
    // count at 7. The show that follows, now with a network, refreshes normally and brings it to
    // 14.
    t.setNetwork('none');
    t.setNetwork('4g');
    await flush();
    expect(calls()).toHaveLength(7);
    p.show();
    await flush();
    expect(calls()).toHaveLength(14);
    p.unload();
  });
});

describe('home view', () => {
  it('draws the blocks from the replies: fillers, "￥" and "¥" prices, line price only above 0, bench marks', async () => {
    const { t, server } = start();
    // The spread comes first, so the three keys after it replace the standard replies: no
    // categories, no bargain goods, and two goods that differ in line price.
    server.data = (gen) => ({
      ...replies(gen),
      'category/index': { list: [] },
      'page/apps': { sharing: [{ goods_id: 1, goods_image: 's.jpg', goods_min_price: '109.00' }], bargin: [] },
      'goods/lists': {
        list: {
          data: [
            { goods_id: 1, goods_name: '甲', goods_image: 'a.jpg', goods_min_price: '9.00', goods_line_price: '0.00' },
            { goods_id: 2, goods_name: '乙', goods_image: 'b.jpg', goods_min_price: '5.00', goods_line_price: '8.00' },
          ],
        },
      },
    });
    const p = mountPage(Home, { platform: t, def: homeDef });
    await flush();
    await flushPromises();
    const w = p.wrapper;
    expect(w.find('.home__place').text()).toBe('杭州市');
    expect(w.find('.home__search-input').attributes()).toMatchObject({
      readonly: '',
      placeholder: '请输入关键字进行搜索',
    });
    expect(w.findAll('.home__kong-cell--filler')).toHaveLength(6);
    expect(w.find('.home__promo').text()).toContain('三人成团');
    expect(w.find('.home__promo-price').text()).toBe('￥109.00');
    expect(w.text()).not.toContain('砍价');
    const cells = w.findAll('.home__goods-cell');
    // The line price is a string and "0.00" is truthy, so it has to be compared as a number: the
    // first cell hides it, the second shows 8.00.
    expect(cells.map((c) => c.find('.home__goods-line').exists())).toEqual([false, true]);
    expect(cells[1].find('.home__goods-prices').text()).toBe('¥5.00¥8.00');
    expect([w.find('[data-bench="banner"]').exists(), cells[0].attributes('data-bench')]).toEqual([true, 'goods']);
    // grey_bg 1 (odd generation): all but the open button in greyscale
    expect(w.findAll('.is-grey').map((e) => e.classes()[0])).toEqual(['home__head', 'home__content']);
    expect(w.find('.home__menu-open').classes()).not.toContain('is-grey');
    await cells[1].trigger('click');
    await flushPromises();
    expect(t.stack.top()?.url).toBe('/pages/goods/detail?goods_id=2');
    p.unload();
  });

  it('taps: search row, notice bar, entry icon, group-buy and bargain goods, share', async () => {
    const { t } = start();
    const p = mountPage(Home, { platform: t, def: homeDef });
    await flush();
    await flushPromises();
    const opened: string[] = [];
    // Going back after each tap makes the next top entry the result of the next tap, not a
    // leftover.
    for (const sel of ['.home__search-box', '.home__search-btn', '.home__notice', '.home__kong-cell', '.home__promo']) {
      await p.wrapper.find(sel).trigger('click');
      await flushPromises();
      opened.push(t.stack.top()!.url);
      t.stack.back();
    }
    // Both promotion blocks share a class. The loop's find() took the first, the group-buy goods;
    // index 1 is the bargain one.
    await p.wrapper.findAll('.home__promo')[1].trigger('click');
    await flushPromises();
    opened.push(t.stack.top()!.url);
    expect(opened).toEqual([
      '/pages/search/index',
      '/pages/search/index',
      '/pages/index/notice/list',
      '/pages/goods/list?categoryId=1',
      '/pages/booking/detail?goods_id=1',
      '/pages/user/bargain/goods/index?active_id=1',
    ]);
    await p.wrapper.find('.home__share').trigger('click');
    expect(t.shares).toEqual([{ title: 'Stonmere平台', href: 'https://shop.test/h5/#/' }]);
    p.unload();
  });
});
