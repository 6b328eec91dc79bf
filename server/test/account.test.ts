import type { UserInfo } from '@stonmere/contract/user';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSandbox, decideSandbox, sandboxIdentity } from '../src/dev/sandbox.js';
import { makeServer, type TestServer } from './helpers.js';
import { codeFor, DEMO, OTHER, uploadFor, userIdOf, wrongCode } from './account-helpers.js';

const NEW_PHONE = '13712345678';
const MIN = 60_000;

let s: TestServer;
let smsLog: string[];
/** Every reply body of the test, to prove no secret ever comes back. */
let replies: string[];

function later(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

async function call<T = any>(name: string, fields: Record<string, unknown> = {}, token = '', method?: 'GET' | 'POST') {
  const r = await s.call<T>(name, fields, token, method);
  replies.push(JSON.stringify(r));
  return r;
}

async function sendSms(phone: string, type: number, token = '') {
  return call('user/sendSms', { phone, type }, token);
}

async function register(phone: string, password = 'secret-pass') {
  expect((await sendSms(phone, 1)).code).toBe(1);
  const r = await call('user/register', { phone, password, code: await codeFor(s, phone, 1), invite_id: '' });
  expect(r.code).toBe(1);
}

function expectNoSecrets(...secrets: string[]): void {
  for (const body of replies) for (const secret of secrets) expect(body).not.toContain(secret);
  for (const body of replies) expect(body).not.toMatch(/scrypt\$|password_hash/);
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
  smsLog = [];
  replies = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void smsLog.push(args.join(' ')));
  s = await makeServer();
});

