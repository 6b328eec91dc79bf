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
