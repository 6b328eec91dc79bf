// The store server for the order benchmarks: a seeded throw-away database with shoppers and goods of their own,
// so the submits measure the order road alone. Prints the fixture, then LISTENING <port>.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { nowSec, openDatabase } from '../server/src/db/database.js';
import { ORDER_TYPE } from '../server/src/domain/orders/kinds.js';
import { placeOrder } from '../server/src/domain/orders/order-placing.js';
import { addSharingGoods } from '../server/src/domain/promotions/group-life.js';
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

// one popular group-buy goods with a group of HOT_PEOPLE places opened by the second shopper, for the joins
const HOT_PEOPLE = 150;
const hotGoods = await goods('压测拼团 防水涂料', '59.00', 1_000_000);
await addSharingGoods(db, hotGoods, { people: HOT_PEOPLE, hours: 24, now: nowSec() });
const opened = await placeOrder(db, { ...settings, maxUnpaidOrders: 10 }, shoppers[1].id, {
  lines: [{ goodsId: hotGoods, specSkuId: '0', num: 1 }],
  fromCart: false,
  couponId: 0,
  payType: 10,
  addressId: shoppers[1].address_id,
  remark: '',
  orderType: ORDER_TYPE.GROUP,
});
const group = await db
  .selectFrom('store_order')
  .select('active_id')
  .where('order_id', '=', opened.order_id)
  .executeTakeFirstOrThrow();
const hotGroup = { goodsId: hotGoods, activeId: group.active_id, people: HOT_PEOPLE };

const app = await buildApp({ db, settings });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address() as { port: number };
process.stdout.write(`FIXTURE ${JSON.stringify({ dbFile: settings.dbFile, plenty, scarce, shoppers, hotGroup })}\n`);
process.stdout.write(`LISTENING ${addr.port}\n`);
