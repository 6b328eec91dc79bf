// Favorites: goods a user collected, newest first.
import { writing } from '../../db/transaction.js';
import type { FavoriteRow } from '@stonmere/contract/favorites';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { fileUrl, firstPicture, ON_SALE } from '../catalog/catalog.js';
import { goodsOnSale } from '../catalog/goods-detail.js';

/** Collects the goods, or removes it when collected; answers the new state. */
export async function toggleCollect(db: Db, userId: number, goodsId: number): Promise<0 | 1> {
  return writing(db, async (trx) => {
    const removed = await trx
      .deleteFrom('goods_collect')
      .where('user_id', '=', userId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    // Removing works for goods that went off sale too; adding only for goods on sale.
    if (Number(removed.numDeletedRows) > 0) return 0;
    await goodsOnSale(trx, goodsId);
    await trx
      .insertInto('goods_collect')
      .values({ user_id: userId, goods_id: goodsId, created_at: nowSec() })
      .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
      .execute();
    return 1;
  });
}

/** A page of the user's favorites that are still on sale. */
export async function favoritePage(
  db: Db,
  origin: string,
  userId: number,
  page: number,
  perPage = 15,
): Promise<Paginator<FavoriteRow>> {
  const base = db
    .selectFrom('goods_collect')
    .innerJoin('goods', 'goods.goods_id', 'goods_collect.goods_id')
    .where('goods_collect.user_id', '=', userId)
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods.is_delete', '=', 0);
  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  const rows = await base
    .select(['goods.goods_id', 'goods.goods_name', 'goods.goods_min_price', firstPicture])
    .orderBy('goods_collect.created_at', 'desc')
    .orderBy('goods_collect.collect_id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return {
    data: rows.map((r) => ({
      goods_id: r.goods_id,
      goods_image: fileUrl(origin, r.goods_image),
      goods_name: r.goods_name,
      goods_min_price: r.goods_min_price,
    })),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}
