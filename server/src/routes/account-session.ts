/*
 * Registers the operations that work without a session: password login, sending SMS codes,
 * registration, password reset and WeChat sign-in. Codes sent by user/sendSms are checked later
 * under the same scene, here for registration and reset, and in the profile routes for a phone
 * change. Both logins end by issuing a token; registration and reset do not, so the client logs in
 * afterwards.
 */
import type { Api } from '../http/api.js';
import { loginRequired, ok, refuse } from '../http/envelope.js';
import { issueToken } from '../domain/account/sessions.js';
import { ownPhone, registerByPhone, setPassword, wxUser } from '../domain/account/accounts.js';
import { hashPassword } from '../domain/account/password.js';
import { checkLoginPassword, forgiveLogins } from '../domain/account/login-limits.js';
import {
  checkCode,
  issueCode,
  SCENE_CHANGE_PHONE,
  SCENE_REGISTER,
  SCENE_RESET_PASSWORD,
  SMS_SCENES,
} from '../domain/account/sms.js';
import { findByPhone, phoneTaken } from '../domain/account/users.js';
import { consumeWxLoginCode } from '../dev/sandbox.js';
import { readCode, readNewPassword, readPassword, readPhone } from './account-fields.js';

export function registerSession(api: Api): void {
  api.open('user/pwdLogin', async ({ db, settings, f, address }) => {
    const phone = readPhone(f);
    const password = readPassword(f, 'password');
    if (!password.trim()) refuse('请输入登录密码');
    const user = await findByPhone(db, phone);
    // An unknown phone goes through this check too, with an undefined hash. The lines below read
    // user without a test, so they depend on this call throwing whenever there is no user.
    await checkLoginPassword(db, settings.limits, { phone, address, password, hash: user?.password_hash });
    const token = await issueToken(db, user!.user_id);
    return ok({ token, user_id: user!.user_id }, '登录成功');
  });

  api.open(
    'user/sendSms',
    async ({ db, settings, f, userId, address }) => {
      const phone = readPhone(f);
      // oneOf returns one of the listed values, so the scenes are listed as text and the match is
      // turned back into a number for the comparisons below.
      const scene = Number(f.oneOf('type', SMS_SCENES.map(String)));
      if (scene === SCENE_REGISTER && (await phoneTaken(db, phone))) refuse('该手机号已注册');
      if (scene === SCENE_RESET_PASSWORD && !(await findByPhone(db, phone))) refuse('该手机号未注册');
      if (scene === SCENE_CHANGE_PHONE) {
        // Only a signed-in user changes a phone; the code is tied to that user.
        if (userId === null) loginRequired();
        // These two refusals are repeated in user/bindPhone, since the number may be taken between
        // sending the code and using it.
        if ((await ownPhone(db, userId)) === phone) refuse('新手机号不能与原手机号相同');
        if (await phoneTaken(db, phone)) refuse('该手机号已被其他账号使用');
      }
      // Only a phone change ties the code to a user; for the other scenes userId is null even when
      // the caller is signed in.
      await issueCode(db, settings, { phone, scene, address, userId: scene === SCENE_CHANGE_PHONE ? userId : null });
      return ok([], '发送成功');
    },
    { withUser: true },
  );

  api.open('user/register', async ({ db, f }) => {
    const phone = readPhone(f);
    const code = readCode(f);
    const password = readNewPassword(f, 'password', '请输入登录密码');
    // Without an invite_id the value is 0; "-1" or "abc" is refused.
    const inviteId = f.optInt('invite_id', 0, { min: 0 });
    if (await phoneTaken(db, phone)) refuse('该手机号已注册');
    // The code is checked once the other fields have passed, and the password is hashed only after
    // that, so a wrong code costs no hashing.
    const smsId = await checkCode(db, { phone, scene: SCENE_REGISTER, code });
    const hash = await hashPassword(password);
    const userId = await registerByPhone(db, { phone, passwordHash: hash, inviteId, smsId });
    return ok({ user_id: userId }, '注册成功');
  });

  api.open('user/forgetPwd', async ({ db, f }) => {
    const phone = readPhone(f);
    const code = readCode(f);
    const pwd = readNewPassword(f, 'pwd', '请输入新密码');
    // Both are compared exactly as typed, so "secret1 " and "secret1" do not match.
    if (readPassword(f, 'repwd') !== pwd) refuse('两次密码不一致');
    const user = await findByPhone(db, phone);
    if (!user) refuse('该手机号未注册');
    const smsId = await checkCode(db, { phone, scene: SCENE_RESET_PASSWORD, code });
    await setPassword(db, user.user_id, await hashPassword(pwd), smsId);
    // Whoever holds the phone has proved it; the lock from earlier wrong guesses no longer helps.
    await forgiveLogins(db, phone);
    return ok([], '密码重置成功');
  });

  api.open('user/wxLogin', async ({ db, settings, f }) => {
    // the store has no WeChat Open Platform access of its own: sign-in codes come only from the sandbox
    if (!settings.sandbox) refuse('微信登录暂未开通');
    // The result is not used: the line only refuses a type other than "app", while a missing one
    // passes.
    f.oneOf('type', ['app'], 'app');
    const code = f.str('code', { max: 100, msg: '微信授权失败，请重试' });
    const grant = await consumeWxLoginCode(db, code);
    if (!grant) refuse('微信授权已失效，请重新授权');
    const userId = await wxUser(db, grant);
    const token = await issueToken(db, userId);
    return ok({ token, user_id: userId }, '登录成功');
  });
}
