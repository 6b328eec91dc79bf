/*
 * Adds what a shopper leaves behind: cart lines, collected goods, and comments with their images.
 * The cart and the collection rely on unique indexes to keep one row per user and item, even when
 * two requests arrive together. It also extends grade and goods with columns whose defaults fill
 * the rows already there.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('cart_item')
    .addColumn('cart_item_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('spec_sku_id', 'text', (c) => c.notNull())
    .addColumn('goods_num', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Adding an item already in the cart has to raise goods_num on its row, as a second insert is
  // refused. The same goods with another spec_sku_id is a separate line. With user_id first, the
  // index also serves reading one user's whole cart.
  await db.schema
    .createIndex('cart_item_row')
    .on('cart_item')
    .columns(['user_id', 'goods_id', 'spec_sku_id'])
    .unique()
    .execute();

  await db.schema
    .createTable('goods_collect')
    .addColumn('collect_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Collecting the same goods twice hits this index, so the row's existence alone answers whether
  // a user has collected it.
  await db.schema
    .createIndex('goods_collect_row')
    .on('goods_collect')
    .columns(['user_id', 'goods_id'])
    .unique()
    .execute();

  // order_id is a nullable plain integer, so the database does not check that the order exists.
  await db.schema
    .createTable('comment')
    .addColumn('comment_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('order_id', 'integer')
    .addColumn('score', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // Fits a goods page: goods_id and status are matched exactly, and the rows then come out in
  // created_at order without a sort.
  await db.schema.createIndex('comment_goods').on('comment').columns(['goods_id', 'status', 'created_at']).execute();
  await db.schema
    .createTable('comment_image')
    .addColumn('image_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('comment_id', 'integer', (c) => c.notNull().references('comment.comment_id'))
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('comment_image_comment').on('comment_image').column('comment_id').execute();

  // The share of the price a member of the grade pays, in percent; 100 is no member price.
  await db.schema
    .alterTable('grade')
    .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(100))
    .execute();
  // A goods video for the first slide of the goods page; '' when none.
  await db.schema
    .alterTable('goods')
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // A statement of its own, because SQLite cannot add two columns in one ALTER TABLE.
  await db.schema
    .alterTable('goods')
    .addColumn('video_cover', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
}
