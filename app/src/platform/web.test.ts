/* eslint-disable vue/one-component-per-file -- small screens written inline for the tests */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { nearestDistrict } from './districts';
import { PullRefresh } from 'vant';
import { onHide, onLoad, onPullDownRefresh, onShow, usePage } from './page';
import { testPages, testTabBar } from './testing';
import type { PageDef } from './types';
import { installPlatform } from './index';
import { createWebPlatform, detectOS, type WebPlatform } from './web';
import { createWebStorage } from './web-storage';

describe('web storage', () => {
  // Each call builds a new store over the same localStorage, so a value read back has been through
  // its stored text and not through an object kept in memory.
  const store = () => createWebStorage('t:', localStorage);

  it.each([
    ['a number', 12.5],
    ['zero', 0],
    ['a negative number', -3],
    ['true', true],
    ['false', false],
    ['a text', '杭州'],
    ['an empty text', ''],
    ['a text that looks like JSON', '{"a":1}'],
    ['a numeric text', '15'],
    ['a record', { token: 'x', user: { id: 3, tags: ['a'] } }],
    ['a list', [1, 'two', { three: 3 }]],
    ['null', null],
  ])('reads back %s with its type', (_, value) => {
    store().set('k', value);
    const back = createWebStorage('t:', localStorage).get('k');
    expect(back).toEqual(value);
    // The type matters as much as the content: '15' must come back as a text and not as the number
    // 15, and the text '{"a":1}' must not turn into a record.
    expect(typeof back).toBe(typeof value);
  });

  it('answers "" for absent keys and hands back foreign text as it is; clear keeps other keys', () => {
    const s = store();
    expect(s.get('missing')).toBe('');
    // Written past the store, below its prefix 't:' but without the type tag that set() adds, so
    // get() has to cope with text it did not encode.
    localStorage.setItem('t:raw', 'plain text');
    expect(s.get('raw')).toBe('plain text');
    localStorage.setItem('other', 'keep');
    s.set('mine', 1);
    s.remove('raw');
    expect(s.get('raw')).toBe('');
    s.clear();
    // clear() removes just the keys that begin with 't:', so 't:mine' goes and 'other' stays.
    expect([s.get('mine'), localStorage.getItem('other')]).toEqual(['', 'keep']);
  });
});

// The third and fourth rows share one user agent: an iPad asking for desktop pages calls itself a
// Macintosh, and only the touch points (5 against 0) tell it from a real Mac.
it.each([
  ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Mobile Safari/537.36', 0, 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 5, 'ios'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari/605.1.15', 0, 'web'],
  ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0 Safari/537.36', 0, 'web'],
])('detectOS %#', (ua, touch, os) => {
  expect(detectOS(ua, touch)).toBe(os);
});

// Latitude comes first in these rows and in nearestDistrict, the reverse of the longitude-first
// order that toGcj02 is called with.
it.each([
  [39.915, 116.404, '北京市', '东城区'],
  [31.204, 121.59, '上海市', '浦东新区'],
  [30.274, 120.155, '杭州市', '西湖区'],
  [22.543, 114.057, '深圳市', '福田区'],
])('names the district of %s,%s', (lat, lng, city, district) => {
  const d = nearestDistrict(lat, lng);
  expect([d.city, d.district]).toEqual([city, district]);
});

