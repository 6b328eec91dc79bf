// The console's orders against the real store: a shopkeeper ships an order at a desk and on a phone and the
// shopper's app shows it under "待收货" with its tracking; the filtered list exported as CSV holds exactly its rows.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ORDER_LIST_COLUMNS } from '@stonmere/contract/admin/order';
import type { OrderDetailReply } from '@stonmere/contract/order';
import { api, baseUrl, closeBrowser, openApp, phone, screenshot, seedStorage, shown } from '../support/browser.js';
import {
  adminData,
  consoleContext,
  consoleFindings,
  consoleLogin,
  openConsole,
  ownOperator,
  still,
  VIEWS,
  withSession,
  type ConsoleSession,
} from '../support/console.js';
import { buyNowOrder, ownShopper, type OwnShopper } from '../support/shopper.js';

/**
 * Orders are placed through the shopper's API, handled in the console's pages, then read back
 * through adminData or the shopper's app, so a result is checked in the store as well as on the
 * screen. Each view shares one staff session between the browser context and the direct calls.
 * Tests that need orders create their own shopper, so searching by order number or phone isolates
 * their rows from other data. Order state is the common thread: 4 is waiting to ship, 5 is
 * shipped, and 9 follows an agreed cancellation.
 */
const GOODS = 2; // one SKU, plenty of stock

afterAll(closeBrowser);

/**
 * Placing an order gives only its id, while the console's search, rows and field labels use the
 * order number, so it is looked up with the shopper's own token.
 */
async function orderNo(who: OwnShopper, orderId: number): Promise<string> {
  const detail = await api<OrderDetailReply>('user.order/detail', { order_id: orderId }, who.token);
  return detail.data.order.order_no;
}

