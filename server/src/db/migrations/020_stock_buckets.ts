import type { Kysely } from 'kysely';

// A hot goods past its row lock: the stock of a SKU may be spread over bucket rows beside its own (the SKU's
// stock is its row's plus its buckets'), and sales are counted as rows added by each order and folded into the
// goods later, so that no order waits for another on the goods' or the SKU's one row.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('stock_bucket')
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_sku_id', 'text', (c) => c.notNull())
    .addColumn('bucket', 'integer', (c) => c.notNull())
    .addColumn('stock_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stock_bucket_pk', ['goods_id', 'spec_sku_id', 'bucket'])
    .execute();
  await db.schema
    .createTable('sales_pending')
    .addColumn('pending_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('num', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sales_pending_goods').on('sales_pending').columns(['goods_id']).execute();
}
