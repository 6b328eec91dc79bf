// Member prices: a user's grade pays a share of the SKU price. Points goods keep their price.
import type { Db } from '../../db/database.js';
import { moneyCents, moneyText } from '../format.js';

/** Percent of the price the user pays; 100 without a login, a grade or a grade discount. */
export async function gradeDiscount(db: Db, userId: number | null): Promise<number> {
  if (userId === null) return 100;
  const row = await db
    .selectFrom('user')
    .innerJoin('grade', 'grade.grade_id', 'user.grade_id')
    .select('grade.discount')
    .where('user.user_id', '=', userId)
    .executeTakeFirst();
  const d = row?.discount ?? 100;
  return d > 0 && d < 100 ? d : 100;
}

/** Whether a member price applies to goods of this kind for this discount. */
export function memberPriceApplies(discount: number, isPointsDiscount: number): boolean {
  return discount < 100 && isPointsDiscount !== 1;
}

/** The unit price in whole fen, rounded half up; never below one fen for a priced SKU. */
export function unitPriceCents(priceText: string, discount: number): number {
  const cents = moneyCents(priceText);
  if (discount >= 100) return cents;
  return Math.max(cents > 0 ? 1 : 0, Math.round((cents * discount) / 100));
}

export function unitPriceText(priceText: string, discount: number): string {
  return moneyText(unitPriceCents(priceText, discount));
}
