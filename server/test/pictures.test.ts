/*
 * Follows the smaller copies of stored pictures through their life: made at seed, at upload or by
 * the backfill, served over HTTP, and deleted by the sweep along with their original. One seeded
 * server, its user and token are shared, so files written by one test are still there for the
 * next; the quota and backfill tests start servers of their own. What is on disk, read back by
 * copiesOf, is compared with what ladder computes, and both take their names and order from
 * copyNames.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PICTURE_WIDTHS, variantUrl } from '@stonmere/contract/pictures';
import { nowSec } from '../src/db/database.js';
import { backfillPictureCopies, sweep } from '../src/domain/housekeeping.js';
import { copyNames } from '../src/domain/pictures/picture-variants.js';
import { issueToken } from '../src/domain/account/sessions.js';
import { loadSettings } from '../src/settings.js';
import { makeServer, type TestServer } from './helpers.js';

/**
 * Names image/webp outright and also carries wildcards. The serving tests set it against headers
 * that mention WebP differently or reach it only through a wildcard.
 */
const WEBP_FIRST = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

let s: TestServer;
let token: string;
let userId: number;
beforeAll(async () => {
  s = await makeServer();
  userId = (
    await s.db
      .insertInto('user')
      .values({ phone: null, password_hash: null, nick_name: 'pic', avatar_url: '', created_at: nowSec() })
      .returning('user_id')
      .executeTakeFirstOrThrow()
  ).user_id;
  // The user has neither phone nor password, so the token is issued directly instead of through a
  // sign-in.
  token = await issueToken(s.db, userId);
});
afterAll(() => s.close());

/**
 * The default is read at each call, so it sees the server that beforeAll assigned. For the same
 * reason this must not be called while the tests are still being collected.
 */
const uploads = (server = s) => join(server.settings.dataDir, 'uploads');

/** Every file of a day folder: what uploads left there, copies included. */
function dayFiles(server = s): string[] {
  // The eight-digit test keeps the catalog folder out. Names come back without their folder, and
  // readdirSync throws when the uploads folder does not exist.
  return readdirSync(uploads(server)).flatMap((d) => (/^\d{8}$/.test(d) ? readdirSync(join(uploads(server), d)) : []));
}

async function upload(
  data: Buffer,
  fields: Record<string, string> = {},
  server = s,
  tok = token,
): Promise<{ code: number; msg: string; data: { file_path: string } }> {
  // Response serialises the form and picks the multipart boundary. Body and content-type must
  // therefore come from the same Response, or the server could not split the parts.
  const form = new FormData();
  // Fields go in ahead of the file, so a parser that reads the body as a stream has met them by
  // the time the file arrives.
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  // The Blob has no type and the name ends in .bin, so nothing but the bytes tells the server
  // which format was sent.
  form.append('iFile', new Blob([data]), 'a.bin');
  const res = new Response(form);
  const r = await server.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')!, token: tok },
  });
  return r.json();
}

/**
 * With alpha the colour ends in 80, which is 128 of 255 or about half opaque, so there is real
 * transparency for the copies to keep.
 */
const picture = (width: number, height: number, format: 'png' | 'jpeg' | 'gif' | 'webp', alpha = false) =>
  sharp({
    create: { width, height, channels: alpha ? 4 : 3, background: alpha ? '#c6643b80' : '#c6643b' },
  })
    .toFormat(format)
    .toBuffer();

/** Each copy of a stored picture as written: its width, height, format, alpha, and whether metadata rode along. */
async function copiesOf(name: string, server = s) {
  // Promise.all keeps the order of copyNames, which ladder relies on. A copy that does not exist
  // makes sharp reject, so it fails the test instead of dropping out of the list.
  return Promise.all(
    copyNames(name).map(async (n) => {
      const m = await sharp(join(uploads(server), n)).metadata();
      return { n, width: m.width, height: m.height, format: m.format, alpha: m.hasAlpha, meta: !!(m.exif ?? m.icc) };
    }),
  );
}

/** What the ladder should hold for a picture `w` × `h`: never wider than the original, height in proportion. */
function ladder(name: string, w: number, h: number, format: string, alpha = false) {
  // Each width gives two entries, the picture's own format and then WebP, and names are attached
  // by index, so this order must match copyNames. For a 300 × 200 JPEG, width 240 gives 240 × 160,
  // while width 480 is capped at 300 × 200.
  return PICTURE_WIDTHS.flatMap((W) =>
    [format, 'webp'].map((f) => ({
      width: Math.min(W, w),
      height: Math.round((Math.min(W, w) * h) / w),
      format: f,
      alpha,
      meta: false,
    })),
  ).map((c, i) => ({ n: copyNames(name)[i], ...c }));
}

