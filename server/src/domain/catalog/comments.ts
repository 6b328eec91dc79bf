// Goods comments: the latest few for the goods page, and the paged list with pictures.
import type { CommentRecord } from '@stonmere/contract/goods-detail';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { fileUrl, ON_SALE } from './catalog.js';
import { refuse } from '../errors.js';
import { timeText } from '../format.js';

/**
 * Both the row query and the separate count filter on this status, so a change to one must be made
 * to the other or total and pages disagree.
 */
export const COMMENT_SHOWN = 1;

/**
 * Returns an unexecuted builder so each caller can add its own limit and offset. The comment_id
 * tie-break gives comments of the same second a fixed order; without it, paging could repeat or
 * skip one.
 */
function commentQuery(db: Db, goodsId: number) {
  return db
    .selectFrom('comment')
    .innerJoin('user', 'user.user_id', 'comment.user_id')
    .select([
      'comment.comment_id',
      'comment.score',
      'comment.content',
      'comment.created_at',
      'user.nick_name',
      'user.avatar_url',
    ])
    .where('comment.goods_id', '=', goodsId)
    .where('comment.status', '=', COMMENT_SHOWN)
    .orderBy('comment.created_at', 'desc')
    .orderBy('comment.comment_id', 'desc');
}

/**
 * Derived from the query, so dropping a selected column there shows up as a type error in
 * toRecords.
 */
type Row = Awaited<ReturnType<ReturnType<typeof commentQuery>['execute']>>[number];

async function toRecords(db: Db, origin: string, rows: Row[]): Promise<CommentRecord[]> {
  const ids = rows.map((r) => r.comment_id);
  // One query fetches the pictures of all rows; with no rows it is skipped, as an empty "in" list
  // is not valid SQL everywhere.
  const images = ids.length
    ? await db
        .selectFrom('comment_image')
        .select(['comment_id', 'file_path'])
        .where('comment_id', 'in', ids)
        .orderBy('sort')
        .orderBy('image_id')
        .execute()
    : [];
  // Scores are clamped to 0–5, so a stored 7 is answered as 5. Filtering keeps the pictures in
  // their queried order.
  return rows.map((r) => ({
    comment_id: r.comment_id,
    user: { avatarUrl: fileUrl(origin, r.avatar_url), nickName: r.nick_name },
    score: Math.min(5, Math.max(0, r.score)),
    create_time: timeText(r.created_at),
    content: r.content,
    image: images
      .filter((i) => i.comment_id === r.comment_id)
      .map((i) => ({ file_path: fileUrl(origin, i.file_path) })),
  }));
}

/** The latest comments of a goods and how many it has. */
export async function latestComments(
  db: Db,
  origin: string,
  goodsId: number,
  count = 3,
): Promise<{ rows: CommentRecord[]; total: number }> {
  const [rows, totalRow] = await Promise.all([
    commentQuery(db, goodsId).limit(count).execute(),
    db
      .selectFrom('comment')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('goods_id', '=', goodsId)
      .where('status', '=', COMMENT_SHOWN)
      .executeTakeFirst(),
  ]);
  // The type argument of countAll converts nothing at run time, so Number() covers drivers that
  // return counts as text or bigint.
  return { rows: await toRecords(db, origin, rows), total: Number(totalRow?.n ?? 0) };
}

/** One page of a goods' comments, newest first. */
export async function commentPage(
  db: Db,
  origin: string,
  goodsId: number,
  page: number,
  perPage = 15,
): Promise<Paginator<CommentRecord>> {
  const goods = await db
    .selectFrom('goods')
    .select('goods_id')
    .where('goods_id', '=', goodsId)
    .where('goods_status', '=', ON_SALE)
    .where('is_delete', '=', 0)
    .executeTakeFirst();
  if (!goods) refuse('很抱歉，商品信息不存在或已下架');
  // A count of 0 fetches no rows and leaves just the total.
  const { total } = await latestComments(db, origin, goodsId, 0);
  // Pages start at 1: page 3 with 15 per page skips 30 rows.
  const rows = await commentQuery(db, goodsId)
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  // A total of 31 gives last_page 3, and a total of 0 still gives 1. A page past the end has empty
  // data.
  return {
    data: await toRecords(db, origin, rows),
    current_page: page,
    last_page: Math.max(1, Math.ceil(total / perPage)),
    per_page: perPage,
    total,
  };
}
