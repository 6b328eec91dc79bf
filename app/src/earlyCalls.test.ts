// index.html starts the home's calls before the app's code has run; the platform's HTTP hands a reply over only
// to the identical call. These check that the two stay the same calls, and how a reply is handed over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PICTURE_WIDTHS, variantUrl } from '@stonmere/contract/pictures';
import BannerCarousel from '@/pages/index/components/BannerCarousel.vue';
import RecommendedGoods from '@/pages/index/components/RecommendedGoods.vue';
import { createHomePage } from '@/pages/index/useHomePage';
import { createWebHttp, earlyKey } from '@/platform/web-http';
import { createLocalFiles } from '@/platform/media';
import { API, envelope, flush, setup } from '../test/core';

// the app's tests run in the app's folder
const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');

function earlyCalls(): [string, Record<string, unknown>][] {
  const m = /var EARLY_CALLS = (\[[\s\S]*?\]);/.exec(html);
  if (!m) throw new Error('EARLY_CALLS not found in index.html');
  return new Function(`return ${m[1]}`)();
}

interface InlineCopies {
  PICTURE_WIDTHS: number[];
  BANNER_SIZES: string;
  GOODS_SIZES: string;
  variantUrl: (url: string, width: number) => string | null;
  srcsetOf: (url: string) => string;
}

/** The picture-copy rule index.html repeats inline (it can import nothing). */
function inlineCopies(): InlineCopies {
  const m = /(var PICTURE_WIDTHS = [\s\S]*?var srcsetOf = function [\s\S]*?\n {8}\};)/.exec(html);
  if (!m) throw new Error('the picture copies are not found in index.html');
  return new Function(`${m[1]}\nreturn { PICTURE_WIDTHS, BANNER_SIZES, GOODS_SIZES, variantUrl, srcsetOf };`)();
}

const S = 'http://s.test/uploads';
const ADDRESSES = [
  `${S}/catalog/banner-1.jpg`,
  `${S}/20261223/a1b2.PNG`,
  `  ${S}/catalog/x.jpeg  `,
  '/uploads/catalog/goods-7.png',
  `${S}/catalog/banner-1.w480.jpg`,
  `${S}/catalog/spin.gif`,
  `${S}/catalog/tile.webp`,
  `${S}/catalog/tile.jpg?v=2`,
  `${S}/catalog/tile.jpg#top`,
  'http://s.test/api/user.auth/photo?file=20261223/id.jpg',
  'http://s.test/static/banner.jpg',
  'data:image/png;base64,iVBORw0KGgo=',
  '',
];

describe("index.html's picture copies", () => {
  it('name the same addresses as the shared rule, for every width', () => {
    const inline = inlineCopies();
    expect(inline.PICTURE_WIDTHS).toEqual([...PICTURE_WIDTHS]);
    for (const url of ADDRESSES)
      for (const w of PICTURE_WIDTHS) expect(inline.variantUrl(url, w), `${url} at ${w}`).toBe(variantUrl(url, w));
  });

  // the preload and the place holder ask for one copy; the home's own <img> must pick that same one
  it("are the srcset and sizes of the home's front banner and first goods", () => {
    const inline = inlineCopies();
    for (const url of ADDRESSES.filter((u) => u.trim() === u && u)) {
      const banner = mount(BannerCarousel, { props: { images: [url] } }).find('img');
      const goods = mount(RecommendedGoods, {
        props: {
          goods: [
            { goods_id: 1, goods_name: 'g', goods_image: url, goods_min_price: '1.00', goods_line_price: '0.00' },
          ],
          loadAll: false,
        },
      } as never).find('img');
      for (const [img, sizes] of [
        [banner, inline.BANNER_SIZES],
        [goods, inline.GOODS_SIZES],
      ] as const) {
        expect(img.attributes('src')).toBe(url);
        expect(img.attributes('srcset') ?? '', url).toBe(inline.srcsetOf(url));
        expect(img.attributes('sizes'), url).toBe(inline.srcsetOf(url) ? sizes : undefined);
      }
    }
    expect(inline.srcsetOf(ADDRESSES[0])).toContain('banner-1.w720.jpg 720w');
  });
});

describe('the early calls of index.html', () => {
  it("are the home's first show, operation for operation and body for body", async () => {
    const t = setup();
    t.onHttp(() => envelope(1, 'ok', {}));
    createHomePage().show();
    await flush();
    const made = t.httpLog.map((r) => [r.method, r.url.slice(API.length), JSON.stringify(r.data)]).sort();
    const early = earlyCalls()
      .map(([op, fields]) => ['POST', op, JSON.stringify(fields)])
      .sort();
    expect(made).toEqual(early);
  });
});

describe('web HTTP: a reply started early', () => {
  afterEach(() => {
    delete (globalThis as { __stonmereEarly?: unknown }).__stonmereEarly;
    vi.unstubAllGlobals();
  });

  it('is taken once by the identical call only; the rest go to the network', async () => {
    const url = 'http://s.test/api/page/banner';
    const body = JSON.stringify({ c_type: 2 });
    const reply = (text: string) =>
      Promise.resolve(new Response(text, { headers: { 'content-type': 'application/json' } }));
    (globalThis as { __stonmereEarly?: unknown }).__stonmereEarly = {
      [earlyKey('POST', url, body, 'tk')]: reply('{"code":1,"data":"early"}'),
    };
    const network = vi.fn(() => reply('{"code":1,"data":"network"}'));
    vi.stubGlobal('fetch', network);
    const http = createWebHttp(createLocalFiles());
    const call = (token: string, data: unknown = { c_type: 2 }) =>
      http.request({ url, method: 'POST', header: { token, channel: 'app' }, data, timeout: 1000 });

    expect((await call('other')).data).toMatchObject({ data: 'network' });
    expect((await call('tk', { c_type: 3 })).data).toMatchObject({ data: 'network' });
    expect((await call('tk')).data).toMatchObject({ data: 'early' });
    expect((await call('tk')).data).toMatchObject({ data: 'network' });
    expect(network).toHaveBeenCalledTimes(3);
  });
});
