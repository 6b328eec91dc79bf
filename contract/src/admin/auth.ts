// Real-name verification in the back office: the queue, a detail with both identity photos, approving, rejecting.
import type { AdminPage, AdminPaginator } from './common.js';

/** 0 under review, 1 approved, 2 rejected. */
export type AuthStatus = 0 | 1 | 2;

export const AUTH_STATUS_TEXT: Record<AuthStatus, string> = { 0: '待审核', 1: '已通过', 2: '已驳回' };

export interface AuthListFields extends AdminPage {
  /** absent: the waiting queue (0) */
  status?: AuthStatus;
  /** part of a phone or a name */
  keyword?: string;
}

export interface AdminAuthRow {
  auth_id: number;
  user_id: number;
  user_phone: string;
  nick_name: string;
  name: string;
  /** masked but for the first and last four: "4401**********1234" */
  card_no: string;
  status: AuthStatus;
  status_text: string;
  reject_reason: string;
  /** when it was handed in (last) */
  submit_time: string;
  /** '' while under review */
  review_time: string;
}

export interface AuthListReply {
  list: AdminPaginator<AdminAuthRow>;
}

export interface AuthId {
  auth_id: number;
}

export interface AdminAuthDetail extends AdminAuthRow {
  /** the whole number, for the reviewer to compare with the photos */
  card_no_full: string;
  /** how many photos there are (1 the portrait side, 2 the emblem side); fetch each with `auth/photo` */
  photos: number;
}

export interface AuthDetailReply {
  auth: AdminAuthDetail;
}

/** `auth/photo`: one photo's bytes, `Cache-Control: no-store`; each viewing is written to the audit log. */
export interface AuthPhotoFields extends AuthId {
  /** 1 the portrait side, 2 the emblem side */
  side: 1 | 2;
}

/** `auth/reject`: the reason the shopper sees, 1 to 100 characters. */
export interface AuthRejectFields extends AuthId {
  reason: string;
}

export interface AuthWriteReply {
  auth: AdminAuthRow;
}
