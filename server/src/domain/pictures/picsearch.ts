// Picture search: perceptual fingerprints of pictures and the distance between two of them.
//
// A fingerprint has three parts that fail in different ways, so together they rank well:
// - pHash: signs of the low DCT frequencies of a 32×32 grey copy; survives resizing, recompression and light
//   brightness changes;
// - dHash: brightness gradients of a 9×8 grey copy; catches layout that pHash blurs away;
// - a coarse hue histogram: tells apart pictures whose shapes agree but whose colours do not.
import { loadSharp, type Sharp } from './sharp.js';
import type { Db } from '../../db/database.js';
import { goodsRowsInOrder, ON_SALE, type GoodsRow } from '../catalog/catalog.js';

export interface Fingerprint {
  phash: string; // 16 hex digits
  dhash: string; // 16 hex digits
  hist: number[]; // HIST_BINS values summing to 1
}

/** Thrown for input that is not a picture we can read. */
export class PictureError extends Error {}

const RASTER_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'avif', 'heif', 'tiff']);
// Pictures beyond this many pixels are refused before decoding (a phone photo has about 12 million).
const MAX_PIXELS = 50_000_000;
const HUE_BINS = 16;
/** two saturation rings of hue bins, then dark grey and light grey */
export const HIST_BINS = HUE_BINS * 2 + 2;

const DCT_SIZE = 32;
const DCT_KEEP = 8;
const COS = Array.from({ length: DCT_KEEP }, (_, u) =>
  Float64Array.from({ length: DCT_SIZE }, (_, x) => Math.cos(((2 * x + 1) * u * Math.PI) / (2 * DCT_SIZE))),
);

/** Decodes a raster picture (only the first frame of an animation) and fingerprints it. */
export async function fingerprint(input: Buffer): Promise<Fingerprint> {
  const sharp = await loadSharp();
  let base: Sharp;
  try {
    const probe = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' });
    const meta = await probe.metadata();
    if (!meta.format || !RASTER_FORMATS.has(meta.format) || !meta.width || !meta.height) throw new Error('format');
    // Turned upright by its orientation tag, transparent parts on white as the shop shows them.
    base = sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' }).rotate().flatten({ background: '#ffffff' });
    const [grey32, grey9, colour] = await Promise.all([
      base.clone().greyscale().resize(DCT_SIZE, DCT_SIZE, { fit: 'fill' }).raw().toBuffer(),
      base.clone().greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer(),
      base.clone().removeAlpha().resize(24, 24, { fit: 'fill' }).toColourspace('srgb').raw().toBuffer(),
    ]);
    return { phash: pHash(grey32), dhash: dHash(grey9), hist: histogram(colour) };
  } catch (e) {
    if (e instanceof PictureError) throw e;
    throw new PictureError('unreadable picture');
  }
}

function pHash(grey: Buffer): string {
  const coeffs: number[] = [];
  for (let u = 0; u < DCT_KEEP; u++) {
    for (let v = 0; v < DCT_KEEP; v++) {
      let sum = 0;
      for (let y = 0; y < DCT_SIZE; y++) {
        const cy = COS[u][y];
        const row = y * DCT_SIZE;
        for (let x = 0; x < DCT_SIZE; x++) sum += grey[row + x] * cy * COS[v][x];
      }
      coeffs.push(sum);
    }
  }
  // The DC term only tells the mean brightness; the median of the others is the threshold.
  const ac = coeffs.slice(1).sort((a, b) => a - b);
  const median = (ac[31] + ac[32]) / 2;
  return bitsToHex(coeffs.map((c, i) => i > 0 && c > median));
}

function dHash(grey: Buffer): string {
  const bits: boolean[] = [];
  for (let y = 0; y < 8; y++) for (let x = 0; x < 8; x++) bits.push(grey[y * 9 + x] < grey[y * 9 + x + 1]);
  return bitsToHex(bits);
}

/**
 * Hue and saturation, not brightness: a photo taken in other light keeps its histogram. Every pixel is shared
 * between neighbouring bins (hues, the two saturation rings, grey), so a slight shift moves weight smoothly
 * instead of jumping from one bin to another.
 */
