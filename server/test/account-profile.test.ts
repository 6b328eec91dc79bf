/*
 * Drives the account operations through a running test server and checks what is stored
 * afterwards, mostly by reading `user/detail` back with the same token. The hooks set up by
 * `useAccountServer` give each test a fresh seeded store and a frozen clock, so a test may change
 * or close the demo user without undoing anything. A login yields the token that the later calls
 * carry, and a code has to be sent with `sendSms` before `codeFor` can look it up. Where an
 * operation ends sessions, the old token is tried again and must answer 401.
 */
import type { UserInfo } from '@stonmere/contract/user';
import { beforeEach, describe, expect, it } from 'vitest';
import { codeFor, DEMO, OTHER, uploadFor, userIdOf, wrongCode } from './account-helpers.js';
import {
  call,
  expectNoSecrets,
  later,
  MIN,
  NEW_PHONE,
  register,
  s,
  sendSms,
  useAccountServer,
} from './account-suite.js';

// Has to stay at the top level: outer `beforeEach` hooks run before those inside a `describe`, and
// the inner ones here already log in through `s`. As `s` is reassigned before each test, read it
// inside tests and hooks, not while the tests are being collected.
useAccountServer();

async function receivedPoints(phone: string): Promise<number> {
  // Adds up `points_bonus` over all orders of the phone, whatever their state, so the expected
  // points follow the seed instead of a fixed figure.
  const r = await s.db
    .selectFrom('store_order')
    .innerJoin('user', 'user.user_id', 'store_order.user_id')
    .select((eb) => eb.fn.sum<number>('store_order.points_bonus').as('n'))
    .where('user.phone', '=', phone)
    .executeTakeFirstOrThrow();
  // A sum over no rows is still one row holding NULL, so the query does not throw for a user
  // without orders and the result becomes 0.
  return Number(r.n ?? 0);
}

describe('user record', () => {
  it('answers the fields of the user record, with the grade when the user has one', async () => {
    const demo = await call<{ userInfo: UserInfo }>('user/detail', {}, await s.login(DEMO.phone, DEMO.password));
    // `toEqual` compares the whole record, so a field added to the reply, such as a password hash,
    // would fail here.
    expect(demo.data.userInfo).toEqual({
      user_id: await userIdOf(s, DEMO.phone),
      nickName: '演示用户',
      avatarUrl: '',
      phone: DEMO.phone,
      balance: '500.00',
      // the seeded points and what the demo orders earned at receipt
      points: 1200 + (await receivedPoints(DEMO.phone)),
      grade_id: 2,
      grade: { grade_id: 2, name: expect.any(String) },
    });
    const other = await call<{ userInfo: UserInfo }>('user/detail', {}, await s.login(OTHER.phone, OTHER.password));
    expect(other.data.userInfo).toMatchObject({ phone: OTHER.phone, grade_id: 0 });
    // `toMatchObject` ignores extra keys, so the missing `grade` needs a check of its own.
    expect(other.data.userInfo).not.toHaveProperty('grade');
  });

  it.each([
    'user/detail',
    'user/edit',
    'user/changePwd',
    'user/bindPhone',
    'user/logoff',
    'user.auth/get',
    'user.auth/add',
  ])('%s answers 401 without a valid token', async (name) => {
    // No token, a short one, and a 64-character one that no login issued. Most of these operations
    // also lack their required fields here, so a 401 shows that the token is checked before the
    // fields.
    for (const token of ['', 'not-a-token', 'a'.repeat(64)]) {
      expect((await call(name, { nickName: 'x' }, token)).code).toBe(401);
    }
  });
});