afterEach(async () => {
  await s.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('registration', () => {
  it('registers with a fresh scene-1 code, logs the code but never answers it, and does not log in', async () => {
    const sent = await sendSms(NEW_PHONE, 1);
    expect(sent).toMatchObject({ code: 1, msg: '发送成功' });
    const code = await codeFor(s, NEW_PHONE, 1);
    expect(code).toMatch(/^\d{6}$/);
    expect(smsLog.some((l) => l.includes(NEW_PHONE) && l.includes(code))).toBe(true);

    const r = await call('user/register', { phone: NEW_PHONE, password: ' pass word ', code, invite_id: '' });
    expect(r.code).toBe(1);
    expect(r.data.token).toBeUndefined();

    // the code is spent, the phone registers once
    const again = await call('user/register', { phone: NEW_PHONE, password: 'other-pass', code, invite_id: '' });
    expect(again.code).not.toBe(1);
    expect((await sendSms(NEW_PHONE, 1)).msg).toBe('该手机号已注册');

    // the password keeps its surrounding spaces
    expect((await call('user/pwdLogin', { phone: NEW_PHONE, password: 'pass word' })).code).not.toBe(1);
    const login = await call('user/pwdLogin', { phone: NEW_PHONE, password: ' pass word ' });
    expect(login.code).toBe(1);
    const me = await call<{ userInfo: UserInfo }>('user/detail', {}, login.data.token);
    expect(me.data.userInfo).toMatchObject({
      nickName: '用户5678',
      phone: NEW_PHONE,
      balance: '0.00',
      points: 0,
      grade_id: 0,
    });
    expect(me.data.userInfo.grade).toBeUndefined();
    expectNoSecrets(code, ' pass word ');
  });

  it.each([
    ['a wrong code', async () => wrongCode(await codeFor(s, NEW_PHONE, 1)), 0, '验证码错误'],
    ['an expired code', async () => codeFor(s, NEW_PHONE, 1), 10 * MIN + 1000, '验证码已过期，请重新获取'],
    ['no code at all', async () => '123456', 0, '请先获取验证码'],
  ])('refuses %s and creates nobody', async (_name, codeOf, wait, msg) => {
    if (msg !== '请先获取验证码') await sendSms(NEW_PHONE, 1);
    const code = await codeOf();
    later(wait);
    const r = await call('user/register', { phone: NEW_PHONE, password: 'secret-pass', code, invite_id: '' });
    expect(r).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('user').where('phone', '=', NEW_PHONE).selectAll().execute()).toEqual([]);
  });

  it('refuses a code of another scene', async () => {
    // a phone-change code sent to NEW_PHONE on behalf of the demo user
    const token = await s.login(DEMO.phone, DEMO.password);
    expect((await sendSms(NEW_PHONE, 3, token)).code).toBe(1);
    const code = await codeFor(s, NEW_PHONE, 3);
    const r = await call('user/register', { phone: NEW_PHONE, password: 'secret-pass', code, invite_id: '' });
    expect(r).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });

  it.each([
    ['too short', '12345', '密码长度为6-20个字符'],
    ['too long', 'x'.repeat(21), '密码长度为6-20个字符'],
    ['spaces only', '        ', '请输入登录密码'],
    ['empty', '', '请输入登录密码'],
  ])('refuses a password that is %s, keeping the code usable', async (_name, password, msg) => {
    await sendSms(NEW_PHONE, 1);
    const code = await codeFor(s, NEW_PHONE, 1);
    expect(await call('user/register', { phone: NEW_PHONE, password, code, invite_id: '' })).toMatchObject({
      code: 0,
      msg,
    });
    expect((await call('user/register', { phone: NEW_PHONE, password: 'good-pass', code, invite_id: '' })).code).toBe(
      1,
    );
  });

  it('voids a code guessed wrong five times, even for the right code afterwards', async () => {
    await sendSms(NEW_PHONE, 1);
    const code = await codeFor(s, NEW_PHONE, 1);
    const msgs: string[] = [];
    for (let i = 0; i < 5; i++) {
      msgs.push(
        (await call('user/register', { phone: NEW_PHONE, password: 'secret-pass', code: wrongCode(code) })).msg,
      );
    }
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取']);
    const r = await call('user/register', { phone: NEW_PHONE, password: 'secret-pass', code });
    expect(r).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });
});

describe('SMS codes', () => {
  it('sends at most one code per phone and scene in 60 seconds; a new code replaces the old one', async () => {
    await sendSms(NEW_PHONE, 1);
    const first = await codeFor(s, NEW_PHONE, 1);
    later(59_000);
    expect(await sendSms(NEW_PHONE, 1)).toMatchObject({ code: 0, msg: '请1秒后再获取验证码' });
    later(1000);
    expect((await sendSms(NEW_PHONE, 1)).code).toBe(1);
    const second = await codeFor(s, NEW_PHONE, 1);
    if (second !== first) {
      const old = await call('user/register', { phone: NEW_PHONE, password: 'secret-pass', code: first });
      expect(old.code).toBe(0);
    }
    expect((await call('user/register', { phone: NEW_PHONE, password: 'secret-pass', code: second })).code).toBe(1);
  });

  it.each([
    [{ phone: DEMO.phone, type: 1 }, '该手机号已注册'],
    [{ phone: NEW_PHONE, type: 4 }, '该手机号未注册'],
    [{ phone: NEW_PHONE, type: 2 }, '参数type错误'],
    [{ phone: NEW_PHONE }, '参数type错误'],
    [{ phone: '1381234567', type: 1 }, '请输入正确的手机号'],
    [{ phone: '12812345678', type: 1 }, '请输入正确的手机号'],
    [{ phone: ['13712345678'], type: 1 }, '请输入正确的手机号'],
  ])('refuses %j', async (fields, msg) => {
    expect(await call('user/sendSms', fields)).toMatchObject({ code: 0, msg });
    expect(smsLog).toEqual([]);
  });

  it('sends phone-change codes only to a signed-in user, for a phone nobody has', async () => {
    expect((await sendSms(NEW_PHONE, 3)).code).toBe(401);
    const token = await s.login(DEMO.phone, DEMO.password);
    expect(await sendSms(DEMO.phone, 3, token)).toMatchObject({ code: 0, msg: '新手机号不能与原手机号相同' });
    expect(await sendSms(OTHER.phone, 3, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    expect(smsLog).toEqual([]);
  });

  it('sends nothing when no gateway that can deliver is configured', async () => {
    await s.close();
    s = await makeServer({ settings: { smsGateway: 'none' } });
    expect((await sendSms(NEW_PHONE, 1)).code).toBe(0);
    expect(smsLog).toEqual([]);
    expect(await s.db.selectFrom('sms_code').selectAll().execute()).toEqual([]);
  });
});

describe('password login', () => {
  it('answers a token and the user id, which work for user operations', async () => {
    const r = await call('user/pwdLogin', DEMO);
    expect(r).toMatchObject({ code: 1, data: { token: expect.any(String), user_id: await userIdOf(s, DEMO.phone) } });
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, r.data.token)).code).toBe(1);
    expectNoSecrets(DEMO.password);
  });

  it.each([
    [{ phone: DEMO.phone, password: 'wrong-pass' }, '手机号或密码错误'],
    [{ phone: '13611112222', password: DEMO.password }, '手机号或密码错误'],
    [{ phone: DEMO.phone, password: '   ' }, '请输入登录密码'],
    [{ phone: DEMO.phone }, '请输入登录密码'],
    [{ phone: 'abc', password: DEMO.password }, '请输入正确的手机号'],
    [{ phone: DEMO.phone, password: 'x'.repeat(5000) }, '手机号或密码错误'],
  ])('refuses %j', async (fields, msg) => {
    expect(await call('user/pwdLogin', fields)).toMatchObject({ code: 0, msg });
  });

  it('slows a phone down after 3 wrong passwords from one address, doubling the wait, even for the right one', async () => {
    for (let i = 0; i < 3; i++)
      expect((await call('user/pwdLogin', { ...DEMO, password: 'nope-' + i })).msg).toBe('手机号或密码错误');
    expect(await call('user/pwdLogin', DEMO)).toMatchObject({ code: 0, msg: '密码错误次数过多，请1秒后再试' });
    later(1000);
    expect((await call('user/pwdLogin', { ...DEMO, password: 'nope' })).msg).toBe('手机号或密码错误');
    expect((await call('user/pwdLogin', DEMO)).msg).toBe('密码错误次数过多，请2秒后再试');
    // other phones are not affected
    expect((await call('user/pwdLogin', OTHER)).code).toBe(1);
    later(2000);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(1);
  });

  it('counts wrong passwords sent all at once', async () => {
    const all = await Promise.all(
      Array.from({ length: 12 }, (_, i) => call('user/pwdLogin', { ...DEMO, password: `guess-${i}` })),
    );
    expect(all.filter((r) => r.msg === '手机号或密码错误').length).toBeLessThanOrEqual(3);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(0);
  });

  it('forgets earlier wrong passwords after a success', async () => {
    for (let i = 0; i < 3; i++) await call('user/pwdLogin', { ...DEMO, password: 'nope' });
    later(1000);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(1);
    for (let i = 0; i < 3; i++)
      expect((await call('user/pwdLogin', { ...DEMO, password: 'nope' })).msg).toBe('手机号或密码错误');
  });
});

