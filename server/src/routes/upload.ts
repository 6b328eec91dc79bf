import type { Api } from '../http/api.js';
import { privatePhotoUrl, storeUpload, takeUploadSlot, uploadUrl } from '../domain/pictures/images.js';
import { readImagePart } from '../http/multipart.js';

export async function registerUpload(api: Api): Promise<void> {
  // The picture is checked in memory before anything is written, so a refused upload leaves no trace. An
  // identity-card photo (kind=idcard) is private from the start: only its owner ever gets it back.
  api.user('upload/image', async ({ db, settings, req, userId, origin }) => {
    await takeUploadSlot(db, settings, userId);
    const part = await readImagePart(req);
    const priv = part.fields.kind === 'idcard';
    const stored = await storeUpload(db, settings, userId, part, { private: priv });
    const url = priv ? privatePhotoUrl(origin, stored.file_name) : uploadUrl(origin, stored.file_name);
    return { file_path: url, file_id: stored.file_id };
  });
}
