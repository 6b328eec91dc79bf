// index.html's start-up script (boot/early-calls.js) starts the first calls of the page the app opens at before the
// app's code has run; the platform's HTTP hands a reply over only to the identical call. These run the script on
// the addresses a shopper opens and check that its calls are the page's own, and how a reply is handed over.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PICTURE_WIDTHS, variantUrl } from '@stonmere/contract/pictures';
import BannerCarousel from '@/pages/index/components/BannerCarousel.vue';
import RecommendedGoods from '@/pages/index/components/RecommendedGoods.vue';
import SlideImage from '@/components/SlideImage.vue';
import { createHomePage } from '@/pages/index/useHomePage';
import { createGoodsDetail } from '@/pages/goods/useGoodsDetail';
import { createBookingDetail } from '@/pages/booking/useGroupGoods';
import { createBookDetail } from '@/pages/booking/useBookDetail';
import { createBargainTask } from '@/pages/user/bargain/task/useBargainTask';
import { parseUrl } from '@/platform/stack';
import { createWebHttp, earlyKey } from '@/platform/web-http';
import { createLocalFiles } from '@/platform/media';
import { API, envelope, flush, setup } from '../test/core';

// the app's tests run in the app's folder
const script = readFileSync(join(process.cwd(), 'boot/early-calls.js'), 'utf8');
/**
 * The page is read as it stands in the source folder, so the checks on it see the marker for the
 * script and not a built page.
 */
const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');

/**
 * What one run of the script leaves to compare. The read of config.json is not among the calls,
 * because the fetch of boot answers it before anything is recorded.
 */
interface Booted {
  /** the POST calls it started, as [operation, body] */
  calls: [string, string][];
  /** the <link>s it added, as rel, href and their other attributes */
  links: Record<string, string>[];
}

/**
 * Runs the start-up script as a browser opened at `hash` would, with the store API at API and `replies` as the
 * store's answers by operation; `pageCode` stands in for what the build writes in.
 */
async function boot(
  hash: string,
  replies: Record<string, unknown> = {},
  pageCode: Record<string, string[]> = {},
): Promise<Booted> {
  const calls: [string, string][] = [];
  const links: Record<string, string>[] = [];
  const json = (v: unknown) => Promise.resolve(new Response(JSON.stringify(v)));
  // Stands in for the store. The operation is what follows API in the address, so a call to API +
  // 'page/banner' is recorded as 'page/banner'. An operation without an entry in replies still
  // succeeds, with an empty object as data, so the script goes on as after a real answer.
  const fetch = (url: string, init: { method: string; body?: string }) => {
    if (url === 'config.json') return json({ apiUrl: API });
    const op = url.slice(API.length);
    calls.push([op, init.body ?? '']);
    return json({ code: 1, msg: 'ok', data: replies[op] ?? {} });
  };
  // A link element reduced to a record: setAttribute and plain assignment write to the same keys,
  // so a test need not care which way the script took. Functions are kept as they are, since
  // onload is called later; other values become text as in a DOM. The set trap ends in true
  // because a falsy answer, such as that of an assigned '', throws in strict mode.
  const element = () => {
    const attrs: Record<string, string> = {};
    return new Proxy(attrs, {
      get: (o, k) => (k === 'setAttribute' ? (n: string, v: string) => (o[n] = v) : o[k as string]),
      set: (o, k, v) => ((o[k as string] = typeof v === 'function' ? v : String(v)), true),
    });
  };
  const document = {
    querySelector: () => null,
    getElementById: () => null,
    createElement: element,
    head: {
      // Records a copy of the link at the moment it is added; an attribute set afterwards would
      // not show. The handlers are taken out so that links compare as plain data. Only an image
      // reports its arrival, and on a timer, so onload runs after appendChild has returned, as in
      // a browser.
      appendChild: (el: Record<string, unknown>) => {
        const { onload, ...l } = el;
        delete l.onerror;
        links.push(l as Record<string, string>);
        // the picture arrives
        if (l.as === 'image') setTimeout(() => (onload as () => void)());
      },
    },
  };
  const location = { hash, href: 'https://shop.test/h5/' };
  const localStorage = { getItem: () => null };
  const window: Record<string, unknown> = { fetch, Promise };
  // The replacement is given as a function because a replacement string would have its dollar
  // signs read as patterns, which could alter the JSON.
  const source = script.replace('/*page-code*/ {}', () => JSON.stringify(pageCode));
  // The five names are parameters, so inside the script they hide the real globals and a run
  // cannot touch the test's own document or address. Any other global the script names is still
  // the real one.
  new Function('window', 'document', 'location', 'localStorage', 'fetch', source)(
    window,
    document,
    location,
    localStorage,
    fetch,
  );
  // the replies' bodies are read on timers of their own
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  return { calls, links };
}

