// Link records of banners and picture ads: type 1 is an outside web page shown in the in-app browser page, any
// other type is a page address of the app. A web address of the app itself ("…/h5/#/pages/…", from the share
// base or the address the app runs at) is one of its pages: it opens that page, never the app framed inside
// itself.
import { appAddress, appConfig } from '@/config/appConfig';
import { entryPage, tabBar } from '@/config/pages';
import { navTo } from './util';

export interface LinkRecord {
  link?: string | null;
  type?: number | string | null;
}

/** Origin and directory of an address ("http://h:1/h5/"), or null when it is no http(s) address. */
function appBase(address: string, against?: string): { origin: string; dir: string } | null {
  try {
    const u = new URL(address, against || undefined);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null;
    return { origin: u.origin, dir: u.pathname.replace(/\/index\.html$/, '/').replace(/\/?$/, '/') };
  } catch {
    return null;
  }
}

/** The addresses the app is served at: its own, and the share base of the configuration. */
function appBases(): { origin: string; dir: string }[] {
  const own = appAddress();
  let share = '';
  try {
    share = appConfig().shareBaseUrl;
  } catch {
    // no configuration yet: only the own address counts
  }
  return [appBase(own), share ? appBase(share, own) : null].filter((b) => b !== null);
}

/**
 * The app page an address of the app names: "/pages/x?y=1" for "<app>#/pages/x?y=1", the entry page for the app's
 * address alone; null for any other address.
 */
export function appPageOfLink(link: string): string | null {
  const text = String(link ?? '').trim();
  if (!/^https?:\/\//i.test(text)) return null;
  let u: URL;
  try {
    u = new URL(text);
  } catch {
    return null;
  }
  const here = appBase(text);
  if (!here || !appBases().some((b) => b.origin === here.origin && b.dir === here.dir)) return null;
  // the app reads its page from the hash, as its web address bar shows it
  const hash = u.hash.replace(/^#/, '');
  return hash.startsWith('/pages/') ? hash : '/' + entryPage;
}

/** True when an address is on the origin the app runs at (or is shared from). */
export function onAppOrigin(link: string): boolean {
  const here = appBase(link);
  return !!here && appBases().some((b) => b.origin === here.origin);
}

/**
 * The sandbox of a framed page. A page on the app's own origin with both scripts and its origin could reach the
 * app's storage (the login token) and lift its own sandbox, so there it runs without its origin.
 */
export function frameSandbox(src: string): string {
  return onAppOrigin(src)
    ? 'allow-scripts allow-forms allow-popups'
    : 'allow-scripts allow-same-origin allow-forms allow-popups';
}

const isTabPage = (url: string) => {
  const path = url.split('?')[0].replace(/^\/+/, '');
  return tabBar.list.some((t) => t.pagePath === path);
};

/**
 * Where a web address opens in the app: a page of the app itself opens directly; anything else in the in-app
 * browser page, its address whole so "?", "&" and "#" survive. A tab page of the app goes through the in-app
 * browser page too, which switches to it (a tab page never opens on top).
 */
export function webViewUrl(link: string): string {
  const page = appPageOfLink(link);
  if (page && !isTabPage(page)) return page;
  return '/pages/webView?link=' + encodeURIComponent(link);
}

/** Where a link record leads, or '' when it leads nowhere. */
export function linkUrl(record: LinkRecord | null | undefined): string {
  const link = record?.link == null ? '' : String(record.link).trim();
  if (!link) return '';
  const page = appPageOfLink(link);
  if (page) return page;
  return Number(record?.type) === 1 ? webViewUrl(link) : link;
}

/** Open a page of the app; a tab page is switched to. */
export function openAppPage(url: string, mode: 'naTo' | 'reTo' = 'naTo'): Promise<void> {
  return navTo(url, { type: isTabPage(url) ? 'tab' : mode });
}

/** Open a link record; an empty link does nothing, and only pages of the registry open (navTo refuses others). */
export function openLink(record: LinkRecord | null | undefined): Promise<void> {
  const url = linkUrl(record);
  if (!url) return Promise.resolve();
  return openAppPage(url);
}

// Control characters and white space inside an address are never part of a real link; the browser would drop
// some of them silently, so an address is taken only as it would be used.
const UNSAFE_CHARS = /[\u0000-\u0020\u007f-\u009f\u2028\u2029]/;

/**
 * The address when it is an absolute http or https address, as given (so "?", "&" and "#" stay), else null.
 * The page argument has already been decoded once by the page stack: it is not decoded again.
 */
export function webLink(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const link = raw.trim();
  if (!/^https?:\/\//i.test(link) || UNSAFE_CHARS.test(link)) return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) return null;
  return link;
}
