/*
 * Brings a database up to date by running, in list order, the migrations whose names its migration
 * table lacks. PostgreSQL goes through an advisory lock and a plugin that translates column types;
 * any other engine goes straight to migrateOn. Each migration commits together with its name, so
 * an interrupted run resumes where it stopped.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';
import { portableSchemaPlugin } from '../postgres.js';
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
import * as searchIndex from './016_search_index.js';
import * as catalogVersion from './017_catalog_version.js';
import * as backOffice from './018_back_office.js';
import * as backOfficeMore from './019_back_office_more.js';
import * as stockBuckets from './020_stock_buckets.js';
import * as goodsSearch from './030_goods_search.js';

/**
 * A whole module serves as the value: its exported up is enough, and other exports, such as
 * TRADE_WORDS, do no harm.
 */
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
  ['016_search_index', searchIndex],
  ['017_catalog_version', catalogVersion],
  ['018_back_office', backOffice],
  ['019_back_office_more', backOfficeMore],
  ['020_stock_buckets', stockBuckets],
  ['030_goods_search', goodsSearch],
];

// any number that stays the same; two processes starting at once on one PostgreSQL database take turns
const MIGRATION_LOCK = 7361_2026;

export async function migrate(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return migrateOn(db);
  // An advisory lock belongs to its session, so locking, migrating and unlocking must share one
  // connection rather than draw several from the pool.
  await db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${MIGRATION_LOCK})`.execute(conn);
    try {
      await migrateOn(conn.withPlugin(portableSchemaPlugin));
    } finally {
      // Rolling back a failed migration does not release a session lock, and the pooled connection
      // would go on holding it.
      await sql`select pg_advisory_unlock(${MIGRATION_LOCK})`.execute(conn);
    }
  });
}

async function migrateOn(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('migration')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('run_at', 'integer', (c) => c.notNull())
    .execute();
  // On PostgreSQL this is read with the lock held, so a process that had to wait sees what the
  // other one recorded and skips it.
  const done = new Set((await db.selectFrom('migration').select('name').execute()).map((r: any) => r.name));
  for (const [name, m] of migrations) {
    if (done.has(name)) continue;
    // If 013_ledger_kinds throws, its changes roll back, the earlier ones stay recorded, and the
    // next run starts at 013.
    await db.transaction().execute(async (trx) => {
      await m.up(trx);
      await trx
        .insertInto('migration')
        .values({ name, run_at: Math.floor(Date.now() / 1000) })
        .execute();
    });
  }
}
