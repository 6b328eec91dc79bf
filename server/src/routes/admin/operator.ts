/*
 * Registers the operations by which operators are managed: listing, adding, changing a role,
 * disabling, enabling and resetting a password. Those that change an existing operator also pass
 * `me.operator_id`, so the domain function knows who is acting as well as who is acted on.
 */
import { ROLES } from '@stonmere/contract/admin';
import type { AdminApi } from '../../http/admin-api.js';
import { refuseField } from '../../http/admin-fields.js';
import { ok } from '../../http/envelope.js';
import {
  addWithOneTimePassword,
  listOperators,
  resetOperatorPassword,
  setOperatorDisabled,
  setOperatorRole,
} from '../../domain/backoffice/operators.js';

export function registerAdminOperators(api: AdminApi): void {
  api.on('operator/lists', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    return { list: await listOperators(db, f.optStr('keyword', '', { max: 32 }), page, perPage) };
  });

  api.on('operator/add', async ({ db, f, trail }) => {
    const username = f.str('username', { max: 32, msg: '请填写3到32位的用户名' });
    // A role has no default: when `oneOf` yields nothing, `refuseField` answers for the field
    // `role`, and no operator is added.
    const role = f.oneOf('role', ROLES) ?? refuseField('请选择角色', 'role');
    return ok(await addWithOneTimePassword(db, username, role, trail), '已添加操作员，请把初始密码交给本人');
  });

  api.on('operator/role', async ({ db, f, me, trail }) => {
    const id = f.id('operator_id');
    const role = f.oneOf('role', ROLES) ?? refuseField('请选择角色', 'role');
    return ok({ operator: await setOperatorRole(db, id, role, me.operator_id, trail) }, '角色已修改');
  });

  api.on('operator/disable', async ({ db, f, me, trail }) => {
    // Disabling and enabling share one domain function; the boolean picks the direction, true here
    // and false in `operator/enable`.
    const operator = await setOperatorDisabled(db, f.id('operator_id'), true, me.operator_id, trail);
    return ok({ operator }, '已禁用该操作员');
  });

  api.on('operator/enable', async ({ db, f, me, trail }) => {
    const operator = await setOperatorDisabled(db, f.id('operator_id'), false, me.operator_id, trail);
    return ok({ operator }, '已启用该操作员');
  });

  api.on('operator/resetPassword', async ({ db, f, me, trail }) => {
    const out = await resetOperatorPassword(db, f.id('operator_id'), me.operator_id, trail);
    return ok(out, '密码已重置，请把新的初始密码交给本人');
  });
}
