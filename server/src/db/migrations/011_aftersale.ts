/*
 * Adds what happens to an order after the sale: evaluations tied to goods lines, running refund
 * totals on orders and payments, a list of carriers, and refund requests. It builds on
 * store_order, order_goods and payment, so it can run only once those exist. The limits on
 * evaluations and on open refund requests are kept by unique indexes, so the database itself
 * refuses a second row when two requests race.
 */
import { sql, type Kysely } from 'kysely';

/**
 * The position in this list becomes the sort value when the rows are inserted: the first carrier
 * gets 0, the ninth gets 8.
 */
const CARRIERS = [
  '顺丰速运',
  '中通快递',
  '圆通速递',
  '韵达快递',
  '申通快递',
  '京东物流',
  '邮政快递包裹',
  'EMS',
  '德邦快递',
];

export async function up(db: Kysely<any>): Promise<void> {
  // One evaluation per goods line: the comment names its line, and a line is evaluated once.
  await db.schema.alterTable('comment').addColumn('order_goods_id', 'integer').execute();
  // Comments already stored have null here. Unique indexes in SQLite and PostgreSQL treat nulls as
  // distinct, so any number of them can stay.
  await db.schema.createIndex('comment_order_goods').on('comment').column('order_goods_id').unique().execute();

  // What has gone back of an order and of a channel payment, so refunds can never add up past what was paid.
  await db.schema
    .alterTable('store_order')
    .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('payment')
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('express')
    .addColumn('express_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('express_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('express')
    .values(CARRIERS.map((express_name, i) => ({ express_name, sort: i })))
    .execute();

  // A request belongs to one goods line, not to a whole order. state starts at 0, which the
  // partial index below covers, so a new request takes its line's place as soon as it is inserted.
  // express_id stays null until a carrier is set.
  await db.schema
    .createTable('order_refund')
    .addColumn('order_refund_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('store_order.order_id'))
    .addColumn('order_goods_id', 'integer', (c) => c.notNull().references('order_goods.order_goods_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('images', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_agree', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refuse_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('back_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('back_phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('back_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_user_send', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('express_id', 'integer')
    .addColumn('express_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('send_time', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_receipt', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points_back', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points_taken', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('order_refund_user').on('order_refund').columns(['user_id', 'order_refund_id']).execute();
  // at most one request of a line is open or done; a refused one leaves room for a new one
  await sql`CREATE UNIQUE INDEX order_refund_line ON order_refund (order_goods_id) WHERE state IN (0, 20)`.execute(db);
}
