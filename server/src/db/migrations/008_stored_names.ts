import type { Kysely } from 'kysely';

const NAME = /^\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/** The stored name inside an address written by an older version (on whatever host it named), or null. */
function nameIn(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  if (NAME.test(v)) return v;
  const m = /^(?:https?:\/\/[^/?#]*)?\/uploads\/([^?#]+)$/i.exec(v.trim());
  return m && NAME.test(m[1]) ? m[1] : null;
}

/**
 * Stored records keep picture names, not whole addresses, so a change of host keeps every picture working and no
 * record can point a viewer at another host. Uploads learn whether they are in use and whether they are private
 * (identity-card photos); the files of private ones are moved out of the public folder at start.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('upload').addColumn('used_at', 'integer').execute();
  await db.schema
    .alterTable('upload')
    .addColumn('private', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('upload_unused').on('upload').columns(['used_at', 'created_at']).execute();
  const now = Math.floor(Date.now() / 1000);

  const users = await db.selectFrom('user').select(['user_id', 'avatar_url']).where('avatar_url', '!=', '').execute();
  for (const u of users) {
    const name = nameIn(u.avatar_url);
    await db
      .updateTable('user')
      .set({ avatar_url: name ?? '' })
      .where('user_id', '=', u.user_id)
      .execute();
    if (name) await db.updateTable('upload').set({ used_at: now }).where('file_name', '=', name).execute();
  }

  const auths = await db.selectFrom('user_auth').select(['auth_id', 'card_imgs']).execute();
  for (const a of auths) {
    let list: unknown;
    try {
      list = JSON.parse(a.card_imgs);
    } catch {
      list = [];
    }
    const names = (Array.isArray(list) ? list : []).map(nameIn).map((n) => n ?? '');
    await db
      .updateTable('user_auth')
      .set({ card_imgs: JSON.stringify(names) })
      .where('auth_id', '=', a.auth_id)
      .execute();
    const real = names.filter((n) => n);
    if (real.length) {
      await db.updateTable('upload').set({ used_at: now, private: 1 }).where('file_name', 'in', real).execute();
    }
  }
}
