// The platform in memory, for tests of the layers above it: scripted HTTP, recorded toasts, dialogs, navigation,
// shares and payments, a settable clock, OS, permissions and launch arguments.
import { defineComponent, h, type Component, type DefineComponent } from 'vue';
import { mount, type MountingOptions, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from './index';
import { PaymentReturned } from './types';
import { createPageContext, PAGE_KEY, type PageContext } from './page';
import { createPageStack, parseUrl, type PageEventName, type PageStack } from './stack';
import type {
  CropOptions,
  HttpRequest,
  HttpResponse,
  ImageSource,
  IosAuthKind,
  LocationResult,
  ModalOptions,
  ModalResult,
  NetworkType,
  OS,
  PageDef,
  PageEntry,
  PayProvider,
  PermissionRequestResult,
  Platform,
  Query,
  ShareOptions,
  TabBarDef,
  ToastOptions,
  UploadRequest,
  UploadResponse,
} from './types';

const Dummy = defineComponent({ name: 'DummyPage', setup: () => () => h('div') });
const dummy = async () => Dummy;

/** A small registry: the four tab pages, a few plain pages and one page that is not built. */
export const testPages: PageDef[] = [
  { path: 'pages/index/index', title: null, flags: { tab: true, ownBar: true, pull: true }, component: dummy },
  { path: 'pages/category/index', title: '全部分类', flags: { tab: true }, component: dummy },
  { path: 'pages/cart/index', title: '购物车', flags: { tab: true }, component: dummy },
  { path: 'pages/user/index', title: '个人中心', flags: { tab: true }, component: dummy },
  { path: 'pages/search/index', title: '商品搜索', flags: {}, component: dummy },
  { path: 'pages/goods/list', title: '商品列表', flags: { pull: true }, component: dummy },
  { path: 'pages/goods/detail', title: '商品详情页', flags: {}, component: dummy },
  { path: 'pages/login/app/login', title: '', flags: { lightBar: true }, component: dummy },
  { path: 'pages/user/set/parseView', title: '', flags: {}, component: dummy },
  { path: 'pages/unbuilt/index', title: '未完成', flags: {} },
];

export const testTabBar: TabBarDef = {
  color: '#000000',
  selectedColor: '#d81e06',
  backgroundColor: '#ffffff',
  list: [
    {
      pagePath: 'pages/index/index',
      text: '首页',
      iconPath: 'static/tabbar/home.png',
      selectedIconPath: 'static/tabbar/home-active.png',
    },
    {
      pagePath: 'pages/category/index',
      text: '分类',
      iconPath: 'static/tabbar/cate.png',
      selectedIconPath: 'static/tabbar/cate-active.png',
    },
    {
      pagePath: 'pages/cart/index',
      text: '购物车',
      iconPath: 'static/tabbar/cart.png',
      selectedIconPath: 'static/tabbar/cart-active.png',
    },
    {
      pagePath: 'pages/user/index',
      text: '我的',
      iconPath: 'static/tabbar/user.png',
      selectedIconPath: 'static/tabbar/user-active.png',
    },
  ],
};

export interface TestPlatformOptions {
  os?: OS;
  pages?: PageDef[];
  tabBar?: TabBarDef;
  now?: number;
  launchQuery?: Query;
  argumentText?: string;
  /** The page open at start (default: the registry's first page); null = an empty stack. */
  entry?: string | null;
}

export interface PendingModal {
  opts: ModalOptions;
  /** Close the dialog as the user would: true = the confirm button. */
  answer(confirm: boolean): void;
}

export interface TestPlatform {
  platform: Platform;
  /** The page stack behind `platform.nav`. */
  stack: PageStack;
  /** Page events in order, as 'load pages/goods/detail'. */
  pageEvents: string[];
  onHttp(handler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse>): void;
  onUpload(handler: (req: UploadRequest) => UploadResponse | Promise<UploadResponse>): void;
  httpLog: HttpRequest[];
  uploadLog: UploadRequest[];
  toasts: ToastOptions[];
  toastHidden: number;
  /** `log` holds the title of every loading shown. */
  loading: { shown: boolean; log: string[] };
  /** Dialogs still open, oldest first; an answered one leaves the list. */
  modals: PendingModal[];
  /** Every dialog shown, answered or not. */
  modalLog: ModalOptions[];
  storage: Map<string, unknown>;
  setNow(ms: number): void;
  advance(ms: number): void;
  perm: {
    /** full name ('android.permission.CAMERA') -> status; missing = -1 (not granted) */
    android: Record<string, number>;
    /** the user's answer to a request; missing = 'denied'. 'granted' also grants the status. */
    androidRequest: Record<string, PermissionRequestResult>;
    /** full names whose status check fails */
    androidError: Set<string>;
    iosLocationServices: boolean;
    /** missing = 0 (not determined) */
    ios: Partial<Record<IosAuthKind, number>>;
    settingsOpened: number;
  };
  showApp(): void;
  hideApp(): void;
  setArgumentText(text: string): void;
  setLaunchQuery(q: Query): void;
  /** `returned`: the channel took it and the store sent it back with that reason */
  pay: {
    result: 'ok' | 'fail' | 'cancel' | { returned: string };
    log: { provider: PayProvider; orderInfo: unknown }[];
  };
  shares: ShareOptions[];
  shareResult: 'ok' | 'fail';
  clipboard: { text: string; log: string[] };
  /** Paths the picker hands out; null = the user cancels. */
  chooseImageResult: string[] | null;
  chooseImageLog: { count?: number; sourceType?: ImageSource[] }[];
  /** Path of the cropped picture; null = the user cancels. */
  cropResult: string | null;
  cropLog: { filePath: string; opts: CropOptions }[];
  previews: { urls: string[]; current?: number | string }[];
  /** null = the position cannot be had. */
  location: LocationResult | null;
  /** null = the sign-in is cancelled. */
  wechatCode: string | null;
  network: { type: NetworkType };
  setNetwork(type: NetworkType): void;
}

const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v));

