// What every part of bargaining shares: reading a task with its activity, when a task runs, what a cut takes and
// whether the creator may buy.
import type { Db } from '../../db/database.js';
import { refuse } from '../errors.js';
import type { BuyLine } from '../orders/order-pricing.js';
import { fileUrl } from '../catalog/catalog.js';
import { storedPictureUrl } from '../pictures/images.js';

export const TASK_GONE = '砍价任务不存在';
export const ACTIVE_GONE = '砍价活动不存在';
export const TASK_OVER = '砍价活动已结束';

/** What the activity shows when it names no rules of its own. */
export const DEFAULT_RULES = [
  '1. 选择砍价商品，点击“立即砍价”发起砍价任务；',
  '2. 邀请好友帮忙砍价，每位好友对同一任务只能砍一次，发起人不能给自己砍价；',
  '3. 在任务结束前砍到最低价即砍价成功，也可以在砍价过程中以当前价格购买；',
  '4. 每个砍价任务只能购买一次，订单取消后可在任务有效期内重新购买；',
  '5. 砍价商品数量有限，先到先得。',
].join('\n');

export async function taskWithActive(db: Db, taskId: number) {
  return db
    .selectFrom('bargain_task')
    .innerJoin('bargain_active', 'bargain_active.active_id', 'bargain_task.active_id')
    .selectAll('bargain_task')
    .select([
      'bargain_active.end_time as active_end',
      'bargain_active.status as active_status',
      'bargain_active.is_floor_buy',
      'bargain_active.share_title',
      'bargain_active.prompt_words',
      'bargain_active.rules',
      'bargain_active.stock_num as active_stock',
    ])
    .where('bargain_task.task_id', '=', taskId)
    .executeTakeFirst();
}

export type TaskWithActive = NonNullable<Awaited<ReturnType<typeof taskWithActive>>>;

type Timed = { end_at: number; active_end: number; active_status: number };

/** A task ends at its start plus the task hours, or at the activity's end when that comes first. */
export function taskEnd(t: Timed): number {
  return Math.min(t.end_at, t.active_end);
}

export function taskRunning(t: Timed, now: number): boolean {
  return t.active_status === 1 && now < taskEnd(t);
}

/**
 * The amount of the next cut, in fen, with `cutsLeft` cuts (this one included) to take `leftFen` to the floor. On
 * average a cut takes 2/(n+1) of what is left, so the first cuts are the larger ones; each later cut keeps at
 * least one fen, and the last one takes exactly the rest.
 */
export function cutAmount(leftFen: number, cutsLeft: number, random: () => number = Math.random): number {
  if (cutsLeft <= 1) return leftFen;
  const mean = (leftFen * 2) / (cutsLeft + 1);
  const amount = Math.round(mean * (0.7 + 0.6 * random()));
  return Math.min(Math.max(1, amount), leftFen - (cutsLeft - 1));
}

/** Cuts a task needs: the activity's count, but never more cuts than fen to take, so none is zero. */
export function cutsNeeded(peoples: number, spanFen: number): number {
  return Math.max(1, Math.min(peoples, spanFen));
}

/** Refuses a purchase the task does not allow now. */
export function checkBuyable(t: TaskWithActive, now: number): void {
  if (!taskRunning(t, now)) refuse(TASK_OVER);
  if (t.is_buy) refuse('您已购买过该砍价商品');
  if (t.is_floor_buy === 1 && !t.is_floor) refuse('砍至底价后才能购买哦');
}

/** The creator's own task; another user's is not there. */
export async function ownTask(db: Db, userId: number, taskId: number): Promise<TaskWithActive> {
  const t = await taskWithActive(db, taskId);
  if (!t || t.user_id !== userId) refuse(TASK_GONE);
  return t;
}

/** The one line a task buys, at the price it has reached. */
export function taskLine(t: TaskWithActive): BuyLine {
  return { goodsId: t.goods_id, specSkuId: t.spec_sku_id, num: 1, unitFen: t.goods_fen - t.cut_fen };
}

/** The demo store's helpers keep their avatars beside the catalog's pictures, not among the users' uploads. */
export const HELPER_AVATAR_DIR = 'helpers';
const HELPER_AVATAR = /^helpers\/avatar-\d{1,3}\.jpg$/;

/** The address of a user's avatar in bargain replies: an upload, or a demo helper's picture. */
export function avatarUrl(origin: string, stored: string | null): string {
  if (!stored) return '';
  return HELPER_AVATAR.test(stored) ? fileUrl(origin, stored) : storedPictureUrl(origin, stored);
}