describe('picture copies at seed', () => {
  it.each([
    ['the front banner', 'catalog/banner-1.jpg', 750, 320],
    ['a goods picture', 'catalog/goods-001-1.jpg', 600, 600],
    ['a category icon', 'catalog/category-001.jpg', 240, 240],
    ['an ad', 'catalog/ad-1.jpg', 360, 220],
  ])('%s has its ladder in JPEG and WebP, never wider than itself', async (_label, name, w, h) => {
    const meta = await sharp(join(uploads(), name)).metadata();
    // The size is pinned to the table first, since the ladder expected below is worked out from
    // the same two numbers.
    expect([meta.width, meta.height]).toEqual([w, h]);
    expect(await copiesOf(name)).toEqual(ladder(name, w, h, 'jpeg'));
  });

  it('gives every seeded picture all its copies', () => {
    const files = readdirSync(join(uploads(), 'catalog'));
    // A dot, w, digits and a dot, as in goods-001-1.w240.jpg, mark a copy; whatever lacks that is
    // an original.
    const originals = files.filter((f) => !/\.w\d+\./.test(f));
    // Without this, an empty catalog folder would pass the loop below with nothing checked.
    expect(originals.length).toBeGreaterThan(100);
    for (const f of originals)
      expect(copyNames(`catalog/${f}`).filter((c) => !existsSync(join(uploads(), c)))).toEqual([]);
    // Nine files for each picture: the original and its eight copies, four widths in two formats.
    // The exact total also catches stray files, which the loop above would not notice.
    expect(files.length).toBe(originals.length * 9);
  });
});

describe('picture copies at upload', () => {
  // The table holds functions, so a picture is drawn when its own test runs and not while the
  // tests are being collected.
  it.each([
    ['a wide PNG with alpha', () => picture(1000, 500, 'png', true), {}, 'png', true],
    ['a small JPEG', () => picture(300, 200, 'jpeg'), {}, 'jpeg', false],
  ] as const)('%s gets its ladder', async (_label, make, fields, format, alpha) => {
    const r = await upload(await make(), fields);
    expect(r.code).toBe(1);
    // file_path is an absolute URL. Its path without the leading /uploads/ is the name relative to
    // the uploads folder, which is also the file_name of the row looked up below.
    const name = new URL(r.data.file_path).pathname.slice('/uploads/'.length);
    // The ladder is worked out from the stored original, not from the size sent, so the check
    // still holds if storing changes the dimensions.
    const { width, height } = await sharp(join(uploads(), name)).metadata();
    expect(await copiesOf(name)).toEqual(ladder(name, width!, height!, format, alpha));
    // The recorded size is that of the original alone; the bytes of its copies are not added to
    // it.
    const row = await s.db.selectFrom('upload').select('size').where('file_name', '=', name).executeTakeFirstOrThrow();
    expect(row.size).toBe(readFileSync(join(uploads(), name)).length);
  });

  it.each([
    ['a private identity photo', () => picture(800, 600, 'jpeg'), { kind: 'idcard' }],
    ['a GIF', () => picture(800, 600, 'gif'), {}],
    ['a WebP', () => picture(800, 600, 'webp'), {}],
  ])('%s gets none', async (_label, make, fields) => {
    // The uploads folder is shared with the other tests, so only the difference between before and
    // after says anything about this upload.
    const before = dayFiles();
    const r = await upload(await make(), fields);
    expect(r.code).toBe(1);
    const added = dayFiles().filter((f) => !before.includes(f));
    // The private photo adds nothing to the day folders, while the GIF and the WebP each add one
    // file, the original.
    expect(added.length).toBe('kind' in fields ? 0 : 1);
    expect(added.filter((f) => /\.w\d+\./.test(f))).toEqual([]);
  });

  it('leaves nothing behind, copies included, when the day quota refuses', async () => {
    // A JPEG of 900 × 600 cannot fit in 100 bytes, so the very first upload is over the quota. The
    // other limits keep their defaults.
    const limits = { ...loadSettings({}).limits, uploadBytesPerDay: 100 };
    const q = await makeServer({ seed: false, settings: { limits } });
    const tok = await issueToken(
      q.db,
      (
        await q.db
          .insertInto('user')
          .values({ phone: null, password_hash: null, nick_name: 'q', avatar_url: '', created_at: nowSec() })
          .returning('user_id')
          .executeTakeFirstOrThrow()
      ).user_id,
    );
    const r = await upload(await picture(900, 600, 'jpeg'), {}, q, tok);
    expect(r).toMatchObject({ code: 0, msg: expect.stringMatching(/^今日上传已达上限/) });
    // This server is not seeded, so the uploads folder may not exist at all, and dayFiles would
    // throw on it.
    expect(existsSync(uploads(q)) ? dayFiles(q) : []).toEqual([]);
    await q.close();
  });
});

