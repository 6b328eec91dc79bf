// Demo group-buy goods: single-SKU goods and goods with options over several categories, groups of 2 and 3, one
// sold in groups only. Each SKU's group price is 85 % of its price in whole yuan.
import type { Db } from '../database.js';
import { addSharingGoods } from '../../domain/promotions/group-life.js';

export async function seedSharingGoods(trx: Db, firsts: number[], bargains: ReadonlySet<number>, now: number) {
  const single = await trx
    .selectFrom('goods')
    .select('goods_id')
    .where('spec_type', '=', 10)
    .where('is_points_discount', '=', 0)
    .orderBy('goods_id')
    .limit(10)
    .execute();
  const singles = single.map((g) => g.goods_id).filter((id) => !bargains.has(id));
  // options and single SKUs alternate, so that groups of 2 and 3 and the groups-only one come in both
  const withOptions = firsts.filter((id) => !bargains.has(id)).slice(0, 5);
  const ids = [
    ...new Set(withOptions.flatMap((id, i) => [id, ...singles.slice(i, i + 1)]).concat(singles.slice(5, 7))),
  ];
  for (const [i, goodsId] of ids.entries()) {
    await addSharingGoods(trx, goodsId, {
      people: i % 3 === 2 ? 3 : 2,
      hours: 24,
      now,
      // the second is sold in groups only
      isAlone: i === 1 ? 1 : 0,
      sales: 36 + i * 17,
      sort: i + 1,
    });
  }
}
