/*
 * Checks the sanitiser on its own, as markup in and markup out, and then the mounted component's
 * handling of a tapped link. The first table lists what must vanish from the output, the next test
 * what must survive, and the style table which declarations are kept. The DOM adjustments are
 * imported for their side effect and are in place before a test runs. Only the last test needs the
 * app's pages and stack, because there a link becomes a page of the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import './RichText.testDom';
import RichText, { cleanStyle, sanitizeHtml } from './RichText.vue';
import { setup } from '../../test/core';

vi.mock('vant/es/icon/style/index', () => ({}));

describe('sanitizeHtml', () => {
  // A row holds a name, the markup and the strings that may not appear in the result. Where
  // harmless content stands next to the removed part, these rows don't check that it survives; the
  // keeping test below covers that side.
  it.each([
    ['script', '<p>ok</p><script>alert(1)</script>', ['<script', 'alert']],
    [
      'event handler',
      '<img src="https://x.test/a.jpg" onerror="alert(1)"><p onclick="alert(2)">p</p>',
      ['onerror', 'onclick', 'alert'],
    ],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>', ['javascript', 'href']],
    ['obfuscated javascript: link', '<a href="  JaVa&#x09;ScRiPt:alert(1)">x</a>', ['alert', 'href']],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', ['data:', 'href']],
    ['relative link that would move the app', '<a href="#/pages/user/index">x</a><a href="/h5/">y</a>', ['href']],
    ['iframe', '<iframe src="https://evil.test"></iframe><p>ok</p>', ['iframe', 'evil']],
    [
      'object and embed',
      '<object data="https://evil.test/x.swf"></object><embed src="https://evil.test/x">',
      ['object', 'embed', 'evil'],
    ],
    ['svg with script', '<svg><script>alert(1)</script><a href="javascript:alert(2)"></a></svg>', ['svg', 'alert']],
    ['style sheet', '<style>body{display:none}</style><p>ok</p>', ['<style', 'display']],
    [
      'form that asks for a password',
      '<form action="https://evil.test"><input type="password" name="pwd"><button>登录</button></form>',
      ['form', 'input', 'button', 'evil'],
    ],
    [
      'meta refresh and base',
      '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/">',
      ['meta', 'base', 'evil'],
    ],
    [
      'overlay by position',
      '<div style="position:fixed;top:0;left:0;z-index:9999;width:100%">x</div>',
      ['position', 'z-index', 'top'],
    ],
    [
      'background picture for tracking',
      '<p style="background:url(https://evil.test/t.gif);color:red">x</p>',
      ['url(', 'evil'],
    ],
    [
      'css expression and escapes',
      '<p style="width:expression(alert(1));color:\\72 ed">x</p>',
      ['expression', 'alert', '\\72'],
    ],
    ['negative margin pulling text over the app', '<p style="margin-top:-400px">x</p>', ['margin', '-400']],
    ['app classes and ids', '<div class="van-overlay" id="app">x</div>', ['van-overlay', 'id=']],
    [
      'mXSS through math',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
      ['onerror', 'alert', 'math'],
    ],
  ])('strips %s', (_name, input, banned) => {
    // Both sides are lower-cased, so a mixed-case spelling such as JaVa or ScRiPt can't slip past
    // the comparison.
    const out = sanitizeHtml(input).toLowerCase();
    // The search runs over the whole output, text included. Banning 'alert' in the script row
    // therefore demands that the script's content goes too, not just its tag.
    for (const b of banned) expect(out).not.toContain(b.toLowerCase());
  });

  it('keeps formatting, tables, pictures, text styles and whole web links', () => {
    const out = sanitizeHtml(
      '<h2>标题</h2><p style="text-align:center;color:#fa2209">段落<strong>粗</strong><em>斜</em><br>换行</p>' +
        '<ul><li>一</li></ul><table><tbody><tr><td>格</td></tr></tbody></table>' +
        '<img src="https://shop.test/uploads/a.jpg" alt="图">' +
        '<a href="https://www.example.com/sale?from=app&amp;utm=x#top">链接</a><a href="tel:4001234567">电话</a>',
    );
    // The result is parsed again so that elements and attributes can be compared. In the string an
    // ampersand in a link is written as an entity; getAttribute returns the plain character.
    const div = document.createElement('div');
    div.innerHTML = out;
    expect(div.querySelector('h2')?.textContent).toBe('标题');
    // Kept declarations come out in one form, with a space after the colon and after the
    // semicolon, though the input had neither.
    expect(div.querySelector('p')?.getAttribute('style')).toBe('text-align: center; color: #fa2209');
    // One each of strong, em, br, li and td makes 5.
    expect(div.querySelectorAll('strong, em, br, li, td').length).toBe(5);
    expect(div.querySelector('img')?.getAttribute('src')).toBe('https://shop.test/uploads/a.jpg');
    const [web, tel] = [...div.querySelectorAll('a')];
    expect(web.getAttribute('href')).toBe('https://www.example.com/sale?from=app&utm=x#top');
    // The input link has neither attribute, so both must be added by the sanitiser.
    expect([web.getAttribute('target'), web.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(tel.getAttribute('href')).toBe('tel:4001234567');
  });

  // Declarations are judged one by one: a dropped one leaves its neighbours in place and in order,
  // and a style with nothing left becomes an empty string. The third row shows that the value
  // matters as well as the property, since margin: 0 auto stays while margin-left: -2px goes.
  it.each([
    ['color: red; position: absolute; font-size: 16px', 'color: red; font-size: 16px'],
    ['POSITION:fixed', ''],
    ['margin: 0 auto; margin-left: -2px', 'margin: 0 auto'],
    ['font-family: "PingFang SC", sans-serif', 'font-family: "PingFang SC", sans-serif'],
  ])('style %s keeps %s', (input, kept) => {
    expect(cleanStyle(input)).toBe(kept);
  });
});

describe('RichText', () => {
  it('a tap on a web link opens it whole in the in-app web page', async () => {
    // The real page table is registered because the tap has to resolve to a route on the stack.
    const t = setup({ pages: [...pages], tabBar, entry: null });
    const link = 'https://www.example.com/sale?from=app&utm=x#top';
    // The address has a single ampersand, so replacing the first match is enough to make it valid
    // inside the attribute.
    const w = mount(RichText, { props: { html: `<p><a href="${link.replace('&', '&amp;')}">看看</a></p>` } });
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false. Bubbling lets a listener on an ancestor of the link receive the click.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    w.find('a').element.dispatchEvent(click);
    await flushPromises();
    expect(click.defaultPrevented).toBe(true);
    // The link has its own query and fragment, so it must arrive as one parameter, with neither
    // &utm=x nor #top split off.
    expect(t.stack.top()).toMatchObject({ path: 'pages/webView', query: { link } });
    w.unmount();
  });
});