function histogram(rgb: Buffer): number[] {
  const bins = new Array<number>(HIST_BINS).fill(0);
  const pixels = rgb.length / 3;
  const ramp = (v: number, lo: number, hi: number) => Math.min(1, Math.max(0, (v - lo) / (hi - lo)));
  for (let i = 0; i < rgb.length; i += 3) {
    const r = rgb[i] / 255;
    const g = rgb[i + 1] / 255;
    const b = rgb[i + 2] / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const d = max - min;
    const sat = max === 0 ? 0 : d / max;
    const colour = ramp(sat, 0.1, 0.3) * ramp(max, 0.08, 0.2);
    const grey = 1 - colour;
    const light = ramp(max, 0.35, 0.65);
    bins[HUE_BINS * 2] += grey * (1 - light);
    bins[HUE_BINS * 2 + 1] += grey * light;
    if (colour === 0) continue;
    let hue = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    if (hue < 0) hue += 6;
    const pos = (hue / 6) * HUE_BINS - 0.5;
    const lo = Math.floor(pos);
    const frac = pos - lo;
    const strong = ramp(sat, 0.4, 0.7);
    for (const [ring, w] of [
      [0, 1 - strong],
      [HUE_BINS, strong],
    ]) {
      if (!w) continue;
      bins[ring + ((lo + HUE_BINS) % HUE_BINS)] += colour * w * (1 - frac);
      bins[ring + ((lo + 1) % HUE_BINS)] += colour * w * frac;
    }
  }
  return bins.map((n) => n / pixels);
}

function bitsToHex(bits: boolean[]): string {
  let hex = '';
  for (let i = 0; i < bits.length; i += 4) {
    hex += ((+bits[i] << 3) | (+bits[i + 1] << 2) | (+bits[i + 2] << 1) | +bits[i + 3]).toString(16);
  }
  return hex;
}

function hamming(a: string, b: string): number {
  let n = 0;
  for (let i = 0; i < a.length; i++) {
    let x = parseInt(a[i], 16) ^ parseInt(b[i], 16);
    while (x) {
      n += x & 1;
      x >>= 1;
    }
  }
  return n;
}

export function histToText(hist: number[]): string {
  return hist.map((v) => (v === 0 ? '0' : v.toFixed(4))).join(',');
}

export function histFromText(text: string): number[] {
  const out = text.split(',').map(Number);
  return out.length === HIST_BINS && out.every(Number.isFinite) ? out : new Array<number>(HIST_BINS).fill(0);
}

/** 0 for the same picture, up to 1 for unrelated ones. */
export function distance(a: Fingerprint, b: Fingerprint): number {
  if (a.phash.length !== 16 || b.phash.length !== 16 || a.dhash.length !== 16 || b.dhash.length !== 16) return 1;
  let overlap = 0;
  for (let i = 0; i < HIST_BINS; i++) overlap += Math.min(a.hist[i] ?? 0, b.hist[i] ?? 0);
  return 0.5 * (hamming(a.phash, b.phash) / 64) + 0.3 * (hamming(a.dhash, b.dhash) / 64) + 0.2 * (1 - overlap);
}

/** Matches farther than this are not shown: unrelated pictures land around 0.4 to 0.6. */
export const MATCH_DISTANCE = 0.3;
export const MAX_MATCHES = 20;

/** Ranks candidates by their closest picture; answers the keys of the matches, closest first. */
export function rankMatches<K>(query: Fingerprint, candidates: { key: K; print: Fingerprint }[]): K[] {
  const best = new Map<K, number>();
  for (const c of candidates) {
    const d = distance(query, c.print);
    const prev = best.get(c.key);
    if (prev === undefined || d < prev) best.set(c.key, d);
  }
  return [...best.entries()]
    .filter(([, d]) => d <= MATCH_DISTANCE)
    .sort((a, b) => a[1] - b[1])
    .slice(0, MAX_MATCHES)
    .map(([key]) => key);
}

/** Goods on sale whose pictures look like the photo, the closest first. */
export async function goodsByPicture(db: Db, origin: string, query: Fingerprint): Promise<GoodsRow[]> {
  const prints = await db
    .selectFrom('goods_image')
    .innerJoin('goods', 'goods.goods_id', 'goods_image.goods_id')
    .select(['goods_image.goods_id', 'goods_image.phash', 'goods_image.dhash', 'goods_image.color_hist'])
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods.is_delete', '=', 0)
    .where('goods_image.phash', '!=', '')
    .execute();
  const ids = rankMatches(
    query,
    prints.map((p) => ({
      key: p.goods_id,
      print: { phash: p.phash, dhash: p.dhash, hist: histFromText(p.color_hist) },
    })),
  );
  return goodsRowsInOrder(db, origin, ids);
}
