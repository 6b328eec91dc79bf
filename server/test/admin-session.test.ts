// Signing in and staying signed in: the cookie, the idle and absolute limits, signing out everywhere, a password
// change, the one-time password of operator-add, and the limits on wrong passwords (kept in the database).
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_CODE } from '@stonmere/contract/admin';
import type { Envelope } from '@stonmere/contract/envelope';
import { buildApp } from '../src/app.js';
import { sweep } from '../src/domain/housekeeping.js';
import { backofficeCommands } from '../src/dev/commands/backoffice.js';
import { addOperator } from '../src/domain/backoffice/accounts.js';
import { ABSOLUTE_SEC, IDLE_SEC } from '../src/domain/backoffice/sessions.js';
import { makeServer, type TestServer } from './helpers.js';
import { adminClient, auditOf, cookieOf, OWNER_PASSWORD, type AdminClient } from './admin-helpers.js';

let s: TestServer;
let a: AdminClient;
let n = 0;
/** An operator of its own per test, so limits and sessions of one test never touch another's. */
async function fresh(role: 'owner' | 'staff' = 'staff') {
  // The counter goes up before use and the password takes the same number, so the first call gives
  // op1 with pass-1-word. Usernames must be unique, so a test that needs an operator should call
  // this and not pick a fixed name.
  const username = `op${++n}`;
  const password = `pass-${n}-word`;
  const op = await addOperator(s.db, { username, role, password });
  // The plain password is added to the result because the tests need it to sign in.
  return { ...op, password };
}

beforeAll(async () => {
  s = await makeServer();
  a = adminClient(s);
});
afterAll(() => s.close());

