/*
 * Lays down the account tables, plus two tables that stand on their own, for later migrations to
 * extend. A table is created before those that reference it, because PostgreSQL rejects a foreign
 * key to a table that does not exist yet. No statement tolerates an existing table, so a second
 * run on the same database fails at the first one.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('grade')
    .addColumn('grade_id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  // phone and wx_openid are unique but nullable: many users may hold null, while two empty strings
  // would collide, so a missing value has to be stored as null. balance is decimal text, which SQL
  // compares by character: '9.00' sorts after '10.00'. grade_id is not a foreign key, so its
  // default 0 needs no matching row in grade.
  await db.schema
    .createTable('user')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.unique())
    .addColumn('password_hash', 'text')
    .addColumn('nick_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('balance', 'text', (c) => c.notNull().defaultTo('0.00'))
    .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('grade_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('wx_openid', 'text', (c) => c.unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key by itself; without this, finding one
  // user's tokens scans the whole table.
  await db.schema.createIndex('token_user').on('token').column('user_id').execute();
  await db.schema
    .createTable('upload')
    .addColumn('file_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('setting')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
  // ref is unique across the table, not per kind, so two kinds cannot share one. result stays null
  // until something writes it.
  await db.schema
    .createTable('sandbox')
    .addColumn('sandbox_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref', 'text', (c) => c.notNull().unique())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('result', 'text')
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
}
