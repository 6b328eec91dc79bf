// The home page's promotion blocks: group buying and bargaining goods running now.
import type { HomePromotions } from '@stonmere/contract/goods';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { fileUrl, firstPicture, ON_SALE } from '../catalog/catalog.js';
import { timeText } from '../format.js';

/** Up to six of each, in the store's order; only running, stocked offers of goods on sale. */
export async function homePromotions(db: Db, origin: string): Promise<HomePromotions> {
  // One clock reading serves both queries, so the two blocks are judged at the same second. A
  // start counts from its own second and an end does not: with `end_time` 1000 an offer still
  // shows at 999 and is gone at 1000.
  const now = nowSec();
  // The inner join drops an offer whose goods row is missing. Equal `sort` values fall back to the
  // id, so the limit cuts the same six each time. The stock condition is stricter than
  // `runningQuery` in sharing-goods.ts, so a sold-out offer can leave this block and still stand
  // in the group-buy list.
  const sharing = await db
    .selectFrom('sharing_goods')
    .innerJoin('goods', 'goods.goods_id', 'sharing_goods.goods_id')
    .select([
      'sharing_goods.sharing_goods_id',
      'sharing_goods.goods_id',
      'sharing_goods.sharing_price',
      'sharing_goods.people',
      'sharing_goods.active_sales',
      'sharing_goods.end_time',
      'goods.goods_name',
      'goods.goods_min_price',
      'goods.goods_line_price',
      firstPicture,
    ])
    .where('sharing_goods.status', '=', 1)
    .where('sharing_goods.start_time', '<=', now)
    .where('sharing_goods.end_time', '>', now)
    .where('sharing_goods.stock_num', '>', 0)
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods.is_delete', '=', 0)
    .orderBy('sharing_goods.sort')
    .orderBy('sharing_goods.sharing_goods_id')
    .limit(6)
    .execute();
  // The same window, stock and goods conditions as above, kept in step by hand: a change to one
  // query does not reach the other.
  const bargains = await db
    .selectFrom('bargain_active')
    .innerJoin('goods', 'goods.goods_id', 'bargain_active.goods_id')
    .select([
      'bargain_active.active_id',
      'bargain_active.goods_id',
      'bargain_active.floor_price',
      'bargain_active.peoples',
      'bargain_active.active_sales',
      'bargain_active.end_time',
      'goods.goods_name',
      'goods.goods_min_price',
      firstPicture,
    ])
    .where('bargain_active.status', '=', 1)
    .where('bargain_active.start_time', '<=', now)
    .where('bargain_active.end_time', '>', now)
    .where('bargain_active.stock_num', '>', 0)
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods.is_delete', '=', 0)
    .orderBy('bargain_active.sort')
    .orderBy('bargain_active.active_id')
    .limit(6)
    .execute();
  // Prices pass through as the queries returned them. With a group price of 8.00 on goods from
  // 10.00, `goods_min_price` is 8.00 and `goods_price` 10.00. Bargains keep their goods fields
  // nested under `goods`, while sharing rows are flat. A block without offers is an empty array.
  return {
    sharing: sharing.map((s) => ({
      sharing_goods_id: s.sharing_goods_id,
      goods_id: s.goods_id,
      goods_name: s.goods_name,
      goods_image: fileUrl(origin, s.goods_image),
      // the group price is what the block shows
      goods_min_price: s.sharing_price,
      goods_price: s.goods_min_price,
      people: s.people,
      active_sales: s.active_sales,
      end_time: timeText(s.end_time),
      goods_sku: { sharing_price: s.sharing_price, goods_price: s.goods_min_price, line_price: s.goods_line_price },
    })),
    bargin: bargains.map((b) => ({
      active_id: b.active_id,
      goods_id: b.goods_id,
      floor_price: b.floor_price,
      peoples: b.peoples,
      active_sales: b.active_sales,
      end_time: timeText(b.end_time),
      goods: {
        goods_id: b.goods_id,
        goods_name: b.goods_name,
        goods_image: fileUrl(origin, b.goods_image),
        goods_sku: { goods_price: b.goods_min_price },
      },
    })),
  };
}
