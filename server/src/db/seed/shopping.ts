import type { Db } from '../database.js';
import { seedComments } from './comments.js';

/** Member prices of the grades: the share of the price a member pays, in percent. */
export const GRADE_DISCOUNTS: Record<number, number> = { 1: 100, 2: 95, 3: 90 };

export async function seedShopping(db: Db): Promise<void> {
  for (const [gradeId, discount] of Object.entries(GRADE_DISCOUNTS))
    await db.updateTable('grade').set({ discount }).where('grade_id', '=', Number(gradeId)).execute();
  await seedComments(db);
}
