// The photo picker of the evaluation and after-sale pages: every picked photo is uploaded by itself (field
// "iFile", the session token), with its progress and the parsed reply kept per photo. Only photos whose upload has
// finished with a file id count; a failed one can be removed or tried again.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { uploadImage, type ResponseEnvelope } from '@/common/request';
import { msg } from '@/common/util';

export interface PickedPhoto {
  key: number;
  /** the local file as the device gave it; shown as the tile's picture */
  path: string;
  /** 0 to 100 */
  progress: number;
  /** the upload's parsed reply, once it answered */
  response: ResponseEnvelope<{ file_id?: number; file_path?: string }> | null;
  failed: boolean;
  /** why the store refused it ("文件太大"); '' when it did not say or did not answer */
  reason: string;
}

export interface PhotoPicker {
  readonly max: number;
  photos: PickedPhoto[];
  /** Pick photos (as many as are left) and upload each. */
  pick(): Promise<void>;
  remove(index: number): void;
  retry(index: number): Promise<void>;
  /** The file ids of the photos finished now, in order. */
  fileIds(): number[];
}

let keys = 0;

/** The store's message in a refusal: an envelope, or a reply of another status whose body is one. */
function refusalText(reply: unknown): string {
  if (!reply || typeof reply !== 'object') return '';
  const r = reply as { msg?: unknown; data?: unknown };
  if (typeof r.msg === 'string') return r.msg.trim();
  if (typeof r.data === 'string') {
    try {
      return refusalText(JSON.parse(r.data));
    } catch {
      return '';
    }
  }
  return '';
}

function finishedId(p: PickedPhoto): number | null {
  const id = p.response?.data?.file_id;
  return p.progress >= 100 && !p.failed && typeof id === 'number' && id > 0 ? id : null;
}

export function createPhotoPicker(max: number): PhotoPicker {
  async function send(photo: PickedPhoto): Promise<void> {
    photo.failed = false;
    photo.reason = '';
    photo.progress = 0;
    photo.response = null;
    let refusal: unknown;
    try {
      const res = (await uploadImage({
        filePath: photo.path,
        name: 'iFile',
        // the last step is the reply, not the bytes sent
        onProgress: (pct) => (photo.progress = Math.min(99, Math.max(photo.progress, Math.round(pct)))),
      })) as PickedPhoto['response'];
      const code = Number(res?.code);
      if ((code === 1 || code === 200) && typeof res?.data?.file_id === 'number') {
        photo.response = res;
        photo.progress = 100;
        return;
      }
      photo.response = res;
      refusal = res;
    } catch (e) {
      // no answer (the client has said so), or a bad status: the tile offers to try again
      refusal = e;
    }
    photo.failed = true;
    photo.progress = 0;
    photo.reason = refusalText(refusal);
    if (photo.reason) msg(photo.reason);
  }

  const picker: PhotoPicker = reactive({
    max,
    photos: [] as PickedPhoto[],
    async pick(): Promise<void> {
      const left = max - picker.photos.length;
      if (left <= 0) return;
      let paths: string[];
      try {
        paths = await platform().media.chooseImage({ count: left, sourceType: ['album', 'camera'] });
      } catch {
        return; // cancelled
      }
      const added = paths.slice(0, left).map((path) => {
        picker.photos.push({ key: ++keys, path, progress: 0, response: null, failed: false, reason: '' });
        return picker.photos[picker.photos.length - 1];
      });
      await Promise.all(added.map((p) => send(p)));
    },
    remove(index: number): void {
      picker.photos.splice(index, 1);
    },
    async retry(index: number): Promise<void> {
      const p = picker.photos[index];
      if (p && p.failed) await send(p);
    },
    fileIds(): number[] {
      return picker.photos.map(finishedId).filter((id): id is number => id !== null);
    },
  }) as PhotoPicker;
  return picker;
}
