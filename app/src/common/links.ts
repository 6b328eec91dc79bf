// Link records of banners and picture ads: type 1 is an outside web page shown in the in-app browser page, any
// other type is a page address of the app.
import { navTo } from './util';

export interface LinkRecord {
  link?: string | null;
  type?: number | string | null;
}

/** The in-app browser page for a web address; the address travels whole, so "?", "&" and "#" survive. */
export function webViewUrl(link: string): string {
  return '/pages/webView?link=' + encodeURIComponent(link);
}

/** Where a link record leads, or '' when it leads nowhere. */
export function linkUrl(record: LinkRecord | null | undefined): string {
  const link = record?.link == null ? '' : String(record.link).trim();
  if (!link) return '';
  return Number(record?.type) === 1 ? webViewUrl(link) : link;
}

/** Open a link record; an empty link does nothing, and only pages of the registry open (navTo refuses others). */
export function openLink(record: LinkRecord | null | undefined): Promise<void> {
  const url = linkUrl(record);
  if (!url) return Promise.resolve();
  return navTo(url, { type: 'naTo' });
}
