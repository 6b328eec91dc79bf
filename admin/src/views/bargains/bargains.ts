// The bargain task list's filters as the address keeps them, and how a state looks.
import {
  TASK_STATUS_TEXT,
  type ActiveStateName,
  type BargainTaskListFields,
  type TaskStatusName,
} from '@stonmere/contract/admin/bargain';

export const TASK_STATUSES = Object.keys(TASK_STATUS_TEXT) as TaskStatusName[];

export function taskListFields(filters: { status: string; active: string; keyword: string }): BargainTaskListFields {
  const fields: BargainTaskListFields = {};
  const status = TASK_STATUSES.find((s) => s === filters.status);
  if (status) fields.status = status;
  if (/^[1-9]\d*$/.test(filters.active)) fields.active_id = Number(filters.active);
  const keyword = filters.keyword.trim();
  if (keyword) fields.keyword = keyword;
  return fields;
}

type Tag = 'warning' | 'success' | 'info' | 'primary';

export function taskTag(status: TaskStatusName): Tag {
  return ({ running: 'warning', floor: 'primary', bought: 'success', ended: 'info' } as const)[status];
}

export function activeTag(state: ActiveStateName): Tag {
  return ({ upcoming: 'primary', running: 'success', ended: 'info' } as const)[state];
}

/** How far a task is: cuts made of the cuts to the floor, as a whole percent. */
export function progress(cutCount: number, cutsNeeded: number): number {
  if (cutsNeeded <= 0) return 100;
  return Math.min(100, Math.round((cutCount / cutsNeeded) * 100));
}
