// The server suite on PostgreSQL (TEST_DATABASE_URL, a login that may create databases): every store of a test is
// a database of its own, made from a seeded template of the test file, and dropped when the test closes it.
import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';

export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';
export const onPostgres = testDatabaseUrl !== '';

let admin: pg.Pool | null = null;
/** what this process made and has not dropped yet */
const made = new Set<string>();
const adminPool = () => (admin ??= new pg.Pool({ connectionString: testDatabaseUrl, max: 2 }));

/** The URL of a database of the test server, beside the one TEST_DATABASE_URL names. */
export function databaseUrl(name: string): string {
  const u = new URL(testDatabaseUrl);
  u.pathname = '/' + name;
  return u.href;
}

const ident = (name: string) => {
  if (!/^[a-z0-9_]+$/.test(name)) throw new Error(`not a test database name: ${name}`);
  return `"${name}"`;
};

/** A new empty database, or a copy of `template`; answers its name. */
export async function createDatabase(template?: string): Promise<string> {
  const name = `stonmere_t_${process.pid}_${randomBytes(5).toString('hex')}`;
  const from = template ? ` TEMPLATE ${ident(template)}` : '';
  await adminPool().query(`CREATE DATABASE ${ident(name)}${from}`);
  made.add(name);
  return name;
}

/** The database that stands for a store file of a test, as a restarted server opens the same file again. */
export async function databaseForFile(file: string): Promise<string> {
  const name = `stonmere_f_${createHash('sha1').update(file).digest('hex').slice(0, 20)}`;
  const found = await adminPool().query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
  if (!found.rowCount) await adminPool().query(`CREATE DATABASE ${ident(name)}`);
  made.add(name);
  return name;
}

/**
 * Drops a test's database. FORCE ends the test's own sessions; a background worker of the server's own (autovacuum)
 * that is in it just then cannot be ended by this login (42501) and leaves a moment later, so the drop waits for it.
 */
export async function dropDatabase(name: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await adminPool().query(`DROP DATABASE IF EXISTS ${ident(name)} WITH (FORCE)`);
      break;
    } catch (e) {
      // an autovacuum worker on the database has no role a non-superuser may end (42501): it leaves soon
      if ((e as { code?: string }).code !== '42501' || attempt >= 20) throw e;
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  made.delete(name);
}

/** Drops what this process made (the files' databases, a store a test left open) and closes the admin pool. */
export async function closeAdmin(): Promise<void> {
  if (!admin) return;
  for (const name of [...made]) await dropDatabase(name);
  const a = admin;
  admin = null;
  await a.end();
}
