// The audit log ("操作日志"): every write by an operator in the console or by an operator command. Append-only.
import type { AdminPage, AdminPaginator } from './common.js';

export interface LogListFields extends AdminPage {
  /** an operator's name, or "cli" for the operator commands */
  actor?: string;
  /** an operation ("order/ship") or a command ("order-ship"), or its area ("order") */
  action?: string;
  /** what it touched, as written ("order:12") or part of it */
  target?: string;
  date_from?: string;
  date_to?: string;
}

export interface AuditRow {
  log_id: number;
  /** the operator's name, or "cli" */
  actor: string;
  operator_id: number | null;
  /** the operation or the command */
  action: string;
  /** what it touched: "order:12", "refund:3", "user:5", "operator:2" */
  target: string;
  /** short texts of the record before and after; money and stock with their amounts */
  before: string;
  after: string;
  /** the caller's address, '' for a command */
  address: string;
  create_time: string;
}

export interface LogListReply {
  list: AdminPaginator<AuditRow>;
}
