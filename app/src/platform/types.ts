// The app platform: every service a screen needs from the device. Screens and the app core talk to the
// device only through this interface; `web.ts` implements it in a browser, `testing.ts` in memory for tests.
import type { Component } from 'vue';

export type OS = 'android' | 'ios' | 'web';
export type Query = Record<string, string>;

/** Window flags of a registered page. */
export interface PageFlags {
  tab?: boolean;
  ownBar?: boolean;
  pull?: boolean;
  fixed?: boolean;
  lightBar?: boolean;
}

/** One page of the registry. `title` null = none registered (default title); '' = empty title. */
export interface PageDef {
  path: string; // 'pages/goods/detail', no leading slash
  title: string | null;
  flags: PageFlags;
  /** Lazy screen; absent while the screen is not built yet (opening it does nothing). */
  component?: () => Promise<Component | { default: Component }>;
  /**
   * Started at push time with the page's query, beside the chunk: the page's first read-only calls, which its
   * load then takes over (see `prime` in common/request). Optional; a page without one loads as before.
   */
  prefetch?: (query: Record<string, string>) => void;
}

export interface TabDef {
  pagePath: string;
  text: string;
  /** relative to the app's base, or a data: URL */
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarDef {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  list: TabDef[];
}

/** A page on the stack. */
export interface PageEntry {
  id: number;
  path: string;
  query: Query;
  /** `/pages/x?y=1`, as it was opened */
  url: string;
}

/** Why a page did not open: not a page of the registry, a page whose screen is not built yet, or the wrong mode. */
export type NavRefusal = 'unknown' | 'notBuilt' | 'mode';

/** What the page stack rejects with when nothing opens. */
export class NavigationError extends Error {
  readonly reason: NavRefusal;
  readonly url: string;
  constructor(reason: NavRefusal, url: string, message: string) {
    super(message);
    this.name = 'NavigationError';
    this.reason = reason;
    this.url = url;
  }
}

/** The toast of a tap on a page of the registry whose screen is not built yet. */
export const NOT_BUILT_NOTICE = '该功能即将上线';

export const isNotBuilt = (e: unknown): boolean => e instanceof NavigationError && e.reason === 'notBuilt';

export interface Navigation {
  /** Open a page on top. Rejects with a NavigationError when the path is not a registered, built page. */
  push(url: string): Promise<void>;
  /** Replace the top page. */
  replace(url: string): Promise<void>;
  /** Close all pages, open this one alone. */
  relaunch(url: string): Promise<void>;
  /** Switch to a tab page; rejects when the path is not a tab page. */
  switchTab(url: string): Promise<void>;
  /** Close `delta` pages (default 1); never closes the last page. */
  back(delta?: number): void;
  /** The stack, bottom first. */
  pages(): readonly PageEntry[];
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
  setTabBarBadge(index: number, text: string): void;
  removeTabBarBadge(index: number): void;
}

export interface Storage {
  /** The stored value with its type; a missing key reads as '' */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
}

export interface HttpRequest {
  url: string;
  method: string;
  header: Record<string, string>;
  /** JSON body (non-GET); for GET the caller has already written the query into `url`. */
  data?: unknown;
  timeout: number;
}

export interface HttpResponse {
  statusCode: number;
  /** parsed JSON when the body is JSON, else text */
  data: unknown;
  header: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  filePath: string;
  name: string;
  formData: Record<string, string>;
  header: Record<string, string>;
  timeout: number;
  onProgress?: (percent: number) => void;
}

export interface UploadResponse {
  statusCode: number;
  /** raw body text */
  data: string;
}

export interface Http {
  /** Resolves with any HTTP answer; rejects (Error) when none came: no network, time-out. */
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface Ui {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  showLoading(opts: { title: string; mask?: boolean }): void;
  hideLoading(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
}

export type ImageSource = 'album' | 'camera';

export interface CropOptions {
  width: number;
  height: number;
  radius?: number;
}

export interface Media {
  /** Local file paths of the chosen pictures; rejects when the user cancels. */
  chooseImage(opts: { count?: number; sourceType?: ImageSource[] }): Promise<string[]>;
  /** `indicator` false hides the page number (shown by default). */
  previewImage(opts: { urls: string[]; current?: number | string; indicator?: boolean }): void;
  /** Fetch the cropper ahead of a crop: a screen that crops asks for it when it opens. */
  prepareCrop(): void;
  /** Crop a local picture to the frame; resolves with the cropped picture's local path. */
  cropImage(filePath: string, opts: CropOptions): Promise<string>;
}

export interface LocationResult {
  latitude: number;
  longitude: number;
  /** looked up from the coordinates on the device */
  address: { province: string; city: string; district: string };
}

export interface Location {
  /** GCJ-02 coordinates with the district. Rejects when the position cannot be had. */
  getLocation(): Promise<LocationResult>;
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface Network {
  getNetworkType(): Promise<NetworkType>;
  /** Whether the device has a network now, known at once (a write asks before it leaves). */
  isOnline(): boolean;
  onStatusChange(cb: (online: boolean, type: NetworkType) => void): () => void;
}

export interface ShareOptions {
  title: string;
  summary?: string;
  href: string;
  imageUrl?: string;
}

export type PayProvider = 'wxpay' | 'alipay';

export interface Providers {
  /** Share a link to a WeChat chat. Rejects when not shared. */
  share(opts: ShareOptions): Promise<void>;
  /** WeChat sign-in; resolves with the authorization code. */
  wechatLogin(): Promise<{ code: string }>;
  /**
   * Hand a payment to WeChat Pay or Alipay; resolves when paid, rejects on failure or cancel, and with
   * `PaymentReturned` when the channel took the money but the store sent it straight back.
   */
  pay(provider: PayProvider, orderInfo: unknown): Promise<void>;
}

/** The channel took the money and the store sent it back, its order no longer able to take it; `reason` says why. */
export class PaymentReturned extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'PaymentReturned';
  }
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Android: 'granted' | refused this time only | refused for good. */
export type PermissionRequestResult = 'granted' | 'denied' | 'deniedAlways';

export type IosAuthKind = 'location' | 'photos' | 'camera' | 'contacts' | 'record';

export interface Permissions {
  /** Android: status of 'android.permission.X' (0 = granted); rejects when the system cannot answer. */
  androidCheck(fullName: string): Promise<number>;
  androidRequest(fullName: string): Promise<PermissionRequestResult>;
  /** iOS authorization status codes as the system reports them. */
  iosLocationServicesEnabled(): Promise<boolean>;
  iosAuthorizationStatus(kind: IosAuthKind): Promise<number>;
  /** The system's settings page of this app. */
  openAppSettings(): void;
}

export interface AppLifecycle {
  /** Called at the first show after launch and each return to the foreground. */
  onShow(cb: () => void): () => void;
  onHide(cb: () => void): () => void;
  /** Launch query (`referee_id` ...). */
  launchQuery(): Query;
  /** Launch argument text, 'scheme://pages/x?y=1', or ''. */
  argumentText(): string;
}

export interface Platform {
  os: OS;
  nav: Navigation;
  storage: Storage;
  http: Http;
  ui: Ui;
  media: Media;
  location: Location;
  network: Network;
  providers: Providers;
  clipboard: Clipboard;
  permissions: Permissions;
  app: AppLifecycle;
  /** Milliseconds since the epoch; settable in the test platform. */
  now(): number;
}
