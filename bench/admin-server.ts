// The store server for the back office benchmark, on the SQLite file in its data folder or the PostgreSQL database
// of DATABASE_URL: the demo store plus ADMIN_ORDERS orders (100,000 unless set) of 5,000 shoppers over the last
// year, of every kind, state and payment method, with one to three goods lines each and some after-sale refunds. The
// rows are written straight into the tables in batches: the fixture, not what is measured. Prints its PID and data folder, then LISTENING <port>.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import Database from 'better-sqlite3';
import pg from 'pg';
import { nowSec, openStore } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { freePort } from './ports.js';

const ORDERS = Number(process.env.ADMIN_ORDERS ?? 100_000);
const SHOPPERS = 5_000;
const DAY = 86400;

/**
 * The port is settled before the settings are loaded because publicUrl has to carry it; the same
 * number is listened on at the end.
 */
const port = await freePort();
const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-admin-'));
const settings = loadSettings(process.env, {
  dataDir,
  dbFile: join(dataDir, 'store.db'),
  port,
  host: '127.0.0.1',
  publicUrl: `http://127.0.0.1:${port}`,
  logger: false,
});
/**
 * The store is opened and seeded before anything else reads it: the goods query below needs the
 * seeded goods, and the bulk writer needs the tables and their highest ids.
 */
const db = await openStore(settings);
await seed(db, settings);

// a fixed sequence, so that every run measures the same store
let state = 20250101;
/**
 * Answers a number from 0 up to but not including 1. Each call moves the shared state on, so
 * adding, dropping or reordering a draw changes every value drawn after it.
 */
const random = () => {
  state = (state * 1103515245 + 12345) % 2 ** 31;
  return state / 2 ** 31;
};
/**
 * Weighted choice; the weights need not add up to 100. With [10, 80], [20, 8], [21, 4], [30, 8]
 * and a draw of 0.85, r starts at 85, falls to 5 after the first weight and to -3 after the
 * second, so 20 is chosen. The last line only catches a rounding remainder.
 */
const pick = <T>(weighted: [T, number][]): T => {
  let r = random() * weighted.reduce((n, [, w]) => n + w, 0);
  for (const [v, w] of weighted) if ((r -= w) < 0) return v;
  return weighted[weighted.length - 1][0];
};

/**
 * The join gives one row per SKU, so goods with several SKUs are drawn more often, each time with
 * that SKU's own price.
 */
const goods = await db
  .selectFrom('goods as g')
  .innerJoin('goods_sku as s', 's.goods_id', 'g.goods_id')
  .select(['g.goods_id', 'g.goods_name', 's.spec_sku_id', 's.goods_price'])
  .orderBy('g.goods_id')
  .execute();

const now = nowSec();
type Row = Record<string, string | number | null>;

/**
 * Writes rows straight through the engine's own driver, in multi-row inserts of one transaction per call; the rows
 * carry their ids, so a batch needs no answer of its own.
 */
interface Writer {
  /**
   * Answers 0 for an empty table, so that the caller's "+ 1" starts the ids at 1.
   */
  maxId(table: string, column: string): Promise<number>;
  /**
   * The columns are read from the first row: the list must not be empty, and every row needs the
   * same keys.
   */
  insert(table: string, rows: Row[]): Promise<void>;
  finish(): Promise<void>;
}

/**
 * Keeps the bound parameters of one statement in range: an order row has 25 columns, so a full
 * batch binds 12,500, while PostgreSQL accepts at most 65,535.
 */
const BATCH = 500;

