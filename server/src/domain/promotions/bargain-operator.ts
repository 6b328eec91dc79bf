// What the operator does with bargaining: list the activities and tasks, have the store's own helpers cut a task
// (to try the floor without that many friends), and end an activity early.
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import { refuse } from '../errors.js';
import { timeText } from '../format.js';
import { audit, brief, type AuditTrail } from '../backoffice/audit.js';
import { findActive } from './bargain-activities.js';
import { helpCut } from './bargain-tasks.js';
import { taskEnd, taskRunning, TASK_GONE } from './bargain-rules.js';

/** The store's own helpers, seeded with the demo store: phones 17700000001 … */
export const HELPER_PHONE_PREFIX = '177000000';

export async function bargainOverview(db: Db) {
  const now = nowSec();
  const actives = await db
    .selectFrom('bargain_active')
    .innerJoin('goods', 'goods.goods_id', 'bargain_active.goods_id')
    .select([
      'bargain_active.active_id',
      'bargain_active.floor_price',
      'bargain_active.peoples',
      'bargain_active.stock_num',
      'bargain_active.start_time',
      'bargain_active.end_time',
      'bargain_active.status',
      'bargain_active.is_floor_buy',
      'goods.goods_name',
    ])
    .orderBy('bargain_active.active_id')
    .execute();
  const tasks = await db
    .selectFrom('bargain_task')
    .innerJoin('bargain_active', 'bargain_active.active_id', 'bargain_task.active_id')
    .innerJoin('user', 'user.user_id', 'bargain_task.user_id')
    .selectAll('bargain_task')
    .select(['bargain_active.end_time as active_end', 'bargain_active.status as active_status', 'user.phone'])
    .orderBy('bargain_task.task_id', 'desc')
    .limit(30)
    .execute();
  return {
    actives: actives.map((a) => ({
      ...a,
      state: a.status !== 1 || a.end_time <= now ? '已结束' : a.start_time > now ? '未开始' : '进行中',
    })),
    tasks: tasks.map((t) => ({
      ...t,
      running: taskRunning(t, now),
      ends: taskEnd(t),
    })),
  };
}

/** `n` of the store's helpers who have not cut the task yet cut it, up to its floor; answers the fen cut. */
export async function cutByHelpers(db: Db, taskId: number, n: number): Promise<number[]> {
  const task = await db.selectFrom('bargain_task').select(['user_id']).where('task_id', '=', taskId).executeTakeFirst();
  if (!task) refuse(TASK_GONE);
  const helpers = await db
    .selectFrom('user')
    .select('user_id')
    .where('phone', 'like', `${HELPER_PHONE_PREFIX}%`)
    .where('user_id', '!=', task.user_id)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('bargain_help')
            .select('help_id')
            .whereRef('bargain_help.user_id', '=', 'user.user_id')
            .where('bargain_help.task_id', '=', taskId),
        ),
      ),
    )
    .orderBy('user_id')
    .limit(n)
    .execute();
  if (helpers.length < n) refuse(`只剩${helpers.length}位助力用户没有砍过这个任务`);
  const cuts: number[] = [];
  for (const h of helpers) cuts.push(await helpCut(db, null, h.user_id, 'operator', taskId));
  return cuts;
}

/** Ends a running or future activity now; its tasks end with it. The audit row lands in the same transaction. */
export async function endActive(db: Db, activeId: number, trail?: AuditTrail): Promise<void> {
  const active = await findActive(db, activeId);
  await writing(db, async (trx) => {
    const now = nowSec();
    const res = await trx
      .updateTable('bargain_active')
      .set({ end_time: now })
      .where('active_id', '=', activeId)
      .where('end_time', '>', now)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('该砍价活动已经结束');
    await audit(
      trx,
      trail,
      {
        target: `bargain:${activeId}`,
        before: brief({ end_time: timeText(active.end_time) }),
        after: brief({ end_time: timeText(now) }),
      },
      now,
    );
  });
}
