// The back office's operations by name: the fields each takes, its reply's `data`, what it is (a read, a write,
// or a file), and who may call it. The server registers its routes from this map and enforces the access it
// declares (`server/src/http/admin-api.ts`); the console's api client names its calls from it; the table test of
// access walks `ADMIN_OPERATIONS`. A new area is its own file of types here and its lines in the map below.
//
// Every operation is `POST /admin/api/<area>/<action>` with a JSON body, answered in the store's envelope; a `file`
// answers the bytes themselves on success (and the envelope when refused). A GET or HEAD is refused with 405.
import type { Role } from './common.js';
import type {
  AuthDetailReply,
  AuthId,
  AuthListFields,
  AuthListReply,
  AuthPhotoFields,
  AuthRejectFields,
  AuthWriteReply,
} from './auth.js';
import type { LogListFields, LogListReply } from './log.js';
import type {
  ExpressListReply,
  OrderDetailReply,
  OrderId,
  OrderListFields,
  OrderListFilters,
  OrderListReply,
  OrderWriteReply,
  RemarkFields,
  ShipBatchFields,
  ShipBatchReply,
  ShipFields,
} from './order.js';
import type {
  RefundAgreeFields,
  RefundDetailReply,
  RefundId,
  RefundListFields,
  RefundListReply,
  RefundRefuseFields,
  RefundWriteReply,
  ReturnAddress,
} from './refund.js';
import type { LoginFields, LogoutAllReply, OperatorMe, PasswordFields } from './session.js';
import type {
  UserBalanceFields,
  UserBalanceLogReply,
  UserDetailReply,
  UserDisableFields,
  UserId,
  UserListFields,
  UserListReply,
  UserLogFields,
  UserPointsFields,
  UserPointsLogReply,
  UserWriteReply,
} from './user.js';
import type { DashboardSummaryReply } from './dashboard.js';
import type { GroupDetailReply, GroupId, GroupListFields, GroupListReply, GroupWriteReply } from './group.js';
import type {
  ActiveId,
  BargainActiveListReply,
  BargainEndReply,
  BargainTaskDetailReply,
  BargainTaskListFields,
  BargainTaskListReply,
  TaskId,
} from './bargain.js';
import type {
  OperatorAddFields,
  OperatorId,
  OperatorListFields,
  OperatorListReply,
  OperatorPasswordReply,
  OperatorRoleFields,
  OperatorWriteReply,
} from './operator.js';

// ---------------------------------------------------------------------------------------------------------------
// Building blocks

export { ROLES, ROLE_TEXT } from './common.js';
export type { AdminPage, AdminPaginator, Role } from './common.js';

/** Owners only. */
export type OwnerOnly = readonly ['owner'];
/** Owners and staff. */
export type Staff = readonly ['owner', 'staff'];

/**
 * Who may call an operation: `public` anyone (signing in), `session` any signed-in operator, even one who must
 * still change a one-time password, or the roles named (a one-time password must be changed first).
 */
export type Access = 'public' | 'session' | OwnerOnly | Staff;

/** A read changes nothing and writes no audit row; a write leaves one; a file answers bytes and is audited. */
export type AdminKind = 'read' | 'write' | 'file';

export interface AdminOperation<K extends AdminKind, F, R, A extends Access> {
  kind: K;
  fields: F;
  reply: R;
  access: A;
}
export type AdminRead<F, R, A extends Access> = AdminOperation<'read', F, R, A>;
export type AdminWrite<F, R, A extends Access> = AdminOperation<'write', F, R, A>;
/** The reply of a file operation, on success: its bytes, of a type and (for a download) a file name. */
export interface FileReply {
  content_type: string;
  filename?: string;
}
export type AdminFile<F, A extends Access> = AdminOperation<'file', F, FileReply, A>;

/** The fields of an operation that takes none. */
export type NoFields = { [field: string]: never };
/** The `data` of a success that carries nothing but its message. */
export type NoData = never[];

/** The address of every operation, below the store's origin. */
export const ADMIN_API_PREFIX = '/admin/api/';
/** The session cookie (httpOnly, Path=/admin, SameSite=Strict). */
export const ADMIN_COOKIE = 'stonmere_admin';

/**
 * Envelope codes of the back office: 1 success; 0 refused by a rule (the message says why; `data.field` names the
 * field when one is at fault); 401 not signed in or the session ended; 403 the role may not; 428 the one-time
 * password must be changed first.
 */
export const ADMIN_CODE = { OK: 1, REFUSED: 0, LOGIN: 401, FORBIDDEN: 403, PASSWORD: 428 } as const;

/** The `data` of a refusal that blames one field. */
export interface FieldRefusal {
  field: string;
}

