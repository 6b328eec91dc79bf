import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The catalog's version: every write to what the kept replies show (goods, pictures, categories, banners,
 * notices, articles, promotions, site settings) moves it, in the writing transaction itself, whoever writes (the
 * store, an operator command, another server process). Stock and sales counts are left out: orders change them
 * all the time and must not throw the catalog's kept replies away.
 */
const TABLES: Record<string, string[] | null> = {
  setting: null,
  category: null,
  goods: [
    'goods_name',
    'category_id',
    'selling_point',
    'content',
    'spec_type',
    'goods_min_price',
    'goods_max_price',
    'goods_line_price',
    'sales_initial',
    'is_tj',
    'is_points_discount',
    'goods_points',
    'goods_status',
    'is_delete',
    'sort',
    'video_url',
    'video_cover',
  ],
  goods_image: null,
  goods_spec: null,
  goods_spec_item: null,
  goods_sku: ['goods_id', 'spec_sku_id', 'goods_no', 'goods_price', 'line_price', 'image'],
  notice: null,
  help: null,
  article: null,
  banner: null,
  ad_group: null,
  ad_picture: null,
  sharing_goods: [
    'goods_id',
    'sharing_price',
    'people',
    'group_time',
    'start_time',
    'end_time',
    'status',
    'sort',
    'is_alone',
  ],
  sharing_sku: null,
  bargain_active: [
    'goods_id',
    'floor_price',
    'peoples',
    'start_time',
    'end_time',
    'is_self_cut',
    'is_floor_buy',
    'share_title',
    'prompt_words',
    'status',
    'sort',
    'task_hours',
    'rules',
  ],
  bargain_sku: ['active_id', 'spec_sku_id'],
};

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('store_version')
    .addColumn('area', 'text', (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.insertInto('store_version').values({ area: 'catalog', version: 1 }).execute();
  const bump = `UPDATE store_version SET version = version + 1 WHERE area = 'catalog'`;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql
      .raw(
        `CREATE FUNCTION bump_catalog_version() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${bump}; RETURN NULL; END $$`,
      )
      .execute(db);
    for (const [table, columns] of Object.entries(TABLES)) {
      const update = columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE';
      await sql
        .raw(
          `CREATE TRIGGER ${table}_catalog_version AFTER INSERT OR ${update} OR DELETE ON "${table}" ` +
            'FOR EACH STATEMENT EXECUTE FUNCTION bump_catalog_version()',
        )
        .execute(db);
    }
    return;
  }
  for (const [table, columns] of Object.entries(TABLES)) {
    const update = columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE';
    for (const [name, event] of [
      ['insert', 'INSERT'],
      ['update', update],
      ['delete', 'DELETE'],
    ]) {
      await sql
        .raw(`CREATE TRIGGER ${table}_catalog_${name} AFTER ${event} ON "${table}" BEGIN ${bump}; END`)
        .execute(db);
    }
  }
}
