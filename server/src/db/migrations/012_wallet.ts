/*
 * Adds top-ups of the balance: the plans on offer, the orders that buy them, and on store orders a
 * column for the points granted. A recharge order holds its own pay_fen and gift_fen, so changing
 * a plan later does not alter the orders made from it.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recharge_plan')
    .addColumn('plan_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('gift_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // plan_id defaults to 0 and has no foreign key, so an order can be made without a plan; a
  // reference would reject 0, as generated ids start at 1.
  await db.schema
    .createTable('recharge_order')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('plan_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_fen', 'integer', (c) => c.notNull())
    .addColumn('gift_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('recharge_order_user')
    .on('recharge_order')
    .columns(['user_id', 'status', 'order_id'])
    .execute();

  // the points an order earned at receipt, so that taking them back knows how many
  await db.schema
    .alterTable('store_order')
    .addColumn('points_bonus', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}
