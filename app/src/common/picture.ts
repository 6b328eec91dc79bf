// Store pictures are kept in smaller copies beside the original (contract/src/pictures.ts). An <img> lists them in
// `srcset` with the width it is shown at in `sizes`; the browser takes the copy that fits its pixel ratio and the
// server answers WebP where the browser takes it. `src` stays the original, for browsers without srcset.
import { variantSrcset } from '@stonmere/contract/pictures';

export interface PictureAttrs {
  srcset?: string;
  sizes?: string;
}

/**
 * `srcset`/`sizes` for a store picture shown `sizes` wide (`'82vw'`, `'168px'`), to bind with `v-bind`. Empty for
 * an address without copies (GIF, private photo, data:, bundled asset): the <img> stays as it is.
 */
export function pictureAttrs(url: string | null | undefined, sizes: string): PictureAttrs {
  const srcset = url ? variantSrcset(url) : null;
  return srcset ? { srcset, sizes } : {};
}

// A quiet picture mark on the grey of an empty picture box; built in, so it shows offline too.
const PLACEHOLDER_SVG =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120">' +
  '<rect width="120" height="120" fill="#f2f3f5"/>' +
  '<g fill="none" stroke="#c8c9cc" stroke-width="3" stroke-linejoin="round">' +
  '<rect x="40" y="44" width="40" height="32" rx="4"/><path d="M44 72l10-12 8 8 6-6 8 10"/></g>' +
  '<circle cx="71" cy="53" r="3.5" fill="#c8c9cc"/></svg>';

/** Shown in place of a picture that failed to load (offline and not kept, or gone from the store). */
export const PICTURE_PLACEHOLDER = `data:image/svg+xml,${encodeURIComponent(PLACEHOLDER_SVG)}`;

/**
 * Every <img> below `root` that fails to load shows the placeholder in its own box instead of the browser's broken
 * picture (its copies dropped, so that the browser takes the placeholder). Components with their own fallback
 * (the avatars, the goods pictures) still get their error event. Answers the undo.
 */
export function placeholdFailedPictures(root: Document | HTMLElement): () => void {
  const onError = (e: Event) => {
    const img = e.target;
    if (!(img instanceof HTMLImageElement)) return;
    const src = img.getAttribute('src') ?? '';
    if (!src || src.startsWith('data:')) return;
    img.removeAttribute('srcset');
    img.removeAttribute('sizes');
    img.src = PICTURE_PLACEHOLDER;
  };
  // an <img>'s error does not bubble: it is caught on its way down
  root.addEventListener('error', onError, true);
  return () => root.removeEventListener('error', onError, true);
}
