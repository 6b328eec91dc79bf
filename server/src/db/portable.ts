// SQL that each engine words its own way, chosen by the database a query runs on.
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Db } from './database.js';

/** A JSON text column's top-level field as text; null where the field is missing or null. */
export function jsonField(db: Db, column: string, field: string): RawBuilder<string | null> {
  if (!/^[a-z_]+$/.test(field)) throw new Error(`not a JSON field name: ${field}`);
  return engineOf(db) === 'postgres'
    ? sql<string | null>`(${sql.ref(column)}::json ->> ${sql.lit(field)})`
    : sql<string | null>`json_extract(${sql.ref(column)}, ${sql.lit('$.' + field)})`;
}

/**
 * The select locks the rows it reads until the transaction ends, where the engine runs writers side by side; on
 * SQLite the writing transaction holds the whole database already.
 */
export function lockingRead<Q extends { forUpdate(): Q }>(db: Db, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}

/** A `like … escape '\'` pattern that finds the keyword anywhere, its own % _ and \ taken literally. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
