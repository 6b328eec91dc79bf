/*
 * Registers the back office operations on bargains: paged tasks, one task, the list of activities,
 * and ending an activity. Tasks are addressed by `task_id`, activities by `active_id`. Ending
 * answers with the activity `endBargain` returns, so no second read follows.
 */
import type { TaskStatusName } from '@stonmere/contract/admin/bargain';
import type { AdminApi } from '../../http/admin-api.js';
import { ok } from '../../http/envelope.js';
import { endBargain, listActives, listTasks, taskDetail } from '../../domain/backoffice/bargains.js';

const STATUSES: readonly TaskStatusName[] = ['running', 'floor', 'bought', 'ended'];

export function registerAdminBargains(api: AdminApi): void {
  api.on('bargain/lists', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    // `active_id` is read only when it was sent, which keeps it optional; an empty keyword
    // likewise becomes undefined.
    const filters = {
      status: f.oneOf('status', STATUSES),
      active_id: f.has('active_id') ? f.id('active_id') : undefined,
      keyword: f.optStr('keyword', undefined, { max: 50, msg: '关键词不能超过50个字' }) || undefined,
    };
    return { list: await listTasks(db, api.origin, filters, page, perPage) };
  });

  api.on('bargain/detail', async ({ db, f }) => ({ task: await taskDetail(db, api.origin, f.id('task_id')) }));

  api.on('bargain/actives', async ({ db }) => ({ list: await listActives(db, api.origin) }));

  api.on('bargain/end', async ({ db, f, trail }) => {
    const active = await endBargain(db, api.origin, f.id('active_id'), trail);
    return ok({ active }, '砍价活动已结束');
  });
}