describe('serving picture copies', () => {
  const path = '/uploads/catalog/goods-001-1.jpg';
  const get = (url: string, accept?: string) => s.app.inject({ url, headers: accept ? { accept } : {} });
  const file = (name: string) => readFileSync(join(uploads(), name));

  it.each([
    ['a browser that takes WebP', WEBP_FIRST, 'image/webp', 'catalog/goods-001-1.w240.webp'],
    ['one that names WebP last', 'image/jpeg, image/webp;q=0.5', 'image/webp', 'catalog/goods-001-1.w240.webp'],
    ['one that refuses WebP', 'image/webp;q=0, image/*', 'image/jpeg', 'catalog/goods-001-1.w240.jpg'],
    ['one that takes any image', 'image/*,*/*;q=0.8', 'image/jpeg', 'catalog/goods-001-1.w240.jpg'],
    ['no Accept at all', undefined, 'image/jpeg', 'catalog/goods-001-1.w240.jpg'],
  ])('answers %s with the right copy, cached for good', async (_label, accept, type, name) => {
    const res = await get(variantUrl(path, 240)!, accept);
    expect(res.statusCode).toBe(200);
    // One address answers with two types, so Vary: Accept has to keep a cache from handing the
    // WebP to a client that refused it. The max-age is 365 days.
    expect(res.headers).toMatchObject({
      'content-type': type,
      vary: 'Accept',
      'cache-control': 'public, max-age=31536000, immutable',
      'x-content-type-options': 'nosniff',
    });
    expect(res.rawPayload.equals(file(name))).toBe(true);
  });

  // The header sent would accept WebP, yet the original stays a JPEG. These addresses have one
  // possible answer each, so a Vary header would only split caches.
  it('serves the original and a WebP copy at their own addresses, varying by nothing', async () => {
    for (const [url, type] of [
      [path, 'image/jpeg'],
      ['/uploads/catalog/goods-001-1.w480.webp', 'image/webp'],
    ]) {
      const res = await get(url, WEBP_FIRST);
      expect([res.statusCode, res.headers['content-type'], res.headers.vary]).toEqual([200, type, undefined]);
    }
  });

  it('stands in with the original, briefly cached, for a copy not made yet; 404 when there is no original', async () => {
    mkdirSync(join(uploads(), '20200101'), { recursive: true });
    const old = await picture(900, 600, 'jpeg');
    writeFileSync(join(uploads(), '20200101/0123456789abcdef0123456789abcdef.jpg'), old);
    const standIn = await get('/uploads/20200101/0123456789abcdef0123456789abcdef.w480.jpg', WEBP_FIRST);
    expect(standIn.statusCode).toBe(200);
    expect(standIn.headers).toMatchObject({
      'content-type': 'image/jpeg',
      vary: 'Accept',
      'cache-control': 'public, max-age=3600',
    });
    expect(standIn.rawPayload.equals(old)).toBe(true);
    for (const url of [
      '/uploads/20200101/ffffffffffffffffffffffffffffffff.w480.jpg',
      '/uploads/catalog/goods-001-1.w300.jpg', // not on the ladder
      '/uploads/catalog/goods-001-1.w240.gif',
      '/uploads/20200101/0123456789abcdef0123456789abcdef.w480.webp',
    ]) {
      expect([url, (await get(url, WEBP_FIRST)).statusCode]).toEqual([url, 404]);
    }
  });

  it.each([
    '/uploads/..%2fstore.jpg',
    '/uploads/catalog/..%2f..%2fstore.w240.jpg',
    '/uploads/%2e%2e/%2e%2e/store.w240.jpg',
    '/uploads/catalog/..%5c..%5cstore.jpg',
    '/uploads//etc/store.jpg',
    '/uploads/catalog/.goods.w240.jpg',
    '/uploads/20200101/0123456789abcdef0123456789abcdef.w240.jpg.1-ab.tmp',
    '/uploads/catalog/goods-001-1.w240.jpg%00.png',
  ])('gives no way out of the folder nor to half-written files: %s', async (url) => {
    // Both files really exist, one just above uploads and one inside it, so the bodies can be
    // checked for their contents as well as for the 404.
    writeFileSync(join(s.settings.dataDir, 'store.jpg'), 'TOP-SECRET');
    mkdirSync(join(uploads(), '20200101'), { recursive: true });
    writeFileSync(join(uploads(), '20200101/0123456789abcdef0123456789abcdef.w240.jpg.1-ab.tmp'), 'HALF');
    const res = await get(url, WEBP_FIRST);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toMatch(/TOP-SECRET|HALF/);
  });
});

