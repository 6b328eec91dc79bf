/*
 * Three tables are created and store_order is widened, then the database itself is made to guard
 * the audit log. Operators come before sessions, whose rows reference them, and the audit triggers
 * come after the table they watch. The schema-builder calls are the same on both engines, while
 * the trigger SQL is raw text and so branches on the adapter.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// The back office: operators, their sessions (rows, so they can be ended), the audit log, and the merchant's
// remark on an order.
export async function up(db: Kysely<any>): Promise<void> {
  // Both times lack a default, so every insert must supply them. Usernames are unique as written:
  // two that differ only in case can coexist.
  await db.schema
    .createTable('operator')
    .addColumn('operator_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('username', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .addColumn('last_login_at', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('operator_session')
    .addColumn('session_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operator.operator_id'))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('last_seen_at', 'integer', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('operator_session_operator').on('operator_session').column('operator_id').execute();

  // operator_id is nullable and references nothing, so an entry can be written without an operator
  // row; actor is what each entry must name.
  await db.schema
    .createTable('audit_log')
    .addColumn('log_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('operator_id', 'integer')
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('after_text', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
  // With log_id second, one actor's entries can be read in the order they were added without a
  // sort; the target index works the same way.
  await db.schema.createIndex('audit_log_actor').on('audit_log').columns(['actor', 'log_id']).execute();
  await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target', 'log_id']).execute();
  // append-only, whoever writes: the database itself refuses to change or remove a row
  const refused = '审计日志只能追加，不能修改或删除';
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    // The message is spliced into a quoted literal, so it must hold no single quote, nor a %,
    // which RAISE reads as a placeholder.
    await sql
      .raw(
        `CREATE FUNCTION audit_log_append_only() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ` +
          `RAISE EXCEPTION '${refused}'; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        'CREATE TRIGGER audit_log_append_only BEFORE UPDATE OR DELETE ON audit_log ' +
          'FOR EACH ROW EXECUTE FUNCTION audit_log_append_only()',
      )
      .execute(db);
  } else {
    // A SQLite trigger takes one event, hence two: audit_log_no_update and audit_log_no_delete.
    // ABORT undoes the refused statement but leaves its transaction open, whereas the PostgreSQL
    // exception fails the whole transaction.
    for (const event of ['UPDATE', 'DELETE']) {
      await sql
        .raw(
          `CREATE TRIGGER audit_log_no_${event.toLowerCase()} BEFORE ${event} ON audit_log ` +
            `BEGIN SELECT RAISE(ABORT, '${refused}'); END`,
        )
        .execute(db);
    }
  }

  // Existing orders get '' here; a NOT NULL column could not be added to a filled table without a
  // default.
  await db.schema
    .alterTable('store_order')
    .addColumn('merchant_remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // the console finds an order by the receiver's whole phone
  await db.schema.createIndex('store_order_receiver_phone').on('store_order').column('receiver_phone').execute();
}