// ---------------------------------------------------------------------------------------------------------------
// The map

export interface AdminOperations {
  'session/login': AdminWrite<LoginFields, { operator: OperatorMe }, 'public'>;
  'session/logout': AdminWrite<NoFields, NoData, 'session'>;
  'session/logoutAll': AdminWrite<NoFields, LogoutAllReply, 'session'>;
  'session/me': AdminRead<NoFields, { operator: OperatorMe }, 'session'>;
  'session/password': AdminWrite<PasswordFields, { operator: OperatorMe }, 'session'>;

  'order/lists': AdminRead<OrderListFields, OrderListReply, Staff>;
  'order/detail': AdminRead<OrderId, OrderDetailReply, Staff>;
  'order/expressList': AdminRead<NoFields, ExpressListReply, Staff>;
  'order/ship': AdminWrite<ShipFields, OrderWriteReply, Staff>;
  'order/shipBatch': AdminWrite<ShipBatchFields, ShipBatchReply, Staff>;
  'order/cancelAgree': AdminWrite<OrderId, OrderWriteReply, Staff>;
  'order/cancelRefuse': AdminWrite<OrderId, OrderWriteReply, Staff>;
  'order/remark': AdminWrite<RemarkFields, OrderWriteReply, Staff>;

  'refund/lists': AdminRead<RefundListFields, RefundListReply, Staff>;
  'refund/detail': AdminRead<RefundId, RefundDetailReply, Staff>;
  'refund/agree': AdminWrite<RefundAgreeFields, RefundWriteReply, Staff>;
  'refund/refuse': AdminWrite<RefundRefuseFields, RefundWriteReply, Staff>;
  'refund/receive': AdminWrite<RefundId, RefundWriteReply, Staff>;
  'refund/address': AdminRead<NoFields, { address: ReturnAddress }, Staff>;
  'refund/setAddress': AdminWrite<ReturnAddress, { address: ReturnAddress }, OwnerOnly>;

  'auth/lists': AdminRead<AuthListFields, AuthListReply, Staff>;
  'auth/detail': AdminRead<AuthId, AuthDetailReply, Staff>;
  'auth/photo': AdminFile<AuthPhotoFields, Staff>;
  'auth/approve': AdminWrite<AuthId, AuthWriteReply, Staff>;
  'auth/reject': AdminWrite<AuthRejectFields, AuthWriteReply, Staff>;

  'log/lists': AdminRead<LogListFields, LogListReply, OwnerOnly>;

  /** the filtered order list as CSV (UTF-8 with a BOM, the list's columns), streamed */
  'order/export': AdminFile<OrderListFilters, Staff>;

  'user/lists': AdminRead<UserListFields, UserListReply, Staff>;
  'user/detail': AdminRead<UserId, UserDetailReply, Staff>;
  'user/balanceLog': AdminRead<UserLogFields, UserBalanceLogReply, Staff>;
  'user/pointsLog': AdminRead<UserLogFields, UserPointsLogReply, Staff>;
  'user/balance': AdminWrite<UserBalanceFields, UserWriteReply, OwnerOnly>;
  'user/points': AdminWrite<UserPointsFields, UserWriteReply, OwnerOnly>;
  'user/disable': AdminWrite<UserDisableFields, UserWriteReply, OwnerOnly>;
  'user/enable': AdminWrite<UserId, UserWriteReply, OwnerOnly>;

  'dashboard/summary': AdminRead<NoFields, DashboardSummaryReply, Staff>;

  'group/lists': AdminRead<GroupListFields, GroupListReply, Staff>;
  'group/detail': AdminRead<GroupId, GroupDetailReply, Staff>;
  'group/end': AdminWrite<GroupId, GroupWriteReply, OwnerOnly>;

  'bargain/lists': AdminRead<BargainTaskListFields, BargainTaskListReply, Staff>;
  'bargain/detail': AdminRead<TaskId, BargainTaskDetailReply, Staff>;
  'bargain/actives': AdminRead<NoFields, BargainActiveListReply, Staff>;
  'bargain/end': AdminWrite<ActiveId, BargainEndReply, OwnerOnly>;

  'operator/lists': AdminRead<OperatorListFields, OperatorListReply, OwnerOnly>;
  'operator/add': AdminWrite<OperatorAddFields, OperatorPasswordReply, OwnerOnly>;
  'operator/role': AdminWrite<OperatorRoleFields, OperatorWriteReply, OwnerOnly>;
  'operator/disable': AdminWrite<OperatorId, OperatorWriteReply, OwnerOnly>;
  'operator/enable': AdminWrite<OperatorId, OperatorWriteReply, OwnerOnly>;
  'operator/resetPassword': AdminWrite<OperatorId, OperatorPasswordReply, OwnerOnly>;
}

