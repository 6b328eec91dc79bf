// The audit log's filters as the address keeps them, turned into the fields of `log/lists`.
import type { LogListFields } from '@stonmere/contract/admin/log';

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export function logFields(filters: {
  actor: string;
  action: string;
  target: string;
  from: string;
  to: string;
}): LogListFields {
  const fields: LogListFields = {};
  const actor = filters.actor.trim();
  const action = filters.action.trim();
  const target = filters.target.trim();
  if (actor) fields.actor = actor;
  if (action) fields.action = action;
  if (target) fields.target = target;
  // a day typed into the address by hand is dropped rather than sent for the server to refuse
  if (DAY.test(filters.from)) fields.date_from = filters.from;
  if (DAY.test(filters.to)) fields.date_to = filters.to;
  return fields;
}