describe('signing in', () => {
  it('seeds the demo owner, and sets an httpOnly cookie scoped to /admin, SameSite=Strict', async () => {
    // raw is used in place of call because the cookie is in the response headers, which the parsed
    // envelope doesn't carry.
    const res = await a.raw('session/login', { username: 'admin', password: OWNER_PASSWORD });
    const body = res.json<Envelope<{ operator: { role: string; must_change_password: boolean } }>>();
    expect(body.code, body.msg).toBe(1);
    expect(body.data.operator).toMatchObject({ role: 'owner', must_change_password: false });
    const line = String(res.headers['set-cookie']);
    // The cookie's value is 64 hex digits, which is 32 bytes.
    expect(line).toMatch(/^stonmere_admin=[0-9a-f]{64}; /);
    expect(line).toContain('Path=/admin');
    expect(line).toContain('HttpOnly');
    expect(line).toContain('SameSite=Strict');
    // the demo store runs on plain http: a Secure cookie would never come back
    expect(line).not.toContain('Secure');
    // The cookie taken from that response is enough to be recognised, with nothing else sent.
    const me = await a.call('session/me', {}, { cookie: cookieOf(res) });
    expect(me.data.operator.username).toBe('admin');
  });

  it('marks the cookie Secure when the store’s public address is https', async () => {
    // The public address is a setting given when the server is made, so this test needs a server
    // of its own. It is closed in finally, so a failed check doesn't leave it open.
    const https = await makeServer({ settings: { publicUrl: 'https://shop.example' } });
    try {
      // The client a is bound to the shared server, so the request is built by hand here. Its
      // origin is the https address that this server was given.
      const res = await https.app.inject({
        method: 'POST',
        url: '/admin/api/session/login',
        payload: { username: 'admin', password: OWNER_PASSWORD },
        headers: { 'content-type': 'application/json', origin: 'https://shop.example' },
      });
      expect(res.json<Envelope>().code).toBe(1);
      expect(String(res.headers['set-cookie'])).toContain('Secure');
    } finally {
      await https.close();
    }
  });

  it('says the same for an unknown name and a wrong password, and takes the name in any case', async () => {
    const op = await fresh();
    const wrong = await a.call('session/login', { username: op.username, password: 'not-it-123' });
    const unknown = await a.call('session/login', { username: 'nobody-here', password: 'not-it-123' });
    expect(wrong).toMatchObject({ code: 0, msg: '用户名或密码错误' });
    // The whole reply is compared, not just the message, so no extra field can show whether a name
    // exists.
    expect(unknown).toEqual(wrong);
    expect((await a.call('session/login', { username: op.username.toUpperCase(), password: op.password })).code).toBe(
      1,
    );
  });

  it('locks a name for 15 minutes after ten wrong passwords, from any address, across a restart', async () => {
    const op = await fresh();
    for (let i = 0; i < 10; i++) {
      const r = await a.call(
        'session/login',
        { username: op.username, password: `wrong-${i}-x` },
        { address: `10.0.0.${i}` },
      );
      expect(r.msg).toBe('用户名或密码错误');
    }
    // The password is right and the address is new, yet the sign-in is refused. While the lock
    // lasts, the password makes no difference.
    const locked = await a.call(
      'session/login',
      { username: op.username, password: op.password },
      { address: '10.9.9.9' },
    );
    expect(locked.code).toBe(0);
    expect(locked.msg).toBe('密码错误次数过多，该账号已锁定，请15分钟后再试');
    // the same for a name that does not exist: the lock tells nothing
    for (let i = 0; i < 10; i++) await a.call('session/login', { username: 'ghost-name', password: `wrong-${i}-x` });
    expect((await a.call('session/login', { username: 'ghost-name', password: 'x-1234567' })).msg).toBe(locked.msg);

    // a new server process on the same database still refuses
    const again = await buildApp({ db: s.db, settings: s.settings });
    try {
      // This app shares only the database and settings with the first one. A counter kept in the
      // memory of the first would be unknown here and the sign-in would succeed.
      const res = await again.inject({
        method: 'POST',
        url: '/admin/api/session/login',
        payload: { username: op.username, password: op.password },
        headers: { 'content-type': 'application/json', origin: 'http://localhost:8360' },
      });
      expect(res.json<Envelope>().msg).toBe(locked.msg);
    } finally {
      await again.close();
    }
    // fifteen minutes later it opens again
    await s.db
      .updateTable('limit_counter')
      .set((eb) => ({ expires_at: eb('expires_at', '-', 15 * 60) }))
      .where('key', '=', `admin.name:${op.username}`)
      .execute();
    // Moving expires_at back by 900 seconds stands for the wait. The same name, password and
    // address that were refused above now get in.
    expect(
      (await a.call('session/login', { username: op.username, password: op.password }, { address: '10.9.9.9' })).code,
    ).toBe(1);
  });

  it('limits the attempts of one address across names', async () => {
    const address = '10.1.1.1';
    let last: Envelope | undefined;
    // Each try uses another name, so no name comes near its own limit of ten and only the address
    // adds up. After the loop, last holds the reply to the 31st try.
    for (let i = 0; i < 31; i++)
      last = await a.call('session/login', { username: `spray${i}`, password: 'guess-1234' }, { address });
    // The minutes are matched as any number, because what is left of the wait depends on when the
    // call lands.
    expect(last?.msg).toMatch(/^登录尝试过于频繁，请\d+分钟后再试$/);
    // another address is not held back
    const op = await fresh();
    expect(
      (await a.call('session/login', { username: op.username, password: op.password }, { address: '10.1.1.2' })).code,
    ).toBe(1);
  });

  it('refuses a disabled operator once the password is right, and ends a disabled operator’s sessions', async () => {
    const op = await fresh();
    // Signed in before the account is disabled, so there is a live session to lose. The flag is
    // then set directly in the table, and the very next call with that cookie is refused.
    const cookie = await a.login(op.username, op.password);
    await s.db.updateTable('operator').set({ disabled: 1 }).where('operator_id', '=', op.operator_id).execute();
    expect((await a.call('session/me', {}, { cookie })).code).toBe(ADMIN_CODE.LOGIN);
    expect((await a.call('session/login', { username: op.username, password: op.password })).msg).toBe(
      '该账号已停用，请联系店主',
    );
    // With a wrong password the usual message comes back, so that an outsider can't learn that the
    // account is disabled.
    expect((await a.call('session/login', { username: op.username, password: 'wrong-1234' })).msg).toBe(
      '用户名或密码错误',
    );
  });
});

