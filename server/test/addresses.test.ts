/*
 * Checks where uploaded pictures are kept, who may read them and which web address they are given.
 * Uploads go through a real multipart request, and the tests then compare the reply with the files
 * on disk, the database rows and later reads. Two rules run through all of it: the database stores
 * bare file names, with the address built from the settings on reading, and identity-card photos
 * live in a private folder apart from the public uploads. The last test takes a store back to an
 * older schema and lets the server migrate it, so its order of steps matters.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { openDatabase } from '../src/db/database.js';
import { issueToken } from '../src/domain/account/sessions.js';
import { onPostgres } from './pg.js';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO, OTHER, userIdOf } from './account-helpers.js';

/**
 * The number has to pass the check-digit rule, or the submissions would be refused for it and not
 * for their photos. The weighted sum of the first 17 digits is 252, which leaves 10 modulo 11 and
 * maps to the final 2.
 */
const CARD_NO = '440306199003071232';
/**
 * The width of 6 is read back later to show that the served picture is the uploaded one.
 */
const png = () =>
  sharp({ create: { width: 6, height: 4, channels: 3, background: '#48a' } })
    .png()
    .toBuffer();

/**
 * Uploads one picture and returns the parsed reply. The host defaults to a foreign name, so each
 * address checked in these tests also shows that the request's host had no influence on it.
 */
async function send(s: TestServer, token: string, fields: Record<string, string> = {}, host = 'evil.example') {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  form.append('iFile', new Blob([await png()], { type: 'image/png' }), 'card.png');
  // Response turns the form into multipart bytes and picks the boundary. Body and content-type
  // must come from this same object, because the header names the boundary used in the body.
  const res = new Response(form);
  const r = await s.app.inject({
    method: 'POST',
    url: '/api/upload/image',
    payload: Buffer.from(await res.arrayBuffer()),
    headers: { 'content-type': res.headers.get('content-type')!, token, host },
  });
  return r.json();
}

const servers: TestServer[] = [];
async function server(settings = {}) {
  const s = await makeServer({ settings });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so a server is closed once and not
  // again after the next test.
  for (const s of servers.splice(0)) await s.close();
});

describe('identity-card photos', () => {
  it('are stored apart, served only to their owner with the token, never cached, and to the operator', async () => {
    // The test keeps its own data folder so that it can look at the files directly and let the
    // command open the same store afterwards.
    const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-photos-'));
    const s = await server({ dataDir, dbFile: join(dataDir, 'store.db') });
    const me = await s.login(DEMO.phone, DEMO.password);
    const them = await s.login(OTHER.phone, OTHER.password);
    const front = await send(s, me, { kind: 'idcard' });
    const back = await send(s, me, { kind: 'idcard' });
    expect(front.data.file_path).toMatch(
      /^http:\/\/localhost:8360\/api\/user\.auth\/photo\?file=\d{8}\/[0-9a-f]{32}\.png$/,
    );
    // A private photo's address carries the name in its query. The name is a date folder plus 32
    // hex digits, and the next lines look for it in both folders and under the public path.
    const name = new URL(front.data.file_path).searchParams.get('file')!;
    expect(existsSync(join(s.settings.dataDir, 'private', name))).toBe(true);
    expect(existsSync(join(s.settings.dataDir, 'uploads', name))).toBe(false);
    expect((await s.app.inject({ url: `/uploads/${name}` })).statusCode).toBe(404);

    const add = await s.call(
      'user.auth/add',
      { name: '李石', card_no: CARD_NO, card_imgs: [front.data.file_path, back.data.file_path] },
      me,
    );
    expect(add).toMatchObject({ code: 1 });
    const record = (await s.call('user.auth/get', {}, me)).data;
    expect(record.card_imgs).toEqual([front.data.file_path, back.data.file_path]);

    // Within this test the name hides the global fetch; it asks for a photo with the given token.
    const fetch = (token: string, fields: Record<string, unknown>) =>
      s.app.inject({ method: 'POST', url: '/api/user.auth/photo', payload: fields, headers: { token } });
    const mine = await fetch(me, { url: record.card_imgs[0] });
    expect(mine.headers['cache-control']).toBe('private, no-store');
    // The picture comes inside the JSON reply as a data URL, so the page needs no plain image
    // address that would work without the token.
    const dataUrl: string = mine.json().data.url;
    expect(dataUrl).toMatch(/^data:image\/png;base64,/);
    expect((await sharp(Buffer.from(dataUrl.split(',')[1], 'base64')).metadata()).width).toBe(6);

    for (const [who, token, code] of [
      ['someone else', them, 403],
      ['nobody', '', 401],
      ['a forged token', 'f'.repeat(64), 401],
    ] as const) {
      const r = await fetch(token, { url: record.card_imgs[0] });
      // The caller's name is part of the compared array only so that a failure tells which row it
      // was. The data must be an empty list, so no part of the picture comes along with the
      // refusal.
      expect([who, r.json().code, r.json().data]).toEqual([who, code, []]);
      expect(String(r.headers['cache-control'] ?? '')).not.toMatch(/public/);
    }
    // Neither a path that climbs out of the folder nor the public form of an address is accepted,
    // though the second one ends in the name of the user's own photo.
    expect((await fetch(me, { file: '../../store.db' })).json().code).toBe(403);
    expect((await fetch(me, { url: `http://localhost:8360/uploads/${name}` })).json().code).toBe(403);

    // the operator reads it with a command against the same database
    const out: string[] = [];
    const file = join(mkdtempSync(join(tmpdir(), 'stonmere-photo-')), 'front.png');
    // The command takes its settings from the environment. The variables are deleted in the
    // finally block because they belong to the whole process and would otherwise reach later
    // tests.
    process.env.STORE_DB = s.settings.dbFile;
    process.env.DATABASE_URL = s.settings.databaseUrl;
    process.env.DATA_DIR = dataDir;
    try {
      expect(await runCli(['auth-photo', DEMO.phone, '1', file], (l) => out.push(l))).toBe(0);
      // Bytes 1 to 3 of a PNG file spell PNG, so the command wrote the picture itself and not a
      // data URL.
      expect(readFileSync(file).subarray(1, 4).toString()).toBe('PNG');
      // The same target a second time ends with 1: an existing file is not overwritten.
      expect(await runCli(['auth-photo', DEMO.phone, '1', file], (l) => out.push(l))).toBe(1);
      expect(out.at(-1)).toContain('文件已存在');
      // The other user has submitted no photos. The new file name makes sure that the refusal is
      // not about an existing file.
      expect(await runCli(['auth-photo', OTHER.phone, '1', file + '2'], (l) => out.push(l))).toBe(1);
    } finally {
      delete process.env.STORE_DB;
      delete process.env.DATABASE_URL;
      delete process.env.DATA_DIR;
    }
  });

  it('takes only private photos of the submitting user', async () => {
    const s = await server();
    const me = await s.login(DEMO.phone, DEMO.password);
    const them = await s.login(OTHER.phone, OTHER.password);
    const mine = (await send(s, me, { kind: 'idcard' })).data.file_path;
    const publicOne = (await send(s, me)).data.file_path;
    const theirs = (await send(s, them, { kind: 'idcard' })).data.file_path;
    // Each row pairs a valid photo with one that must fail: a public upload, another user's photo,
    // and the user's own photo under a foreign host. One bad entry refuses the whole submission,
    // so no row is stored at the end.
    for (const imgs of [
      [mine, publicOne],
      [mine, theirs],
      [mine, mine.replace('localhost:8360', 'evil.example')],
    ]) {
      const r = await s.call('user.auth/add', { name: '李石', card_no: CARD_NO, card_imgs: imgs }, me);
      expect(r).toMatchObject({ code: 0, msg: '身份证照片无效，请重新上传' });
    }
    expect(await s.db.selectFrom('user_auth').selectAll().execute()).toEqual([]);
  });
});

