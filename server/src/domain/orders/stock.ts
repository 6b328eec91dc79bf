// Stock and sales of order lines, written once for every kind of order: where a kind takes its stock from is its
// stock source (see kinds.ts). Taking is a conditional update checked by its changed-row count, so two shoppers
// can never take the same last piece; giving back happens in the caller's transaction.
//
// A SKU's stock is its own row's (`goods_sku.stock_num`) plus that of its bucket rows (`stock_bucket`), if it has
// any: on PostgreSQL, where orders run side by side and each holds the row it took from until its commit, a SKU
// whose stock is set to `BUCKETS_FROM` pieces or more is spread over `STOCK_BUCKETS` rows, and an order takes from
// one that no other order holds. Everything that shows or checks a stock reads the sum (`skuStockSql`).
//
// Sales are counted off the goods' row as well: an order adds a row of what it sold to `sales_pending`, every
// reply adds those rows to the goods' own count (`goodsSalesSql`), and the order sweep folds them into it.
import { sql, type RawBuilder } from 'kysely';
import { engineOf, type Db } from '../../db/database.js';
import { lockingRead } from '../../db/portable.js';
import { writing } from '../../db/transaction.js';
import { refuse } from '../errors.js';

/** Rows a spread SKU's stock is kept in (its own and the buckets beside it), on PostgreSQL. */
export const STOCK_BUCKETS = 8;
/** A SKU whose stock is set to this many pieces or more is spread; fewer sell out before its row's lock matters. */
export const BUCKETS_FROM = 2 * STOCK_BUCKETS;

export interface StockLine {
  goods_id: number;
  spec_sku_id: string;
  total_num: number;
  /** shown in the refusal when the stock is short */
  goods_name?: string;
}

/** Where a kind of order takes its pieces from and gives them back to; a promotion's source finds its own stock
 * through the order. */
export interface StockSource {
  /** takes the pieces of one line; false when the stock is short */
  take(trx: Db, line: StockLine, orderId: number): Promise<boolean>;
  giveBack(trx: Db, line: StockLine, orderId: number): Promise<void>;
}

/** The whole stock of the SKU row `sku` (a table name or alias in the query): its own and its buckets'. */
export function skuStockSql(sku = 'goods_sku'): RawBuilder<number> {
  const ref = (c: string) => sql.ref(`${sku}.${c}`);
  return sql<number>`(${ref('stock_num')} + coalesce((select cast(sum(b.stock_num) as integer) from stock_bucket b
    where b.goods_id = ${ref('goods_id')} and b.spec_sku_id = ${ref('spec_sku_id')}), 0))`;
}

/** The sales a goods row `goods` shows: those set by the store, those counted, and those not folded in yet. */
export function goodsSalesSql(goods = 'goods'): RawBuilder<number> {
  const ref = (c: string) => sql.ref(`${goods}.${c}`);
  return sql<number>`(${ref('sales_initial')} + ${ref('sales_actual')} + coalesce((select cast(sum(p.num) as integer)
    from sales_pending p where p.goods_id = ${ref('goods_id')}), 0))`;
}

const own = (trx: Db, l: StockLine) =>
  trx.updateTable('goods_sku').where('goods_id', '=', l.goods_id).where('spec_sku_id', '=', l.spec_sku_id);

/**
 * PostgreSQL, in one statement: the pieces from a bucket that holds enough, at random among those no other order
 * holds (`wait` false) or among all of them (`wait` true), else from the SKU's own row.
 */
async function takeFromABucket(trx: Db, l: StockLine, wait: boolean): Promise<boolean> {
  const n = l.total_num;
  const r = await sql<{ taken: number }>`
    with b as (
      update stock_bucket set stock_num = stock_num - ${n}
      where (goods_id, spec_sku_id, bucket) in (
        select goods_id, spec_sku_id, bucket from stock_bucket
        where goods_id = ${l.goods_id} and spec_sku_id = ${l.spec_sku_id} and stock_num >= ${n}
        order by random() limit 1 for update ${wait ? sql`` : sql`skip locked`})
      and stock_num >= ${n}
      returning 1
    ), o as (
      update goods_sku set stock_num = stock_num - ${n}
      where goods_id = ${l.goods_id} and spec_sku_id = ${l.spec_sku_id} and stock_num >= ${n}
        and not exists (select 1 from b)
      returning 1
    )
    select cast((select count(*) from b) + (select count(*) from o) as integer) as taken`.execute(trx);
  return Number(r.rows[0]?.taken ?? 0) === 1;
}