function sqliteWriter(file: string): Writer {
  const conn = new Database(file);
  return {
    maxId: async (table, column) =>
      (conn.prepare(`select coalesce(max(${column}), 0) as n from "${table}"`).get() as { n: number }).n,
    async insert(table, rows) {
      const cols = Object.keys(rows[0]);
      // transaction() only wraps the function; the trailing call runs it. It commits on return and
      // rolls the whole call back if a batch throws.
      conn.transaction(() => {
        for (let i = 0; i < rows.length; i += BATCH) {
          const part = rows.slice(i, i + BATCH);
          const one = `(${cols.map(() => '?').join(',')})`;
          conn
            .prepare(`insert into "${table}" (${cols.join(',')}) values ${part.map(() => one).join(',')}`)
            .run(...part.flatMap((r) => cols.map((c) => r[c])));
        }
      })();
    },
    // Refreshes the planner's statistics where SQLite finds it useful, so that the measured
    // queries are planned for the filled tables.
    async finish() {
      conn.pragma('optimize');
      conn.close();
    },
  };
}

async function postgresWriter(url: string): Promise<Writer> {
  const conn = new pg.Client({ connectionString: url });
  await conn.connect();
  return {
    // The driver hands a bigint over as a string, on which the caller's "+ 1" would append a digit
    // instead of adding.
    maxId: async (table, column) =>
      Number((await conn.query(`select coalesce(max(${column}), 0) as n from "${table}"`)).rows[0].n),
    async insert(table, rows) {
      const cols = Object.keys(rows[0]);
      await conn.query('begin');
      for (let i = 0; i < rows.length; i += BATCH) {
        const part = rows.slice(i, i + BATCH);
        // Placeholders are numbered through the whole batch: with 3 columns, the second row gets
        // $4, $5, $6. The flatMap below must list the values in that same row and column order.
        const values = part.map((_, r) => `(${cols.map((_, c) => `$${r * cols.length + c + 1}`).join(',')})`);
        await conn.query(
          `insert into "${table}" (${cols.join(',')}) values ${values.join(',')}`,
          part.flatMap((r) => cols.map((c) => r[c])),
        );
      }
      await conn.query('commit');
    },
    async finish() {
      // rows written with their own ids leave the sequences behind
      for (const [table, column] of [
        ['user', 'user_id'],
        ['store_order', 'order_id'],
        ['order_goods', 'order_goods_id'],
      ])
        await conn.query(
          `select setval(pg_get_serial_sequence('"${table}"', '${column}'), (select max(${column}) from "${table}"))`,
        );
      // Gives the planner statistics of the new rows before the first measured query.
      await conn.query('analyze');
      await conn.end();
    },
  };
}

const writer = settings.databaseUrl ? await postgresWriter(settings.databaseUrl) : sqliteWriter(settings.dbFile);

let userId = (await writer.maxId('user', 'user_id')) + 1;
/**
 * The index padded to eight digits keeps the phones distinct: shopper 42 gets 15800000042.
 */
const users = Array.from({ length: SHOPPERS }, (_, i) => ({
  user_id: userId++,
  phone: `158${String(i).padStart(8, '0')}`,
  password_hash: null,
  nick_name: `压测会员${i}`,
  avatar_url: '',
  wx_openid: null,
  created_at: now - Math.floor(random() * 400 * DAY),
}));
await writer.insert('user', users);

let orderId = (await writer.maxId('store_order', 'order_id')) + 1;
let lineId = (await writer.maxId('order_goods', 'order_goods_id')) + 1;
let [orders, lines, refunds]: Row[][] = [[], [], []];
/**
 * Writes orders before the lines and refunds that name them. Empty lists are skipped because
 * insert reads its first row.
 */
const flush = async () => {
  if (orders.length) await writer.insert('store_order', orders);
  if (lines.length) await writer.insert('order_goods', lines);
  if (refunds.length) await writer.insert('order_refund', refunds);
  [orders, lines, refunds] = [[], [], []];
};

