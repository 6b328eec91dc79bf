// The API client: one JSON operation of the store API per call, the reply envelope turned into success or
// failure, and the two picture upload clients.
import type { Envelope } from '@stonmere/contract/envelope';
import { OPERATION_KINDS } from '@stonmere/contract/operations';
import { platform, type HttpResponse, type UploadResponse } from '@/platform';
import { appConfig } from '@/config/appConfig';
import { msg } from './util';

/** The reply of every operation; the client also takes a code sent as text. */
export type ResponseEnvelope<T = unknown> = Omit<Envelope<T>, 'code'> & { code: Envelope<T>['code'] | string };

export type Fields = Record<string, unknown>;

export interface RequestOptions {
  /** endpoint path below apiUrl, e.g. 'goods/detail' */
  url: string;
  /** POST unless given; only GET puts the fields into the query */
  method?: string;
  data?: Fields;
  /** a read-only operation: shares an identical call in flight, may be primed (api/define.ts `reads`) */
  reads?: boolean;
}

export interface UploadOptions {
  /** local path of the picture */
  filePath: string;
  /** form field of the file; 'file' unless given */
  name?: string;
  /** further form fields */
  data?: Fields;
  onProgress?: (percent: number) => void;
}

const API_TIMEOUT = 10000;
const UPLOAD_TIMEOUT = 80000;
const SUCCESS = [200, 1];
const LOGIN_LOST = [401, 403, -1];
export const NO_ANSWER_TEXT = '请求接口失败';
export const OFFLINE_TEXT = '网络已断开，请联网后再试';

/**
 * A write or a checkout needs the network at the moment it is asked for: offline it is refused on the spot with
 * OFFLINE_TEXT and never kept to be sent later (the service worker only ever answers reads).
 */
function needsNetwork(url: string): boolean {
  const kind = (OPERATION_KINDS as Record<string, string | undefined>)[url.split('?')[0]];
  return kind === 'write' || kind === 'checkout';
}

const isOffline = (err: unknown) => err instanceof Error && err.message.startsWith('offline: ');

/** Fails with OFFLINE_TEXT shown when the device has no network; otherwise starts `go`. */
function online<T>(url: string, go: () => Promise<T>): Promise<T> {
  const p = platform();
  if (!needsNetwork(url) || p.network.isOnline()) return go();
  p.ui.hideLoading();
  msg(OFFLINE_TEXT);
  return Promise.reject(new Error(`offline: ${url}`));
}

// What a lost login does (forget the session, ask to log in) is told at start, so the client needs no store.
let loginLost: () => void = () => {};

/** Register what a lost login does; start-up calls this once (tests: every set-up). */
export function onLoginLost(handler: () => void): void {
  loginLost = handler;
}

const storedToken = (): string => {
  const t = platform().storage.get('accessToken');
  return t === '' || t == null ? '' : String(t);
};

const fieldText = (v: unknown): string => {
  if (v === null || v === undefined) return '';
  if (typeof v === 'object' && !Array.isArray(v)) return JSON.stringify(v);
  return String(v);
};

