/*
 * Opens each group-buy and bargain screen as the logged-in demo shopper and fails if axe-core
 * finds a serious or critical accessibility violation. The setup asks the API for existing goods,
 * tasks, groups and orders and builds the page addresses from their ids. The single test then goes
 * through those addresses, runs axe inside each page and gathers the findings, so one run reports
 * the trouble of all screens together.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { api, closeBrowser, loginSession, openApp, phone, seedStorage, shown } from '../support/browser.js';

afterAll(closeBrowser);

/**
 * Read as text because axe has to run inside the browser page; require.resolve finds the built
 * file wherever the package is installed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

// The group-buy and bargain screens, with data of the demo shopper, checked by axe-core against WCAG 2.1 AA.
describe('the group-buy and bargain screens', () => {
  let ctx: BrowserContext;
  // Filled by the setup, since the ids are known only then. That is why one test loops over the
  // paths instead of one test being declared for each.
  const paths: string[] = [];
  beforeAll(async () => {
    const session = await loginSession('13800138000', 'stonmere123');
    ctx = await phone();
    await seedStorage(ctx, session);
    const token = session.accessToken;
    const venue = (await api('bargain.active/lists', { page: 1 })).data.activeList.data;
    const tasks = (await api('bargain.task/lists', { page: 1 }, token)).data.myList.data;
    const goods = (await api('sharing.goods/lists', { category_id: 0, page: 1 })).data.list.data;
    const detail = (await api('sharing.goods/detail', { goods_id: goods[0].goods_id })).data;
    const orders = (await api('sharing.order/lists', { dataType: 'all', page: 1 }, token)).data.list.data;
    // The checkout page takes its order as JSON in the address, encoded below so that quotes and
    // braces survive. Goods without a SKU record are sent with SKU id 0.
    const query = JSON.stringify({
      goods_id: String(goods[0].goods_id),
      goods_num: 1,
      goods_sku_id: detail.detail.goods_sku?.spec_sku_id ?? 0,
      order_type: 20,
    });
    paths.push(
      'pages/user/bargain/index',
      `pages/user/bargain/goods/index?active_id=${venue[0].active_id}`,
      `pages/user/bargain/task/index?task_id=${tasks[0].task_id}`,
      'pages/booking/index',
      `pages/booking/detail?goods_id=${goods[0].goods_id}`,
      `pages/booking/verify?query=${encodeURIComponent(query)}`,
      'pages/user/booking/index?current=0',
      `pages/user/booking/detail?order_id=${orders[0].order_id}`,
    );
    // The group page joins in only if the first goods has an open group; otherwise it is left out
    // without a failure.
    if (detail.activeList[0]) paths.push(`pages/booking/bookDetail?active_id=${detail.activeList[0].active_id}`);
  });
  afterAll(() => ctx.close());

  it('have no serious or critical violation', async () => {
    const found: string[] = [];
    for (const path of paths) {
      const page = await openApp(ctx, `#/${path}`);
      await shown(page.locator(`[data-page="${path.split('?')[0]}"]`));
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      // Each path gets a new page, so axe must be injected every time, after the content has
      // settled.
      await page.addScriptTag({ content: axeSource });
      const violations = await page.evaluate(async () => {
        const axe = (
          window as unknown as { axe: { run: (c: unknown, o: unknown) => Promise<{ violations: Violation[] }> } }
        ).axe;
        const r = await axe.run(document, { runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] });
        // Cut down to plain fields, as the result must be serialised on its way from the browser
        // to Node.
        return r.violations.map((v) => ({
          id: v.id,
          impact: v.impact,
          nodes: v.nodes.map((n) => ({ target: n.target })),
        }));
      });
      for (const v of violations as Violation[])
        if (v.impact === 'serious' || v.impact === 'critical')
          found.push(
            `${path}: ${v.id} (${v.impact}) ${v.nodes
              .slice(0, 3)
              .map((n) => n.target.join(' '))
              .join(', ')}`,
          );
      await page.close();
    }
    expect(found).toEqual([]);
  });
});
