// Pictures a user attaches to a record by the file ids their uploads answered.
import type { Db } from '../../db/database.js';
import { refuse } from '../errors.js';

/**
 * The stored names of the user's own public uploads, in the order given. Another user's file, a private photo or
 * an id that is no upload refuses the whole list, so nothing is attached half.
 */
export async function ownPictures(db: Db, userId: number, fileIds: number[], max: number): Promise<string[]> {
  if (!fileIds.length) return [];
  if (fileIds.length > max) refuse(`最多上传${max}张图片`);
  if (new Set(fileIds).size !== fileIds.length) refuse('图片重复');
  const rows = await db
    .selectFrom('upload')
    .select(['file_id', 'file_name'])
    .where('file_id', 'in', fileIds)
    .where('user_id', '=', userId)
    .where('private', '=', 0)
    .execute();
  const byId = new Map(rows.map((r) => [r.file_id, r.file_name]));
  return fileIds.map((id) => byId.get(id) ?? refuse('图片不存在，请重新上传'));
}

/** Reads a list of file ids: a list or text joined by ","; "" and an empty list are no pictures. */
export function fileIdList(v: unknown): number[] {
  if (v === undefined || v === null || v === '') return [];
  const parts = Array.isArray(v) ? v : typeof v === 'string' || typeof v === 'number' ? String(v).split(',') : null;
  if (!parts) refuse('图片参数错误');
  const ids = parts.map((p) => (typeof p === 'number' ? p : /^\s*\d+\s*$/.test(String(p)) ? Number(p) : NaN));
  if (ids.some((n) => !Number.isSafeInteger(n) || n < 1)) refuse('图片参数错误');
  return ids;
}
