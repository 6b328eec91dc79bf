import type { Kysely } from 'kysely';

// The back office's shoppers, figures and one-time writes: a shopper the store disabled (null while not), the keys
// of console writes that must take effect once, and the indexes the dashboard's periods and the order list read by.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('user').addColumn('disabled_at', 'integer').execute();
  await db.schema
    .createTable('admin_once')
    .addColumn('request_id', 'text', (c) => c.primaryKey())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('admin_once_created').on('admin_once').column('created_at').execute();
  await db.schema.createIndex('store_order_paid').on('store_order').columns(['pay_time', 'order_type']).execute();
  // the console's order list by state, newest first, reads its page in the index's order
  await db.schema.createIndex('store_order_state_order').on('store_order').columns(['state', 'order_id']).execute();
  await db.schema.createIndex('store_order_cancelled').on('store_order').columns(['cancel_time']).execute();
  await db.schema.createIndex('order_refund_state').on('order_refund').columns(['state', 'updated_at']).execute();
  await db.schema.createIndex('user_created').on('user').column('created_at').execute();
}
