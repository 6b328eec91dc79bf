import { refuse } from './envelope.js';

type Raw = Record<string, unknown>;

export const NUL_REFUSED = '内容含有无法保存的字符';

/** Whether a field's value holds a NUL character anywhere: no store keeps it as text (PostgreSQL refuses it). */
function holdsNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (depth > 8 || v === null || typeof v !== 'object') return false;
  return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x, depth + 1));
}

interface NumOpts {
  min?: number;
  max?: number;
  msg?: string;
}

/**
 * Reads the fields of a request. Every reader refuses bad input with a clear message, so a handler
 * never sees a value of the wrong type.
 */
export class Fields {
  constructor(readonly raw: Raw) {
    if (holdsNul(raw)) refuse(NUL_REFUSED);
  }

  has(key: string): boolean {
    const v = this.raw[key];
    return v !== undefined && v !== null && v !== '';
  }

  /** A required whole number. */
  int(key: string, opts: NumOpts = {}): number {
    const v = this.raw[key];
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n)) refuse(opts.msg ?? `参数${key}错误`);
    if (opts.min !== undefined && n < opts.min) refuse(opts.msg ?? `参数${key}错误`);
    if (opts.max !== undefined && n > opts.max) refuse(opts.msg ?? `参数${key}错误`);
    return n;
  }

  /** A whole number, or the default when the field is absent or empty. */
  optInt(key: string, def: number, opts: NumOpts = {}): number {
    return this.has(key) ? this.int(key, opts) : def;
  }

  /** A positive id. */
  id(key: string, msg?: string): number {
    return this.int(key, { min: 1, msg: msg ?? `参数${key}错误` });
  }

  /** A required non-empty text, trimmed. */
  str(key: string, opts: { max?: number; msg?: string } = {}): string {
    const v = this.raw[key];
    if (typeof v !== 'string' && typeof v !== 'number') refuse(opts.msg ?? `请填写${key}`);
    const s = String(v).trim();
    if (!s) refuse(opts.msg ?? `请填写${key}`);
    if (opts.max !== undefined && [...s].length > opts.max) refuse(opts.msg ?? `${key}过长`);
    return s;
  }

  /** An optional text, trimmed; the default when absent. */
  optStr(key: string, def = '', opts: { max?: number; msg?: string } = {}): string {
    return this.has(key) ? this.str(key, opts) : def;
  }

  /** One of the listed values (compared as text); a list or an object is none of them, whatever it holds. */
  oneOf<T extends string | number>(key: string, values: readonly T[], def?: T): T {
    if (!this.has(key)) {
      if (def !== undefined) return def;
      refuse(`参数${key}错误`);
    }
    const v = this.raw[key];
    // String([20]) is "20": only a plain value may match
    if (typeof v !== 'string' && typeof v !== 'number') refuse(`参数${key}错误`);
    const s = String(v);
    const found = values.find((v) => String(v) === s);
    if (found === undefined) refuse(`参数${key}错误`);
    return found;
  }

  /** A list of positive ids, given as a list or as text joined by ",". */
  ids(key: string): number[] {
    const v = this.raw[key];
    const parts = Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : [];
    const out = parts.map((p) => (typeof p === 'number' ? p : Number(String(p).trim())));
    if (!out.length || out.some((n) => !Number.isSafeInteger(n) || n < 1)) refuse(`参数${key}错误`);
    return out;
  }

  /** A JSON text or an already-parsed value. */
  json<T = unknown>(key: string): T {
    const v = this.raw[key];
    if (typeof v !== 'string') {
      if (v === undefined || v === null) refuse(`参数${key}错误`);
      return v as T;
    }
    try {
      return JSON.parse(v) as T;
    } catch {
      refuse(`参数${key}错误`);
    }
  }
}
