// Bargaining in the back office: tasks by state with their cuts, the activities, and "结束活动", which is the
// operator's bargain-end: the activity ends now and its running tasks with it.
import type { ExpressionBuilder } from 'kysely';
import type {
  ActiveStateName,
  AdminBargainActive,
  AdminBargainCut,
  AdminBargainTaskRow,
  BargainTaskListFields,
  TaskStatusName,
} from '@stonmere/contract/admin/bargain';
import { ACTIVE_STATE_TEXT, TASK_STATUS_TEXT } from '@stonmere/contract/admin/bargain';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { DB } from '../../db/schema/index.js';
import { refuse } from '../errors.js';
import { moneyCents, moneyText, timeText } from '../format.js';
import { paginate } from '../paging.js';
import { fileUrl, firstPicture } from '../catalog/catalog.js';
import { likePattern } from '../../db/portable.js';
import { ACTIVE_GONE, TASK_GONE, taskEnd, taskRunning } from '../promotions/bargain-rules.js';
import { endActive } from '../promotions/bargain-operator.js';
import type { AuditTrail } from './audit.js';

/**
 * Shared by the list and the detail, which add their own conditions to it. The inner joins drop a
 * task whose activity, goods or user row is absent; the order is left-joined, so a task without an
 * order stays, with a null `order_no`. The activity's end and status are selected because a task's
 * state depends on them as well as on its own columns.
 */
function taskQuery(db: Db) {
  return db
    .selectFrom('bargain_task as t')
    .innerJoin('bargain_active as a', 'a.active_id', 't.active_id')
    .innerJoin('goods', 'goods.goods_id', 't.goods_id')
    .innerJoin('user as u', 'u.user_id', 't.user_id')
    .leftJoin('store_order as o', 'o.order_id', 't.order_id')
    .select((eb) => [
      't.task_id',
      't.active_id',
      't.goods_id',
      't.user_id',
      't.goods_fen',
      't.floor_fen',
      't.cut_fen',
      't.cut_count',
      't.cuts_needed',
      't.is_floor',
      't.is_buy',
      't.order_id',
      't.start_at',
      't.end_at',
      'a.end_time as active_end',
      'a.status as active_status',
      'goods.goods_name',
      firstPicture(eb),
      'u.nick_name',
      'u.phone',
      'u.closed_phone',
      'o.order_no',
    ]);
}

/**
 * Inferred from the select, so removing a column there breaks the compile wherever a mapper still
 * reads it.
 */
type TaskData = Awaited<ReturnType<ReturnType<typeof taskQuery>['executeTakeFirstOrThrow']>>;

/**
 * The order of the tests decides the state: a bought task stays bought after its time is up, while
 * one at its floor price counts as such only as long as it runs. The status filters of `listTasks`
 * restate these tests in SQL, so both must change together.
 */
function taskStatus(t: TaskData, now: number): TaskStatusName {
  if (t.is_buy) return 'bought';
  if (!taskRunning(t, now)) return 'ended';
  return t.is_floor ? 'floor' : 'running';
}

/**
 * The current price is derived, not stored: 10000 fen with 2500 cut gives 7500. Closing an account
 * moves its phone to `closed_phone`, hence the fallback. A task without an order gets order id 0
 * and an empty number.
 */
function toTask(t: TaskData, origin: string, now: number): AdminBargainTaskRow {
  const status = taskStatus(t, now);
  return {
    task_id: t.task_id,
    active_id: t.active_id,
    goods_id: t.goods_id,
    goods_name: t.goods_name,
    image: fileUrl(origin, t.goods_image),
    user_id: t.user_id,
    user_phone: t.phone ?? t.closed_phone ?? '',
    nick_name: t.nick_name,
    goods_price: moneyText(t.goods_fen),
    floor_price: moneyText(t.floor_fen),
    current_price: moneyText(t.goods_fen - t.cut_fen),
    cut_money: moneyText(t.cut_fen),
    cut_count: t.cut_count,
    cuts_needed: t.cuts_needed,
    status,
    status_text: TASK_STATUS_TEXT[status],
    start_time: timeText(t.start_at),
    end_time: timeText(taskEnd(t)),
    order_id: t.order_id ?? 0,
    order_no: t.order_no ?? '',
  };
}

/** A task runs while its activity is on and neither its own time nor the activity's is up. */
function running(
  eb: ExpressionBuilder<DB & { t: DB['bargain_task']; a: DB['bargain_active'] }, 't' | 'a'>,
  now: number,
) {
  // The comparisons are strict, so a task is over in the very second its end is reached. With
  // `end_at` 1000 and the activity's `end_time` 900, it stops running at 900.
  return eb.and([eb('a.status', '=', 1), eb('t.end_at', '>', now), eb('a.end_time', '>', now)]);
}

