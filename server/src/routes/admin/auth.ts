/*
 * Registers the back office operations on verification requests: a filtered list, one entry, its
 * photo, and the two decisions. Each handler reads its input through `f`, passes it to a domain
 * function and wraps the result. Approve and reject write first and then read the row back, so the
 * reply carries the stored state.
 */
import type { AuthStatus } from '@stonmere/contract/admin/auth';
import { FileBody, type AdminApi } from '../../http/admin-api.js';
import { ok } from '../../http/envelope.js';
import {
  approveAuth,
  authDetail,
  authPhoto,
  authRow,
  listAuths,
  rejectAuth,
} from '../../domain/backoffice/verification.js';

const STATUSES: readonly AuthStatus[] = [0, 1, 2];

export function registerAdminAuth(api: AdminApi): void {
  api.on('auth/lists', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    // An empty keyword is turned into undefined by `||`, so a cleared search box filters the same
    // as no keyword at all.
    const filters = {
      status: f.oneOf('status', STATUSES),
      keyword: f.optStr('keyword', undefined, { max: 50, msg: '关键词不能超过50个字' }) || undefined,
    };
    return { list: await listAuths(db, filters, page, perPage) };
  });

  api.on('auth/detail', async ({ db, f }) => ({ auth: await authDetail(db, f.id('auth_id')) }));

  api.on('auth/photo', async ({ db, settings, f, trail }) => {
    // With no side sent, side 1 is served.
    const side = f.oneOf('side', [1, 2] as const) ?? 1;
    const photo = await authPhoto(db, settings, f.id('auth_id'), side, trail);
    return new FileBody(photo.data, photo.mime);
  });

  api.on('auth/approve', async ({ db, f, trail }) => {
    const id = f.id('auth_id');
    await approveAuth(db, id, trail);
    return ok({ auth: await authRow(db, id) }, '已通过');
  });

  api.on('auth/reject', async ({ db, f, trail }) => {
    const id = f.id('auth_id');
    const reason = f.str('reason', { max: 100, msg: '请填写驳回原因（不超过100个字）' });
    await rejectAuth(db, id, reason, trail);
    return ok({ auth: await authRow(db, id) }, '已驳回');
  });
}
