// Stock and sales of order lines, written once for every kind of order: where a kind takes its stock from is its
// stock source (see kinds.ts). Taking is a conditional update checked by its changed-row count, so two shoppers
// can never take the same last piece; giving back and counting sales happen in the caller's transaction.
import type { Db } from '../../db/database.js';
import { refuse } from '../errors.js';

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

/** The goods' own SKU stock, as plain orders use it. */
export const SKU_STOCK: StockSource = {
  async take(trx, l) {
    const res = await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock_num: eb('stock_num', '-', l.total_num) }))
      .where('goods_id', '=', l.goods_id)
      .where('spec_sku_id', '=', l.spec_sku_id)
      .where('stock_num', '>=', l.total_num)
      .executeTakeFirst();
    return Number(res.numUpdatedRows) === 1;
  },
  async giveBack(trx, l) {
    await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock_num: eb('stock_num', '+', l.total_num) }))
      .where('goods_id', '=', l.goods_id)
      .where('spec_sku_id', '=', l.spec_sku_id)
      .execute();
  },
};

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

/** Counts pieces sold (a payment) or unsold (a refund, with a negative sign); the count never goes below 0. */
export async function countSales(
  trx: Db,
  lines: readonly Pick<StockLine, 'goods_id' | 'total_num'>[],
  sign: 1 | -1,
): Promise<void> {
  for (const l of lines) {
    let q = trx
      .updateTable('goods')
      .set((eb) => ({ sales_actual: eb('sales_actual', sign > 0 ? '+' : '-', l.total_num) }))
      .where('goods_id', '=', l.goods_id);
    if (sign < 0) q = q.where('sales_actual', '>=', l.total_num);
    await q.execute();
  }
}
