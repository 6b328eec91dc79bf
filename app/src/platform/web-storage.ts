// Synchronous key-value storage in the browser: localStorage, values keeping their type.
import { decodeStored, encodeStored, STORAGE_PREFIX } from '@stonmere/contract/storage';
import type { Storage } from './types';

/** localStorage below a prefix, in the storage format of the contract (each value tagged with its type). */
export function createWebStorage(prefix = STORAGE_PREFIX, backing: globalThis.Storage = localStorage): Storage {
  const encode = encodeStored;
  const decode = decodeStored;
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
