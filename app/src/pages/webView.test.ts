/*
 * Checks which links webLink accepts, and what the web page renders for an accepted and a refused
 * one. The table exercises webLink alone, without a page. The navigation test sends an address
 * through webViewUrl and navTo, then reads it back from the top of the page stack. The two page
 * tests mount the component with the link as its query, wait for pending promises, inspect the
 * markup and unload the page.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import { navTo } from '@/common/util';
import WebView from './webView.vue';
import { webLink } from './useWebView';
import { webViewUrl } from '@/common/links';
import { setup } from '../../test/core';

// Vitest hoists this call above the imports, so the style module is already an empty one when the
// screens load.
vi.mock('vant/es/icon/style/index', () => ({}));

const SALE = 'https://www.example.com/spring-sale?from=app&utm=banner#top';

describe('in-app web page link rule', () => {
  it.each([
    [SALE, SALE],
    ['http://shop.test:8080/a/b?x=1&y=%E4%B8%AD#frag', 'http://shop.test:8080/a/b?x=1&y=%E4%B8%AD#frag'],
    ['  HTTPS://Example.com/  ', 'HTTPS://Example.com/'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(document.cookie)//https://x.test', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['ftp://files.example.com/a.zip', null],
    ['/pages/goods/detail?goods_id=3', null],
    ['//evil.test/x', null],
    ['www.example.com', null],
    ['https://', null],
    ['https://exa mple.com/', null],
    ['https://example.com/\njavascript:alert(1)', null],
    ['', null],
  ])('%j opens %j', (link, opened) => {
    // An accepted link comes back as typed apart from the outer spaces: "HTTPS" and "Example.com"
    // keep their capitals. A refused one gives exactly null.
    expect(webLink(link)).toBe(opened);
  });

  it('a link with "?", "&" and "#" passes the page address whole', async () => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    await navTo(webViewUrl(SALE));
    // Were the link not encoded as one value, its "&utm=banner" would split off as a second query
    // key and link would end early.
    expect(t.stack.top()).toMatchObject({ path: 'pages/webView', query: { link: SALE } });
  });
});

describe('in-app web page', () => {
  it('shows the page in a sandboxed frame with the way out to the browser', async () => {
    setup();
    const p = mountPage(WebView, { query: { link: SALE } });
    await flushPromises();
    const frame = p.wrapper.find('iframe');
    expect(frame.attributes()).toMatchObject({
      src: SALE,
      sandbox: 'allow-scripts allow-same-origin allow-forms allow-popups',
      referrerpolicy: 'no-referrer',
    });
    const open = p.wrapper.find('a.web-view__open');
    expect([open.text(), open.attributes('href'), open.attributes('target')]).toEqual([
      '在浏览器中打开',
      SALE,
      '_blank',
    ]);
    expect(p.wrapper.find('.web-view__host').text()).toBe('www.example.com');
    p.unload();
  });

  it('refuses anything else with the link shown as text', async () => {
    setup();
    const p = mountPage(WebView, { query: { link: 'javascript:alert(1)' } });
    await flushPromises();
    // Neither a frame nor an anchor may exist, so the refused link cannot be loaded or tapped.
    expect(p.wrapper.find('iframe').exists()).toBe(false);
    expect(p.wrapper.find('a').exists()).toBe(false);
    expect(p.wrapper.find('.web-view__refused').text()).toBe('无法打开此链接javascript:alert(1)');
    p.unload();
  });
});
