// Operators in the back office (owner only): the list, adding one with a one-time password, setting a role,
// disabling and enabling, resetting a password.
import type { AdminPage, AdminPaginator, Role } from './common.js';

export interface OperatorListFields extends AdminPage {
  /** part of a name */
  keyword?: string;
}

export interface OperatorRow {
  operator_id: number;
  username: string;
  role: Role;
  role_text: string;
  disabled: boolean;
  /** a one-time password waits to be changed at the next sign-in */
  must_change_password: boolean;
  create_time: string;
  /** '' before the first sign-in */
  last_login_time: string;
}

export interface OperatorListReply {
  list: AdminPaginator<OperatorRow>;
}

export interface OperatorId {
  operator_id: number;
}

/**
 * `operator/add`: a name of 3 to 32 lower-case letters, digits, "_", "." or "-", beginning with a letter, and its role; the
 * reply carries the one-time password, shown once and changed at the first sign-in.
 */
export interface OperatorAddFields {
  username: string;
  role: Role;
}

export interface OperatorPasswordReply {
  operator: OperatorRow;
  /** the one-time password, shown once */
  password: string;
}

/** `operator/role`: an owner cannot take their own role away, and the store keeps at least one active owner. */
export interface OperatorRoleFields extends OperatorId {
  role: Role;
}

/** `operator/disable`, `operator/enable`: disabling ends the operator's sessions; nobody disables themselves. */
export interface OperatorWriteReply {
  operator: OperatorRow;
}