describe('addresses come from the settings', () => {
  it('a forged Host changes no stored or returned address', async () => {
    const s = await server();
    const token = await s.login(DEMO.phone, DEMO.password);
    const up = await send(s, token, {}, 'evil.example');
    expect(up.data.file_path).toMatch(/^http:\/\/localhost:8360\/uploads\//);
    // The file is the user's own and exists; only the host differs. That alone makes the edit
    // fail, while the unchanged address is accepted right after.
    const forged = up.data.file_path.replace('localhost:8360', 'evil.example');
    expect(await s.call('user/edit', { avatarUrl: forged }, token)).toMatchObject({ code: 0 });
    expect((await s.call('user/edit', { avatarUrl: up.data.file_path }, token)).code).toBe(1);
    const stored = await s.db
      .selectFrom('user')
      .select('avatar_url')
      .where('user_id', '=', await userIdOf(s, DEMO.phone))
      .executeTakeFirstOrThrow();
    // Only the date folder and the file name are kept. With no host in the row, there is none that
    // a later read could repeat.
    expect(stored.avatar_url).toMatch(/^\d{8}\/[0-9a-f]{32}\.png$/);

    // The last host is the right one, so in that round the forwarded headers alone carry the
    // foreign name and are tested by themselves.
    for (const host of ['evil.example', 'evil.example:8360', 'localhost:8360']) {
      const headers = { host, 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https', token };
      const config = (await s.app.inject({ url: '/h5/config.json', headers })).json();
      expect(Object.values(config).filter((v) => String(v).includes('evil'))).toEqual([]);
      expect(config.shareBaseUrl).toBe('http://localhost:8360/h5/#/');
      const detail = await s.app.inject({ method: 'POST', url: '/api/user/detail', headers, payload: {} });
      expect(detail.json().data.userInfo.avatarUrl).toBe(`http://localhost:8360/uploads/${stored.avatar_url}`);
      const sites = await s.app.inject({ url: '/api/page/sites', headers });
      expect(sites.json().data.kf_url).toBe('http://localhost:8360/h5/#/pages/user/set/help');
    }
  });

  it('PUBLIC_URL gives the address, and the stored name follows a change of it', async () => {
    const s = await server({ publicUrl: 'https://shop.example.com' });
    const token = await s.login(DEMO.phone, DEMO.password);
    const up = await send(s, token);
    expect(up.data.file_path).toMatch(/^https:\/\/shop\.example\.com\/uploads\//);
    expect((await s.call('user/edit', { avatarUrl: up.data.file_path }, token)).code).toBe(1);
    expect((await s.app.inject({ url: '/h5/config.json' })).json().shareBaseUrl).toBe('https://shop.example.com/h5/#/');
    // A second store plays the same shop after a move. It is left unseeded so that the user can be
    // inserted with the same id and the stored name.
    const moved = await makeServer({ seed: false, settings: { publicUrl: 'https://new.example.com' } });
    servers.push(moved);
    // Cutting off the leading /uploads/ leaves the name as it is stored.
    const name = new URL(up.data.file_path).pathname.slice('/uploads/'.length);
    const userId = await userIdOf(s, DEMO.phone);
    await moved.db
      .insertInto('user')
      .values({ user_id: userId, phone: DEMO.phone, nick_name: 'x', avatar_url: name, created_at: 0 } as never)
      .execute();
    // The inserted row has no password to log in with, so the token is issued directly.
    const t = await issueToken(moved.db, userId);
    expect((await moved.call('user/detail', {}, t)).data.userInfo.avatarUrl).toBe(
      `https://new.example.com/uploads/${name}`,
    );
  });

  // stores from before the stored-names migration exist only as SQLite files
  it.skipIf(onPostgres)(
    'migrates stored addresses to names, whatever host they name, and moves private photos out of reach',
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-migrate-'));
      const dbFile = join(dataDir, 'store.db');
      // Opening the database creates the current schema. The test then removes the record of one
      // migration and undoes its changes, so that the next opening runs it again.
      const { db, sqlite } = await openDatabase(dbFile);
      // roll the database back to before the stored-names migration, with rows as that version wrote them
      await db
        .deleteFrom('migration' as never)
        .where('name' as never, '=', '008_stored_names' as never)
        .execute();
      sqlite.exec(
        'DROP INDEX upload_unused; ALTER TABLE upload DROP COLUMN used_at; ALTER TABLE upload DROP COLUMN private',
      );
      // The names follow the pattern of real uploads, eight digits and 32 hex digits. The first
      // user's avatar names such a file under a foreign host, the second user's points to no
      // upload at all.
      const avatar = '20250301/' + 'a'.repeat(32) + '.png';
      const card = ['20250301/' + 'b'.repeat(32) + '.jpg', '20250301/' + 'c'.repeat(32) + '.jpg'];
      sqlite.exec(`INSERT INTO user (user_id, phone, nick_name, avatar_url, created_at) VALUES
      (1, '13800138000', 'a', 'http://evil.example/uploads/${avatar}', 0),
      (2, '13900139000', 'b', 'https://tracker.example/x.png', 0)`);
      for (const [i, name] of [avatar, ...card].entries()) {
        sqlite.exec(
          `INSERT INTO upload (user_id, file_name, mime, size, created_at) VALUES (1, '${name}', 'image/png', 1, ${i})`,
        );
        // All three files start in the public folder, the card photos included. With the recursive
        // option, creating the same folder again in the next round is no error.
        await mkdir(join(dataDir, 'uploads', '20250301'), { recursive: true });
        await writeFile(join(dataDir, 'uploads', name), 'x');
      }
      sqlite.exec(`INSERT INTO user_auth (user_id, name, card_no, card_imgs, created_at, updated_at) VALUES
      (1, '李石', '${CARD_NO}', '${JSON.stringify(card.map((c) => `http://192.168.1.5:8360/uploads/${c}`))}', 0, 0)`);
      // The connection is closed before the server opens the same file.
      await db.destroy();

      const s = await server({ dataDir, dbFile });
      // Waits until the app has finished starting before the rows and the files are looked at.
      await s.app.ready();
      const users = await s.db.selectFrom('user').select(['user_id', 'avatar_url']).orderBy('user_id').execute();
      // The avatar with an upload name keeps just that name, whatever its host was, and the
      // address that names no upload becomes empty. Only the two inserted users are compared.
      expect(users.slice(0, 2)).toEqual([
        { user_id: 1, avatar_url: avatar },
        { user_id: 2, avatar_url: '' },
      ]);
      const auth = await s.db.selectFrom('user_auth').select('card_imgs').executeTakeFirstOrThrow();
      // The card photos were stored with a third host and are cut down to bare names too, in the
      // same order, which matters because a photo is asked for by its position.
      expect(JSON.parse(auth.card_imgs)).toEqual(card);
      for (const c of card) {
        expect(existsSync(join(dataDir, 'uploads', c))).toBe(false);
        expect(existsSync(join(dataDir, 'private', c))).toBe(true);
      }
      const uploads = await s.db.selectFrom('upload').select(['file_name', 'private', 'used_at']).execute();
      // Every migrated upload counts as used, while only the two card photos are marked private;
      // the avatar stays public.
      expect(uploads.every((u) => u.used_at !== null)).toBe(true);
      expect(uploads.filter((u) => u.private === 1).map((u) => u.file_name)).toEqual(card);
    },
  );
});
