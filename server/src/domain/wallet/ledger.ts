// Balance and points: every change is a conditional update checked by its changed-row count, with one ledger
// row in the same transaction. Call these inside the caller's transaction.
import { lockingRead } from '../../db/portable.js';
import { writing } from '../../db/transaction.js';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { refuse } from '../errors.js';

export const BALANCE_SCENE = { ORDER_PAID: 10, ORDER_REFUND: 20, OPERATOR: 30, RECHARGE: 40 } as const;

/** What a ledger row was for; code that needs to tell rows apart reads this, never their text. */
export const LEDGER_KIND = {
  /** paid for an order, or points spent on it */
  ORDER: 'order',
  /** given back when an unpaid order was cancelled or closed */
  CANCEL: 'cancel',
  /** a paid order cancelled with the store's agreement */
  REFUND: 'refund',
  /** after-sale service of a goods line */
  AFTERSALE: 'aftersale',
  RECHARGE: 'recharge',
  /** points earned by a received order */
  BONUS: 'bonus',
  OPERATOR: 'operator',
  /** a new account's start */
  OPENING: 'opening',
} as const;
export type LedgerKind = (typeof LEDGER_KIND)[keyof typeof LEDGER_KIND];

interface Entry {
  kind: LedgerKind;
  describe: string;
  orderId?: number | null;
  now?: number;
}

async function logBalance(trx: Db, userId: number, scene: number, fen: number, after: number, e: Entry) {
  await trx
    .insertInto('balance_log')
    .values({
      user_id: userId,
      scene,
      money_fen: fen,
      balance_fen: after,
      describe: e.describe,
      kind: e.kind,
      order_id: e.orderId ?? null,
      created_at: e.now ?? nowSec(),
    })
    .execute();
}

/** Takes money from the balance; refuses when the balance is short (the caller's transaction rolls back). */
export async function takeBalance(trx: Db, userId: number, fen: number, scene: number, e: Entry): Promise<void> {
  if (fen <= 0) return;
  // the conditional update answers the balance it left, so the ledger row needs no second read
  const row = await trx
    .updateTable('user')
    .set((eb) => ({ balance_fen: eb('balance_fen', '-', fen) }))
    .where('user_id', '=', userId)
    .where('balance_fen', '>=', fen)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) refuse('账户余额不足');
  await logBalance(trx, userId, scene, -fen, row.balance_fen, e);
}

export async function giveBalance(trx: Db, userId: number, fen: number, scene: number, e: Entry): Promise<void> {
  if (fen <= 0) return;
  const row = await trx
    .updateTable('user')
    .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
    .where('user_id', '=', userId)
    .returning('balance_fen')
    .executeTakeFirst();
  if (!row) refuse('用户不存在');
  await logBalance(trx, userId, scene, fen, row.balance_fen, e);
}

/** The operator sets a balance: a compare-and-set on the balance read, logged as the difference. */
export async function setBalance(db: Db, userId: number, fen: number, describe: string): Promise<void> {
  await writing(db, async (trx) => {
    // locked: a purchase paying meanwhile waits for this instead of turning it into a refusal
    const row = await lockingRead(
      trx,
      trx.selectFrom('user').select('balance_fen').where('user_id', '=', userId),
    ).executeTakeFirst();
    if (!row) refuse('用户不存在');
    if (row.balance_fen === fen) return;
    const res = await trx
      .updateTable('user')
      .set({ balance_fen: fen })
      .where('user_id', '=', userId)
      .where('balance_fen', '=', row.balance_fen)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('余额刚刚变动过，请重试');
    await logBalance(trx, userId, BALANCE_SCENE.OPERATOR, fen - row.balance_fen, fen, {
      kind: LEDGER_KIND.OPERATOR,
      describe,
    });
  });
}

async function logPoints(trx: Db, userId: number, value: number, after: number, e: Entry): Promise<void> {
  await trx
    .insertInto('points_log')
    .values({
      user_id: userId,
      value,
      points: after,
      describe: e.describe,
      kind: e.kind,
      order_id: e.orderId ?? null,
      created_at: e.now ?? nowSec(),
    })
    .execute();
}

export async function takePoints(trx: Db, userId: number, points: number, e: Entry): Promise<void> {
  if (points <= 0) return;
  const row = await trx
    .updateTable('user')
    .set((eb) => ({ points: eb('points', '-', points) }))
    .where('user_id', '=', userId)
    .where('points', '>=', points)
    .returning('points')
    .executeTakeFirst();
  if (!row) refuse('积分不足');
  await logPoints(trx, userId, -points, row.points, e);
}

export async function givePoints(trx: Db, userId: number, points: number, e: Entry): Promise<void> {
  if (points <= 0) return;
  const row = await trx
    .updateTable('user')
    .set((eb) => ({ points: eb('points', '+', points) }))
    .where('user_id', '=', userId)
    .returning('points')
    .executeTakeFirst();
  if (!row) refuse('用户不存在');
  await logPoints(trx, userId, points, row.points, e);
}