/** No single row holds the pieces: with every row of the SKU locked, takes them from as many rows as it needs. */
async function takeAcrossRows(trx: Db, l: StockLine): Promise<boolean> {
  const mine = await lockingRead(
    trx,
    trx
      .selectFrom('goods_sku')
      .select('stock_num')
      .where('goods_id', '=', l.goods_id)
      .where('spec_sku_id', '=', l.spec_sku_id),
  ).executeTakeFirst();
  if (!mine) return false;
  const buckets = await lockingRead(
    trx,
    trx
      .selectFrom('stock_bucket')
      .select(['bucket', 'stock_num'])
      .where('goods_id', '=', l.goods_id)
      .where('spec_sku_id', '=', l.spec_sku_id)
      .orderBy('bucket'),
  ).execute();
  if (mine.stock_num + buckets.reduce((sum, b) => sum + b.stock_num, 0) < l.total_num) return false;
  let left = l.total_num;
  const fromOwn = Math.min(left, Math.max(0, mine.stock_num));
  if (fromOwn > 0) {
    const res = await own(trx, l)
      .set((eb) => ({ stock_num: eb('stock_num', '-', fromOwn) }))
      .where('stock_num', '>=', fromOwn)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    left -= fromOwn;
  }
  for (const b of buckets) {
    if (left === 0) break;
    const part = Math.min(left, b.stock_num);
    if (part <= 0) continue;
    const res = await trx
      .updateTable('stock_bucket')
      .set((eb) => ({ stock_num: eb('stock_num', '-', part) }))
      .where('goods_id', '=', l.goods_id)
      .where('spec_sku_id', '=', l.spec_sku_id)
      .where('bucket', '=', b.bucket)
      .where('stock_num', '>=', part)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) return false;
    left -= part;
  }
  return left === 0;
}

/** The goods' own SKU stock, as plain orders use it. */
export const SKU_STOCK: StockSource = {
  async take(trx, l) {
    if (engineOf(trx) === 'postgres') {
      if ((await takeFromABucket(trx, l, false)) || (await takeFromABucket(trx, l, true))) return true;
    } else {
      const res = await own(trx, l)
        .set((eb) => ({ stock_num: eb('stock_num', '-', l.total_num) }))
        .where('stock_num', '>=', l.total_num)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 1) return true;
    }
    // short, or the pieces lie in several rows
    return takeAcrossRows(trx, l);
  },
  async giveBack(trx, l) {
    await own(trx, l)
      .set((eb) => ({ stock_num: eb('stock_num', '+', l.total_num) }))
      .execute();
  },
};

/**
 * Sets a SKU's whole stock (the operator's count); answers whether the SKU exists. On PostgreSQL a count of
 * `BUCKETS_FROM` or more is spread evenly over the SKU's row and its buckets; otherwise it all goes in the row.
 */
export async function setStockTotal(db: Db, goodsId: number, specSkuId: string, count: number): Promise<boolean> {
  return writing(db, async (trx) => {
    const sku = { goods_id: goodsId, spec_sku_id: specSkuId, total_num: 0 };
    const mine = await lockingRead(
      trx,
      trx
        .selectFrom('goods_sku')
        .select('goods_sku_id')
        .where('goods_id', '=', goodsId)
        .where('spec_sku_id', '=', specSkuId),
    ).executeTakeFirst();
    if (!mine) return false;
    await trx.deleteFrom('stock_bucket').where('goods_id', '=', goodsId).where('spec_sku_id', '=', specSkuId).execute();
    const spread = engineOf(trx) === 'postgres' && count >= BUCKETS_FROM;
    const share = spread ? Math.floor(count / STOCK_BUCKETS) : 0;
    await own(trx, sku)
      .set({ stock_num: count - share * (STOCK_BUCKETS - 1) * (spread ? 1 : 0) })
      .execute();
    if (spread) {
      await trx
        .insertInto('stock_bucket')
        .values(
          Array.from({ length: STOCK_BUCKETS - 1 }, (_, i) => ({
            goods_id: goodsId,
            spec_sku_id: specSkuId,
            bucket: i + 1,
            stock_num: share,
          })),
        )
        .execute();
    }
    return true;
  });
}

