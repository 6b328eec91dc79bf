// The one client of the back office API: `POST /admin/api/<area>/<action>` with a JSON body, on the store's own
// origin, the operator's session riding in its httpOnly cookie. Every call is named and typed by the contract's
// admin map; the reply's `data` comes back, a refusal is thrown as an `ApiError` with the server's own message.
import { ADMIN_API_PREFIX, ADMIN_CODE } from '@stonmere/contract/admin/index';
import type { AdminFields, AdminReply, FileName, JsonName } from './map';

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
export const API_ROOT = ADMIN_API_PREFIX;

interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  field?: string;
}

function isEnvelope(value: unknown): value is Envelope {
  return typeof value === 'object' && value !== null && 'code' in value && 'msg' in value;
}

async function post(name: string, fields: object | undefined): Promise<Response> {
  try {
    return await fetch(API_ROOT + name, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify(fields ?? {}),
    });
  } catch {
    throw new ApiError('网络连接失败，请检查网络后重试', -1);
  }
}

async function envelopeOf(response: Response): Promise<Envelope> {
  let body: unknown;
  try {
    body = await response.json();
  } catch {
    throw new ApiError(response.ok ? '服务器的回复无法读取' : `服务器出错（${response.status}）`, -1);
  }
  if (!isEnvelope(body)) throw new ApiError('服务器的回复无法读取', -1);
  return body;
}

function refusal(body: Envelope): ApiError {
  if (body.code === ADMIN_CODE.LOGIN) onLoginLost();
  return new ApiError(body.msg, body.code, fieldOf(body));
}

export async function call<N extends JsonName>(name: N, ...args: FieldArgs<AdminFields<N>>): Promise<AdminReply<N>> {
  const body = await envelopeOf(await post(name, args[0]));
  // the reply's shape is the map's promise about this operation; the server is typed by the same map
  if (body.code === ADMIN_CODE.OK) return body.data as AdminReply<N>;
  throw refusal(body);
}

/** A file operation: its bytes and file name on success, the envelope's refusal thrown otherwise. */
export async function fetchFile<N extends FileName>(
  name: N,
  ...args: FieldArgs<AdminFields<N>>
): Promise<{ blob: Blob; filename: string }> {
  const response = await post(name, args[0]);
  const type = response.headers.get('Content-Type') ?? '';
  if (type.includes('application/json')) throw refusal(await envelopeOf(response));
  if (!response.ok) throw new ApiError(`服务器出错（${response.status}）`, -1);
  const disposition = response.headers.get('Content-Disposition') ?? '';
  const encoded = /filename\*=UTF-8''([^;]+)/i.exec(disposition)?.[1];
  const plain = /filename="?([^";]+)"?/i.exec(disposition)?.[1];
  return { blob: await response.blob(), filename: encoded ? decodeURIComponent(encoded) : (plain ?? 'download') };
}

/** Saves a fetched file the way a download link would. */
export function saveFile(file: { blob: Blob; filename: string }): void {
  const url = URL.createObjectURL(file.blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.filename;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function fieldOf(body: Envelope): string | undefined {
  if (typeof body.field === 'string') return body.field;
  const data = body.data;
  if (typeof data === 'object' && data !== null && 'field' in data && typeof data.field === 'string') return data.field;
  return undefined;
}
