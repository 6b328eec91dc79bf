// The unpaid-order sweep: 10,000 abandoned orders of 1,000 shoppers, each holding a piece of one goods item, all
// due at once; how long until every one is closed and its stock is back. Runs in this process on a file database,
// as the store's own sweep does.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nowSec, openDatabase } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { writing } from '../server/src/db/transaction.js';
import { closeExpiredOrders } from '../server/src/domain/orders/order-sweep.js';
import { ORDER_STATE } from '../server/src/domain/orders/order-states.js';
import { loadSettings } from '../server/src/settings.js';

/**
 * Builds a seeded store in a fresh temporary directory, fills it with overdue orders, then times a
 * single closeExpiredOrders call and reads the database back to see what came of it. The goods,
 * stock and order rows are tied by one goods_id and spec_sku_id '0', which is how the returned
 * stock can be counted. Only the sweep itself lies between the two clock readings, so seeding and
 * filling cost nothing in the result.
 */
const ORDERS = 10_000;
const SHOPPERS = 1_000;

export async function sweepBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-sweep-'));
  // Both paths point into the new directory, so removing it at the end takes the database file
  // with it.
  const settings = loadSettings(process.env, { dataDir, dbFile: join(dataDir, 'store.db'), logger: false });
  const { db } = await openDatabase(settings.dbFile);
  try {
    await seed(db, settings);
    const now = nowSec();
    const category = await db.selectFrom('category').select('category_id').executeTakeFirstOrThrow();
    const g = await db
      .insertInto('goods')
      .values({
        goods_name: '压测商品 水泥',
        category_id: category.category_id,
        goods_min_price: '19.90',
        goods_max_price: '19.90',
        created_at: now,
        updated_at: now,
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    // the stock as the abandoned orders left it: every piece taken
    await db
      .insertInto('goods_sku')
      .values({ goods_id: g.goods_id, spec_sku_id: '0', goods_price: '19.90', stock_num: 0 })
      .execute();
    // The 1,000 users and 20,000 order rows all go through one writing call on its trx, not one
    // call per row.
    await writing(db, async (trx) => {
      const users = [];
      // The padded index keeps the phone numbers distinct and eleven digits long: i = 7 gives
      // 15500000007.
      for (let i = 0; i < SHOPPERS; i++) {
        users.push(
          (
            await trx
              .insertInto('user')
              .values({
                phone: `1550000${String(i).padStart(4, '0')}`,
                password_hash: null,
                nick_name: `压测${i}`,
                avatar_url: '',
                wx_openid: null,
                created_at: now,
              })
              .returning('user_id')
              .executeTakeFirstOrThrow()
          ).user_id,
        );
      }
      for (let i = 0; i < ORDERS; i++) {
        // Orders go round the shoppers in turn: orders 0 and 1000 both belong to users[0], so each
        // shopper ends up with ten.
        const userId = users[i % SHOPPERS];
        // The amounts agree with each other: 1990 fen of goods plus 1000 of express_fen make the
        // 2990 to pay. expire_at lies one second before now, so the order is overdue even under a
        // strict comparison.
        const o = await trx
          .insertInto('store_order')
          .values({
            order_no: `B${String(i).padStart(20, '0')}`,
            user_id: userId,
            state: ORDER_STATE.UNPAID,
            total_fen: 1990,
            pay_fen: 2990,
            express_fen: 1000,
            pay_type: 20,
            expire_at: now - 1,
            receiver_name: '压测',
            receiver_phone: '13512345678',
            province: '广东省',
            city: '佛山市',
            region: '南海区',
            detail: '建材路1号',
            created_at: now - 1800,
            updated_at: now - 1800,
          })
          .returning('order_id')
          .executeTakeFirstOrThrow();
        // One line of one piece per order, on the sku whose stock was set to 0, so a full sweep
        // should bring stock_num to exactly ORDERS.
        await trx
          .insertInto('order_goods')
          .values({
            order_id: o.order_id,
            user_id: userId,
            goods_id: g.goods_id,
            spec_sku_id: '0',
            goods_name: '压测商品 水泥',
            goods_attr: '',
            image: '',
            price_fen: 1990,
            total_num: 1,
            total_fen: 1990,
            pay_fen: 1990,
            goods_points: 0,
            created_at: now - 1800,
          })
          .execute();
      }
    });
    const t0 = performance.now();
    const closed = await closeExpiredOrders(db);
    const ms = performance.now() - t0;
    const sku = await db
      .selectFrom('goods_sku')
      .select('stock_num')
      .where('goods_id', '=', g.goods_id)
      .executeTakeFirstOrThrow();
    // Compares with the now taken before filling, which the expire_at of now - 1 still falls
    // under; 0 means no due order was left behind.
    const left = await db
      .selectFrom('store_order')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('state', '=', ORDER_STATE.UNPAID)
      .where('expire_at', '<', now)
      .executeTakeFirstOrThrow();
    console.log('\n== Unpaid-order sweep (10,000 due at once, file database) ==');
    // For example, 10,000 closed in 4,000 ms prints as 4.0 s and 2500 orders/s.
    console.log(
      `  closed ${closed} in ${(ms / 1000).toFixed(1)} s (${Math.round(closed / (ms / 1000))} orders/s); due and still unpaid ${Number(left.n)}; stock back ${sku.stock_num} of ${ORDERS}  (budget: all within 120 s of their time, with the sweep every 20 s)`,
    );
  } finally {
    // The database is closed before its directory goes, since some systems refuse to delete a file
    // that is still open.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Stays false when another program imports sweepBench, because argv[1] then names that program's
// file.
if (import.meta.url === `file://${process.argv[1]}`) await sweepBench();
