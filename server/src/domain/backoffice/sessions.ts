// Console sessions: rows in the database keyed by the hash of a random cookie value, so that they can be ended
// one by one or all at once. A session ends 2 hours after its last use and 12 hours after sign-in at the latest.
import { createHash, randomBytes } from 'node:crypto';
import type { Role } from '@stonmere/contract/admin';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import { refuse, refuseField } from '../errors.js';
import { take, clear, giveBack, MINUTE, waitText } from '../limits.js';
import { hashPassword, verifyPassword } from '../account/password.js';
import { MAX_TYPED_PASSWORD } from '../account/login-limits.js';
import { normalName, operatorPasswordProblem, roleOf } from './accounts.js';
import { audit, type Actor, type AuditTrail } from './audit.js';

export const IDLE_SEC = 2 * 3600;
export const ABSOLUTE_SEC = 12 * 3600;
/** A session's last use is written at most this often, not on every request. */
const TOUCH_EVERY_SEC = 60;

/** Ten wrong passwords lock the name for 15 minutes, whoever sends them and whether the name exists or not. */
export const NAME_FAILURES = 10;
export const NAME_LOCK_SEC = 15 * MINUTE;
/** Sign-in attempts from one address across names, per 15 minutes, unless the store sets its own. */
export const ADDRESS_ATTEMPTS = 30;

const WRONG = '用户名或密码错误';

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');

export interface SignedIn {
  operator_id: number;
  username: string;
  role: Role;
  must_change_password: boolean;
  session_hash: string;
  expires_at: number;
}

function expiry(s: { created_at: number; last_seen_at: number }): number {
  return Math.min(s.created_at + ABSOLUTE_SEC, s.last_seen_at + IDLE_SEC);
}

/** The operator of a cookie value, or null: unknown, ended, idle too long, past its 12 hours, or disabled. */
export async function resolveSession(db: Db, token: string | undefined, now = nowSec()): Promise<SignedIn | null> {
  if (!token || token.length !== 64 || !/^[0-9a-f]+$/.test(token)) return null;
  const hash = hashOf(token);
  const row = await db
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.operator_id', 's.operator_id')
    .select([
      's.session_hash',
      's.created_at',
      's.last_seen_at',
      'o.operator_id',
      'o.username',
      'o.role',
      'o.disabled',
      'o.must_change_password',
    ])
    .where('s.session_hash', '=', hash)
    .executeTakeFirst();
  if (!row || row.disabled || expiry(row) <= now) return null;
  let lastSeen = row.last_seen_at;
  if (now - row.last_seen_at >= TOUCH_EVERY_SEC) {
    await db
      .updateTable('operator_session')
      .set({ last_seen_at: now })
      .where('session_hash', '=', hash)
      .where('last_seen_at', '<', now)
      .execute();
    lastSeen = now;
  }
  return {
    operator_id: row.operator_id,
    username: row.username,
    role: roleOf(row.role),
    must_change_password: row.must_change_password === 1,
    session_hash: hash,
    expires_at: expiry({ created_at: row.created_at, last_seen_at: lastSeen }),
  };
}

/**
 * Signs an operator in under two limits kept in the database: attempts per address, and wrong passwords per name.
 * The attempt is counted before the (slow) check, so guesses sent at once cannot slip past; a success is forgiven.
 * An unknown name costs the same time and answers the same words as a wrong password.
 */
export async function signIn(
  db: Db,
  opts: { username: string; password: string; address: string; perAddress?: number },
  now = nowSec(),
): Promise<{ token: string; operator: SignedIn }> {
  const username = normalName(opts.username);
  if (!username) refuse('请输入用户名');
  if (!opts.password) refuse('请输入密码');
  const addrKey = `admin.addr:${opts.address}`;
  const nameKey = `admin.name:${[...username].slice(0, 64).join('')}`;
  const addrWait = await take(db, addrKey, { max: opts.perAddress ?? ADDRESS_ATTEMPTS, windowSec: NAME_LOCK_SEC });
  if (addrWait) refuse(`登录尝试过于频繁，请${waitText(addrWait)}后再试`);
  const nameWait = await take(db, nameKey, { max: NAME_FAILURES, windowSec: NAME_LOCK_SEC });
  if (nameWait) {
    await giveBack(db, addrKey);
    refuse(`密码错误次数过多，该账号已锁定，请${waitText(nameWait)}后再试`);
  }
  const op = await db.selectFrom('operator').selectAll().where('username', '=', username).executeTakeFirst();
  const good =
    [...opts.password].length <= MAX_TYPED_PASSWORD && (await verifyPassword(opts.password, op?.password_hash));
  if (!op || !good) {
    // the tenth failure locks the name for the whole 15 minutes from now
    await db
      .updateTable('limit_counter')
      .set({ expires_at: now + NAME_LOCK_SEC })
      .where('key', '=', nameKey)
      .where('count', '>=', NAME_FAILURES)
      .execute();
    refuse(WRONG);
  }
  await clear(db, nameKey);
  await giveBack(db, addrKey);
  // only the right password learns that a name is disabled
  if (op.disabled) refuse('该账号已停用，请联系店主');
  const token = randomBytes(32).toString('hex');
  const hash = hashOf(token);
  await writing(db, async (trx) => {
    await trx
      .deleteFrom('operator_session')
      .where('operator_id', '=', op.operator_id)
      .where((eb) => eb.or([eb('created_at', '<=', now - ABSOLUTE_SEC), eb('last_seen_at', '<=', now - IDLE_SEC)]))
      .execute();
    await trx
      .insertInto('operator_session')
      .values({
        session_hash: hash,
        operator_id: op.operator_id,
        created_at: now,
        last_seen_at: now,
        address: opts.address,
      })
      .execute();
    await trx.updateTable('operator').set({ last_login_at: now }).where('operator_id', '=', op.operator_id).execute();
    await audit(
      trx,
      { actor: { operatorId: op.operator_id, name: op.username, address: opts.address }, action: 'session/login' },
      { target: `operator:${op.operator_id}` },
      now,
    );
  });
  return {
    token,
    operator: {
      operator_id: op.operator_id,
      username: op.username,
      role: roleOf(op.role),
      must_change_password: op.must_change_password === 1,
      session_hash: hash,
      expires_at: now + IDLE_SEC,
    },
  };
}

