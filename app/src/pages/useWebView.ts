// The in-app web page: shows an outside web page in a frame filling the page. Only whole http and https
// addresses open; anything else (javascript:, data:, file:, relative or broken addresses) is shown as text.
// An address of the app itself is not framed: the page gives way to the app's own page.
import { ref } from 'vue';
import { onLoad } from '@/platform/page';
import type { Query } from '@/platform';
import { appPageOfLink, frameSandbox, openAppPage, webLink } from '@/common/links';

export { webLink };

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
