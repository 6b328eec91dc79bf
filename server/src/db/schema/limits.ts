// Abuse counters of logins, SMS, uploads and the sandbox.
export interface LimitCounterTable {
  key: string; // what is counted, e.g. 'sms.phone:13800138000'
  count: number; // attempts (or bytes) in the current window
  started_at: number; // unix seconds the window began
  last_at: number; // the latest counted attempt
  expires_at: number; // the window ends; the row may then be deleted
}

export interface LimitsTables {
  limit_counter: LimitCounterTable;
}
