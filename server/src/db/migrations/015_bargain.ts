/*
 * Extends bargain activities and adds the tables for SKU stock, tasks and single cuts. A task
 * points at its activity and a bargain_help row at its task, so the tables are created in that
 * order. Each cut is a row with its own cut_fen, while the task carries cut_fen and cut_count as
 * totals, so the code that records a cut has to write both in one transaction to keep them equal.
 */
import type { Kysely } from 'kysely';

// Bargain tasks and their cuts. An activity gains its task hours and rules, and optionally SKUs with their own
// bargain stock; a user holds one task per activity and cuts a task once, both kept by unique indexes.
export async function up(db: Kysely<any>): Promise<void> {
  // Existing activities receive 24 through the default, which a NOT NULL column needs when it is
  // added to a table with rows.
  await db.schema
    .alterTable('bargain_active')
    .addColumn('task_hours', 'integer', (c) => c.notNull().defaultTo(24))
    .execute();
  await db.schema
    .alterTable('bargain_active')
    .addColumn('rules', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  await db.schema
    .createTable('bargain_sku')
    .addColumn('bargain_sku_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('active_id', 'integer', (c) => c.notNull().references('bargain_active.active_id'))
    .addColumn('spec_sku_id', 'text', (c) => c.notNull())
    .addColumn('stock_num', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('bargain_sku_active')
    .on('bargain_sku')
    .columns(['active_id', 'spec_sku_id'])
    .unique()
    .execute();

  // Prices and cuts_needed are stored in the task and have no default, so they are fixed values
  // given at the start, independent of later edits to the activity. The totals and flags begin at
  // 0, and order_id is null until there is an order.
  await db.schema
    .createTable('bargain_task')
    .addColumn('task_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('active_id', 'integer', (c) => c.notNull().references('bargain_active.active_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_sku_id', 'text', (c) => c.notNull())
    .addColumn('goods_fen', 'integer', (c) => c.notNull())
    .addColumn('floor_fen', 'integer', (c) => c.notNull())
    .addColumn('cuts_needed', 'integer', (c) => c.notNull())
    .addColumn('cut_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cut_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_floor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('end_at', 'integer', (c) => c.notNull())
    .execute();
  // The index has no condition on end_at or is_buy, so an ended or bought task still blocks a
  // second one for the same user and activity.
  await db.schema
    .createIndex('bargain_task_user')
    .on('bargain_task')
    .columns(['active_id', 'user_id'])
    .unique()
    .execute();
  await db.schema.createIndex('bargain_task_mine').on('bargain_task').columns(['user_id', 'task_id']).execute();
  await db.schema.createIndex('bargain_task_order').on('bargain_task').column('order_id').execute();

  await db.schema
    .createTable('bargain_help')
    .addColumn('help_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('task_id', 'integer', (c) => c.notNull().references('bargain_task.task_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('cut_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('bargain_help_user')
    .on('bargain_help')
    .columns(['task_id', 'user_id'])
    .unique()
    .execute();
}