describe('profile changes', () => {
  let token: string;
  beforeEach(async () => {
    token = await s.login(DEMO.phone, DEMO.password);
  });

  // Asks the server again with the current `token`, so the tests compare the stored name and not
  // an echo of the edit.
  async function nick(): Promise<string> {
    return (await call<{ userInfo: UserInfo }>('user/detail', {}, token)).data.userInfo.nickName;
  }

  // Three blanks get the same message as an empty name, so trimming comes before the check for
  // emptiness. 21 characters is one past the limit, U+202E is an invisible character that reverses
  // the text direction, and an array counts as no name at all.
  it.each([
    ['', '请输入新昵称'],
    ['   ', '请输入新昵称'],
    ['名'.repeat(21), '昵称长度为1-20个字符'],
    ['<b>hi</b>', '昵称不能包含<或>'],
    ['a<script', '昵称不能包含<或>'],
    ['bell\u0007', '昵称不能包含控制字符'],
    ['abc\u202edef', '昵称不能包含控制字符'],
    [['list'], '请输入新昵称'],
  ])('refuses the nickname %j', async (nickName, msg) => {
    expect(await call('user/edit', { nickName }, token)).toMatchObject({ code: 0, msg });
    expect(await nick()).toBe('演示用户');
  });

  // Exactly 20 characters still fit. The ampersand and the emoji come back unchanged, so the name
  // is stored without HTML escaping.
  it.each([
    ['  石材小王  ', '石材小王'],
    ['名'.repeat(20), '名'.repeat(20)],
    ['Tom & 😀', 'Tom & 😀'],
  ])('stores the nickname %j trimmed', async (nickName, stored) => {
    expect((await call('user/edit', { nickName }, token)).code).toBe(1);
    expect(await nick()).toBe(stored);
  });

  it('takes only an avatar that this user uploaded', async () => {
    const mine = await uploadFor(s, await userIdOf(s, DEMO.phone));
    const theirs = await uploadFor(s, await userIdOf(s, OTHER.phone));
    // The address must match an upload of the caller as a whole: another user's file, a foreign
    // host, the caller's own path on another host and an added query string are all refused. The
    // empty string is refused too, so this call cannot clear an avatar.
    for (const avatarUrl of [
      theirs,
      'https://evil.example/a.png',
      mine.replace('localhost', 'evil.example'),
      `${mine}?x=1`,
      '',
    ]) {
      expect((await call('user/edit', { avatarUrl }, token)).code).toBe(0);
    }
    // Still the seeded empty avatar after five refusals; the caller's own address is then
    // accepted, which shows that the loop did not fail for some general reason.
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).data.userInfo.avatarUrl).toBe('');
    expect((await call('user/edit', { avatarUrl: mine }, token)).code).toBe(1);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).data.userInfo.avatarUrl).toBe(mine);
  });

  it('changes only the caller: another user stays as it was', async () => {
    await call('user/edit', { nickName: '改过的' }, token);
    const other = await call<{ userInfo: UserInfo }>('user/detail', {}, await s.login(OTHER.phone, OTHER.password));
    expect(other.data.userInfo.nickName).toBe('测试用户');
  });
});

describe('password change', () => {
  it('checks the old password and ends every session', async () => {
    // Two sessions of the same user: `a` makes the change, and `b` shows that sessions on other
    // devices end as well.
    const a = await s.login(DEMO.phone, DEMO.password);
    const b = await s.login(DEMO.phone, DEMO.password);
    expect(await call('user/changePwd', { oldpwd: 'wrong-pass', password: 'new-secret' }, a)).toMatchObject({
      code: 0,
      msg: '旧密码错误',
    });
    // A wrong old password costs the caller nothing but the attempt: the session goes on.
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, a)).code).toBe(1);
    expect(await call('user/changePwd', { oldpwd: DEMO.password, password: '123' }, a)).toMatchObject({
      code: 0,
      msg: '密码长度为6-20个字符',
    });
    // A blank old password is reported as missing, not as wrong.
    expect(await call('user/changePwd', { oldpwd: ' ', password: 'new-secret' }, a)).toMatchObject({
      code: 0,
      msg: '请输入旧密码',
    });
    expect((await call('user/changePwd', { oldpwd: DEMO.password, password: 'new-secret' }, a)).code).toBe(1);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, a)).code).toBe(401);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, b)).code).toBe(401);
    // The old password no longer logs in and the new one does, so the stored hash really was
    // replaced.
    expect((await call('user/pwdLogin', DEMO)).code).toBe(0);
    expect((await call('user/pwdLogin', { phone: DEMO.phone, password: 'new-secret' })).code).toBe(1);
    expectNoSecrets(DEMO.password, 'new-secret');
  });

  it('locks the change after 5 wrong old passwords', async () => {
    const token = await s.login(DEMO.phone, DEMO.password);
    // Five wrong tries use up the allowance, so the sixth call is refused although its old
    // password is right.
    for (let i = 0; i < 5; i++) await call('user/changePwd', { oldpwd: 'nope-' + i, password: 'new-secret' }, token);
    const r = await call('user/changePwd', { oldpwd: DEMO.password, password: 'new-secret' }, token);
    expect(r).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
    // The clock is frozen, so this moves it exactly 15 minutes past the failures: the lock has to
    // be over at that moment, not one tick later.
    later(15 * MIN);
    expect((await call('user/changePwd', { oldpwd: DEMO.password, password: 'new-secret' }, token)).code).toBe(1);
  });
});

