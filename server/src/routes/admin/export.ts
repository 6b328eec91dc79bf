import { Readable } from 'node:stream';
import type { AdminApi } from '../../http/admin-api.js';
import { FileBody } from '../../http/admin-api.js';
import { startOrderExport } from '../../domain/backoffice/export.js';
import { readOrderFilters } from './order.js';

export function registerAdminExport(api: AdminApi): void {
  // streamed as it is read: the server holds one batch of rows at a time, and reads the next when it has gone
  api.on('order/export', async ({ db, f, trail }) => {
    const { filename, lines } = await startOrderExport(db, readOrderFilters(f), trail);
    return new FileBody(Readable.from(lines, { highWaterMark: 1 }), 'text/csv; charset=utf-8', filename);
  });
}
