// Draws the points mall header, its points card and icon, and the wallet picture into src/assets/static from
// inline SVG. Run: node app/scripts/make-wallet-pictures.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'assets', 'static');

const svg = (w, h, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );

async function png(file, w, h, body) {
  await mkdir(dirname(file), { recursive: true });
  await sharp(svg(w, h, body))
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log(file);
}

// the points mall header: a warm gradient with soft rings and scattered coins
await png(
  join(out, 'icon', '8.png'),
  750,
  520,
  `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#ff6a3d"/><stop offset="1" stop-color="#fa2209"/>
    </linearGradient>
  </defs>
  <rect width="750" height="520" fill="url(#g)"/>
  <circle cx="640" cy="90" r="170" fill="#fff" fill-opacity="0.08"/>
  <circle cx="640" cy="90" r="110" fill="#fff" fill-opacity="0.08"/>
  <circle cx="80" cy="430" r="140" fill="#fff" fill-opacity="0.06"/>
  <g fill="#ffd24d" fill-opacity="0.9">
    <circle cx="560" cy="250" r="26"/><circle cx="612" cy="300" r="18"/><circle cx="668" cy="236" r="12"/>
  </g>
  <g fill="none" stroke="#fa8c16" stroke-width="4">
    <circle cx="560" cy="250" r="16"/><circle cx="612" cy="300" r="10"/>
  </g>`,
);

// the points card: a light gold card with a faint wave
await png(
  join(out, 'icon', '9.png'),
  690,
  260,
  `
  <defs>
    <linearGradient id="c" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#fff7e6"/><stop offset="1" stop-color="#ffe7ba"/>
    </linearGradient>
  </defs>
  <rect width="690" height="260" rx="24" fill="url(#c)"/>
  <path d="M0 190 C160 140 300 240 460 190 C560 160 630 170 690 190 V236 A24 24 0 0 1 666 260 H24 A24 24 0 0 1 0 236 Z" fill="#ffd591" fill-opacity="0.35"/>`,
);

// the points icon: a coin with a star
await png(
  join(out, 'icon', '10.png'),
  64,
  64,
  `
  <circle cx="32" cy="32" r="28" fill="#ffb800"/>
  <circle cx="32" cy="32" r="21" fill="none" stroke="#fff3c4" stroke-width="3"/>
  <path d="M32 19 L35.8 27.4 L45 28.3 L38 34.4 L40.1 43.4 L32 38.6 L23.9 43.4 L26 34.4 L19 28.3 L28.2 27.4 Z" fill="#fff"/>`,
);

// the wallet: a wallet with a card peeking out
await png(
  join(out, 'wallet.png'),
  240,
  200,
  `
  <rect x="46" y="34" width="130" height="82" rx="10" fill="#ffd24d" transform="rotate(-12 111 75)"/>
  <rect x="28" y="62" width="184" height="118" rx="18" fill="#fa2209"/>
  <rect x="28" y="62" width="184" height="30" rx="15" fill="#ff5a36"/>
  <rect x="150" y="104" width="70" height="42" rx="12" fill="#c81a05"/>
  <circle cx="172" cy="125" r="8" fill="#ffd24d"/>`,
);