/** Ends one session (signing out). */
export async function endSession(db: Db, sessionHash: string, trail: AuditTrail, target: string): Promise<void> {
  await writing(db, async (trx) => {
    await trx.deleteFrom('operator_session').where('session_hash', '=', sessionHash).execute();
    await audit(trx, trail, { target });
  });
}

/** "退出所有设备": every session of the operator ends, this one too. */
export async function endAllSessions(db: Db, operatorId: number, trail?: AuditTrail): Promise<number> {
  return writing(db, async (trx) => {
    const res = await trx.deleteFrom('operator_session').where('operator_id', '=', operatorId).executeTakeFirst();
    const ended = Number(res.numDeletedRows);
    await audit(trx, trail, { target: `operator:${operatorId}`, after: `ended=${ended}` });
    return ended;
  });
}

/**
 * The operator changes their own password: the old one is checked under its own limit, the other sessions end,
 * this one stays, and a one-time password is then no longer one.
 */
export async function changePassword(
  db: Db,
  me: SignedIn,
  oldPassword: string,
  password: string,
  actor: Actor,
): Promise<void> {
  const problem = operatorPasswordProblem(password);
  if (problem) refuseField(problem, 'password');
  if (password === oldPassword) refuseField('新密码不能与旧密码相同', 'password');
  const key = `admin.pwd:${me.operator_id}`;
  const wait = await take(db, key, { max: 5, windowSec: NAME_LOCK_SEC });
  if (wait) refuseField(`密码错误次数过多，请${waitText(wait)}后再试`, 'old_password');
  const row = await db
    .selectFrom('operator')
    .select('password_hash')
    .where('operator_id', '=', me.operator_id)
    .executeTakeFirstOrThrow();
  const good = [...oldPassword].length <= MAX_TYPED_PASSWORD && (await verifyPassword(oldPassword, row.password_hash));
  if (!good) refuseField('旧密码错误', 'old_password');
  await clear(db, key);
  const hash = await hashPassword(password);
  await writing(db, async (trx) => {
    const res = await trx
      .updateTable('operator')
      .set({ password_hash: hash, must_change_password: 0, updated_at: nowSec() })
      .where('operator_id', '=', me.operator_id)
      .where('password_hash', '=', row.password_hash)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('密码已在别处修改，请重新登录');
    const ended = await trx
      .deleteFrom('operator_session')
      .where('operator_id', '=', me.operator_id)
      .where('session_hash', '!=', me.session_hash)
      .executeTakeFirst();
    await audit(
      trx,
      { actor, action: 'session/password' },
      { target: `operator:${me.operator_id}`, after: `other_sessions_ended=${Number(ended.numDeletedRows)}` },
    );
  });
}

/** Ends every session of an operator (disabled, password reset by the owner), inside the caller's transaction. */
export async function revokeOperatorSessions(trx: Db, operatorId: number): Promise<number> {
  const res = await trx.deleteFrom('operator_session').where('operator_id', '=', operatorId).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Sessions past either limit are of no use to anyone. */
export async function deleteExpiredSessions(db: Db, now = nowSec()): Promise<number> {
  const res = await db
    .deleteFrom('operator_session')
    .where((eb) => eb.or([eb('created_at', '<=', now - ABSOLUTE_SEC), eb('last_seen_at', '<=', now - IDLE_SEC)]))
    .executeTakeFirst();
  return Number(res.numDeletedRows);
}
