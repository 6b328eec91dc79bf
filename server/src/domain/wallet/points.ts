// Points: the user's ledger, and the points an order earns when it is received.
import { lockingRead } from '../../db/portable.js';
import { writing } from '../../db/transaction.js';
import type { PointsLogRow } from '@stonmere/contract/points';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { refuse } from '../errors.js';
import { timeText } from '../format.js';
import { givePoints, LEDGER_KIND } from './ledger.js';
import { paginate } from '../paging.js';

export const POINTS_PER_PAGE = 15;
/** Points per whole yuan paid for a received order, unless the store sets `points.earn_rate`. */
export const DEFAULT_EARN_RATE = 1;
export const MAX_EARN_RATE = 100;

export async function readEarnRate(db: Db): Promise<number> {
  const row = await db.selectFrom('setting').select('value').where('key', '=', 'points.earn_rate').executeTakeFirst();
  const n = row ? Number(row.value) : DEFAULT_EARN_RATE;
  return Number.isSafeInteger(n) && n >= 0 && n <= MAX_EARN_RATE ? n : DEFAULT_EARN_RATE;
}

/** The points an amount paid earns: whole yuan times the rate, never a fraction. */
export function pointsEarned(payFen: number, rate: number): number {
  return Math.floor(payFen / 100) * rate;
}

interface ReceivedOrder {
  order_id: number;
  order_no: string;
  user_id: number;
  pay_fen: number;
  /** paid back so far: money refunded earns nothing */
  refund_fen: number;
}

/**
 * Gives the points of a received order once, for what was paid and kept, inside the caller's transaction: the order records what it earned
 * (a conditional update, so a second call gives nothing) and the ledger gets its row.
 */
export async function earnOrderPoints(trx: Db, o: ReceivedOrder, now: number): Promise<number> {
  const bonus = pointsEarned(o.pay_fen - o.refund_fen, await readEarnRate(trx));
  if (bonus <= 0) return 0;
  const res = await trx
    .updateTable('store_order')
    .set({ points_bonus: bonus })
    .where('order_id', '=', o.order_id)
    .where('points_bonus', '=', 0)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return 0;
  await givePoints(trx, o.user_id, bonus, {
    kind: LEDGER_KIND.BONUS,
    describe: `订单收货赠送：${o.order_no}`,
    orderId: o.order_id,
    now,
  });
  return bonus;
}

export async function pointsLog(db: Db, userId: number, page: number): Promise<Paginator<PointsLogRow>> {
  const p = await paginate(
    db
      .selectFrom('points_log')
      .select(['log_id', 'value', 'points', 'describe', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('log_id', 'desc'),
    page,
    POINTS_PER_PAGE,
  );
  return {
    ...p,
    data: p.data.map((r) => ({
      log_id: r.log_id,
      value: r.value > 0 ? `+${r.value}` : String(r.value),
      points: r.points,
      describe: r.describe,
      create_time: timeText(r.created_at),
    })),
  };
}

/** The operator sets a user's points: a compare-and-set on the points read, logged as the difference. */
export async function setPoints(db: Db, userId: number, points: number, describe: string): Promise<void> {
  if (!Number.isSafeInteger(points) || points < 0) refuse('积分应为不小于0的整数');
  await writing(db, async (trx) => {
    // locked: a purchase paying meanwhile waits for this instead of turning it into a refusal
    const row = await lockingRead(
      trx,
      trx.selectFrom('user').select('points').where('user_id', '=', userId),
    ).executeTakeFirst();
    if (!row) refuse('用户不存在');
    if (row.points === points) return;
    const res = await trx
      .updateTable('user')
      .set({ points })
      .where('user_id', '=', userId)
      .where('points', '=', row.points)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('积分刚刚变动过，请重试');
    await trx
      .insertInto('points_log')
      .values({ user_id: userId, value: points - row.points, points, describe, order_id: null, created_at: nowSec() })
      .execute();
  });
}
