// The one client of the back office API: `POST /admin/api/<area>/<action>` with a JSON body, on the store's own
// origin, the operator's session riding in its httpOnly cookie. Every call is named and typed by the contract's
// admin map; the reply's `data` comes back, a refusal is thrown as an `ApiError` with the server's own message.
import type { AdminFields, AdminName, AdminReply } from './map';

export const CODE_OK = 1;
export const CODE_LOGIN = 401;
export const CODE_FORBIDDEN = 403;

export class ApiError extends Error {
  constructor(
    message: string,
    /** the envelope's code, or 0 when the request never got an answer */
    readonly code: number,
    /** the field the refusal is about, when the server names one */
    readonly field?: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
  get network(): boolean {
    return this.code === -1;
  }
}

/** Told when a call finds the session gone, so the shell can go to the login screen. */
let onLoginLost: () => void = () => {};
export function whenLoginLost(handler: () => void): void {
  onLoginLost = handler;
}

type Empty = Record<never, never>;
/** The fields may be left out when none of them is required. */
type FieldArgs<F> = Empty extends F ? [fields?: F] : [fields: F];

/** The server answers the console beside its pages, whatever path the pages themselves come from. */
export const API_ROOT = '/admin/api/';

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  field?: string;
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value && 'msg' in value;
}

export async function call<N extends AdminName>(name: N, ...args: FieldArgs<AdminFields<N>>): Promise<AdminReply<N>> {
  let response: Response;
  try {
    response = await fetch(API_ROOT + name, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(args[0] ?? {}),
    });
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', -1);
  }
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ApiError(response.ok ? '服务器的回复无法读取' : `服务器出错（${response.status}）`, -1);
  }
  if (!isEnvelope(body)) throw new ApiError('服务器的回复无法读取', -1);
  if (body.code === CODE_OK) return body.data as AdminReply<N>;
  if (body.code === CODE_LOGIN) onLoginLost();
  throw new ApiError(body.msg, body.code, fieldOf(body));
}

function fieldOf(body: Envelope): string | undefined {
  if (typeof body.field === 'string') return body.field;
  const data = body.data;
  if (typeof data === 'object' && data !== null && 'field' in data && typeof data.field === 'string') return data.field;
  return undefined;
}

/** The address of a download (the CSV export) with the same fields a list was filtered by. */
export function downloadUrl(name: string, fields: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined || value === null || value === '') continue;
    query.set(key, String(value));
  }
  const text = query.toString();
  return API_ROOT + name + (text ? `?${text}` : '');
}
