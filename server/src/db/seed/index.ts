/*
 * Fills an empty store with demo data, and on a store already seeded runs only the back office
 * step again. A `seeded` row in `setting` tells the two cases apart, and both go through `inTurn`
 * under the name `seed`.
 */
import type { Db } from '../database.js';
import { inTurn } from '../jobs.js';
import type { Settings } from '../../settings.js';
import { seedCore } from './core.js';
import { seedCatalog } from './catalog.js';
import { seedAccount } from './account.js';
import { seedShopping } from './shopping.js';
import { seedCoupons } from './coupons.js';
import { seedAddress } from './address.js';
import { seedOrders } from './orders.js';
import { seedWallet } from './wallet.js';
import { seedAftersale } from './aftersale.js';
import { seedSharing } from './sharing.js';
import { seedBargain } from './bargain.js';
import { seedBackoffice } from './backoffice.js';

/** The demo store: run once on an empty database. Builds everything locally, with no network. */
export async function seed(db: Db, settings: Settings): Promise<void> {
  const isSeeded = async (on: Db) =>
    !!(await on.selectFrom('setting').select('value').where('key', '=', 'seeded').executeTakeFirst());
  if (await isSeeded(db)) {
    await inTurn(db, 'seed', (conn) => seedBackoffice(conn, settings));
    return;
  }
  // processes starting at once on one PostgreSQL database take turns; the later ones find it seeded
  await inTurn(db, 'seed', async (conn) => {
    // Asked again once the turn has come: another process may have seeded between the first look
    // and this one.
    if (!(await isSeeded(conn))) await seedAll(conn, settings);
  });
}

async function seedAll(db: Db, settings: Settings): Promise<void> {
  // The order matters: `seedOrders` returns without placing anything when the demo shopper is
  // missing or has no default address.
  await seedCore(db, settings);
  await seedCatalog(db, settings);
  await seedAccount(db, settings);
  await seedShopping(db);
  await seedCoupons(db);
  await seedAddress(db);
  await seedWallet(db);
  await seedOrders(db, settings);
  await seedAftersale(db);
  await seedSharing(db, settings);
  await seedBargain(db, settings);
  await seedBackoffice(db, settings);
  // Written last, so a run that throws earlier leaves no marker and the next start tries again.
  await db.insertInto('setting').values({ key: 'seeded', value: '1' }).execute();
}
