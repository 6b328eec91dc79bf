import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { seed } from './db/seed/index.js';
import { ensureFranchiseCover } from './db/seed/core.js';
import { loadSettings, publicBase } from './settings.js';
import { closeExpiredOrders } from './domain/orders/orders.js';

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
const base = publicBase(settings);
const sandbox = settings.sandbox
  ? 'sandbox ON: payments and WeChat sign-in are decided on the sandbox page, nothing is charged (SANDBOX=0 turns it off)'
  : 'sandbox off: WeChat Pay, Alipay and WeChat sign-in are refused';
console.log(`Stonmere store server: ${base}/  (app at ${base}/h5/) — ${sandbox}`);
