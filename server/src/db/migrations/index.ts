import { sql, type Kysely } from 'kysely';
import * as core from './001_core.js';
import * as catalog from './002_catalog.js';
import * as account from './003_account.js';
import * as shopping from './004_shopping.js';
import * as address from './005_address.js';
import * as coupons from './006_coupons.js';
import * as limits from './007_limits.js';
import * as storedNames from './008_stored_names.js';
import * as sandboxOwner from './009_sandbox_owner.js';
import * as orders from './010_orders.js';
import * as aftersale from './011_aftersale.js';
import * as wallet from './012_wallet.js';
import * as ledgerKinds from './013_ledger_kinds.js';
import * as sharing from './014_sharing.js';
import * as bargain from './015_bargain.js';

export interface Migration {
  up(db: Kysely<any>): Promise<void>;
}

/** In order; a migration runs once and is recorded by name. Append, never edit a landed one. */
const migrations: [string, Migration][] = [
  ['001_core', core],
  ['002_catalog', catalog],
  ['003_account', account],
  ['004_shopping', shopping],
  ['005_address', address],
  ['006_coupons', coupons],
  ['007_limits', limits],
  ['008_stored_names', storedNames],
  ['009_sandbox_owner', sandboxOwner],
  ['010_orders', orders],
  ['011_aftersale', aftersale],
  ['012_wallet', wallet],
  ['013_ledger_kinds', ledgerKinds],
  ['014_sharing', sharing],
  ['015_bargain', bargain],
];

export async function migrate(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE IF NOT EXISTS migration (name TEXT PRIMARY KEY, run_at INTEGER NOT NULL)`.execute(db);
  const done = new Set((await db.selectFrom('migration').select('name').execute()).map((r: any) => r.name));
  for (const [name, m] of migrations) {
    if (done.has(name)) continue;
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await trx
        .insertInto('migration')
        .values({ name, run_at: Math.floor(Date.now() / 1000) })
        .execute();
    });
  }
}
