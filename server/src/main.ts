import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { seed } from './db/seed/index.js';
import { ensureFranchiseCover } from './db/seed/core.js';
import { loadSettings } from './settings.js';
import { closeExpiredOrders } from './domain/orders.js';

const settings = loadSettings();
const { db } = await openDatabase(settings.dbFile);
await seed(db, settings);
// the picture lives in the data folder, which may have been cleared since the database was seeded
await ensureFranchiseCover(settings);
const app = await buildApp({ db, settings });
// Unpaid orders close by themselves once their time is up (reading them closes them too).
const closeDue = () => closeExpiredOrders(db).catch((e) => console.error(e));
setInterval(closeDue, 60_000).unref();
await closeDue();
await app.listen({ port: settings.port, host: settings.host });
console.log(
  `Stonmere store server: http://localhost:${settings.port}/  (app at http://localhost:${settings.port}/h5/)`,
);
