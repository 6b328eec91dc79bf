import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { seed } from './db/seed/index.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const { db } = await openDatabase(settings.dbFile);
await seed(db, settings);
const app = await buildApp({ db, settings });
await app.listen({ port: settings.port, host: settings.host });
console.log(`Stonmere store server: http://localhost:${settings.port}/  (app at http://localhost:${settings.port}/h5/)`);