for (let i = 0; i < ORDERS; i++) {
  // The 120 seconds keep pay_time, one minute after creation, in the past even for the newest
  // order.
  const created = now - Math.floor(random() * 365 * DAY) - 120;
  const type = pick<number>([
    [10, 80],
    [20, 8],
    [21, 4],
    [30, 8],
  ]);
  // These weights add up to 92, so state 6 comes up in about 38% of the orders.
  let st = pick<number>([
    [6, 35],
    [3, 15],
    [5, 10],
    [4, 8],
    [7, 1],
    [9, 3],
    [10, 10],
    [1, 8],
    [2, 1],
    [8, 1],
  ]);
  // State 8 stays only with order type 20; other types drawn with it become state 4.
  if (st === 8 && type !== 20) st = 4;
  const paid = ![1, 2, 10].includes(st);
  const buyer = users[Math.floor(random() * users.length)].user_id;
  const picked = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
    g: goods[Math.floor(random() * goods.length)],
    n: 1 + Math.floor(random() * 4),
  }));
  // Summed in whole fen: 19.9 * 100 is slightly below 1990 in floating point, and rounding before
  // multiplying by the count keeps the total equal to the sum of the lines.
  const total = picked.reduce((n, l) => n + Math.round(Number(l.g.goods_price) * 100) * l.n, 0);
  // Type 10 below 9,900 fen pays 1,000 fen freight: a total of 5,970 gives 6,970 to pay.
  const freight = type === 10 && total < 99_00 ? 10_00 : 0;
  const pay = total + freight;
  const shipped = [5, 3, 6].includes(st);
  const id = orderId++;
  orders.push({
    order_id: id,
    order_no: `2025${String(i).padStart(14, '0')}`,
    user_id: buyer,
    order_type: type,
    state: st,
    total_fen: total,
    express_fen: freight,
    pay_fen: pay,
    pay_type: pick<number>([
      [10, 30],
      [20, 50],
      [30, 20],
    ]),
    pay_time: paid ? created + 60 : 0,
    expire_at: st === 2 ? now + 1200 : created + 1800,
    receiver_name: `收货人${i % 997}`,
    receiver_phone: `139${String(i % 100_000_000).padStart(8, '0')}`,
    province: '浙江省',
    city: '杭州市',
    region: '西湖区',
    detail: `文三路${i % 500}号`,
    express_name: shipped ? '顺丰速运' : '',
    express_no: shipped ? `SF${String(i).padStart(12, '0')}` : '',
    delivery_time: shipped ? created + DAY : 0,
    receipt_time: [3, 6].includes(st) ? created + 3 * DAY : 0,
    cancel_time: st === 9 ? created + DAY : 0,
    refund_fen: st === 9 ? pay : 0,
    created_at: created,
    updated_at: created,
  });
  // Remembered before the loop moves lineId on, since a refund points at the order's first line.
  const first = lineId;
  for (const l of picked) {
    const fen = Math.round(Number(l.g.goods_price) * 100);
    lines.push({
      order_goods_id: lineId++,
      order_id: id,
      user_id: buyer,
      goods_id: l.g.goods_id,
      spec_sku_id: l.g.spec_sku_id,
      goods_name: l.g.goods_name,
      goods_attr: '',
      image: '',
      price_fen: fen,
      total_num: l.n,
      total_fen: fen * l.n,
      pay_fen: fen * l.n,
      goods_points: 0,
      created_at: created,
    });
  }
  // Both conditions must hold, so 100,000 orders give about 760 refunds: 2,000 indexes divide by
  // 50, and some 38% of them are in state 6.
  if (st === 6 && i % 50 === 0)
    refunds.push({
      order_id: id,
      order_goods_id: first,
      user_id: buyer,
      type: 20,
      content: '压测售后',
      state: 20,
      is_agree: 10,
      refund_fen: 5_00,
      created_at: created + 4 * DAY,
      updated_at: created + 5 * DAY,
    });
  // Checked once an order is complete with its lines and refund, so the three lists stay bounded
  // and no order is split between two flushes.
  if (orders.length >= 10_000) await flush();
}
await flush();
await writer.finish();

const app = await buildApp({ db, settings });
await app.listen({ port, host: '127.0.0.1' });
// Printed before LISTENING, because the parent process goes on as soon as it reads that word and
// needs both values by then.
process.stdout.write(`PID ${process.pid}\nDIR ${dataDir}\n`);
process.stdout.write(`LISTENING ${port}\n`);
