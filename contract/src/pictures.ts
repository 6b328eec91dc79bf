// Store pictures come in smaller copies beside the original, so that a screen fetches about the size it shows.
// The server makes them when a picture is stored; the app lists them in `srcset`. One rule for both sides.

/** The widths every public store picture is kept at (never wider than the original). */
export const PICTURE_WIDTHS = [120, 240, 480, 720] as const;

export type PictureWidth = (typeof PICTURE_WIDTHS)[number];

// <path>/<name>.<jpg|jpeg|png>, not a copy itself
const ORIGINAL = /^(.*?)(\.(?:jpe?g|png))$/i;
const COPY = /\.w\d+$/i;
// …/uploads/ and the stored name after it, with no query or hash
const AT_UPLOADS = /^(.*\/uploads\/)([^?#]*)$/i;

/**
 * The stored name of a picture's copy `width` wide: `catalog/abc.jpg` → `catalog/abc.w240.jpg`, or with `webp`
 * `catalog/abc.w240.webp`. Null for a name that has no copies: other formats (GIF, WebP), copies themselves.
 */
export function variantName(name: string, width: number, webp = false): string | null {
  if (typeof name !== 'string' || !PICTURE_WIDTHS.includes(width as PictureWidth)) return null;
  const m = ORIGINAL.exec(name);
  if (!m || COPY.test(m[1])) return null;
  return `${m[1]}.w${width}${webp ? '.webp' : m[2]}`;
}

/**
 * The address of a picture's copy `width` wide: `…/uploads/abc.jpg` → `…/uploads/abc.w240.jpg`. Null for anything
 * that has no copies: other formats, private photos, data: addresses, addresses with a query, copies themselves.
 */
export function variantUrl(url: string, width: number): string | null {
  const m = typeof url === 'string' ? AT_UPLOADS.exec(url.trim()) : null;
  const name = m && variantName(m[2], width);
  return name ? m[1] + name : null;
}

/** `srcset` of a picture's copies with their widths (`… 120w, … 240w, …`), or null when it has none. */
export function variantSrcset(url: string): string | null {
  const set: string[] = [];
  for (const w of PICTURE_WIDTHS) {
    const copy = variantUrl(url, w);
    if (!copy) return null;
    set.push(`${copy} ${w}w`);
  }
  return set.join(', ');
}
