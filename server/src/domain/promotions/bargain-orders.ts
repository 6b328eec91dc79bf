// What a bargain order does differently on the order road: it claims its task once (`is_buy`), buys at the task's
// price, takes the activity's own stock and the goods' (one warehouse sells both), and frees the task again when it
// is cancelled or closed.
import type { Db } from '../../db/database.js';
import { refuse } from '../errors.js';
import { SKU_STOCK, type StockLine, type StockSource } from '../orders/stock.js';
import type { PromotionClaim } from '../orders/promotion-claim.js';
import { checkBuyable, ownTask, taskLine } from './bargain-rules.js';

/**
 * An order reaches its activity only through the task's order_id. So link has to run before take,
 * and giveBack before release: release clears order_id, after which this answers null and giveBack
 * would return no stock.
 */
async function activeOfOrder(trx: Db, orderId: number): Promise<number | null> {
  const t = await trx.selectFrom('bargain_task').select('active_id').where('order_id', '=', orderId).executeTakeFirst();
  return t?.active_id ?? null;
}

/**
 * Check and decrement are one statement, so two buyers cannot both take the last piece: with 1
 * left, the first update leaves 0 and the second matches no row.
 */
async function takeSkuStock(trx: Db, activeId: number, l: StockLine): Promise<boolean> {
  const res = await trx
    .updateTable('bargain_sku')
    .set((eb) => ({ stock_num: eb('stock_num', '-', l.total_num) }))
    .where('active_id', '=', activeId)
    .where('spec_sku_id', '=', l.spec_sku_id)
    .where('stock_num', '>=', l.total_num)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) === 1) return true;
  // an activity without SKU rows sells every SKU of its goods from its one stock
  const any = await trx
    .selectFrom('bargain_sku')
    .select('bargain_sku_id')
    .where('active_id', '=', activeId)
    .executeTakeFirst();
  // SKU rows exist but none could be lowered: this SKU does not take part or has too little left,
  // so the answer is false.
  return !any;
}

/**
 * The activity's own stock, its SKU's when the activity names SKUs, and the goods' own: the activity sells pieces of
 * the goods' warehouse, so a bargain order is refused when either is out. The goods' row is taken last, as every
 * other kind of order takes it, so that locks are always taken in the same order.
 */
export const BARGAIN_STOCK: StockSource = {
  async take(trx, l, orderId) {
    const activeId = await activeOfOrder(trx, orderId);
    if (activeId === null) return false;
    const res = await trx
      .updateTable('bargain_active')
      .set((eb) => ({ stock_num: eb('stock_num', '-', l.total_num) }))
      .where('active_id', '=', activeId)
      .where('stock_num', '>=', l.total_num)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1 || !(await takeSkuStock(trx, activeId, l))) return false;
    return SKU_STOCK.take(trx, l, orderId);
  },
  async giveBack(trx, l, orderId) {
    await SKU_STOCK.giveBack(trx, l, orderId);
    const activeId = await activeOfOrder(trx, orderId);
    if (activeId === null) return;
    await trx
      .updateTable('bargain_active')
      .set((eb) => ({ stock_num: eb('stock_num', '+', l.total_num) }))
      .where('active_id', '=', activeId)
      .execute();
    await trx
      .updateTable('bargain_sku')
      .set((eb) => ({ stock_num: eb('stock_num', '+', l.total_num) }))
      .where('active_id', '=', activeId)
      .where('spec_sku_id', '=', l.spec_sku_id)
      .execute();
  },
};

export const BARGAIN_CLAIM: PromotionClaim = {
  // checkBuyable gives the precise refusal from the row just read; the update below decides. Sales
  // go up by one per claim, matching the single piece in the line that is returned.
  async claim(trx, userId, taskId, now) {
    const t = await ownTask(trx, userId, taskId);
    checkBuyable(t, now);
    // The `is_buy = 0` condition closes the gap between reading and writing: of two orders placed
    // at once for one task, only one changes a row and the other is refused.
    const res = await trx
      .updateTable('bargain_task')
      .set({ is_buy: 1 })
      .where('task_id', '=', taskId)
      .where('user_id', '=', userId)
      .where('is_buy', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('您已购买过该砍价商品');
    await trx
      .updateTable('bargain_active')
      .set((eb) => ({ active_sales: eb('active_sales', '+', 1) }))
      .where('active_id', '=', t.active_id)
      .execute();
    return taskLine(t);
  },
  async link(trx, taskId, orderId) {
    await trx.updateTable('bargain_task').set({ order_id: orderId }).where('task_id', '=', taskId).execute();
  },
  // The activity is looked up before order_id is cleared, since afterwards it could not be found.
  // A repeated release finds no task and returns, so sales drop once. The freed task can be bought
  // again only while checkBuyable still allows it.
  async release(trx, orderId) {
    const activeId = await activeOfOrder(trx, orderId);
    if (activeId === null) return;
    await trx.updateTable('bargain_task').set({ is_buy: 0, order_id: null }).where('order_id', '=', orderId).execute();
    await trx
      .updateTable('bargain_active')
      .set((eb) => ({ active_sales: eb('active_sales', '-', 1) }))
      .where('active_id', '=', activeId)
      .where('active_sales', '>=', 1)
      .execute();
  },
};
