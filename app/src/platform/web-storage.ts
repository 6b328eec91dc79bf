// Synchronous key-value storage in the browser: localStorage, values keeping their type.
import type { Storage } from './types';

type Tagged = { t: 's' | 'n' | 'b' | 'o' | 'z'; v: unknown };

/** localStorage below a prefix; each value is stored with its type so that it reads back as it was written. */
export function createWebStorage(prefix = 'stonmere:', backing: globalThis.Storage = localStorage): Storage {
  const encode = (value: unknown): string => {
    if (typeof value === 'string') return JSON.stringify({ t: 's', v: value });
    if (typeof value === 'number') return JSON.stringify({ t: 'n', v: Number.isFinite(value) ? value : String(value) });
    if (typeof value === 'boolean') return JSON.stringify({ t: 'b', v: value });
    if (value === null) return JSON.stringify({ t: 'z', v: null });
    return JSON.stringify({ t: 'o', v: value });
  };
  const decode = (raw: string): unknown => {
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
  };
  return {
    get<T>(key: string): T | '' {
      let raw: string | null = null;
      try {
        raw = backing.getItem(prefix + key);
      } catch {
        raw = null;
      }
      if (raw === null) return '';
      const v = decode(raw);
      return v === undefined ? '' : (v as T);
    },
    set(key, value) {
      if (value === undefined) {
        backing.removeItem(prefix + key);
        return;
      }
      try {
        backing.setItem(prefix + key, encode(value));
      } catch (e) {
        // full or blocked storage: the caller's state is kept in memory, only persistence is lost
        console.error('storage write failed', key, e);
      }
    },
    remove(key) {
      backing.removeItem(prefix + key);
    },
    clear() {
      const mine: string[] = [];
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i);
        if (k && k.startsWith(prefix)) mine.push(k);
      }
      mine.forEach((k) => backing.removeItem(k));
    },
  };
}
