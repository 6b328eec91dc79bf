// The store server for the back office benchmark: the demo store plus ADMIN_ORDERS orders (100,000 unless set) of
// 5,000 shoppers over the last year, of every kind, state and payment method, with one to three goods lines each and
// some after-sale refunds. The rows are written straight into the SQLite file in one transaction: the fixture, not
// what is measured. Prints its PID and data folder, then LISTENING <port>.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.js';
import { nowSec, openDatabase } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { loadSettings } from '../server/src/settings.js';
import { freePort } from './ports.js';

const ORDERS = Number(process.env.ADMIN_ORDERS ?? 100_000);
const SHOPPERS = 5_000;
const DAY = 86400;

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
const { db, sqlite } = await openDatabase(settings.dbFile);
await seed(db, settings);

// a fixed sequence, so that every run measures the same store
let state = 20250101;
const random = () => {
  state = (state * 1103515245 + 12345) % 2 ** 31;
  return state / 2 ** 31;
};
const pick = <T>(weighted: [T, number][]): T => {
  let r = random() * weighted.reduce((n, [, w]) => n + w, 0);
  for (const [v, w] of weighted) if ((r -= w) < 0) return v;
  return weighted[weighted.length - 1][0];
};

const goods = sqlite
  .prepare(
    `select g.goods_id, g.goods_name, s.spec_sku_id, s.goods_price from goods g
     join goods_sku s on s.goods_id = g.goods_id order by g.goods_id`,
  )
  .all() as { goods_id: number; goods_name: string; spec_sku_id: string; goods_price: string }[];

const now = nowSec();
const fill = sqlite.transaction(() => {
  const addUser = sqlite.prepare(
    `insert into user (phone, password_hash, nick_name, avatar_url, wx_openid, created_at) values (?, null, ?, '', null, ?)`,
  );
  const users: number[] = [];
  for (let i = 0; i < SHOPPERS; i++) {
    const r = addUser.run(`158${String(i).padStart(8, '0')}`, `压测会员${i}`, now - Math.floor(random() * 400 * DAY));
    users.push(Number(r.lastInsertRowid));
  }
  const addOrder = sqlite.prepare(
    `insert into store_order (order_no, user_id, order_type, state, total_fen, express_fen, pay_fen, pay_type, pay_time,
       expire_at, receiver_name, receiver_phone, province, city, region, detail, express_name, express_no,
       delivery_time, receipt_time, cancel_time, refund_fen, created_at, updated_at)
     values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '浙江省', '杭州市', '西湖区', ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const addLine = sqlite.prepare(
    `insert into order_goods (order_id, user_id, goods_id, spec_sku_id, goods_name, goods_attr, image, price_fen,
       total_num, total_fen, pay_fen, goods_points, created_at) values (?, ?, ?, ?, ?, '', '', ?, ?, ?, ?, 0, ?)`,
  );
  const addRefund = sqlite.prepare(
    `insert into order_refund (order_id, order_goods_id, user_id, type, content, state, is_agree, refund_fen,
       created_at, updated_at) values (?, ?, ?, 20, '压测售后', 20, 10, ?, ?, ?)`,
  );
  for (let i = 0; i < ORDERS; i++) {
    const created = now - Math.floor(random() * 365 * DAY) - 120;
    const type = pick<number>([
      [10, 80],
      [20, 8],
      [21, 4],
      [30, 8],
    ]);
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
    if (st === 8 && type !== 20) st = 4;
    const expireAt = st === 2 ? now + 1200 : created + 1800;
    const paid = ![1, 2, 10].includes(st);
    const userId = users[Math.floor(random() * users.length)];
    const lines = Array.from({ length: 1 + Math.floor(random() * 3) }, () => ({
      g: goods[Math.floor(random() * goods.length)],
      n: 1 + Math.floor(random() * 4),
    }));
    const total = lines.reduce((s, l) => s + Math.round(Number(l.g.goods_price) * 100) * l.n, 0);
    const freight = type === 10 && total < 99_00 ? 10_00 : 0;
    const pay = total + freight;
    const shipped = [5, 3, 6].includes(st);
    const o = addOrder.run(
      `2025${String(i).padStart(14, '0')}`,
      userId,
      type,
      st,
      total,
      freight,
      pay,
      pick<number>([
        [10, 30],
        [20, 50],
        [30, 20],
      ]),
      paid ? created + 60 : 0,
      expireAt,
      `收货人${i % 997}`,
      `139${String(i % 100_000_000).padStart(8, '0')}`,
      `文三路${i % 500}号`,
      shipped ? '顺丰速运' : '',
      shipped ? `SF${String(i).padStart(12, '0')}` : '',
      shipped ? created + DAY : 0,
      [3, 6].includes(st) ? created + 3 * DAY : 0,
      st === 9 ? created + DAY : 0,
      st === 9 ? pay : 0,
      created,
      created,
    );
    const orderId = Number(o.lastInsertRowid);
    let firstLine = 0;
    for (const l of lines) {
      const fen = Math.round(Number(l.g.goods_price) * 100);
      const r = addLine.run(
        orderId,
        userId,
        l.g.goods_id,
        l.g.spec_sku_id,
        l.g.goods_name,
        fen,
        l.n,
        fen * l.n,
        fen * l.n,
        created,
      );
      firstLine ||= Number(r.lastInsertRowid);
    }
    if (st === 6 && i % 50 === 0) addRefund.run(orderId, firstLine, userId, 5_00, created + 4 * DAY, created + 5 * DAY);
  }
});
fill();
sqlite.pragma('optimize');

const app = await buildApp({ db, settings });
await app.listen({ port, host: '127.0.0.1' });
process.stdout.write(`PID ${process.pid}\nDIR ${dataDir}\n`);
process.stdout.write(`LISTENING ${port}\n`);
