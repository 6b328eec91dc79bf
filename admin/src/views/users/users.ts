// The rules of the shopper screens that need no browser: the adjustment form's checks (the server checks the same
// and has the last word) and the list's filters as the address keeps them.
import type { UserListFields, UserStatusName } from '@stonmere/contract/admin/user';
import { USER_STATUS_TEXT } from '@stonmere/contract/admin/user';

export const STATUSES = Object.keys(USER_STATUS_TEXT) as UserStatusName[];

export function userListFields(filters: { keyword: string; status: string }): UserListFields {
  const fields: UserListFields = {};
  const keyword = filters.keyword.trim();
  if (keyword) fields.keyword = keyword;
  const status = STATUSES.find((s) => s === filters.status);
  if (status) fields.status = status;
  return fields;
}

export type Ledger = 'balance' | 'points';
export type Direction = 'add' | 'take';

export interface AdjustForm {
  ledger: Ledger;
  direction: Direction;
  /** as typed: yuan for the balance, whole points for points */
  value: string;
  reason: string;
}

/** The largest balance change either way, in yuan. */
export const MAX_BALANCE_YUAN = 100000;
export const REASON_MAX = 50;

const MONEY = /^\d+(\.\d{1,2})?$/;
const WHOLE = /^\d+$/;

/** The message under the amount field, or '' when it is fine. */
export function valueProblem(form: Pick<AdjustForm, 'ledger' | 'value'>): string {
  const text = form.value.trim();
  if (form.ledger === 'balance') {
    if (text === '') return '请输入调整金额';
    if (!MONEY.test(text)) return '金额为正数，最多两位小数';
    const fen = Math.round(Number(text) * 100);
    if (fen === 0) return '金额不能为 0';
    if (fen > MAX_BALANCE_YUAN * 100) return `单次调整不能超过 ${MAX_BALANCE_YUAN.toFixed(2)} 元`;
    return '';
  }
  if (text === '') return '请输入调整积分';
  if (!WHOLE.test(text)) return '积分为正整数';
  if (Number(text) === 0) return '积分不能为 0';
  if (Number(text) > 100_000_000) return '积分过大';
  return '';
}

/** The message under the reason field, or '' when it is fine. */
export function reasonProblem(reason: string): string {
  const text = reason.trim();
  if (text === '') return '请填写调整原因';
  if ([...text].length > REASON_MAX) return `原因最多 ${REASON_MAX} 个字`;
  return '';
}

/** The signed amount the server takes: "12.50" or "-12.50" yuan, 30 or -30 points. */
export function signedValue(form: AdjustForm): string {
  const text = form.value.trim();
  const sign = form.direction === 'take' ? '-' : '';
  if (form.ledger === 'balance') return sign + (Math.round(Number(text) * 100) / 100).toFixed(2);
  return sign + String(Number(text));
}

/** What the confirmation says before the change is made. */
export function adjustSummary(form: AdjustForm, who: string): string {
  const verb = form.direction === 'add' ? '增加' : '扣减';
  const amount =
    form.ledger === 'balance'
      ? `¥${(Math.round(Number(form.value.trim()) * 100) / 100).toFixed(2)}`
      : `${Number(form.value.trim())} 积分`;
  const what = form.ledger === 'balance' ? '余额' : '积分';
  return `为 ${who} ${verb}${what} ${amount}，账单显示“后台调整：${form.reason.trim()}”。`;
}

/** A key made when the form opens: a second submit of the same form takes effect once. */
export function onceKey(): string {
  return typeof crypto !== 'undefined' && 'randomUUID' in crypto
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}