export function createTestPlatform(opts: TestPlatformOptions = {}): TestPlatform {
  const stack = createPageStack(opts.pages ?? testPages, opts.tabBar ?? testTabBar);
  const pageEvents: string[] = [];
  for (const type of ['load', 'show', 'hide', 'unload'] as PageEventName[]) {
    stack.on(type, (e) => pageEvents.push(`${type} ${e.path}`));
  }
  let now = opts.now ?? Date.UTC(2025, 0, 1, 2, 0, 0);
  let launchQuery: Query = { ...(opts.launchQuery ?? {}) };
  let argumentText = opts.argumentText ?? '';
  let httpHandler: (req: HttpRequest) => HttpResponse | Promise<HttpResponse> = () => {
    throw new Error('no answer');
  };
  let uploadHandler: (req: UploadRequest) => UploadResponse | Promise<UploadResponse> = () => {
    throw new Error('no answer');
  };
  const showCbs = new Set<() => void>();
  const hideCbs = new Set<() => void>();
  const netCbs = new Set<(online: boolean, type: NetworkType) => void>();
  const run = (cbs: Set<() => void>) => [...cbs].forEach((cb) => cb());

  const t: TestPlatform = {
    platform: null as unknown as Platform,
    stack,
    pageEvents,
    onHttp(handler) {
      httpHandler = handler;
    },
    onUpload(handler) {
      uploadHandler = handler;
    },
    httpLog: [],
    uploadLog: [],
    toasts: [],
    toastHidden: 0,
    loading: { shown: false, log: [] },
    modals: [],
    modalLog: [],
    storage: new Map(),
    setNow(ms) {
      now = ms;
    },
    advance(ms) {
      now += ms;
    },
    perm: {
      android: {},
      androidRequest: {},
      androidError: new Set(),
      iosLocationServices: true,
      ios: {},
      settingsOpened: 0,
    },
    showApp() {
      run(showCbs);
      stack.appShow();
    },
    hideApp() {
      stack.appHide();
      run(hideCbs);
    },
    setArgumentText(text) {
      argumentText = text;
    },
    setLaunchQuery(q) {
      launchQuery = { ...q };
    },
    pay: { result: 'ok', log: [] },
    shares: [],
    shareResult: 'ok',
    clipboard: { text: '', log: [] },
    chooseImageResult: ['file:///picked/1.jpg'],
    chooseImageLog: [],
    cropResult: 'file:///cropped/1.png',
    cropLog: [],
    previews: [],
    location: {
      latitude: 31.2304,
      longitude: 121.4737,
      address: { province: '上海市', city: '上海市', district: '黄浦区' },
    },
    wechatCode: 'wx-test-code',
    network: { type: 'wifi' },
    setNetwork(type) {
      t.network.type = type;
      for (const cb of [...netCbs]) cb(type !== 'none', type);
    },
  };

  const platform: Platform = {
    os: opts.os ?? 'android',
    nav: stack,
    storage: {
      get<T>(key: string): T | '' {
        return t.storage.has(key) ? (clone(t.storage.get(key)) as T) : '';
      },
      set(key, value) {
        if (value === undefined) t.storage.delete(key);
        else t.storage.set(key, clone(value));
      },
      remove(key) {
        t.storage.delete(key);
      },
      clear() {
        t.storage.clear();
      },
    },
    http: {
      async request(req) {
        t.httpLog.push(req);
        return httpHandler(req);
      },
      async upload(req) {
        t.uploadLog.push(req);
        const res = await uploadHandler(req);
        req.onProgress?.(100);
        return res;
      },
    },
    ui: {
      toast(o) {
        t.toasts.push({ ...o });
      },
      hideToast() {
        t.toastHidden++;
      },
      showLoading(o) {
        t.loading.shown = true;
        t.loading.log.push(o.title);
      },
      hideLoading() {
        t.loading.shown = false;
      },
      modal(o) {
        t.modalLog.push({ ...o });
        return new Promise<ModalResult>((resolve) => {
          const pending: PendingModal = {
            opts: { ...o },
            answer(confirm) {
              const i = t.modals.indexOf(pending);
              if (i < 0) return;
              t.modals.splice(i, 1);
              resolve({ confirm, cancel: !confirm });
            },
          };
          t.modals.push(pending);
        });
      },
    },
    media: {
      async chooseImage(o) {
        t.chooseImageLog.push({ ...o });
        if (!t.chooseImageResult) throw new Error('cancel');
        return [...t.chooseImageResult];
      },
      previewImage(o) {
        t.previews.push({ ...o, urls: [...o.urls] });
      },
      prepareCrop() {},
      async cropImage(filePath, o) {
        t.cropLog.push({ filePath, opts: { ...o } });
        if (!t.cropResult) throw new Error('cancel');
        return t.cropResult;
      },
    },
    location: {
      async getLocation() {
        if (!t.location) throw new Error('location unavailable');
        return clone(t.location);
      },
    },
    network: {
      async getNetworkType() {
        return t.network.type;
      },
      isOnline() {
        return t.network.type !== 'none';
      },
      onStatusChange(cb) {
        netCbs.add(cb);
        return () => netCbs.delete(cb);
      },
    },
    providers: {
      async share(o) {
        t.shares.push({ ...o });
        if (t.shareResult !== 'ok') throw new Error('share failed');
      },
      async wechatLogin() {
        if (!t.wechatCode) throw new Error('cancel');
        return { code: t.wechatCode };
      },
      async pay(provider, orderInfo) {
        t.pay.log.push({ provider, orderInfo });
        const r = t.pay.result;
        if (typeof r === 'object') throw new PaymentReturned(r.returned);
        if (r !== 'ok') throw new Error(r);
      },
    },
    clipboard: {
      async setText(text) {
        t.clipboard.text = text;
        t.clipboard.log.push(text);
      },
    },
    permissions: {
      async androidCheck(fullName) {
        if (t.perm.androidError.has(fullName)) throw new Error(`check failed: ${fullName}`);
        return t.perm.android[fullName] ?? -1;
      },
      async androidRequest(fullName) {
        const answer = t.perm.androidRequest[fullName] ?? 'denied';
        if (answer === 'granted') t.perm.android[fullName] = 0;
        return answer;
      },
      async iosLocationServicesEnabled() {
        return t.perm.iosLocationServices;
      },
      async iosAuthorizationStatus(kind) {
        return t.perm.ios[kind] ?? 0;
      },
      openAppSettings() {
        t.perm.settingsOpened++;
      },
    },
    app: {
      onShow(cb) {
        showCbs.add(cb);
        return () => showCbs.delete(cb);
      },
      onHide(cb) {
        hideCbs.add(cb);
        return () => hideCbs.delete(cb);
      },
      launchQuery: () => ({ ...launchQuery }),
      argumentText: () => argumentText,
    },
    now: () => now,
  };
  t.platform = platform;

  const entry = opts.entry === undefined ? (stack.registry[0] ? '/' + stack.registry[0].path : null) : opts.entry;
  if (entry) {
    // a synchronous open, so the stack is ready as soon as the platform is returned
    const def = stack.def(entry);
    if (def && stack.isTab(def.path)) void stack.switchTab(entry).catch(() => {});
    else void stack.push(entry).catch(() => {});
  }
  return t;
}