describe('a session', () => {
  // Makes a session older by moving one of its times into the past, so no test has to wait for
  // hours. Repeated calls add up. The row is found by the hash of the cookie, since the table
  // doesn't hold the cookie itself.
  const age = (cookie: string, field: 'created_at' | 'last_seen_at', sec: number) =>
    s.db
      .updateTable('operator_session')
      .set((eb) => ({ [field]: eb(field, '-', sec) }))
      .where('session_hash', '=', createHashOf(cookie))
      .execute();

  it('ends after 2 idle hours; use keeps it going, but never past 12 hours from sign-in', async () => {
    const op = await fresh();
    const idle = await a.login(op.username, op.password);
    // 120 seconds short of the idle limit, so the session must still work, with room for a slow
    // test run.
    await age(idle, 'last_seen_at', IDLE_SEC - 120);
    expect((await a.call('session/me', {}, { cookie: idle })).code).toBe(1);
    // Moved back by the full limit plus one second, so it is over the limit even if the call just
    // made set last_seen_at to now.
    await age(idle, 'last_seen_at', IDLE_SEC + 1);
    expect((await a.call('session/me', {}, { cookie: idle })).code).toBe(ADMIN_CODE.LOGIN);

    const busy = await a.login(op.username, op.password);
    // First 60 seconds short of the absolute limit, then 61 more, which makes it one second over.
    // The call in between is use of the session and must not move created_at.
    await age(busy, 'created_at', ABSOLUTE_SEC - 60);
    expect((await a.call('session/me', {}, { cookie: busy })).code).toBe(1);
    await age(busy, 'created_at', 61);
    expect((await a.call('session/me', {}, { cookie: busy })).code).toBe(ADMIN_CODE.LOGIN);
    // the idle one went at the next sign-in, the housekeeping sweep takes the other away
    expect((await sweep(s.db, s.settings)).operatorSessions).toBeGreaterThanOrEqual(1);
    // Looks at this operator's rows alone, because the sweep covers the whole table and may also
    // remove sessions that other tests left.
    const left = await s.db
      .selectFrom('operator_session')
      .select('session_hash')
      .where('operator_id', '=', op.operator_id)
      .execute();
    expect(left).toEqual([]);
  });

  it('signs out here only, or on every device with "退出所有设备"', async () => {
    const op = await fresh();
    // Three sign-ins by one operator give three separate sessions, and a new one doesn't end those
    // before it.
    const [one, two, three] = [
      await a.login(op.username, op.password),
      await a.login(op.username, op.password),
      await a.login(op.username, op.password),
    ];
    // Max-Age=0 makes the browser drop its cookie. The next line checks the server's side, where
    // the old value must no longer work even if it is sent again.
    const out = await a.raw('session/logout', {}, { cookie: one });
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await a.call('session/me', {}, { cookie: one })).code).toBe(ADMIN_CODE.LOGIN);
    expect((await a.call('session/me', {}, { cookie: two })).code).toBe(1);
    // The count is 2, not 3, because the first session was already signed out. It includes the
    // session that makes the call.
    const all = await a.call('session/logoutAll', {}, { cookie: two });
    expect(all).toMatchObject({ code: 1, msg: '已退出所有设备', data: { ended: 2 } });
    for (const c of [two, three]) expect((await a.call('session/me', {}, { cookie: c })).code).toBe(ADMIN_CODE.LOGIN);
    const rows = await auditOf(s.db, `operator:${op.operator_id}`);
    // The full list in order: three sign-ins and both kinds of sign-out each leave a row under the
    // operator's own key.
    expect(rows.map((r) => r.action)).toEqual([
      'session/login',
      'session/login',
      'session/login',
      'session/logout',
      'session/logoutAll',
    ]);
  });

  it('a password change ends the other sessions and keeps this one', async () => {
    const op = await fresh();
    const here = await a.login(op.username, op.password);
    const there = await a.login(op.username, op.password);
    // The old password is right here, so the refusal is about the new one being too short, and the
    // field says so. After this and the wrong old password, the original must still be in force,
    // because the third call uses it.
    const bad = await a.call('session/password', { old_password: op.password, password: 'short' }, { cookie: here });
    expect(bad).toMatchObject({ code: 0, data: { field: 'password' } });
    const wrongOld = await a.call(
      'session/password',
      { old_password: 'not-the-old-1', password: 'brand-new-42' },
      { cookie: here },
    );
    expect(wrongOld.msg).toBe('旧密码错误');
    const ok = await a.call(
      'session/password',
      { old_password: op.password, password: 'brand-new-42' },
      { cookie: here },
    );
    expect(ok.code, ok.msg).toBe(1);
    expect((await a.call('session/me', {}, { cookie: here })).code).toBe(1);
    expect((await a.call('session/me', {}, { cookie: there })).code).toBe(ADMIN_CODE.LOGIN);
    // The old password stops working at once, and the sign-in with the new one after it shows that
    // the change was stored.
    expect((await a.call('session/login', { username: op.username, password: op.password })).code).toBe(0);
    await a.login(op.username, 'brand-new-42');
    const rows = await auditOf(s.db, `operator:${op.operator_id}`);
    const change = rows.find((r) => r.action === 'session/password');
    // The count is 1, the session called there. The one that made the change is left out because
    // it goes on.
    expect(change?.after_text).toBe('other_sessions_ended=1');
    // no password ever reaches the log
    expect(JSON.stringify(rows)).not.toContain('brand-new-42');
  });
});

