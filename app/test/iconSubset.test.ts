// The icon font cut to the icons used: the used rules and glyphs stay, the rest go, and the names come from text.
// @vitest-environment node
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { subsetIconCss, usedIconNames } from '../build/vant-icon-subset';

/**
 * Read from the installed package, so the test runs on Vant's real stylesheet and notices when its
 * format changes.
 */
const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');
/**
 * Counts base64 characters rather than decoded bytes, which is enough for a ratio. A stylesheet
 * without an inlined woff2 font makes the match null, and the test fails here with a TypeError.
 */
const fontBytes = (text: string) => /base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)/.exec(text)![1].length;

describe('the Vant icon subset', () => {
  it('finds the names written whole, in any quotes, and nothing else', () => {
    const names = new Set(['arrow', 'arrow-left', 'apps-o', 'bars', 'star']);
    const used = usedIconNames(
      [`<van-icon name="arrow" />`, `x ? 'apps-o' : \`bars\``, `const a = 'arrow' + '-left'; // star`],
      names,
    );
    // 'arrow-left' is missing because the source only joins it from two pieces, and 'star' because
    // it stands unquoted in a comment.
    expect([...used].sort()).toEqual(['apps-o', 'arrow', 'bars']);
  });

  it('keeps only the used rules and a far smaller font without the remote fallback', async () => {
    const out = await subsetIconCss(css, new Set(['arrow', 'search']));
    expect(out).toContain('.van-icon-arrow:before{');
    expect(out).toContain('.van-icon-search:before{');
    expect(out).not.toContain('.van-icon-qq:before');
    expect(out).not.toContain('at.alicdn.com');
    // The base rule names no icon, yet every icon kept depends on it.
    expect(out).toContain('.van-icon{');
    expect(fontBytes(out)).toBeLessThan(fontBytes(css) / 10);
  });
});
