import type { Api } from '../http/api.js';
import { ok, refuse } from '../http/envelope.js';
import type { Fields } from '../http/fields.js';
import { nowSec } from '../db/database.js';
import { markUsed, ownUpload, readPrivatePhoto, type UploadRow } from '../domain/images.js';
import { CODE_FORBIDDEN } from '../domain/errors.js';
import { AUTH_APPROVED, AUTH_PENDING, authRecord, isIdCardNo, realNameProblem } from '../domain/users.js';

/** The two photo addresses, from a list or from JSON text as a form would send it. */
function readCardImages(f: Fields): string[] {
  let v = f.raw.card_imgs;
  if (typeof v === 'string') {
    try {
      v = v.trim().startsWith('[') ? JSON.parse(v) : v.split(',');
    } catch {
      refuse('参数card_imgs错误');
    }
  }
  if (v !== undefined && v !== null && !Array.isArray(v)) refuse('参数card_imgs错误');
  const list = (v ?? []) as unknown[];
  if (list.length > 2) refuse('参数card_imgs错误');
  return [0, 1].map((i) => (typeof list[i] === 'string' ? (list[i] as string).trim() : ''));
}

export function registerRealName(api: Api): void {
  api.user('user.auth/get', async ({ db, userId, origin }) => {
    return (await authRecord(db, userId, origin)) ?? {};
  });

  // An identity-card photo goes back only to its owner, inside the reply, and is never kept by a cache.
  api.user('user.auth/photo', async ({ db, settings, f, userId, origin, reply }) => {
    reply.header('cache-control', 'private, no-store');
    const url = f.optStr('url', '', { max: 500 }) || f.optStr('file', '', { max: 100 });
    const photo = url ? await readPrivatePhoto(db, settings, userId, url, origin) : null;
    if (!photo) refuse('无权查看该照片', CODE_FORBIDDEN);
    return { url: `data:${photo.mime};base64,${photo.data.toString('base64')}` };
  });

  api.user('user.auth/add', async ({ db, f, userId, origin }) => {
    const current = await db.selectFrom('user_auth').select('status').where('user_id', '=', userId).executeTakeFirst();
    if (current?.status === AUTH_PENDING) refuse('实名认证正在审核中，请耐心等待');
    if (current?.status === AUTH_APPROVED) refuse('您已通过实名认证，无需重复提交');
    const [front, back] = readCardImages(f);
    if (!front) refuse('请上传身份证正面');
    if (!back) refuse('请上传身份证反面');
    const name = typeof f.raw.name === 'string' ? f.raw.name.trim() : '';
    const nameProblem = realNameProblem(name);
    if (nameProblem) refuse(nameProblem);
    const cardNo = typeof f.raw.card_no === 'string' ? f.raw.card_no.trim() : '';
    if (!isIdCardNo(cardNo)) refuse('请输入正确的身份证号');
    const photos: UploadRow[] = [];
    for (const url of [front, back]) {
      const photo = await ownUpload(db, userId, url, { origin, private: true });
      if (!photo) refuse('身份证照片无效，请重新上传');
      photos.push(photo);
    }
    const now = nowSec();
    const values = {
      auth_type: 1,
      name,
      card_no: cardNo.toUpperCase(),
      card_imgs: JSON.stringify(photos.map((p) => p.file_name)),
      status: AUTH_PENDING,
      reject_reason: '',
      updated_at: now,
      reviewed_at: null,
    };
    // Only a rejected submission is replaced; the status guard keeps a concurrent submission from slipping in.
    await db.transaction().execute(async (trx) => {
      const res = await trx
        .insertInto('user_auth')
        .values({ ...values, user_id: userId, created_at: now })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet(values).where('user_auth.status', 'not in', [AUTH_PENDING, AUTH_APPROVED]),
        )
        .executeTakeFirst();
      if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('实名认证正在审核中，请耐心等待');
      await markUsed(
        trx,
        photos.map((p) => p.file_id),
      );
    });
    return ok([], '提交成功，请等待审核');
  });
}
