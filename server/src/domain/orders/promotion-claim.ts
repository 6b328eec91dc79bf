// The record an order of a promotion holds, as the order road sees it.
import type { Db } from '../../db/database.js';
import type { BuyLine } from './order-pricing.js';

/** The promotion record an order of a promotion holds (a bargain task), claimed and freed with its order. */
export interface PromotionClaim {
  /** claims the record for the user's new order, once; answers the one line it buys, at the promotion's price */
  claim(trx: Db, userId: number, promoId: number, now: number): Promise<BuyLine>;
  /** ties the claimed record to its order, before the order's stock is taken */
  link(trx: Db, promoId: number, orderId: number): Promise<void>;
  /** frees the record again, in the transaction that gives back a cancelled or closed order */
  release(trx: Db, orderId: number, now: number): Promise<void>;
}
