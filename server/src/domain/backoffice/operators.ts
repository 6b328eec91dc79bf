// The store's operators, as an owner manages them in the console: the list, adding one with a one-time password,
// setting a role, disabling and enabling, resetting a password. Nobody changes their own role or disables
// themselves, and the store always keeps one owner who may sign in.
import type { Role } from '@stonmere/contract/admin';
import { ROLE_TEXT } from '@stonmere/contract/admin';
import type { OperatorRow } from '@stonmere/contract/admin/operator';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { likePattern, lockingRead } from '../../db/portable.js';
import { writing } from '../../db/transaction.js';
import { refuse } from '../errors.js';
import { timeText } from '../format.js';
import { paginate } from '../paging.js';
import { hashPassword } from '../account/password.js';
import { addOperator, oneTimePassword, roleOf } from './accounts.js';
import { audit, brief, type AuditTrail } from './audit.js';

export const OPERATOR_GONE = '操作员不存在';
export const LAST_OWNER = '店铺至少要保留一位可登录的店主';

const COLUMNS = [
  'operator_id',
  'username',
  'role',
  'disabled',
  'must_change_password',
  'created_at',
  'last_login_at',
] as const;

type Stored = { [K in (typeof COLUMNS)[number]]: K extends 'username' | 'role' ? string : number };

function toRow(o: Stored): OperatorRow {
  const role = roleOf(o.role);
  return {
    operator_id: o.operator_id,
    username: o.username,
    role,
    role_text: ROLE_TEXT[role],
    disabled: o.disabled === 1,
    must_change_password: o.must_change_password === 1,
    create_time: timeText(o.created_at),
    last_login_time: o.last_login_at > 0 ? timeText(o.last_login_at) : '',
  };
}

export async function listOperators(
  db: Db,
  keyword: string,
  page: number,
  perPage: number,
): Promise<Paginator<OperatorRow>> {
  let q = db.selectFrom('operator').select(COLUMNS);
  if (keyword.trim()) q = q.where('username', 'like', likePattern(keyword.trim().toLowerCase()));
  const p = await paginate(q.orderBy('operator_id'), page, perPage);
  return { ...p, data: p.data.map(toRow) };
}

async function operatorRow(db: Db, operatorId: number): Promise<OperatorRow> {
  const o = await db.selectFrom('operator').select(COLUMNS).where('operator_id', '=', operatorId).executeTakeFirst();
  if (!o) refuse(OPERATOR_GONE);
  return toRow(o);
}

/** Adds an operator with a one-time password, which the reply shows once. */
export async function addWithOneTimePassword(db: Db, username: string, role: Role, trail: AuditTrail) {
  const added = await addOperator(db, { username, role }, trail);
  return { operator: await operatorRow(db, added.operator_id), password: added.oneTimePassword ?? '' };
}

/**
 * The operator to change, locked, with every owner who may sign in locked too: two owners taking each other's role
 * at once then take turns, so the last one cannot go.
 */
async function lockForChange(trx: Db, operatorId: number, me: number) {
  if (operatorId === me) refuse('不能对自己执行该操作');
  const owners = await lockingRead(
    trx,
    trx
      .selectFrom('operator')
      .select('operator_id')
      .where('role', '=', 'owner')
      .where('disabled', '=', 0)
      .orderBy('operator_id'),
  ).execute();
  const o = await lockingRead(
    trx,
    trx.selectFrom('operator').selectAll().where('operator_id', '=', operatorId),
  ).executeTakeFirst();
  if (!o) refuse(OPERATOR_GONE);
  const otherOwners = owners.filter((x) => x.operator_id !== operatorId).length;
  return { o, otherOwners };
}

async function endSessions(trx: Db, operatorId: number): Promise<void> {
  await trx.deleteFrom('operator_session').where('operator_id', '=', operatorId).execute();
}

export async function setOperatorRole(
  db: Db,
  operatorId: number,
  role: Role,
  me: number,
  trail: AuditTrail,
): Promise<OperatorRow> {
  const now = nowSec();
  await writing(db, async (trx) => {
    const { o, otherOwners } = await lockForChange(trx, operatorId, me);
    if (o.role === role) refuse(`该操作员已是${ROLE_TEXT[role]}`);
    if (o.role === 'owner' && !o.disabled && otherOwners === 0) refuse(LAST_OWNER);
    await trx.updateTable('operator').set({ role, updated_at: now }).where('operator_id', '=', operatorId).execute();
    // a session carries its role from the row on every call, so no session has to end for the new role
    await audit(
      trx,
      trail,
      { target: `operator:${operatorId}`, before: brief({ role: o.role }), after: brief({ role }) },
      now,
    );
  });
  return operatorRow(db, operatorId);
}

/** Disabling ends the operator's sessions at once; enabling lets them sign in again. */
export async function setOperatorDisabled(
  db: Db,
  operatorId: number,
  disabled: boolean,
  me: number,
  trail: AuditTrail,
): Promise<OperatorRow> {
  const now = nowSec();
  await writing(db, async (trx) => {
    const { o, otherOwners } = await lockForChange(trx, operatorId, me);
    if (disabled && o.disabled) refuse('该操作员已被禁用');
    if (!disabled && !o.disabled) refuse('该操作员未被禁用');
    if (disabled && o.role === 'owner' && otherOwners === 0) refuse(LAST_OWNER);
    await trx
      .updateTable('operator')
      .set({ disabled: disabled ? 1 : 0, updated_at: now })
      .where('operator_id', '=', operatorId)
      .execute();
    if (disabled) await endSessions(trx, operatorId);
    await audit(
      trx,
      trail,
      {
        target: `operator:${operatorId}`,
        before: brief({ disabled: o.disabled === 1 }),
        after: brief({ disabled }),
      },
      now,
    );
  });
  return operatorRow(db, operatorId);
}

/**
 * A new one-time password: the old one no longer signs in, the operator's sessions end, and the new one must be
 * changed at the next sign-in. Answers it, to be shown once.
 */
export async function resetOperatorPassword(
  db: Db,
  operatorId: number,
  me: number,
  trail: AuditTrail,
): Promise<{ operator: OperatorRow; password: string }> {
  if (operatorId === me) refuse('请在“修改密码”中修改自己的密码');
  const password = oneTimePassword();
  const hash = await hashPassword(password);
  const now = nowSec();
  await writing(db, async (trx) => {
    const o = await lockingRead(
      trx,
      trx.selectFrom('operator').select(['operator_id', 'username']).where('operator_id', '=', operatorId),
    ).executeTakeFirst();
    if (!o) refuse(OPERATOR_GONE);
    await trx
      .updateTable('operator')
      .set({ password_hash: hash, must_change_password: 1, updated_at: now })
      .where('operator_id', '=', operatorId)
      .execute();
    await endSessions(trx, operatorId);
    await audit(
      trx,
      trail,
      { target: `operator:${operatorId}`, after: brief({ username: o.username, one_time_password: true }) },
      now,
    );
  });
  return { operator: await operatorRow(db, operatorId), password };
}
