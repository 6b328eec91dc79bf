// Vant's icon style sheet carries the whole icon font (about 28 KB gzip) for the few icons the app shows. This
// plugin serves it with only the rules and glyphs of the icon names that occur as text in the app's code or in
// Vant's own components (a name put together at run time is not seen: write it out whole).
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const FONT =
  /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/;

function filesBelow(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) filesBelow(p, ext, out);
    else if (ext.test(name)) out.push(p);
  }
  return out;
}

/** Every quoted text or name="…" in the sources that is an icon name. */
export function usedIconNames(sources: string[], names: Set<string>): Set<string> {
  const used = new Set<string>();
  for (const text of sources) {
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)["'`]/g)) if (names.has(m[1])) used.add(m[1]);
  }
  return used;
}

/** The icon style sheet with only the used icons' rules, and a font of only their glyphs. */
export async function subsetIconCss(css: string, used: Set<string>): Promise<string> {
  const codes: number[] = [];
  const kept = css.replace(RULE, (rule, name: string, code: string) => {
    if (!used.has(name)) return '';
    codes.push(parseInt(code, 16));
    return rule;
  });
  const font = FONT.exec(kept);
  if (!font) throw new Error('vant icon font not found in its style sheet');
  const woff2 = await subsetFont(Buffer.from(font[1], 'base64'), String.fromCodePoint(...codes), {
    targetFormat: 'woff2',
  });
  // the remote fallback font is the whole font again: every browser that runs the app reads woff2
  return kept.replace(FONT, `url(data:font/woff2;base64,${woff2.toString('base64')}) format("woff2")`);
}

export function vantIconSubset(srcDir: string): Plugin {
  const require = createRequire(import.meta.url);
  const iconCss = require.resolve('vant/es/icon/index.css');
  const vantDir = dirname(dirname(iconCss));
  let built: Promise<string> | null = null;
  return {
    name: 'vant-icon-subset',
    enforce: 'pre',
    apply: 'build',
    load(id) {
      if (id.split('?')[0] !== iconCss) return null;
      built ??= (async () => {
        const css = readFileSync(iconCss, 'utf8');
        const names = new Set([...css.matchAll(RULE)].map((m) => m[1]));
        const sources = [
          ...filesBelow(srcDir, /\.(ts|vue)$/).filter((f) => !/\.test\.ts$/.test(f)),
          ...filesBelow(vantDir, /\.mjs$/),
        ].map((f) => readFileSync(f, 'utf8'));
        return subsetIconCss(css, usedIconNames(sources, names));
      })();
      return built;
    },
  };
}
