// The store server for the order benchmarks: a seeded throw-away database with shoppers and goods of their own,
// so the submits measure the order road alone. Prints the fixture, then LISTENING <port>.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { openDatabase } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { addGoods, addShopper } from '../server/test/builders.js';

const SHOPPERS = Number(process.env.BENCH_SHOPPERS ?? 200);
const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-orders-'));
const settings = loadSettings(process.env, { dataDir, dbFile: join(dataDir, 'store.db'), logger: false });
const { db } = await openDatabase(settings.dbFile);
await seed(db, settings);

const goods = (name: string, price: string, stock: number) => addGoods(db, { name, price, stock });

// plenty of stock for the throughput run; a scarce one for the burst
const plenty = await goods('压测商品 水泥 50kg', '19.90', 1_000_000);
const scarce = await goods('压测商品 限量瓷砖', '99.00', 50);

const shoppers: { id: number; token: string; address_id: number; balance_fen: number }[] = [];
for (let i = 0; i < SHOPPERS; i++) {
  // every fifth shopper can pay for a few orders only, so short balances are refused under load too
  const balance = i % 5 === 0 ? 150_00 : 1_000_000_00;
  const who = await addShopper(db, { balance, nick: `压测用户${i}` });
  shoppers.push({ id: who.id, token: who.token, address_id: who.addressId, balance_fen: balance });
}

const app = await buildApp({ db, settings });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address() as { port: number };
process.stdout.write(`FIXTURE ${JSON.stringify({ dbFile: settings.dbFile, plenty, scarce, shoppers })}\n`);
process.stdout.write(`LISTENING ${addr.port}\n`);