/** The cells of a CSV text, quotes undone; the BOM and the tab that keeps long numbers as text are dropped. */
function csvRows(text: string): string[][] {
  // A single pass with one flag for being inside quotes; commas and line ends count as separators
  // only outside them. For example, 1,"a,b" followed by CRLF gives one row with the cells 1 and
  // a,b.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.replace(/^\uFEFF/, '');
  for (let i = 0; i < body.length; i++) {
    const c = body[i];
    if (quoted) {
      // A doubled quote inside a quoted cell stands for one quote, and the extra step skips its
      // twin. Tested before the closing quote, or "a""b" would lose its inner quote instead of
      // giving a"b.
      if (c === '"' && body[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else cell += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n') {
      // With CRLF line ends the carriage return has already been added to the last cell, so it is
      // cut off here.
      row.push(cell.replace(/\r$/, ''));
      rows.push(row);
      row = [];
      cell = '';
    } else cell += c;
  }
  // Keeps a last row that has no line end. After a final newline both cell and row are empty, so
  // no blank row is added.
  if (cell || row.length) rows.push([...row, cell]);
  return rows.map((r) => r.map((v) => v.replace(/^\t/, '')));
}

/**
 * The locator is evaluated anew at each use, so one row variable still finds its order after the
 * table redraws with a new state. The text matches anywhere in the row.
 */
const rowOf = (page: Page, text: string) => page.locator('.order-table .el-table__body tr', { hasText: text });

describe.each(VIEWS)('orders in the console at the %s', (view) => {
  let staff: ConsoleSession;
  let ctx: BrowserContext;
  beforeAll(async () => {
    const own = await ownOperator('staff');
    staff = await consoleLogin(own.username, own.password);
    ctx = await consoleContext(view);
    await withSession(ctx, staff);
  });
  afterAll(() => ctx.close());

  it('ships an order with a tracking number, refusing one of the wrong form, and the shopper sees it under "待收货"', async () => {
    const shopper = await ownShopper();
    const placed = await buyNowOrder(shopper.token, GOODS, 10);
    const number = await orderNo(shopper, placed.order_id);
    const page = await openConsole(ctx, `orders?keyword=${number}`);
    const row = rowOf(page, number);
    await shown(row.locator('.el-tag', { hasText: '待发货' }));
    expect(await page.locator('.order-table .el-table__body tr').count()).toBe(1);
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-orders-${view}`);

    await row.getByRole('button', { name: '发货' }).click();
    const dialog = page.getByRole('dialog', { name: '发货' });
    const tracking = dialog.getByLabel(`${number} 物流单号`);
    await shown(tracking);
    // a carrier of the store's list, chosen as a shopkeeper would
    const carriers = (await adminData(staff, 'order/expressList')).list.map((c) => c.express_name);
    // The last carrier is taken because the dialog opens with the first one chosen; with more than
    // one in the list, finding this name in the store proves the choice was sent.
    const carrier = carriers[carriers.length - 1];
    await dialog.locator('.el-select__wrapper').click();
    // Searched on the page and not in the dialog, since Element Plus by default renders a select's
    // options outside the element that holds it.
    await page.getByRole('option', { name: carrier, exact: true }).click();
    // Wrong in two ways: five characters where six are the least, and a hyphen where only letters
    // and digits are allowed.
    await tracking.fill('SF-12');
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await shown(dialog.locator('.el-form-item__error', { hasText: '物流单号为 6 到 32 位字母或数字' }));
    // Read from the store, because an error under the field alone would not prove that nothing was
    // shipped.
    const unchanged = await adminData(staff, 'order/detail', { order_id: placed.order_id });
    expect(unchanged.order).toMatchObject({ state: 4, express_no: '' });
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);

    // SF and a 13-digit time make 15 characters, within the 6 to 32 allowed, and differ from run
    // to run.
    const express = `SF${Date.now()}`;
    await tracking.fill(express);
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await shown(row.locator('.el-tag', { hasText: '待收货' }));
    const shipped = await adminData(staff, 'order/detail', { order_id: placed.order_id });
    expect(shipped.order).toMatchObject({ state: 5, express_name: carrier, express_no: express, can_ship: false });

    // the same rows: the shopper's app shows the parcel at once
    const app = await phone();
    // Seeding the shopper's session before the app opens lets it start signed in, without going
    // through a login screen.
    await seedStorage(app, { accessToken: shopper.session.accessToken, userInfo: shopper.session.userInfo });
    const shopperPage = await openApp(app, '#/pages/user/order/index?current=3');
    const card = shopperPage.locator(
      `[data-page="pages/user/order/index"] .order-card[data-order-id="${placed.order_id}"]`,
    );
    await shown(card);
    await card.getByRole('button', { name: '查看物流' }).click();
    const parcel = shopperPage.locator('[data-page="pages/user/order/logistics"]');
    await shown(parcel.locator('.logistics__no', { hasText: express }));
    expect(await parcel.locator('.logistics__name').innerText()).toBe(carrier);
    await app.close();
    await page.close();
  });

  it("ships with the keyboard from the row's 发货: Enter opens it, Tab reaches the tracking number, Enter ships", async () => {
    const shopper = await ownShopper();
    const placed = await buyNowOrder(shopper.token, GOODS, 10);
    const number = await orderNo(shopper, placed.order_id);
    const page = await openConsole(ctx, `orders?keyword=${number}`);
    const row = rowOf(page, number);
    await shown(row.locator('.el-tag', { hasText: '待发货' }));
    await row.getByRole('button', { name: '发货' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: '发货' });
    const tracking = dialog.getByLabel(`${number} 物流单号`);
    await shown(tracking);
    await still(page);
    // the carrier comes chosen (the store's first); Tab reaches the tracking number from it
    await dialog.locator('.el-select__wrapper input').focus();
    await page.keyboard.press('Tab');
    // The typing below goes to whatever has focus, so this must hold first or the number would
    // land elsewhere.
    expect(await tracking.evaluate((input) => input === document.activeElement)).toBe(true);
    const express = `ZT${Date.now()}`;
    await page.keyboard.type(express);
    await page.keyboard.press('Enter');
    await shown(row.locator('.el-tag', { hasText: '待收货' }));
    expect((await adminData(staff, 'order/detail', { order_id: placed.order_id })).order.express_no).toBe(express);
    await page.close();
  });

  it('ships ticked rows in one batch, each with its own tracking number', async () => {
    const shopper = await ownShopper();
    // The two orders are placed one after the other; only the reading of their numbers runs in
    // parallel.
    const placed = [await buyNowOrder(shopper.token, GOODS, 10), await buyNowOrder(shopper.token, GOODS, 10)];
    const numbers = await Promise.all(placed.map((order) => orderNo(shopper, order.order_id)));
    const page = await openConsole(ctx, `orders?keyword=${shopper.phone}&state=4`);
    for (const number of numbers) await shown(rowOf(page, number).locator('.el-tag', { hasText: '待发货' }));
    for (const number of numbers) await rowOf(page, number).locator('.el-checkbox').click();
    // The count in the button's name confirms that both ticks registered before the dialog opens.
    await page.getByRole('button', { name: '批量发货（2）' }).click();
    const dialog = page.getByRole('dialog', { name: '批量发货（2 单）' });
    const stamp = Date.now();
    // The time is taken once and the index appended, giving numbers ending in 0 and 1. The check
    // below rebuilds them by the same index, so tracking numbers swapped between orders would
    // fail.
    for (const [i, number] of numbers.entries()) await dialog.getByLabel(`${number} 物流单号`).fill(`YT${stamp}${i}`);
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    await dialog.getByRole('button', { name: '确认发货' }).click();
    await dialog.waitFor({ state: 'hidden' });
    // the list was filtered to 待发货: the shipped rows have left it
    for (const number of numbers) await rowOf(page, number).waitFor({ state: 'detached' });
    for (const [i, order] of placed.entries()) {
      const shipped = await adminData(staff, 'order/detail', { order_id: order.order_id });
      expect(shipped.order).toMatchObject({ state: 5, express_no: `YT${stamp}${i}` });
    }
    await page.close();
  });

  it("decides a shopper's cancel request: refused back to 待发货, then agreed with the money back", async () => {
    const shopper = await ownShopper();
    const placed = await buyNowOrder(shopper.token, GOODS, 10);
    const paid = (await adminData(staff, 'order/detail', { order_id: placed.order_id })).order.pay_price;
    // Hands back the whole reply so that its code can be checked. It is used twice: the second
    // request is possible because the refusal returned the order to state 4.
    const ask = () => api('user.order/cancel', { order_id: placed.order_id }, shopper.token);
    const balance = async () =>
      (await api<{ userInfo: { balance: string } }>('user/detail', {}, shopper.token)).data.userInfo.balance;
    expect((await ask()).code).toBe(1);
    const page = await openConsole(ctx, `orders/${placed.order_id}`);
    await page.getByRole('button', { name: '拒绝取消' }).click();
    await page.getByRole('dialog', { name: '拒绝取消' }).getByRole('button', { name: '拒绝取消' }).click();
    await shown(page.locator('.el-descriptions .el-tag', { hasText: '待发货' }));
    expect((await adminData(staff, 'order/detail', { order_id: placed.order_id })).order.state).toBe(4);

    expect((await ask()).code).toBe(1);
    // Taken after the request but before the agreement, so the difference measured at the end
    // belongs to the agreement alone.
    const before = await balance();
    // The page was loaded before the second request was made through the API, so it has to be read
    // again to offer the decision.
    await page.reload();
    await page.locator('.toolbar').getByRole('button', { name: '同意取消' }).click();
    await page.getByRole('dialog', { name: '同意取消' }).getByRole('button', { name: '同意取消' }).click();
    // The click returns before the store has necessarily changed, so the state is polled. The
    // balance must not be read until it is 9.
    await expect
      .poll(async () => (await adminData(staff, 'order/detail', { order_id: placed.order_id })).order.state)
      .toBe(9);
    await page.locator('.toolbar').getByRole('button', { name: '同意取消' }).waitFor({ state: 'detached' });
    // Amounts arrive as decimal text, and rounding to whole cents avoids floating-point error:
    // 19.9 * 100 gives 1989.9999999999998, which rounds to 1990.
    const cents = (yuan: string) => Math.round(Number(yuan) * 100);
    expect(cents(await balance()) - cents(before)).toBe(cents(paid));
    await page.close();
  });

  it('says "网络失败" when the list cannot be loaded, and 重新加载 brings it', async () => {
    // A bare page is used so that the route is in place before the first navigation; otherwise the
    // list could load before the failure is set up.
    const page = await ctx.newPage();
    await page.route('**/admin/api/order/lists', (route) => route.abort('internetdisconnected'));
    await page.goto(`${baseUrl()}/admin/orders`);
    const failed = page.getByRole('alert').filter({ hasText: '网络失败' });
    await shown(failed);
    expect(await failed.innerText()).toContain('网络连接失败');
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    // Must come before the button is pressed, or the retry would be aborted too.
    await page.unroute('**/admin/api/order/lists');
    await failed.getByRole('button', { name: '重新加载' }).click();
    await shown(page.locator('.order-table .el-table__body tr'));
    expect(await failed.count()).toBe(0);
    await page.close();
  });

  it("opens an order's detail with its lines, payment and ledger, and keeps a merchant's remark", async () => {
    const shopper = await ownShopper();
    const placed = await buyNowOrder(shopper.token, GOODS, 10);
    const number = await orderNo(shopper, placed.order_id);
    const page = await openConsole(ctx, `orders/${placed.order_id}`);
    await shown(page.getByText(number));
    await shown(page.getByRole('heading', { name: '账户流水' }));
    expect(await page.getByRole('button', { name: '发货' }).count()).toBe(1);
    const paid = await adminData(staff, 'order/detail', { order_id: placed.order_id });
    expect(await page.locator('.el-descriptions__cell', { hasText: '余额支付' }).count()).toBeGreaterThan(0);
    // The ledger must hold a balance line equal to the price with a minus sign, compared as text:
    // a price of "12.00" needs "-12.00".
    expect(
      paid.order.ledger.some((line) => line.ledger === 'balance' && line.value === `-${paid.order.pay_price}`),
    ).toBe(true);
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-order-detail-${view}`);

    const remark = `电话联系后再发 ${view}`;
    await page.getByLabel('备注（买家看不到）').fill(remark);
    await page.getByRole('button', { name: '保存备注' }).click();
    // Polled from the store, since saving finishes some time after the click. The view's name in
    // the remark tells the runs apart.
    await expect
      .poll(async () => (await adminData(staff, 'order/detail', { order_id: placed.order_id })).order.merchant_remark)
      .toBe(remark);
    await page.close();
  });

  it("exports the filtered orders as CSV: the list's columns, exactly the rows the filter shows", async () => {
    const shopper = await ownShopper();
    const first = await buyNowOrder(shopper.token, GOODS, 10);
    const second = await buyNowOrder(shopper.token, GOODS, 20);
    const numbers = [await orderNo(shopper, first.order_id), await orderNo(shopper, second.order_id)];
    const page = await openConsole(ctx, `orders?keyword=${shopper.phone}`);
    for (const number of numbers) await shown(rowOf(page, number));
    // Counted only after both rows are visible; exactly two shows that the phone filter lets no
    // other order through.
    expect(await page.locator('.order-table .el-table__body tr').count()).toBe(2);

    // The wait for the download starts together with the click, so a quick download cannot slip by
    // before anyone listens.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: '导出 CSV' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/\.csv$/);
    const bytes = readFileSync(await download.path());
    // The byte order mark is checked on the raw bytes because csvRows removes it.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [head, ...rows] = csvRows(bytes.toString('utf8'));
    expect(head).toEqual(ORDER_LIST_COLUMNS.map(([, title]) => title));
    const at = head.indexOf('订单号');
    // Both sides are sorted, so this checks which orders were exported and how often, not their
    // order in the file. Columns are found by title, not by a fixed position.
    expect(rows.map((cells) => cells[at]).sort()).toEqual([...numbers].sort());
    expect(rows.every((cells) => cells[head.indexOf('买家手机')] === shopper.phone)).toBe(true);
    await page.close();
  });
});
