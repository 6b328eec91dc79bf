import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Keyword search matches anywhere in a name (like '%…%'): on PostgreSQL trigram indexes serve it. SQLite scans
// the few hundred goods of a store, as before.
export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
  await sql`CREATE INDEX goods_name_trgm ON goods USING gin (lower(goods_name) gin_trgm_ops)`.execute(db);
  await sql`CREATE INDEX goods_selling_point_trgm ON goods USING gin (lower(selling_point) gin_trgm_ops)`.execute(db);
}
