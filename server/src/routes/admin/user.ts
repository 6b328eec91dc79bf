/*
 * Registers the back office operations on shop members: listing, detail, balance and points logs,
 * adjusting either, and disabling or enabling an account. Adjustments read and check all their
 * fields before the domain function runs, so refused input changes nothing. Each change answers
 * with the user its domain function returns.
 */
import type { UserStatusName } from '@stonmere/contract/admin/user';
import type { AdminApi } from '../../http/admin-api.js';
import { ok } from '../../http/envelope.js';
import {
  adjustBalance,
  adjustPoints,
  balanceLog,
  listUsers,
  pointsLog,
  readAdjustFen,
  readAdjustPoints,
  readReason,
  setUserDisabled,
  userDetail,
} from '../../domain/backoffice/users.js';

const STATUSES: readonly UserStatusName[] = ['active', 'disabled', 'closed'];

export function registerAdminUsers(api: AdminApi): void {
  api.on('user/lists', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    // `grade_id` is read only when sent, which keeps this filter optional.
    const filters = {
      keyword: f.optStr('keyword', undefined, { max: 50, msg: '关键词不能超过50个字' }) || undefined,
      status: f.oneOf('status', STATUSES),
      grade_id: f.has('grade_id') ? f.id('grade_id') : undefined,
    };
    return { list: await listUsers(db, api.origin, filters, page, perPage) };
  });

  api.on('user/detail', async ({ db, f }) => ({ user: await userDetail(db, api.origin, f.id('user_id')) }));

  api.on('user/balanceLog', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    return { list: await balanceLog(db, f.id('user_id'), page, perPage) };
  });

  api.on('user/pointsLog', async ({ db, f }) => {
    const { page, perPage } = f.paging();
    return { list: await pointsLog(db, f.id('user_id'), page, perPage) };
  });

  api.on('user/balance', async ({ db, f, trail }) => {
    const userId = f.id('user_id');
    // The amount arrives as text and is turned into fen, hundredths of a yuan, before it goes
    // further; `readAdjustFen` does the parsing.
    const fen = readAdjustFen(f.str('amount', { max: 20, msg: '请填写调整金额' }));
    const reason = readReason(f.optStr('reason'));
    // Optional: an empty `request_id` becomes undefined, so it is never passed on as an id.
    const requestId = f.optStr('request_id', undefined, { max: 64 }) || undefined;
    const user = await adjustBalance(db, api.origin, { userId, fen, reason, requestId }, trail);
    return ok({ user }, '余额已调整');
  });

  // Runs the same steps as `user/balance`, but in points, with `readAdjustPoints` as the parser.
  api.on('user/points', async ({ db, f, trail }) => {
    const userId = f.id('user_id');
    const points = readAdjustPoints(f.str('points', { max: 20, msg: '请填写调整积分' }));
    const reason = readReason(f.optStr('reason'));
    const requestId = f.optStr('request_id', undefined, { max: 64 }) || undefined;
    const user = await adjustPoints(db, api.origin, { userId, points, reason, requestId }, trail);
    return ok({ user }, '积分已调整');
  });

  api.on('user/disable', async ({ db, f, trail }) => {
    const userId = f.id('user_id');
    // A reason is optional here and defaults to an empty string; `user/enable` passes none.
    const reason = f.optStr('reason', '', { max: 100, msg: '原因不能超过100个字' });
    return ok({ user: await setUserDisabled(db, api.origin, userId, true, trail, reason) }, '已禁用该会员');
  });

  api.on('user/enable', async ({ db, f, trail }) => {
    const user = await setUserDisabled(db, api.origin, f.id('user_id'), false, trail);
    return ok({ user }, '已启用该会员');
  });
}
