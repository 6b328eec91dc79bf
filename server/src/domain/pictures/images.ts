import { writing } from '../../db/transaction.js';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, unlink } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { loadSharp } from './sharp.js';
import { writeFileAtomic } from '../files.js';
import { copyNames, removeCopies, renderCopies, writeCopies } from './picture-variants.js';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import { refuse } from '../errors.js';
import { DAY, take, waitText } from '../limits.js';

export type ImageExt = 'jpg' | 'png' | 'gif' | 'webp';

export interface ImageInfo {
  ext: ImageExt;
  mime: string;
  width: number;
  /** of one frame */
  height: number;
  /** of every frame together */
  pixels: number;
}

const MIME: Record<ImageExt, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp' };
const SHARP_FORMAT: Record<ImageExt, string> = { jpg: 'jpeg', png: 'png', gif: 'gif', webp: 'webp' };

/** The picture type told by the first bytes alone; names and declared types are never trusted. */
export function sniffImageType(buf: Buffer): ImageExt | null {
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg';
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    buf.length >= 12 &&
    buf.subarray(0, 4).toString('latin1') === 'RIFF' &&
    buf.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return null;
}

/** Pictures beyond this many pixels (all frames together) are refused before anything decodes them. */
export const MAX_PIXELS = 40_000_000;

/** A picture we accept: the magic bytes and the decoder must agree on the format, with real dimensions. */
export async function inspectImage(buf: Buffer): Promise<ImageInfo | null> {
  const ext = sniffImageType(buf);
  if (!ext) return null;
  const sharp = await loadSharp();
  try {
    // reads the header only; nothing is decoded yet
    const meta = await sharp(buf).metadata();
    if (meta.format !== SHARP_FORMAT[ext] || !meta.width || !meta.height) return null;
    const frames = Math.max(1, meta.pages ?? 1);
    const height = meta.pageHeight ?? meta.height;
    return { ext, mime: MIME[ext], width: meta.width, height, pixels: meta.width * height * frames };
  } catch {
    return null;
  }
}

/**
 * The picture decoded and written anew in its own format: whatever rode along in the file (location and camera
 * tags, comments, trailing bytes) is gone, and a photo is turned upright by its orientation tag.
 */
export async function reencode(buf: Buffer, info: ImageInfo): Promise<Buffer> {
  const animated = info.ext === 'gif' || info.ext === 'webp';
  const sharp = await loadSharp();
  const img = sharp(buf, { limitInputPixels: MAX_PIXELS, animated, failOn: 'error' });
  if (info.ext === 'jpg') return img.rotate().jpeg({ quality: 88 }).toBuffer();
  if (info.ext === 'png') return img.png({ compressionLevel: 8 }).toBuffer();
  if (info.ext === 'gif') return img.gif().toBuffer();
  return img.webp({ quality: 88 }).toBuffer();
}

export interface ImagePart {
  buffer: Buffer;
  info: ImageInfo;
  /** the other text fields of the form */
  fields: Record<string, string>;
}

/** Absolute address of a public upload (file name below uploads/). */
export function uploadUrl(origin: string, fileName: string): string {
  return `${origin}/uploads/${fileName}`;
}

/** Address of a private picture (an identity-card photo): its owner fetches it with their token. */
export function privatePhotoUrl(origin: string, fileName: string): string {
  return `${origin}/api/user.auth/photo?file=${fileName}`;
}

const UPLOAD_NAME = /^\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export function isUploadName(v: unknown): v is string {
  return typeof v === 'string' && UPLOAD_NAME.test(v);
}

/**
 * The stored file name that a picture address points at, or null. Takes the bare name, a path "/uploads/...", an
 * address on `origin` (a public upload, or a private photo's "?file=") or, without `origin`, on any host, as rows
 * written before the store knew its own address hold them. Anything else is no upload of ours.
 */
