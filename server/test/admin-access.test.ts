// Who may call what: every operation of the admin map, signed out, as staff, as an owner, and as an operator who
// must still change a one-time password; then the gate every call passes (method, body, origin, cookie).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_CODE, ADMIN_NAMES, ADMIN_OPERATIONS, mayCall, type Role } from '@stonmere/contract/admin';
import type { Envelope } from '@stonmere/contract/envelope';
import { addOperator } from '../src/domain/backoffice/accounts.js';
import { makeServer, type TestServer } from './helpers.js';
import { adminClient, sessionFor, type AdminClient } from './admin-helpers.js';
import { addShopper } from './builders.js';

/**
 * One store serves nearly all tests of this file, so a test must not leave behind a change that
 * another one would trip over.
 */
let s: TestServer;
let a: AdminClient;
/**
 * Filled in by `beforeAll`. The case table is built earlier, when these are still 0, so ids are
 * looked up inside the tests.
 */
const ids: Record<'owner' | 'staff' | 'fresh', number> = { owner: 0, staff: 0, fresh: 0 };

// The first two operators get a password of their own and may work at once. The third gets none,
// so it must change its one-time password first, although its role is owner.
beforeAll(async () => {
  s = await makeServer();
  a = adminClient(s);
  ids.owner = (
    await addOperator(s.db, { username: 'table-owner', role: 'owner', password: 'owner-pass-1' })
  ).operator_id;
  ids.staff = (
    await addOperator(s.db, { username: 'table-staff', role: 'staff', password: 'staff-pass-1' })
  ).operator_id;
  // a one-time password, as operator-add makes
  ids.fresh = (await addOperator(s.db, { username: 'table-fresh', role: 'owner' })).operator_id;
});
afterAll(() => s.close());

type Caller = 'signed out' | Role | 'one-time password';
const CALLERS: Caller[] = ['signed out', 'staff', 'owner', 'one-time password'];

/** The code an empty call answers before its fields are read, or 'passes' when the gate lets it through. */
function expected(name: (typeof ADMIN_NAMES)[number], caller: Caller): number | 'passes' {
  // The order of these checks is the rule. Public operations pass for anyone, then a session is
  // required. Operations that need just a session stay open to an operator with a one-time
  // password, who could not change it otherwise. For the rest that password outranks the role:
  // `table-fresh` is an owner and still gets `PASSWORD`, not a pass.
  const access = ADMIN_OPERATIONS[name].access;
  if (access === 'public') return 'passes';
  if (caller === 'signed out') return ADMIN_CODE.LOGIN;
  if (access === 'session') return 'passes';
  if (caller === 'one-time password') return ADMIN_CODE.PASSWORD;
  return mayCall(access, caller) ? 'passes' : ADMIN_CODE.FORBIDDEN;
}

/**
 * The codes by which the gate itself refuses. Any other code means that the call reached its
 * operation.
 */
const GATE = new Set<number>([ADMIN_CODE.LOGIN, ADMIN_CODE.FORBIDDEN, ADMIN_CODE.PASSWORD]);

describe('every operation × role × signed out', () => {
  // Pairs each operation with the four callers, so a new entry in the map is tested without
  // touching this file.
  const cases = ADMIN_NAMES.flatMap((name) => CALLERS.map((caller) => ({ name, caller })));

  it.each(cases)('$name as $caller', async ({ name, caller }) => {
    // The id 0 stands for nobody and leads to no cookie below. The one-time password caller maps
    // to `fresh`; `staff` and `owner` are keys of `ids` already.
    const id = caller === 'signed out' ? 0 : ids[caller === 'one-time password' ? 'fresh' : caller];
    // a session of its own each time: signing out or out of every device must not spoil the next case
    const cookie = id ? await sessionFor(s.db, id) : undefined;
    // Counted after the session is made, so that anything logged while making it cannot blur the
    // comparison below.
    const logsBefore = await s.db
      .selectFrom('audit_log')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();
    const res = await a.raw(name, {}, { cookie });
    const want = expected(name, caller);
    // An operation may answer with a file, which has no envelope to read. If a refusal was
    // expected, a null body still fails, since its code is then undefined.
    const body = String(res.headers['content-type']).startsWith('application/json') ? res.json<Envelope>() : null;
    if (want === 'passes') {
      // through the gate: a file, a success, or a refusal of its own (missing fields); never "no such operation"
      if (body) {
        // The exact code is left open: with empty fields one operation succeeds and another
        // complains about what is missing.
        expect(GATE.has(body.code), `${name}: ${body.msg}`).toBe(false);
        expect(body.msg).not.toBe('接口不存在');
      }
    } else {
      expect(body?.code, `${name}: ${body?.msg}`).toBe(want);
      // refused at the gate: nothing written, not even an audit row
      const logsAfter = await s.db
        .selectFrom('audit_log')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst();
      expect(Number(logsAfter?.n)).toBe(Number(logsBefore?.n));
    }
  });

  // The calls are signed out, and a refusal to log in is enough: an unknown name answers 接口不存在 to
  // the same caller, as the last line shows.
  it('has a route for every operation of the map and none off it', async () => {
    for (const name of ADMIN_NAMES) {
      const res = await a.raw(name, {});
      expect(res.json<Envelope>().msg, name).not.toBe('接口不存在');
    }
    expect((await a.raw('order/nothing', {})).json<Envelope>().msg).toBe('接口不存在');
  });
});