describe('web host', () => {
  let web: WebPlatform | undefined;
  let wrapper: VueWrapper | undefined;
  // Unmounts the screens before stopping the platform they use, then clears both variables so that
  // the next test cannot tear down the same pair again.
  afterEach(() => {
    wrapper?.unmount();
    web?.stop();
    web = wrapper = undefined;
  });

  // Shared by the screens below and by every test of this block, and not emptied between tests. A
  // test that checks it first sets its length to 0, which empties the very array the screens'
  // hooks push to.
  const seen: string[] = [];
  const Detail = defineComponent({
    setup() {
      onLoad((q) => seen.push(`load ${q.goods_id}`));
      onShow(() => seen.push('show'));
      return () => h('p', { class: 'detail' }, 'detail');
    },
  });
  // Each pull puts the resolver of its own promise here; calling it lets the List screen stop the
  // refresh a microtask later.
  let endPull = () => {};
  const List = defineComponent({
    setup() {
      const page = usePage();
      onPullDownRefresh(() => {
        seen.push('pull');
        // stopped when the test says so: a timer could fire before the test has looked, on a busy machine
        void new Promise<void>((r) => (endPull = r)).then(() => page.stopPullDownRefresh());
      });
      onShow(() => seen.push('list show'));
      onHide(() => seen.push('list hide'));
      return () => h('p', 'list');
    },
  });
  const Home = defineComponent({
    setup() {
      onLoad(() => seen.push('home load'));
      onShow(() => seen.push('home show'));
      return () => h('p', { class: 'home' }, 'home');
    },
  });
  // The loaders answer in both accepted shapes, the bare component (Home, List) and a module with
  // a default export (Detail). Pages not named here keep the component testPages gives them.
  const pages: PageDef[] = testPages.map((p) =>
    p.path === 'pages/index/index'
      ? { ...p, component: async () => Home }
      : p.path === 'pages/goods/detail'
        ? { ...p, component: async () => ({ default: Detail }) }
        : p.path === 'pages/goods/list'
          ? { ...p, component: async () => List }
          : p,
  );

  // The address is set before the platform is created, so that the start finds it, and
  // replaceState adds no history entry. The root is mounted before start(), and the flush lets the
  // asynchronous page components load and draw.
  async function boot(address: string) {
    history.replaceState(null, '', address);
    web = createWebPlatform({ pages, tabBar: testTabBar, entry: '/pages/index/index', storagePrefix: 'host:' });
    wrapper = mount(web.root, { attachTo: document.body });
    web.start();
    await flushPromises();
    return web;
  }
  // The browser reports history.back() in a later task, so flushing promises alone would look too
  // early; the timer waits for that task and the flush for what it sets off.
  const popped = () => new Promise((r) => setTimeout(r, 30)).then(flushPromises);
  // The paths of the page stack from bottom to top, so the last one is the page on show.
  const paths = () => web!.platform.nav.pages().map((e) => e.path);

  it('opens a page named in the address above the home tab, mirrors the top page and goes back with the browser', async () => {
    seen.length = 0;
    const { platform } = await boot(
      '/h5/?referee_id=5&launch=stonmere%3A%2F%2Fpages%2Fuser%2Findex#/pages/goods/detail?goods_id=7',
    );
    expect(paths()).toEqual(['pages/index/index', 'pages/goods/detail']);
    // Neither 'home load' nor 'home show' is here: the home is already on the stack, but its
    // screen has not run.
    expect(seen).toEqual(['load 7', 'show']);
    expect(location.hash).toBe('#/pages/goods/detail?goods_id=7');
    // goods_id is missing because it stands in the hash and belongs to the page; the launch query
    // is the part before the hash, with its percent-encoding undone.
    expect(platform.app.launchQuery()).toEqual({ referee_id: '5', launch: 'stonmere://pages/user/index' });
    expect(platform.app.argumentText()).toBe('stonmere://pages/user/index');

    await platform.nav.push('/pages/search/index?kw=%E7%A0%96');
    await flushPromises();
    expect(location.hash).toBe('#/pages/search/index?kw=%E7%A0%96');
    history.back();
    await popped();
    expect(paths()).toEqual(['pages/index/index', 'pages/goods/detail']);
    expect(location.hash).toBe('#/pages/goods/detail?goods_id=7');

    await platform.nav.push('/pages/goods/list');
    await platform.nav.switchTab('/pages/cart/index');
    await popped();
    // Home, detail and list were all on the stack; switching to a tab leaves that tab alone on it.
    expect(paths()).toEqual(['pages/cart/index']);
    expect(location.hash).toBe('#/pages/cart/index');
    // the browser's back on a lone tab page closes nothing
    history.back();
    await popped();
    expect(paths()).toEqual(['pages/cart/index']);
  });

  it('renders each page once with its bar, keeps pages below mounted, and shows the tab bar with badges', async () => {
    const { platform } = await boot('/h5/');
    // Pages that are not on show stay in the DOM with display: none. The whole style attribute is
    // compared, so a hidden page with a further inline style would count as visible.
    const visible = () => wrapper!.findAll('.sm-page').filter((p) => p.attributes('style') !== 'display: none;');
    expect(visible().map((p) => p.attributes('data-page'))).toEqual(['pages/index/index']);
    // the home page draws its own bar
    expect(wrapper!.find('.sm-page .van-nav-bar').exists()).toBe(false);

    // Tabs are counted from 0, so the badge for index 2 belongs on the cart, items[2] below.
    platform.nav.setTabBarBadge(2, '3');
    await flushPromises();
    const items = wrapper!.findAll('.van-tabbar-item');
    expect(items.map((i) => i.find('.van-tabbar-item__text').text())).toEqual(['首页', '分类', '购物车', '我的']);
    expect(items[2].find('.van-badge').text()).toBe('3');
    // The home is the current tab, so it shows its active picture.
    expect(items[0].find('img').attributes('src')).toMatch(/static\/tabbar\/home-active\.png$/);

    await items[3].trigger('click');
    await flushPromises();
    expect(paths()).toEqual(['pages/user/index']);
    await platform.nav.push('/pages/goods/detail?goods_id=1');
    await flushPromises();
    // The stack holds just the user tab and the detail page, yet the DOM has three pages: the home
    // tab that was left stays mounted, hidden.
    expect(wrapper!.findAll('.sm-page').map((p) => p.attributes('data-page'))).toEqual([
      'pages/index/index',
      'pages/user/index',
      'pages/goods/detail',
    ]);
    expect(visible().map((p) => p.find('.van-nav-bar__title').text())).toEqual(['商品详情页']);
    // The detail page has another page below it, so its bar has a left side to go back with, and
    // as it is no tab page the tab bar is gone.
    expect(visible()[0].find('.van-nav-bar__left').exists()).toBe(true);
    expect(wrapper!.find('.van-tabbar').exists()).toBe(false);
    platform.nav.setTitle('砖');
    await flushPromises();
    expect(visible()[0].find('.van-nav-bar__title').text()).toBe('砖');
  });

  it('draws the home under a linked page only when it first shows: it loads then, and stays drawn', async () => {
    seen.length = 0;
    const { platform } = await boot('/h5/#/pages/goods/detail?goods_id=7');
    expect(seen).toEqual(['load 7', 'show']);
    expect(wrapper!.find('.home').exists()).toBe(false);
    platform.nav.back();
    await flushPromises();
    // Going back draws the home for the first time, so its load comes now and before its show. The
    // detail page's 'load 7' and 'show' are not repeated.
    expect(seen).toEqual(['load 7', 'show', 'home load', 'home show']);
    await platform.nav.push('/pages/goods/detail?goods_id=8');
    await flushPromises();
    // Covered by a page again, the home keeps its elements, unlike before its first show, when
    // there were none.
    expect(wrapper!.find('.home').exists()).toBe(true);
  });

  it('a tab whose screen is not built yet says so and stays where it is', async () => {
    history.replaceState(null, '', '/h5/');
    // An undefined component marks a page whose screen does not exist yet. boot() always uses the
    // shared page list, so this test sets up its own platform.
    const unbuiltCart = pages.map((p) => (p.path === 'pages/cart/index' ? { ...p, component: undefined } : p));
    web = createWebPlatform({
      pages: unbuiltCart,
      tabBar: testTabBar,
      entry: '/pages/index/index',
      storagePrefix: 'host:',
    });
    installPlatform(web.platform);
    wrapper = mount(web.root, { attachTo: document.body });
    web.start();
    await flushPromises();
    await wrapper.findAll('.van-tabbar-item')[2].trigger('click');
    await flushPromises();
    expect(paths()).toEqual(['pages/index/index']);
    // The toast is drawn into document.body, outside the mounted root, and may come after the
    // flush, so it is looked up in the document and polled for.
    await expect.poll(() => document.body.querySelector('.van-toast')?.textContent).toBe('该功能即将上线');
  });

  it('runs the pull-down refresh of the top page and follows the window into the background and back', async () => {
    const { platform } = await boot('/h5/#/pages/goods/list');
    const app: string[] = [];
    platform.app.onShow(() => app.push('app show'));
    platform.app.onHide(() => app.push('app hide'));
    // Emptied after the boot this time, to drop the 'list show' of the start and keep what the
    // pull and the window cause.
    seen.length = 0;
    const pull = wrapper!
      .findAllComponents(PullRefresh)
      .find((c) => c.element.closest('[data-page="pages/goods/list"]'))!;
    // Plays the finger's part: Vant first sets the model to true, then emits refresh. The model
    // stays true until the screen calls stopPullDownRefresh.
    pull.vm.$emit('update:modelValue', true);
    pull.vm.$emit('refresh');
    await flushPromises();
    expect([seen, pull.props('modelValue')]).toEqual([['pull'], true]);
    endPull();
    await flushPromises();
    expect(pull.props('modelValue')).toBe(false);

    const setVisibility = (v: string) => {
      // visibilityState is a read-only getter of the prototype, so an own property on document
      // hides it; configurable lets the second call define it again. It is left at 'visible'.
      Object.defineProperty(document, 'visibilityState', { value: v, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
    // slice(1) drops the 'pull' from before. Pages and app write to separate lists, joined here,
    // so the order is compared within each list and not between the two.
    expect([...seen.slice(1), ...app]).toEqual(['list hide', 'list show', 'app hide', 'app show']);
  });
});

describe('warming pages', () => {
  // opened at a shared link, the page opened is all that loads at first: the others wait for its pictures
  it.each(['/h5/', '/h5/#/pages/goods/detail?goods_id=3'])(
    'opened at %s: loads the named pages once the window has loaded and the browser is idle, and no other',
    async (address) => {
      history.replaceState(null, '', address);
      const loaded: string[] = [];
      const pages: PageDef[] = testPages.map((p) => ({
        ...p,
        // Notes the path before the list page's loader throws, so a failed load still counts as
        // tried, and its error must not break the warming.
        component: async () => {
          loaded.push(p.path);
          if (p.path === 'pages/goods/list') throw new Error('chunk failed');
          return { default: defineComponent({ render: () => h('p') }) };
        },
      }));
      const web = createWebPlatform({
        pages,
        tabBar: testTabBar,
        entry: '/pages/index/index',
        storagePrefix: 'warm:',
        warm: ['pages/goods/detail', 'pages/goods/list', 'pages/no/such'],
      });
      // The root is never mounted here, so no page is drawn and the loaders are left to the
      // warming.
      web.start();
      // the test's document has loaded already
      await new Promise((r) => setTimeout(r, 300));
      await flushPromises();
      web.stop();
      // Sorted because the order of loading is not fixed. 'pages/no/such' matches no page and is
      // passed over; at the linked address nothing has loaded after the 300 ms.
      expect(loaded.sort()).toEqual(address.includes('#') ? [] : ['pages/goods/detail', 'pages/goods/list']);
    },
  );
});
