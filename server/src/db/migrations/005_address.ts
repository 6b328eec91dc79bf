/*
 * Adds the address book and, on user, the id of the default address. The link runs both ways, but
 * only user_address declares a foreign key, so a user can exist before having any address.
 */
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // 0 matches no address, as generated ids start at 1. Deleting an address does not reset this
  // column, so the deleting code has to.
  await db.schema
    .alterTable('user')
    .addColumn('default_address_id', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Region ids and names are both stored in the row, so an address can be shown without a lookup.
  await db.schema
    .createTable('user_address')
    .addColumn('address_id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('user.user_id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('province_id', 'integer', (c) => c.notNull())
    .addColumn('city_id', 'integer', (c) => c.notNull())
    .addColumn('region_id', 'integer', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('created_at', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('user_address_user').on('user_address').columns(['user_id', 'address_id']).execute();
}
