/*
 * Posts multipart forms to the image upload endpoint of in-process servers and checks the JSON
 * reply, the upload table and the files on disk. The helpers build the bodies: ordinary forms as a
 * browser encodes them, hand-written broken ones, and PNG headers that claim any size. The tests
 * of the first suite share two servers, so they compare rows and files before and after a request
 * instead of expecting an empty store. The second suite starts servers of its own, because its
 * limits and its moved clock would disturb the other tests.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nowSec } from '../src/db/database.js';
import { issueToken } from '../src/domain/account/sessions.js';
import { ownUpload, uploadFileName } from '../src/domain/pictures/images.js';
import { sweep } from '../src/domain/housekeeping.js';
import { loadSettings } from '../src/settings.js';
import { makeServer, type TestServer } from './helpers.js';

/**
 * A plain string becomes a text field; an object becomes a file part with a file name and a
 * declared type. The form builder fills in application/octet-stream when no type is given.
 */
type Part = string | { data: Buffer | string; name: string; type?: string };

/** A multipart body as a browser would send it. */
async function multipart(parts: Record<string, Part>) {
  // Response does the encoding: it serialises the form and picks a random boundary, which it puts
  // in its content-type header. Payload and header therefore belong together; a body sent with the
  // header of another call could not be parsed.
  const form = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([v.data], { type: v.type ?? 'application/octet-stream' }), v.name);
  }
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), 'content-type': res.headers.get('content-type')! };
}

/**
 * The 6 × 4 size is asserted again after the round trip through the server, so change both
 * together. The flat colour keeps the file tiny, which the tests with byte limits of 1000 and 150
 * rely on.
 */
const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#c6643b' } })
    .toFormat(format)
    .toBuffer();

/**
 * Writes the row directly and issues a token for it, so no login or registration is involved.
 * Phone and password stay null, which means such a user can act only through the returned token.
 */
async function addUser(s: TestServer, nick: string): Promise<{ id: number; token: string }> {
  const row = await s.db
    .insertInto('user')
    .values({ phone: null, password_hash: null, nick_name: nick, avatar_url: '', created_at: nowSec() })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return { id: row.user_id, token: await issueToken(s.db, row.user_id) };
}

/** Every file below uploads/ (or private/) but the seeded cover: what uploads left behind. */
function storedFiles(s: TestServer, folder = 'uploads'): string[] {
  const root = join(s.settings.dataDir, folder);
  // A server that has stored nothing may not have the folder yet, and readdirSync would throw on
  // it; that counts as no files.
  if (!existsSync(root)) return [];
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
  // Matches by shape: eight digits as the folder, then 32 hex digits and an extension. The seeded
  // franchise-cover.jpg fails the pattern, so seeded and unseeded servers can be counted alike.
  return walk(root).filter((p) => /\d{8}\/[0-9a-f]{32}\.\w+$/.test(p));
}

