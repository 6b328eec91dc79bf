// Draws the tab bar icons and the empty-list picture into src/assets (built in) and the logo into public/static
// (the manifest names it) from inline SVG.
// Run: node app/scripts/make-icons.mjs
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Taken from the script's own location, so the pictures land in the same folders whatever
 * directory the command is run from.
 */
const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(app, 'src', 'assets');
const out = join(app, 'public', 'static');
const GREY = '#4a4a4a';
const RED = '#fa2209';

/**
 * Without a second argument the shape is an outline; given the stroke's own colour as fill it
 * becomes solid.
 */
const stroke = (c, fill = 'none') =>
  `fill="${fill}" stroke="${c}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"`;

// 81×81 tab icons: an outline when idle, filled when selected
const tabs = {
  // The door turns white when selected because the house body behind it is then filled with the
  // same colour, and a door in that colour would vanish.
  home: (c, on) => `
    <path d="M14 38 L40.5 15 L67 38" ${stroke(c)}/>
    <path d="M21 33 V64 H60 V33" ${stroke(c, on ? c : 'none')}/>
    <path d="M34 64 V47 H47 V64" ${stroke(on ? '#fff' : c)}/>`,
  // Each pair is a tile's top left corner. The second tile is a circle, whose centre is moved by
  // half the 21 px side: [44, 16] gives 54.5, 26.5 with radius 10.5, the same box a square would
  // fill.
  cate: (c, on) =>
    [
      [16, 16],
      [44, 16],
      [16, 44],
      [44, 44],
    ]
      .map(([x, y], i) =>
        i === 1
          ? `<circle cx="${x + 10.5}" cy="${y + 10.5}" r="10.5" ${stroke(c, on ? c : 'none')}/>`
          : `<rect x="${x}" y="${y}" width="21" height="21" rx="4" ${stroke(c, on ? c : 'none')}/>`,
      )
      .join(''),
  // The wheels are solid in both states; only the basket changes.
  cart: (c, on) => `
    <path d="M10 17 H19 L26 52 H62 L69 27 H22" ${stroke(c, on ? c : 'none')}/>
    <circle cx="30" cy="63" r="5" fill="${c}"/>
    <circle cx="57" cy="63" r="5" fill="${c}"/>`,
  user: (c, on) => `
    <circle cx="40.5" cy="28" r="13" ${stroke(c, on ? c : 'none')}/>
    <path d="M15 68 C17 51 28 45 40.5 45 C53 45 64 51 66 68 Z" ${stroke(c, on ? c : 'none')}/>`,
};

/**
 * The viewBox equals the pixel size, so drawing coordinates are output pixels. It has to be a
 * Buffer, since sharp reads a plain string as a file path.
 */
const svg = (w, h, body) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`,
  );

/**
 * Creates missing folders first, as sharp does not, and overwrites an earlier picture of the same
 * name.
 */
async function png(file, w, h, body) {
  await mkdir(dirname(file), { recursive: true });
  await sharp(svg(w, h, body))
    .png({ compressionLevel: 9 })
    .toFile(file);
  console.log(file);
}

// The key becomes the file name, so `home` gives home.png in grey and home-active.png in red.
for (const [name, draw] of Object.entries(tabs)) {
  await png(join(assets, 'tabbar', `${name}.png`), 81, 81, draw(GREY, false));
  await png(join(assets, 'tabbar', `${name}-active.png`), 81, 81, draw(RED, true));
}

// an open, empty carton
await png(
  join(assets, 'static', 'empty.png'),
  320,
  240,
  `
  <ellipse cx="160" cy="206" rx="112" ry="14" fill="#eef0f4"/>
  <path d="M78 104 L160 130 L242 104 L242 184 L160 210 L78 184 Z" fill="#e4e8ee"/>
  <path d="M160 130 L160 210 L242 184 L242 104 Z" fill="#d6dce5"/>
  <path d="M78 104 L160 78 L242 104 L160 130 Z" fill="#c9d0db"/>
  <path d="M78 104 L52 130 L134 156 L160 130 Z" fill="#edf0f5"/>
  <path d="M242 104 L268 130 L186 156 L160 130 Z" fill="#e0e5ec"/>
  <circle cx="116" cy="48" r="6" fill="none" stroke="#d0d6df" stroke-width="3"/>
  <circle cx="212" cy="40" r="4" fill="#d0d6df"/>
  <path d="M190 60 l8 0 m-4 -4 l0 8" stroke="#d0d6df" stroke-width="3" stroke-linecap="round"/>`,
);

// the app mark: a stacked-stone "S" on the bar colour
await png(
  join(out, 'logo.png'),
  512,
  512,
  `
  <rect width="512" height="512" rx="112" fill="#141E26"/>
  <rect x="128" y="118" width="256" height="72" rx="24" fill="${RED}"/>
  <rect x="128" y="220" width="256" height="72" rx="24" fill="#ffffff"/>
  <rect x="128" y="322" width="256" height="72" rx="24" fill="#ffffff" fill-opacity="0.55"/>
  <rect x="128" y="118" width="72" height="174" rx="24" fill="${RED}"/>
  <rect x="312" y="220" width="72" height="174" rx="24" fill="#ffffff"/>`,
);
