import { PostgresAdapter, sql, type Kysely } from 'kysely';

/**
 * The goods search's place in the database: the trade words a shopper may type for one another, and a journal of
 * what the search reads (goods texts, SKU codes, option values, category names, the trade words), appended by
 * triggers inside the writing transaction whoever writes. Each server process keeps its search index in memory and
 * moves it on by reading the journal past the last entry it applied.
 */
export const TRADE_WORDS: string[][] = [
  ['马桶', '坐便器', '座便器', '坐厕'],
  ['智能马桶', '智能坐便器'],
  ['瓷砖', '地砖', '墙砖'],
  ['花洒', '淋浴', '喷头'],
  ['龙头', '水龙头'],
  ['乳胶漆', '墙面漆', '内墙漆'],
  ['灯带', '灯条'],
  ['吸顶灯', '顶灯'],
  ['筒灯', '射灯'],
  ['浴室柜', '卫浴柜'],
  ['地板', '木地板'],
  ['踢脚线', '踢脚板'],
  ['防水涂料', '防水漆'],
  ['美缝剂', '填缝剂'],
  ['腻子粉', '腻子'],
  ['开关', '插座面板'],
  ['门锁', '智能锁', '指纹锁'],
  ['橱柜', '厨柜'],
  ['水槽', '洗菜盆'],
  ['面盆', '洗脸盆', '台盆'],
  ['电线', '电缆'],
  ['水管', 'ppr管'],
];

// table → the column naming the goods (or category) a change concerns, and the columns whose change matters
const WATCHED: [table: string, kind: 'goods' | 'category' | 'synonym', ref: string, columns: string[] | null][] = [
  [
    'goods',
    'goods',
    'goods_id',
    [
      'goods_name',
      'category_id',
      'selling_point',
      'goods_min_price',
      'sales_initial',
      'is_tj',
      'is_points_discount',
      'goods_status',
      'is_delete',
      'created_at',
    ],
  ],
  ['goods_sku', 'goods', 'goods_id', ['goods_id', 'goods_no']],
  ['goods_spec_item', 'goods', 'goods_id', ['goods_id', 'spec_value']],
  ['category', 'category', 'category_id', ['name', 'parent_id']],
  ['search_synonym', 'synonym', 'synonym_id', null],
];

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('search_synonym')
    .addColumn('synonym_id', 'integer', (c) => c.primaryKey().autoIncrement())
    // the words of one group, separated by spaces
    .addColumn('words', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('search_synonym')
    .values(TRADE_WORDS.map((g) => ({ words: g.join(' ') })))
    .execute();

  await db.schema
    .createTable('search_change')
    .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .execute();

  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    // The catalog version's row is locked before a journal entry takes its number, so entries are numbered in
    // the order their transactions commit and a reader never passes one that commits later.
    await sql
      .raw(
        `CREATE FUNCTION note_search_change() RETURNS trigger LANGUAGE plpgsql AS $$
        DECLARE r jsonb;
        BEGIN
          IF TG_OP = 'DELETE' THEN r := to_jsonb(OLD); ELSE r := to_jsonb(NEW); END IF;
          PERFORM 1 FROM store_version WHERE area = 'catalog' FOR UPDATE;
          INSERT INTO search_change (kind, ref_id) VALUES (TG_ARGV[0], COALESCE((r->>TG_ARGV[1])::integer, 0));
          IF TG_OP = 'UPDATE' AND TG_ARGV[1] <> 'synonym_id' AND (to_jsonb(OLD)->>TG_ARGV[1]) IS DISTINCT FROM (r->>TG_ARGV[1]) THEN
            INSERT INTO search_change (kind, ref_id) VALUES (TG_ARGV[0], COALESCE((to_jsonb(OLD)->>TG_ARGV[1])::integer, 0));
          END IF;
          RETURN NULL;
        END $$`,
      )
      .execute(db);
    for (const [table, kind, ref, columns] of WATCHED) {
      const update = columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE';
      await sql
        .raw(
          `CREATE TRIGGER ${table}_search_change AFTER INSERT OR ${update} OR DELETE ON "${table}" ` +
            `FOR EACH ROW EXECUTE FUNCTION note_search_change('${kind}', '${ref}')`,
        )
        .execute(db);
    }
    // the trade words change what a search answers, so they move the kept replies too
    await sql
      .raw(
        'CREATE TRIGGER search_synonym_catalog_version AFTER INSERT OR UPDATE OR DELETE ON search_synonym ' +
          'FOR EACH STATEMENT EXECUTE FUNCTION bump_catalog_version()',
      )
      .execute(db);
    return;
  }

  const note = (kind: string, ref: string) => `INSERT INTO search_change (kind, ref_id) VALUES ('${kind}', ${ref});`;
  for (const [table, kind, ref, columns] of WATCHED) {
    const update = columns ? `UPDATE OF ${columns.join(', ')}` : 'UPDATE';
    await sql
      .raw(`CREATE TRIGGER ${table}_search_insert AFTER INSERT ON "${table}" BEGIN ${note(kind, `NEW.${ref}`)} END`)
      .execute(db);
    // an item moved to another goods (or category) changes both
    const moved =
      kind === 'synonym'
        ? ''
        : `INSERT INTO search_change (kind, ref_id) SELECT '${kind}', OLD.${ref} WHERE OLD.${ref} IS NOT NEW.${ref};`;
    await sql
      .raw(
        `CREATE TRIGGER ${table}_search_update AFTER ${update} ON "${table}" BEGIN ${note(kind, `NEW.${ref}`)} ${moved} END`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER ${table}_search_delete AFTER DELETE ON "${table}" BEGIN ${note(kind, `OLD.${ref}`)} END`)
      .execute(db);
  }
  const bump = `UPDATE store_version SET version = version + 1 WHERE area = 'catalog';`;
  for (const [name, event] of [
    ['insert', 'INSERT'],
    ['update', 'UPDATE'],
    ['delete', 'DELETE'],
  ]) {
    await sql
      .raw(`CREATE TRIGGER search_synonym_catalog_${name} AFTER ${event} ON search_synonym BEGIN ${bump} END`)
      .execute(db);
  }
}
