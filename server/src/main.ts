import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { connectionRoom, connectionWarning, openStore, untilReachable, type Db } from './db/database.js';
import { faultOf, faults } from './db/faults.js';
import { exclusively } from './db/jobs.js';
import { seed } from './db/seed/index.js';
import { ensureFranchiseCover } from './db/seed/core.js';
import { loadSettings, publicBase, SettingError, type Settings } from './settings.js';
import { closeExpiredOrders, SWEEP_EVERY_MS } from './domain/orders/order-sweep.js';
import { failDueGroups } from './domain/promotions/group-life.js';

/** A worker that dies sooner than this after it began listening is not started again: it would only die again. */
const STEADY_AFTER_MS = 10_000;
/** A worker's exit for a fault of the database, not of its own: it is started again, after a pause. */
const EXIT_DATABASE_FAULT = 75;
const REFORK_AFTER_MS = 1000;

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

const logJobError = (e: unknown) => {
  if (!faults.note(e)) console.error(e);
};

/** One server process: the API and the app on the port, and its share of the background jobs. */
async function serve(db: Db, settings: Settings): Promise<void> {
  // the start's own jobs (repairs, the first housekeeping) need the database: a start while it is away waits
  const app = await untilReachable('server start', async (): Promise<FastifyInstance> => {
    const built = await buildApp({ db, settings });
    try {
      await built.ready();
      return built;
    } catch (e) {
      await built.close().catch(() => undefined);
      throw e;
    }
  });
  // Unpaid orders close by themselves once their time is up, and groups still filling at their end fail; replies
  // show them so meanwhile. One sweep at a time across the processes, each running until nothing is due.
  let sweeping: Promise<unknown> | null = null;
  const closeDue = () =>
    (sweeping ??= exclusively(db, 'order-sweep', async (conn) => {
      await closeExpiredOrders(conn);
      await failDueGroups(conn);
    })
      .catch(logJobError)
      .finally(() => (sweeping = null)));
  setInterval(closeDue, SWEEP_EVERY_MS).unref();
  await closeDue();
  await app.listen({ port: settings.port, host: settings.host });
  // a worker whose primary has gone finishes what it is answering and leaves
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
}

/** The primary: migrating and seeding happen once, here, before any worker serves. */
async function primary(settings: Settings): Promise<void> {
  const db = await openStore(settings, { wait: true });
  await seed(db, settings);
  const warning = connectionWarning(await connectionRoom(db), settings.workers, settings.dbPool);
  if (warning) console.warn(`warning: ${warning}`);
  // the picture lives in the data folder, which may have been cleared since the database was seeded
  await ensureFranchiseCover(settings);
  if (settings.workers <= 1) {
    await serve(db, settings);
    banner(settings);
    return;
  }
  await db.destroy();
  let listening = 0;
  let told = false;
  let stopping = false;
  const since = new Map<number, number>();
  const fork = () => cluster.fork();
  cluster.on('listening', (worker) => {
    since.set(worker.id, Date.now());
    if (++listening === settings.workers && !told) {
      told = true;
      banner(settings);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) return;
    const at = since.get(worker.id);
    since.delete(worker.id);
    if (at !== undefined) listening--;
    console.error(`server process ${worker.process.pid} ended (${signal ?? code})`);
    if (code === EXIT_DATABASE_FAULT) {
      setTimeout(fork, REFORK_AFTER_MS);
      return;
    }
    if (at === undefined || Date.now() - at < STEADY_AFTER_MS) {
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

async function worker(settings: Settings): Promise<void> {
  // A fault of the database that escapes every handler ends this worker with a code of its own: the primary
  // starts another rather than taking it for a crash of the code.
  process.on('uncaughtException', (e) => {
    if (faultOf(e)) {
      faults.note(e);
      process.exit(EXIT_DATABASE_FAULT);
    }
    console.error(e);
    process.exit(1);
  });
  await serve(await openStore(settings, { wait: true }), settings);
}

try {
  const settings = loadSettings();
  await (cluster.isPrimary ? primary(settings) : worker(settings));
} catch (e) {
  // a setting that cannot work is one line, not a stack
  if (!(e instanceof SettingError)) throw e;
  console.error(`Stonmere store server: ${e.message}`);
  process.exit(1);
}
