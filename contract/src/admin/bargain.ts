// Bargaining in the back office: tasks by state, a task's cuts, the activities, and ending an activity.
import type { AdminPage, AdminPaginator } from './common.js';

/**
 * `running` still taking cuts, `floor` cut down to the floor while it runs, `bought` its order was paid or placed,
 * `ended` over without a purchase.
 */
export type TaskStatusName = 'running' | 'floor' | 'bought' | 'ended';

export const TASK_STATUS_TEXT: Record<TaskStatusName, string> = {
  running: '砍价中',
  floor: '已砍至底价',
  bought: '已购买',
  ended: '已结束',
};

export interface BargainTaskListFields extends AdminPage {
  status?: TaskStatusName;
  active_id?: number;
  /** part of the goods name, or the shopper's phone */
  keyword?: string;
}

export interface AdminBargainTaskRow {
  task_id: number;
  active_id: number;
  goods_id: number;
  goods_name: string;
  image: string;
  user_id: number;
  user_phone: string;
  nick_name: string;
  /** the price when the task began, the floor, and the price reached */
  goods_price: string;
  floor_price: string;
  current_price: string;
  cut_money: string;
  cut_count: number;
  cuts_needed: number;
  status: TaskStatusName;
  status_text: string;
  start_time: string;
  end_time: string;
  /** the order that bought it, 0 and '' for none */
  order_id: number;
  order_no: string;
}

export interface BargainTaskListReply {
  list: AdminPaginator<AdminBargainTaskRow>;
}

export interface TaskId {
  task_id: number;
}

export interface AdminBargainCut {
  user_id: number;
  nick_name: string;
  phone: string;
  cut_money: string;
  create_time: string;
}

export interface BargainTaskDetailReply {
  task: AdminBargainTaskRow & { cuts: AdminBargainCut[] };
}

/** `upcoming` not begun, `running`, `ended` (its time is up, or the store ended it). */
export type ActiveStateName = 'upcoming' | 'running' | 'ended';

export const ACTIVE_STATE_TEXT: Record<ActiveStateName, string> = {
  upcoming: '未开始',
  running: '进行中',
  ended: '已结束',
};

export interface AdminBargainActive {
  active_id: number;
  goods_id: number;
  goods_name: string;
  image: string;
  floor_price: string;
  /** cuts to the floor */
  peoples: number;
  stock_num: number;
  /** tasks begun, and of them bought */
  task_count: number;
  bought_count: number;
  state: ActiveStateName;
  state_text: string;
  start_time: string;
  end_time: string;
  /** "结束活动" is offered: the activity has not ended */
  can_end: boolean;
}

export interface BargainActiveListReply {
  list: AdminBargainActive[];
}

export interface ActiveId {
  active_id: number;
}

/** `bargain/end` ("结束活动"): the activity ends now, its running tasks with it. */
export interface BargainEndReply {
  active: AdminBargainActive;
}
