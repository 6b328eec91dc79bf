/*
 * Gathers the registration functions of the back office areas and runs them one after another on
 * the same `api` object. Each call only attaches handlers; the work happens later, when a request
 * reaches one. A new area is imported here and called in the function below, otherwise its
 * operations are not registered by it.
 */
import type { AdminApi } from '../../http/admin-api.js';
import { registerAdminSession } from './session.js';
import { registerAdminOrders } from './order.js';
import { registerAdminRefunds } from './refund.js';
import { registerAdminAuth } from './auth.js';
import { registerAdminLog } from './log.js';
import { registerAdminExport } from './export.js';
import { registerAdminUsers } from './user.js';
import { registerAdminDashboard } from './dashboard.js';
import { registerAdminGroups } from './group.js';
import { registerAdminBargains } from './bargain.js';
import { registerAdminOperators } from './operator.js';

/** Every area of the back office API; each area registers its operations of the admin map. */
export function registerAdminRoutes(api: AdminApi): void {
  registerAdminSession(api);
  registerAdminOrders(api);
  registerAdminRefunds(api);
  registerAdminAuth(api);
  registerAdminLog(api);
  registerAdminExport(api);
  registerAdminUsers(api);
  registerAdminDashboard(api);
  registerAdminGroups(api);
  registerAdminBargains(api);
  registerAdminOperators(api);
}
