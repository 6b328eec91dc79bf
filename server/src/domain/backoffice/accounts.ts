// Operators of the back office: creating one (with a one-time password), finding one, and the password rules.
import { randomInt } from 'node:crypto';
import type { Role } from '@stonmere/contract/admin';
import { ROLES } from '@stonmere/contract/admin';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import { refuse } from '../errors.js';
import { hashPassword } from '../account/password.js';
import { audit, brief, type AuditTrail } from './audit.js';

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', staff: '店员' };

const USERNAME = /^[a-z][a-z0-9_.-]{2,31}$/;

/** A name as stored and as looked up: sign-in takes it in any case. */
export function normalName(name: string): string {
  return name.trim().toLowerCase();
}

export function roleOf(text: string): Role {
  const r = ROLES.find((role) => role === text);
  if (!r) refuse('角色应为 owner（店主）或 staff（店员）');
  return r;
}

/** The rule of an operator's new password: 8 to 64 characters of at least two kinds (letters, digits, signs). */
export function operatorPasswordProblem(password: string): string | null {
  const len = [...password].length;
  if (len < 8 || len > 64) return '密码长度应为8到64个字符';
  const kinds = [/\p{L}/u, /\d/, /[^\p{L}\d]/u].filter((k) => k.test(password)).length;
  if (kinds < 2) return '密码需包含字母、数字、符号中的至少两种';
  if (/\p{Cc}/u.test(password)) return '密码不能包含控制字符';
  return null;
}

const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A one-time password: 12 letters and digits that cannot be mistaken for each other, with both kinds in it. */
export function oneTimePassword(): string {
  for (;;) {
    const p = Array.from({ length: 12 }, () => ALPHABET[randomInt(ALPHABET.length)]).join('');
    if (!operatorPasswordProblem(p)) return p;
  }
}

export interface NewOperator {
  operator_id: number;
  username: string;
  role: Role;
  /** the one-time password, shown once; null when a password was given */
  oneTimePassword: string | null;
}

/**
 * Adds an operator. Without a password, a one-time one is made and must be changed at the first sign-in; with one
 * (the demo owner), it is taken as it is.
 */
export async function addOperator(
  db: Db,
  opts: { username: string; role: string; password?: string },
  trail?: AuditTrail,
): Promise<NewOperator> {
  const username = normalName(opts.username);
  if (!USERNAME.test(username)) refuse('用户名应为3到32位小写字母、数字或 _ . -，以字母开头');
  const role = roleOf(opts.role);
  const given = opts.password;
  if (given !== undefined) {
    const problem = operatorPasswordProblem(given);
    if (problem) refuse(problem);
  }
  const password = given ?? oneTimePassword();
  const hash = await hashPassword(password);
  const now = nowSec();
  return writing(
    db,
    async (trx) => {
      const row = await trx
        .insertInto('operator')
        .values({
          username,
          password_hash: hash,
          role,
          must_change_password: given === undefined ? 1 : 0,
          created_at: now,
          updated_at: now,
        })
        .returning('operator_id')
        .executeTakeFirstOrThrow();
      await audit(trx, trail, {
        target: `operator:${row.operator_id}`,
        after: brief({ username, role, one_time_password: given === undefined }),
      });
      return { operator_id: row.operator_id, username, role, oneTimePassword: given === undefined ? password : null };
    },
    { duplicate: `用户名已被使用：${username}` },
  );
}

export async function operatorById(db: Db, operatorId: number) {
  return db.selectFrom('operator').selectAll().where('operator_id', '=', operatorId).executeTakeFirst();
}

export async function operatorByName(db: Db, username: string) {
  return db.selectFrom('operator').selectAll().where('username', '=', normalName(username)).executeTakeFirst();
}