describe('operator-add', () => {
  it('prints a one-time password that must be changed before any other work, and leaves an audit row', async () => {
    const lines: string[] = [];
    // The command is taken by its position, so operator-add has to stay first in the list.
    const cmd = backofficeCommands[0];
    // The name is typed with capitals, but the first printed line and the sign-in below use it in
    // lower case. The output goes into lines, which is the one place the one-time password can be
    // read from.
    await cmd.run(['Clerk.Li', 'staff'], {
      db: s.db,
      settings: s.settings,
      out: (l) => lines.push(l),
      trail: { actor: { operatorId: null, name: 'cli', address: '' }, action: 'operator-add' },
    });
    expect(lines[0]).toBe('已添加操作员 clerk.li（店员）');
    // If the line doesn't have this form, once is undefined and the next check fails clearly.
    // Twelve characters without a space are expected.
    const once = /^一次性密码：(\S{12})$/.exec(lines[1])?.[1];
    expect(once).toBeTruthy();
    const cookie = await a.login('clerk.li', once!);
    // With a one-time password the session is real but limited: session/me and session/password
    // answer, while order/lists returns the PASSWORD code. After the change the same cookie opens
    // the order list, with no new sign-in.
    expect((await a.call('session/me', {}, { cookie })).data.operator.must_change_password).toBe(true);
    expect((await a.call('order/lists', {}, { cookie })).code).toBe(ADMIN_CODE.PASSWORD);
    expect((await a.call('session/password', { old_password: once!, password: 'clerk-own-77' }, { cookie })).code).toBe(
      1,
    );
    expect((await a.call('order/lists', {}, { cookie })).code).toBe(1);
    const [row] = await s.db.selectFrom('audit_log').selectAll().where('action', '=', 'operator-add').execute();
    // The trail passed to the command has no operator id, so the row names cli as its actor and
    // leaves operator_id null.
    expect(row).toMatchObject({ actor: 'cli', operator_id: null });
    expect(row.after_text).toContain('username=clerk.li role=staff');
    expect(row.after_text).not.toContain(once!);
  });

  it('refuses a taken name, a bad name or role, and changes nothing', async () => {
    const before = await s.db.selectFrom('operator').select('operator_id').execute();
    const ctx = { db: s.db, settings: s.settings, out: () => undefined };
    // One argument, an unknown role and one argument too many all end in the same usage line. The
    // calls below go to addOperator itself, which checks the name and role again with messages of
    // its own.
    for (const args of [['x'], ['x', 'boss'], ['x', 'staff', 'more']])
      await expect(backofficeCommands[0].run(args, ctx)).rejects.toThrow('用法：operator-add <name> <owner|staff>');
    await expect(addOperator(s.db, { username: 'admin', role: 'staff' })).rejects.toThrow('用户名已被使用：admin');
    await expect(addOperator(s.db, { username: '1bad', role: 'staff' })).rejects.toThrow(/用户名应为/);
    await expect(addOperator(s.db, { username: 'good-name', role: 'boss' })).rejects.toThrow(/角色应为/);
    // Compares the ids from before and after, so a refused call that had still inserted an
    // operator would be found here.
    expect(await s.db.selectFrom('operator').select('operator_id').execute()).toEqual(before);
  });
});

/**
 * Turns a cookie's value into the form stored in session_hash, its SHA-256 in hex. It must stay in
 * step with how the server hashes, or age would match no row and leave the session's times as they
 * were.
 */
function createHashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
