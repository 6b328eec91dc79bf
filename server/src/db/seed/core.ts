/*
 * Puts in place what the store needs before any demo data: site settings, member grades and the
 * franchise cover picture. The rows are inserted only where their key is missing, so running it
 * again keeps changed values. The cover is composed as SVG text, turned into JPEG with sharp and
 * saved under the configured path, which is checked first to lie inside the uploads folder.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { writeFileAtomic } from '../../domain/files.js';
import { dirname, relative, resolve, isAbsolute } from 'node:path';
import { loadSharp } from '../../domain/pictures/sharp.js';
import type { Db } from '../database.js';
import type { Settings } from '../../settings.js';
import { SITE_DEFAULTS, SITE_KEYS } from '../../domain/catalog/site.js';

/**
 * The ids are fixed here rather than given out by the database, because other seeds refer to them
 * by number; the demo shopper has grade 2.
 */
export const GRADES = [
  { grade_id: 1, name: '普通会员' },
  { grade_id: 2, name: '白银会员' },
  { grade_id: 3, name: '黄金会员' },
];

export async function seedCore(db: Db, settings: Settings): Promise<void> {
  // The defaults are turned into text because the values are stored as strings.
  await db
    .insertInto('setting')
    .values(SITE_KEYS.map((k) => ({ key: `site.${k}`, value: String(SITE_DEFAULTS[k]) })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  await db
    .insertInto('grade')
    .values(GRADES)
    .onConflict((oc) => oc.column('grade_id').doNothing())
    .execute();
  // Runs after both inserts, so a cover path that is refused raises its error when the rows have
  // already been written.
  await ensureFranchiseCover(settings);
}

/** Where the franchise cover lives; the setting may only name a file inside the uploads folder. */
export function franchiseCoverPath(settings: Settings): string {
  const uploads = resolve(settings.dataDir, 'uploads');
  const path = resolve(uploads, settings.franchiseCover);
  const rel = relative(uploads, path);
  // An empty result means the setting names the uploads folder itself. A leading `..` means the
  // path leaves it: `a/../../x.jpg` resolves to `../x.jpg` and is refused. An absolute result
  // occurs on Windows when the path is on another drive.
  if (!rel || rel.startsWith('..') || isAbsolute(rel))
    throw new Error(`FRANCHISE_COVER must name a file below uploads/`);
  return path;
}

/** Writes the franchise cover picture when it is missing (also on a fresh data folder). */
export async function ensureFranchiseCover(settings: Settings): Promise<void> {
  const path = franchiseCoverPath(settings);
  // Any file at this path is kept, including a picture put there by hand.
  if (existsSync(path)) return;
  // The setting may name a subfolder that does not exist yet.
  await mkdir(dirname(path), { recursive: true });
  const sharp = await loadSharp();
  const jpeg = await sharp(Buffer.from(franchiseSvg())).jpeg({ quality: 86, mozjpeg: true }).toBuffer();
  await writeFileAtomic(path, jpeg);
}

/** A 750 × 400 banner: a dusk sky over a skyline under construction, bricks and tiles in front, the title. */
function franchiseSvg(): string {
  // The font names use single quotes because the list is placed inside a double-quoted attribute.
  const font = `'Noto Sans CJK SC','Source Han Sans SC','PingFang SC','Microsoft YaHei',sans-serif`;
  // Left edge, top and width. The towers stand on y = 320, so a smaller top makes a taller tower.
  // The gap from x = 264 to 520 leaves room for the crane.
  const towers = [
    [40, 150, 70],
    [118, 110, 58],
    [184, 170, 80],
    [520, 130, 64],
    [592, 90, 74],
    [674, 160, 60],
  ]
    .map(([x, top, w], i) => {
      const windows: string[] = [];
      for (let y = top + 18; y < 300; y += 26) {
        for (let wx = x + 10; wx < x + w - 12; wx += 18) {
          // A fixed pattern rather than chance, so the picture comes out the same each time. In
          // the first tower's first row, x = 50 gives 854, remainder 4, dark; x = 68 gives 980,
          // remainder 0, lit.
          const lit = (wx * 7 + y * 3 + i) % 5 < 2;
          windows.push(`<rect x="${wx}" y="${y}" width="9" height="12" rx="1" fill="${lit ? '#ffd27a' : '#2d4254'}"/>`);
        }
      }
      return `<rect x="${x}" y="${top}" width="${w}" height="${320 - top}" fill="#1d2d3a"/>${windows.join('')}`;
    })
    .join('');
  const bricks: string[] = [];
  for (let row = 0; row < 3; row++) {
    // Starts at -1 because the middle row is shifted by half a brick: its first brick runs from
    // -26 to 22 and fills the left edge.
    for (let col = -1; col < 16; col++) {
      const x = col * 52 + (row % 2 ? 26 : 0);
      // Adding 3 keeps the colour index from going negative, as column -1 in row 0 would give -1
      // in JavaScript; with it the index is 2.
      bricks.push(
        `<rect x="${x}" y="${320 + row * 27}" width="48" height="23" rx="3" fill="${['#b5532f', '#c6643b', '#a8482a'][(col + row + 3) % 3]}"/>`,
      );
    }
  }
  // SVG paints in document order, so the sky must come first and the dark panel with its title
  // last, over the towers and the crane.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="400" viewBox="0 0 750 400">
<defs>
  <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="#141E26"/><stop offset="0.65" stop-color="#2b4a5e"/><stop offset="1" stop-color="#e98b4c"/>
  </linearGradient>
  <linearGradient id="gold" x1="0" y1="0" x2="1" y2="0">
    <stop offset="0" stop-color="#ffe2a3"/><stop offset="1" stop-color="#f5a623"/>
  </linearGradient>
</defs>
<rect width="750" height="400" fill="url(#sky)"/>
<circle cx="706" cy="86" r="30" fill="#f7c873" opacity="0.85"/>
${towers}
<g stroke="#f5a623" stroke-width="4" fill="none">
  <path d="M300 320 V60 M300 64 H470 M300 64 L340 104 M440 64 V150"/>
  <path d="M300 100 L320 80 M300 140 L320 120 M300 180 L320 160 M300 220 L320 200 M300 260 L320 240" stroke-width="2"/>
</g>
<rect x="428" y="150" width="24" height="18" fill="#f5a623"/>
${bricks.join('')}
<rect x="0" y="396" width="750" height="4" fill="#7a341c"/>
<rect x="165" y="150" width="420" height="140" rx="16" fill="#141E26" opacity="0.72"/>
<text x="375" y="238" text-anchor="middle" font-family="${font}" font-size="76" font-weight="700" fill="url(#gold)"
  letter-spacing="12">招商加盟</text>
<text x="375" y="276" text-anchor="middle" font-family="${font}" font-size="22" fill="#e8eef2" letter-spacing="4">Stonmere 建材 · 携手共赢</text>
</svg>`;
}
