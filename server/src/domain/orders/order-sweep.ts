// Unpaid orders close by themselves once their time is up, giving their stock, coupon and points back. The sweep
// runs in the background until nothing is due; replies show an order whose time ran out as closed even before
// the sweep comes by, so that reading never has to write.
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import { LEDGER_KIND } from '../wallet/ledger.js';
import { ORDER_STATE } from './order-states.js';
import { giveBack, move } from './order-road.js';
import { foldSales } from './stock.js';
import type { OrderRow } from '../../db/schema/orders.js';

/** How often the store sweeps; an order closes at most this long after its time. */
export const SWEEP_EVERY_MS = 20_000;
/** Orders read per round of the sweep; each closes in a transaction of its own. */
const SWEEP_BATCH = 500;

/**
 * Closes an unpaid order whose time is up, or that can no longer be paid `because` of what the text says, inside
 * the caller's transaction; answers whether this call closed it.
 */
export async function closeOrder(trx: Db, o: OrderRow, now: number, because: string | null = null): Promise<boolean> {
  if (o.state !== ORDER_STATE.UNPAID || (o.expire_at > now && !because)) return false;
  const extra = because ? { cancel_time: now, close_text: because } : { cancel_time: now };
  if (!(await move(trx, o, ORDER_STATE.UNPAID, ORDER_STATE.CLOSED, now, extra))) return false;
  await giveBack(trx, o, now, LEDGER_KIND.CANCEL, `订单取消退回：${o.order_no}`);
  return true;
}

/**
 * Closes every unpaid order whose time is up (of one user, or all); answers how many this call closed. The store's
 * sweep also folds the sales counted since its last run into the goods (see stock.ts).
 */
export async function closeExpiredOrders(db: Db, opts: { userId?: number; now?: number } = {}): Promise<number> {
  const now = opts.now ?? nowSec();
  let closed = 0;
  let after = 0;
  for (;;) {
    let q = db
      .selectFrom('store_order')
      .select('order_id')
      .where('state', '=', ORDER_STATE.UNPAID)
      .where('expire_at', '<=', now)
      .where('order_id', '>', after);
    if (opts.userId !== undefined) q = q.where('user_id', '=', opts.userId);
    const due = await q.orderBy('order_id').limit(SWEEP_BATCH).execute();
    for (const { order_id } of due) {
      const done = await writing(db, async (trx) => {
        const o = await trx.selectFrom('store_order').selectAll().where('order_id', '=', order_id).executeTakeFirst();
        return o ? closeOrder(trx, o, now) : false;
      });
      if (done) closed++;
    }
    if (due.length < SWEEP_BATCH) {
      if (opts.userId === undefined) await foldSales(db);
      return closed;
    }
    // the next round starts past this one, so an order that would not close is not read again
    after = due[due.length - 1].order_id;
  }
}
