// Crediting a paid recharge, called by the payment notification inside its transaction. Kept apart from the
// recharge orders so that the payments can call it without an import cycle.
import type { Db } from '../../db/database.js';
import { BALANCE_SCENE, giveBalance, LEDGER_KIND } from './ledger.js';

export const RECHARGE_WAITING = 0;
export const RECHARGE_PAID = 1;

/**
 * Waiting → paid once, then the money plus the gift onto the balance with its ledger row. Answers whether this
 * call credited it; the amount paid must be the order's.
 */
export async function creditRecharge(
  trx: Db,
  p: { target_id: number; user_id: number; amount_fen: number; pay_type: number },
  now: number,
): Promise<boolean> {
  const order = await trx
    .selectFrom('recharge_order')
    .select(['order_id', 'order_no', 'user_id', 'pay_fen', 'gift_fen'])
    .where('order_id', '=', p.target_id)
    .where('user_id', '=', p.user_id)
    .executeTakeFirst();
  if (!order || order.pay_fen !== p.amount_fen) return false;
  const res = await trx
    .updateTable('recharge_order')
    .set({ status: RECHARGE_PAID, pay_time: now, pay_type: p.pay_type })
    .where('order_id', '=', order.order_id)
    .where('status', '=', RECHARGE_WAITING)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  await giveBalance(trx, order.user_id, order.pay_fen + order.gift_fen, BALANCE_SCENE.RECHARGE, {
    kind: LEDGER_KIND.RECHARGE,
    describe: `用户充值：${order.order_no}`,
    now,
  });
  return true;
}
