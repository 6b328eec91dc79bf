import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowSec } from '../src/db/database.js';
import { issueToken } from '../src/domain/sessions.js';
import { isUploadOf, uploadFileName } from '../src/domain/images.js';
import { makeServer, type TestServer } from './helpers.js';

type Part = string | { data: Buffer | string; name: string; type?: string };

/** A multipart body as a browser would send it. */
async function multipart(parts: Record<string, Part>) {
  const form = new FormData();
  for (const [k, v] of Object.entries(parts)) {
    if (typeof v === 'string') form.append(k, v);
    else form.append(k, new Blob([v.data], { type: v.type ?? 'application/octet-stream' }), v.name);
  }
  const res = new Response(form);
  return { payload: Buffer.from(await res.arrayBuffer()), 'content-type': res.headers.get('content-type')! };
}

const picture = (format: 'png' | 'jpeg' | 'gif' | 'webp') =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#c6643b' } })
    .toFormat(format)
    .toBuffer();

async function addUser(s: TestServer, nick: string): Promise<{ id: number; token: string }> {
  const row = await s.db
    .insertInto('user')
    .values({ phone: null, password_hash: null, nick_name: nick, avatar_url: '', created_at: nowSec() })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return { id: row.user_id, token: await issueToken(s.db, row.user_id) };
}

/** Every file below uploads/ but the seeded cover: what uploads left behind. */
function storedFiles(s: TestServer): string[] {
  const root = join(s.settings.dataDir, 'uploads');
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((n) => (statSync(join(dir, n)).isDirectory() ? walk(join(dir, n)) : [join(dir, n)]));
  return walk(root).filter((p) => !p.endsWith('franchise-cover.jpg'));
}

describe('upload/image', () => {
  let s: TestServer;
  let small: TestServer;
  let alice: { id: number; token: string };
  let bob: { id: number; token: string };

  const upload = async (server: TestServer, parts: Record<string, Part>, token: string, host = 'shop.test:9000') => {
    const { payload, 'content-type': type } = await multipart(parts);
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/upload/image',
      payload,
      headers: { 'content-type': type, token, host },
    });
    expect(res.statusCode).toBe(200);
    return res.json();
  };

  beforeAll(async () => {
    s = await makeServer();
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
  ] as const)('stores a %s under a generated name (field %s) and serves it back', async (format, field) => {
    const data = await picture(format);
    const r = await upload(s, { [field]: { data, name: 'shell.php', type: 'text/plain' }, user_id: '99' }, alice.token);
    expect(r.code).toBe(1);
    const ext = format === 'jpeg' ? 'jpg' : format;
    expect(r.data.file_path).toMatch(new RegExp(`^http://shop\\.test:9000/uploads/\\d{8}/[0-9a-f]{32}\\.${ext}$`));
    const row = await s.db
      .selectFrom('upload')
      .selectAll()
      .where('file_id', '=', r.data.file_id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ user_id: alice.id, size: data.length, mime: `image/${format}` });

    const served = await s.app.inject({ url: new URL(r.data.file_path).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe(`image/${format}`);
    expect(served.rawPayload.equals(data)).toBe(true);
  });

  it('answers 401 without a valid token and stores nothing', async () => {
    const before = storedFiles(s).length;
    for (const token of ['', 'forged']) {
      const r = await upload(s, { iFile: { data: await picture('png'), name: 'a.png' } }, token);
      expect(r.code).toBe(401);
    }
    expect(storedFiles(s).length).toBe(before);
  });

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
    ['no file', { name: 'a.png' }, '请选择要上传的图片'],
    ['an empty file', { iFile: { data: Buffer.alloc(0), name: 'a.png' } }, '请选择要上传的图片'],
    ['a file under another field', { photo: { data: Buffer.from('x'), name: 'a.png' } }, '请选择要上传的图片'],
  ])('refuses %s and leaves nothing behind', async (_name, parts, msg) => {
    const before = await s.db.selectFrom('upload').select('file_id').execute();
    const files = storedFiles(s);
    const r = await upload(s, parts as Record<string, Part>, alice.token);
    expect(r).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('upload').select('file_id').execute()).toEqual(before);
    expect(storedFiles(s)).toEqual(files);
  });

  it('refuses a JSON call with no file', async () => {
    expect(await s.call('upload/image', {}, alice.token)).toMatchObject({ code: 0, msg: '请选择要上传的图片' });
  });

  it('refuses a picture over the size limit without keeping any part of it', async () => {
    const user = await addUser(small, 'carol');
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
    const path = new URL(url).pathname;
    const origin = 'http://shop.test:9000';
    expect(uploadFileName(url)).toBe(path.slice('/uploads/'.length));
    const cases: [string, number, string, { origin?: string }, boolean][] = [
      ['absolute address', alice.id, url, {}, true],
      ['path', alice.id, path, {}, true],
      ['same origin', alice.id, url, { origin }, true],
      ['another user', bob.id, url, {}, false],
      ['another host', alice.id, url.replace('shop.test:9000', 'evil.example'), { origin }, false],
      ['with a query', alice.id, `${url}?x=1`, {}, false],
      ['climbing out', alice.id, path.replace('/uploads/', '/uploads/../'), {}, false],
      ['the cover', alice.id, `${origin}/uploads/franchise-cover.jpg`, {}, false],
      ['empty', alice.id, '', {}, false],
    ];
    for (const [name, userId, u, opts, expected] of cases) {
      expect([name, await isUploadOf(s.db, userId, u, opts)]).toEqual([name, expected]);
    }
  });
});
