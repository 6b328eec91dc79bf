/*
 * Checks that replies kept by the server are reused while the data stands and given up once it
 * changes. It does so at three levels: the whole app with an operator command writing through its
 * own connection, operations opened with the cache option and a run counter, and ReplyCache and
 * pickEncoding by themselves. Replies pass through body, which undoes any compression, so they are
 * compared by content. Tests that open an app close it and its database in a finally block.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { runCli } from '../src/cli.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seed } from '../src/db/seed/index.js';
import { Api, type AdHocOperations } from '../src/http/api.js';
import { refuse } from '../src/http/envelope.js';
import { pickEncoding, ReplyCache } from '../src/http/reply-cache.js';
import { loadSettings } from '../src/settings.js';
import { storeFolderPerTest } from './helpers.js';

const BROWSER = 'gzip, deflate, br';

/** The envelope of a reply, whatever it was compressed with. */
function body(res: LightMyRequestResponse) {
  const enc = res.headers['content-encoding'];
  // Works on rawPayload because compressed bytes would not survive being read as text.
  const raw =
    enc === 'br' ? brotliDecompressSync(res.rawPayload) : enc === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
  return JSON.parse(raw.toString('utf8'));
}

describe('kept replies of the store', () => {
  storeFolderPerTest('stonmere-cache-');

  it('answers what an operator command set in its own connection, compressed or not', async () => {
    // runCli is handed neither settings nor a database, so it has to find the file by itself. The
    // settings here are therefore loaded from the environment, without overrides that the command
    // could not know of.
    const settings = { ...loadSettings(), logger: false };
    const { db } = await openDatabase(settings.dbFile);
    await seed(db, settings);
    const app = await buildApp({ db, settings });
    const sites = (encoding: string) =>
      app.inject({ method: 'POST', url: '/api/page/sites', headers: { 'accept-encoding': encoding } });
    try {
      // Asks once in each encoding before the change, so that a reply kept from this round would
      // show up as a stale 0 in the round after it.
      for (const enc of [BROWSER, 'gzip', '']) expect(body(await sites(enc)).data.grey_bg).toBe(0);
      expect(await runCli(['site-set', 'grey_bg', '1'], () => undefined)).toBe(0);
      for (const enc of [BROWSER, 'gzip', '']) expect(body(await sites(enc)).data.grey_bg).toBe(1);

      // a large reply travels compressed and decodes to the same as the plain one
      const lists = (encoding: string) =>
        app.inject({ method: 'POST', url: '/api/goods/lists', payload: {}, headers: { 'accept-encoding': encoding } });
      const [br, plain] = [await lists(BROWSER), await lists('')];
      expect(br.headers['content-encoding']).toBe('br');
      // The same address answers compressed or plain, so caches must be told that Accept-Encoding
      // decides.
      expect(br.headers.vary).toMatch(/accept-encoding/i);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(body(br)).toEqual(body(plain));
    } finally {
      // The app closes first, so no request is still using the database when it is destroyed.
      await app.close();
      await db.destroy();
    }
  });
});

