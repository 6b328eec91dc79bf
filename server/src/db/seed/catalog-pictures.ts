// Pictures of the demo catalog, drawn as SVG and encoded with sharp, so the seed needs no network and no files.
// Every goods picture differs in layout, colour, pattern and label, so that picture search can tell them apart.
import { createHash } from 'node:crypto';
import { loadSharp } from '../../domain/pictures/sharp.js';
import { renderCopies, type PictureCopy } from '../../domain/pictures/picture-variants.js';

export type Motif = 'tile' | 'bath' | 'paint' | 'floor' | 'tool' | 'lamp' | 'door' | 'pipe';

type Rng = () => number;

/**
 * Seeded generator: one seed gives the same numbers in the same order, which keeps a picture
 * identical from run to run. Each call moves the state on, so a draw added or removed changes
 * those after it. Seed 0 is replaced by 1, so these two give the same sequence.
 */
function rng(seed: number): Rng {
  let a = seed >>> 0 || 1;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the number unsigned; divided by 2^32 it is at least 0 and below 1, so
    // pick never indexes past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const between = (r: Rng, lo: number, hi: number) => lo + (hi - lo) * r();
const pick = <T>(r: Rng, list: readonly T[]) => list[Math.floor(r() * list.length)];
/**
 * For text between tags. The ampersand goes first, or the entities made by the other two would be
 * escaped again. Quotes stay as they are, so an attribute value needs more than this.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
/**
 * Wraps a hue from either side into the circle: -20 % 360 is -20 in JavaScript, and adding 360
 * gives 340.
 */
const hsl = (h: number, s: number, l: number) =>
  `hsl(${Math.round(((h % 360) + 360) % 360)},${Math.round(s)}%,${Math.round(l)}%)`;
const FONT = `font-family="Noto Sans CJK SC, Source Han Sans SC, WenQuanYi Micro Hei, sans-serif"`;

/** Background texture, drawn with plain shapes (SVG patterns render slowly). */
function texture(r: Rng, kind: number, ink: string): string {
  let s = '';
  switch (kind % 8) {
    case 0: {
      const angle = Math.round(between(r, -70, 70));
      const gap = Math.round(between(r, 34, 70));
      // The bars reach far past the 600 square because the group is turned by up to 70 degrees;
      // bars that just covered the square would leave its corners bare.
      for (let x = -600; x < 1200; x += gap) s += `<rect x="${x}" y="-300" width="${gap / 2}" height="1200"/>`;
      return `<g fill="${ink}" opacity="0.16" transform="rotate(${angle} 300 300)">${s}</g>`;
    }
    case 1: {
      const gap = Math.round(between(r, 40, 80));
      const rad = between(r, 5, gap / 3);
      for (let x = gap / 2; x < 600; x += gap)
        for (let y = gap / 2; y < 600; y += gap) s += `<circle cx="${x}" cy="${y}" r="${rad.toFixed(1)}"/>`;
      return `<g fill="${ink}" opacity="0.18">${s}</g>`;
    }
    case 2: {
      const n = pick(r, [3, 4, 5, 6]);
      const size = 600 / n;
      for (let i = 0; i < n; i++)
        for (let j = 0; j < n; j++)
          if ((i + j) % 2) s += `<rect x="${i * size}" y="${j * size}" width="${size}" height="${size}"/>`;
      return `<g fill="${ink}" opacity="0.14">${s}</g>`;
    }
    case 3: {
      const amp = between(r, 15, 40);
      const gap = Math.round(between(r, 50, 90));
      for (let y = 0; y < 700; y += gap) {
        // Each t mirrors the control point before it, so the curve swings up and down. Five pieces
        // of 150 starting at -20 end at 730, past the right edge.
        s += `<path d="M-20 ${y} q75 ${-amp} 150 0 t150 0 t150 0 t150 0 t150 0" stroke-width="${Math.round(gap / 4)}"/>`;
      }
      return `<g fill="none" stroke="${ink}" opacity="0.17">${s}</g>`;
    }
    case 4: {
      const cx = between(r, 0, 600);
      const cy = between(r, 0, 600);
      // The rings go out to a radius of 880, beyond the diagonal of about 849, so the square is
      // filled even when the centre lies in a corner.
      for (let rad = 40; rad < 900; rad += 70)
        s += `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${rad}" stroke-width="24"/>`;
      return `<g fill="none" stroke="${ink}" opacity="0.15">${s}</g>`;
    }
    case 5: {
      const gap = Math.round(between(r, 60, 110));
      for (let x = -600; x < 1200; x += gap)
        s += `<line x1="${x}" y1="0" x2="${x + 600}" y2="600"/><line x1="${x + 600}" y1="0" x2="${x}" y2="600"/>`;
      return `<g stroke="${ink}" stroke-width="10" opacity="0.15">${s}</g>`;
    }
    case 6: {
      for (let i = 0; i < 7; i++) {
        s += `<circle cx="${between(r, 0, 600).toFixed(0)}" cy="${between(r, 0, 600).toFixed(0)}" r="${between(r, 40, 130).toFixed(0)}"/>`;
      }
      return `<g fill="${ink}" opacity="0.14">${s}</g>`;
    }
    default: {
      const y1 = between(r, 0, 600);
      const y2 = between(r, 0, 600);
      return `<path d="M0 ${y1.toFixed(0)} L600 ${y2.toFixed(0)} L600 600 L0 600 Z" fill="${ink}" opacity="0.2"/>`;
    }
  }
}

/** The product drawing, around (300, 270) within about 340 × 340. */
function motif(kind: Motif, r: Rng, main: string, accent: string, variant: number): string {
  switch (kind) {
    case 'tile': {
      const n = variant % 2 ? 3 : 2;
      const size = n === 3 ? 100 : 150;
      const gap = 10;
      // Centres the grid: 3 tiles of 100 with gaps of 10 take 320 and start at 140, 2 tiles of 150
      // take 310 and start at 145.
      const start = 300 - (n * size + (n - 1) * gap) / 2;
      let s = '';
      for (let i = 0; i < n; i++) {
        for (let j = 0; j < n; j++) {
          const fill = r() < 0.35 ? accent : main;
          s += `<rect x="${start + i * (size + gap)}" y="${start - 30 + j * (size + gap)}" width="${size}" height="${size}" rx="6" fill="${fill}"/>`;
        }
      }
      const vy = between(r, 150, 380).toFixed(0);
      s += `<path d="M${start} ${vy} C 250 ${between(r, 100, 400).toFixed(0)}, 350 ${between(r, 100, 400).toFixed(0)}, ${600 - start} ${between(r, 120, 400).toFixed(0)}" stroke="${accent}" stroke-width="6" fill="none" opacity="0.8"/>`;
      return s;
    }
    case 'bath':
      if (variant % 2) {
        // a toilet
        return `<rect x="200" y="110" width="200" height="110" rx="18" fill="${main}"/>
<path d="M170 230 H430 Q430 360 330 380 L340 430 H260 L270 380 Q170 360 170 230 Z" fill="${main}"/>
<ellipse cx="300" cy="245" rx="105" ry="22" fill="${accent}"/><rect x="370" y="130" width="18" height="10" rx="4" fill="${accent}"/>`;
      }
      // a tap with running water
      return `<rect x="180" y="380" width="240" height="40" rx="12" fill="${main}"/>
<rect x="260" y="190" width="80" height="200" rx="20" fill="${main}"/>
<path d="M300 210 Q300 120 400 120 Q440 120 440 170 V200" stroke="${main}" stroke-width="42" fill="none" stroke-linecap="round"/>
<rect x="230" y="150" width="140" height="30" rx="15" fill="${accent}"/>
<circle cx="440" cy="250" r="12" fill="${accent}"/><circle cx="440" cy="295" r="10" fill="${accent}"/><circle cx="440" cy="335" r="8" fill="${accent}"/>`;
    case 'paint':
      return `<path d="M190 180 H410 L390 420 Q300 445 210 420 Z" fill="${main}"/>
<ellipse cx="300" cy="180" rx="110" ry="30" fill="${accent}"/>
<path d="M195 185 Q300 40 405 185" stroke="${main}" stroke-width="14" fill="none"/>
<path d="M230 190 Q235 300 250 300 Q262 300 262 250 Q265 320 282 320 Q296 320 298 200 Z" fill="${accent}"/>
<rect x="220" y="300" width="160" height="60" rx="8" fill="${accent}" opacity="${variant % 2 ? 0.9 : 0.5}"/>`;
    case 'floor': {
      let s = '';
      const rows = 5;
      for (let j = 0; j < rows; j++) {
        const offset = (j % 2) * 70 - 35;
        for (let i = -1; i < 4; i++) {
          const x = 130 + offset + i * 140;
          const fill = (i + j) % 3 === 0 ? accent : main;
          s += `<rect x="${x}" y="${120 + j * 62}" width="134" height="56" rx="4" fill="${fill}"/>`;
        }
      }
      // A skew works from the origin, so the drawing is moved there and back to stay around (300,
      // 270).
      return `<g transform="translate(300 270) skewX(${variant % 2 ? -18 : 14}) translate(-300 -270)">${s}</g>`;
    }
    case 'tool':
      if (variant % 2) {
        // a hammer and a screwdriver
        return `<g transform="rotate(-35 300 270)"><rect x="285" y="170" width="30" height="260" rx="12" fill="${main}"/>
<rect x="210" y="120" width="180" height="70" rx="12" fill="${accent}"/></g>
<g transform="rotate(40 300 270)"><rect x="280" y="110" width="40" height="120" rx="16" fill="${accent}"/><rect x="293" y="230" width="14" height="200" fill="${main}"/></g>`;
      }
      // a wrench
      return `<g transform="rotate(${Math.round(between(r, -50, 50))} 300 270)">
<rect x="275" y="170" width="50" height="270" rx="25" fill="${main}"/>
<circle cx="300" cy="150" r="75" fill="${main}"/><rect x="280" y="60" width="40" height="90" fill="${accent}"/>
<circle cx="300" cy="410" r="14" fill="${accent}"/></g>`;
    case 'lamp':
      if (variant % 2) {
        // a ceiling lamp
        return `<rect x="280" y="40" width="40" height="40" fill="${main}"/>
<ellipse cx="300" cy="200" rx="${between(r, 150, 200).toFixed(0)}" ry="70" fill="${main}"/>
<ellipse cx="300" cy="215" rx="120" ry="40" fill="${accent}" opacity="0.9"/>
<path d="M190 290 L130 420 M300 300 V440 M410 290 L470 420" stroke="${accent}" stroke-width="14" stroke-linecap="round" opacity="0.6"/>`;
      }
      // a pendant lamp
      return `<line x1="300" y1="0" x2="300" y2="150" stroke="${main}" stroke-width="8"/>
<path d="M230 150 H370 L440 300 H160 Z" fill="${main}"/>
<circle cx="300" cy="320" r="45" fill="${accent}"/>
<circle cx="300" cy="320" r="110" fill="${accent}" opacity="0.25"/>`;
    case 'door':
      if (variant % 2) {
        // a window
        return `<rect x="150" y="100" width="300" height="330" rx="8" fill="${main}"/>
<rect x="172" y="122" width="118" height="138" fill="${accent}"/><rect x="310" y="122" width="118" height="138" fill="${accent}"/>
<rect x="172" y="280" width="118" height="128" fill="${accent}"/><rect x="310" y="280" width="118" height="128" fill="${accent}" opacity="0.6"/>`;
      }
      return `<rect x="190" y="70" width="220" height="380" rx="6" fill="${main}"/>
<rect x="215" y="100" width="170" height="140" rx="4" fill="${accent}"/>
<rect x="215" y="265" width="170" height="160" rx="4" fill="${accent}" opacity="0.7"/>
<circle cx="375" cy="255" r="14" fill="${main}" stroke="${accent}" stroke-width="6"/>`;
    case 'pipe':
      if (variant % 2) {
        // a socket panel
        return `<rect x="160" y="120" width="280" height="280" rx="36" fill="${main}"/>
<rect x="230" y="190" width="22" height="60" rx="6" fill="${accent}"/><rect x="348" y="190" width="22" height="60" rx="6" fill="${accent}"/>
<rect x="210" y="290" width="20" height="48" rx="6" fill="${accent}" transform="rotate(-30 220 314)"/>
<rect x="370" y="290" width="20" height="48" rx="6" fill="${accent}" transform="rotate(30 380 314)"/>
<rect x="290" y="280" width="20" height="60" rx="6" fill="${accent}"/>`;
      }
      return `<path d="M80 ${between(r, 140, 220).toFixed(0)} H300 Q360 200 360 260 V460" stroke="${main}" stroke-width="70" fill="none"/>
<rect x="250" y="150" width="40" height="100" rx="6" fill="${accent}"/><rect x="320" y="330" width="80" height="40" rx="6" fill="${accent}"/>`;
  }
}

/**
 * Decides the drawing completely: equal fields and an equal size give an equal string. The seed
 * drives colours, texture and placing; of variant only odd or even counts.
 */
export interface PictureSpec {
  motif: Motif;
  hue: number;
  seed: number;
  /** short text at the bottom, e.g. "CZ-003 抛釉砖" */
  label: string;
  /** which drawing of the motif; the seed when absent */
  variant?: number;
  /** a close-up of the same goods (its second picture) */
  closeUp?: boolean;
}

/**
 * Draws in layers: ground, texture, product, label. The random choices come from one generator in
 * a fixed order, so a close-up with the same seed and variant shows the same colours and drawing
 * as the full picture. A draw inserted early changes the choices after it, and with them the
 * existing pictures.
 */
export function pictureSvg(p: PictureSpec, width = 600, height = 600): string {
  const r = rng(p.seed * 7919 + 17);
  const hue = p.hue + between(r, -28, 28);
  const light = between(r, 30, 82);
  const bg1 = hsl(hue, between(r, 35, 75), light);
  // The second colour of the ground. Its lightness is held within 12 and 92: 80 plus 25 becomes
  // 92, and 30 less 25 becomes 12, so neither end turns black or white.
  const bg2 = hsl(
    hue + between(r, -40, 40),
    between(r, 30, 70),
    Math.max(12, Math.min(92, light + between(r, -25, 25))),
  );
  // Above 55 the ground counts as light, so the ink is dark. main tests the same limit and has to
  // move with it, or product and texture would fall out of contrast with the ground.
  const ink = light > 55 ? '#1b1f24' : '#ffffff';
  const main =
    light > 55
      ? hsl(hue + 180 + between(r, -40, 40), 35, between(r, 18, 34))
      : hsl(hue + between(r, -30, 30), 30, between(r, 86, 96));
  const accent = hsl(hue + between(r, 90, 270), between(r, 55, 85), between(r, 45, 62));
  const dx = between(r, -70, 70);
  const dy = between(r, -50, 40);
  const scale = between(r, 0.7, 1.05);
  const turn = between(r, -18, 18);
  const grad = pick(r, [
    'x1="0" y1="0" x2="1" y2="1"',
    'x1="1" y1="0" x2="0" y2="1"',
    'x1="0" y1="0" x2="0" y2="1"',
    'x1="0" y1="0" x2="1" y2="0"',
  ]);
  // A close-up shows 320 of the 600 units, so things appear 1.875 times larger. The window moves
  // by dx and dy as the product does, which keeps the product in it.
  const view = p.closeUp ? `${(150 + dx).toFixed(0)} ${(110 + dy).toFixed(0)} 320 320` : '0 0 600 600';
  // A close-up needs no label: its window ends at 470 at the lowest, above the label's box at 500.
  const label = p.closeUp
    ? ''
    : `<rect x="70" y="500" width="460" height="70" rx="35" fill="#ffffff" opacity="0.88"/>
<text x="300" y="547" font-size="34" text-anchor="middle" ${FONT} fill="#2a2f36">${esc(p.label)}</text>`;
  // The ground runs from -600 to 1200 so that an output that is not square has no bare bands
  // beside the centred view. The texture takes its draws before the motif, so a motif that uses
  // more of them leaves the texture unchanged.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${view}">
<defs><linearGradient id="bg" ${grad}><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient></defs>
<rect x="-600" y="-600" width="1800" height="1800" fill="url(#bg)"/>
${texture(r, Math.floor(r() * 8) + p.seed, ink)}
<g transform="translate(${dx.toFixed(1)} ${dy.toFixed(1)}) rotate(${turn.toFixed(1)} 300 270) translate(300 270) scale(${scale.toFixed(3)}) translate(-300 -270)">
${motif(p.motif, r, main, accent, p.variant ?? p.seed)}
</g>
${label}
</svg>`;
}

/** A wide picture with a title, for banners and ads: the title on the left, a product drawing on the right. */
export function posterSvg(
  p: { motif: Motif; hue: number; seed: number; title: string; sub: string },
  width: number,
  height: number,
): string {
  const r = rng(p.seed * 104729 + 5);
  const bg1 = hsl(p.hue, 65, 42);
  const bg2 = hsl(p.hue + 40, 70, 58);
  // A square of the full height, but at most 40 percent of the width. A poster of 750 × 300 gives
  // 300, placed at x 450 and y 0.
  const art = Math.round(Math.min(height, width * 0.4));
  const artX = width - art;
  const artY = Math.round((height - art) / 2);
  // The new opening gives the nested picture its place and size. The pattern matches the exact
  // start that pictureSvg writes, attributes in that order; with another start nothing would be
  // replaced, and the drawing would stay in the top left corner at 600 × 600.
  const drawing = pictureSvg({ motif: p.motif, hue: p.hue + 20, seed: p.seed + 500, label: '', closeUp: true }).replace(
    /^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="\d+" height="\d+"/,
    `<svg x="${artX}" y="${artY}" width="${art}" height="${art}"`,
  );
  const margin = Math.round(width * 0.06);
  const room = artX - margin * 1.5;
  // Fits the title on one line, taking a character to be as wide as its font size, as Chinese ones
  // are. Spreading the string counts code points, not UTF-16 units. At 750 × 300 the room is 450 -
  // 67.5 = 382.5, so 8 characters give 47.8, below the limit of 54, and the size is 48. An empty
  // title divides by 0, which gives Infinity, and the limit applies.
  const titleSize = Math.round(Math.min(height * 0.18, room / [...p.title].length));
  const subSize = Math.round(Math.min(titleSize * 0.55, room / Math.max(1, [...p.sub].length)));
  // Baseline that centres both lines as one block: at height 300 with sizes 48 and 26 it is 150 -
  // 42.2 + 40.8, rounded to 149, and the second line follows at 191.
  const top = Math.round(height / 2 - (titleSize + subSize * 1.4) / 2 + titleSize * 0.85);
  // The gradient is called pg because the nested drawing brings its own bg; equal ids in one
  // document would clash.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="pg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${bg1}"/><stop offset="1" stop-color="${bg2}"/></linearGradient>
<clipPath id="art"><rect x="${artX}" y="${artY}" width="${art}" height="${art}" rx="${Math.round(art / 8)}"/></clipPath></defs>
<rect width="${width}" height="${height}" fill="url(#pg)"/>
<circle cx="${between(r, 0, width * 0.5).toFixed(0)}" cy="${between(r, 0, height).toFixed(0)}" r="${(height * 0.6).toFixed(0)}" fill="#ffffff" opacity="0.08"/>
<g clip-path="url(#art)">${drawing}</g>
<text x="${margin}" y="${top}" font-size="${titleSize}" font-weight="bold" ${FONT} fill="#ffffff">${esc(p.title)}</text>
<text x="${margin}" y="${Math.round(top + subSize * 1.6)}" font-size="${subSize}" ${FONT} fill="#ffffff" opacity="0.92">${esc(p.sub)}</text>
</svg>`;
}

// One rendering per picture and process: tests seed many fresh databases.
const rendered = new Map<string, Promise<Buffer>>();

/**
 * The key alone decides: for a known key svg is not called and the first picture comes back, so a
 * key must stand for one drawing. The promise is stored rather than the bytes, so callers arriving
 * during a rendering share it. They share the buffer as well and must not alter it.
 */
export function renderJpeg(key: string, svg: () => string): Promise<Buffer> {
  let out = rendered.get(key);
  if (!out) {
    // JPEG has no transparency, so unpainted parts are flattened onto white.
    out = loadSharp().then((sharp) =>
      sharp(Buffer.from(svg())).flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: false }).toBuffer(),
    );
    // A failed rendering is forgotten, so the next call tries again; callers already waiting still
    // get the error.
    out.catch(() => rendered.delete(key));
    rendered.set(key, out);
  }
  return out;
}

// The copies of a picture, once per process and picture bytes, for the same reason.
const copies = new Map<string, Promise<PictureCopy[]>>();

export function renderCopiesOnce(buf: Buffer): Promise<PictureCopy[]> {
  // The key is made from the content, so equal pictures stored under different names share one set
  // of copies, and a changed picture gets a new one.
  const key = createHash('sha1').update(buf).digest('hex');
  let out = copies.get(key);
  if (!out) {
    out = renderCopies(buf);
    out.catch(() => copies.delete(key));
    copies.set(key, out);
  }
  return out;
}
