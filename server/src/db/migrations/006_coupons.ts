/*
 * Creates coupons as templates and as copies held by users. A coupon row carries the terms and the
 * running total of copies taken, coupon_take counts them per user, and user_coupon holds each
 * copy. Taking a coupon touches all three, so those writes belong in one transaction or the counts
 * drift from the copies.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // The _fen amounts are integers, while catalog prices are decimal text, so one side has to be
  // converted before comparing: '12.50' is 1250 fen. The database does not hold receive_num to
  // total_num; the code that hands out a coupon has to check that.
  await db.schema
    .createTable('coupon')
    .addColumn('coupon_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('reduce_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('min_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('apply_range', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('expire_type', 'integer', (c) => c.notNull())
    .addColumn('expire_day', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('expire_at', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('color', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('total_num', 'integer', (c) => c.notNull())
    .addColumn('receive_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('limit_num', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();

  // The pair is the key, so listing a goods twice for one coupon is refused. The key leads with
  // coupon_id and does not help a search by goods_id alone.
  await db.schema
    .createTable('coupon_goods')
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupon.coupon_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addPrimaryKeyConstraint('coupon_goods_pk', ['coupon_id', 'goods_id'])
    .execute();

  // One counter row per coupon and user, to be held against the coupon's limit_num. The primary
  // key makes two simultaneous first takes meet on the same row instead of creating two.
  await db.schema
    .createTable('coupon_take')
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupon.coupon_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('receive_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('coupon_take_pk', ['coupon_id', 'user_id'])
    .execute();

  // The terms are copied from coupon and have no defaults, so an insert has to supply them all,
  // and later edits to the template leave copies already held unchanged. A user may hold several
  // copies of one coupon, told apart by user_coupon_id. order_id and used_at stay null until
  // written.
  await db.schema
    .createTable('user_coupon')
    .addColumn('user_coupon_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupon.coupon_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('coupon_type', 'integer', (c) => c.notNull())
    .addColumn('reduce_fen', 'integer', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('min_fen', 'integer', (c) => c.notNull())
    .addColumn('apply_range', 'integer', (c) => c.notNull())
    .addColumn('expire_type', 'integer', (c) => c.notNull())
    .addColumn('expire_day', 'integer', (c) => c.notNull())
    .addColumn('color', 'integer', (c) => c.notNull())
    .addColumn('start_at', 'integer', (c) => c.notNull())
    .addColumn('expire_at', 'integer', (c) => c.notNull())
    .addColumn('is_use', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'integer')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // user_id and is_use are matched exactly and expire_at last as a range, so one user's unused,
  // unexpired coupons form a single stretch of the index.
  await db.schema
    .createIndex('user_coupon_user')
    .on('user_coupon')
    .columns(['user_id', 'is_use', 'expire_at'])
    .execute();
}
