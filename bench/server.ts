// The store server on a seeded throw-away database, plus a bare route to compare the operations with.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { freePort } from './ports.js';
import { loadSettings } from '../server/src/settings.js';

// the store writes its own address into replies (never a request's Host), so it has to know its port up front
const port = Number(process.env.PORT) || (await freePort());

const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-'));
const settings = loadSettings(process.env, {
  dataDir,
  dbFile: join(dataDir, 'store.db'),
  port,
  host: '127.0.0.1',
  publicUrl: process.env.PUBLIC_URL ?? `http://127.0.0.1:${port}`,
  appDir: process.env.APP_DIR ?? resolve(import.meta.dirname, '../app/dist'),
  logger: false,
});
const { db } = await openDatabase(settings.dbFile);
await seed(db, settings);
const app = await buildApp({ db, settings });
app.get('/bench/bare', async () => ({ code: 1, msg: 'success', data: [] }));
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write(`LISTENING ${port}\n`);
