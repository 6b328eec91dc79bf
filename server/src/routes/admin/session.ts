/*
 * Signs operators in and out of the back office and lets them change their password. Login sets
 * the session cookie from the token `signIn` returns; both logouts end sessions in the database
 * first and then send `api.cookie(null)`. The other handlers work from `me`, the operator of the
 * current request.
 */
import type { OperatorMe } from '@stonmere/contract/admin/session';
import type { AdminApi } from '../../http/admin-api.js';
import { ok } from '../../http/envelope.js';
import { MAX_TYPED_PASSWORD } from '../../domain/account/login-limits.js';
import { changePassword, endAllSessions, endSession, signIn, type SignedIn } from '../../domain/backoffice/sessions.js';

/**
 * Copies named fields only, so others that `me` carries, such as `session_hash`, stay out of the
 * reply.
 */
function meOf(s: SignedIn): OperatorMe {
  return {
    operator_id: s.operator_id,
    username: s.username,
    role: s.role,
    must_change_password: s.must_change_password,
    expires_at: s.expires_at,
  };
}

export function registerAdminSession(api: AdminApi): void {
  api.on('session/login', async ({ db, settings, f, reply, address }) => {
    const username = f.str('username', { max: 64, msg: '请输入用户名' });
    const password = f.secret('password', MAX_TYPED_PASSWORD * 4);
    const perAddress = settings.limits.loginPerAddress;
    const { token, operator } = await signIn(db, { username, password, address, perAddress });
    // Reached only once `signIn` has resolved; a sign-in that throws sets no cookie.
    reply.header('set-cookie', api.cookie(token));
    return ok({ operator: meOf(operator) }, '登录成功');
  });

  api.on('session/me', ({ me }) => ({ operator: meOf(me) }));

  api.on('session/logout', async ({ db, me, reply, trail }) => {
    await endSession(db, me.session_hash, trail, `operator:${me.operator_id}`);
    reply.header('set-cookie', api.cookie(null));
    return ok([], '已退出登录');
  });

  api.on('session/logoutAll', async ({ db, me, reply, trail }) => {
    const ended = await endAllSessions(db, me.operator_id, trail);
    reply.header('set-cookie', api.cookie(null));
    return ok({ ended }, '已退出所有设备');
  });

  api.on('session/password', async ({ db, f, me, actor, trail }) => {
    const old = f.secret('old_password', MAX_TYPED_PASSWORD * 4);
    const password = f.secret('password', MAX_TYPED_PASSWORD * 4);
    await changePassword(db, me, old, password, actor);
    // `changePassword` was given the actor and not the trail, so the trail is marked as recorded
    // here.
    trail.recorded = true;
    // `me` was loaded before the change, so the flag is overridden to show the new state.
    return ok({ operator: meOf({ ...me, must_change_password: false }) }, '密码已修改，其他设备已退出登录');
  });
}