describe('password reset', () => {
  async function reset(fields: Record<string, unknown>) {
    return call('user/forgetPwd', { phone: DEMO.phone, ...fields });
  }

  it('sets the password with a scene-4 code and ends every session', async () => {
    const token = await s.login(DEMO.phone, DEMO.password);
    // a lock from wrong guesses does not outlive a reset
    for (let i = 0; i < 5; i++) await call('user/pwdLogin', { ...DEMO, password: 'nope' });
    await sendSms(DEMO.phone, 4);
    const code = await codeFor(s, DEMO.phone, 4);
    expect(await reset({ code, pwd: 'new-secret', repwd: 'new-secret' })).toMatchObject({ code: 1 });
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).code).toBe(401);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(0);
    expect((await call('user/pwdLogin', { phone: DEMO.phone, password: 'new-secret' })).code).toBe(1);
    expect((await reset({ code, pwd: 'again-secret', repwd: 'again-secret' })).code).toBe(0);
    expectNoSecrets(code, 'new-secret');
  });

  it.each([
    ['different repetition', { pwd: 'new-secret', repwd: 'new-secret ' }, '两次密码不一致'],
    ['missing repetition', { pwd: 'new-secret' }, '两次密码不一致'],
    ['short password', { pwd: 'abc', repwd: 'abc' }, '密码长度为6-20个字符'],
    ['wrong code', { pwd: 'new-secret', repwd: 'new-secret', wrong: true }, '验证码错误'],
  ])('refuses a %s and keeps the old password', async (_n, fields, msg) => {
    await sendSms(DEMO.phone, 4);
    const code = await codeFor(s, DEMO.phone, 4);
    const { wrong, ...rest } = fields as Record<string, unknown>;
    expect(await reset({ ...rest, code: wrong ? wrongCode(code) : code })).toMatchObject({ code: 0, msg });
    expect((await call('user/pwdLogin', DEMO)).code).toBe(1);
  });

  it('does not take a code of another scene', async () => {
    // a phone-change code reaches NEW_PHONE while it is free, then the phone is registered
    await sendSms(NEW_PHONE, 3, await s.login(DEMO.phone, DEMO.password));
    const code = await codeFor(s, NEW_PHONE, 3);
    await register(NEW_PHONE);
    const r = await call('user/forgetPwd', { phone: NEW_PHONE, code, pwd: 'new-secret', repwd: 'new-secret' });
    expect(r).toMatchObject({ code: 0, msg: '请先获取验证码' });
  });
});