export interface MountPageOptions {
  query?: Query;
  /** Page address; its query is used when `query` is not given. */
  url?: string;
  /** Registry entry; default a plain page of the address's path. */
  def?: PageDef;
  /** Installed before the screen mounts. */
  platform?: Platform | TestPlatform;
  /** false: mount without the load and show; fire them with `open()` (default true: opened and on top). */
  opened?: boolean;
  props?: Record<string, unknown>;
  global?: MountingOptions<Record<string, unknown>>['global'];
  attachTo?: Element | string;
}

export interface MountedPage {
  wrapper: VueWrapper;
  ctx: PageContext;
  entry: PageEntry;
  /** The title the screen set at run time (the registry's until then). */
  readonly title: string | null;
  /** A pull-down refresh is running: set by `pullDown()`, cleared by the screen's stopPullDownRefresh. */
  readonly refreshing: boolean;
  scrolledTo: number[];
  /** load(query) then show, for a page mounted with `opened: false`. */
  open(query?: Query): void;
  show(): void;
  hide(): void;
  pullDown(): void;
  reachBottom(): void;
  scroll(scrollTop: number): void;
  /** Fire the unload and unmount the screen, as closing the page does. */
  unload(): void;
}

let mountedIds = 1000;

/** Mount a screen inside a page of its own, for component tests: the page events are fired by the test. */
export function mountPage(component: Component, opts: MountPageOptions = {}): MountedPage {
  if (opts.platform)
    installPlatform(
      'platform' in opts.platform && 'stack' in opts.platform ? opts.platform.platform : (opts.platform as Platform),
    );
  const parsed = parseUrl(opts.url ?? '/' + (opts.def?.path ?? 'pages/test/page'));
  const path = opts.def?.path ?? parsed.path;
  const query = opts.query ?? parsed.query;
  const search = new URLSearchParams(query).toString();
  const entry: PageEntry = { id: mountedIds++, path, query, url: '/' + path + (search ? '?' + search : '') };
  const def: PageDef = opts.def ?? { path, title: null, flags: {} };
  const opened = opts.opened !== false;
  let title: string | null = def.title;
  let refreshing = false;
  const scrolledTo: number[] = [];
  const ctx = createPageContext(
    entry,
    def,
    {
      setTitle: (t) => {
        title = String(t);
      },
      stopPullDownRefresh: () => {
        refreshing = false;
      },
      scrollTo: (top) => {
        scrolledTo.push(top);
      },
    },
    { loaded: opened, shown: opened },
  );
  const wrapper: VueWrapper = mount(component as DefineComponent, {
    props: opts.props,
    attachTo: opts.attachTo,
    global: { ...opts.global, provide: { ...(opts.global?.provide ?? {}), [PAGE_KEY as symbol]: ctx } },
  });
  return {
    wrapper,
    ctx,
    entry,
    get title() {
      return title;
    },
    get refreshing() {
      return refreshing;
    },
    scrolledTo,
    open(q) {
      if (q) entry.query = q;
      ctx.dispatch('load', entry.query);
      ctx.dispatch('show', undefined);
    },
    show: () => ctx.dispatch('show', undefined),
    hide: () => ctx.dispatch('hide', undefined),
    pullDown() {
      refreshing = true;
      ctx.dispatch('pullDownRefresh', undefined);
    },
    reachBottom: () => ctx.dispatch('reachBottom', undefined),
    scroll: (scrollTop) => ctx.dispatch('pageScroll', { scrollTop }),
    unload() {
      ctx.dispatch('unload', undefined);
      wrapper.unmount();
    },
  };
}
