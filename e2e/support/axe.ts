import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[]; colors?: string }[];
}

/**
 * The serious and critical WCAG 2.1 A/AA findings of axe-core on what the page shows now, one line per rule:
 * `rule (impact): the first few elements`. Minor and moderate ones are left to review. `within`: only these
 * parts of the page (CSS selectors), with everything below them.
 */
export async function axeFindings(page: Page, within?: string[]): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const violations = await page.evaluate(async (within) => {
    type Contrast = { fgColor: string; bgColor: string; contrastRatio: number; fontSize: string };
    type Found = { id: string; impact: string | null; nodes: { target: string[]; any: { data: unknown }[] }[] };
    const axe = (window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Found[] }> } })
      .axe;
    const context = within ? { include: within.map((s) => [s]) } : document;
    const r = await axe.run(context, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] });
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