describe('WeChat sign-in', () => {
  /** A confirmed sign-in of the browser that keeps `identity` ('' for a browser that has none yet). */
  async function authCode(identity = ''): Promise<string> {
    const { secret } = await sandboxIdentity(s.db, identity);
    const { ref } = await createSandbox(s.db, 'wxlogin', {}, { identity: secret });
    const row = await decideSandbox(s.db, ref, 'confirm', { userId: null, identity: secret });
    return String(row.result!.code);
  }

  it('creates a user for a new WeChat identity and signs the same identity in again', async () => {
    const { secret } = await sandboxIdentity(s.db, '');
    const first = await call('user/wxLogin', { type: 'app', code: await authCode(secret) });
    expect(first).toMatchObject({ code: 1, data: { token: expect.any(String), user_id: expect.any(Number) } });
    const me = await call<{ userInfo: UserInfo }>('user/detail', {}, first.data.token);
    expect(me.data.userInfo).toMatchObject({ nickName: '微信用户', phone: '' });
    const again = await call('user/wxLogin', { type: 'app', code: await authCode(secret) });
    expect(again.data.user_id).toBe(first.data.user_id);
    const other = await call('user/wxLogin', { type: 'app', code: await authCode() });
    expect(other.data.user_id).not.toBe(first.data.user_id);
  });

  it('is refused with the sandbox off', async () => {
    const code = await authCode();
    await s.close();
    s = await makeServer({ settings: { sandbox: false } });
    expect(await call('user/wxLogin', { type: 'app', code })).toMatchObject({ code: 0, msg: '微信登录暂未开通' });
  });

  it.each([
    ['a used code', true],
    ['an unknown code', false],
  ])('refuses %s', async (_n, used) => {
    const code = used ? await authCode() : 'f'.repeat(32);
    if (used) await call('user/wxLogin', { type: 'app', code });
    const users = (await s.db.selectFrom('user').select('user_id').execute()).length;
    expect((await call('user/wxLogin', { type: 'app', code })).code).toBe(0);
    expect((await s.db.selectFrom('user').select('user_id').execute()).length).toBe(users);
  });
});

