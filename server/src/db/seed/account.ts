import type { Db } from '../database.js';
import { nowSec } from '../database.js';
import type { Settings } from '../../settings.js';
import { hashPassword } from '../../domain/account/password.js';

export const DEMO_PHONE = '13800138000';
export const SECOND_PHONE = '13900139000';

/** The demo shopper (README) and a second one whose records the first must never reach; grades come from the core seed. */
export async function seedAccount(db: Db, settings: Settings): Promise<void> {
  const users = [
    { phone: DEMO_PHONE, nick_name: '演示用户', balance_fen: 50000, points: 1200, grade_id: 2 },
    { phone: SECOND_PHONE, nick_name: '测试用户', balance_fen: 0, points: 0, grade_id: 0 },
  ];
  // Hashing is slow on purpose; the two run side by side.
  const hashes = await Promise.all(users.map(() => hashPassword(settings.demoPassword)));
  for (const [i, u] of users.entries()) {
    const exists = await db.selectFrom('user').select('user_id').where('phone', '=', u.phone).executeTakeFirst();
    if (exists) continue;
    await db
      .insertInto('user')
      .values({ ...u, password_hash: hashes[i], avatar_url: '', wx_openid: null, created_at: nowSec() })
      .execute();
  }
}
