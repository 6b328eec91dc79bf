// The store server for the order benchmarks: a seeded throw-away database with shoppers and goods of their own,
// so the submits measure the order road alone. Prints the fixture, then LISTENING <port>.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { nowSec, openDatabase } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { addAddress } from '../server/src/domain/account/address.js';
import { issueToken } from '../server/src/domain/account/sessions.js';
import { loadSettings } from '../server/src/settings.js';

const SHOPPERS = Number(process.env.BENCH_SHOPPERS ?? 200);
const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-orders-'));
const settings = loadSettings(process.env, { dataDir, dbFile: join(dataDir, 'store.db'), logger: false });
const { db } = await openDatabase(settings.dbFile);
await seed(db, settings);

const category = await db.selectFrom('category').select('category_id').executeTakeFirstOrThrow();
async function goods(name: string, price: string, stock: number): Promise<number> {
  const now = nowSec();
  const g = await db
    .insertInto('goods')
    .values({
      goods_name: name,
      category_id: category.category_id,
      goods_min_price: price,
      goods_max_price: price,
      created_at: now,
      updated_at: now,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('goods_sku')
    .values({ goods_id: g.goods_id, spec_sku_id: '0', goods_price: price, stock_num: stock })
    .execute();
  return g.goods_id;
}

// plenty of stock for the throughput run; a scarce one for the burst
const plenty = await goods('压测商品 水泥 50kg', '19.90', 1_000_000);
const scarce = await goods('压测商品 限量瓷砖', '99.00', 50);

const shoppers: { id: number; token: string; address_id: number; balance_fen: number }[] = [];
for (let i = 0; i < SHOPPERS; i++) {
  // every fifth shopper can pay for a few orders only, so short balances are refused under load too
  const balance = i % 5 === 0 ? 150_00 : 1_000_000_00;
  const u = await db
    .insertInto('user')
    .values({
      phone: `1660000${String(i).padStart(4, '0')}`,
      password_hash: null,
      nick_name: `压测用户${i}`,
      avatar_url: '',
      wx_openid: null,
      balance_fen: balance,
      created_at: nowSec(),
    })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  const address_id = await addAddress(db, u.user_id, {
    name: '压测',
    phone: '13512345678',
    region: '浙江省,杭州市,西湖区',
    detail: '文三路 1 号',
  });
  shoppers.push({ id: u.user_id, token: await issueToken(db, u.user_id), address_id, balance_fen: balance });
}

const app = await buildApp({ db, settings });
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address() as { port: number };
process.stdout.write(`FIXTURE ${JSON.stringify({ dbFile: settings.dbFile, plenty, scarce, shoppers })}\n`);
process.stdout.write(`LISTENING ${addr.port}\n`);
