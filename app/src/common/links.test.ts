/*
 * Pins down where a web address leads: to a page of the app, to the in-app browser page, or into a
 * frame with a matching sandbox. The first group checks the pure functions over a table of
 * addresses, the second opens links for real and looks at the page stack and the mounted web page.
 * Both rely on the app's own address, which is shared module state: start sets it after setup, and
 * it is cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages } from '@/screens';
import { setAppAddress } from '@/config/appConfig';
import { navTo } from './util';
import { frameSandbox, linkUrl, openLink, webViewUrl } from './links';
import WebView from '@/pages/webView.vue';
import { setup } from '../../test/core';

// the share base of the test configuration is https://shop.test/h5/#/; the app itself runs on a LAN address
const OWN = 'http://192.168.1.5:8360/h5/';
const web = (link: string) => '/pages/webView?link=' + encodeURIComponent(link);
/**
 * Compared as whole strings, so the order of the words counts too. The two differ only in
 * allow-same-origin.
 */
const FULL = 'allow-scripts allow-same-origin allow-forms allow-popups';
const NO_ORIGIN = 'allow-scripts allow-forms allow-popups';

function start() {
  const t = setup({ pages: [...routedPages], tabBar, entry: '/pages/index/index' });
  setAppAddress(OWN);
  return t;
}
// Without this the LAN address would still count as the app's in the test that expects the share
// base alone.
afterEach(() => setAppAddress(''));

describe('where a web address opens', () => {
  // The two address columns differ for a tab page and for the app alone: webViewUrl sends both
  // through the in-app browser page, while linkUrl names the page itself. A port is part of the
  // origin, so 8443 makes the share host an outside site.
  it.each([
    // kind, link, webViewUrl (menu entries, rich text), linkUrl of a type 1 record, sandbox when framed
    [
      'an app page under the share base',
      'https://shop.test/h5/#/pages/user/set/help',
      '/pages/user/set/help',
      '/pages/user/set/help',
      null,
    ],
    [
      'an app page with its query',
      'https://shop.test/h5/#/pages/goods/detail?goods_id=12&from=kf',
      '/pages/goods/detail?goods_id=12&from=kf',
      '/pages/goods/detail?goods_id=12&from=kf',
      null,
    ],
    [
      'an app page at the address the app runs at',
      'http://192.168.1.5:8360/h5/#/pages/goods/detail?goods_id=3',
      '/pages/goods/detail?goods_id=3',
      '/pages/goods/detail?goods_id=3',
      null,
    ],
    [
      'an app page with index.html and a launch query',
      'https://SHOP.test/h5/index.html?referee_id=5#/pages/goods/detail?goods_id=3',
      '/pages/goods/detail?goods_id=3',
      '/pages/goods/detail?goods_id=3',
      null,
    ],
    [
      'a tab page of the app',
      'https://shop.test/h5/#/pages/category/index',
      web('https://shop.test/h5/#/pages/category/index'),
      '/pages/category/index',
      null,
    ],
    ['the app alone', 'https://shop.test/h5', web('https://shop.test/h5'), '/pages/index/index', null],
    [
      'another folder of the app origin',
      'https://shop.test/uploads/promo.html#/pages/x',
      web('https://shop.test/uploads/promo.html#/pages/x'),
      web('https://shop.test/uploads/promo.html#/pages/x'),
      NO_ORIGIN,
    ],
    [
      "the origin the app runs at, outside the app's folder",
      'http://192.168.1.5:8360/api/sandbox/pay?id=1',
      web('http://192.168.1.5:8360/api/sandbox/pay?id=1'),
      web('http://192.168.1.5:8360/api/sandbox/pay?id=1'),
      NO_ORIGIN,
    ],
    [
      'the share host on another port',
      'https://shop.test:8443/h5/#/pages/user/set/help',
      web('https://shop.test:8443/h5/#/pages/user/set/help'),
      web('https://shop.test:8443/h5/#/pages/user/set/help'),
      FULL,
    ],
    [
      'an outside page',
      'https://www.example.com/sale?a=1#top',
      web('https://www.example.com/sale?a=1#top'),
      web('https://www.example.com/sale?a=1#top'),
      FULL,
    ],
  ])('%s', (_kind, link, viewUrl, recordUrl, sandbox) => {
    start();
    expect(webViewUrl(link)).toBe(viewUrl);
    // The type plays no part when the link is a page of the app, since that is looked up first; it
    // decides only for the remaining addresses.
    expect(linkUrl({ link, type: 1 })).toBe(recordUrl);
    // null marks links that open an app page and are not framed, so there is no sandbox to check.
    if (sandbox) expect(frameSandbox(link)).toBe(sandbox);
  });

  it('an address of the app given as a page link of another type opens the page too', () => {
    start();
    expect(linkUrl({ link: 'https://shop.test/h5/#/pages/goods/detail?goods_id=3', type: 2 })).toBe(
      '/pages/goods/detail?goods_id=3',
    );
    // A bare page path has no http(s) scheme, so it is not matched against the app's addresses and
    // comes back as it is.
    expect(linkUrl({ link: '/pages/goods/detail?goods_id=3', type: 2 })).toBe('/pages/goods/detail?goods_id=3');
  });

  it('without an own address the share base alone counts', () => {
    setup({ pages: [...routedPages], tabBar });
    expect(webViewUrl('https://shop.test/h5/#/pages/user/set/help')).toBe('/pages/user/set/help');
    // The same LAN address that opens a page elsewhere in these tests is now an outside one, hence
    // the in-app browser page.
    expect(webViewUrl('http://192.168.1.5:8360/h5/#/pages/user/set/help')).toBe(
      web('http://192.168.1.5:8360/h5/#/pages/user/set/help'),
    );
  });
});