describe('the gate of every call', () => {
  it('refuses a GET or HEAD with 405 before anything runs, even of a read', async () => {
    const cookie = await sessionFor(s.db, ids.owner);
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await a.raw('order/lists', undefined, { cookie, method });
      expect(res.statusCode).toBe(405);
      expect(res.headers.allow).toBe('POST');
    }
    // The status alone would not show that the logout did not run, so the session is used once
    // more afterwards.
    const res = await a.raw('session/logout', undefined, { cookie, method: 'GET' });
    expect(res.statusCode).toBe(405);
    expect((await a.call('session/me', {}, { cookie })).code).toBe(1);
  });

  it('takes only a JSON body: a form or plain text from a page elsewhere is refused', async () => {
    const cookie = await sessionFor(s.db, ids.owner);
    // These are the three content types that a browser lets a page on another site send without
    // asking the server first. Refusing them closes that way to a call that carries the operator's
    // cookie.
    for (const type of ['application/x-www-form-urlencoded', 'text/plain', 'multipart/form-data; boundary=x']) {
      const res = await a.raw('session/logoutAll', {}, { cookie, headers: { 'content-type': type } });
      expect(res.statusCode, type).toBe(415);
    }
    // The session still works, so `logoutAll` did not run for any of the three.
    expect((await a.call('session/me', {}, { cookie })).code).toBe(1);
  });

  it('takes a write only from the store’s own origin', async () => {
    const cookie = await sessionFor(s.db, ids.owner);
    // Headers laid over the client's own, and whether the write passes. The last row adds nothing
    // and passes, while an emptied origin alone is refused: with neither header to vouch for it, a
    // write is turned down. The origin `null` is what browsers send for pages without a real
    // origin, such as sandboxed frames.
    const cases: [Record<string, string>, boolean][] = [
      [{ origin: 'https://evil.example' }, false],
      [{ origin: 'null' }, false],
      [{ origin: '', 'sec-fetch-site': 'cross-site' }, false],
      [{ origin: '', 'sec-fetch-site': 'same-site' }, false],
      // Sec-Fetch-Site outranks a matching Origin: a browser sent it, and it says cross-site
      [{ 'sec-fetch-site': 'cross-site' }, false],
      [{ origin: '' }, false],
      [{ origin: '', 'sec-fetch-site': 'same-origin' }, true],
      [{}, true],
    ];
    for (const [headers, passes] of cases) {
      // The fields are complete, so code 1 means that the remark was written and the origin was
      // the only thing under test.
      const res = await a.raw('order/remark', { order_id: 1, remark: 'origin' }, { cookie, headers });
      const hdrs = JSON.stringify(headers);
      if (passes) expect(res.json<Envelope>().code, hdrs).toBe(1);
      else {
        expect(res.statusCode, hdrs).toBe(403);
        expect(res.json<Envelope>().msg).toBe('请求来源不被允许');
      }
    }
  });

  it('never takes a shopper’s token on the back office, nor an operator’s cookie on the store API', async () => {
    const shopper = await addShopper(s.db);
    const asShopper = await a.raw('order/lists', {}, { headers: { token: shopper.token } });
    expect(asShopper.json<Envelope>().code).toBe(ADMIN_CODE.LOGIN);
    // a shopper's token where the cookie goes is no session either
    expect((await a.call('order/lists', {}, { cookie: shopper.token })).code).toBe(ADMIN_CODE.LOGIN);

    const cookie = await sessionFor(s.db, ids.owner);
    // The operator's session value is sent both as the cookie and as the `token` header, so
    // neither place opens the store API.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/user/detail',
      payload: {},
      headers: { cookie: `stonmere_admin=${cookie}`, token: cookie },
    });
    expect(res.json<Envelope>().code).toBe(401);
  });

  it('answers no-store, so no reply of the back office is kept by a browser or a proxy', async () => {
    const cookie = await sessionFor(s.db, ids.owner);
    const res = await a.raw('order/lists', {}, { cookie });
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('the console’s files below /admin/', () => {
  it('serves the built console: its page on every route of its own, its hashed assets for good', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stonmere-admin-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>后台</title>');
    writeFileSync(join(dir, 'assets', 'index-abc123.js'), 'console.log(1)');
    const other = await makeServer({ seed: false, settings: { adminDir: dir } });
    try {
      const get = (url: string) => other.app.inject({ method: 'GET', url });
      expect((await get('/admin')).headers.location).toBe('/admin/');
      // No file exists for the two longer addresses. They get the same page, whose script picks
      // the view, so reloading or bookmarking a view works. `no-cache` makes the browser ask
      // again, so a new build is noticed.
      for (const url of ['/admin/', '/admin/orders', '/admin/orders/12']) {
        const page = await get(url);
        expect(page.statusCode, url).toBe(200);
        expect(page.body).toContain('<title>后台</title>');
        expect(page.headers['cache-control']).toBe('no-cache');
      }
      const asset = await get('/admin/assets/index-abc123.js');
      expect(asset.statusCode).toBe(200);
      // The name of an asset changes with its content, so a kept copy cannot go stale.
      expect(asset.headers['cache-control']).toContain('immutable');
      // A missing asset must not fall back to the page, or the browser would receive HTML where it
      // expects a script.
      expect((await get('/admin/assets/missing.js')).statusCode).toBe(404);
      // an operation's address is never answered with the page
      const op = await get('/admin/api/order/nothing');
      expect(op.json<Envelope>()).toMatchObject({ code: 0, msg: '接口不存在' });
    } finally {
      // The server closes before its folder is removed, and both happen even when a check above
      // fails.
      await other.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