describe('phone change', () => {
  let token: string;
  beforeEach(async () => {
    token = await s.login(DEMO.phone, DEMO.password);
  });

  it('moves the account to the new phone with its scene-3 code and ends the sessions', async () => {
    await sendSms(NEW_PHONE, 3, token);
    // The code is looked up by phone and scene, so the 3 here has to match the type given to
    // `sendSms`.
    const code = await codeFor(s, NEW_PHONE, 3);
    expect((await call('user/bindPhone', { phone: NEW_PHONE, code }, token)).code).toBe(1);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).code).toBe(401);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(0);
    // The password moves along with the account: the old one works with the new phone, while the
    // old phone no longer logs in.
    const t = await s.login(NEW_PHONE, DEMO.password);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, t)).data.userInfo).toMatchObject({
      phone: NEW_PHONE,
      nickName: '演示用户',
    });
    expectNoSecrets(code);
  });

  // The codes are functions because this table is built before a server exists and before a code
  // was sent; the test calls them after `sendSms`.
  it.each([
    ['a wrong code', async () => wrongCode(await codeFor(s, NEW_PHONE, 3)), '验证码错误'],
    ['an empty code', async () => '', '请输入验证码'],
  ])('refuses %s', async (_n, codeOf, msg) => {
    await sendSms(NEW_PHONE, 3, token);
    expect(await call('user/bindPhone', { phone: NEW_PHONE, code: await codeOf() }, token)).toMatchObject({
      code: 0,
      msg,
    });
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).data.userInfo.phone).toBe(DEMO.phone);
  });

  it("refuses another user's code", async () => {
    // The code is real and belongs to the right phone, but another user's session asked for it.
    // The answer is the one for a code that was not requested.
    await sendSms(NEW_PHONE, 3, await s.login(OTHER.phone, OTHER.password));
    const code = await codeFor(s, NEW_PHONE, 3);
    expect(await call('user/bindPhone', { phone: NEW_PHONE, code }, token)).toMatchObject({
      code: 0,
      msg: '请先获取验证码',
    });
  });

  it('refuses a phone that another account took after the code was sent', async () => {
    await sendSms(NEW_PHONE, 3, token);
    const code = await codeFor(s, NEW_PHONE, 3);
    // The order matters: the phone is free when the code is sent and taken when it is used, so
    // `bindPhone` has to check again and not rely on the check made at sending.
    await register(NEW_PHONE);
    expect(await call('user/bindPhone', { phone: NEW_PHONE, code }, token)).toMatchObject({
      code: 0,
      msg: '该手机号已被其他账号使用',
    });
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).data.userInfo.phone).toBe(DEMO.phone);
  });
});

describe('account closing', () => {
  it('closes the account, ends its sessions and frees its phone for a new account', async () => {
    const token = await s.login(DEMO.phone, DEMO.password);
    // Read before closing, because closing sets `phone` to null and a lookup by phone would then
    // find nothing.
    const oldId = await userIdOf(s, DEMO.phone);
    expect((await call('user/logoff', {}, token)).code).toBe(1);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).code).toBe(401);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(0);

    const closed = await s.db.selectFrom('user').selectAll().where('user_id', '=', oldId).executeTakeFirstOrThrow();
    // The row stays with its balance of 50000 fen (500.00). The number moves to `closed_phone`,
    // which leaves `phone` free for the registration below.
    expect(closed).toMatchObject({ status: 0, phone: null, closed_phone: DEMO.phone, balance_fen: 50000 });

    await register(DEMO.phone, 'fresh-start');
    const t = await s.login(DEMO.phone, 'fresh-start');
    const me = (await call<{ userInfo: UserInfo }>('user/detail', {}, t)).data.userInfo;
    // A new row, not the old one reopened: it has another id and starts with no balance and no
    // points.
    expect(me.user_id).not.toBe(oldId);
    expect(me).toMatchObject({ balance: '0.00', points: 0 });
  });
});
