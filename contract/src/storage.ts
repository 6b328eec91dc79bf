// The app's storage on the web: one localStorage entry a key below a prefix, each value with a tag of its type so
// that it reads back as it was written. The e2e tests seed and read it in this same format.
import type { UserInfo } from './user.js';

export const STORAGE_PREFIX = 'stonmere:';

/** The keys the app keeps, with what each holds. */
export interface StoredValues {
  accessToken: string;
  /** the user record as user/detail sent it, or {} while nothing is known */
  userInfo: UserInfo | Record<string, never>;
  cartTotalNum: number;
  referee_id: string | number;
  /** permission answers, 1 granted, 0 refused; iOS flags true once asked */
  authCamera: number | boolean;
  authWrite: number | boolean;
  authLocation: number | boolean;
  historySearch: string[];
  'GoodsList-ShowView': boolean;
  /** the cart rows picked on the cart tab, by cart id */
  CartIds: string[];
  /** the sandbox WeChat identity of this browser: a random secret the store's sandbox issued (web build only) */
  sandboxWxIdentity: string;
  /** the build of the service worker the app last ran under, to say once when a new version has taken over */
  workerVersion: string;
}

export type StorageKey = keyof StoredValues;

export type Tagged = { t: 's' | 'n' | 'b' | 'o' | 'z'; v: unknown };

export function encodeStored(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
  if (typeof value === 'number') return JSON.stringify({ t: 'n', v: Number.isFinite(value) ? value : String(value) });
  if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
  if (value === null) return JSON.stringify({ t: 'z', v: null });
  return JSON.stringify({ t: 'o', v: value });
}

/** The value of a stored text; text another writer left there comes back as it is. */
export function decodeStored(raw: string): unknown {
  try {
    const p = JSON.parse(raw) as Tagged;
    if (p && typeof p === 'object' && 't' in p) {
      if (p.t === 'n') return typeof p.v === 'number' ? p.v : Number(p.v);
      if (p.t === 'z') return null;
      return p.v;
    }
  } catch {
    // written by someone else: hand back the text as it is
  }
  return raw;
}