describe('Api.open with cache', () => {
  /** An operation that reads a setting and counts how often it really ran, beside one that writes it. */
  async function harness() {
    const settings = loadSettings({}, { dbFile: ':memory:', logger: false });
    const { db } = await openDatabase(':memory:');
    // beside the store's own operations, with its error handling and compression
    const app = await buildApp({ db, settings });
    // Says which operations read and which write. call also takes the HTTP method from it, so an
    // operation added here needs the right kind to be reachable.
    const kinds = { 't/read': 'read', 't/write': 'write', 't/failed-write': 'write', 't/mine': 'read' } as const;
    const api = new Api<AdHocOperations>(app, { db, settings }, kinds);
    let runs = 0;
    // Gives an empty string as long as nothing has been written under t.v.
    const read = async () =>
      (await db.selectFrom('setting').select('value').where('key', '=', 't.v').executeTakeFirst())?.value ?? '';
    api.open(
      't/read',
      async ({ f, origin }) => {
        // Counted before the refusal below, so refused calls show up in runs too. A reply served
        // from the cache does not reach this line.
        runs++;
        if (f.has('bad')) refuse('不行');
        return { v: await read(), origin, pad: 'x'.repeat(2000) };
      },
      { cache: true },
    );
    api.open('t/write', async ({ f }) => {
      const value = f.str('v', { max: 10, msg: 'v' });
      await db
        .insertInto('setting')
        .values({ key: 't.v', value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute();
    });
    api.open('t/failed-write', async () => {
      // The error is swallowed once the transaction has rolled back, so the operation itself still
      // ends normally without having changed anything.
      await db
        .transaction()
        .execute(async (trx) => {
          await trx.insertInto('setting').values({ key: 't.v', value: 'lost' }).execute();
          throw new Error('rolled back');
        })
        .catch(() => undefined);
    });
    const call = async (name: string, query: Record<string, string> = {}, host = 'shop.test') =>
      body(
        await app.inject({
          // a write answers POST only; its fields come along in the query all the same
          method: kinds[name as keyof typeof kinds] === 'write' ? 'POST' : 'GET',
          url: `/api/${name}`,
          query,
          headers: { host, 'accept-encoding': BROWSER },
        }),
      );
    return {
      api,
      db,
      call,
      runs: () => runs,
      close: async () => {
        await app.close();
        await db.destroy();
      },
    };
  }

  it('keeps a reply by fields until any write, whatever Host says, and never keeps a refusal', async () => {
    const h = await harness();
    try {
      expect((await h.call('t/read', { a: '1', b: '2' })).data.v).toBe('');
      // The same fields in another order must find the same kept reply, hence one run for the two
      // calls.
      await h.call('t/read', { b: '2', a: '1' });
      expect(h.runs()).toBe(1);

      await h.call('t/read', { a: '2' });
      // addresses come from the settings, so another Host gets the same kept reply
      expect((await h.call('t/read', { a: '1', b: '2' }, 'other.test')).data.origin).toBe('http://localhost:8360');
      // One run for a=1, b=2 and one for a=2. The request under another Host added none.
      expect(h.runs()).toBe(2);

      await h.call('t/write', { v: 'one' });
      expect((await h.call('t/read', { a: '1', b: '2' })).data.v).toBe('one');
      // The write made the kept reply useless, so the handler ran a third time and saw the new
      // value.
      expect(h.runs()).toBe(3);

      // a write that is rolled back leaves the data as it was, and the reply with it
      await h.call('t/failed-write');
      expect((await h.call('t/read', { a: '1', b: '2' })).data.v).toBe('one');

      // Read afresh, because the call after the failed write is judged by its value and not by
      // whether the handler ran.
      const before = h.runs();
      expect(await h.call('t/read', { bad: '1' })).toMatchObject({ code: 0, msg: '不行' });
      expect(await h.call('t/read', { bad: '1' })).toMatchObject({ code: 0 });
      expect(h.runs()).toBe(before + 2);
    } finally {
      await h.close();
    }
  });

  it('refuses to keep the reply of an operation that reads the user', async () => {
    const h = await harness();
    try {
      // The refusal comes when the operation is opened, before any request. A kept reply is shared
      // between callers, so one that depends on the user could reach someone else.
      expect(() => h.api.open('t/mine', () => 1, { withUser: true, cache: true })).toThrow(/user/);
    } finally {
      await h.close();
    }
  });
});

describe('ReplyCache', () => {
  it('drops the least recently used first, by count and by bytes', () => {
    const c = new ReplyCache(3, 1_000_000);
    for (const k of ['a', 'b', 'c']) c.set(k, 's', Buffer.from(k));
    // Reading a makes it the most recently used, which leaves b as the oldest when d needs a place
    // among three.
    c.get('a', 's');
    c.set('d', 's', Buffer.from('d'));
    expect(['a', 'b', 'c', 'd'].map((k) => c.get(k, 's') !== undefined)).toEqual([true, false, true, true]);
    // A reply asked for with another stamp is not just withheld but dropped: on the next line even
    // the right stamp finds nothing.
    expect(c.get('a', 'other stamp')).toBeUndefined();
    expect(c.get('a', 's')).toBeUndefined();

    const small = new ReplyCache(100, 2500);
    // Three buffers of 1000 bytes exceed 2500, so a has to go when c arrives, leaving two entries
    // with 2000 bytes. The limit of 100 entries plays no part.
    for (const k of ['a', 'b', 'c']) small.set(k, 's', Buffer.alloc(1000));
    expect(small.size).toBe(2);
    expect(small.get('a', 's')).toBeUndefined();
  });

  // br wins wherever it is named and not refused with q=0, and gzip comes next. A bare * gives
  // gzip and not br, x-gzip counts as gzip, and deflate is not offered, so null means the reply
  // goes out plain.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0, deflate', null],
    ['*', 'gzip'],
    ['x-gzip', 'gzip'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('answers %j in %s', (header, enc) => {
    expect(pickEncoding(header)).toBe(enc);
  });
});
