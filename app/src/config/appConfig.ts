// AppConfig: the deployment's addresses, read at start from config.json beside index.html, so one build serves
// any store server. Values may be absolute or relative to index.html.
import { platform, type Http } from '@/platform';

export interface AppConfig {
  /** base of the store API, ends in "api/"; endpoint paths are appended unchanged */
  apiUrl: string;
  /** picture upload endpoint (…api/upload/image) */
  uploadUrl: string;
  /** picture search endpoint (…api/page/getGoodsByPic) */
  picUrl: string;
  /** base of share links (…h5/#/) */
  shareBaseUrl: string;
  /** franchise page picture shown before the server's one arrives */
  franchiseCoverUrl: string;
  /** WeChat Open Platform app id, handed to WeChat Pay */
  wxAppId: string;
  /** WeChat Pay merchant id */
  wxPartnerId: string;
}

let current: AppConfig | null = null;

let ownAddress = '';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** Fill what a config.json may leave out from `apiUrl`; a relative address is made whole against the app's own. */
export function normalizeAppConfig(raw: Partial<Record<keyof AppConfig, unknown>>): AppConfig {
  const whole = (v: string): string => (v && ownAddress ? new URL(v, ownAddress).href : v);
  let apiUrl = whole(text(raw.apiUrl));
  if (!apiUrl) throw new Error('config.json: apiUrl is missing');
  if (!apiUrl.endsWith('/')) apiUrl += '/';
  return {
    apiUrl,
    uploadUrl: whole(text(raw.uploadUrl)) || apiUrl + 'upload/image',
    picUrl: whole(text(raw.picUrl)) || apiUrl + 'page/getGoodsByPic',
    shareBaseUrl: whole(text(raw.shareBaseUrl)) || apiUrl.replace(/api\/$/, '') + 'h5/#/',
    franchiseCoverUrl: whole(text(raw.franchiseCoverUrl)),
    wxAppId: text(raw.wxAppId),
    wxPartnerId: text(raw.wxPartnerId),
  };
}

/** The app's own address, origin and base path ("http://host:8360/h5/"); set once at start from the page's address. */
export function setAppAddress(url: string): void {
  ownAddress = url;
}

export function appAddress(): string {
  return ownAddress;
}

/** Set the configuration (start-up after loading, tests). */
export function setAppConfig(raw: Partial<AppConfig>): AppConfig {
  current = normalizeAppConfig(raw);
  return current;
}

/** The configuration of this process; fixed once loaded. */
export function appConfig(): AppConfig {
  if (!current) throw new Error('AppConfig not loaded');
  return current;
}

/**
 * Read config.json. The HTTP service is a parameter because start-up needs the configuration before the platform
 * that depends on it is built.
 */
export async function loadAppConfig(http: Http = platform().http, url = 'config.json'): Promise<AppConfig> {
  const res = await http.request({ url, method: 'GET', header: {}, timeout: 10000 });
  let body: unknown = res.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      body = null;
    }
  }
  if (res.statusCode !== 200 || !body || typeof body !== 'object') {
    throw new Error(`config.json could not be read (HTTP ${res.statusCode})`);
  }
  return setAppConfig(body as Partial<AppConfig>);
}
