import type { Api } from '../http/api.js';
import { readImagePart, requestOrigin, storeUpload, uploadUrl } from '../domain/images.js';

export async function registerUpload(api: Api): Promise<void> {
  // The picture is checked in memory before anything is written, so a refused upload leaves no trace.
  api.user('upload/image', async ({ db, settings, req, userId }) => {
    const part = await readImagePart(req);
    const stored = await storeUpload(db, settings, userId, part);
    return { file_path: uploadUrl(requestOrigin(req, settings.port), stored.file_name), file_id: stored.file_id };
  });
}