/**
 * Takes the stock of every line, in the order of their SKUs, so that two checkouts of the same SKUs lock them in
 * the same order; refuses at the first short line (the caller's transaction rolls the rest back).
 */
export async function takeStock(
  trx: Db,
  source: StockSource,
  lines: readonly StockLine[],
  orderId: number,
): Promise<void> {
  const sorted = [...lines].sort((a, b) => a.goods_id - b.goods_id || (a.spec_sku_id < b.spec_sku_id ? -1 : 1));
  for (const l of sorted) {
    if (!(await source.take(trx, l, orderId))) refuse(`很抱歉，商品「${l.goods_name ?? ''}」库存不足`);
  }
}

export async function giveBackStock(
  trx: Db,
  source: StockSource,
  lines: readonly StockLine[],
  orderId: number,
): Promise<void> {
  for (const l of lines) await source.giveBack(trx, l, orderId);
}

/** The lines of an order, as stock and sales need them. */
export function stockLinesOf(trx: Db, orderId: number): Promise<StockLine[]> {
  return trx
    .selectFrom('order_goods')
    .select(['goods_id', 'spec_sku_id', 'total_num', 'goods_name'])
    .where('order_id', '=', orderId)
    .orderBy('order_goods_id')
    .execute();
}

/**
 * Counts pieces sold (a payment) or unsold (a refund, with a negative sign): a row per goods that every reply adds
 * to the goods' count until the sweep folds it in, so no order waits for the goods' row.
 */
export async function countSales(
  trx: Db,
  lines: readonly Pick<StockLine, 'goods_id' | 'total_num'>[],
  sign: 1 | -1,
): Promise<void> {
  const byGoods = new Map<number, number>();
  for (const l of lines) byGoods.set(l.goods_id, (byGoods.get(l.goods_id) ?? 0) + sign * l.total_num);
  const rows = [...byGoods].map(([goods_id, num]) => ({ goods_id, num }));
  if (rows.length) await trx.insertInto('sales_pending').values(rows).execute();
}

/** Pending rows folded per round: each round is one short transaction. */
const FOLD_BATCH = 5000;

/**
 * Folds the counted sales into the goods' own counts, never below 0; answers how many rows it folded. Runs with
 * the sweep. Each round folds the rows it read and locked, and deletes exactly those, so a row an order commits
 * meanwhile waits for the next round and two folds at once cannot count a row twice.
 */
export async function foldSales(db: Db): Promise<number> {
  let folded = 0;
  for (;;) {
    const n = await writing(db, async (trx) => {
      const rows = await lockingRead(
        trx,
        trx
          .selectFrom('sales_pending')
          .select(['pending_id', 'goods_id', 'num'])
          .orderBy('pending_id')
          .limit(FOLD_BATCH),
      ).execute();
      if (!rows.length) return 0;
      const byGoods = new Map<number, number>();
      for (const r of rows) byGoods.set(r.goods_id, (byGoods.get(r.goods_id) ?? 0) + r.num);
      for (const [goodsId, num] of [...byGoods].sort((a, b) => a[0] - b[0])) {
        if (num === 0) continue;
        await trx
          .updateTable('goods')
          .set({ sales_actual: sql<number>`case when sales_actual + ${num} < 0 then 0 else sales_actual + ${num} end` })
          .where('goods_id', '=', goodsId)
          .execute();
      }
      const gone = await trx
        .deleteFrom('sales_pending')
        .where(
          'pending_id',
          'in',
          rows.map((r) => r.pending_id),
        )
        .executeTakeFirst();
      // another fold took some of them first: this round counts nothing
      if (Number(gone.numDeletedRows) !== rows.length) throw new Error('sales folded twice at once');
      return rows.length;
    });
    folded += n;
    if (n < FOLD_BATCH) return folded;
  }
}
