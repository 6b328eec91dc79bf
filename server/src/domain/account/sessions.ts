import { writing } from '../../db/transaction.js';
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { refuse } from '../errors.js';

const TOKEN_DAYS = 30;
/** Live sessions a user may hold; a new login ends the oldest beyond these. */
export const MAX_TOKENS_PER_USER = 10;
/** The sign-in of an account the store disabled, after its password was right. */
export const USER_DISABLED = '该账号已被禁用，如有疑问请联系客服';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Start a session: a random token is handed out once, only its hash is stored. The user's expired sessions go, and
 * of the live ones only the newest keep their place beside the new one.
 */
export async function issueToken(db: Db, userId: number): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const now = nowSec();
  await writing(db, async (trx) => {
    const user = await trx.selectFrom('user').select('disabled_at').where('user_id', '=', userId).executeTakeFirst();
    if (user?.disabled_at != null) refuse(USER_DISABLED);
    await trx.deleteFrom('token').where('user_id', '=', userId).where('expires_at', '<', now).execute();
    const keep = trx
      .selectFrom('token')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('expires_at', 'desc')
      .limit(MAX_TOKENS_PER_USER - 1);
    await trx.deleteFrom('token').where('user_id', '=', userId).where('token_hash', 'not in', keep).execute();
    await trx
      .insertInto('token')
      .values({ token_hash: hashToken(token), user_id: userId, created_at: now, expires_at: now + TOKEN_DAYS * 86400 })
      .execute();
  });
  return token;
}

/** Sessions past their end are of no use to anyone. */
export async function deleteExpiredTokens(db: Db): Promise<number> {
  const res = await db.deleteFrom('token').where('expires_at', '<', nowSec()).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/**
 * The user of a `token` header, or null for a missing, unknown or expired token or a closed or disabled account
 * (disabling ends the tokens too; this also covers one issued while it was being disabled).
 */
export async function resolveToken(db: Db, token: string | undefined): Promise<number | null> {
  if (!token || typeof token !== 'string' || token.length > 200) return null;
  const row = await db
    .selectFrom('token')
    .innerJoin('user', 'user.user_id', 'token.user_id')
    .select(['token.user_id', 'token.expires_at', 'user.status', 'user.disabled_at'])
    .where('token.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.expires_at < nowSec() || row.status !== 1 || row.disabled_at !== null) return null;
  return row.user_id;
}

/** Every session of the user ends (password change, account closing). */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('token').where('user_id', '=', userId).execute();
}
