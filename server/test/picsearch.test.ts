/*
 * Posts pictures to the picture search endpoint through `inject` and checks the JSON it answers,
 * both for matches and for refusals. One server, started before the tests and closed after them,
 * serves nearly every case, so a change to its database carries over to later tests. Query photos
 * are derived from the catalogue pictures in that server's data directory, and `search` wraps them
 * as multipart uploads. Refusals are recognised by `code: 0` and their message.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PIC_SEARCH_LIMIT } from '../src/routes/catalog-goods.js';
import { makeServer, type TestServer } from './helpers.js';

let s: TestServer;
beforeAll(async () => {
  s = await makeServer();
});
afterAll(() => s.close());

/**
 * Never reset, so calls without an `ip` don't share one address's search allowance; a full run
 * without retries gets to 10.0.0.13.
 */
let client = 0;

/** Posts one file as the app's picture search does; each call comes from its own address unless one is given. */
async function search(
  file: Buffer,
  opts: { type?: string; field?: string; name?: string; ip?: string; server?: TestServer } = {},
) {
  const boundary = '----stonmere' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${opts.field ?? 'iFile'}"; filename="${opts.name ?? 'photo.jpg'}"\r\nContent-Type: ${opts.type ?? 'image/jpeg'}\r\n\r\n`;
  // Joined as buffers, since passing the image through a string would corrupt its bytes. The CRLF
  // before the closing boundary belongs to the delimiter, not to the file.
  const payload = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
  const res = await (opts.server ?? s).app.inject({
    method: 'POST',
    url: '/api/page/getGoodsByPic',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    remoteAddress: opts.ip ?? `10.0.0.${++client}`,
  });
  return res.json();
}

/**
 * Goods 5 gives `goods-005-1.jpg`. Reads `s`, so it can only be called once `beforeAll` has run.
 */
const picture = (goodsId: number) =>
  join(s.settings.dataDir, 'uploads/catalog', `goods-${String(goodsId).padStart(3, '0')}-1.jpg`);

describe('page/getGoodsByPic', () => {
  it.each([1, 13, 30, 47, 62, 79])(
    'finds goods %i first from a resized, cropped, brightened re-encoded copy',
    async (goodsId) => {
      // The crop needs a source of at least 585 by 585 pixels (15 + 570, 10 + 575); sharp throws
      // if the area falls outside the image.
      const photo = await sharp(picture(goodsId))
        .extract({ left: 15, top: 10, width: 570, height: 575 })
        .resize(400, 400)
        .modulate({ brightness: 1.12 })
        .jpeg({ quality: 60 })
        .toBuffer();
      const r = await search(photo);
      expect(r.code).toBe(1);
      expect(r.data.data[0]).toMatchObject({
        goods_id: goodsId,
        goods_image: expect.stringMatching(/^http:\/\/localhost:8360\/uploads\//),
      });
      expect(Object.keys(r.data.data[0])).toEqual(
        expect.arrayContaining(['goods_name', 'selling_point', 'goods_sales', 'goods_min_price', 'goods_line_price']),
      );
      expect(r.data.data.length).toBeLessThanOrEqual(20);
    },
  );

  it('finds the goods from a PNG of its close-up picture and stores nothing', async () => {
    const before = readdirSync(join(s.settings.dataDir, 'uploads'), { recursive: true }).length;
    const photo = await sharp(picture(40).replace('-1.jpg', '-2.jpg')).resize(300, 300).png().toBuffer();
    const r = await search(photo, { type: 'image/png', name: 'a.png' });
    expect(r.data.data[0].goods_id).toBe(40);
    expect(readdirSync(join(s.settings.dataDir, 'uploads'), { recursive: true }).length).toBe(before);
  });

  it('leaves out goods taken off the shelf', async () => {
    await s.db.updateTable('goods').set({ goods_status: 20 }).where('goods_id', '=', 5).execute();
    const r = await search(await sharp(picture(5)).resize(400, 400).jpeg().toBuffer());
    expect(r.code).toBe(1);
    expect(r.data.data.map((g: any) => g.goods_id)).not.toContain(5);
    // Later tests use the same database, so the goods go back to the status the search lists.
    await s.db.updateTable('goods').set({ goods_status: 10 }).where('goods_id', '=', 5).execute();
  });

  // Each file is a function because this table is built while tests are collected, before `s`
  // exists for `picture`.
  it.each([
    ['a text file', async () => Buffer.from('这不是图片，只是一段文字'), 'text/plain'],
    [
      'an SVG drawing',
      async () =>
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"><rect width="9" height="9"/></svg>'),
      'image/svg+xml',
    ],
    ['a cut-off JPEG', async () => (await sharp(picture(2)).toBuffer()).subarray(0, 600), 'image/jpeg'],
  ])('refuses %s', async (_, file, type) => {
    expect(await search(await file(), { type })).toEqual({ code: 0, msg: '图片无法识别，请重新选择', data: [] });
  });

  it('refuses a request without the photo', async () => {
    const json = await s.app.inject({
      method: 'POST',
      url: '/api/page/getGoodsByPic',
      payload: {},
      remoteAddress: '10.1.0.1',
    });
    expect(json.json()).toMatchObject({ code: 0, msg: '请选择要搜索的图片' });
    // A valid picture under the wrong field name, so only the name can cause the refusal.
    expect(await search(await sharp(picture(2)).toBuffer(), { field: 'file' })).toMatchObject({
      code: 0,
      msg: '请选择要搜索的图片',
    });
  });

  it('refuses a photo over the upload limit', async () => {
    // 20,000 / 1024 is 19.5, which the message shows rounded down as 19KB.
    const small = await makeServer({ settings: { uploadMaxBytes: 20_000 } });
    try {
      const big = await sharp(picture(3)).jpeg({ quality: 100 }).toBuffer();
      // Guards the premise: a smaller file would not reach the limit at all.
      expect(big.length).toBeGreaterThan(20_000);
      expect(await search(big, { server: small })).toEqual({ code: 0, msg: '图片不能超过19KB', data: [] });
    } finally {
      await small.close();
    }
  });

  it('refuses a client after its searches of the minute, and only that client', async () => {
    const text = Buffer.from('not a picture');
    // Unreadable files use up the allowance too, so plain text is enough to reach the limit
    // without any image matching.
    for (let i = 0; i < PIC_SEARCH_LIMIT; i++) {
      expect((await search(text, { ip: '10.9.9.9' })).msg).toBe('图片无法识别，请重新选择');
    }
    expect(await search(text, { ip: '10.9.9.9' })).toEqual({
      code: 0,
      msg: '图片搜索太频繁，请一分钟后再试',
      data: [],
    });
    // Getting the unreadable-picture message shows that this address passed the limit check.
    expect((await search(text, { ip: '10.9.9.8' })).msg).toBe('图片无法识别，请重新选择');
  });
});
