import { sql, type Kysely } from 'kysely';

/**
 * A sandbox request belongs to whoever made it: a payment to the signed-in user, a WeChat sign-in to the browser
 * that holds a random sandbox identity. Waiting requests expire.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sandbox')
    .addColumn('user_id', 'integer', (c) => c.references('user.user_id'))
    .execute();
  await db.schema.alterTable('sandbox').addColumn('identity_hash', 'text').execute();
  await db.schema
    .alterTable('sandbox')
    .addColumn('expires_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('sandbox')
    .set({ expires_at: sql`created_at + 1800` })
    .execute();
  await db.schema.createIndex('sandbox_expires').on('sandbox').columns(['status', 'expires_at']).execute();
  await db.schema
    .createTable('sandbox_identity')
    .addColumn('identity_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}
