/*
 * Checks the CSV export of the order list against the list operation itself, then the escaping of
 * single cells without a request. The expected rows are gathered by paging through the list with
 * the same filters, while the response body goes through a small CSV parser, so both sides meet as
 * arrays of strings. One server and one owner console serve the whole file, which is why the audit
 * test counts from a baseline.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN_COOKIE } from '@stonmere/contract/admin';
import { ORDER_LIST_COLUMNS, type AdminOrderRow, type OrderListFilters } from '@stonmere/contract/admin/order';
import { csvCell, EXPORT_LIMIT } from '../src/domain/backoffice/export.js';
import { publicBase } from '../src/settings.js';
import { makeServer, type TestServer } from './helpers.js';
import { auditOf, ownerConsole, staffConsole, type Console } from './console-helpers.js';

let s: TestServer;
let owner: Console;

beforeAll(async () => {
  s = await makeServer();
  owner = await ownerConsole(s);
});
afterAll(() => s.close());

/**
 * Hands back the raw response, because a success is CSV text with headers to check while a refusal
 * is a JSON envelope.
 */
const exportOf = (c: Console, fields: OrderListFilters | Record<string, unknown>) =>
  s.app.inject({
    method: 'POST',
    url: '/admin/api/order/export',
    payload: JSON.stringify(fields),
    headers: {
      'content-type': 'application/json',
      origin: publicBase(s.settings),
      cookie: `${ADMIN_COOKIE}=${c.cookie}`,
    },
  });

/** A CSV text as rows of cells, quotes undone. */
function parseCsv(text: string): string[][] {
  // A row is stored only at a CRLF outside quotes, so text after the last CRLF is dropped and an
  // export must end its last row with one. A bare line feed stays part of the cell.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Must come before the test for a closing quote, or the first of a doubled pair would end
      // the cell: "12""瓷砖" reads back as 12"瓷砖.
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i++;
    } else cell += ch;
  }
  return rows;
}

/** Every row of the list for the filters, page by page. */
async function listed(filters: OrderListFilters): Promise<AdminOrderRow[]> {
  const out: AdminOrderRow[] = [];
  for (let page = 1; ; page++) {
    const r = await owner.call('order/lists', { ...filters, page, list_rows: 7 });
    out.push(...r.data.list.data);
    if (page >= r.data.list.last_page) return out;
  }
}

describe('the order export', () => {
  it.each<[string, OrderListFilters]>([
    ['every order', {}],
    ['paid, not shipped', { state: 4 }],
    ['group-buy orders', { kind: 'group' }],
    ["the demo shopper's orders paid by WeChat", { keyword: '13800138000', pay_type: 20 }],
    ['none', { keyword: '没有这样的订单' }],
  ])('holds exactly the rows and columns of the list: %s', async (_, filters) => {
    const res = await exportOf(owner, filters);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(String(res.headers['content-disposition'])).toMatch(/^attachment; filename\*=UTF-8''/);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    // The byte order mark is one UTF-16 unit, so slice(1) removes exactly that; left in, it would
    // stick to the first column title.
    const [head, ...rows] = parseCsv(res.body.slice(1));
    expect(head).toEqual(ORDER_LIST_COLUMNS.map(([, title]) => title));
    const expected = (await listed(filters)).map((o) => ORDER_LIST_COLUMNS.map(([key]) => String(o[key])));
    // long numbers come behind a tab, so that a spreadsheet keeps them as text
    expect(rows.map((r) => r.map((c) => c.replace(/^\t/, '')))).toEqual(expected);
    // Without this, two empty results would agree and prove nothing.
    if (filters.keyword === '13800138000') expect(rows.length).toBeGreaterThan(0);
  });

  it('records who exported what, and refuses bad filters before anything is read', async () => {
    const staff = await staffConsole(s);
    const before = (await auditOf(s, 'order:export')).length;
    expect((await exportOf(staff, { state: 5, kind: 'plain' })).statusCode).toBe(200);
    const rows = await auditOf(s, 'order:export');
    expect(rows.slice(before).map((r) => [r.action, r.after_text])).toEqual([['order/export', 'state=5 kind=plain']]);
    const bad = await exportOf(staff, { date_from: '2025-03-09', date_to: '2025-03-01' });
    expect(bad.json()).toMatchObject({ code: 0, msg: '开始日期不能晚于结束日期', data: { field: 'date_to' } });
    expect((await exportOf(staff, { state: 99 })).json()).toMatchObject({ code: 0, data: { field: 'state' } });
    // One good export and two refused ones add a single row, so a refusal leaves no audit trail.
    expect((await auditOf(s, 'order:export')).length).toBe(before + 1);
  });

  it('is limited per operator', async () => {
    const staff = await staffConsole(s);
    for (let i = 0; i < EXPORT_LIMIT.max; i++) expect((await exportOf(staff, { state: 6 })).statusCode).toBe(200);
    expect((await exportOf(staff, { state: 6 })).json().msg).toMatch(/^导出过于频繁，请\d+分钟后再试$/);
  });
});

describe('a CSV cell', () => {
  // Escaping works in two stages. The formula first gets an apostrophe, then its quotes are
  // doubled and the cell is wrapped; -1+1 gets the apostrophe but holds nothing that needs
  // wrapping. The long order number is wrapped because of its tab.
  it.each([
    ['plain text', '水泥 50kg', '水泥 50kg'],
    ['a number', 12, '12'],
    ['a comma', '张三,李四', '"张三,李四"'],
    ['a quote', '12"瓷砖', '"12""瓷砖"'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['an order number', '20250301093000123456', '"\t20250301093000123456"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus', '-1+1', "'-1+1"],
    ['money', '128.50', '128.50'],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});
