// sharp loads libvips, a tenth of a second at start: it is loaded when a picture is first made or read.
import type sharpFn from 'sharp';

export type { Sharp } from 'sharp';

let loading: Promise<typeof sharpFn> | null = null;

export function loadSharp(): Promise<typeof sharpFn> {
  return (loading ??= import('sharp').then((m) => m.default));
}
