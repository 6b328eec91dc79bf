// Pictures in the browser: the file picker, the preview and the cropper. A "local path" handed to the
// app is a blob: URL; the Blob behind it is kept here so an upload can send the file itself.
import type { ImageSource, Media } from './types';

export interface LocalFiles {
  /** Keep a picture and answer its local path. */
  add(blob: Blob): string;
  get(path: string): Blob | undefined;
}

export function createLocalFiles(): LocalFiles {
  const files = new Map<string, Blob>();
  return {
    add(blob) {
      const url = URL.createObjectURL(blob);
      files.set(url, blob);
      return url;
    },
    get: (path) => files.get(path),
  };
}

/** Opens the system file picker; rejects with Error('cancel') when the user closes it without a choice. */
export function pickFiles(opts: { count?: number; sourceType?: ImageSource[] }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    const count = Math.max(1, Math.floor(opts.count ?? 9));
    if (count > 1) input.multiple = true;
    const src = opts.sourceType ?? ['album', 'camera'];
    // only the camera: ask for it; both: the phone's own picker offers the album and the camera
    if (src.length === 1 && src[0] === 'camera') input.setAttribute('capture', 'environment');
    input.style.cssText = 'position:fixed;left:-1000px;top:0;width:1px;height:1px;opacity:0';
    let done = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (files: File[] | null) => {
      if (done) return;
      done = true;
      clearTimeout(focusTimer);
      window.removeEventListener('focus', onFocus, true);
      input.remove();
      if (files && files.length) resolve(files.slice(0, count));
      else reject(new Error('cancel'));
    };
    // browsers without the input's cancel event: the window gets the focus back when the picker closes
    const onFocus = () => {
      clearTimeout(focusTimer);
      focusTimer = setTimeout(() => {
        if (!input.files?.length) finish(null);
      }, 1500);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    setTimeout(() => window.addEventListener('focus', onFocus, true), 300);
    input.click();
  });
}

// The preview and the cropper load when first used: most visits never need them.
const previewer = () => import('./preview-tools');
const cropper = () => import('./crop-tools');

export function createWebMedia(files: LocalFiles): Media {
  const choose = async (opts: { count?: number; sourceType?: ImageSource[] }) =>
    (await pickFiles(opts)).map((f) => files.add(f));
  return {
    chooseImage: choose,
    previewImage({ urls, current, indicator }) {
      if (!urls.length) return;
      const at = typeof current === 'number' ? current : current ? urls.indexOf(current) : 0;
      void previewer().then((t) => t.preview(urls, Math.max(0, Math.min(urls.length - 1, at)), indicator !== false));
    },
    prepareCrop() {
      void cropper().catch(() => {});
    },
    cropImage: async (filePath, opts) =>
      (await cropper()).cropImage(filePath, opts, {
        chooseAgain: async () => (await choose({ count: 1 }))[0],
        keep: (b) => files.add(b),
      }),
  };
}
