// A buy-now order paid from the balance at once, on PostgreSQL: the order, its line, the payment with its ledger
// row, its sales and its stock are written by one statement of data-modifying parts, so that the order's
// transaction is its two reads (the address and the pricing), that statement and the commit. SQLite, where one
// writer runs at a time and a statement costs no round trip, places every order on the general road.
import { sql } from 'kysely';
import { engineOf, type Db } from '../../db/database.js';
import { refuse } from '../errors.js';
import { BALANCE_SCENE, LEDGER_KIND } from '../wallet/ledger.js';
import { ORDER_TYPE, type OrderKind } from './kinds.js';
import { PAY_TYPE } from './order-states.js';
import type { Priced } from './order-pricing.js';
import { orderNumberParts } from './payment.js';
import { SKU_STOCK } from './stock.js';

/** What the quick road needs to know of a placement beside its pricing. */
export interface QuickPlacement {
  userId: number;
  kind: OrderKind;
  payType: number;
  couponId: number;
  fromCart: boolean;
  remark: string;
  expireAt: number;
  address: { name: string; phone: string; province: string; city: string; region: string; detail: string };
}

/** Whether the placement may take the quick road: one plain line paid from the balance, no coupon, no points. */
export function quickRoadFits(db: Db, q: QuickPlacement, p: Priced): boolean {
  return (
    engineOf(db) === 'postgres' &&
    q.kind.type === ORDER_TYPE.PLAIN &&
    !q.kind.claim &&
    q.payType === PAY_TYPE.BALANCE &&
    q.couponId <= 0 &&
    !q.fromCart &&
    p.lines.length === 1 &&
    p.pointsNum === 0 &&
    p.totalFen + p.expressFen > 0
  );
}

/**
 * Places and pays the order in one statement, inside the caller's transaction; answers its id. Refuses a short
 * balance, and a short stock once the slower ways of taking it (a bucket others hold, several rows) found none.
 */
export async function placeQuickly(trx: Db, q: QuickPlacement, p: Priced, now: number): Promise<number> {
  const l = p.lines[0];
  const payFen = p.totalFen + p.expressFen;
  const { head, tail } = orderNumberParts(now);
  const a = q.address;
  const r = await sql<{ order_id: number; paid: number; taken: number }>`
    with next as (select cast(nextval(pg_get_serial_sequence('store_order', 'order_id')) as integer) as id),
    o as (
      insert into store_order (order_id, order_no, user_id, order_type, state, total_fen, coupon_fen, user_coupon_id,
        express_fen, pay_fen, points_num, pay_type, pay_time, expire_at, buyer_remark, active_id, receiver_name,
        receiver_phone, province, city, region, detail, created_at, updated_at)
      select id, ${head} || lpad(cast(id % 1000000 as text), 6, '0') || ${tail}, ${q.userId}, ${ORDER_TYPE.PLAIN},
        ${q.kind.paidState}, ${p.totalFen}, 0, null, ${p.expressFen}, ${payFen}, 0, ${PAY_TYPE.BALANCE}, ${now},
        ${q.expireAt}, ${q.remark}, 0, ${a.name}, ${a.phone}, ${a.province}, ${a.city}, ${a.region}, ${a.detail},
        ${now}, ${now}
      from next
      returning order_id, order_no
    ),
    line as (
      insert into order_goods (order_id, user_id, goods_id, spec_sku_id, goods_name, goods_attr, image, price_fen,
        total_num, total_fen, pay_fen, goods_points, created_at)
      select order_id, ${q.userId}, ${l.goodsId}, ${l.specSkuId}, ${l.name}, ${l.attr}, ${l.image}, ${l.priceFen},
        ${l.num}, ${l.totalFen}, ${l.totalFen}, ${l.pointsEach}, ${now}
      from o
    ),
    paid as (
      update "user" set balance_fen = balance_fen - ${payFen}
      where user_id = ${q.userId} and balance_fen >= ${payFen}
      returning balance_fen
    ),
    ledger as (
      insert into balance_log (user_id, scene, money_fen, balance_fen, describe, kind, order_id, created_at)
      select ${q.userId}, ${BALANCE_SCENE.ORDER_PAID}, ${-payFen}, paid.balance_fen, '订单支付：' || o.order_no,
        ${LEDGER_KIND.ORDER}, o.order_id, ${now}
      from paid, o
    ),
    sold as (insert into sales_pending (goods_id, num) values (${l.goodsId}, ${l.num})),
    bucket as (
      update stock_bucket set stock_num = stock_num - ${l.num}
      where (goods_id, spec_sku_id, bucket) in (
        select goods_id, spec_sku_id, bucket from stock_bucket
        where goods_id = ${l.goodsId} and spec_sku_id = ${l.specSkuId} and stock_num >= ${l.num}
        order by random() limit 1 for update skip locked)
      and stock_num >= ${l.num}
      returning 1
    ),
    own as (
      update goods_sku set stock_num = stock_num - ${l.num}
      where goods_id = ${l.goodsId} and spec_sku_id = ${l.specSkuId} and stock_num >= ${l.num}
        and not exists (select 1 from bucket)
      returning 1
    )
    select (select order_id from o) as order_id, cast((select count(*) from paid) as integer) as paid,
      cast((select count(*) from bucket) + (select count(*) from own) as integer) as taken`.execute(trx);
  const row = r.rows[0];
  if (!row || row.paid !== 1) refuse('账户余额不足');
  if (row.taken !== 1) {
    const stock = { goods_id: l.goodsId, spec_sku_id: l.specSkuId, total_num: l.num, goods_name: l.name };
    if (!(await SKU_STOCK.take(trx, stock, row.order_id))) refuse(`很抱歉，商品「${l.name}」库存不足`);
  }
  return row.order_id;
}
