// What the service worker keeps of the store's replies for a start without network: the read-only catalog the
// home, the category tab, the goods lists and the goods page show. Writes and checkouts are never kept nor
// answered from here, so nothing a shopper does offline is sent later behind their back.
import type { OperationName, Operations } from '@stonmere/contract/operations';

type ReadName = { [N in OperationName]: Operations[N]['kind'] extends 'read' ? N : never }[OperationName];

/** Reads answered from the network first and, when it fails, with the last reply of the same call. */
export const CATALOG_READS = [
  'page/banner',
  'page/notice',
  'category/index',
  'page/picAd',
  'goods/lists',
  'page/apps',
  'page/sites',
  'goods/detail',
] as const satisfies readonly ReadName[];

export type CatalogRead = (typeof CATALOG_READS)[number];

/** The catalog read an address of this origin calls (`…/api/goods/detail` → 'goods/detail'), or null. */
export function catalogRead(url: URL, origin: string): CatalogRead | null {
  if (url.origin !== origin) return null;
  const at = url.pathname.lastIndexOf('/api/');
  if (at < 0) return null;
  const name = url.pathname.slice(at + '/api/'.length);
  return (CATALOG_READS as readonly string[]).includes(name) ? (name as CatalogRead) : null;
}

/**
 * The address a reply is kept under. Many reads are POSTs with their fields in a JSON body, which the Cache API
 * cannot key on: the body and the caller (a digest of the token, since a member sees member prices) go into the
 * query of a GET address of its own. A GET read's fields are in its address already.
 */
export function replyKey(url: string, body: string, caller: string): string {
  const key = new URL(url);
  key.searchParams.set('__body', body);
  key.searchParams.set('__caller', caller);
  return key.href;
}