/** The calls a page makes when it opens at `hash`, as [operation, body]. */
async function pageCalls(hash: string, open: (q: Record<string, string>) => unknown): Promise<[string, string][]> {
  // Each request is answered with empty data, and the log is taken once the open promise and the
  // pending work are done. The body is compared as JSON text, so the order of its properties
  // counts: an early reply is found by that text, not by its meaning.
  const t = setup();
  t.onHttp(() => envelope(1, 'ok', {}));
  await open(parseUrl(hash.replace(/^#/, '')).query);
  await flush();
  return t.httpLog.map((r) => [r.url.slice(API.length), JSON.stringify(r.data)]);
}

/**
 * The order in which calls start does not matter, so both sides are sorted on a copy. Duplicates
 * stay in the list, so a call made twice on one side only still fails.
 */
const sorted = (xs: [string, string][]) => [...xs].sort((a, b) => (a.join() < b.join() ? -1 : 1));

interface InlineCopies {
  PICTURE_WIDTHS: number[];
  BANNER_SIZES: string;
  GOODS_SIZES: string;
  variantUrl: (url: string, width: number) => string | null;
  srcsetOf: (url: string) => string;
}

/** The picture-copy rule the start-up script repeats (it can import nothing). */
function inlineCopies(): InlineCopies {
  // Cuts the rule out of the script's text, from the widths up to the first closing brace indented
  // by two spaces after srcsetOf begins. The five names returned below must therefore be declared
  // within that stretch; moving one out, or indenting differently, breaks these tests though the
  // script may still run.
  const m = /(var PICTURE_WIDTHS = [\s\S]*?var srcsetOf = function [\s\S]*?\n {2}\};)/.exec(script);
  if (!m) throw new Error('the picture copies are not found in boot/early-calls.js');
  return new Function(`${m[1]}\nreturn { PICTURE_WIDTHS, BANNER_SIZES, GOODS_SIZES, variantUrl, srcsetOf };`)();
}

const S = 'http://s.test/uploads';
/**
 * Addresses of many shapes: upper-case endings, surrounding blanks, an address that already names
 * a copy, other formats, a query, a fragment, other folders, a data address and none. The tests do
 * not say which of them has copies; they ask that the script and the shared code agree.
 */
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
    // The padded and the empty address are left out here, which leaves eleven of the thirteen; the
    // width test above still covers them.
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
        // An absent srcset reads as undefined while the script's function answers '', so both are
        // brought to ''. Sizes must then be absent too: the components set it only beside a
        // srcset.
        expect(img.attributes('srcset') ?? '', url).toBe(inline.srcsetOf(url));
        expect(img.attributes('sizes'), url).toBe(inline.srcsetOf(url) ? sizes : undefined);
      }
    }
    // Agreement alone would also hold if neither side ever named a copy, so one known address must
    // really yield its 720 wide one.
    expect(inline.srcsetOf(ADDRESSES[0])).toContain('banner-1.w720.jpg 720w');
  });
});