/** The fields as query text; keys and values are percent-encoded so "&", "=", "#" or Chinese arrive unchanged. */
export function toQuery(fields: Fields): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`)
    .join('&');
}

/** Body text of an HTTP 500 for the toast. */
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data;
  if (data && typeof data === 'object' && typeof (data as { msg?: unknown }).msg === 'string') {
    return (data as { msg: string }).msg;
  }
  return data == null ? '' : JSON.stringify(data);
}

// Identical calls in flight at once (the launch's and the home's page/sites) share one request; a call primed by a
// page's prefetch at push time is taken over once by the page's own identical call.
const inFlight = new Map<string, Promise<HttpResponse>>();
const primed = new Map<string, { res: Promise<HttpResponse>; until: number }>();
const PRIMED_FOR_MS = 10000;
let priming = false;

function shared(key: string, start: () => Promise<HttpResponse>): Promise<HttpResponse> {
  const ready = primed.get(key);
  if (ready) {
    primed.delete(key);
    if (ready.until >= platform().now()) return ready.res;
  }
  let res = inFlight.get(key);
  if (!res) {
    res = start();
    inFlight.set(key, res);
    const done = () => {
      if (inFlight.get(key) === res) inFlight.delete(key);
    };
    res.then(done, done);
  }
  return res;
}

/** Drop what is shared or primed (tests: every set-up starts without another test's calls). */
export function forgetSharedCalls(): void {
  inFlight.clear();
  primed.clear();
}

/**
 * Run `calls` so that every operation it calls only starts its request, kept for the next identical call within a
 * few seconds (a page's load taking over what its push started). The replies are not examined here: the call that
 * takes one over shows what it shows. Used by the page registry's prefetch hooks.
 */
export function prime(calls: () => unknown): void {
  priming = true;
  try {
    const r = calls();
    if (r instanceof Promise) r.catch(() => {});
  } finally {
    priming = false;
  }
}

/**
 * Call one operation. Succeeds with the envelope (code 200 or 1); fails with the envelope (refused, login lost),
 * with the HTTP reply (status other than 200) or with the platform's error (no answer).
 */
export function request<T = unknown>(options: RequestOptions): Promise<ResponseEnvelope<T>> {
  const method = (options.method || 'POST').toUpperCase();
  const data = options.data ?? {};
  let path = options.url;
  // a GET sends its fields once, in the query only
  const isGet = method === 'GET';
  if (isGet) {
    const q = toQuery(data);
    if (q) path += (path.includes('?') ? '&' : '?') + q;
  }
  const p = platform();
  const url = appConfig().apiUrl + path;
  const token = storedToken();
  const body = isGet ? undefined : data;
  const key = `${method} ${url} ${body === undefined ? '' : JSON.stringify(body)} ${token}`;
  const send = () =>
    p.http.request({ url, method, header: { token, channel: 'app' }, data: body, timeout: API_TIMEOUT });
  // a prefetch never writes ahead of the shopper: only reads are primed
  if (priming && !options.reads) return Promise.reject(new Error(`not a read: ${options.url}`));
  if (priming) {
    const res = shared(key, send);
    primed.set(key, { res, until: p.now() + PRIMED_FOR_MS });
    res.catch(() => {});
    const quiet = () => ({ code: 0, msg: '', data: undefined }) as unknown as ResponseEnvelope<T>;
    return res.then(quiet, quiet);
  }
  return online(options.url, () => (options.reads ? shared(key, send) : send())).then(
    (res: HttpResponse) => {
      if (res.statusCode === 200) {
        const env = (res.data ?? {}) as ResponseEnvelope<T>;
        const code = Number(env.code);
        if (SUCCESS.includes(code)) return env;
        p.ui.hideLoading();
        if (LOGIN_LOST.includes(code)) {
          loginLost();
        } else {
          // on the platform the call went out on: in tests another may have taken its place meanwhile
          setTimeout(() => msg(env.msg, { duration: 800, mask: true, on: p }), 500);
        }
        throw env;
      }
      if (res.statusCode === 500) msg(bodyText(res.data));
      throw res;
    },
    (err: unknown) => {
      // offline the app's notice says it already; a read's failure shows in its screen
      if (!isOffline(err) && p.network.isOnline()) msg(NO_ANSWER_TEXT);
      throw err;
    },
  );
}

function upload(
  operation: 'upload/image' | 'page/getGoodsByPic',
  url: string,
  options: UploadOptions,
  header: Record<string, string>,
): Promise<ResponseEnvelope> {
  const p = platform();
  const formData: Record<string, string> = {};
  for (const [k, v] of Object.entries(options.data ?? {})) if (v !== undefined) formData[k] = fieldText(v);
  return online(operation, () =>
    p.http.upload({
      url,
      filePath: options.filePath,
      name: options.name || 'file',
      formData,
      header,
      timeout: UPLOAD_TIMEOUT,
      onProgress: options.onProgress,
    }),
  ).then(
    (res: UploadResponse) => {
      if (res.statusCode !== 200) {
        p.ui.hideLoading();
        throw res;
      }
      // the caller examines the code; a body that is no JSON fails the call
      return (typeof res.data === 'string' ? JSON.parse(res.data) : res.data) as ResponseEnvelope;
    },
    (err: unknown) => {
      if (!isOffline(err)) msg(NO_ANSWER_TEXT);
      throw err;
    },
  );
}

/** Store a picture (avatar, identity card); the server takes it only from a logged-in user. */
export function uploadImage(options: UploadOptions): Promise<ResponseEnvelope> {
  return upload('upload/image', appConfig().uploadUrl, options, { token: storedToken() });
}

/** Picture search: open to shoppers who are not logged in, so no token is sent. */
export function uploadSearchPicture(options: UploadOptions): Promise<ResponseEnvelope> {
  return upload('page/getGoodsByPic', appConfig().picUrl, options, {});
}
