/*
 * Registers the signed-in operations of identity verification: reading the user's record, reading
 * back one card photo, and submitting a name, a card number and two photos. A submission passes
 * its refusals in a fixed order with the write last, so a refused form submits nothing.
 */
import type { AuthPhoto } from '@stonmere/contract/user';
import type { Api } from '../http/api.js';
import { ok, refuse } from '../http/envelope.js';
import type { Fields } from '../http/fields.js';
import { checkRealNameOpen, submitRealName } from '../domain/account/accounts.js';
import { ownUpload, readPrivatePhoto, type UploadRow } from '../domain/pictures/images.js';
import { CODE_FORBIDDEN } from '../domain/errors.js';
import { authRecord, isIdCardNo, realNameProblem } from '../domain/account/users.js';

/** The two photo addresses, from a list or from JSON text as a form would send it. */
function readCardImages(f: Fields): string[] {
  // Three shapes end as one list: ["a","b"] sent as a list, the same sent as JSON text, or "a,b"
  // split at the comma. Text that opens with "[" but does not parse is refused.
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
  // The result has two entries, front then back: a lone "a" gives ["a", ""], which the caller
  // refuses for its missing back photo. An entry that is not text becomes empty as well.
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
    // A call without an address and an address that yields no photo end in the same refusal.
    const photo = url ? await readPrivatePhoto(db, settings, userId, url, origin) : null;
    if (!photo) refuse('无权查看该照片', CODE_FORBIDDEN);
    return { url: `data:${photo.mime};base64,${photo.data.toString('base64')}` } satisfies AuthPhoto;
  });

  api.user('user.auth/add', async ({ db, f, userId, origin }) => {
    await checkRealNameOpen(db, userId);
    const [front, back] = readCardImages(f);
    if (!front) refuse('请上传身份证正面');
    if (!back) refuse('请上传身份证反面');
    const name = typeof f.raw.name === 'string' ? f.raw.name.trim() : '';
    const nameProblem = realNameProblem(name);
    if (nameProblem) refuse(nameProblem);
    const cardNo = typeof f.raw.card_no === 'string' ? f.raw.card_no.trim() : '';
    if (!isIdCardNo(cardNo)) refuse('请输入正确的身份证号');
    const photos: UploadRow[] = [];
    // Both photos are resolved, front first, before anything is submitted; a bad back photo stops
    // the whole form.
    for (const url of [front, back]) {
      const photo = await ownUpload(db, userId, url, { origin, private: true });
      if (!photo) refuse('身份证照片无效，请重新上传');
      photos.push(photo);
    }
    await submitRealName(db, userId, { name, cardNo, photos });
    return ok([], '提交成功，请等待审核');
  });
}
