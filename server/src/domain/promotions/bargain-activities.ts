// The bargain venue's activities and one activity's page.
import type { BargainActive, BargainActiveDetailReply, BargainActiveRow } from '@stonmere/contract/bargain';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import type { BargainActiveTable } from '../../db/schema/catalog.js';
import { nowSec } from '../../db/database.js';
import { fileUrl, firstPicture, ON_SALE } from '../catalog/catalog.js';
import { goodsDetail } from '../catalog/goods-detail.js';
import { timeText } from '../format.js';
import { refuse } from '../errors.js';
import { paginator, type Paginator } from '../paging.js';
import { ACTIVE_GONE, avatarUrl, DEFAULT_RULES } from './bargain-rules.js';

/**
 * Shared with the user's task list in the task module. Pages count from 1, so page 3 skips 30
 * rows; limit, offset and paginator must all use this one number or the page count stops matching
 * the rows.
 */
export const PER_PAGE = 15;
/** avatars of people bargaining shown on a venue row */
const HELPS_SHOWN = 5;

/**
 * Works out both flags from the row and the caller's clock, nothing stored. The start is inclusive
 * and the end exclusive, as in the venue's query. The flags are independent: an activity with a
 * future start and a status other than 1 has is_start false and is_end true.
 */
export function activeRecord(a: Selectable<BargainActiveTable>, now: number): BargainActive {
  return {
    active_id: a.active_id,
    goods_id: a.goods_id,
    floor_price: a.floor_price,
    active_sales: a.active_sales,
    share_title: a.share_title,
    prompt_words: a.prompt_words,
    is_floor_buy: a.is_floor_buy === 1,
    is_start: a.start_time <= now,
    is_end: a.status !== 1 || a.end_time <= now,
    start_time: timeText(a.start_time),
    end_time: timeText(a.end_time),
    stock_num: a.stock_num,
  };
}

/**
 * An empty text counts as no rules, because `||` and not `??` picks the fallback. The task page
 * uses the same function, so both pages show the same text.
 */
export const rulesText = (rules: string) => rules || DEFAULT_RULES;

/** Activities running now, their goods on sale. */
export async function activeList(db: Db, origin: string, page: number): Promise<Paginator<BargainActiveRow>> {
  // One clock reading serves the count and the rows, so an activity that ends between the two
  // queries is not judged by two different times.
  const now = nowSec();
  // Kysely builders are immutable, so the count and the page both branch off this one query. A
  // filter added to only one branch would make the total disagree with the rows.
  const base = db
    .selectFrom('bargain_active')
    .innerJoin('goods', 'goods.goods_id', 'bargain_active.goods_id')
    .where('bargain_active.status', '=', 1)
    .where('bargain_active.start_time', '<=', now)
    .where('bargain_active.end_time', '>', now)
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods.is_delete', '=', 0);
  // helps_count counts distinct people over all of the activity's tasks: someone who cut three of
  // them counts once. The second ordering by active_id settles equal sort values, without which a
  // row could show up on two pages or on none.
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .select([
        'bargain_active.active_id',
        'bargain_active.goods_id',
        'bargain_active.floor_price',
        'bargain_active.active_sales',
        'bargain_active.end_time',
        'goods.goods_name',
        'goods.goods_min_price',
        firstPicture,
      ])
      .select((eb) =>
        eb
          .selectFrom('bargain_help')
          .innerJoin('bargain_task', 'bargain_task.task_id', 'bargain_help.task_id')
          .select((e) => e.fn.count<number>('bargain_help.user_id').distinct().as('n'))
          .whereRef('bargain_task.active_id', '=', 'bargain_active.active_id')
          .as('helps_count'),
      )
      .orderBy('bargain_active.sort')
      .orderBy('bargain_active.active_id')
      .limit(PER_PAGE)
      .offset((page - 1) * PER_PAGE)
      .execute(),
  ]);
  // the latest people who cut the activity's tasks, a few per row
  const helpers = await Promise.all(
    rows.map((r) =>
      db
        .selectFrom('bargain_help')
        .innerJoin('bargain_task', 'bargain_task.task_id', 'bargain_help.task_id')
        .innerJoin('user', 'user.user_id', 'bargain_help.user_id')
        .select(['user.user_id', 'user.avatar_url'])
        .where('bargain_task.active_id', '=', r.active_id)
        .orderBy('bargain_help.help_id', 'desc')
        .limit(HELPS_SHOWN * 4)
        .execute(),
    ),
  );
  // Up to 20 latest cuts are read for a row and reduced to at most 5 different people. A Map keeps
  // insertion order, so the newest stay first: cuts by users 7, 7, 3 give 7, 3. When a few people
  // made all 20 cuts, fewer than 5 are shown even if older helpers exist. `helpers[i]` belongs to
  // `rows[i]` because Promise.all keeps the order of its input.
  const helpsOf = (i: number) => {
    const seen = new Map<number, { user_id: number; avatarUrl: string }>();
    for (const h of helpers[i]) {
      if (seen.size < HELPS_SHOWN && !seen.has(h.user_id))
        seen.set(h.user_id, { user_id: h.user_id, avatarUrl: avatarUrl(origin, h.avatar_url) });
    }
    return [...seen.values()];
  };
  const data = rows.map((r, i) => ({
    active_id: r.active_id,
    goods_id: r.goods_id,
    goods: {
      goods_id: r.goods_id,
      goods_name: r.goods_name,
      goods_image: fileUrl(origin, r.goods_image),
      goods_sku: { goods_price: r.goods_min_price },
    },
    floor_price: r.floor_price,
    helps_count: Number(r.helps_count ?? 0),
    helps: helpsOf(i),
    active_sales: r.active_sales,
    end_time: timeText(r.end_time),
  }));
  return paginator(data, Number(count?.n ?? 0), page, PER_PAGE);
}

/**
 * Finds the activity whatever its status or times, so a caller that needs a running one checks
 * that itself, as partake does. Given a transaction as `db`, it reads inside that transaction.
 */
export async function findActive(db: Db, activeId: number) {
  const a = await db.selectFrom('bargain_active').selectAll().where('active_id', '=', activeId).executeTakeFirst();
  if (!a) refuse(ACTIVE_GONE);
  return a;
}

/** One activity's page; `is_partake` and `task_id` only for a logged-in user. */
export async function activeDetail(
  db: Db,
  origin: string,
  activeId: number,
  userId: number | null,
): Promise<BargainActiveDetailReply> {
  // Read before the others because the goods id comes from this row, and an unknown activity is
  // refused before any further query.
  const a = await findActive(db, activeId);
  // Without a user the task is undefined, just as for a user who has not started one; both end as
  // is_partake false and task_id 0.
  const [g, task] = await Promise.all([
    goodsDetail(db, origin, a.goods_id, null),
    userId === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('bargain_task')
          .select('task_id')
          .where('active_id', '=', activeId)
          .where('user_id', '=', userId)
          .executeTakeFirst(),
  ]);
  // The activity sells from its own stock, so its number replaces the goods' stock in the reply.
  // The objects are copied, which leaves goodsDetail's result unchanged.
  const goods = { ...g.detail, goods_sku: { ...g.detail.goods_sku, stock_num: a.stock_num } };
  return {
    is_partake: task !== undefined,
    task_id: task?.task_id ?? 0,
    active: activeRecord(a, nowSec()),
    goods,
    setting: { bargain_rules: rulesText(a.rules) },
  };
}
