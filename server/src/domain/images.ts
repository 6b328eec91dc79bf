import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { loadSharp } from './sharp.js';
import type { Db } from '../db/database.js';
import { nowSec } from '../db/database.js';
import type { Settings } from '../settings.js';

export type ImageExt = 'jpg' | 'png' | 'gif' | 'webp';

export interface ImageInfo {
  ext: ImageExt;
  mime: string;
  width: number;
  height: number;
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

/** A picture we accept: the magic bytes and the decoder must agree on the format, with real dimensions. */
export async function inspectImage(buf: Buffer): Promise<ImageInfo | null> {
  const ext = sniffImageType(buf);
  if (!ext) return null;
  const sharp = await loadSharp();
  try {
    const meta = await sharp(buf).metadata();
    if (meta.format !== SHARP_FORMAT[ext] || !meta.width || !meta.height) return null;
    return { ext, mime: MIME[ext], width: meta.width, height: meta.height };
  } catch {
    return null;
  }
}

export interface ImagePart {
  buffer: Buffer;
  info: ImageInfo;
  /** the other text fields of the form */
  fields: Record<string, string>;
}

/** Absolute address of a stored upload (file name below uploads/). */
export function uploadUrl(origin: string, fileName: string): string {
  return `${origin}/uploads/${fileName}`;
}

const UPLOAD_NAME = /^\d{8}\/[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

/**
 * The stored file name (below uploads/) that a picture address points at, or null. Takes an absolute URL,
 * a path "/uploads/..." or the bare file name; anything with a query, fragment or odd characters is no upload.
 */
export function uploadFileName(url: string): string | null {
  if (typeof url !== 'string' || url.length > 500) return null;
  let path = url.trim();
  if (/^https?:\/\//i.test(path)) {
    try {
      const u = new URL(path);
      if (u.search || u.hash || u.username || u.password) return null;
      path = u.pathname;
    } catch {
      return null;
    }
  }
  const name = path.replace(/^\/?uploads\//, '');
  return UPLOAD_NAME.test(name) ? name : null;
}

/**
 * Whether a picture address is one of this user's own uploads. With `origin`, an absolute address must also
 * point at that origin, so a stored picture can never lead a viewer to another host.
 */
export async function isUploadOf(
  db: Db,
  userId: number,
  url: string,
  opts: { origin?: string } = {},
): Promise<boolean> {
  const name = uploadFileName(url);
  if (!name) return false;
  if (opts.origin && /^https?:\/\//i.test(url.trim()) && new URL(url.trim()).origin !== new URL(opts.origin).origin) {
    return false;
  }
  const row = await db
    .selectFrom('upload')
    .select('file_id')
    .where('file_name', '=', name)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return !!row;
}

function dayFolder(d = new Date()): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** Stores a checked picture under a generated name and records it; on any failure no file is left behind. */
export async function storeUpload(
  db: Db,
  settings: Settings,
  userId: number,
  part: Pick<ImagePart, 'buffer' | 'info'>,
): Promise<{ file_id: number; file_name: string }> {
  const folder = dayFolder();
  const fileName = `${folder}/${randomBytes(16).toString('hex')}.${part.info.ext}`;
  const path = join(settings.dataDir, 'uploads', fileName);
  await mkdir(join(settings.dataDir, 'uploads', folder), { recursive: true });
  try {
    await writeFile(path, part.buffer, { flag: 'wx' });
    const row = await db
      .insertInto('upload')
      .values({
        user_id: userId,
        file_name: fileName,
        mime: part.info.mime,
        size: part.buffer.length,
        created_at: nowSec(),
      })
      .returning('file_id')
      .executeTakeFirstOrThrow();
    return { file_id: row.file_id, file_name: fileName };
  } catch (e) {
    await unlink(path).catch(() => undefined);
    throw e;
  }
}
