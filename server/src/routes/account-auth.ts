import type { Api } from '../http/api.js';
import { ok, refuse } from '../http/envelope.js';
import type { Fields } from '../http/fields.js';
import { nowSec } from '../db/database.js';
import { isUploadOf } from '../domain/images.js';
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
  api.user('user.auth/get', async ({ db, userId }) => {
    return (await authRecord(db, userId)) ?? {};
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
    for (const url of [front, back]) {
      if (!(await isUploadOf(db, userId, url, { origin }))) refuse('身份证照片无效，请重新上传');
    }
    const now = nowSec();
    const values = {
      auth_type: 1,
      name,
      card_no: cardNo.toUpperCase(),
      card_imgs: JSON.stringify([front, back]),
      status: AUTH_PENDING,
      reject_reason: '',
      updated_at: now,
      reviewed_at: null,
    };
    // Only a rejected submission is replaced; the status guard keeps a concurrent submission from slipping in.
    const res = await db
      .insertInto('user_auth')
      .values({ ...values, user_id: userId, created_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet(values).where('user_auth.status', 'not in', [AUTH_PENDING, AUTH_APPROVED]),
      )
      .executeTakeFirst();
    if (Number(res.numInsertedOrUpdatedRows ?? 0) !== 1) refuse('实名认证正在审核中，请耐心等待');
    return ok([], '提交成功，请等待审核');
  });
}
