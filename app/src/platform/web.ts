// The platform in a phone's browser.
import { decodeStored, encodeStored, STORAGE_PREFIX } from '@stonmere/contract/storage';
import type { Component } from 'vue';
import { closeToast, showLoadingToast, showToast } from 'vant';
// the styles themselves, not vant's style modules: plain CSS imports load in tests too
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import { bindHistory, createHost, hashPage } from './host';
import { createLocalFiles, createWebMedia, type LocalFiles } from './media';
import { clipboardText, createWebProviders } from './providers';
import { createPageStack, parseQuery, type PageStack } from './stack';
import type {
  AppLifecycle,
  Http,
  IosAuthKind,
  Location,
  ModalResult,
  Network,
  NetworkType,
  OS,
  PageDef,
  PermissionRequestResult,
  Permissions,
  Platform,
  Storage,
  TabBarDef,
  Ui,
} from './types';

export function detectOS(ua: string, touchPoints = 0): OS {
  if (/android/i.test(ua)) return 'android';
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios';
  // iPadOS presents itself as a Mac with a touch screen
  if (/macintosh/i.test(ua) && touchPoints > 1) return 'ios';
  return 'web';
}

// ---- storage ---------------------------------------------------------------------------------------------------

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

// ---- http ------------------------------------------------------------------------------------------------------

