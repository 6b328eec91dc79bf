/*
 * Checks how the server writes the front banner into the index.html it serves under /h5/. One
 * server runs over a temporary app folder; the tests rewrite the page there and the banners in the
 * database, then compare what is served. The cases share that server, folder and file, so their
 * order matters: the second puts the banners back when it is done, and the third replaces the page
 * for good.
 */
import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';

const PAGE = (mark: string) =>
  `<!doctype html><body><div id="app"><div class="boot-head" id="boot-head"></div></div>${mark}</body>`;

describe('index.html with the front banner', () => {
  let s: TestServer;
  let appDir: string;
  // The modified time is set by hand, in seconds, and rises from 1000 to 3000 over the file, so
  // each version differs from the last even when the writes follow within one clock tick.
  const write = (html: string, mtime: number) => {
    writeFileSync(join(appDir, 'index.html'), html);
    utimesSync(join(appDir, 'index.html'), mtime, mtime);
  };
  const get = async () => (await s.app.inject({ url: '/h5/' })).body;
  const front = async () => (await s.call('page/banner', { c_type: 2 })).data[0].file_path as string;

  beforeAll(async () => {
    appDir = mkdtempSync(join(tmpdir(), 'stonmere-index-'));
    // The page is in place before the server starts. The sizes value in the place holder is
    // expected again on the image tag.
    write(PAGE('<!--boot-banner sizes="82vw"-->'), 1000);
    s = await makeServer({ settings: { appDir } });
  });
  afterAll(() => s.close());

  it('writes the front banner into the place holder, with its copies for the banner width', async () => {
    const src = await front();
    const html = await get();
    // The scaled copies sit beside the original under a width suffix: a.jpg has a.w120.jpg up to
    // a.w720.jpg.
    const base = src.replace(/\.jpg$/, '');
    expect(html).toContain(
      `id="boot-head"></div></div><template id="boot-front"><div class="boot-band"><div class="boot-card"><img alt="" fetchpriority="high" src="${src}" ` +
        `srcset="${base}.w120.jpg 120w, ${base}.w240.jpg 240w, ${base}.w480.jpg 480w, ${base}.w720.jpg 720w" ` +
        `sizes="82vw" /></div></div></template></body>`,
    );
    expect(html).not.toContain('boot-banner');
  });

  it('follows the banners as they change, and leaves the band out without one', async () => {
    // Keeps each front banner's picture, so that the loop at the end can restore what this case
    // overwrites.
    const banners = await s.db.selectFrom('banner').select(['banner_id', 'image']).where('c_type', '=', 2).execute();
    await s.db
      .updateTable('banner')
      .set({ image: 'https://cdn.example/a"b<c>.png' })
      .where('banner_id', '=', banners[0].banner_id)
      .execute();
    // The quote and angle brackets must arrive escaped, or they would break out of the attribute.
    // The tag ends right after src, so a picture from elsewhere gets no srcset.
    expect(await get()).toContain('src="https://cdn.example/a&quot;b&lt;c&gt;.png" /></div>');
    await s.db.updateTable('banner').set({ status: 0 }).where('c_type', '=', 2).execute();
    const html = await get();
    expect(html).not.toMatch(/boot-band|boot-banner/);
    expect(html).toContain('</div></div></body>');
    for (const b of banners) {
      await s.db
        .updateTable('banner')
        .set({ status: 1, image: b.image })
        .where('banner_id', '=', b.banner_id)
        .execute();
    }
    expect(await get()).toContain(`src="${await front()}"`);
  });

  it('takes a rebuilt index.html at once, and serves it compressed', async () => {
    // big enough to be compressed at all
    write(PAGE(`<!-- rebuilt ${'x'.repeat(2000)} --><!--boot-banner sizes="100vw"-->`), 2000);
    const res = await s.app.inject({ url: '/h5/index.html', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers['cache-control']).toBe('no-cache');
    // Decompresses the raw bytes, since a body already decoded as text could no longer be
    // unpacked.
    const html = brotliDecompressSync(res.rawPayload).toString();
    expect(html).toContain(' --><template id="boot-front"><div class="boot-band">');
    expect(html).toContain('sizes="100vw"');
    write(PAGE(''), 3000);
    // A page without the place holder is served exactly as written, even though a front banner
    // exists.
    expect(await get()).toBe(PAGE(''));
  });
});