describe('the early calls of the start-up script', () => {
  it('are inlined into index.html', () => {
    // The source page holds only the marker; finding the script's own variable in it would mean a
    // second copy that could drift from boot/early-calls.js.
    expect(html).toContain('<!--boot-script-->');
    expect(html).not.toMatch(/var EARLY_CALLS/);
  });

  it.each(['', '#/', '#/pages/index/index', '#/pages/index/index?referee_id=3'])(
    "opened at %j: the home's first show, operation for operation and body for body",
    async (hash) => {
      const made = await pageCalls(hash, () => createHomePage().show());
      expect(sorted((await boot(hash)).calls)).toEqual(sorted(made));
    },
  );

  // a shared link: the page's own first calls from the link's query, and none of the home's
  const SHARED: [string, (q: Record<string, string>) => unknown][] = [
    ['#/pages/goods/detail?goods_id=12', (q) => createGoodsDetail().load(q.goods_id)],
    ['#/pages/goods/detail?goods_id=7abc&referee_id=2', (q) => createGoodsDetail().load(q.goods_id)],
    ['#/pages/goods/detail?goods_id=', (q) => createGoodsDetail().load(q.goods_id)],
    ['#/pages/goods/detail', (q) => createGoodsDetail().load(q.goods_id)],
    ['#/pages/goods/detail/?goods_id=%31%32', (q) => createGoodsDetail().load(q.goods_id)],
    [
      '#/pages/booking/detail?goods_id=5',
      async (q) => {
        // This page sends its first calls in two steps: load takes the goods id from the query,
        // and show asks for the goods. Both are needed to have the full set.
        const p = createBookingDetail();
        await p.load(q);
        await p.show();
      },
    ],
    ['#/pages/booking/bookDetail?active_id=41', (q) => createBookDetail().load(q)],
    ['#/pages/booking/bookDetail?active_id=4%261', (q) => createBookDetail().load(q)],
    ['#/pages/user/bargain/task/index?task_id=9', (q) => createBargainTask().load(q)],
    ['#/pages/user/bargain/task/index?task_id=%E4%B8%AD', (q) => createBargainTask().load(q)],
    ['#/pages/user/bargain/task/index?task_id=%E4', (q) => createBargainTask().load(q)],
  ];
  // The odd queries check that the script decodes as parseUrl does. %31%32 is 12; 4%261 is the
  // single value 4&1, which decoding before splitting would cut in two; and a lone %E4 makes
  // decodeURIComponent throw, so both sides must get over it in the same way.
  it.each(SHARED)("opened at %j: that page's first calls and nothing of the home", async (hash, open) => {
    const made = await pageCalls(hash, open);
    // Without this, two empty lists would count as equal and the test would prove nothing.
    expect(made.length).toBeGreaterThan(0);
    expect(sorted((await boot(hash)).calls)).toEqual(sorted(made));
  });

  it.each(['#/pages/cart/index', '#/pages/login/app/login', '#/pages/nowhere?goods_id=1'])(
    'opened at %j, a page without early calls: none',
    async (hash) => {
      // The unregistered address carries a goods_id on purpose: the path has to decide, not the
      // presence of a known parameter.
      expect((await boot(hash)).calls).toEqual([]);
    },
  );

  it("asks for the launch page's first picture, as the page shows it, and then for its code", async () => {
    const S = 'https://shop.test/uploads/catalog';
    // Files by page, as the build would write them in. The home's entry is there to be left alone:
    // the three links expected below have no room for home.js.
    const code = {
      'pages/goods/detail': ['/h5/assets/detail-a.js', '/h5/assets/detail-a.css'],
      'pages/index/index': ['/h5/assets/home.js'],
    };
    const detail = (extra: object) => ({ detail: { image: [{ file_path: `${S}/g-1.jpg` }], ...extra } });
    // The sizes come from the mounted SlideImage rather than from a constant, so a change in the
    // component fails here until the script follows. If the two differed, the browser could pick
    // another copy for the preload than for the page and load the picture twice.
    const picture = {
      rel: 'preload',
      as: 'image',
      href: `${S}/g-1.jpg`,
      imagesrcset: `${S}/g-1.w120.jpg 120w, ${S}/g-1.w240.jpg 240w, ${S}/g-1.w480.jpg 480w, ${S}/g-1.w720.jpg 720w`,
      imagesizes: mount(SlideImage, { props: { images: [`${S}/g-1.jpg`] } })
        .find('img')
        .attributes('sizes')!,
      fetchpriority: 'high',
    };
    const opened = await boot('#/pages/goods/detail?goods_id=1', { 'goods/detail': detail({}) }, code);
    expect(opened.links).toEqual(
      expect.arrayContaining([
        picture,
        { rel: 'modulepreload', href: '/h5/assets/detail-a.js' },
        { rel: 'preload', as: 'style', crossOrigin: '', href: '/h5/assets/detail-a.css' },
      ]),
    );
    expect(opened.links).toHaveLength(3);
    // a video is the first slide: no picture is asked for ahead
    const video = detail({ video: { external_url: `${S}/v.mp4` } });
    // The two links left are the page's script and its style sheet.
    expect((await boot('#/pages/goods/detail?goods_id=1', { 'goods/detail': video }, code)).links).toHaveLength(2);
  });

  it.each([
    ['#/pages/booking/bookDetail?active_id=4', 'sharing.active/detail', 'pages/booking/bookDetail'],
    ['#/pages/user/bargain/task/index?task_id=9', 'bargain.task/detail', 'pages/user/bargain/task/index'],
  ])('opened at %j: the goods picture first, the code once it is in', async (hash, call, page) => {
    const S = 'https://shop.test/uploads/catalog';
    const reply = { goods: { goods_image: `${S}/g-2.jpg` } };
    const opened = await boot(hash, { [call]: reply }, { [page]: ['/h5/assets/page.js'] });
    expect(opened.links.map((l) => l.href)).toEqual([`${S}/g-2.jpg`, '/h5/assets/page.js']);
    // no picture in the reply: the code at once
    expect((await boot(hash, { [call]: { goods: {} } }, { [page]: ['/h5/assets/page.js'] })).links).toEqual([
      { rel: 'modulepreload', href: '/h5/assets/page.js' },
    ]);
  });
});

