// The audit log screen: pages of rows, newest first, filtered by who, what and which record.
import type { AuditRow, LogListFields } from '@stonmere/contract/admin/log';
import type { Paginator } from '@stonmere/contract/paging';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { refuseField } from '../errors.js';
import { timeText } from '../format.js';
import { paginator } from '../paging.js';
import { dayStart } from './orders.js';

/**
 * Builds the audit log query one optional filter at a time, then runs it twice: once for the total
 * and once for the page. Typed text goes through the escape helper before it enters a LIKE
 * pattern, so that a percent sign, underscore or backslash matches itself.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export async function listLogs(
  db: Db,
  f: Omit<LogListFields, 'page' | 'list_rows'>,
  page: number,
  perPage: number,
): Promise<Paginator<AuditRow>> {
  // Compares the dates as text, which follows calendar order for the year-month-day form dayStart
  // reads; equal dates pass and cover that one day.
  if (f.date_from && f.date_to && f.date_from > f.date_to) refuseField('开始日期不能晚于结束日期', 'date_to');
  let q = db.selectFrom('audit_log');
  if (f.actor) q = q.where('actor', '=', f.actor.trim().toLowerCase());
  // An action holding a slash or hyphen is matched whole. "order" alone finds names starting
  // "order/" or "order-", but not "orders/".
  if (f.action) {
    const a = f.action.trim();
    // an area ("order") takes its operations and its commands alike
    q = /[/-]/.test(a)
      ? q.where('action', '=', a)
      : q.where((eb) =>
          eb.or([
            sql<boolean>`action LIKE ${`${escapeLike(a)}/%`} ESCAPE '\\'`,
            sql<boolean>`action LIKE ${`${escapeLike(a)}-%`} ESCAPE '\\'`,
          ]),
        );
  }
  if (f.target) q = q.where(sql<boolean>`target LIKE ${`%${escapeLike(f.target.trim())}%`} ESCAPE '\\'`);
  if (f.date_from) q = q.where('created_at', '>=', dayStart(f.date_from));
  // Adding a day's 86400 seconds under a strict less-than takes in the end date itself.
  if (f.date_to) q = q.where('created_at', '<', dayStart(f.date_to) + 86400);
  const countRow = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  // Pages count from 1: page 3 at 20 rows skips 40.
  const rows = await q
    .selectAll()
    .orderBy('log_id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return paginator(
    rows.map((r) => ({
      log_id: r.log_id,
      actor: r.actor,
      operator_id: r.operator_id,
      action: r.action,
      target: r.target,
      before: r.before_text,
      after: r.after_text,
      address: r.address,
      create_time: timeText(r.created_at),
    })),
    Number(countRow?.n ?? 0),
    page,
    perPage,
  );
}
