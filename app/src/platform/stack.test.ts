/*
 * Drives the page stack through its navigation calls and compares the open pages, the kept-alive
 * entries and the exact order of page events. The stack is pure state, so nothing is mounted. Each
 * stack test starts from a fresh stack whose events go into a log, and often empties that log
 * after its opening moves so that only the step under test is compared. The query and address
 * parsers are checked on their own first.
 */
import { describe, expect, it } from 'vitest';
import { createPageStack, parseQuery, parseUrl } from './stack';
import { testPages, testTabBar } from './testing';

/**
 * `log` holds lines such as 'load goods/list {"category_id":"3"}', with the 'pages/' prefix cut
 * and the query only on a load. `live` is sorted because its own order is just the order of
 * opening.
 */
function setup() {
  const s = createPageStack(testPages, testTabBar);
  const log: string[] = [];
  for (const type of ['load', 'show', 'hide', 'unload'] as const) {
    s.on(type, (e, arg) =>
      log.push(`${type} ${e.path.replace(/^pages\//, '')}${type === 'load' ? ' ' + JSON.stringify(arg) : ''}`),
    );
  }
  const paths = () => s.pages().map((e) => e.path.replace(/^pages\//, ''));
  const live = () => s.live.map((e) => e.path.replace(/^pages\//, '')).sort();
  return { s, log, paths, live };
}

describe('query parsing', () => {
  // '%E4%B8' is a cut-off UTF-8 sequence that `decodeURIComponent` rejects, so that value stays
  // raw while its neighbour still decodes. A key without '=' gets an empty value; empty parts and
  // parts with an empty key are dropped.
  it.each([
    ['a=1&b=%E4%B8%AD', { a: '1', b: '中' }],
    ['q=a%26b%3Dc&x=y=z', { q: 'a&b=c', x: 'y=z' }],
    ['bad=%E4%B8&ok=%41', { bad: '%E4%B8', ok: 'A' }],
    ['flag&&=skip&k%20x=v%20w', { flag: '', 'k x': 'v w' }],
    ['', {}],
  ])('%s', (qs, expected) => {
    expect(parseQuery(qs)).toEqual(expected);
  });

  it('splits a page address into path, query and raw search', () => {
    expect(parseUrl('/pages/goods/detail?goods_id=12&title=%E5%A5%BD')).toEqual({
      path: 'pages/goods/detail',
      query: { goods_id: '12', title: '好' },
      search: 'goods_id=12&title=%E5%A5%BD',
    });
  });
});

describe('page stack', () => {
  it('push, replace and back fire the page events in order', async () => {
    const { s, log, paths } = setup();
    await s.switchTab('/pages/index/index');
    await s.push('/pages/goods/list?category_id=3');
    await s.push('/pages/goods/detail?goods_id=7');
    await s.replace('/pages/search/index');
    s.back();
    expect(paths()).toEqual(['index/index', 'goods/list']);
    expect(s.top()!.query).toEqual({ category_id: '3' });
    expect(s.top()!.url).toBe('/pages/goods/list?category_id=3');
    // A page that closes gets an unload without a hide before it. During the replace, goods/list
    // stays hidden: no show fires for it between the old page's unload and the new page's load.
    expect(log).toEqual([
      'load index/index {}',
      'show index/index',
      'hide index/index',
      'load goods/list {"category_id":"3"}',
      'show goods/list',
      'hide goods/list',
      'load goods/detail {"goods_id":"7"}',
      'show goods/detail',
      'unload goods/detail',
      'load search/index {}',
      'show search/index',
      'unload search/index',
      'show goods/list',
    ]);
  });

  // Four pages are open, so at most three can close: 99 is cut to 3, and 0 counts as 1.
  it.each([
    [1, ['index/index', 'search/index', 'goods/list']],
    [2, ['index/index', 'search/index']],
    [3, ['index/index']],
    [99, ['index/index']],
    [0, ['index/index', 'search/index', 'goods/list']],
  ])('back(%s) closes up to that many pages but never the last', async (delta, expected) => {
    const { s, paths, log } = setup();
    await s.switchTab('/pages/index/index');
    for (const p of ['search/index', 'goods/list', 'goods/detail']) await s.push('/pages/' + p);
    // Empties the array in place, because the listeners hold on to this same array.
    log.length = 0;
    s.back(delta);
    expect(paths()).toEqual(expected);
    // The show comes last, after every unload, so the pages in between are not shown on the way
    // down.
    expect(log[log.length - 1]).toBe(`show ${expected[expected.length - 1]}`);
  });

  it('back on a lone page does nothing', async () => {
    const { s, log, paths } = setup();
    await s.switchTab('/pages/cart/index');
    log.length = 0;
    s.back();
    s.back(3);
    expect(paths()).toEqual(['cart/index']);
    expect(log).toEqual([]);
  });

  it('switchTab keeps opened tab pages alive and closes the pages above', async () => {
    const { s, log, paths, live } = setup();
    await s.switchTab('/pages/index/index');
    const home = s.top();
    await s.push('/pages/goods/detail?goods_id=1');
    await s.push('/pages/search/index');
    log.length = 0;
    await s.switchTab('/pages/cart/index');
    expect(paths()).toEqual(['cart/index']);
    // The home tab fires nothing here: it was hidden when the detail page opened, and it stays
    // alive below.
    expect(log).toEqual(['unload search/index', 'unload goods/detail', 'load cart/index {}', 'show cart/index']);
    log.length = 0;
    await s.switchTab('/pages/index/index');
    // The very same entry returns, not a new one for the same path, so there is no second load.
    expect(s.top()).toBe(home);
    expect(log).toEqual(['hide cart/index', 'show index/index']);
    expect(live()).toEqual(['cart/index', 'index/index']);
    log.length = 0;
    await s.switchTab('/pages/index/index');
    // The tab is already the page shown, so neither a hide nor a show fires.
    expect(log).toEqual([]);
  });

  it('relaunch closes everything, tab pages included', async () => {
    const { s, log, paths, live } = setup();
    await s.switchTab('/pages/index/index');
    await s.switchTab('/pages/user/index');
    await s.push('/pages/search/index');
    log.length = 0;
    await s.relaunch('/pages/goods/detail?goods_id=2');
    expect(paths()).toEqual(['goods/detail']);
    expect(live()).toEqual(['goods/detail']);
    // Sorted, since the test leaves the closing order open. The home tab is unloaded too, although
    // it was no longer in the stack.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual([
      'unload index/index',
      'unload search/index',
      'unload user/index',
    ]);
    // The relaunched root is not a tab page, so switching closes it as well. The earlier user tab
    // was unloaded, so a new entry opens.
    await s.switchTab('/pages/user/index');
    expect(paths()).toEqual(['user/index']);
    expect(live()).toEqual(['user/index']);
  });

  it.each([
    ['push', '/pages/nowhere'],
    ['push', '/pages/unbuilt/index'],
    ['push', '/pages/cart/index'],
    ['replace', '/pages/user/index'],
    ['replace', '/pages/unbuilt/index'],
    ['relaunch', '/pages/nowhere'],
    ['switchTab', '/pages/goods/detail'],
    ['switchTab', ''],
  ] as const)('%s %s rejects and changes nothing', async (op, url) => {
    const { s, log, paths } = setup();
    await s.switchTab('/pages/index/index');
    await s.push('/pages/search/index');
    log.length = 0;
    // The address and the kind of page are checked before anything closes, so a refused call
    // leaves stack and log untouched. The error arrives as a rejected promise, not as a throw.
    await expect(s[op](url)).rejects.toThrow(Error);
    expect(paths()).toEqual(['index/index', 'search/index']);
    expect(log).toEqual([]);
  });

  it('app hide and show hide and show the top page once', async () => {
    const { s, log } = setup();
    await s.switchTab('/pages/index/index');
    await s.push('/pages/search/index');
    log.length = 0;
    // The app starts in the foreground, so this first call does nothing, and neither does the
    // second hide.
    s.appShow();
    s.appHide();
    s.appHide();
    s.appShow();
    expect(log).toEqual(['hide search/index', 'show search/index']);
  });

  it('keeps titles per entry and badges per tab', async () => {
    const { s } = setup();
    await s.switchTab('/pages/index/index');
    await s.push('/pages/user/set/parseView?title=x');
    const view = s.top()!;
    // The title starts from the registry; `title=x` in the address is only a query value.
    expect(s.titleOf(view)).toBe('');
    s.setTitle('帮助');
    expect(s.titleOf(view)).toBe('帮助');
    expect(s.titleOf(s.stack[0])).toBeNull();
    s.setTabBarBadge(2, '3');
    // Index 9 lies outside the tab bar, so the badge is ignored.
    s.setTabBarBadge(9, '1');
    expect(s.state.badges).toEqual({ 2: '3' });
    s.removeTabBarBadge(2);
    expect(s.state.badges).toEqual({});
  });
});