describe('web HTTP: a reply started early', () => {
  afterEach(() => {
    // The store of early replies is a global, so one left over would be there for the next case.
    // Restoring the mocks also gives performance.now back its real clock.
    delete (globalThis as { __stonmereEarly?: unknown }).__stonmereEarly;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // the page's age decides, and a test process may be many seconds old on a busy machine: the age is set here
  it.each([
    [0, 'early'],
    [10001, 'network'],
  ])(
    'at %i ms after the page opened, the identical call takes the %s reply once; the rest go to the network',
    async (age, first) => {
      vi.spyOn(performance, 'now').mockReturnValue(age);
      const url = 'http://s.test/api/page/banner';
      const body = JSON.stringify({ c_type: 2 });
      const reply = (text: string) =>
        Promise.resolve(new Response(text, { headers: { 'content-type': 'application/json' } }));
      // The key is made of method, address, body text and token, and the value is the pending
      // reply itself. The body must be the very text the HTTP client makes of the data, here
      // {"c_type":2}.
      (globalThis as { __stonmereEarly?: unknown }).__stonmereEarly = {
        [earlyKey('POST', url, body, 'tk')]: reply('{"code":1,"data":"early"}'),
      };
      const network = vi.fn(() => reply('{"code":1,"data":"network"}'));
      vi.stubGlobal('fetch', network);
      const http = createWebHttp(createLocalFiles());
      const call = (token: string, data: unknown = { c_type: 2 }) =>
        http.request({ url, method: 'POST', header: { token, channel: 'app' }, data, timeout: 1000 });

      // The order matters. The calls with another token and another body come first, while the
      // early reply is still there to be taken wrongly; then the identical call; then its repeat,
      // which shows that the reply is handed over once.
      expect((await call('other')).data).toMatchObject({ data: 'network' });
      expect((await call('tk', { c_type: 3 })).data).toMatchObject({ data: 'network' });
      expect((await call('tk')).data).toMatchObject({ data: first });
      expect((await call('tk')).data).toMatchObject({ data: 'network' });
      // Of four calls, one is served early when the page is young, which leaves three for the
      // network; at 10001 ms all four go there.
      expect(network).toHaveBeenCalledTimes(first === 'early' ? 3 : 4);
    },
  );
});
