import { buildApp } from './app.js';
import { openStore } from './db/database.js';
import { seed } from './db/seed/index.js';
import { ensureFranchiseCover } from './db/seed/core.js';
import { loadSettings, publicBase } from './settings.js';
import { closeExpiredOrders, SWEEP_EVERY_MS } from './domain/orders/order-sweep.js';
import { failDueGroups } from './domain/promotions/group-life.js';

const settings = loadSettings();
const db = await openStore(settings);
await seed(db, settings);
// the picture lives in the data folder, which may have been cleared since the database was seeded
await ensureFranchiseCover(settings);
const app = await buildApp({ db, settings });
// Unpaid orders close by themselves once their time is up, and groups still filling at their end fail; replies
// show them so meanwhile. One sweep at a time, each running until nothing is due.
let sweeping: Promise<unknown> | null = null;
const closeDue = () =>
  (sweeping ??= closeExpiredOrders(db)
    .then(() => failDueGroups(db))
    .catch((e: unknown) => console.error(e))
    .finally(() => (sweeping = null)));
setInterval(closeDue, SWEEP_EVERY_MS).unref();
await closeDue();
await app.listen({ port: settings.port, host: settings.host });
const base = publicBase(settings);
const sandbox = settings.sandbox
  ? 'sandbox ON: payments and WeChat sign-in are decided on the sandbox page, nothing is charged (SANDBOX=0 turns it off)'
  : 'sandbox off: WeChat Pay, Alipay and WeChat sign-in are refused';
console.log(`Stonmere store server: ${base}/  (app at ${base}/h5/) — ${sandbox}`);
