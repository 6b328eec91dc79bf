/// <reference lib="webworker" />
// The app's service worker. What it does:
// - precaches the shell and the code of every screen (the build's list), and answers them from there;
// - the page itself (index.html) comes from the network first, since the store writes its front banner into it;
//   the precached shell only when the network fails;
// - config.json and the catalog reads (catalog.ts) from the network first, else their last reply;
// - the store's pictures (/uploads/…) from its own cache, capped by entries and age.
// It never takes over while the app runs: a new version waits until every window of the app is closed and
// takes over at the next start (no skipWaiting), so a checkout is never cut off by a reload.
import { clientsClaim } from 'workbox-core';
import { CacheExpiration, ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, matchPrecache, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';
import { catalogRead, replyKey } from './catalog';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const manifest = self.__WB_MANIFEST;

/** This build, told to the app so that it can say when a new version has taken over. */
const VERSION = digestText(JSON.stringify(manifest));

const REPLIES = 'stonmere-replies';
const PICTURES = 'stonmere-pictures';
const CONFIG = 'stonmere-config';
const DAY_SEC = 24 * 60 * 60;
const replies = new CacheExpiration(REPLIES, { maxEntries: 300, maxAgeSeconds: 14 * DAY_SEC });

// The first worker of a browser takes the open window at once, so that a first visit is kept for offline use; a
// later one only activates when no window of the old one is left, and then there is nothing to take over from.
clientsClaim();
cleanupOutdatedCaches();

// before the precache route, which would answer the navigation with the precached shell
registerRoute(
  new NavigationRoute(async ({ request }) => {
    try {
      return await fetch(request);
    } catch (e) {
      const shell = await matchPrecache('index.html');
      if (shell) return shell;
      throw e;
    }
  }),
);

precacheAndRoute(manifest);

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname.endsWith('/config.json'),
  new NetworkFirst({ cacheName: CONFIG }),
);

// Any origin: pictures carry the store's public address. A copy answers WebP or JPEG by Accept (Vary: Accept); the
// one browser asks alike every time, and the app's own second ask of a first visit's pictures has another Accept.
registerRoute(
  ({ url, request }) => request.method === 'GET' && url.pathname.startsWith('/uploads/'),
  new CacheFirst({
    cacheName: PICTURES,
    matchOptions: { ignoreVary: true },
    plugins: [new ExpirationPlugin({ maxEntries: 400, maxAgeSeconds: 30 * DAY_SEC, purgeOnQuotaError: true })],
  }),
);

for (const method of ['GET', 'POST'] as const) {
  registerRoute(({ url }) => catalogRead(url, self.location.origin) !== null, catalogReply, method);
}

async function catalogReply({ request, event }: { request: Request; event: ExtendableEvent }): Promise<Response> {
  // the key is worked out beside the reply rather than before the request: the home's early calls leave at once
  const copy = request.clone();
  const key = async () => replyKey(copy.url, copy.method === 'POST' ? await copy.text() : '', await callerOf(copy));
  try {
    const res = await fetch(request);
    if (res.ok) {
      const kept = res.clone();
      event.waitUntil(key().then((k) => keep(k, kept)));
    }
    return res;
  } catch (e) {
    const k = await key();
    const last = (await replies.isURLExpired(k)) ? undefined : await (await caches.open(REPLIES)).match(k);
    if (last) return last;
    throw e;
  }
}

async function keep(key: string, res: Response): Promise<void> {
  const cache = await caches.open(REPLIES);
  await cache.put(key, res);
  await replies.updateTimestamp(key);
  await replies.expireEntries();
}

/** A digest of the caller's token: the kept reply of one shopper is never another's. */
async function callerOf(request: Request): Promise<string> {
  const token = request.headers.get('token') ?? '';
  if (!token) return '';
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return Array.from(new Uint8Array(hash).slice(0, 12), (b) => b.toString(16).padStart(2, '0')).join('');
}

function digestText(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  return (h >>> 0).toString(36);
}

self.addEventListener('message', (event) => {
  if (event.data?.type === 'version') event.ports[0]?.postMessage({ version: VERSION });
});
