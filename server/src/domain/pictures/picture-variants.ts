// Smaller copies of the store's public pictures, kept beside the original (`abc.jpg` → `abc.w240.jpg` and
// `abc.w240.webp` for every width of the ladder), so a phone fetches about the size it shows. They are made once,
// when a picture is stored; the server picks WebP or the original's format by the request's Accept.
import { existsSync } from 'node:fs';
import { readdir, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PICTURE_WIDTHS, variantName } from '@stonmere/contract/pictures';
import type { Db } from '../../db/database.js';
import { loadSharp } from './sharp.js';
import { writeFileAtomic } from '../files.js';

const JPEG_QUALITY = 78;
const WEBP_QUALITY = 75;

/** A copy's address: `<base>.w<W>.<jpg|jpeg|png|webp>`, W on the ladder. */
const COPY_NAME = /^(.+)\.w(\d+)\.(jpe?g|png|webp)$/i;

export interface PictureCopy {
  width: number;
  /** true: WebP; false: the original's own format */
  webp: boolean;
  data: Buffer;
}

/** Every copy a stored picture has or should have; none for GIF, WebP or a copy itself. */
export function copyNames(name: string): string[] {
  if (!variantName(name, PICTURE_WIDTHS[0])) return [];
  return PICTURE_WIDTHS.flatMap((w) => [variantName(name, w)!, variantName(name, w, true)!]);
}

/**
 * What a copy's address asks for: the original's name and the two forms of the copy, or null for an address that
 * is no copy on the ladder.
 */
export function parseCopyName(name: string): { original: string; same: string; webp: string } | null {
  const m = COPY_NAME.exec(name);
  if (!m || !PICTURE_WIDTHS.includes(Number(m[2]) as (typeof PICTURE_WIDTHS)[number])) return null;
  if (m[3].toLowerCase() === 'webp') return null; // a WebP copy is served as it is
  const original = `${m[1]}.${m[3]}`;
  if (!variantName(original, PICTURE_WIDTHS[0])) return null;
  return { original, same: name, webp: `${m[1]}.w${m[2]}.webp` };
}

/**
 * The copies of a picture (JPEG or PNG bytes): each width of the ladder, never wider than the original, upright,
 * in the original's format and in WebP (PNG's alpha kept), with no metadata. The picture is decoded once.
 */
export async function renderCopies(buf: Buffer): Promise<PictureCopy[]> {
  const sharp = await loadSharp();
  const { format } = await sharp(buf).metadata();
  if (format !== 'jpeg' && format !== 'png') throw new Error('only JPEG and PNG pictures have copies');
  const widest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  // one decode, turned upright and cut down to the widest copy; raw pixels carry no metadata
  const { data, info } = await sharp(buf, { failOn: 'error' })
    .autoOrient()
    .resize({ width: widest, withoutEnlargement: true })
    .raw({ depth: 'uchar' })
    .toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  // a picture narrower than some widths has the same copy for each of them: encoded once
  const encoded = new Map<string, Promise<Buffer>>();
  const encode = (width: number, webp: boolean) => {
    const key = `${width}:${webp}`;
    let out = encoded.get(key);
    if (!out) {
      let img = sharp(data, { raw });
      if (width < raw.width) img = img.resize({ width });
      if (webp) img = img.webp({ quality: WEBP_QUALITY });
      else if (format === 'jpeg') img = img.jpeg({ quality: JPEG_QUALITY });
      else img = img.png({ compressionLevel: 8 });
      out = img.toBuffer();
      encoded.set(key, out);
    }
    return out;
  };
  return Promise.all(
    PICTURE_WIDTHS.flatMap((w) =>
      [false, true].map(async (webp) => ({ width: w, webp, data: await encode(Math.min(w, raw.width), webp) })),
    ),
  );
}

/**
 * Writes a stored picture's copies beside it (`root` is the uploads folder, `name` the picture below it). All or
 * none: when one fails, the ones written are removed again.
 */
export async function writeCopies(root: string, name: string, copies: PictureCopy[]): Promise<void> {
  // every write settles before a failure removes them, so none lands after the clean-up
  const results = await Promise.allSettled(
    copies.map(async (c) => {
      const file = variantName(name, c.width, c.webp);
      if (!file) throw new Error(`no copies for ${name}`);
      await writeFileAtomic(join(root, file), c.data);
    }),
  );
  const failed = results.find((r) => r.status === 'rejected');
  if (failed) {
    await removeCopies(root, name);
    throw failed.reason;
  }
}

/** Makes and writes a stored picture's copies from its bytes. */
export async function makeCopies(root: string, name: string, buf: Buffer): Promise<void> {
  await writeCopies(root, name, await renderCopies(buf));
}

export function hasCopies(root: string, name: string): boolean {
  const names = copyNames(name);
  return names.length > 0 && names.every((n) => existsSync(join(root, n)));
}

export async function removeCopies(root: string, name: string): Promise<void> {
  await Promise.all(copyNames(name).map((n) => unlink(join(root, n)).catch(() => undefined)));
}

/** The seeded catalog's pictures and the public uploads in JPEG or PNG, by name below the uploads folder. */
async function* storedPictures(db: Db, root: string): AsyncGenerator<string> {
  const catalog = await readdir(join(root, 'catalog')).catch(() => [] as string[]);
  for (const f of catalog.sort()) if (/^[\w-]+\.(jpe?g|png)$/i.test(f)) yield `catalog/${f}`;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('upload')
      .select(['file_id', 'file_name'])
      .where('private', '=', 0)
      .where('file_id', '>', after)
      .orderBy('file_id')
      .limit(500)
      .execute();
    if (!rows.length) return;
    for (const r of rows) if (/\.(jpg|png)$/.test(r.file_name)) yield r.file_name;
    after = rows[rows.length - 1].file_id;
  }
}

/**
 * Copies for the public pictures stored before copies were made (or whose copies went missing), one picture at a
 * time so the pictures being served keep the threads. A file that is gone or no real picture is skipped.
 */
export async function backfillCopies(
  db: Db,
  root: string,
  signal?: AbortSignal,
): Promise<{ made: number; failed: number }> {
  let made = 0;
  let failed = 0;
  for await (const name of storedPictures(db, root)) {
    if (signal?.aborted) break;
    if (hasCopies(root, name)) continue;
    const buf = await readFile(join(root, name)).catch(() => null);
    if (!buf) continue;
    try {
      await makeCopies(root, name, buf);
      made++;
    } catch {
      failed++;
    }
  }
  return { made, failed };
}
