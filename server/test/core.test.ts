/*
 * Tests what the server's operations have in common: the reply envelope, the site switches, the
 * app's config and static files, connections cut mid-reply, and the settings read from environment
 * variables. Every group but the last builds its own server in `beforeAll` and closes it in
 * `afterAll`, so changes made in one group do not reach another. Requests mostly go through
 * `inject`, which needs no open port; the group about cut connections listens on a real socket.
 * Inside the site switch group order counts, because the seeded values are read before the
 * operator commands change them.
 */
import { loadSettings } from '../src/settings.js';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Api, type AdHocOperations } from '../src/http/api.js';
import { refuse } from '../src/http/envelope.js';
import { coreCommands } from '../src/dev/commands/core.js';
import { CommandError } from '../src/dev/commands/types.js';
import { makeServer, type TestServer } from './helpers.js';

describe('envelope and errors', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
    // `as const` keeps 'read' and 'write' as literal types; without it they would widen to plain
    // strings.
    const kinds = { 'test/refuse': 'write', 'test/boom': 'write', 'test/mine': 'read' } as const;
    // A second `Api` on the running app adds three operations just for these tests: one that
    // refuses, one that throws and one that needs a login.
    const api = new Api<AdHocOperations>(s.app, { db: s.db, settings: s.settings }, kinds);
    api.open('test/refuse', () => refuse('库存不足'));
    api.open('test/boom', () => {
      throw new Error('secret internals at /srv/x.ts:12');
    });
    api.user('test/mine', ({ userId }) => ({ userId }));
  });
  afterAll(() => s.close());

  it.each(['GET', 'POST'] as const)('answers success as { code: 1, msg, data } over %s', async (method) => {
    const r = await s.call('page/sites', {}, '', method);
    expect(r).toMatchObject({ code: 1, msg: 'success' });
    // `toMatchObject` lets additional fields pass, so the key list is compared as well to hold the
    // envelope to exactly three.
    expect(Object.keys(r).sort()).toEqual(['code', 'data', 'msg']);
  });

  it.each([
    ['a refusal', 'test/refuse', { code: 0, msg: '库存不足', data: [] }],
    ['an unknown operation', 'no/such', { code: 0, msg: '接口不存在', data: [] }],
    ['a user operation without token', 'test/mine', { code: 401, msg: '请先登录', data: [] }],
  ])('answers %s as a refusal envelope with HTTP 200', async (_name, op, expected) => {
    // Goes through `inject` because the HTTP status is part of what is checked: refusals travel as
    // 200 with the outcome in `code`.
    const res = await s.app.inject({ method: 'POST', url: `/api/${op}`, payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(expected);
  });

  it('hides the details of an unexpected error', async () => {
    // Keeps the expected error out of the test output. The spy is removed before the assertions,
    // so a failing one cannot leave `console.error` muted for later tests.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const res = await s.app.inject({ method: 'POST', url: '/api/test/boom', payload: {} });
    spy.mockRestore();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: [] });
    // Searches the raw body, so a piece of the thrown text or a stack field would be found
    // wherever it stood in the reply.
    expect(res.body).not.toMatch(/secret|srv|stack/);
  });

  // An empty text is not valid JSON and would make `JSON.parse` throw, so a request that announces
  // JSON but sends nothing is a case of its own.
  it('takes an empty JSON body as no fields', async () => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/page/sites',
      payload: '',
      headers: { 'content-type': 'application/json' },
    });
    expect(res.json()).toMatchObject({ code: 1 });
  });

  // The second row is well-formed JSON, yet because of its `__proto__` key it must get the same
  // refusal as a body that cannot be parsed.
  it.each([
    ['broken JSON', '{"goods_id": 1,', 'application/json'],
    ['a poisoned JSON object', '{"__proto__": {"admin": true}}', 'application/json'],
    ['an unknown body type', 'abc', 'application/x-unknown'],
  ])('refuses %s', async (_name, payload, type) => {
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/page/sites',
      payload,
      headers: { 'content-type': type },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '请求数据格式错误' });
  });
});