function parseBody(text: string, type: string | null): unknown {
  const looksJson = /json/i.test(type ?? '') || /^\s*[[{]/.test(text);
  if (!looksJson) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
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
      try {
        const res = await fetch(req.url, { method, headers, body, signal: ctrl.signal });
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

// ---- ui --------------------------------------------------------------------------------------------------------

let iconFont: Promise<unknown> | null = null;

export function createWebUi(): Ui {
  const ui: Ui = {
    toast(o) {
      const marked = o.icon === 'success' || o.icon === 'fail';
      // the success and fail marks come from the icon font, which only such toasts need: load it first
      if (marked && !iconFont) {
        iconFont = import('vant/es/icon/index.css').catch(() => undefined);
        void iconFont.then(() => ui.toast(o));
        return;
      }
      showToast({
        message: o.title ?? '',
        type: o.icon === 'success' ? 'success' : o.icon === 'fail' ? 'fail' : 'text',
        duration: o.duration ?? 1500,
        forbidClick: !!o.mask,
        wordBreak: 'break-word',
      });
    },
    hideToast: () => closeToast(),
    showLoading(o) {
      showLoadingToast({ message: o.title, forbidClick: !!o.mask, duration: 0 });
    },
    hideLoading: () => closeToast(),
    async modal(o): Promise<ModalResult> {
      const opts = {
        title: o.title,
        message: o.content,
        confirmButtonText: o.confirmText || '确定',
        cancelButtonText: o.cancelText || '取消',
        confirmButtonColor: '#fa2209',
        messageAlign: 'center' as const,
      };
      const { showDialog, showConfirmDialog } = await import('./dialog-tools');
      if (o.showCancel === false) {
        await showDialog(opts);
        return { confirm: true, cancel: false };
      }
      try {
        await showConfirmDialog(opts);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
  };
  return ui;
}

// ---- location and network --------------------------------------------------------------------------------------

function position(opts: PositionOptions): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    if (!navigator.geolocation) return reject(new Error('location unavailable'));
    navigator.geolocation.getCurrentPosition(
      resolve,
      (e) => reject(Object.assign(new Error(e.message), { code: e.code })),
      opts,
    );
  });
}

export function createWebLocation(): Location {
  return {
    async getLocation() {
      const p = await position({ enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 });
      const { toGcj02 } = await import('./location-tools');
      return toGcj02(p.coords.longitude, p.coords.latitude);
    },
  };
}

interface NetInfo extends EventTarget {
  type?: string;
  effectiveType?: string;
}

function netType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = (navigator as Navigator & { connection?: NetInfo }).connection;
  if (!c) return 'unknown';
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type;
  if (c.type === 'none') return 'none';
  switch (c.effectiveType) {
    case 'slow-2g':
    case '2g':
      return '2g';
    case '3g':
      return '3g';
    case '4g':
      return '4g';
  }
  return 'unknown';
}

export function createWebNetwork(): Network {
  return {
    getNetworkType: async () => netType(),
    onStatusChange(cb) {
      const fire = () => cb(navigator.onLine, netType());
      const c = (navigator as Navigator & { connection?: NetInfo }).connection;
      window.addEventListener('online', fire);
      window.addEventListener('offline', fire);
      c?.addEventListener?.('change', fire);
      return () => {
        window.removeEventListener('online', fire);
        window.removeEventListener('offline', fire);
        c?.removeEventListener?.('change', fire);
      };
    },
  };
}

// ---- permissions -----------------------------------------------------------------------------------------------

type BrowserPermission = 'camera' | 'geolocation' | 'microphone';

async function query(name: BrowserPermission): Promise<PermissionState | null> {
  try {
    const s = await navigator.permissions?.query({ name: name as PermissionName });
    return s?.state ?? null;
  } catch {
    return null; // this browser cannot tell (e.g. no 'camera' in its Permissions API)
  }
}

const ANDROID: Record<string, BrowserPermission | 'free'> = {
  CAMERA: 'camera',
  ACCESS_FINE_LOCATION: 'geolocation',
  ACCESS_COARSE_LOCATION: 'geolocation',
  RECORD_AUDIO: 'microphone',
  // a browser asks no grant to pick files or to dial a tel: link
  WRITE_EXTERNAL_STORAGE: 'free',
  READ_EXTERNAL_STORAGE: 'free',
  CALL_PHONE: 'free',
};

const IOS_AUTHORIZED = 3;
const IOS_DENIED = 2;
const IOS_NOT_DETERMINED = 0;
// the audio session's record permission codes
const RECORD_GRANTED = 1735552628;
const RECORD_DENIED = 1684369017;
const RECORD_UNDETERMINED = 1970168948;

export function createWebPermissions(ui: Ui): Permissions {
  // what the last request answered, for browsers whose Permissions API cannot tell
  const asked = new Map<BrowserPermission, PermissionRequestResult>();

  const state = async (p: BrowserPermission): Promise<PermissionState> => {
    const s = await query(p);
    if (s) return s;
    const a = asked.get(p);
    return a === 'granted' ? 'granted' : a === 'deniedAlways' ? 'denied' : 'prompt';
  };

  const ask = async (p: BrowserPermission): Promise<PermissionRequestResult> => {
    let result: PermissionRequestResult;
    try {
      if (p === 'geolocation') {
        await position({ timeout: 15000, maximumAge: 600000 });
      } else {
        if (!navigator.mediaDevices?.getUserMedia)
          throw Object.assign(new Error('no media'), { name: 'NotSupportedError' });
        const stream = await navigator.mediaDevices.getUserMedia(p === 'camera' ? { video: true } : { audio: true });
        stream.getTracks().forEach((t) => t.stop());
      }
      result = 'granted';
    } catch (e) {
      const err = e as Error & { code?: number };
      const refused = err.name === 'NotAllowedError' || err.name === 'SecurityError' || err.code === 1;
      const now = await query(p);
      if (now === 'granted' && !refused)
        result = 'granted'; // granted, only the position could not be had
      else if (now === 'denied' || err.name === 'NotSupportedError') result = 'deniedAlways';
      else result = 'denied';
    }
    asked.set(p, result);
    return result;
  };

  const nameOf = (full: string) => String(full).replace(/^android\.permission\./, '');

  return {
    async androidCheck(fullName) {
      const p = ANDROID[nameOf(fullName)];
      if (!p) return -1;
      if (p === 'free') return 0;
      return (await state(p)) === 'granted' ? 0 : -1;
    },
    async androidRequest(fullName) {
      const p = ANDROID[nameOf(fullName)];
      if (!p) return 'deniedAlways';
      if (p === 'free') return 'granted';
      return ask(p);
    },
    iosLocationServicesEnabled: async () => 'geolocation' in navigator,
    async iosAuthorizationStatus(kind: IosAuthKind) {
      const map = (s: PermissionState) =>
        s === 'granted' ? IOS_AUTHORIZED : s === 'denied' ? IOS_DENIED : IOS_NOT_DETERMINED;
      switch (kind) {
        case 'location':
          return map(await state('geolocation'));
        case 'camera':
          return map(await state('camera'));
        case 'record': {
          const s = await state('microphone');
          return s === 'granted' ? RECORD_GRANTED : s === 'denied' ? RECORD_DENIED : RECORD_UNDETERMINED;
        }
        default:
          // photos through the file picker and contacts need no grant in a browser
          return IOS_AUTHORIZED;
      }
    },
    openAppSettings() {
      // a web page cannot open the phone's settings; say where the switch is instead
      void ui.modal({
        title: '提示',
        content: '请在浏览器的网站设置中修改本网站的权限',
        showCancel: false,
        confirmText: '知道了',
      });
    },
  };
}

// ---- app lifecycle ---------------------------------------------------------------------------------------------

interface Lifecycle extends AppLifecycle {
  fireShow(): void;
  fireHide(): void;
}

function createLifecycle(): Lifecycle {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  const run = (cbs: Set<() => void>) =>
    [...cbs].forEach((cb) => {
      try {
        cb();
      } catch (e) {
        console.error(e);
      }
    });
  const search = () => new URLSearchParams(location.search);
  return {
    onShow(cb) {
      shows.add(cb);
      return () => shows.delete(cb);
    },
    onHide(cb) {
      hides.add(cb);
      return () => hides.delete(cb);
    },
    // the launch query is the address's own query; the query in the hash belongs to the page
    launchQuery: () => parseQuery(location.search.replace(/^\?/, '')),
    argumentText: () => search().get('launch') ?? '',
    fireShow: () => run(shows),
    fireHide: () => run(hides),
  };
}

// ---- the platform ----------------------------------------------------------------------------------------------

export interface WebPlatformOptions {
  pages: PageDef[];
  tabBar: TabBarDef;
  /** The entry page, '/pages/index/index'. */
  entry: string;
  /** The store API base that serves the sandbox, e.g. 'http://host:8360/api/' (default: this origin's /api/). */
  sandboxBase?: string;
  storagePrefix?: string;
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
  const app = createLifecycle();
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
  const listen = (target: EventTarget, type: string, fn: (e: Event) => void) => {
    target.addEventListener(type, fn);
    unbind.push(() => target.removeEventListener(type, fn));
  };
  function start(): void {
    if (started) return;
    started = true;
    const open = (url: string) => (stack.isTab(stack.def(url)?.path ?? '') ? stack.switchTab(url) : stack.push(url));
    open(opts.entry).catch((e) => console.error('entry page', e));
    const linked = hashPage(location.hash);
    const entryPath = stack.def(opts.entry)?.path;
    if (linked && stack.def(linked.split('?')[0])?.path !== entryPath) {
      open(linked).catch(() => {
        // not a page of ours: stay on the entry page
      });
    }
    unbind.push(bindHistory(stack));
    app.fireShow();
    // The login-lost and other dialogs must not wait for the network once the first screen is up.
    setTimeout(() => void import('./dialog-tools').catch(() => {}), 2000);

    let hidden = document.visibilityState === 'hidden';
    const toHidden = () => {
      if (hidden) return;
      hidden = true;
      stack.appHide();
      app.fireHide();
    };
    const toShown = () => {
      if (!hidden) return;
      hidden = false;
      app.fireShow();
      stack.appShow();
    };
    listen(document, 'visibilitychange', () => (document.visibilityState === 'hidden' ? toHidden() : toShown()));
    listen(window, 'pagehide', toHidden);
    listen(window, 'pageshow', (e) => {
      if ((e as PageTransitionEvent).persisted) toShown();
    });
  }

  function stop(): void {
    unbind.splice(0).forEach((fn) => fn());
  }

  return { platform, root, start, stop, stack };
}
