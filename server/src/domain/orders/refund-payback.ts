// Paying an after-sale request back: the money to where it came from, the points spent on the line back, the
// points earned with it taken back, and for a received return the stock.
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { OrderRefundTable } from '../../db/schema/aftersale.js';
import { refuse } from '../errors.js';
import { moneyText } from '../format.js';
import { givePoints, LEDGER_KIND, takePoints } from '../wallet/ledger.js';
import { pointsEarned, readEarnRate } from '../wallet/points.js';
import { kindOf } from './kinds.js';
import { payBackOrder } from './payback.js';
import { REFUND_STATE, REFUND_TYPE } from './refund-states.js';
import { countSales, giveBackStock } from './stock.js';

export type RequestRow = Selectable<OrderRefundTable>;

/** Points the order still holds of those it earned at its receipt: its bonus rows less what refunds took back. */
async function pointsHeld(trx: Db, orderId: number): Promise<number> {
  const bonus = await trx
    .selectFrom('points_log')
    .select((eb) => eb.fn.sum<number>('value').as('n'))
    .where('order_id', '=', orderId)
    .where('kind', '=', LEDGER_KIND.BONUS)
    .executeTakeFirst();
  const taken = await trx
    .selectFrom('order_refund')
    .select((eb) => eb.fn.sum<number>('points_taken').as('n'))
    .where('order_id', '=', orderId)
    .where('state', '=', REFUND_STATE.REFUNDED)
    .executeTakeFirst();
  return Number(bonus?.n ?? 0) - Number(taken?.n ?? 0);
}

/**
 * Pays a request back in the caller's transaction: the money to the balance or through the channel it came by,
 * never more than was paid for the line nor, over all lines, for the order; the points spent on the line back,
 * those earned with it taken back (never below 0); for a received return the stock goes back.
 */
export async function payBack(trx: Db, r: RequestRow, fen: number, now: number): Promise<RequestRow> {
  const o = await trx
    .selectFrom('store_order')
    .selectAll()
    .where('order_id', '=', r.order_id)
    .executeTakeFirstOrThrow();
  const line = await trx
    .selectFrom('order_goods')
    .selectAll()
    .where('order_goods_id', '=', r.order_goods_id)
    .executeTakeFirstOrThrow();
  if (fen > line.pay_fen) refuse(`退款金额不能超过该商品实付金额￥${moneyText(line.pay_fen)}`);
  await payBackOrder(trx, o, fen, { kind: LEDGER_KIND.AFTERSALE, describe: `售后退款：${o.order_no}`, now });
  const pointsBack = Math.min(line.goods_points * line.total_num, o.points_num);
  await givePoints(trx, o.user_id, pointsBack, {
    kind: LEDGER_KIND.AFTERSALE,
    describe: `售后退回积分：${o.order_no}`,
    orderId: o.order_id,
    now,
  });
  // points are earned on the money kept: after receipt a refund takes back what the refunded money had earned, so
  // the shopper ends where a refund before receipt would have left them
  const held = await pointsHeld(trx, o.order_id);
  const keptFen = o.pay_fen - o.refund_fen - fen;
  const due = held > 0 ? Math.max(0, held - pointsEarned(keptFen, await readEarnRate(trx))) : 0;
  const user = await trx.selectFrom('user').select('points').where('user_id', '=', o.user_id).executeTakeFirstOrThrow();
  const pointsTaken = Math.max(0, Math.min(due, user.points));
  await takePoints(trx, o.user_id, pointsTaken, {
    kind: LEDGER_KIND.AFTERSALE,
    describe: `售后扣回积分：${o.order_no}`,
    orderId: o.order_id,
    now,
  });
  if (r.type === REFUND_TYPE.RETURN) {
    await giveBackStock(trx, kindOf(o.order_type).stock, [line], o.order_id);
    await countSales(trx, [line], -1);
  }
  const done = await trx
    .updateTable('order_refund')
    .set({
      state: REFUND_STATE.REFUNDED,
      refund_fen: fen,
      points_back: pointsBack,
      points_taken: pointsTaken,
      updated_at: now,
    })
    .where('order_refund_id', '=', r.order_refund_id)
    .where('state', '=', REFUND_STATE.OPEN)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) refuse('售后单状态已变化，请重试');
  return { ...r, state: REFUND_STATE.REFUNDED, refund_fen: fen, points_back: pointsBack, points_taken: pointsTaken };
}