describe('page/sites', () => {
  let s: TestServer;
  const out: string[] = [];
  // The lookup is asserted to succeed, so a misspelt command name shows up as a TypeError at
  // `.run`.
  const cmd = (name: string) => coreCommands.find((c) => c.name === name)!;
  // Runs the command on the server's own database handle, so the next request sees the change.
  // Printed lines pile up in `out`, which the whole group shares.
  const run = (name: string, ...args: string[]) =>
    cmd(name).run(args, { db: s.db, settings: s.settings, out: (l) => out.push(l) });
  beforeAll(async () => {
    s = await makeServer();
  });
  afterAll(() => s.close());

  it('answers the seeded switches, with the help link as an address on this server', async () => {
    // The request claims another host, and the expected help link still starts with the server's
    // own address.
    const res = await s.app.inject({ method: 'POST', url: '/api/page/sites', headers: { host: 'evil.example' } });
    expect(res.json().data).toEqual({
      is_open: 1,
      grey_bg: 0,
      zb_url: '',
      kf_url: 'http://localhost:8360/h5/#/pages/user/set/help',
      is_ios: 1,
    });
  });

  it('follows the operator commands', async () => {
    await run('site-set', 'grey_bg', '1');
    // Switch names are accepted both bare and with the `site.` prefix.
    await run('site-set', 'site.is_open', '0');
    await run('site-set', 'zb_url', 'https://live.example/room/1');
    await run('site-set', 'kf_url', '');
    const { data } = await s.call('page/sites');
    expect(data).toMatchObject({ is_open: 0, grey_bg: 1, zb_url: 'https://live.example/room/1', kf_url: '' });
    // Emptied in place, because `run` keeps pushing to this same array. Otherwise lines printed by
    // the `site-set` calls above would be mixed into the listing.
    out.length = 0;
    await run('site-get');
    expect(out).toEqual(['is_open=0', 'grey_bg=1', 'is_ios=1', 'zb_url=https://live.example/room/1', 'kf_url=']);
  });

  // The rows cover a switch value other than 0 or 1, a word in place of a number, an unknown key,
  // a script address and a link without a scheme.
  it.each([
    ['grey_bg', '2'],
    ['is_ios', 'yes'],
    ['colour', '1'],
    ['kf_url', 'javascript:alert(1)'],
    ['zb_url', '//elsewhere.example/x'],
  ])('refuses site-set %s %s and changes nothing', async (key, value) => {
    // Compared with the state just before the attempt and not with the seeded values, since the
    // previous test has already changed several switches.
    const before = await s.call('page/sites');
    await expect(run('site-set', key, value)).rejects.toBeInstanceOf(CommandError);
    expect(await s.call('page/sites')).toEqual(before);
  });
});

