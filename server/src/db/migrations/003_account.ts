/*
 * Extends user with a referee and the fields of a closed account, then adds tables for SMS codes
 * and identity checks. The new user columns are either nullable or have a default, because the
 * table may already hold rows.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('user')
    .addColumn('referee_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Each column gets its own statement, since SQLite adds only one per ALTER TABLE. Unlike phone
  // and wx_openid, the closed_ columns are not unique, so several rows may keep the same number.
  await db.schema.alterTable('user').addColumn('closed_at', 'integer').execute();
  await db.schema.alterTable('user').addColumn('closed_phone', 'text').execute();
  await db.schema.alterTable('user').addColumn('closed_wx_openid', 'text').execute();

  // user_id is nullable, so a code can be stored for a phone that has no user.
  await db.schema
    .createTable('sms_code')
    .addColumn('sms_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('scene', 'integer', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('user.user_id'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull())
    .execute();
  // Ending in sms_id lets the newest code be read straight off the index: with rows 7 and 12 for
  // one phone and scene, a descending read meets 12 first.
  await db.schema.createIndex('sms_code_phone_scene').on('sms_code').columns(['phone', 'scene', 'sms_id']).execute();

  // user_id is unique, so a user has one row at most, and a repeated submission has to update it
  // rather than insert another.
  await db.schema
    .createTable('user_auth')
    .addColumn('auth_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('user.user_id'))
    .addColumn('auth_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('card_no', 'text', (c) => c.notNull())
    .addColumn('card_imgs', 'text', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('reviewed_at', 'integer')
    .execute();
  await db.schema.createIndex('user_auth_status').on('user_auth').column('status').execute();
}
