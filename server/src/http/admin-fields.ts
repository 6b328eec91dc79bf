// The fields of a console call, read by name. A refusal names the field at fault in its `data.field`, so the
// console can show the message under that field.
import { refuseField } from '../domain/errors.js';
import { Refusal } from './envelope.js';
import { NUL_REFUSED } from './fields.js';

export { refuseField };

/** The field names of an operation's fields type; none for an operation that takes no fields. */
export type FieldKey<F> = string extends keyof F ? never : Extract<keyof F, string>;

function holdsNul(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (depth > 8 || v === null || typeof v !== 'object') return false;
  return Object.entries(v).some(([k, x]) => k.includes('\u0000') || holdsNul(x, depth + 1));
}

/** A real calendar day "2025-03-01" (not "2025-02-30", which a Date would roll over into March). */
function isDay(v: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(v);
  if (!m) return false;
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3]);
}

interface NumOpts {
  min?: number;
  max?: number;
  msg?: string;
}

interface StrOpts {
  max?: number;
  msg?: string;
}

/** Readers of a JSON body's fields; each refuses a value of the wrong type with a message for its field. */
export class AdminFields<F> {
  constructor(readonly raw: { readonly [K in FieldKey<F>]?: unknown }) {
    if (holdsNul(raw)) throw new Refusal(NUL_REFUSED);
  }

  private value(key: FieldKey<F>): unknown {
    return (this.raw as Record<string, unknown>)[key];
  }

  has(key: FieldKey<F>): boolean {
    const v = this.value(key);
    return v !== undefined && v !== null && v !== '';
  }

  int(key: FieldKey<F>, opts: NumOpts = {}): number {
    const v = this.value(key);
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim()) ? Number(v) : NaN;
    const bad =
      !Number.isSafeInteger(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max);
    if (bad) refuseField(opts.msg ?? `参数${key}错误`, key);
    return n;
  }

  optInt(key: FieldKey<F>, def: number, opts: NumOpts = {}): number {
    return this.has(key) ? this.int(key, opts) : def;
  }

  id(key: FieldKey<F>, msg?: string): number {
    return this.int(key, { min: 1, max: 2 ** 31 - 1, msg: msg ?? `参数${key}错误` });
  }

  /** A required non-empty text, trimmed. */
  str(key: FieldKey<F>, opts: StrOpts = {}): string {
    const v = this.value(key);
    if (typeof v !== 'string' && typeof v !== 'number') refuseField(opts.msg ?? `请填写${key}`, key);
    const s = String(v).trim();
    if (!s) refuseField(opts.msg ?? `请填写${key}`, key);
    if (opts.max !== undefined && [...s].length > opts.max) refuseField(opts.msg ?? `${key}过长`, key);
    return s;
  }

  /** An optional text, trimmed: the default when absent or empty. */
  optStr(key: FieldKey<F>, def = '', opts: StrOpts = {}): string {
    const v = this.value(key);
    if (v === undefined || v === null) return def;
    if (typeof v !== 'string' && typeof v !== 'number') refuseField(`参数${key}错误`, key);
    const s = String(v).trim();
    if (!s) return def;
    if (opts.max !== undefined && [...s].length > opts.max) refuseField(opts.msg ?? `${key}过长`, key);
    return s;
  }

  /** A text as typed, untrimmed (a password), up to a length. */
  secret(key: FieldKey<F>, max: number): string {
    const v = this.value(key);
    if (typeof v !== 'string') refuseField('请输入密码', key);
    if ([...v].length > max) refuseField('密码过长', key);
    return v;
  }

  /** One of the listed values, or the default (undefined) when absent. */
  oneOf<T extends string | number>(key: FieldKey<F>, values: readonly T[]): T | undefined {
    if (!this.has(key)) return undefined;
    const s = String(this.value(key));
    const found = values.find((v) => String(v) === s);
    if (found === undefined) refuseField(`参数${key}错误`, key);
    return found;
  }

  /** A day "2025-03-01", or undefined when absent. */
  day(key: FieldKey<F>): string | undefined {
    if (!this.has(key)) return undefined;
    const v = this.value(key);
    if (typeof v !== 'string' || !isDay(v)) refuseField('日期格式应为 YYYY-MM-DD', key);
    return v;
  }

  /** The paging fields of a list (`AdminPage`): `page` from 1, `list_rows` 1 to 100, 15 unless given. */
  paging(): { page: number; perPage: number } {
    const read = (key: string, def: number, max: number) => {
      const v = (this.raw as Record<string, unknown>)[key];
      if (v === undefined || v === null || v === '') return def;
      const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
      if (!Number.isSafeInteger(n) || n < 1 || n > max) refuseField(`参数${key}错误`, key);
      return n;
    };
    return { page: read('page', 1, 1_000_000), perPage: read('list_rows', 15, 100) };
  }

  /** A list of records, each read with its own reader; at most `max` of them. */
  list<E>(key: FieldKey<F>, max: number): AdminFields<E>[] {
    const v = this.value(key);
    if (!Array.isArray(v) || v.length === 0) refuseField(`请选择要处理的记录`, key);
    if (v.length > max) refuseField(`一次最多处理${max}条`, key);
    return v.map((item) => {
      if (typeof item !== 'object' || item === null || Array.isArray(item)) refuseField(`参数${key}错误`, key);
      return new AdminFields<E>(item);
    });
  }
}
