/*
 * Drives registration, SMS codes, password login, password reset and WeChat sign-in through the
 * server's operations and checks the replies, the captured SMS log and, where a refusal must leave
 * no trace, the database tables. Each test gets its own store and a frozen clock, so waits and
 * expiry happen only when the test moves the time. A typical path asks for a code, reads it with a
 * helper because no reply carries it, and then spends it in a second call. Most refusals are
 * matched by their exact message, which also shows which check comes first.
 */
import type { UserInfo } from '@stonmere/contract/user';
import { describe, expect, it } from 'vitest';
import { createSandbox, decideSandbox, sandboxIdentity } from '../src/dev/sandbox.js';
import { codeFor, DEMO, OTHER, userIdOf, wrongCode } from './account-helpers.js';
import {
  call,
  expectNoSecrets,
  later,
  MIN,
  NEW_PHONE,
  register,
  restartWith,
  s,
  sendSms,
  smsLog,
  useAccountServer,
} from './account-suite.js';

// Registers the hooks for the whole file. They assign s and smsLog anew before each test, and the
// imports are live bindings, so read them inside a test body; a copy taken at module level would
// be undefined.
useAccountServer();

describe('registration', () => {
  it('registers with a fresh scene-1 code, logs the code but never answers it, and does not log in', async () => {
    const sent = await sendSms(NEW_PHONE, 1);
    expect(sent).toMatchObject({ code: 1, msg: '发送成功' });
    const code = await codeFor(s, NEW_PHONE, 1);
    expect(code).toMatch(/^\d{6}$/);
    // The captured console output is where the SMS text ends up, so the phone and the code must
    // appear in the same line.
    expect(smsLog.some((l) => l.includes(NEW_PHONE) && l.includes(code))).toBe(true);

    const r = await call('user/register', { phone: NEW_PHONE, password: ' pass word ', code, invite_id: '' });
    expect(r.code).toBe(1);
    expect(r.data.token).toBeUndefined();

    // the code is spent, the phone registers once
    const again = await call('user/register', { phone: NEW_PHONE, password: 'other-pass', code, invite_id: '' });
    expect(again.code).not.toBe(1);
    // The clock still stands at the moment of the first code, so the 60-second wait would also
    // apply here. Getting this message instead shows that the check for a registered phone comes
    // first.
    expect((await sendSms(NEW_PHONE, 1)).msg).toBe('该手机号已注册');

    // the password keeps its surrounding spaces
    expect((await call('user/pwdLogin', { phone: NEW_PHONE, password: 'pass word' })).code).not.toBe(1);
    const login = await call('user/pwdLogin', { phone: NEW_PHONE, password: ' pass word ' });
    expect(login.code).toBe(1);
    const me = await call<{ userInfo: UserInfo }>('user/detail', {}, login.data.token);
    // The starting nickname ends in the last four digits of the phone: 13712345678 gives 5678.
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

  // The codes are functions because the table is built before any store exists; they run inside
  // the test. The wait of 10 * MIN + 1000 is 601,000 ms, one second past ten minutes.
  it.each([
    ['a wrong code', async () => wrongCode(await codeFor(s, NEW_PHONE, 1)), 0, '验证码错误'],
    ['an expired code', async () => codeFor(s, NEW_PHONE, 1), 10 * MIN + 1000, '验证码已过期，请重新获取'],
    ['no code at all', async () => '123456', 0, '请先获取验证码'],
  ])('refuses %s and creates nobody', async (_name, codeOf, wait, msg) => {
    // The last row must find no stored code at all, so it skips the sending. Otherwise 123456
    // would be refused as a wrong code with a different message.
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
    // Scene 3 needs a signed-in user, hence the demo login. The code is genuine and belongs to the
    // right phone, so only its scene can be the reason for the refusal, which reads as if no code
    // had been sent.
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
    // The same code works on the second try, so the password has to be checked before the code is
    // spent. In the other order a typing mistake would cost the user a new SMS and the wait for
    // it.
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
    // The fifth wrong guess already answers with the final message, and the right code sent as the
    // sixth try gets the same one.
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
    // At 59 seconds the remaining wait is 60 - 59 = 1 second. One more second makes exactly 60,
    // which is already enough for a new code.
    expect(await sendSms(NEW_PHONE, 1)).toMatchObject({ code: 0, msg: '请1秒后再获取验证码' });
    later(1000);
    expect((await sendSms(NEW_PHONE, 1)).code).toBe(1);
    const second = await codeFor(s, NEW_PHONE, 1);
    // Two random six-digit codes can turn out equal. The old one would then register the phone, so
    // the check is skipped in that case to keep the test from failing by chance.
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
    // An empty log shows that the refusal came before the sending, not after it.
    expect(smsLog).toEqual([]);
  });

  it('sends phone-change codes only to a signed-in user, for a phone nobody has', async () => {
    expect((await sendSms(NEW_PHONE, 3)).code).toBe(401);
    const token = await s.login(DEMO.phone, DEMO.password);
    // The user's own phone gets its own message, although it also counts as a phone that is
    // already taken, so that comparison comes before the search among other accounts.
    expect(await sendSms(DEMO.phone, 3, token)).toMatchObject({ code: 0, msg: '新手机号不能与原手机号相同' });
    expect(await sendSms(OTHER.phone, 3, token)).toMatchObject({ code: 0, msg: '该手机号已被其他账号使用' });
    expect(smsLog).toEqual([]);
  });

  it('sends nothing when no gateway that can deliver is configured', async () => {
    await restartWith({ smsGateway: 'none' });
    expect((await sendSms(NEW_PHONE, 1)).code).toBe(0);
    expect(smsLog).toEqual([]);
    // No row may remain either: a stored code that was never delivered could not be typed in by
    // its owner.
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

  // A wrong password and an unknown phone get the same message, so the reply does not tell whether
  // a phone is registered. The password of 5000 characters is answered as an ordinary wrong one,
  // without a length message.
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

  // The third failure starts a wait of 1 second, the fourth one of 2 seconds. While a wait runs
  // even the right password is refused, and such a refused try does not lengthen it, or the last
  // 2000 ms would not be enough.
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

  // The failures must be counted so that parallel requests see each other. If each request read
  // the count before the slow hash check and wrote it afterwards, all 12 guesses would be judged;
  // here at most 3 may be.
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
    // With the old count still in place, the first of these would be the fourth failure and the
    // second would run into a wait, as the clock stands still. Three plain refusals show that
    // counting began again at zero.
    for (let i = 0; i < 3; i++)
      expect((await call('user/pwdLogin', { ...DEMO, password: 'nope' })).msg).toBe('手机号或密码错误');
  });
});

describe('password reset', () => {
  // The phone is the demo user's unless the given fields override it.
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
    // The clock has not moved since the five wrong guesses, so this login can succeed only if the
    // reset also cleared the wait.
    expect((await call('user/pwdLogin', { phone: DEMO.phone, password: 'new-secret' })).code).toBe(1);
    // The code was spent by the first reset, so it cannot set another password.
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
    // The wrong flag belongs to the table only. It is taken out here so that it does not reach the
    // server, and it decides which code is sent.
    const { wrong, ...rest } = fields as Record<string, unknown>;
    expect(await reset({ ...rest, code: wrong ? wrongCode(code) : code })).toMatchObject({ code: 0, msg });
    expect((await call('user/pwdLogin', DEMO)).code).toBe(1);
  });

  it('does not take a code of another scene', async () => {
    // a phone-change code reaches NEW_PHONE while it is free, then the phone is registered
    await sendSms(NEW_PHONE, 3, await s.login(DEMO.phone, DEMO.password));
    const code = await codeFor(s, NEW_PHONE, 3);
    // Registration asks for a scene-1 code at the same frozen moment as the scene-3 code, which
    // works because the 60-second wait is kept per scene. The phone now has an account, so the
    // reset gets as far as looking for a scene-4 code.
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
    // The decision passes the same identity that created the sandbox entry. Confirming it fills in
    // the result, and only then is there a code to read, hence the assertion that the result is
    // not null.
    const row = await decideSandbox(s.db, ref, 'confirm', { userId: null, identity: secret });
    return String(row.result!.code);
  }

  it('creates a user for a new WeChat identity and signs the same identity in again', async () => {
    // The identity is made once and handed to both sign-ins, which is what lets the second find
    // the same user. The third sign-in passes none, gets a new identity and therefore another
    // user.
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
    // The code is made while the sandbox is still on, since the restart replaces the store. The
    // message speaks of the sign-in itself, not of the code, so the setting is what refuses it.
    const code = await authCode();
    await restartWith({ sandbox: false });
    expect(await call('user/wxLogin', { type: 'app', code })).toMatchObject({ code: 0, msg: '微信登录暂未开通' });
  });

  it.each([
    ['a used code', true],
    ['an unknown code', false],
  ])('refuses %s', async (_n, used) => {
    const code = used ? await authCode() : 'f'.repeat(32);
    if (used) await call('user/wxLogin', { type: 'app', code });
    // The users are counted after the first sign-in, because that one creates a user. Only the
    // refused call lies between the two counts.
    const users = (await s.db.selectFrom('user').select('user_id').execute()).length;
    expect((await call('user/wxLogin', { type: 'app', code })).code).toBe(0);
    expect((await s.db.selectFrom('user').select('user_id').execute()).length).toBe(users);
  });
});