describe('opening links of the app', () => {
  const paths = (t: ReturnType<typeof start>) => t.stack.pages().map((e) => e.path);

  it('a record naming a tab page of the app switches to it', async () => {
    const t = start();
    await navTo('/pages/search/index');
    await openLink({ link: 'https://shop.test/h5/#/pages/category/index', type: 1 });
    // The whole stack is compared: switching to a tab leaves neither the entry page nor the search
    // page beneath it.
    expect(paths(t)).toEqual(['pages/category/index']);
  });

  it('the in-app web page given an app page gives way to it, with its query, and frames nothing', async () => {
    const t = start();
    await navTo('/pages/search/index');
    // The page is mounted directly rather than through navigation, on the same platform, so what
    // it opens shows up in this test's stack.
    const page = mountPage(WebView, {
      platform: t,
      query: { link: 'https://shop.test/h5/#/pages/user/set/helpDetail?id=4' },
    });
    // The page moves on asynchronously; the frame and the stack can only be judged once that has
    // settled.
    await flushPromises();
    expect(page.wrapper.find('iframe').exists()).toBe(false);
    expect(t.stack.top()).toMatchObject({ path: 'pages/user/set/helpDetail', query: { id: '4' } });
    page.unload();

    const p = mountPage(WebView, { platform: t, query: { link: 'https://shop.test/h5/#/pages/category/index' } });
    await flushPromises();
    expect(p.wrapper.find('iframe').exists()).toBe(false);
    // A tab page must neither be framed nor end in the refusal view, but be switched to.
    expect(p.wrapper.find('.web-view__refused').exists()).toBe(false);
    expect(paths(t)).toEqual(['pages/category/index']);
    p.unload();
  });

  // The folder is what sets this link apart: "/uploads/promo.html/" is not "/h5/", so it is no app
  // page, yet its origin matches the share base and allow-same-origin is left out.
  it("a page of the app's origin is framed without its origin", async () => {
    start();
    const p = mountPage(WebView, { query: { link: 'https://shop.test/uploads/promo.html' } });
    await flushPromises();
    expect(p.wrapper.find('iframe').attributes('sandbox')).toBe(NO_ORIGIN);
    p.unload();
  });
});
