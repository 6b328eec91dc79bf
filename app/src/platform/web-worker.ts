// The service worker (src/sw/sw.ts) in the browser: registered once the first page has loaded, so that its
// precaching never competes with the first screen, and a new version said once when it has taken over.
import { catalogRead } from '../sw/catalog';
import type { Storage } from './types';

export const UPDATED_NOTICE = '已更新到新版本';

/** The build of the worker that controls this window, or '' when it does not answer. */
function versionOf(worker: ServiceWorker): Promise<string> {
  return new Promise((ok) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => ok(''), 3000);
    channel.port1.onmessage = (e) => {
      clearTimeout(timer);
      ok(typeof e.data?.version === 'string' ? e.data.version : '');
    };
    worker.postMessage({ type: 'version' }, [channel.port2]);
  });
}

interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

// The catalog calls of a first visit made before the first worker took the window over: it has never seen them,
// so they are asked again through it once it has, and the home of the first visit is there to open on offline.
const unseen: Call[] = [];
const UNSEEN_MAX = 40;

/** Notes a call the worker did not see (no worker controls the window yet); only catalog reads are noted. */
export function noteUnseen(call: Call): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw || sw.controller || unseen.length >= UNSEEN_MAX) return;
  if (catalogRead(new URL(call.url, location.href), location.origin)) unseen.push(call);
}

/** Asks the noted reads and the store pictures shown so far again, through the worker that now keeps them. */
function replayUnseen(): void {
  // the deployment's config.json too, which the start reads first
  fetch('config.json').catch(() => undefined);
  for (const call of unseen.splice(0)) {
    fetch(call.url, { method: call.method, headers: call.headers, body: call.body }).catch(() => undefined);
  }
  const pictures = new Set(
    performance
      .getEntriesByType('resource')
      // 'link': the front banner and the first goods picture, preloaded by index.html
      .filter((e) => ['img', 'link'].includes((e as PerformanceResourceTiming).initiatorType))
      .filter((e) => e.name.includes('/uploads/'))
      .map((e) => e.name),
  );
  for (const url of pictures) fetch(url, { mode: 'no-cors', credentials: 'omit' }).catch(() => undefined);
}

/**
 * Say "已更新到新版本" when the worker of this start is another build than the one of the last start. A new worker
 * only ever takes over at a start (it waits while any window of the app is open), never while the app runs.
 */
export function noticeUpdate(storage: Storage, toast: (text: string) => void): void {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  const check = (announce: boolean) => {
    const worker = sw.controller;
    if (!worker) return;
    void versionOf(worker).then((version) => {
      if (!version) return;
      const last = storage.get<string>('workerVersion');
      if (announce && last && last !== version) toast(UPDATED_NOTICE);
      storage.set('workerVersion', version);
    });
  };
  check(true);
  // the first worker takes this window over while it runs: nothing new to say, only what it is and what it missed
  sw.addEventListener('controllerchange', () => {
    check(false);
    replayUnseen();
  });
}

/** Registers the worker beside index.html; a browser without service workers (or a failure) runs as before. */
export function registerWorker(base: string): void {
  const sw = navigator.serviceWorker;
  if (!sw) return;
  sw.register(`${base}sw.js`, { scope: base }).catch((e) => console.warn('service worker', e));
}
