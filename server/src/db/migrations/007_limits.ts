/*
 * Creates the limit_counter table, one row per key with its count and times, and indexes
 * expires_at on it and on token, so expired rows can be found without reading either whole table.
 */
import type { Kysely } from 'kysely';

/** Abuse counters, so a restart does not clear them. */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('limit_counter')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('started_at', 'integer', (c) => c.notNull())
    .addColumn('last_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_counter_expires').on('limit_counter').column('expires_at').execute();
  await db.schema.createIndex('token_expires').on('token').column('expires_at').execute();
}
