// Shoppers in the back office: the list and the detail, balance and points adjustments, disabling and enabling.
// Money is decimal text in yuan ("128.50"); times are texts "2025-03-01 09:30:00".
import type { AdminPage, AdminPaginator } from './common.js';

/** `active` may sign in; `disabled` by the store (its sessions ended); `closed` by the shopper. */
export type UserStatusName = 'active' | 'disabled' | 'closed';

export const USER_STATUS_TEXT: Record<UserStatusName, string> = {
  active: '正常',
  disabled: '已禁用',
  closed: '已注销',
};

export interface UserListFields extends AdminPage {
  /** part of a phone or a nickname */
  keyword?: string;
  status?: UserStatusName;
  grade_id?: number;
}

export interface AdminUserRow {
  user_id: number;
  nick_name: string;
  /** the avatar's full address, '' for none */
  avatar: string;
  /** '' when none is bound (a WeChat sign-in); a closed account's former phone */
  phone: string;
  balance: string;
  points: number;
  /** 0 and '' without a grade */
  grade_id: number;
  grade_name: string;
  /** orders paid, of every kind */
  order_count: number;
  status: UserStatusName;
  status_text: string;
  create_time: string;
}

export interface UserListReply {
  list: AdminPaginator<AdminUserRow>;
}

export interface UserId {
  user_id: number;
}

/** A balance ledger row; `money` is signed ("-12.50", "+50.00"), `balance` what was left after it. */
export interface AdminBalanceLogRow {
  log_id: number;
  money: string;
  balance: string;
  describe: string;
  create_time: string;
}

/** A points ledger row; `value` is signed, `points` what was left after it. */
export interface AdminPointsLogRow {
  log_id: number;
  value: number;
  points: number;
  describe: string;
  create_time: string;
}

export interface AdminUserOrder {
  order_id: number;
  order_no: string;
  kind_text: string;
  state_text: string;
  pay_price: string;
  create_time: string;
}

export interface AdminUserCoupon {
  user_coupon_id: number;
  name: string;
  /** "满100.00减10.00" or "满100.00打8.5折" ("无门槛" without a minimum) */
  terms: string;
  /** "未使用", "已使用", "已过期" */
  state_text: string;
  /** "2025-03-01 ~ 2025-03-31" */
  valid_text: string;
}

export interface AdminUserAddress {
  address_id: number;
  name: string;
  phone: string;
  /** province, city, district and street as one line */
  address: string;
  is_default: boolean;
}

export interface AdminUserDetail extends AdminUserRow {
  /** when the store disabled it, '' otherwise */
  disabled_time: string;
  wx_bound: boolean;
  /** the real-name verification, or null when none was handed in */
  auth: { status_text: string; name: string } | null;
  /** the latest orders of every kind, the newest first */
  orders: AdminUserOrder[];
  /** all orders placed, paid or not */
  order_total: number;
  /** the first page of each ledger; the rest through `user/balanceLog` and `user/pointsLog` */
  balance_log: AdminPaginator<AdminBalanceLogRow>;
  points_log: AdminPaginator<AdminPointsLogRow>;
  coupons: AdminUserCoupon[];
  addresses: AdminUserAddress[];
}

export interface UserDetailReply {
  user: AdminUserDetail;
}

export type UserLogFields = UserId & AdminPage;

export interface UserBalanceLogReply {
  list: AdminPaginator<AdminBalanceLogRow>;
}

export interface UserPointsLogReply {
  list: AdminPaginator<AdminPointsLogRow>;
}

/**
 * A console write that must take effect once however often it is sent: a random key the console makes when the
 * form opens (8 to 64 letters, digits, "-" or "_", a UUID say); a second submit with the same key is refused and
 * changes nothing. A refused write leaves its key unused; keys are forgotten after a day.
 */
export interface OnceKey {
  request_id?: string;
}

/**
 * `user/balance` (owner): adds (`"50"`, `"12.50"`) or takes (`"-20"`) money, in yuan with at most two decimals, up
 * to 100000.00 either way; the shopper's bill shows "后台调整：<reason>".
 */
export interface UserBalanceFields extends UserId, OnceKey {
  amount: string | number;
  /** 1 to 50 characters */
  reason: string;
}

/** `user/points` (owner): adds or takes (negative) whole points; the points ledger shows "后台调整：<reason>". */
export interface UserPointsFields extends UserId, OnceKey {
  points: number | string;
  reason: string;
}

/** `user/disable`: the shopper's sessions end and their next sign-in is refused; the reason goes to the log. */
export interface UserDisableFields extends UserId {
  reason?: string;
}

export interface UserWriteReply {
  user: AdminUserRow;
}
