// Paying money of an order back to where it came from: the balance, or the channel that took it. Every path that
// refunds (an agreed cancel, after-sale service, money that arrived for a closed order, a failed group) records
// it the same way: the order's refunded total and the channel payment's refunded amount and status.
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { refuse } from '../errors.js';
import { BALANCE_SCENE, giveBalance, type LedgerKind } from '../wallet/ledger.js';
import { PAY_TYPE } from './order-states.js';
import type { OrderRow } from './order-road.js';

export const PAYMENT_WAITING = 0;
export const PAYMENT_PAID = 1;
/** paid and refunded in full */
export const PAYMENT_REFUNDED = 2;

/** What a channel payment pays for: an order, or a recharge order (`target_id` names it). */
export type PaymentKind = 'order' | 'recharge';

/** The status of a payment after `refunded` of its `amount` went back. */
export function refundedStatus(refunded: number, amount: number): number {
  return refunded >= amount ? PAYMENT_REFUNDED : PAYMENT_PAID;
}

/**
 * Gives back one part of a channel payment inside the caller's transaction; false when the payment is not paid or
 * less than that is left of it. The sandbox channel refunds at once; a real one would be asked here and confirm by
 * its notification.
 */
export async function refundPayment(trx: Db, where: { paymentId: number } | { orderId: number }, fen: number) {
  let q = trx
    .updateTable('payment')
    .set({
      refunded_fen: sql`refunded_fen + ${fen}`,
      status: sql`CASE WHEN refunded_fen + ${fen} >= amount_fen THEN ${sql.lit(PAYMENT_REFUNDED)} ELSE ${sql.lit(PAYMENT_PAID)} END`,
    })
    .where('status', '=', PAYMENT_PAID)
    .where(sql<boolean>`refunded_fen + ${fen} <= amount_fen`);
  q =
    'paymentId' in where
      ? q.where('payment_id', '=', where.paymentId)
      : q.where('kind', '=', 'order').where('target_id', '=', where.orderId);
  const res = await q.executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/**
 * Pays `fen` of a paid order back to its source in the caller's transaction, never more than is left of what the
 * order paid; the balance ledger row carries `kind`.
 */
export async function payBackOrder(
  trx: Db,
  o: OrderRow,
  fen: number,
  entry: { kind: LedgerKind; describe: string; now: number },
): Promise<void> {
  if (!Number.isSafeInteger(fen) || fen < 0) refuse('退款金额不正确');
  if (fen === 0) return;
  const taken = await trx
    .updateTable('store_order')
    .set((eb) => ({ refund_fen: eb('refund_fen', '+', fen), updated_at: entry.now }))
    .where('order_id', '=', o.order_id)
    .where(sql<boolean>`refund_fen + ${fen} <= pay_fen`)
    .executeTakeFirst();
  if (Number(taken.numUpdatedRows) !== 1) refuse('退款金额超过订单剩余可退金额');
  if (o.pay_type === PAY_TYPE.BALANCE) {
    await giveBalance(trx, o.user_id, fen, BALANCE_SCENE.ORDER_REFUND, { ...entry, orderId: o.order_id });
  } else if (!(await refundPayment(trx, { orderId: o.order_id }, fen))) {
    refuse('原支付记录不可退款');
  }
}
