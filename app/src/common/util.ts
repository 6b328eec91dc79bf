// The shared vocabulary of the screens: navigation, toasts, input checks, date texts, list and record helpers,
// paging helpers and the enumerations.
import type { Paginator } from '@stonmere/contract/paging';
import { isNotBuilt, NOT_BUILT_NOTICE, platform, type Platform } from '@/platform';

// ---------------------------------------------------------------------------------------------------------------
// Navigation

export type NavType = 'naTo' | 'reTo' | 'reCh' | 'tab' | 'back';

/**
 * Open a page ("/pages/goods/detail?goods_id=12"). Without options the page opens on top ("naTo"); options
 * without a known `type`, or an empty address, do nothing. A page of the registry whose screen is not built yet
 * says so in a toast, so a tap on it is not simply lost; any other page that cannot open (not in the registry,
 * a tab page opened as a plain page) is only logged.
 */
export function navTo(url: string, options?: { type?: NavType | string }): Promise<void> {
  if (!url) return Promise.resolve();
  const type = options === undefined ? 'naTo' : options.type;
  const nav = platform().nav;
  let done: Promise<void>;
  switch (type) {
    case 'naTo':
      done = nav.push(url);
      break;
    case 'reTo':
      done = nav.replace(url);
      break;
    case 'reCh':
      done = nav.relaunch(url);
      break;
    case 'tab':
      done = nav.switchTab(url);
      break;
    case 'back':
      nav.back();
      return Promise.resolve();
    default:
      return Promise.resolve();
  }
  return done.catch((e: unknown) => {
    if (isNotBuilt(e)) msg(NOT_BUILT_NOTICE);
    else console.warn('navTo', type, url, e);
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Messages

export interface MsgOptions {
  /** milliseconds; 1500 by default */
  duration?: number;
  /** block touches while the toast shows */
  mask?: boolean;
  /** the platform to show it on, when the toast comes later than the call that asked for it */
  on?: Platform;
}

/** A short toast without icon. */
export function msg(text: unknown, options: MsgOptions = {}): void {
  (options.on ?? platform()).ui.toast({
    title: text == null ? '' : String(text),
    icon: 'none',
    duration: options.duration ?? 1500,
    mask: options.mask ?? false,
  });
}

/** How long the login screens' own toast shows; its follow-up runs once it has closed. */
export const PAGE_TOAST_MS = 1500;

export type ToastLook = 'success' | 'error';

/** The login screens' own toast, with a success or error look. */
export function pageToast(title: string, look: ToastLook): void {
  platform().ui.toast({ title, icon: look === 'success' ? 'success' : 'fail', duration: PAGE_TOAST_MS });
}

/** A loading indicator that stays until `hideLoading`; it blocks touches so a busy screen is not tapped twice. */
export function loading(text = '加载中'): void {
  platform().ui.showLoading({ title: text, mask: true });
}

export function hideLoading(): void {
  platform().ui.hideLoading();
}

// ---------------------------------------------------------------------------------------------------------------
// Checks

export type CheckKind =
  | 'mobile'
  | 'tel'
  | 'card'
  | 'mobileCode'
  | 'pwd'
  | 'payPwd'
  | 'postal'
  | 'QQ'
  | 'weixin'
  | 'email'
  | 'money'
  | 'URL'
  | 'IP'
  | 'date'
  | 'number'
  | 'english'
  | 'chinese'
  | 'lower'
  | 'upper'
  | 'HTML';

// Anchored rules must cover the whole text; the others (postal, URL, IP, HTML) pass when a part fits.
const checks: Record<CheckKind, RegExp> = {
  mobile: /^1[3-9]\d{9}$/,
  tel: /^0\d{2,3}-\d{7,8}(-\d{1,4})?$/,
  card: /^(\d{15}|\d{18}|\d{17}[Xx])$/,
  mobileCode: /^\d{6}$/,
  pwd: /^[A-Za-z0-9_]{6,18}$/,
  payPwd: /^\d{6}$/,
  postal: /[1-9]\d{5}(?!\d)/,
  QQ: /^[1-9]\d{4,9}$/,
  weixin: /^[A-Za-z][A-Za-z0-9_-]{5,19}$/,
  email: /^[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*@[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+$/,
  money: /^\d*(\.\d{0,2})?$/,
  URL: /(https?|ftp):\/\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+([A-Za-z0-9\-.,@?^=%&:/~+#]*[A-Za-z0-9\-@?^=%&/~+#])?/,
  IP: /((25[0-5]|2[0-4]\d|[01]?\d?\d)\.){3}(25[0-5]|2[0-4]\d|[01]?\d?\d)/,
  date: /^\d{4}-\d{2}-\d{2}( \d{2}:\d{2}(:\d{2})?)?$/,
  number: /^\d$/,
  english: /^[A-Za-z]+$/,
  chinese: /^[\u4E00-\u9FA5]+$/,
  lower: /^[a-z]+$/,
  upper: /^[A-Z]+$/,
  HTML: /<("[^"]*"|'[^']*'|[^'">])*>/,
};

/** Check a text against a kind of the table; an unknown kind always passes. */
export function checkStr(value: unknown, kind: CheckKind | string): boolean {
  const rule = (checks as Record<string, RegExp>)[kind];
  if (!rule) return true;
  return rule.test(value == null ? '' : String(value));
}

// ---------------------------------------------------------------------------------------------------------------
// Dates

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Read a server time in local time; "2024-03-05 10:20:30" and "2024/03/05" alike. null when unreadable. */
function readTime(time: string | number | Date): Date | null {
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time;
  if (typeof time === 'number') return Number.isFinite(time) ? new Date(time) : null;
  const s = String(time).trim();
  // Dashed dates are read as local time here: the engine would read a bare "2024-03-05" as UTC.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(s);
  if (m) {
    const d = new Date(+m[1], +m[2] - 1, +m[3], +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0));
    return Number.isNaN(d.getTime()) ? null : d;
  }
  let d = new Date(s);
  if (Number.isNaN(d.getTime())) d = new Date(s.replace(/-/g, '/'));
  return Number.isNaN(d.getTime()) ? null : d;
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Relative date text: "刚刚", "5分钟前", "今天 10:20:30", "昨天 …", "03月05日", "2023年03月05日". */
export function dateFormat(time: string | number | Date | null | undefined): string {
  if (time === null || time === undefined || time === '') return '';
  const date = readTime(time);
  // a time that cannot be read is shown as sent
  if (!date) return String(time);
  const nowMs = Math.floor(platform().now() / 1000) * 1000;
  const now = new Date(nowMs);
  const age = (nowMs - date.getTime()) / 1000;
  if (age < 60) return '刚刚';
  if (age < 3600) return Math.floor(age / 60) + '分钟前';
  const clock = `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`;
  if (sameDay(date, now)) return '今天 ' + clock;
  if (sameDay(date, new Date(nowMs - 86400 * 1000))) return '昨天 ' + clock;
  const monthDay = `${pad2(date.getMonth() + 1)}月${pad2(date.getDate())}日`;
  if (date.getFullYear() === now.getFullYear()) return monthDay;
  return `${date.getFullYear()}年${monthDay}`;
}

/**
 * Whole years from the given date's year to this year. false for a text that is no date of the form
 * year-month-day (or with "/"), "输入的日期格式错误！" for a date that does not exist.
 */
export function ages(str: unknown): number | false | string {
  const m = /^(\d{1,4})([-/])(\d{1,2})\2(\d{1,2})$/.exec(String(str ?? ''));
  if (!m) return false;
  const y = +m[1];
  const mo = +m[3];
  const d = +m[4];
  // the Date constructor maps years below 100 to 19xx, so they never match
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() + 1 !== mo || date.getDate() !== d) return '输入的日期格式错误！';
  return new Date(platform().now()).getFullYear() - y;
}

// ---------------------------------------------------------------------------------------------------------------
// Lists and records

type Dict = Record<string, unknown>;

/** True when an element of the list (or a value of the record) loosely equals the value: 3 matches "3". */
export function inArray(value: unknown, list: readonly unknown[] | Dict | null | undefined): boolean {
  if (!list) return false;
  return Object.values(list).some((item) => item == value);
}

/** The elements of `a` that also occur in `b`, compared strictly, in the order of `a`. */
export function arrayIntersect<T>(a: readonly T[], b: readonly unknown[]): T[] {
  return a.filter((x) => b.indexOf(x) !== -1);
}

/** An empty list, a record without own keys, or false, 0, '', null, undefined. */
export function isEmpty(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  if (value !== null && typeof value === 'object') return Object.keys(value).length === 0;
  return !value;
}

/** A deep copy of lists and records (works on reactive proxies too). */
export function cloneObj<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneObj(v)) as T;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (value !== null && typeof value === 'object') {
    const out: Dict = {};
    for (const [k, v] of Object.entries(value as Dict)) out[k] = cloneObj(v);
    return out as T;
  }
  return value;
}

/** The record as query text: key=value pairs in record order, joined by "&", each part percent-encoded. */
export function urlEncode(record: Dict | null | undefined): string {
  if (!record) return '';
  return Object.entries(record)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`)
    .join('&');
}

// ---------------------------------------------------------------------------------------------------------------
// Paging

export type { Paginator };

const emptyPaginator: Paginator<never> = { data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 };

export function getEmptyPaginateObj<T>(): Paginator<T> {
  return cloneObj(emptyPaginator) as Paginator<T>;
}

/** Rows kept so far followed by the reply's rows; page 1 starts over (and empties the kept page). */
export function getMoreListData<T>(
  reply: { data?: T[] } | null | undefined,
  kept: { data: T[] },
  pageNo: number | string,
): T[] {
  if (Number(pageNo) === 1) kept.data = [];
  return [...kept.data, ...(reply?.data ?? [])];
}

/** Query text of share links. */
export function getShareUrlParams(params?: Dict): string {
  return urlEncode({ ...(params ?? {}) });
}

// ---------------------------------------------------------------------------------------------------------------
// Enumerations

export interface EnumMember<V = number> {
  key: string;
  name: string;
  value: V;
}

export type Enum<K extends string, V = number> = { readonly [P in K]: EnumMember<V> } & {
  /** members in declaration order */
  readonly data: readonly EnumMember<V>[];
  getNameByValue(value: unknown): string;
  getItem(value: unknown): EnumMember<V> | undefined;
};

function makeEnum<K extends string, V = number>(members: { [P in K]: { name: string; value: V } }): Enum<K, V> {
  const data = (Object.keys(members) as K[]).map((key) => Object.freeze({ key, ...members[key] }));
  const getItem = (value: unknown) => data.find((m) => m.value == value);
  const e: Record<string, unknown> = { data, getItem, getNameByValue: (value: unknown) => getItem(value)?.name ?? '' };
  for (const m of data) e[m.key] = m;
  return Object.freeze(e) as Enum<K, V>;
}

export const DeliveryTypeEnum = makeEnum({ EXPRESS: { name: '快递配送', value: 10 } });

/** Coupon kinds; the values are the server's `coupon_type`. */
export const CouponTypeEnum = makeEnum({
  FULL_DISCOUNT: { name: '满减券', value: 10 },
  DISCOUNT: { name: '折扣券', value: 20 },
});

export const ApplyRangeEnum = makeEnum({
  ALL: { name: '全部商品', value: 10 },
  SOME_GOODS: { name: '指定商品', value: 20 },
});

export const ExpireTypeEnum = makeEnum({
  RECEIVE: { name: '领取后生效', value: 10 },
  FIXED_TIME: { name: '固定时间', value: 20 },
});
