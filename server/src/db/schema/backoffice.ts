// Back office tables: the operators, their sessions, and the append-only audit log; also the columns it adds.
import type { Generated } from 'kysely';

declare module './orders.js' {
  interface StoreOrderTable {
    merchant_remark: Generated<string>; // the store's own note, never shown to the shopper
  }
}

export interface OperatorTable {
  operator_id: Generated<number>;
  username: string; // unique, as typed at sign-in (lower case)
  password_hash: string; // scrypt, see domain/account/password.ts
  role: string; // 'owner' | 'staff'
  disabled: Generated<number>; // 1: may not sign in, its sessions ended
  must_change_password: Generated<number>; // 1: a one-time password, to be changed at the next sign-in
  created_at: number;
  updated_at: number;
  last_login_at: Generated<number>;
}

/** A signed-in console: only the hash of the cookie's value is kept. */
export interface OperatorSessionTable {
  session_hash: string;
  operator_id: number;
  created_at: number; // the absolute limit counts from here
  last_seen_at: number; // the idle limit counts from here
  address: string;
}

/** One write by an operator (the console) or by an operator command (`actor` 'cli'). Never updated or deleted. */
export interface AuditLogTable {
  log_id: Generated<number>;
  operator_id: number | null;
  actor: string;
  action: string; // 'order/ship' or 'order-ship'
  target: string; // 'order:12'
  before_text: string;
  after_text: string;
  address: string;
  created_at: number;
}

export interface BackofficeTables {
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
}
