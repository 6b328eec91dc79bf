// The shoppers' side of the back office: a shopper the store disabled, and the keys of one-time console writes.
declare module './core.js' {
  interface UserTable {
    disabled_at: number | null; // unix seconds the store disabled the account; null while it may sign in
  }
}

/** A console write that takes effect once: a second submit of its key is refused by the primary key. */
export interface AdminOnceTable {
  request_id: string;
  action: string;
  created_at: number;
}

export interface BackOfficeMoreTables {
  admin_once: AdminOnceTable;
}
