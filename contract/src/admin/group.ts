// Group buying in the back office: groups by state with their places and members' orders, and ending a group.
import type { AdminPage, AdminPaginator } from './common.js';

/** `filling` still open, `filled` every place paid, `failed` ended before filling (its members paid back). */
export type GroupStatusName = 'filling' | 'filled' | 'failed';

export const GROUP_STATUS_TEXT: Record<GroupStatusName, string> = {
  filling: '拼团中',
  filled: '拼团成功',
  failed: '拼团失败',
};

export interface GroupListFields extends AdminPage {
  status?: GroupStatusName;
  /** part of the goods name, or the creator's phone */
  keyword?: string;
}

export interface AdminGroupRow {
  active_id: number;
  goods_id: number;
  goods_name: string;
  /** the goods picture's full address */
  image: string;
  people: number;
  /** places taken by paid members */
  joined: number;
  status: GroupStatusName;
  status_text: string;
  creator: { user_id: number; nick_name: string; phone: string };
  create_time: string;
  end_time: string;
  /** "结束拼团" is offered: the group is still filling */
  can_end: boolean;
}

export interface GroupListReply {
  list: AdminPaginator<AdminGroupRow>;
}

export interface GroupId {
  active_id: number;
}

/** An order of the group: a member's paid one, or a join not paid (yet). */
export interface AdminGroupOrder {
  order_id: number;
  order_no: string;
  user_id: number;
  nick_name: string;
  phone: string;
  is_creator: boolean;
  /** a paid member holding a place */
  is_member: boolean;
  state_text: string;
  pay_price: string;
  pay_type_text: string;
  create_time: string;
  pay_time: string;
}

export interface AdminGroupDetail extends AdminGroupRow {
  orders: AdminGroupOrder[];
}

export interface GroupDetailReply {
  group: AdminGroupDetail;
}

/** `group/end` ("结束拼团"): the group fails now and every paid member is paid back to their source. */
export interface GroupWriteReply {
  group: AdminGroupRow;
}