/** A PNG whose header claims the given size over a few bytes of data: a decompression bomb as far as a reader knows. */
function claimedPng(width: number, height: number): Buffer {
  // IHDR holds 13 bytes: width and height as big-endian 32-bit numbers, then bit depth 8, colour
  // type 2 (RGB), and zeros for compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  // A PNG chunk is length, type, data, CRC. The length counts the data alone, while the CRC covers
  // type and data, hence the separate body buffer. The checksums have to be right, or a reader
  // could reject the file as damaged before it looks at the dimensions.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const sig = Buffer.from('89504e470d0a1a0a', 'hex');
  // The image data inflates to just 1000 bytes, where 16000 × 16000 RGB pixels would need
  // 768,000,000. A refusal that names the pixel count must therefore come from the header's claim.
  return Buffer.concat([
    sig,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(1000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A raw multipart body, for forms no browser would send. */
function rawForm(body: string, boundary = 'XyZ') {
  // Multipart lines end in CRLF, so the newlines of the template are converted. The boundary goes
  // into the header alone and is not checked against the body, which is how a test can make the
  // two disagree.
  return {
    payload: Buffer.from(body.replace(/\n/g, '\r\n')),
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
}

describe('upload/image', () => {
  // Shared by the tests of this suite, and rows and files pile up in s from one test to the next.
  // Expect differences there, not absolute counts.
  let s: TestServer;
  let small: TestServer;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };
  const base = 'http://localhost:8360';

  const send = async (server: TestServer, form: { payload: Buffer; 'content-type': string }, token: string) => {
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: form.payload,
      // a forged Host changes nothing: addresses come from the settings
      headers: { 'content-type': form['content-type'], token, host: 'evil.example' },
    });
    // Refusals also travel as HTTP 200; success or failure is in the code field of the JSON: 1 for
    // success, 0 for a refusal, 401 for a missing login.
    expect(res.statusCode).toBe(200);
    return res.json();
  };
  const upload = async (server: TestServer, parts: Record<string, Part>, token: string) =>
    send(server, await multipart(parts), token);

  beforeAll(async () => {
    s = await makeServer();
    // Starts without seed data and with a limit of 1000 bytes, so the size test can demand a
    // completely empty table and folder after its refusal.
    small = await makeServer({ seed: false, settings: { uploadMaxBytes: 1000 } });
    alice = await addUser(s, 'alice');
    bob = await addUser(s, 'bob');
  });
  afterAll(async () => {
    await s.close();
    await small.close();
  });

  it.each([
    ['png', 'iFile'],
    ['jpeg', 'iFile'],
    ['gif', 'file'],
    ['webp', 'iFile'],
  ] as const)('stores a %s re-encoded under a generated name (field %s) and serves it back', async (format, field) => {
    // The file name, the declared type and the user_id field all lie. The assertions below show
    // that the extension and mime follow the picture's real format and the owner follows the
    // token.
    const data = await picture(format);
    const r = await upload(s, { [field]: { data, name: 'shell.php', type: 'text/plain' }, user_id: '99' }, alice.token);
    expect(r.code).toBe(1);
    // JPEG is the one format whose extension differs from its name: the file ends in .jpg while
    // the mime stays image/jpeg.
    const ext = format === 'jpeg' ? 'jpg' : format;
    expect(r.data.file_path).toMatch(new RegExp(`^http://localhost:8360/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`));
    const row = await s.db
      .selectFrom('upload')
      .selectAll()
      .where('file_id', '=', r.data.file_id)
      .executeTakeFirstOrThrow();
    // used_at stays null until something takes the picture into use; the clean-up test at the end
    // depends on that difference.
    expect(row).toMatchObject({ user_id: alice.id, mime: `image/${format}`, private: 0, used_at: null });

    const served = await s.app.inject({ url: new URL(r.data.file_path).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(`image/${format}`);
    // The recorded size must describe the stored, re-encoded file, so it is compared with the
    // bytes served and not with the bytes sent.
    expect(served.rawPayload.length).toBe(row.size);
    const meta = await sharp(served.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 6, 4]);
  });

  it('strips what rode along in a photo: location tags, comments, trailing bytes', async () => {
    const tagged = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#369' } })
      .jpeg()
      .withExif({ IFD0: { Make: 'SpyCam', Copyright: 'GPS 31.2,121.4' } })
      .toBuffer();
    // Text after the end of the JPEG data is ignored by decoders, so the picture still opens;
    // re-encoding from pixels is what drops it.
    const data = Buffer.concat([tagged, Buffer.from('<?php system($_GET[1]); ?>')]);
    const r = await upload(s, { iFile: { data, name: 'a.jpg' } }, alice.token);
    const served = await s.app.inject({ url: new URL(r.data.file_path).pathname });
    // Proves the source really carried EXIF. Without this check the next line would pass even if
    // the tagging had silently failed.
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    expect((await sharp(served.rawPayload).metadata()).exif).toBeUndefined();
    // latin1 maps each byte to one character, so ASCII text inside the binary data can be searched
    // for without decoding errors.
    expect(served.rawPayload.toString('latin1')).not.toMatch(/SpyCam|php/);
  });

  it('answers 401 without a valid token and stores nothing', async () => {
    const before = storedFiles(s).length;
    for (const token of ['', 'forged']) {
      const r = await upload(s, { iFile: { data: await picture('png'), name: 'a.png' } }, token);
      expect(r.code).toBe(401);
    }
    expect(storedFiles(s).length).toBe(before);
  });

  // The pixel cases bracket the message's limit of 40 million: 7000 × 6000 is 42,000,000 and 16000
  // × 16000 is 256,000,000. In the "no file" case, name is an ordinary text field, so the form is
  // valid but carries no file part.
  it.each([
    [
      'a text file named x.png',
      { iFile: { data: 'hello, not a picture', name: 'x.png', type: 'image/png' } },
      '文件不是有效的图片',
    ],
    [
      'PNG magic bytes over garbage',
      { iFile: { data: Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]), name: 'a.png' } },
      '文件不是有效的图片',
    ],
    [
      'an SVG',
      {
        iFile: {
          data: '<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>',
          name: 'a.svg',
          type: 'image/svg+xml',
        },
      },
      '文件不是有效的图片',
    ],
    [
      'a pixel bomb of 16000 × 16000',
      { iFile: { data: claimedPng(16000, 16000), name: 'bomb.png' } },
      '图片像素过大，请选择不超过4000万像素的图片',
    ],
    [
      '7000 × 6000, just over the cap',
      { iFile: { data: claimedPng(7000, 6000), name: 'big.png' } },
      '图片像素过大，请选择不超过4000万像素的图片',
    ],
    ['no file', { name: 'a.png' }, '请选择要上传的图片'],
    ['an empty file', { iFile: { data: Buffer.alloc(0), name: 'a.png' } }, '请选择要上传的图片'],
    ['a file under another field', { photo: { data: Buffer.from('x'), name: 'a.png' } }, '请选择要上传的图片'],
  ])('refuses %s and leaves nothing behind', async (_name, parts, msg) => {
    // Both sides of an upload are captured, since a refusal could still leave a row without a file
    // or a file without a row.
    const before = await s.db.selectFrom('upload').select('file_id').execute();
    const files = storedFiles(s);
    const r = await upload(s, parts as Record<string, Part>, alice.token);
    expect(r).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('upload').select('file_id').execute()).toEqual(before);
    expect(storedFiles(s)).toEqual(files);
  });

  // The first body stops before its closing --XyZ-- line. The second is complete but its part has
  // no field name, so it counts as a form without a picture, not as a malformed one. The third
  // announces XyZ in the header while its body uses Other.
  it.each([
    [
      'a body cut short',
      rawForm('--XyZ\nContent-Disposition: form-data; name="iFile"; filename="a.png"\n\n\x89PNG'),
      '上传数据格式错误',
    ],
    ['a part without headers', rawForm('--XyZ\n\nhello\n--XyZ--\n'), '请选择要上传的图片'],
    [
      'a boundary the body never uses',
      rawForm('--Other\nContent-Disposition: form-data; name="a"\n\n1\n--Other--\n'),
      '上传数据格式错误',
    ],
  ])('refuses %s with its message, logging no stack', async (_name, form, msg) => {
    // Malformed input is the sender's mistake and must not reach the error log. The spy replaces
    // the global console method, so it has to be restored before later tests run.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const before = await s.db.selectFrom('upload').select('file_id').execute();
    expect(await send(s, form, alice.token)).toMatchObject({ code: 0, msg });
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    expect(await s.db.selectFrom('upload').select('file_id').execute()).toEqual(before);
  });

  it('refuses two files and too many fields with their own messages', async () => {
    const png = await picture('png');
    // The files sit under the two accepted field names, so this shows that the limit of one holds
    // across both and not per field.
    const two = await upload(
      s,
      { iFile: { data: png, name: 'a.png' }, file: { data: png, name: 'b.png' } },
      alice.token,
    );
    expect(two).toMatchObject({ code: 0, msg: '一次只能上传一张图片' });
    // Yields f0 to f29, thirty text fields next to one valid picture, so the field count is the
    // sole reason for the refusal.
    const fields = Object.fromEntries(Array.from({ length: 30 }, (_, i) => [`f${i}`, 'x']));
    const many = await upload(s, { ...fields, iFile: { data: png, name: 'a.png' } }, alice.token);
    expect(many).toMatchObject({ code: 0, msg: '表单字段过多' });
  });

  it('refuses a JSON call with no file', async () => {
    expect(await s.call('upload/image', {}, alice.token)).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  it('refuses a picture over the size limit without keeping any part of it', async () => {
    const user = await addUser(small, 'carol');
    // Gaussian noise hardly compresses, which keeps the PNG far above 1000 bytes; a flat colour of
    // the same size would shrink too much to be a dependable test.
    const big = await sharp({
      create: {
        width: 200,
        height: 200,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .png()
      .toBuffer();
    expect(big.length).toBeGreaterThan(1000);
    const r = await upload(small, { iFile: { data: big, name: 'big.png' } }, user.token);
    expect(r).toMatchObject({ code: 0, msg: '文件太大' });
    expect(await small.db.selectFrom('upload').selectAll().execute()).toEqual([]);
    expect(storedFiles(small)).toEqual([]);
    // the limit is on size, not on pictures as such
    expect((await upload(small, { iFile: { data: await picture('png'), name: 'ok.png' } }, user.token)).code).toBe(1);
  });

  it("tells a user's own uploads from anything else", async () => {
    const r = await upload(s, { iFile: { data: await picture('png'), name: 'me.png' } }, alice.token);
    const url: string = r.data.file_path;
    // For /uploads/20250101/<32 hex>.png the name is the part after /uploads/, date folder
    // included. uploadFileName must give the same string for the full address.
    const path = new URL(url).pathname;
    const name = path.slice('/uploads/'.length);
    expect(uploadFileName(url)).toBe(name);
    // Three spellings of one upload are accepted for its owner. The other rows each change one
    // thing, such as the user, the host or the folder, and must find nothing.
    const cases: [string, number, string, boolean][] = [
      ['absolute address', alice.id, url, true],
      ['path', alice.id, path, true],
      ['bare name', alice.id, name, true],
      ['another user', bob.id, url, false],
      ['another host', alice.id, url.replace('localhost:8360', 'evil.example'), false],
      ['with a query', alice.id, `${url}?x=1`, false],
      ['climbing out', alice.id, path.replace('/uploads/', '/uploads/../'), false],
      ['the cover', alice.id, `${base}/uploads/franchise-cover.jpg`, false],
      ['as a private photo', alice.id, `${base}/api/user.auth/photo?file=${name}`, false],
      ['empty', alice.id, '', false],
    ];
    for (const [label, userId, u, expected] of cases) {
      const found = await ownUpload(s.db, userId, u, { origin: base, private: false });
      // The label is on both sides so that a failure names the case, not just true against false.
      expect([label, found !== null]).toEqual([label, expected]);
    }
  });
});

describe('upload limits and clean-up', () => {
  it('refuses beyond the per-user rate and the daily byte quota, storing nothing more', async () => {
    // Keeps the default limits and overrides two. With 2000 bytes a day these tiny PNGs fit
    // easily, so the count of 3 is what stops the fourth.
    const limits = { ...loadSettings({}).limits, uploadsPerUser: 3, uploadBytesPerDay: 2000 };
    const s = await makeServer({ seed: false, settings: { limits } });
    const user = await addUser(s, 'dora');
    const other = await addUser(s, 'erin');
    const form = async () => multipart({ iFile: { data: await picture('png'), name: 'a.png' } });
    const send = async (token: string) => {
      const f = await form();
      const res = await s.app.inject({
        method: 'POST',
        url: '/api/upload/image',
        payload: f.payload,
        headers: { 'content-type': f['content-type'], token },
      });
      return res.json();
    };
    // Holds the reply codes of three uploads sent one after another, so each is counted before the
    // next arrives.
    const sizes = [];
    for (let i = 0; i < 3; i++) sizes.push((await send(user.token)).code);
    expect(sizes).toEqual([1, 1, 1]);
    expect(await send(user.token)).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^上传太频繁，请\d+分钟后再试$/),
    });
    expect((await send(other.token)).code).toBe(1);
    // Three from the first user and one from the second: the refused fourth attempt left no file,
    // and one user's limit did not block the other.
    expect(storedFiles(s)).toHaveLength(4);

    // Here the roles are swapped: 100 uploads are allowed, but 150 bytes take one of these PNGs
    // and not a second.
    const big = { ...limits, uploadsPerUser: 100, uploadBytesPerDay: 150 };
    const q = await makeServer({ seed: false, settings: { limits: big } });
    const u = await addUser(q, 'finn');
    const f = await form();
    const once = await q.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: f.payload,
      headers: { 'content-type': f['content-type'], token: u.token },
    });
    const first = once.json();
    expect(first.code).toBe(1);
    const f2 = await form();
    const twice = await q.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload: f2.payload,
      headers: { 'content-type': f2['content-type'], token: u.token },
    });
    expect(twice.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^今日上传已达上限/) });
    expect(storedFiles(q)).toHaveLength(1);
    await s.close();
    await q.close();
  });

  it('clears uploads nobody took into use after a day, and keeps the ones in use', async () => {
    const s = await makeServer();
    const user = await addUser(s, 'gus');
    const form = async () => multipart({ iFile: { data: await picture('png'), name: 'a.png' } });
    const post = async () => {
      const f = await form();
      return (
        await s.app.inject({
          method: 'POST',
          url: '/api/upload/image',
          payload: f.payload,
          headers: { 'content-type': f['content-type'], token: user.token },
        })
      ).json();
    };
    const kept = await post();
    const dropped = await post();
    // Setting the picture as avatar is what takes it into use; the second upload is never
    // referenced by anything.
    expect((await s.call('user/edit', { avatarUrl: kept.data.file_path }, user.token)).code).toBe(1);
    // Only Date is faked. Timers stay real, so database and file operations that wait on them
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + 23 * 3600_000);
      await sweep(s.db, s.settings);
      expect(storedFiles(s)).toHaveLength(2);
      // Date.now() already returns the shifted time, so this adds up to 25 hours after the
      // uploads. The first sweep at 23 hours had to keep both.
      vi.setSystemTime(Date.now() + 2 * 3600_000);
      await sweep(s.db, s.settings);
    } finally {
      // The clock is global to the test process, so it is put back even when an assertion throws.
      vi.useRealTimers();
    }
    // The last 36 characters are the 32 hex digits plus ".png", which compares file names without
    // the data directory or its separators.
    expect(storedFiles(s).map((p) => p.slice(-36))).toEqual([new URL(kept.data.file_path).pathname.slice(-36)]);
    expect(await s.db.selectFrom('upload').select('file_id').execute()).toEqual([{ file_id: kept.data.file_id }]);
    // Confirms that the second upload had succeeded, so its absence above is the work of the
    // sweep.
    expect(dropped.code).toBe(1);
    await s.close();
  });
});
