import type { Api } from '../http/api.js';
import { storeUpload, uploadUrl } from '../domain/images.js';
import { readImagePart } from '../http/multipart.js';

export async function registerUpload(api: Api): Promise<void> {
  // The picture is checked in memory before anything is written, so a refused upload leaves no trace.
  api.user('upload/image', async ({ db, settings, req, userId, origin }) => {
    const part = await readImagePart(req);
    const stored = await storeUpload(db, settings, userId, part);
    return { file_path: uploadUrl(origin, stored.file_name), file_id: stored.file_id };
  });
}
