// Sending a picture of the device to the store: the avatar and the identity-card photos go the same way.
import { uploadImage } from '@/common/request';
import { hideLoading, msg } from '@/common/util';
import { ICONS } from '@/common/icons';

/** The app's own picture for a user without an avatar, or one whose avatar cannot be loaded (shared with the
 * user center). */
export const DEFAULT_AVATAR = ICONS.defaultAvatar;

/**
 * Upload one picture under the field "iFile"; answers the stored picture's address, or null when it was not
 * stored. A refusal carries the server's message, which is shown here; the loading indicator is closed on any
 * failure so the screen stays usable.
 */
export async function uploadPicture(
  filePath: string,
  onProgress?: (percent: number) => void,
  data?: Record<string, string>,
): Promise<string | null> {
  let res;
  try {
    res = await uploadImage({ filePath, name: 'iFile', onProgress, ...(data ? { data } : {}) });
  } catch {
    // the client has closed the indicator (a bad status) or shown its message in its place (no answer)
    return null;
  }
  const reply: { file_path?: unknown } | undefined = res?.data ?? undefined;
  const path = reply?.file_path;
  const code = Number(res?.code);
  if ((code === 1 || code === 200) && typeof path === 'string' && path) return path;
  hideLoading();
  if (res?.msg) msg(res.msg);
  return null;
}

/** Close the loading indicator after a failed call, unless the client has just shown a message in its place. */
export function hideLoadingAfter(e: unknown): void {
  if (e instanceof Error) return;
  if (e && typeof e === 'object' && (e as { statusCode?: number }).statusCode === 500) return;
  hideLoading();
}