describe('user record', () => {
  it('answers the fields of the user record, with the grade when the user has one', async () => {
    const demo = await call<{ userInfo: UserInfo }>('user/detail', {}, await s.login(DEMO.phone, DEMO.password));
    expect(demo.data.userInfo).toEqual({
      user_id: await userIdOf(s, DEMO.phone),
      nickName: '演示用户',
      avatarUrl: '',
      phone: DEMO.phone,
      balance: '500.00',
      points: 1200,
      grade_id: 2,
      grade: { grade_id: 2, name: expect.any(String) },
    });
    const other = await call<{ userInfo: UserInfo }>('user/detail', {}, await s.login(OTHER.phone, OTHER.password));
    expect(other.data.userInfo).toMatchObject({ phone: OTHER.phone, grade_id: 0 });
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

  async function nick(): Promise<string> {
    return (await call<{ userInfo: UserInfo }>('user/detail', {}, token)).data.userInfo.nickName;
  }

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
    for (const avatarUrl of [
      theirs,
      'https://evil.example/a.png',
      mine.replace('localhost', 'evil.example'),
      `${mine}?x=1`,
      '',
    ]) {
      expect((await call('user/edit', { avatarUrl }, token)).code).toBe(0);
    }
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
    const a = await s.login(DEMO.phone, DEMO.password);
    const b = await s.login(DEMO.phone, DEMO.password);
    expect(await call('user/changePwd', { oldpwd: 'wrong-pass', password: 'new-secret' }, a)).toMatchObject({
      code: 0,
      msg: '旧密码错误',
    });
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, a)).code).toBe(1);
    expect(await call('user/changePwd', { oldpwd: DEMO.password, password: '123' }, a)).toMatchObject({
      code: 0,
      msg: '密码长度为6-20个字符',
    });
    expect(await call('user/changePwd', { oldpwd: ' ', password: 'new-secret' }, a)).toMatchObject({
      code: 0,
      msg: '请输入旧密码',
    });
    expect((await call('user/changePwd', { oldpwd: DEMO.password, password: 'new-secret' }, a)).code).toBe(1);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, a)).code).toBe(401);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, b)).code).toBe(401);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(0);
    expect((await call('user/pwdLogin', { phone: DEMO.phone, password: 'new-secret' })).code).toBe(1);
    expectNoSecrets(DEMO.password, 'new-secret');
  });

  it('locks the change after 5 wrong old passwords', async () => {
    const token = await s.login(DEMO.phone, DEMO.password);
    for (let i = 0; i < 5; i++) await call('user/changePwd', { oldpwd: 'nope-' + i, password: 'new-secret' }, token);
    const r = await call('user/changePwd', { oldpwd: DEMO.password, password: 'new-secret' }, token);
    expect(r).toMatchObject({ code: 0, msg: '密码错误次数过多，请15分钟后再试' });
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
    const code = await codeFor(s, NEW_PHONE, 3);
    expect((await call('user/bindPhone', { phone: NEW_PHONE, code }, token)).code).toBe(1);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).code).toBe(401);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(0);
    const t = await s.login(NEW_PHONE, DEMO.password);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, t)).data.userInfo).toMatchObject({
      phone: NEW_PHONE,
      nickName: '演示用户',
    });
    expectNoSecrets(code);
  });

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
    const oldId = await userIdOf(s, DEMO.phone);
    expect((await call('user/logoff', {}, token)).code).toBe(1);
    expect((await call<{ userInfo: UserInfo }>('user/detail', {}, token)).code).toBe(401);
    expect((await call('user/pwdLogin', DEMO)).code).toBe(0);

    const closed = await s.db.selectFrom('user').selectAll().where('user_id', '=', oldId).executeTakeFirstOrThrow();
    expect(closed).toMatchObject({ status: 0, phone: null, closed_phone: DEMO.phone, balance_fen: 50000 });

    await register(DEMO.phone, 'fresh-start');
    const t = await s.login(DEMO.phone, 'fresh-start');
    const me = (await call<{ userInfo: UserInfo }>('user/detail', {}, t)).data.userInfo;
    expect(me.user_id).not.toBe(oldId);
    expect(me).toMatchObject({ balance: '0.00', points: 0 });
  });
});