export type AdminName = keyof AdminOperations & string;
export type AdminFieldsOf<N extends AdminName> = AdminOperations[N]['fields'];
export type AdminReplyOf<N extends AdminName> = AdminOperations[N]['reply'];
export type AdminKindOf<N extends AdminName> = AdminOperations[N]['kind'];

/** The run-time half of the map: each operation's kind and access, checked against the types above. */
export type AdminTable = {
  readonly [N in AdminName]: {
    readonly kind: AdminOperations[N]['kind'];
    readonly access: AdminOperations[N]['access'];
  };
};

const OWNER: OwnerOnly = ['owner'];
const STAFF: Staff = ['owner', 'staff'];

export const ADMIN_OPERATIONS: AdminTable = {
  'session/login': { kind: 'write', access: 'public' },
  'session/logout': { kind: 'write', access: 'session' },
  'session/logoutAll': { kind: 'write', access: 'session' },
  'session/me': { kind: 'read', access: 'session' },
  'session/password': { kind: 'write', access: 'session' },

  'order/lists': { kind: 'read', access: STAFF },
  'order/detail': { kind: 'read', access: STAFF },
  'order/expressList': { kind: 'read', access: STAFF },
  'order/ship': { kind: 'write', access: STAFF },
  'order/shipBatch': { kind: 'write', access: STAFF },
  'order/cancelAgree': { kind: 'write', access: STAFF },
  'order/cancelRefuse': { kind: 'write', access: STAFF },
  'order/remark': { kind: 'write', access: STAFF },

  'refund/lists': { kind: 'read', access: STAFF },
  'refund/detail': { kind: 'read', access: STAFF },
  'refund/agree': { kind: 'write', access: STAFF },
  'refund/refuse': { kind: 'write', access: STAFF },
  'refund/receive': { kind: 'write', access: STAFF },
  'refund/address': { kind: 'read', access: STAFF },
  'refund/setAddress': { kind: 'write', access: OWNER },

  'auth/lists': { kind: 'read', access: STAFF },
  'auth/detail': { kind: 'read', access: STAFF },
  'auth/photo': { kind: 'file', access: STAFF },
  'auth/approve': { kind: 'write', access: STAFF },
  'auth/reject': { kind: 'write', access: STAFF },

  'log/lists': { kind: 'read', access: OWNER },

  'order/export': { kind: 'file', access: STAFF },

  'user/lists': { kind: 'read', access: STAFF },
  'user/detail': { kind: 'read', access: STAFF },
  'user/balanceLog': { kind: 'read', access: STAFF },
  'user/pointsLog': { kind: 'read', access: STAFF },
  'user/balance': { kind: 'write', access: OWNER },
  'user/points': { kind: 'write', access: OWNER },
  'user/disable': { kind: 'write', access: OWNER },
  'user/enable': { kind: 'write', access: OWNER },

  'dashboard/summary': { kind: 'read', access: STAFF },

  'group/lists': { kind: 'read', access: STAFF },
  'group/detail': { kind: 'read', access: STAFF },
  'group/end': { kind: 'write', access: OWNER },

  'bargain/lists': { kind: 'read', access: STAFF },
  'bargain/detail': { kind: 'read', access: STAFF },
  'bargain/actives': { kind: 'read', access: STAFF },
  'bargain/end': { kind: 'write', access: OWNER },

  'operator/lists': { kind: 'read', access: OWNER },
  'operator/add': { kind: 'write', access: OWNER },
  'operator/role': { kind: 'write', access: OWNER },
  'operator/disable': { kind: 'write', access: OWNER },
  'operator/enable': { kind: 'write', access: OWNER },
  'operator/resetPassword': { kind: 'write', access: OWNER },
};

/** Whether a name is an operation of the map (a route's name from outside, a test's table). */
export function isAdminName(name: string): name is AdminName {
  return Object.hasOwn(ADMIN_OPERATIONS, name);
}

export const ADMIN_NAMES: readonly AdminName[] = Object.keys(ADMIN_OPERATIONS).filter(isAdminName);

/** Whether an operator of a role may call an operation (`null`: nobody signed in). */
export function mayCall(access: Access, role: Role | null): boolean {
  if (access === 'public') return true;
  if (role === null) return false;
  if (access === 'session') return true;
  return access.some((r) => r === role);
}

/** Whether the signed-in operator may call an operation by its name: for the console's menu and buttons. */
export function roleMay(name: AdminName, role: Role | null): boolean {
  return mayCall(ADMIN_OPERATIONS[name].access, role);
}
