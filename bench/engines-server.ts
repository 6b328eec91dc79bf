// The store server for the engine benchmark: on the SQLite file in DATA_DIR, or on the PostgreSQL database of
// DATABASE_URL with WORKERS processes on one port (node's cluster, as server/src/main.ts starts them). The
// primary seeds the store and adds shoppers and goods of the benchmark (their stock set as the operator sets it,
// so spread over buckets where the engine does that), prints the fixture, then LISTENING <port> once every process
// listens. With BENCH_JOIN=1 it only serves the database another start made: a second server start beside it.
import cluster from 'node:cluster';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { openStore, type Db } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { setSkuStock } from '../server/src/domain/catalog/goods-detail.js';
import { addGoods, addShopper } from '../server/test/builders.js';

const SHOPPERS = 200;
const SPREAD_GOODS = 50;
const BENCH_STOCK = 1_000_000;
const BENCH_BALANCE = 1_000_000_00;

const dataDir = process.env.DATA_DIR!;
const port = Number(process.env.PORT);
const settings = loadSettings(process.env, {
  dataDir,
  dbFile: join(dataDir, 'store.db'),
  port,
  host: '127.0.0.1',
  publicUrl: `http://127.0.0.1:${port}`,
  logger: false,
});

async function serve(db: Db): Promise<void> {
  const app = await buildApp({ db, settings });
  await app.listen({ port, host: '127.0.0.1' });
  process.on('disconnect', () => void app.close().finally(() => process.exit(0)));
}

if (cluster.isPrimary) {
  const db = await openStore(settings);
  if (process.env.BENCH_JOIN !== '1') {
    await seed(db, settings);
    const spread: number[] = [];
    for (let i = 0; i < SPREAD_GOODS; i++)
      spread.push(await addGoods(db, { name: `压测商品 ${i}`, price: '19.90', stock: BENCH_STOCK }));
    const hot = await addGoods(db, { name: '压测商品 热卖', price: '19.90', stock: BENCH_STOCK });
    // the few pieces of a flash sale, bought by every shopper at once
    const scarce = await addGoods(db, { name: '压测商品 限量', price: '19.90', stock: 0 });
    for (const g of [...spread, hot]) await setSkuStock(db, g, '0', BENCH_STOCK);
    const shoppers: { id: number; token: string; address_id: number }[] = [];
    for (let i = 0; i < SHOPPERS; i++) {
      const who = await addShopper(db, { balance: BENCH_BALANCE, nick: `压测用户${i}` });
      shoppers.push({ id: who.id, token: who.token, address_id: who.addressId });
    }
    process.stdout.write(
      `FIXTURE ${JSON.stringify({ spread, hot, scarce, shoppers, stock: BENCH_STOCK, balance: BENCH_BALANCE })}\n`,
    );
  }
  if (settings.workers <= 1) {
    await serve(db);
    process.stdout.write(`LISTENING ${port}\n`);
  } else {
    await db.destroy();
    let listening = 0;
    cluster.on('listening', () => {
      if (++listening === settings.workers) process.stdout.write(`LISTENING ${port}\n`);
    });
    cluster.on('exit', (w, code) => {
      console.error(`bench server process ${w.process.pid} ended (${code})`);
      process.exit(1);
    });
    process.on('SIGTERM', () => {
      cluster.removeAllListeners('exit');
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    });
    for (let i = 0; i < settings.workers; i++) cluster.fork();
  }
} else {
  await serve(await openStore(settings));
}
