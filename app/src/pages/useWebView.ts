// The in-app web page: shows an outside web page in a frame filling the page. Only whole http and https
// addresses open; anything else (javascript:, data:, file:, relative or broken addresses) is shown as text.
// An address of the app itself is not framed: the page gives way to the app's own page.
import { ref } from 'vue';
import { onLoad } from '@/platform/page';
import type { Query } from '@/platform';
import { appPageOfLink, frameSandbox, openAppPage } from '@/common/links';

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

export interface WebView {
  /** the argument as it came, shown when it cannot open */
  link: string;
  /** the address the frame shows; null when the link cannot open or is the app's own page */
  src: string | null;
  /** host name shown in the bar, so a deceptive address shows where it really leads */
  host: string;
  /** the frame's sandbox */
  sandbox: string;
  /** the app page the link names ("/pages/x?y=1") when it is an address of the app itself */
  page: string | null;
}

export function createWebView(query: Query): WebView {
  const link = query.link ?? '';
  const page = typeof link === 'string' ? appPageOfLink(link) : null;
  const src = page ? null : webLink(link);
  return { link, src, host: src ? new URL(src).host : '', sandbox: src ? frameSandbox(src) : '', page };
}

export function useWebView() {
  const view = ref<WebView | null>(null);
  onLoad((query) => {
    view.value = createWebView(query);
    if (view.value.page) void openAppPage(view.value.page, 'reTo');
  });
  return { view };
}
