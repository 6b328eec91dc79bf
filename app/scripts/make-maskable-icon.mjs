// Draws the maskable launcher icon from the logo: the logo at 80 % on a full square of its own background, so that
// a launcher's circle or squircle cuts only background and never the mark (the mark stays inside the safe zone).
// Run: node app/scripts/make-maskable-icon.mjs
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static');
const SIZE = 512;
const INNER = Math.round(SIZE * 0.8);
const BACKGROUND = '#141E26';

const logo = await sharp(join(out, 'logo.png')).resize(INNER, INNER).png().toBuffer();
await sharp({ create: { width: SIZE, height: SIZE, channels: 3, background: BACKGROUND } })
  .composite([{ input: logo, left: (SIZE - INNER) / 2, top: (SIZE - INNER) / 2 }])
  .png({ compressionLevel: 9, palette: true })
  .toFile(join(out, 'maskable.png'));
console.log(join(out, 'maskable.png'));
