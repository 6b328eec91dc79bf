// The site switches page/sites answers and the operator sets: defaults, checks and storage.
import type { Db } from '../../db/database.js';

export interface SiteSwitches {
  is_open: number;
  grey_bg: number;
  zb_url: string;
  kf_url: string;
  is_ios: number;
}

export type SiteKey = keyof SiteSwitches;

export const SITE_DEFAULTS: SiteSwitches = {
  is_open: 1,
  grey_bg: 0,
  zb_url: '',
  // the store's own help centre in its web version; a path is answered as an address on this server
  kf_url: '/h5/#/pages/user/set/help',
  is_ios: 1,
};

const FLAG_KEYS: SiteKey[] = ['is_open', 'grey_bg', 'is_ios'];
const LINK_KEYS: SiteKey[] = ['zb_url', 'kf_url'];
export const SITE_KEYS = [...FLAG_KEYS, ...LINK_KEYS];

/** The stored text of a switch, or a message saying why the value cannot be one. */
export function checkSiteValue(
  key: string,
  value: string,
): { ok: true; key: SiteKey; value: string } | { ok: false; msg: string } {
  const k = key.replace(/^site\./, '') as SiteKey;
  if (!SITE_KEYS.includes(k)) return { ok: false, msg: `未知的开关 ${key}，可用：${SITE_KEYS.join(', ')}` };
  const v = value.trim();
  if (FLAG_KEYS.includes(k)) {
    return v === '0' || v === '1' ? { ok: true, key: k, value: v } : { ok: false, msg: `${k} 只能是 0 或 1` };
  }
  // The app opens these links in its web view, which takes only web addresses.
  if (v === '' || (/^\/(?!\/)/.test(v) && !/\s/.test(v)) || /^https?:\/\/[^\s]+$/i.test(v)) {
    return v.length <= 500 ? { ok: true, key: k, value: v } : { ok: false, msg: `${k} 过长` };
  }
  return { ok: false, msg: `${k} 须为空、以 / 开头的本站路径或 http(s) 地址` };
}

export async function readSiteSwitches(db: Db): Promise<SiteSwitches> {
  const rows = await db.selectFrom('setting').select(['key', 'value']).where('key', 'like', 'site.%').execute();
  const out: SiteSwitches = { ...SITE_DEFAULTS };
  for (const { key, value } of rows) {
    const k = key.slice(5) as SiteKey;
    if (FLAG_KEYS.includes(k)) (out as unknown as Record<string, number>)[k] = Number(value) === 1 ? 1 : 0;
    else if (LINK_KEYS.includes(k)) (out as unknown as Record<string, string>)[k] = value;
  }
  return out;
}

export async function writeSiteSwitch(db: Db, key: SiteKey, value: string): Promise<void> {
  await db
    .insertInto('setting')
    .values({ key: `site.${key}`, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}
