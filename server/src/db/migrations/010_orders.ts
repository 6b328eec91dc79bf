/*
 * Turns user balances from decimal text into whole fen, then lays out the tables of orders and
 * money. Balances go first: each text passes through fenOfText into the new column before the old
 * one is dropped. store_order comes next because order_goods and order_trace reference it, while
 * payment and the two logs hold their ids without foreign keys. Money in the new tables is kept in
 * integer columns ending in _fen, so sums need no rounding.
 */
import type { Kysely } from 'kysely';

/** Whole fen of a decimal text such as "500.00" or "12.5", read digit by digit. */
function fenOfText(text: string): number {
  // Digits are taken as text because floating point drifts: 19.99 * 100 is 1998.9999999999998 in
  // JavaScript. The pattern has no end anchor, so a third decimal is dropped, not rounded:
  // "12.345" gives 1234.
  const m = /^(\d+)(?:\.(\d{0,2}))?/.exec(String(text).trim());
  // Text that does not begin with a digit, empty text included, counts as 0, so the NOT NULL
  // column still gets a number.
  if (!m) return 0;
  // Padding makes the fraction two digits before it is added: "12.5" gives 1200 + 50 = 1250, and
  // "7", with no fraction group, gives 700 + 0.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

export async function up(db: Kysely<any>): Promise<void> {
  // The balance becomes whole fen; the decimal text column goes so that nothing reads a stale copy.
  await db.schema
    .alterTable('user')
    .addColumn('balance_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  const users = await db.selectFrom('user').select(['user_id', 'balance']).execute();
  for (const u of users) {
    await db
      .updateTable('user')
      .set({ balance_fen: fenOfText(u.balance) })
      .where('user_id', '=', u.user_id)
      .execute();
  }
  // Has to follow the loop, since this text is the only source of the amounts.
  await db.schema.alterTable('user').dropColumn('balance').execute();

  // The receiver's address is held on the order itself as required text, not as a reference to an
  // address row. Event times such as pay_time and cancel_time start at 0 instead of null, but
  // expire_at has no default and must be given with each order.
  await db.schema
    .createTable('store_order')
    .addColumn('order_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('order_type', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('state', 'integer', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('user_coupon_id', 'integer')
    .addColumn('express_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_fen', 'integer', (c) => c.notNull())
    .addColumn('points_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('pay_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_at', 'integer', (c) => c.notNull())
    .addColumn('buyer_remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_phone', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('express_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('receipt_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('cancel_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // With user and state fixed, rows come in order_id order, so a user's orders of one state can be
  // paged without a sort.
  await db.schema.createIndex('store_order_user').on('store_order').columns(['user_id', 'state', 'order_id']).execute();
  // state comes before the time so that the due orders of one state form a single range.
  await db.schema.createIndex('store_order_expire').on('store_order').columns(['state', 'expire_at']).execute();

  // The line has its own name, attributes, image and price, and goods_id has no foreign key, so a
  // line stays readable without its goods row.
  await db.schema
    .createTable('order_goods')
    .addColumn('order_goods_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_order.order_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('spec_sku_id', 'text', (c) => c.notNull())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('goods_attr', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('pay_fen', 'integer', (c) => c.notNull())
    .addColumn('goods_points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute();

  await db.schema
    .createTable('order_trace')
    .addColumn('trace_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_order.order_id'))
    .addColumn('context', 'text', (c) => c.notNull())
    .addColumn('area_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_trace_order').on('order_trace').columns(['order_id', 'at']).execute();

  // target_id has no foreign key and is indexed with kind, so the pair names the target; that
  // index is not unique, so one target may have several payments. prepay_id is unique and has no
  // default: two rows with the same value collide, even if both are empty.
  await db.schema
    .createTable('payment')
    .addColumn('payment_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('payment_no', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('target_id', 'integer', (c) => c.notNull())
    .addColumn('pay_type', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('prepay_id', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('paid_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('payment_target').on('payment').columns(['kind', 'target_id']).execute();

  await db.schema
    .createTable('balance_log')
    .addColumn('log_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('scene', 'integer', (c) => c.notNull())
    .addColumn('money_fen', 'integer', (c) => c.notNull())
    .addColumn('balance_fen', 'integer', (c) => c.notNull())
    .addColumn('describe', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // log_id grows with each insert, so this index gives one user's entries in the order they were
  // written.
  await db.schema.createIndex('balance_log_user').on('balance_log').columns(['user_id', 'log_id']).execute();

  await db.schema
    .createTable('points_log')
    .addColumn('log_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('value', 'integer', (c) => c.notNull())
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('describe', 'text', (c) => c.notNull())
    .addColumn('order_id', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('points_log_user').on('points_log').columns(['user_id', 'log_id']).execute();
}