export function uploadFileName(url: string, origin?: string): string | null {
  if (typeof url !== 'string' || url.length > 500) return null;
  const v = url.trim();
  if (isUploadName(v)) return v;
  let u: URL;
  try {
    u = new URL(v, 'http://relative.invalid');
  } catch {
    return null;
  }
  const relative = u.origin === 'http://relative.invalid' && !/^[a-z][a-z0-9+.-]*:|^\/\//i.test(v);
  if (u.hash || u.username || u.password) return null;
  if (!relative && origin !== undefined && u.origin !== new URL(origin).origin) return null;
  const base = origin && !relative ? new URL(origin).pathname.replace(/\/+$/, '') : '';
  const path = u.pathname.startsWith(base) ? u.pathname.slice(base.length) : u.pathname;
  if (path === '/api/user.auth/photo') {
    const file = u.searchParams.get('file') ?? '';
    return [...u.searchParams.keys()].length === 1 && isUploadName(file) ? file : null;
  }
  if (u.search) return null;
  const name = path.replace(/^\/?uploads\//, '');
  return path !== name && isUploadName(name) ? name : null;
}

/** The address a stored picture name is shown at; anything that is no stored name is shown as nothing. */
export function storedPictureUrl(origin: string, stored: string): string {
  return isUploadName(stored) ? uploadUrl(origin, stored) : '';
}

export interface UploadRow {
  file_id: number;
  file_name: string;
  private: number;
}

/**
 * The user's own upload that a picture address on this store points at, public or private as asked, or null.
 * Another user's picture, another host's address or anything that is no upload is null alike.
 */
export async function ownUpload(
  db: Db,
  userId: number,
  url: string,
  opts: { origin: string; private: boolean },
): Promise<UploadRow | null> {
  const name = uploadFileName(url, opts.origin);
  if (!name) return null;
  // a public picture is not addressed as a private photo, nor the other way round
  const asPhoto = /\/api\/user\.auth\/photo\?/.test(url);
  const asPublic = /\/uploads\//.test(url);
  if ((asPhoto && !opts.private) || (asPublic && opts.private)) return null;
  const row = await db
    .selectFrom('upload')
    .select(['file_id', 'file_name', 'private'])
    .where('file_name', '=', name)
    .where('user_id', '=', userId)
    .where('private', '=', opts.private ? 1 : 0)
    .executeTakeFirst();
  return row ?? null;
}

/** The upload is in use (an avatar, an identity-card photo) and is no longer cleared away as unused. */
export async function markUsed(db: Db, fileIds: number[]): Promise<void> {
  if (!fileIds.length) return;
  await db
    .updateTable('upload')
    .set({ used_at: nowSec() })
    .where('file_id', 'in', fileIds)
    .where('used_at', 'is', null)
    .execute();
}

function dayFolder(d = new Date()): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** Public pictures are served below /uploads/; private ones live in a folder nothing serves. */
export function uploadsDir(settings: Pick<Settings, 'dataDir'>, priv: boolean): string {
  return join(settings.dataDir, priv ? 'private' : 'uploads');
}

export const UPLOAD_WINDOW_SEC = 10 * 60;

/**
 * Re-encodes a checked picture and stores it under a generated name, public or private, within the user's upload
 * rate and daily byte quota (which counts the original alone); a public JPEG or PNG gets its smaller copies beside
 * it. On any refusal or failure nothing is left behind, copies included.
 */
export async function storeUpload(
  db: Db,
  settings: Settings,
  userId: number,
  part: Pick<ImagePart, 'buffer' | 'info'>,
  opts: { private?: boolean } = {},
): Promise<{ file_id: number; file_name: string }> {
  const priv = opts.private === true;
  const data = await reencode(part.buffer, part.info);
  const folder = dayFolder();
  const fileName = `${folder}/${randomBytes(16).toString('hex')}.${part.info.ext}`;
  const dir = uploadsDir(settings, priv);
  const path = join(dir, fileName);
  const copies = !priv && copyNames(fileName).length ? await renderCopies(data) : [];
  await mkdir(join(dir, folder), { recursive: true });
  let written = false;
  try {
    await writeFileAtomic(path, data, { replace: false });
    written = true;
    if (copies.length) await writeCopies(dir, fileName, copies);
    return await writing(db, async (trx) => {
      const quota = { max: settings.limits.uploadBytesPerDay, windowSec: DAY };
      const wait = await take(trx, `upload.bytes:${userId}`, quota, data.length);
      if (wait) refuse(`今日上传已达上限，请${waitText(wait)}后再试`);
      const row = await trx
        .insertInto('upload')
        .values({
          user_id: userId,
          file_name: fileName,
          mime: part.info.mime,
          size: data.length,
          private: priv ? 1 : 0,
          created_at: nowSec(),
        })
        .returning('file_id')
        .executeTakeFirstOrThrow();
      return { file_id: row.file_id, file_name: fileName };
    });
  } catch (e) {
    if (written) await unlink(path).catch(() => undefined);
    if (copies.length) await removeCopies(dir, fileName);
    throw e;
  }
}

/** Counts one upload of the user before its body is read; refuses beyond the rate. */
export async function takeUploadSlot(db: Db, settings: Settings, userId: number): Promise<void> {
  const wait = await take(db, `upload.rate:${userId}`, {
    max: settings.limits.uploadsPerUser,
    windowSec: UPLOAD_WINDOW_SEC,
  });
  if (wait) refuse(`上传太频繁，请${waitText(wait)}后再试`);
}

/** Uploads nobody took into use within a day: their files (with their copies) and rows go. */
export async function deleteUnusedUploads(db: Db, settings: Settings): Promise<number> {
  const rows = await db
    .selectFrom('upload')
    .select(['file_id', 'file_name', 'private'])
    .where('used_at', 'is', null)
    .where('created_at', '<', nowSec() - DAY)
    .limit(1000)
    .execute();
  for (const r of rows) {
    const dir = uploadsDir(settings, r.private === 1);
    await unlink(join(dir, r.file_name)).catch(() => undefined);
    if (r.private === 0) await removeCopies(dir, r.file_name);
    await db.deleteFrom('upload').where('file_id', '=', r.file_id).where('used_at', 'is', null).execute();
  }
  return rows.length;
}

/** Private pictures that an older version left among the public ones are moved out of reach. */
export async function movePrivateUploads(db: Db, settings: Settings): Promise<number> {
  const rows = await db.selectFrom('upload').select('file_name').where('private', '=', 1).execute();
  let moved = 0;
  for (const { file_name } of rows) {
    const from = join(uploadsDir(settings, false), file_name);
    if (!existsSync(from)) continue;
    const to = join(uploadsDir(settings, true), file_name);
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
    moved++;
  }
  return moved;
}

/** The bytes of the user's own private picture, or null. */
export async function readPrivatePhoto(
  db: Db,
  settings: Settings,
  userId: number,
  url: string,
  origin: string,
): Promise<{ data: Buffer; mime: string } | null> {
  const row = await ownUpload(db, userId, url, { origin, private: true });
  if (!row) return null;
  return readStoredPrivate(db, settings, row.file_name);
}

/** For the operator: the bytes of any private picture by its stored name. */
export async function readStoredPrivate(
  db: Db,
  settings: Settings,
  fileName: string,
): Promise<{ data: Buffer; mime: string } | null> {
  if (!isUploadName(fileName)) return null;
  const row = await db
    .selectFrom('upload')
    .select(['mime'])
    .where('file_name', '=', fileName)
    .where('private', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  try {
    return { data: await readFile(join(uploadsDir(settings, true), fileName)), mime: row.mime };
  } catch {
    return null;
  }
}
