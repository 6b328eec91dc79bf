/*
 * Registers what a signed-in user does to their own account: read it, edit nickname and avatar,
 * change password or phone, and close it. The handlers read and check the request, then leave the
 * write to the domain functions. Where a change needs proof, the old password or an SMS code is
 * checked before the write.
 */
import type { Api } from '../http/api.js';
import { ok, refuse } from '../http/envelope.js';
import { changePhone, editProfile, ownPhone, passwordHashOf, setPassword } from '../domain/account/accounts.js';
import { hashPassword } from '../domain/account/password.js';
import { checkCode, SCENE_CHANGE_PHONE } from '../domain/account/sms.js';
import { closeAccount, nickNameProblem, phoneTaken, userInfo } from '../domain/account/users.js';
import { ownUpload, type UploadRow } from '../domain/pictures/images.js';
import { checkOldPassword } from '../domain/account/login-limits.js';
import { readCode, readNewPassword, readPassword, readPhone } from './account-fields.js';

export function registerProfile(api: Api): void {
  api.user('user/detail', async ({ db, userId, origin }) => {
    const info = await userInfo(db, userId, origin);
    if (!info) refuse('用户不存在');
    return { userInfo: info };
  });

  // One field per call from the app; both at once are taken too, checked before either is written.
  api.user('user/edit', async ({ db, f, userId, origin }) => {
    const change: { nick_name?: string; avatar_url?: string } = {};
    let avatar: UploadRow | null = null;
    // Only an absent field means "leave as it is". A null or empty nickname still counts as sent:
    // it becomes empty text and goes through the nickname rule.
    if (f.raw.nickName !== undefined) {
      const v = f.raw.nickName;
      const nick = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
      const problem = nickNameProblem(nick);
      if (problem) refuse(problem);
      change.nick_name = nick;
    }
    if (f.raw.avatarUrl !== undefined) {
      const url = typeof f.raw.avatarUrl === 'string' ? f.raw.avatarUrl.trim() : '';
      if (!url) refuse('请上传头像');
      avatar = await ownUpload(db, userId, url, { origin, private: false });
      if (!avatar) refuse('头像图片无效，请重新上传');
      // the name, not the address: the reply builds the address on the store's own host
      change.avatar_url = avatar.file_name;
    }
    // With neither field sent, change stays empty and the call is refused instead of writing
    // nothing and reporting success.
    if (!Object.keys(change).length) refuse('请填写要修改的资料');
    await editProfile(db, userId, change, avatar ?? undefined);
    return ok([], '修改成功');
  });

  api.user('user/changePwd', async ({ db, f, userId }) => {
    const oldpwd = readPassword(f, 'oldpwd');
    if (!oldpwd.trim()) refuse('请输入旧密码');
    // The new password is held to its rule first, so one that is refused never reaches the old
    // password's check.
    const password = readNewPassword(f, 'password', '请输入新密码');
    const current = await passwordHashOf(db, userId);
    // An account without a stored hash has no old password to compare, so the message points to
    // binding a phone and resetting.
    if (!current) refuse('账号还没有登录密码，请绑定手机号后通过忘记密码设置');
    await checkOldPassword(db, userId, oldpwd, current);
    await setPassword(db, userId, await hashPassword(password));
    return ok([], '修改成功，请重新登录');
  });

  // The app logs out after a phone change; the sessions end here too, so an old device cannot go on as before.
  api.user('user/bindPhone', async ({ db, f, userId }) => {
    const phone = readPhone(f);
    const code = readCode(f);
    if ((await ownPhone(db, userId)) === phone) refuse('新手机号不能与原手机号相同');
    if (await phoneTaken(db, phone)) refuse('该手机号已被其他账号使用');
    // The code is checked after the two refusals above, and against this user as well as the
    // phone. The id it returns goes on to changePhone together with the new number.
    const smsId = await checkCode(db, { phone, scene: SCENE_CHANGE_PHONE, code, userId });
    await changePhone(db, userId, phone, smsId);
    return ok([], '修改成功，请重新登录');
  });

  api.user('user/logoff', async ({ db, userId }) => {
    await closeAccount(db, userId);
    return ok([], '账号已注销');
  });
}
