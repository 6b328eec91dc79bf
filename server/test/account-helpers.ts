import sharp from 'sharp';
import { lastCode } from '../src/domain/account/sms.js';
import { privatePhotoUrl, storeUpload, uploadUrl } from '../src/domain/pictures/images.js';
import { publicBase } from '../src/settings.js';
import type { TestServer } from './helpers.js';

export const DEMO = { phone: '13800138000', password: 'stonmere123' };
export const OTHER = { phone: '13900139000', password: 'stonmere123' };

/** The code the SMS sink received, as the operator would read it. */
export async function codeFor(s: TestServer, phone: string, scene?: number): Promise<string> {
  const row = await lastCode(s.db, phone, scene);
  if (!row) throw new Error(`no code for ${phone}`);
  return row.code;
}

export async function userIdOf(s: TestServer, phone: string): Promise<number> {
  const row = await s.db.selectFrom('user').select('user_id').where('phone', '=', phone).executeTakeFirstOrThrow();
  return row.user_id;
}

/** A real stored upload of the user (an identity-card photo with `private`), addressed as upload/image answers it. */
export async function uploadFor(s: TestServer, userId: number, opts: { private?: boolean } = {}): Promise<string> {
  const buffer = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } })
    .png()
    .toBuffer();
  const stored = await storeUpload(
    s.db,
    s.settings,
    userId,
    {
      buffer,
      info: { ext: 'png', mime: 'image/png', width: 4, height: 4, pixels: 16 },
    },
    opts,
  );
  const base = publicBase(s.settings);
  return opts.private ? privatePhotoUrl(base, stored.file_name) : uploadUrl(base, stored.file_name);
}

/** A wrong code that is surely not the real one. */
export function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000';
}
