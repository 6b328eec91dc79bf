// The group list's filters as the address keeps them, and how a state looks.
import { GROUP_STATUS_TEXT, type GroupListFields, type GroupStatusName } from '@stonmere/contract/admin/group';

/**
 * The list runs in the key order of GROUP_STATUS_TEXT, so a status added there is accepted here
 * too.
 */
export const GROUP_STATUSES = Object.keys(GROUP_STATUS_TEXT) as GroupStatusName[];

export function groupListFields(filters: { status: string; keyword: string }): GroupListFields {
  const fields: GroupListFields = {};
  // Looking the status up narrows the address's free text to a known name; an unknown one is left
  // out.
  const status = GROUP_STATUSES.find((s) => s === filters.status);
  if (status) fields.status = status;
  const keyword = filters.keyword.trim();
  if (keyword) fields.keyword = keyword;
  return fields;
}

export function statusTag(status: GroupStatusName): 'warning' | 'success' | 'info' {
  return status === 'filling' ? 'warning' : status === 'filled' ? 'success' : 'info';
}
