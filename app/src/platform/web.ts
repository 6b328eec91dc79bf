// The platform in a phone's browser, assembled from its parts: storage, http, ui, location, network,
// permissions, app lifecycle, and the page stack in its window.
import type { Component } from 'vue';
import { bindHistory, createHost, hashPage } from './host';
import { createLocalFiles, createWebMedia } from './media';
import { clipboardText, createWebProviders } from './providers';
import { createPageStack, type PageStack } from './stack';
import type { OS, PageDef, Platform, TabBarDef } from './types';
import { createWebHttp } from './web-http';
import { bindVisibility, createWebLifecycle } from './web-lifecycle';
import { createWebLocation } from './web-location';
import { createWebNetwork } from './web-network';
import { createWebPermissions } from './web-permissions';
import { createWebStorage } from './web-storage';
import { createWebUi, preloadDialogs } from './web-ui';
import { noticeUpdate, registerWorker } from './web-worker';

export function detectOS(ua: string, touchPoints = 0): OS {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen
  if (/macintosh/i.test(ua) && touchPoints > 1) return 'ios';
  return 'web';
}

export interface WebPlatformOptions {
  pages: PageDef[];
  tabBar: TabBarDef;
  /** The entry page, '/pages/index/index'. */
  entry: string;
  /** The store API base that serves the sandbox, e.g. 'http://host:8360/api/' (default: this origin's /api/). */
  sandboxBase?: string;
  storagePrefix?: string;
  /** Pages whose code loads ahead, once the first page has loaded and the browser is idle: their first open
   * then renders at once instead of waiting for its chunk. */
  warm?: string[];
  /** Register the service worker (the built app: the dev server has none). */
  worker?: boolean;
}

export interface WebPlatform {
  platform: Platform;
  root: Component;
  /** Open the entry page (and the page of the address), bind the address bar and fire the first app show. */
  start(): void;
  /** Unbind the address bar and the window events (tests). */
  stop(): void;
  stack: PageStack;
}

export function createWebPlatform(opts: WebPlatformOptions): WebPlatform {
  const stack = createPageStack(opts.pages, opts.tabBar);
  const files = createLocalFiles();
  const ui = createWebUi();
  const app = createWebLifecycle();
  const { root } = createHost(stack, { base: import.meta.env.BASE_URL ?? '/' });
  const platform: Platform = {
    os: detectOS(navigator.userAgent, navigator.maxTouchPoints ?? 0),
    nav: stack,
    storage: createWebStorage(opts.storagePrefix),
    http: createWebHttp(files),
    ui,
    media: createWebMedia(files),
    location: createWebLocation(),
    network: createWebNetwork(),
    providers: createWebProviders({
      // a relative base ('../api/') is taken from the app's own address
      sandboxBase: new URL(opts.sandboxBase ?? '/api/', location.href).href,
      toast: (title) => ui.toast({ title, icon: 'none', duration: 2500 }),
    }),
    clipboard: { setText: clipboardText },
    permissions: createWebPermissions(ui),
    app,
    now: () => Date.now(),
  };

  let started = false;
  const unbind: (() => void)[] = [];
  function start(): void {
    if (started) return;
    started = true;
    const open = (url: string) => (stack.isTab(stack.def(url)?.path ?? '') ? stack.switchTab(url) : stack.push(url));
    open(opts.entry).catch((e) => console.error('entry page', e));
    const linked = hashPage(location.hash);
    const entryPath = stack.def(opts.entry)?.path;
    let elsewhere = false;
    if (linked && stack.def(linked.split('?')[0])?.path !== entryPath) {
      elsewhere = true;
      open(linked).catch(() => {
        // not a page of ours: stay on the entry page
      });
    }
    unbind.push(bindHistory(stack));
    app.fireShow();
    setTimeout(preloadDialogs, 2000);
    // a shopper who came by a link reads that page first: its pictures go before the other pages' code
    whenLoadedAndIdle(() => warmPages(stack, opts.warm ?? []), elsewhere ? LINKED_WARM_DELAY : 0);
    if (opts.worker) {
      noticeUpdate(platform.storage, (title) => ui.toast({ title, icon: 'none', duration: 2500 }));
      whenLoadedAndIdle(() => registerWorker(import.meta.env.BASE_URL ?? '/'));
    }
    unbind.push(bindVisibility(app, stack));
  }

  function stop(): void {
    unbind.splice(0).forEach((fn) => fn());
  }

  return { platform, root, start, stop, stack };
}

const LINKED_WARM_DELAY = 3000;

/**
 * Runs `fn` after the window's load event and `delay` ms more, when the main thread has a moment (within 3 s at
 * the latest).
 */
function whenLoadedAndIdle(fn: () => void, delay = 0): void {
  const now = () =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 3000 }) : setTimeout(fn, 200);
  const idle = () => (delay > 0 ? setTimeout(now, delay) : now());
  if (document.readyState === 'complete') idle();
  else addEventListener('load', idle, { once: true });
}

/** Loads the pages' code (and what it imports) without opening them; a failure waits for the real open. */
function warmPages(stack: PageStack, paths: string[]): void {
  for (const path of paths) {
    stack
      .def(path)
      ?.component?.()
      .catch(() => undefined);
  }
}
