// The store server on a seeded throw-away database, plus a bare route to compare the operations with.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { loadSettings } from '../server/src/settings.js';

const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-'));
const settings = loadSettings(process.env, {
  dataDir,
  dbFile: join(dataDir, 'store.db'),
  appDir: process.env.APP_DIR ?? resolve(import.meta.dirname, '../app/dist'),
  logger: false,
});
const { db } = await openDatabase(settings.dbFile);
await seed(db, settings);
const app = await buildApp({ db, settings });
app.get('/bench/bare', async () => ({ code: 1, msg: 'success', data: [] }));
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address() as { port: number };
process.stdout.write(`LISTENING ${addr.port}\n`);