describe('the app, its config and the pictures', () => {
  let s: TestServer;
  let bare: TestServer;
  beforeAll(async () => {
    // A tiny app folder with a page, a script with a hash in its name and a manifest is enough to
    // check content types and cache headers without a real build.
    const appDir = mkdtempSync(join(tmpdir(), 'stonmere-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Stonmere</title>');
    writeFileSync(join(appDir, 'assets', 'index-3f9a.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{"name":"Stonmere"}');
    s = await makeServer({ settings: { appDir, wxAppId: 'wx-test', wxPartnerId: '1900000109', trustProxy: true } });
    // This server is pointed at an empty folder, so it finds no index page and has to answer with
    // the build hint.
    bare = await makeServer({ seed: false, settings: { appDir: mkdtempSync(join(tmpdir(), 'stonmere-nobuild-')) } });
  });
  afterAll(async () => {
    await s.close();
    await bare.close();
  });

  it.each([
    ['whatever the Host header says', { host: 'shop.test:9000' }, 'http://localhost:8360', {}],
    [
      'PUBLIC_URL, whatever a proxy in front says',
      { host: 'internal:8360', 'x-forwarded-proto': 'http', 'x-forwarded-host': 'evil.example' },
      'https://m.store.cn',
      { publicUrl: 'https://m.store.cn' },
    ],
  ])('writes config.json for %s', async (_name, headers, origin, settings) => {
    // A row with settings of its own gets a separate server that starts from `s.settings`, so it
    // shares the app id and partner id expected below. The row without any uses the shared server.
    const server = Object.keys(settings).length
      ? await makeServer({ seed: false, settings: { ...s.settings, ...settings } })
      : s;
    const res = await server.app.inject({ url: '/h5/config.json', headers });
    // The reply is already in memory, so the additional server can be closed before the assertions
    // and does not stay open if one fails.
    if (server !== s) await server.close();
    expect(res.headers['cache-control']).toMatch(/no-cache/);
    expect(res.json()).toEqual({
      // beside /h5/: the app calls the origin it was opened at, whatever name that was
      apiUrl: '../api/',
      uploadUrl: '../api/upload/image',
      picUrl: '../api/page/getGoodsByPic',
      shareBaseUrl: `${origin}/h5/#/`,
      franchiseCoverUrl: `${origin}/uploads/franchise-cover.jpg`,
      wxAppId: 'wx-test',
      wxPartnerId: '1900000109',
    });
  });

  it.each(['http://127.0.0.1:8360/h5/', 'http://192.168.1.20:8360/h5/index.html', 'https://proxy.test/h5/'])(
    "config.json's API addresses, read from %s, stay on that origin and answer there",
    async (opened) => {
      const config = (await s.app.inject({ url: '/h5/config.json' })).json();
      for (const [key, op] of [
        ['apiUrl', 'page/sites'],
        ['uploadUrl', ''],
        ['picUrl', ''],
      ]) {
        const at = new URL(config[key] + op, new URL('config.json', opened));
        expect(at.origin, key).toBe(new URL(opened).origin);
        expect(at.pathname, key).toMatch(/^\/api\//);
      }
      // Only the path is passed on, so the one test server can answer for every origin in the
      // table.
      const sites = await s.app.inject({ method: 'POST', url: new URL(config.apiUrl + 'page/sites', opened).pathname });
      expect(sites.json().code).toBe(1);
    },
  );

  it('a Host header that names no host falls back to this server on its configured port, everywhere', async () => {
    // The port differs from the 8360 seen in the other tests, so an address with that port fixed
    // in it would be noticed.
    const other = await makeServer({ settings: { port: 9123 } });
    try {
      const headers = { host: 'bad host!' };
      const config = (await other.app.inject({ url: '/h5/config.json', headers })).json();
      const sites = (await other.app.inject({ method: 'POST', url: '/api/page/sites', headers })).json();
      const cats = (await other.app.inject({ method: 'POST', url: '/api/category/index', headers })).json();
      expect(config.shareBaseUrl).toBe('http://localhost:9123/h5/#/');
      expect(sites.data.kf_url).toBe('http://localhost:9123/h5/#/pages/user/set/help');
      expect(cats.data.list[0].image_app.file_path).toMatch(/^http:\/\/localhost:9123\/uploads\//);
    } finally {
      await other.close();
    }
  });

  // A script with a hash in its name may be kept for a year (365 × 86,400 = 31,536,000 seconds),
  // since new content gets a new name. The index page keeps its name, so it has to be checked
  // again for a new build to be picked up.
  it.each([
    ['/h5/', 200, 'text/html', /no-cache/],
    ['/h5/index.html', 200, 'text/html', /no-cache/],
    ['/h5/assets/index-3f9a.js', 200, 'javascript', /max-age=31536000, immutable/],
    ['/h5/manifest.webmanifest', 200, 'application/manifest+json', /max-age=0/],
  ])('serves %s', async (url, status, type, cache) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toMatch(cache);
  });

  it.each([
    ['/', '/h5/'],
    ['/h5', '/h5/'],
  ])('redirects %s to the app', async (url, location) => {
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe(location);
  });

  it('tells how to build the app when it is not built', async () => {
    const res = await bare.app.inject({ url: '/h5/' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build -w app');
  });

  it('writes the franchise cover even into a fresh data folder, and serves it', async () => {
    const res = await s.app.inject({ url: '/uploads/franchise-cover.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // Decodes the received bytes, which proves a real JPEG of the right size and not just a
    // matching header.
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 750, 400]);
  });

  // The rows write the step to the parent folder plainly and percent-encoded, where %2e is a dot,
  // %2f a slash and %5c a backslash. The last two ask for the folder itself and for a hidden file.
  it.each([
    '/uploads/../secret.txt',
    '/uploads/..%2fsecret.txt',
    '/uploads/%2e%2e/secret.txt',
    '/uploads/..%5csecret.txt',
    '/h5/..%2f..%2fsecret.txt',
    '/uploads/',
    '/uploads/.hidden',
  ])('gives no way out of its folders: %s', async (url) => {
    // The first file lies one level above the uploads folder and the second inside it, so a path
    // that got through would return the marker text. The uploads folder must already exist for the
    // second write.
    writeFileSync(join(s.settings.dataDir, 'secret.txt'), 'TOP-SECRET');
    writeFileSync(join(s.settings.dataDir, 'uploads', '.hidden'), 'TOP-SECRET');
    const res = await s.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('TOP-SECRET');
    // Guards against a folder listing, which would contain the name of the cover picture.
    expect(res.body).not.toContain('franchise-cover');
  });

  it('seeds the member grades', async () => {
    const grades = await s.db.selectFrom('grade').selectAll().orderBy('grade_id').execute();
    expect(grades.map((g) => g.name)).toEqual(['普通会员', '白银会员', '黄金会员']);
  });
});

describe('a phone that goes away mid-reply', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await makeServer();
    // Port 0 lets the system pick a free port, which the test reads back from `address()`. A real
    // socket is needed because `inject` has no connection to cut.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => s.close());

  it('is no server error: nothing logged, and the next caller is answered', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { port } = s.app.server.address() as { port: number };
    const body = JSON.stringify({ goods_id: 1 });
    // hang up at different moments of a compressed reply that is streamed (not a kept one)
    for (let i = 0; i < 30; i++) {
      await new Promise<void>((done) => {
        const sock = connect(port, '127.0.0.1', () => {
          // Written by hand so the socket can be dropped at a chosen moment. `body.length` counts
          // characters, which equals the byte count only because the body is plain ASCII.
          sock.write(
            `POST /api/goods/detail HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
              `Accept-Encoding: gzip, br\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
          );
          // The delay runs from 0 to 9 ms and the 30 rounds try each one three times, so the cut
          // falls before, during or after the reply.
          setTimeout(() => {
            sock.destroy();
            done();
          }, i % 10);
        });
      });
    }
    // Gives the server time to notice the last closed sockets, so an error logged late is still
    // counted.
    await new Promise((r) => setTimeout(r, 300));
    // Taken before the spy is removed, so the result does not depend on what restoring does to the
    // recorded calls.
    const logged = spy.mock.calls.length;
    spy.mockRestore();
    expect(logged).toBe(0);
    expect((await s.call('goods/detail', { goods_id: 1 })).code).toBe(1);
  });
});

describe('the engine settings', () => {
  // An empty environment shows the defaults. The last row shows that unusable numbers do not stop
  // the start: '0' workers ends up as 1 and a pool size of 'many' as 10.
  it.each([
    [{}, { databaseUrl: '', workers: 1, dbPool: 10, host: 'localhost' }],
    [
      { DATABASE_URL: 'postgres://shop:pw@db.local/stonmere', WORKERS: '3', DB_POOL: '4' },
      { databaseUrl: 'postgres://shop:pw@db.local/stonmere', workers: 3, dbPool: 4 },
    ],
    [
      { WORKERS: '0', DB_POOL: 'many' },
      { workers: 1, dbPool: 10 },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(loadSettings(env)).toMatchObject(expected);
  });

  // 'shop:secret-password' parses as an address with the scheme `shop:`, so it fails on the
  // scheme, while the text with spaces fails to parse at all.
  it.each([
    ['mysql://shop:pw@db.local/stonmere', 'DATABASE_URL must be postgres://'],
    ['shop:secret-password', 'DATABASE_URL must be postgres://'],
    ['not an address', 'DATABASE_URL is no address'],
  ])('refuses %j at start without repeating it', (url, msg) => {
    expect(() => loadSettings({ DATABASE_URL: url })).toThrow(msg);
    // Loads the settings a second time to look at the message itself. The line above has already
    // proved that the call throws, so the `catch` block is reached.
    try {
      loadSettings({ DATABASE_URL: url });
    } catch (e) {
      expect((e as Error).message).not.toContain('secret');
    }
  });
});
