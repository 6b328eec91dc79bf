// The app's index.html as the store serves it: the home's front banner is written into the start-up place holder,
// so that the browser asks for its picture with the HTML instead of after the app's code has run and called.
import { stat, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { variantSrcset } from '@stonmere/contract/pictures';
import { catalogStamp, type Db } from '../db/database.js';
import { banners } from '../domain/catalog/content.js';
import { CachedReply } from './reply-cache.js';

/** Where the place holder's banner goes; `sizes` is the home banner's own, so both pick the same copy. */
const MARK = /<!--boot-banner sizes="([^"<>]*)"-->/;

const escapeAttr = (v: string) =>
  v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The place holder's band with the front banner, as the start-up script in index.html would draw it. */
export function bannerBand(src: string, sizes: string): string {
  const srcset = variantSrcset(src);
  const set = srcset ? ` srcset="${escapeAttr(srcset)}" sizes="${escapeAttr(sizes)}"` : '';
  return (
    `<div class="boot-band"><div class="boot-card">` +
    `<img alt="" fetchpriority="high" src="${escapeAttr(src)}"${set} /></div></div>`
  );
}

/** index.html with the front banner in, kept until the file or the database changes. */
export class IndexPage {
  private template: { mtimeMs: number; text: string } | null = null;
  private kept: { stamp: string; mtimeMs: number; reply: CachedReply } | null = null;

  constructor(
    private readonly db: Db,
    private readonly appDir: string,
    private readonly origin: string,
  ) {}

  /** null while the app is not built. */
  async get(): Promise<CachedReply | null> {
    const file = join(this.appDir, 'index.html');
    const mtimeMs = await stat(file).then(
      (s) => s.mtimeMs,
      () => null,
    );
    if (mtimeMs === null) return null;
    // read before the banner is: a write meanwhile leaves the page already stale, never wrongly fresh
    const stamp = await catalogStamp(this.db);
    const k = this.kept;
    if (k && stamp && k.stamp === stamp && k.mtimeMs === mtimeMs) return k.reply;
    if (this.template?.mtimeMs !== mtimeMs) this.template = { mtimeMs, text: await readFile(file, 'utf8') };
    const html = await this.render(this.template.text);
    const reply = new CachedReply('index.html', stamp, Buffer.from(html), () => undefined);
    this.kept = { stamp, mtimeMs, reply };
    return reply;
  }

  private async render(text: string): Promise<string> {
    const m = MARK.exec(text);
    if (!m) return text;
    const front = (await banners(this.db, this.origin, 2))[0];
    // in a template: the page puts it in on a launch onto the home only, so that a shared link's launch does not
    // fetch the banner's picture beside its own
    return text.replace(MARK, () =>
      front?.file_path ? `<template id="boot-front">${bannerBand(front.file_path, m[1])}</template>` : '',
    );
  }
}
