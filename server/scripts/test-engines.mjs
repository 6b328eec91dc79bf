// The server suite on SQLite, then on PostgreSQL: with TEST_DATABASE_URL, or a local server that answers the
// user's own login; otherwise one line says the PostgreSQL run was skipped.
import { spawnSync } from 'node:child_process';
import { userInfo } from 'node:os';
import pg from 'pg';

const args = process.argv.slice(2);
const vitest = (env) =>
  spawnSync('npx', ['vitest', 'run', ...args], { stdio: 'inherit', env: { ...process.env, ...env } }).status ?? 1;

// the local socket (peer login as this user), then the loopback port
const me = encodeURIComponent(userInfo().username);
const LOCAL = [`postgres://${me}@%2Fvar%2Frun%2Fpostgresql/postgres`, `postgres://${me}@localhost/postgres`];

async function localServer() {
  for (const url of LOCAL) if (await answers(url)) return url;
  return '';
}

async function answers(url) {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1500 });
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

console.log('== server suite on SQLite ==');
const sqlite = vitest({ TEST_DATABASE_URL: '' });
if (sqlite !== 0) process.exit(sqlite);
const url = process.env.TEST_DATABASE_URL || (await localServer());
if (!url) {
  console.log('PostgreSQL run skipped: no TEST_DATABASE_URL and no local PostgreSQL server answered');
  process.exit(0);
}
console.log(`== server suite on PostgreSQL (${decodeURIComponent(new URL(url).host)}) ==`);
process.exit(vitest({ TEST_DATABASE_URL: url }));
