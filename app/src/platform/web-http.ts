// HTTP in the browser: fetch with a time-out for requests, XHR for uploads (it reports progress).
import type { LocalFiles } from './media';
import type { Http } from './types';
import { noteUnseen } from './web-worker';

function parseBody(text: string, type: string | null): unknown {
  const looksJson = /json/i.test(type ?? '') || /^\s*[[{]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

type EarlyCalls = Record<string, Promise<Response> | undefined>;

/** The key of a call the page's inline script started before the app's code ran (index.html writes the same). */
export function earlyKey(method: string, url: string, body: string | undefined, token: string | undefined): string {
  return `${method} ${new URL(url, location.href).href} ${body ?? ''} ${token ?? ''}`;
}

// an early reply is for the first show only: one left over (a call the start did not make) is never served later
const EARLY_FOR_MS = 10000;

/** The reply of the same call started by index.html's inline script, once; undefined when there is none. */
function takeEarly(key: string): Promise<Response> | undefined {
  const early = (globalThis as { __stonmereEarly?: EarlyCalls }).__stonmereEarly;
  if (!early) return undefined;
  const res = early[key];
  delete early[key];
  return performance.now() < EARLY_FOR_MS ? res : undefined;
}

/** The early reply, failing like fetch when the time-out aborts first. */
function abortable(res: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((ok, fail) => {
    signal.addEventListener('abort', () => fail(new Error('aborted')), { once: true });
    res.then(ok, fail);
  });
}

export function createWebHttp(files: LocalFiles): Http {
  return {
    async request(req) {
      const ctrl = new AbortController();
      const timer = req.timeout > 0 ? setTimeout(() => ctrl.abort(), req.timeout) : undefined;
      const method = (req.method || 'GET').toUpperCase();
      const headers: Record<string, string> = { ...req.header };
      let body: string | undefined;
      if (method !== 'GET' && method !== 'HEAD' && req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['content-type'] = 'application/json';
        }
      }
      noteUnseen({ url: req.url, method, headers, body });
      try {
        const early = takeEarly(earlyKey(method, req.url, body, headers.token));
        const res = await (early
          ? abortable(early, ctrl.signal)
          : fetch(req.url, { method, headers, body, signal: ctrl.signal }));
        const text = await res.text();
        const header: Record<string, string> = {};
        res.headers.forEach((v, k) => (header[k] = v));
        return { statusCode: res.status, data: parseBody(text, res.headers.get('content-type')), header };
      } catch (e) {
        if (ctrl.signal.aborted) throw new Error('request timed out');
        throw new Error(`network error: ${(e as Error)?.message ?? e}`);
      } finally {
        clearTimeout(timer);
      }
    },

    async upload(req) {
      let blob = files.get(req.filePath);
      if (!blob) {
        // a path of another origin (e.g. a picture URL): fetch it first
        try {
          blob = await (await fetch(req.filePath)).blob();
        } catch {
          throw new Error('file not found');
        }
      }
      const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/gif' ? 'gif' : 'jpg';
      const name = blob instanceof File && blob.name ? blob.name : `image.${ext}`;
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      form.append(req.name || 'file', blob, name);
      return new Promise((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', req.url);
        if (req.timeout > 0) xhr.timeout = req.timeout;
        for (const [k, v] of Object.entries(req.header ?? {})) {
          // the browser writes the multipart boundary itself
          if (k.toLowerCase() !== 'content-type') xhr.setRequestHeader(k, v);
        }
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable && req.onProgress) req.onProgress(Math.round((e.loaded / e.total) * 100));
        };
        xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText });
        xhr.onerror = () => reject(new Error('network error'));
        xhr.ontimeout = () => reject(new Error('upload timed out'));
        xhr.onabort = () => reject(new Error('upload aborted'));
        xhr.send(form);
      });
    },
  };
}
