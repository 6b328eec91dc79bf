// Store pictures come in smaller copies beside the original, so that a screen fetches about the size it shows.
// The server makes them when a picture is stored; the app lists them in `srcset`. One rule for both sides.

/** The widths every public store picture is kept at (never wider than the original). */
export const PICTURE_WIDTHS = [120, 240, 480, 720] as const;

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

// …/uploads/<path>/<name>.<jpg|jpeg|png>, not a variant itself; no query, no hash
const STORED = /^(.*\/uploads\/[^?#]*?)(\.(?:jpe?g|png))$/i;
const VARIANT = /\.w\d+$/i;

/**
 * The address of a picture's copy `width` wide: `…/abc.jpg` → `…/abc.w240.jpg`. Null for anything that has no
 * copies: other formats (GIF, WebP), private photos, data: addresses, addresses with a query, copies themselves.
 */
export function variantUrl(url: string, width: number): string | null {
  if (typeof url !== 'string' || !PICTURE_WIDTHS.includes(width as PictureWidth)) return null;
  const m = STORED.exec(url.trim());
  if (!m || VARIANT.test(m[1])) return null;
  return `${m[1]}.w${width}${m[2]}`;
}
