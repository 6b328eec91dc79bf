// The CSV export of the filtered order list: the list's own columns and rows, streamed batch by batch so that the
// server holds one batch at a time whatever the store's size, in UTF-8 with a BOM so that Excel reads the Chinese.
import { ORDER_LIST_COLUMNS, type AdminOrderRow, type OrderListFilters } from '@stonmere/contract/admin/order';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { refuse } from '../errors.js';
import { take, waitText, type WindowRule } from '../limits.js';
import { timeText } from '../format.js';
import { audit, brief, type AuditTrail } from './audit.js';
import { checkFilters, eachOrder } from './orders.js';

/** An export reads the whole list: so many an hour per operator, and more per address (a shop's shared line). */
export const EXPORT_LIMIT: WindowRule = { max: 30, windowSec: 3600 };
export const EXPORT_ADDRESS_LIMIT: WindowRule = { max: 120, windowSec: 3600 };
const BATCH = 500;
const BOM = '\uFEFF';

/** Long digit runs a spreadsheet would turn into a rounded number (order numbers, phones, tracking numbers). */
const LONG_NUMBER = /^\d{11,}$/;
/** What a spreadsheet would take for a formula at the start of a cell. */
const FORMULA = /^[=+\-@\t\r]/;

/**
 * One cell: a long number behind a tab so it stays text, a cell that would start a formula behind a quote mark,
 * and quoted when it holds a comma, a quote or a line break.
 */
export function csvCell(value: string | number): string {
  if (typeof value === 'number') return String(value);
  let v = value;
  if (LONG_NUMBER.test(v)) v = `\t${v}`;
  else if (FORMULA.test(v)) v = `'${v}`;
  return /[",\r\n\t]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
}

export function csvLine(row: AdminOrderRow): string {
  return ORDER_LIST_COLUMNS.map(([key]) => csvCell(row[key])).join(',') + '\r\n';
}

export const CSV_HEADER = ORDER_LIST_COLUMNS.map(([, title]) => title).join(',') + '\r\n';

/** The export's text, a batch of lines at a time: the BOM and the headings first. */
export async function* orderCsv(db: Db, filters: OrderListFilters, now = nowSec()): AsyncGenerator<string> {
  yield BOM + CSV_HEADER;
  for await (const rows of eachOrder(db, filters, BATCH, now)) yield rows.map(csvLine).join('');
}

/**
 * Opens an export: counts it against the operator's and the address's limits, records it in the audit log with
 * its filters, and answers its file name and its text to stream.
 */
export async function startOrderExport(
  db: Db,
  filters: OrderListFilters,
  trail: AuditTrail,
  now = nowSec(),
): Promise<{ filename: string; lines: AsyncGenerator<string> }> {
  const checked = checkFilters(filters);
  const who = trail.actor.operatorId ?? trail.actor.name;
  const limits: [string, WindowRule][] = [
    [`export.operator:${who}`, EXPORT_LIMIT],
    [`export.address:${trail.actor.address}`, EXPORT_ADDRESS_LIMIT],
  ];
  for (const [key, rule] of limits) {
    const wait = await take(db, key, rule);
    if (wait > 0) refuse(`导出过于频繁，请${waitText(wait)}后再试`);
  }
  await audit(db, trail, { target: 'order:export', after: brief({ ...checked }) || '全部订单' }, now);
  const stamp = timeText(now)
    .replace(/[-: ]/g, '')
    .replace(/^(\d{8})(\d{6})$/, '$1-$2');
  return { filename: `订单导出-${stamp}.csv`, lines: orderCsv(db, checked, now) };
}