describe('picture copies later on', () => {
  it('go with an upload nobody took into use', async () => {
    const r = await upload(await picture(500, 500, 'png'));
    const name = new URL(r.data.file_path).pathname.slice('/uploads/'.length);
    // Makes sure the copies were there, so that the empty list at the end means they were deleted.
    expect(copyNames(name).every((n) => existsSync(join(uploads(), n)))).toBe(true);
    // Only Date is faked. Timers stay real, because the database and file work inside sweep may
    // wait on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // 25 hours on, the upload is old enough for sweep to treat it as abandoned.
      vi.setSystemTime(Date.now() + 25 * 3600_000);
      await sweep(s.db, s.settings);
    } finally {
      // Runs even when sweep throws; otherwise the tests that follow would live a day ahead.
      vi.useRealTimers();
    }
    expect([name, ...copyNames(name)].filter((n) => existsSync(join(uploads(), n)))).toEqual([]);
  });

  it('are made by the backfill for public pictures stored without them, once', async () => {
    const b = await makeServer({ seed: false });
    const root = uploads(b);
    const user = await b.db
      .insertInto('user')
      .values({ phone: null, password_hash: null, nick_name: 'old', avatar_url: '', created_at: nowSec() })
      .returning('user_id')
      .executeTakeFirstOrThrow();
    const jpeg = await picture(800, 400, 'jpeg');
    // The private row holds the same readable bytes as the first, so it is not for want of a
    // picture that it gets no copies. Every row is stored with the same mime, so that column does
    // not tell them apart.
    const rows = [
      ['20200202/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg', 0, jpeg],
      ['20200202/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png', 1, jpeg], // private: never
      ['20200202/cccccccccccccccccccccccccccccccc.gif', 0, await picture(80, 40, 'gif')],
      ['20200202/dddddddddddddddddddddddddddddddd.jpg', 0, Buffer.from('not a picture')],
      ['20200202/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg', 0, null], // its file is gone
    ] as const;
    mkdirSync(join(root, '20200202'), { recursive: true });
    for (const [name, priv, data] of rows) {
      if (data) writeFileSync(join(root, name), data);
      await b.db
        .insertInto('upload')
        .values({
          user_id: user.user_id,
          file_name: name,
          mime: 'image/jpeg',
          size: 1,
          private: priv,
          created_at: nowSec(),
        })
        .execute();
    }
    // a seeded picture from before there were copies
    mkdirSync(join(root, 'catalog'));
    // This picture has a file but no upload row, so the backfill cannot learn of it from that
    // table.
    writeFileSync(join(root, 'catalog/goods-001-1.png'), await picture(600, 600, 'png'));

    // The two made are the first row and the catalog picture; the count is of pictures, not of
    // copy files. The private row and the GIF count neither as made nor as failed.
    expect(await backfillPictureCopies(b.db, b.settings)).toEqual({ made: 2, failed: 1 });
    expect(await copiesOf(rows[0][0], b)).toEqual(ladder(rows[0][0], 800, 400, 'jpeg'));
    expect(await copiesOf('catalog/goods-001-1.png', b)).toEqual(ladder('catalog/goods-001-1.png', 600, 600, 'png'));
    // Eight is one full ladder, which the first row accounts for, so no other row in this folder
    // received a copy.
    expect(readdirSync(join(root, '20200202')).filter((f) => /\.w\d+\./.test(f)).length).toBe(8);
    // Pictures that have their copies are passed over on a second run, while the failed one is
    // tried and counted again.
    expect(await backfillPictureCopies(b.db, b.settings)).toEqual({ made: 0, failed: 1 });
    await b.close();
  });
});
