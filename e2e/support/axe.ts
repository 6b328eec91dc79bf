import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { calm } from './settle.js';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; colors?: string }[];
}

/**
 * The serious and critical WCAG 2.1 A/AA findings of axe-core on what the page shows now, one line per rule:
 * `rule (impact): the first few elements`. Minor and moderate ones are left to review. `within`: only these
 * parts of the page (CSS selectors), with everything below them. Waits for the page to be still first.
 */
export async function axeFindings(page: Page, within?: string[]): Promise<string[]> {
  // judged once still: a fading toast or a sliding popup has colours no one reads. A check of parts of the page
  // leaves toasts alone, which lie outside them.
  await calm(page, { toasts: !within });
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (within) => {
    type Contrast = { fgColor: string; bgColor: string; contrastRatio: number; fontSize: string };
    type Found = { id: string; impact: string | null; nodes: { target: string[]; any: { data: unknown }[] }[] };
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Found[] }> } })
      .axe;
    const context = within ? { include: within.map((s) => [s]) } : document;
    const r = (await axe.run(context, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] })) as {
      violations: Found[];
      incomplete: (Found & { nodes: { target: string[]; any: { data: { messageKey?: string } | null }[] }[] })[];
    };
    // Text on a gradient axe leaves undecided: judged here against the gradient's colours behind it, every stop
    // of an angled one, the band it lies in of a top-to-bottom one with hard stops in px.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
      return (x + 0.05) / (y + 0.05);
    };
    const gradientFails: { target: string[]; any: { data: Contrast }[] }[] = [];
    for (const v of r.incomplete.filter((v) => v.id === 'color-contrast'))
      for (const n of v.nodes) {
        if (n.any[0]?.data?.messageKey !== 'bgGradient') continue;
        const el = document.querySelector(n.target.join(' ')) as HTMLElement | null;
        if (!el) continue;
        let host: HTMLElement | null = el;
        while (host && !getComputedStyle(host).backgroundImage.includes('linear-gradient')) host = host.parentElement;
        if (!host) continue;
        const image = getComputedStyle(host).backgroundImage;
        const inner = image.slice(image.indexOf('(') + 1, image.lastIndexOf(')'));
        const parts = inner.split(/,(?![^(]*\))/).map((x) => x.trim());
        const angled = !/^rgb/.test(parts[0]);
        const stops = (angled ? parts.slice(1) : parts).map((x) => {
          const m = /^(rgba?\([^)]*\))\s*(-?[\d.]+px)?/.exec(x);
          return { color: rgb(m?.[1] ?? ''), at: m?.[2] ? parseFloat(m[2]) : null };
        });
        let behind = stops;
        if (!angled && stops.every((x) => x.at !== null)) {
          const box = el.getBoundingClientRect();
          const y = box.top + box.height / 2 - host.getBoundingClientRect().top;
          const i = stops.findIndex((x, k) => k > 0 && x.at! > y);
          behind = i < 0 ? stops.slice(-1) : stops.slice(i - 1, i + 1);
        }
        // a colour seen through (alpha below 1) is not judged; the see-through backgrounds between the text and the
        // gradient (a badge's darkening) are laid over each of its colours
        behind = behind.filter((x) => x.color.length === 3 || x.color[3] === 1);
        const veils: number[][] = [];
        for (let a: HTMLElement | null = el; a && a !== host; a = a.parentElement) {
          const c = rgb(getComputedStyle(a).backgroundColor);
          if (c.length === 4 && c[3] > 0) veils.unshift(c);
        }
        const veiled = (c: number[]) =>
          veils.reduce((under, [r, g, b, alpha]) => [r, g, b].map((v, i) => v * alpha + under[i] * (1 - alpha)), c);
        behind = behind.map((x) => ({ ...x, color: veiled(x.color.slice(0, 3)) }));
        const cs = getComputedStyle(el);
        const size = parseFloat(cs.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(cs.fontWeight) >= 700);
        const fg = rgb(cs.color);
        for (const x of behind) {
          const k = ratio(fg, x.color);
          if (k >= (large ? 3 : 4.5)) continue;
          const at = `rgb(${x.color.map(Math.round).join(', ')})`;
          gradientFails.push({
            target: n.target,
            any: [
              {
                data: {
                  fgColor: cs.color,
                  bgColor: at,
                  contrastRatio: Math.round(k * 100) / 100,
                  fontSize: cs.fontSize,
                },
              },
            ],
          });
          break;
        }
      }
    if (gradientFails.length)
      r.violations.push({ id: 'color-contrast-gradient', impact: 'serious', nodes: gradientFails });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n) => {
        const c = n.any[0]?.data as Contrast | undefined;
        // a contrast finding says which colours meet, so that the fix is plain from the report
        const colors = c?.fgColor ? `${c.fgColor} on ${c.bgColor} ${c.contrastRatio}:1 at ${c.fontSize}` : undefined;
        return { target: n.target, colors };
      }),
    }));
  }, within);
  return violations
    .filter((v: Violation) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v: Violation) =>
        `${v.id} (${v.impact}) ×${v.nodes.length}: ${v.nodes
          .slice(0, 4)
          .map((n) => n.target.join(' ') + (n.colors ? ` (${n.colors})` : ''))
          .join(', ')}`,
    );
}
