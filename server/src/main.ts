import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { openStore, type Db } from './db/database.js';
import { exclusively } from './db/jobs.js';
import { seed } from './db/seed/index.js';
import { ensureFranchiseCover } from './db/seed/core.js';
import { loadSettings, publicBase, type Settings } from './settings.js';
import { closeExpiredOrders, SWEEP_EVERY_MS } from './domain/orders/order-sweep.js';
import { failDueGroups } from './domain/promotions/group-life.js';

/** A worker that dies sooner than this after its start is not started again: it would only die again. */
const STEADY_AFTER_MS = 10_000;

const settings = loadSettings();

function banner(s: Settings): void {
  const base = publicBase(s);
  const sandbox = s.sandbox
    ? 'sandbox ON: payments and WeChat sign-in are decided on the sandbox page, nothing is charged (SANDBOX=0 turns it off)'
    : 'sandbox off: WeChat Pay, Alipay and WeChat sign-in are refused';
  const where = s.databaseUrl ? 'PostgreSQL' : `SQLite ${s.dbFile}`;
  const procs = s.workers > 1 ? `, ${s.workers} processes` : '';
  console.log(`Stonmere store server: ${base}/  (app at ${base}/h5/) — ${sandbox} — ${where}${procs}`);
  // a password of one's own (ADMIN_PASSWORD, DEMO_PASSWORD) never goes into the log
  const shown = (given: string | undefined, def: string, name: string) => (given ? `the ${name} password` : def);
  const shopper = shown(process.env.DEMO_PASSWORD, 'stonmere123', 'DEMO_PASSWORD');
  const owner = shown(process.env.ADMIN_PASSWORD, 'stonmere-admin', 'ADMIN_PASSWORD');
  console.log(`Demo shoppers: 13800138000 and 13900139000, password ${shopper}`);
  console.log(`Back office: ${base}/admin/  demo owner: admin, password ${owner} (seeded on first start)`);
}

/** One server process: the API and the app on the port, and its share of the background jobs. */
async function serve(db: Db): Promise<void> {
  const app = await buildApp({ db, settings });
  // Unpaid orders close by themselves once their time is up, and groups still filling at their end fail; replies
  // show them so meanwhile. One sweep at a time across the processes, each running until nothing is due.
  let sweeping: Promise<unknown> | null = null;
  const closeDue = () =>
    (sweeping ??= exclusively(db, 'order-sweep', async () => {
      await closeExpiredOrders(db);
      await failDueGroups(db);
    })
      .catch((e: unknown) => console.error(e))
      .finally(() => (sweeping = null)));
  setInterval(closeDue, SWEEP_EVERY_MS).unref();
  await closeDue();
  await app.listen({ port: settings.port, host: settings.host });
  // a worker whose primary has gone finishes what it is answering and leaves
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
}

if (cluster.isPrimary) {
  // migrating and seeding happen once, here, before any worker serves
  const db = await openStore(settings);
  await seed(db, settings);
  // the picture lives in the data folder, which may have been cleared since the database was seeded
  await ensureFranchiseCover(settings);
  if (settings.workers <= 1) {
    await serve(db);
    banner(settings);
  } else {
    await db.destroy();
    let listening = 0;
    let stopping = false;
    const started = new Map<number, number>();
    const fork = () => started.set(cluster.fork().id, Date.now());
    cluster.on('listening', () => {
      if (++listening === settings.workers) banner(settings);
    });
    cluster.on('exit', (worker, code, signal) => {
      if (stopping) return;
      const ranMs = Date.now() - (started.get(worker.id) ?? 0);
      console.error(`server process ${worker.process.pid} ended (${signal ?? code})`);
      if (ranMs < STEADY_AFTER_MS) {
        console.error('it ended right after its start: stopping the store');
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.kill();
        process.exitCode = 1;
        return;
      }
      fork();
    });
    for (const sig of ['SIGINT', 'SIGTERM'] as const) {
      process.on(sig, () => {
        stopping = true;
        for (const w of Object.values(cluster.workers ?? {})) w?.kill(sig);
      });
    }
    for (let i = 0; i < settings.workers; i++) fork();
  }
} else {
  await serve(await openStore(settings));
}
