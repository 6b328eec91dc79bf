/*
 * Creates the catalog: the category tree, goods with their images, specs and SKUs, the editorial
 * pages and home page pictures, and the two kinds of promotion. Most rows hang off goods by
 * goods_id, so goods comes right after category and before everything that references it. No
 * foreign key declares a cascade, so child rows have to go before their parent can be deleted.
 * Prices are decimal text throughout, while counts, flags and times are integers.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // parent_id defaults to 0 and is not a foreign key. Generated ids start at 1, so 0 matches no
  // row and can mark a category without a parent; a foreign key would refuse that value. The
  // database therefore does not check that any other parent_id exists either.
  await db.schema
    .createTable('category')
    .addColumn('category_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('category_parent').on('category').column('parent_id').execute();

  // goods_min_price and goods_max_price are stored, not computed from goods_sku, so code that
  // changes a SKU price has to update them too. As text they compare by character, so ordering by
  // price needs a numeric cast: '100.00' sorts before '20.00'. is_delete lets a row be marked
  // instead of removed, since a real delete is refused while images, specs or SKUs still point to
  // it.
  await db.schema
    .createTable('goods')
    .addColumn('goods_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('category_id', 'integer', (c) => c.notNull().references('category.category_id'))
    .addColumn('selling_point', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('spec_type', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('goods_min_price', 'text', (c) => c.notNull())
    .addColumn('goods_max_price', 'text', (c) => c.notNull())
    .addColumn('goods_line_price', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('sales_initial', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_actual', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_tj', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_points_discount', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_status', 'integer', (c) => c.notNull().defaultTo(10))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  // Serves listing by category, and spares a scan of all goods when a category is deleted and its
  // foreign key is checked.
  await db.schema.createIndex('goods_category').on('goods').column('category_id').execute();
  // The order of the columns matters: a filter on goods_status alone, or on both columns, can use
  // this index, but a filter on is_delete alone cannot seek in it.
  await db.schema.createIndex('goods_shelf').on('goods').columns(['goods_status', 'is_delete']).execute();

  // phash, dhash and color_hist default to '' so that an image row can be stored before they are
  // computed. Code that compares them has to leave out rows that still hold ''.
  await db.schema
    .createTable('goods_image')
    .addColumn('image_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('file_path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('phash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('dhash', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('color_hist', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('goods_image_goods').on('goods_image').column('goods_id').execute();

  // Specs take two levels: a group here, and its values in goods_spec_item. Group names are not
  // unique, even within one goods, so rows have to be told apart by group_id.
  await db.schema
    .createTable('goods_spec')
    .addColumn('group_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('group_name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_spec_goods').on('goods_spec').column('goods_id').execute();
  // goods_id repeats what the group's row already says, so all values of a goods can be read
  // without joining goods_spec. The two foreign keys are checked separately: nothing verifies that
  // the group belongs to the same goods, so the writer has to take both ids from one goods_spec
  // row.
  await db.schema
    .createTable('goods_spec_item')
    .addColumn('item_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('goods_spec.group_id'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('spec_value', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_spec_item_goods').on('goods_spec_item').column('goods_id').execute();
  // spec_sku_id is plain text with no foreign key, so the database does not tie it to any
  // goods_spec_item row. stock_num and goods_price have no default: leaving either out fails the
  // insert instead of creating a SKU with zero stock or no price.
  await db.schema
    .createTable('goods_sku')
    .addColumn('goods_sku_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('spec_sku_id', 'text', (c) => c.notNull())
    .addColumn('goods_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_price', 'text', (c) => c.notNull())
    .addColumn('line_price', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('stock_num', 'integer', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // One goods cannot have two SKUs with the same spec_sku_id, though different goods may reuse it:
  // (1, 'a') and (2, 'a') both fit, a second (1, 'a') is refused. A SKU is thus identified by the
  // pair, never by spec_sku_id alone. As goods_id leads, the index also serves reading all SKUs of
  // one goods, and no separate index is needed.
  await db.schema.createIndex('goods_sku_spec').on('goods_sku').columns(['goods_id', 'spec_sku_id']).unique().execute();

  // Rows inserted without a sort all get 100 and tie, so a query that needs a stable order has to
  // add a second column such as the id.
  await db.schema
    .createTable('notice')
    .addColumn('notice_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('help')
    .addColumn('help_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  // name is unique, so an article can be fetched by it as well as by id; title may repeat.
  await db.schema
    .createTable('article')
    .addColumn('article_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('article_content', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('banner')
    .addColumn('banner_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('c_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // Unlike banner, type has a default here and image may be left out, so a group can be stored
  // with nothing but c_type and name.
  await db.schema
    .createTable('ad_group')
    .addColumn('group_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('c_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  // group_id points to ad_group. goods_spec uses the same column name for an unrelated id, so the
  // two must not be joined on it.
  await db.schema
    .createTable('ad_picture')
    .addColumn('picture_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('group_id', 'integer', (c) => c.notNull().references('ad_group.group_id'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('link', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .execute();
  await db.schema.createIndex('ad_picture_group').on('ad_picture').column('group_id').execute();

  // stock_num and active_sales belong to this row and are separate from the stock in goods_sku and
  // the sales in goods; changing one does not move the other. goods_id is not unique, so one goods
  // may have several rows, and the database does not stop their start_time and end_time from
  // overlapping.
  await db.schema
    .createTable('sharing_goods')
    .addColumn('sharing_goods_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('sharing_price', 'text', (c) => c.notNull())
    .addColumn('people', 'integer', (c) => c.notNull())
    .addColumn('group_time', 'integer', (c) => c.notNull().defaultTo(24))
    .addColumn('start_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('stock_num', 'integer', (c) => c.notNull())
    .addColumn('active_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sharing_goods_goods').on('sharing_goods').column('goods_id').execute();
  // Built like sharing_goods, with its own stock, sales and time window, but with floor_price in
  // place of a sharing price. floor_price and peoples have no default, so each activity has to
  // state them.
  await db.schema
    .createTable('bargain_active')
    .addColumn('active_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.goods_id'))
    .addColumn('floor_price', 'text', (c) => c.notNull())
    .addColumn('peoples', 'integer', (c) => c.notNull())
    .addColumn('start_time', 'integer', (c) => c.notNull())
    .addColumn('end_time', 'integer', (c) => c.notNull())
    .addColumn('stock_num', 'integer', (c) => c.notNull())
    .addColumn('active_sales', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_self_cut', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_floor_buy', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('share_title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('prompt_words', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(100))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('bargain_active_goods').on('bargain_active').column('goods_id').execute();
}
