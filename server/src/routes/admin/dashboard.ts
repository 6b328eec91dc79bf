/*
 * Answers the back office dashboard with one summary, computed anew on each request.
 */
import type { AdminApi } from '../../http/admin-api.js';
import { dashboardSummary } from '../../domain/backoffice/dashboard.js';

export function registerAdminDashboard(api: AdminApi): void {
  api.on('dashboard/summary', ({ db }) => dashboardSummary(db));
}
