// What every area file of the back office shares: the roles and the paging of lists. The map (index.ts) imports the
// area files, so they take these from here rather than from it.
import type { Paginator } from '../paging.js';

/** `owner` may do everything; `staff` the daily work (orders, shipping, after-sale, verification, reading shoppers). */
export type Role = 'owner' | 'staff';
export const ROLES: readonly Role[] = ['owner', 'staff'];
export const ROLE_TEXT: Record<Role, string> = { owner: '店主', staff: '店员' };

/** The paging fields of a list: `page` from 1, `list_rows` 1 to 100 (default 15). */
export interface AdminPage {
  page?: number;
  list_rows?: number;
}
/** Paged lists answer `data.list` as the store's paginator. */
export type AdminPaginator<T> = Paginator<T>;
