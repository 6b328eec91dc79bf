/*
 * Lays out group buying in the order its references need: prices per SKU, then groups, then
 * members, who point at both a group and a store order. PostgreSQL refuses a reference to a table
 * that does not exist yet, so sharing_active has to precede sharing_member. The link is kept from
 * both sides: a member row names its order, and the order names its group in active_id.
 */
import type { Kysely } from 'kysely';

// Group buying: the group price of each SKU of a group-buy goods item, the groups shoppers open and join, their
// members, and the group an order belongs to.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sharing_goods')
    .addColumn('is_alone', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable('sharing_sku')
    .addColumn('sharing_sku_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sharing_goods_id', 'integer', (c) => c.notNull().references('sharing_goods.sharing_goods_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('spec_sku_id', 'text', (c) => c.notNull())
    .addColumn('sharing_fen', 'integer', (c) => c.notNull())
    .execute();
  // sharing_goods_id is not part of the key, so a SKU has one group price even if its goods appear
  // in two sharing_goods rows.
  await db.schema
    .createIndex('sharing_sku_goods')
    .on('sharing_sku')
    .columns(['goods_id', 'spec_sku_id'])
    .unique()
    .execute();
  // people and end_time are stored in each group, so a group keeps the terms it was opened with.
  // joined starts at 0, so whoever inserts the creator's member row must count that place too.
  await db.schema
    .createTable('sharing_active')
    .addColumn('active_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('sharing_goods_id', 'integer', (c) => c.notNull().references('sharing_goods.sharing_goods_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('creator_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('joined', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Finds groups of one status whose end_time has passed as a single range.
  await db.schema.createIndex('sharing_active_due').on('sharing_active').columns(['status', 'end_time']).execute();
  await db.schema.createIndex('sharing_active_goods').on('sharing_active').columns(['goods_id', 'status']).execute();
  await db.schema
    .createTable('sharing_member')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('active_id', 'integer', (c) => c.notNull().references('sharing_active.active_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_order.order_id'))
    .addColumn('is_creator', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // one place per shopper in a group
  await db.schema
    .createIndex('sharing_member_user')
    .on('sharing_member')
    .columns(['active_id', 'user_id'])
    .unique()
    .execute();
  // Orders already stored get 0, meaning no group. That is why the column has no foreign key: 0
  // matches no sharing_active row.
  await db.schema
    .alterTable('store_order')
    .addColumn('active_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('store_order')
    .addColumn('close_text', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('store_order_active').on('store_order').column('active_id').execute();
}