/** Tasks, the newest first, by the state they show, activity and part of the goods name or the shopper's phone. */
export async function listTasks(
  db: Db,
  origin: string,
  f: Omit<BargainTaskListFields, 'page' | 'list_rows'>,
  page: number,
  perPage: number,
  now = nowSec(),
): Promise<Paginator<AdminBargainTaskRow>> {
  // Query builders are immutable, so each condition has to be assigned back to `q`; the conditions
  // add up with AND.
  let q = taskQuery(db);
  if (f.status === 'bought') q = q.where('t.is_buy', '=', 1);
  if (f.status === 'running')
    q = q
      .where('t.is_buy', '=', 0)
      .where('t.is_floor', '=', 0)
      .where((eb) => running(eb, now));
  if (f.status === 'floor')
    q = q
      .where('t.is_buy', '=', 0)
      .where('t.is_floor', '=', 1)
      .where((eb) => running(eb, now));
  // Negating the whole rule catches a task ended by any one of its three causes. Bought tasks are
  // excluded first, since they would otherwise turn up here once their time is up.
  if (f.status === 'ended') q = q.where('t.is_buy', '=', 0).where((eb) => eb.not(running(eb, now)));
  if (f.active_id !== undefined) q = q.where('t.active_id', '=', f.active_id);
  const keyword = f.keyword?.trim();
  if (keyword) {
    const like = likePattern(keyword);
    // Both matches sit in one OR group, so the keyword narrows the state and activity filters
    // instead of bypassing them.
    q = q.where((eb) => eb.or([eb('goods.goods_name', 'like', like), eb('u.phone', 'like', like)]));
  }
  // Task ids are unique, so rows have a fixed order and ties cannot shuffle them between pages.
  const p = await paginate(q.orderBy('t.task_id', 'desc'), page, perPage);
  // The same `now` serves the filter and the mapping, so a row picked as running is not labelled
  // ended because a second passed in between.
  return { ...p, data: p.data.map((t) => toTask(t, origin, now)) };
}

/** A task with every cut, the first first. */
export async function taskDetail(db: Db, origin: string, taskId: number, now = nowSec()) {
  const t = await taskQuery(db).where('t.task_id', '=', taskId).executeTakeFirst();
  if (!t) refuse(TASK_GONE);
  // A closed account keeps its user row, so the inner join still finds the shopper behind an old
  // cut.
  const cuts = await db
    .selectFrom('bargain_help as h')
    .innerJoin('user as u', 'u.user_id', 'h.user_id')
    .select(['h.user_id', 'h.cut_fen', 'h.created_at', 'u.nick_name', 'u.phone', 'u.closed_phone'])
    .where('h.task_id', '=', taskId)
    .orderBy('h.help_id')
    .execute();
  return {
    ...toTask(t, origin, now),
    cuts: cuts.map((c): AdminBargainCut => ({
      user_id: c.user_id,
      nick_name: c.nick_name,
      phone: c.phone ?? c.closed_phone ?? '',
      cut_money: moneyText(c.cut_fen),
      create_time: timeText(c.created_at),
    })),
  };
}

/**
 * The end is tested before the start, so an activity switched off before it began is ended, not
 * upcoming. With start 100 and end 200 it is upcoming at 99, running from 100 to 199 and ended at
 * 200.
 */
function activeState(a: { status: number; start_time: number; end_time: number }, now: number): ActiveStateName {
  if (a.status !== 1 || a.end_time <= now) return 'ended';
  return a.start_time > now ? 'upcoming' : 'running';
}

/**
 * The counts are correlated subqueries rather than joins, so an activity stays one row however
 * many tasks it has, and one without tasks counts 0.
 */
function activeQuery(db: Db) {
  return db
    .selectFrom('bargain_active as a')
    .innerJoin('goods', 'goods.goods_id', 'a.goods_id')
    .select((eb) => [
      'a.active_id',
      'a.goods_id',
      'a.floor_price',
      'a.peoples',
      'a.stock_num',
      'a.status',
      'a.start_time',
      'a.end_time',
      'goods.goods_name',
      firstPicture(eb),
      eb
        .selectFrom('bargain_task as t')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('t.active_id', '=', 'a.active_id')
        .as('task_count'),
      eb
        .selectFrom('bargain_task as t')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('t.active_id', '=', 'a.active_id')
        .where('t.is_buy', '=', 1)
        .as('bought_count'),
    ]);
}

type ActiveData = Awaited<ReturnType<ReturnType<typeof activeQuery>['executeTakeFirstOrThrow']>>;

/**
 * The activity's floor price goes through `moneyCents` first, unlike a task's amounts, which are
 * already in fen. `can_end` follows from the state, so an upcoming activity can be ended too.
 */
function toActive(a: ActiveData, origin: string, now: number): AdminBargainActive {
  const state = activeState(a, now);
  return {
    active_id: a.active_id,
    goods_id: a.goods_id,
    goods_name: a.goods_name,
    image: fileUrl(origin, a.goods_image),
    floor_price: moneyText(moneyCents(a.floor_price)),
    peoples: a.peoples,
    stock_num: a.stock_num,
    task_count: Number(a.task_count ?? 0),
    bought_count: Number(a.bought_count ?? 0),
    state,
    state_text: ACTIVE_STATE_TEXT[state],
    start_time: timeText(a.start_time),
    end_time: timeText(a.end_time),
    can_end: state !== 'ended',
  };
}

/** Every activity, the running ones first, then those to come, then the ended. */
export async function listActives(db: Db, origin: string, now = nowSec()): Promise<AdminBargainActive[]> {
  const rows = await activeQuery(db).orderBy('a.active_id', 'desc').execute();
  const rank: Record<ActiveStateName, number> = { running: 0, upcoming: 1, ended: 2 };
  // Equal ranks subtract to 0, which is falsy, so the id decides, newest first: running 3,
  // upcoming 9 and running 5 come out as 5, 3, 9.
  return rows
    .map((a) => toActive(a, origin, now))
    .sort((x, y) => rank[x.state] - rank[y.state] || y.active_id - x.active_id);
}

/** "结束活动": the bargain-end rule, with its audit row in the same transaction. */
export async function endBargain(
  db: Db,
  origin: string,
  activeId: number,
  trail: AuditTrail,
): Promise<AdminBargainActive> {
  // The ending comes first and the row is read afterwards, so the reply carries the stored result.
  // The clock for its state is also read after the write, not before.
  await endActive(db, activeId, trail);
  const a = await activeQuery(db).where('a.active_id', '=', activeId).executeTakeFirst();
  if (!a) refuse(ACTIVE_GONE);
  return toActive(a, origin, nowSec());
}
