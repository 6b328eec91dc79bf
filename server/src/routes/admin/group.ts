/*
 * Registers the back office operations on groups: a paged list filtered by status and keyword, one
 * group in detail, and ending a group. Detail and ending both address the group by `active_id`.
 * `endGroup` returns the group for the reply, whose message says that members who had paid were
 * refunded.
 */
import type { GroupStatusName } from '@stonmere/contract/admin/group';
import type { AdminApi } from '../../http/admin-api.js';
import { ok } from '../../http/envelope.js';
import { endGroup, groupDetail, listGroups } from '../../domain/backoffice/groups.js';

const STATUSES: readonly GroupStatusName[] = ['filling', 'filled', 'failed'];

export function registerAdminGroups(api: AdminApi): void {
  api.on('group/lists', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    const filters = {
      status: f.oneOf('status', STATUSES),
      keyword: f.optStr('keyword', undefined, { max: 50, msg: '关键词不能超过50个字' }) || undefined,
    };
    return { list: await listGroups(db, api.origin, filters, page, perPage) };
  });

  api.on('group/detail', async ({ db, f }) => ({ group: await groupDetail(db, api.origin, f.id('active_id')) }));

  api.on('group/end', async ({ db, f, trail }) => {
    const group = await endGroup(db, api.origin, f.id('active_id'), trail);
    return ok({ group }, '拼团已结束，已付款的成员已原路退款');
  });
}
