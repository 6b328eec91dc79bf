import type { Db } from '../database.js';
import type { Settings } from '../../settings.js';
import { addOperator } from '../../domain/backoffice/accounts.js';

export const DEMO_OWNER = 'admin';
const DONE = 'seeded.admin';

/**
 * The demo store's owner `admin` with ADMIN_PASSWORD (`stonmere-admin` unless set), once: a store seeded before
 * the back office existed gains it too, and an owner who later renames or removes it is not given it back.
 */
export async function seedBackoffice(db: Db, settings: Settings): Promise<void> {
  const done = await db.selectFrom('setting').select('value').where('key', '=', DONE).executeTakeFirst();
  if (done) return;
  const taken = await db
    .selectFrom('operator')
    .select('operator_id')
    .where('username', '=', DEMO_OWNER)
    .executeTakeFirst();
  if (!taken) await addOperator(db, { username: DEMO_OWNER, role: 'owner', password: settings.adminPassword });
  await db
    .insertInto('setting')
    .values({ key: DONE, value: '1' })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
