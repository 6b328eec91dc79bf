/*
 * Serves the back office log as a paged list, narrowed by actor, action, target and a range of
 * days. Text filters sent empty become undefined, the same as filters left out.
 */
import type { AdminApi } from '../../http/admin-api.js';
import { listLogs } from '../../domain/backoffice/logs.js';

export function registerAdminLog(api: AdminApi): void {
  api.on('log/lists', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    const filters = {
      actor: f.optStr('actor', undefined, { max: 64 }) || undefined,
      action: f.optStr('action', undefined, { max: 64 }) || undefined,
      target: f.optStr('target', undefined, { max: 64 }) || undefined,
      date_from: f.day('date_from'),
      date_to: f.day('date_to'),
    };
    return { list: await listLogs(db, filters, page, perPage) };
  });
}
