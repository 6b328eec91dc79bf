/*
 * Checks what the catalog, home page, notice and article routes answer on a seeded store. Expected
 * values are mostly worked out from rows read straight from the database, or from rules between
 * the fields of a reply, and then compared with what the routes send. List replies are gathered
 * over all their pages first, so filters and sorting are judged on the whole result. The tests
 * share one server, except the one on picture order, which changes pictures and so starts its own.
 * Lower bounds such as "at least 70" leave the seed room to grow.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Category, GoodsRow, HomePromotions } from '@stonmere/contract/goods';
import type { Paginator } from '@stonmere/contract/paging';
import { makeServer, type TestServer } from './helpers.js';

type GoodsList = { list: Paginator<GoodsRow> };

let s: TestServer;
beforeAll(async () => {
  s = await makeServer({ settings: { trustProxy: true } }); // the proxy test below
});
afterAll(() => s.close());

/**
 * Must equal the address the server builds its picture links on, as `expectPicture` cuts this
 * prefix off by its length.
 */
const ORIGIN = 'http://localhost:8360';
/**
 * Money is text with exactly two decimals and no sign: 12.50 passes, while 12.5 and -1.00 do not.
 */
const MONEY = /^\d+\.\d{2}$/;

/** An address of a reply points at a file the seed wrote below uploads/. */
function expectPicture(url: string) {
  // The prefix is checked first because the next step slices by length and would cut any other
  // address at a wrong place. What remains, such as /uploads/catalog/x.jpg, is joined to the data
  // directory to find the file on disk.
  expect(url.startsWith(`${ORIGIN}/uploads/`)).toBe(true);
  expect(existsSync(join(s.settings.dataDir, url.slice(ORIGIN.length)))).toBe(true);
}

/**
 * Gives the tests the rows to filter by themselves. `parent_id` is that of the goods' category,
 * which lets a test find goods by their top category. Neither status nor anything else is
 * filtered, so comparing with the list route relies on the seed having all its goods listed.
 */
async function allGoods() {
  return s.db
    .selectFrom('goods')
    .innerJoin('category', 'category.category_id', 'goods.category_id')
    .select([
      'goods.goods_id',
      'goods.goods_name',
      'goods.selling_point',
      'goods.is_tj',
      'goods.is_points_discount',
      'category.parent_id',
      'goods.category_id',
    ])
    .execute();
}

/**
 * Collects every page of a listing. The first reply has to arrive before the number of pages is
 * known, hence the loop that tests at its end: 23 rows at 10 a page make pages 1, 2 and 3. `page`
 * and `listRows` stand after the spread, so the caller's fields cannot override them.
 */
async function listAll(fields: Record<string, unknown>) {
  const rows: any[] = [];
  let page = 1;
  let last = 1;
  do {
    const r = await s.call<GoodsList>('goods/lists', { ...fields, page, listRows: 10 });
    expect(r.code).toBe(1);
    rows.push(...r.data.list.data);
    last = r.data.list.last_page;
    page++;
  } while (page <= last);
  return rows;
}

describe('category/index', () => {
  it('answers two levels with pictures', async () => {
    const r = await s.call<{ list: Category[] }>('category/index');
    const list = r.data.list;
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(list.map((c: any) => c.name)).toEqual(
      expect.arrayContaining(['瓷砖', '卫浴洁具', '油漆涂料', '地板', '五金工具', '灯具照明', '门窗', '管材电工']),
    );
    for (const top of list) {
      expectPicture(top.image_app!.file_path);
      // The tree has exactly two levels: each top category needs at least one child, and a child
      // must have no `child` of its own.
      expect(top.child!.length).toBeGreaterThan(0);
      for (const sub of top.child!) {
        expect(sub.parent_id).toBe(top.category_id);
        expectPicture(sub.image_app!.file_path);
        expect(sub.child).toBeUndefined();
      }
    }
  });
});

describe('goods/lists', () => {
  it('answers a Paginator of goods rows with absolute pictures and money texts', async () => {
    const r = await s.call<GoodsList>('goods/lists', {
      sortType: 'all',
      sortPrice: 1,
      category_id: 0,
      search: '',
      page: 1,
      is_tj: 0,
      listRows: 15,
      is_points_discount: 0,
    });
    const list = r.data.list;
    // The sorted key names pin the exact shape of a page, so an added or missing field fails here.
    expect(Object.keys(list).sort()).toEqual(['current_page', 'data', 'last_page', 'per_page', 'total']);
    expect(list).toMatchObject({ current_page: 1, per_page: 15 });
    expect(list.total).toBeGreaterThanOrEqual(70);
    // With 70 rows at 15 a page this is 5 pages. The total checked above also guarantees that the
    // first page is full.
    expect(list.last_page).toBe(Math.ceil(list.total / 15));
    expect(list.data).toHaveLength(15);
    for (const g of list.data) {
      // Rows may carry further fields; these four are the ones whose type is pinned.
      expect(g).toEqual(
        expect.objectContaining({
          goods_id: expect.any(Number),
          goods_name: expect.any(String),
          selling_point: expect.any(String),
          goods_sales: expect.any(Number),
        }),
      );
      expect(g.goods_min_price).toMatch(MONEY);
      expect(g.goods_line_price).toMatch(MONEY);
      expectPicture(g.goods_image);
    }
  });

  it('filters by category including its subcategories, recommendation and points', async () => {
    const goods = await allGoods();
    // Each case pairs request fields with the same rule written over the raw rows. Category 1 must
    // bring in goods of its subcategories through `parent_id`. `is_points_discount: 0` is a filter
    // of its own that leaves points goods out, while omitting the field brings back both kinds.
    const cases: [Record<string, unknown>, (g: (typeof goods)[number]) => boolean][] = [
      [{ category_id: 1 }, (g) => g.parent_id === 1 || g.category_id === 1],
      [{ category_id: 9 }, (g) => g.category_id === 9],
      [{ is_tj: 1, is_points_discount: 0 }, (g) => g.is_tj === 1 && g.is_points_discount === 0],
      [{ is_points_discount: 1 }, (g) => g.is_points_discount === 1],
      [{ is_points_discount: 0 }, (g) => g.is_points_discount === 0],
      [{}, () => true],
    ];
    for (const [fields, keep] of cases) {
      const expected = goods
        .filter(keep)
        .map((g) => g.goods_id)
        .sort((a, b) => a - b);
      // An empty expectation would match a route that answers nothing, so each case has to select
      // some goods. The fields are passed as the message to name the failing case.
      expect(expected.length, JSON.stringify(fields)).toBeGreaterThan(0);
      const got = (await listAll(fields)).map((g) => g.goods_id).sort((a, b) => a - b);
      expect(got, JSON.stringify(fields)).toEqual(expected);
    }
    // The flag and the points price are separate columns, so this checks that flagged goods really
    // cost points.
    const points = await listAll({ is_points_discount: 1 });
    expect(points.every((g) => g.goods_points > 0)).toBe(true);
  });

  // `%` and `_` are wildcards in an SQL LIKE, and a backslash is a common escape character. Each
  // must match only text that contains it, so a pattern built without escaping would bring back
  // too many goods or the wrong ones. The two spellings of pvc have to give the same result.
  it.each(['防水', '%', '_', '\\', '砖', '瓷砖', 'pvc', 'Pvc'])(
    'matches the keyword %j literally, whatever the letter case, in name, selling point and the names of the category and its parent',
    async (keyword) => {
      const goods = await allGoods();
      const cats = await s.db.selectFrom('category').select(['category_id', 'name']).execute();
      const catName = new Map(cats.map((c) => [c.category_id, c.name]));
      // Both sides are lowered before comparing, and a null or missing text counts as empty and so
      // matches none of the keywords.
      const has = (text: unknown) =>
        String(text ?? '')
          .toLowerCase()
          .includes(keyword.toLowerCase());
      // A parent that is not in the category table looks up as undefined, which `has` takes as
      // empty text.
      const inCategory = (g: (typeof goods)[number]) =>
        has(catName.get(g.category_id)) || has(catName.get(g.parent_id));
      const expected = goods
        .filter((g) => has(g.goods_name) || has(g.selling_point) || inCategory(g))
        .map((g) => g.goods_id)
        .sort((a, b) => a - b);
      // If a keyword matched all goods, a wildcard that matches everything would go unnoticed. An
      // empty expectation is fine here, as a keyword like `%` may occur nowhere.
      expect(expected.length).toBeLessThan(goods.length);
      const got = (await listAll({ search: keyword, category_id: 0 })).map((g) => g.goods_id).sort((a, b) => a - b);
      expect(got).toEqual(expected);
    },
  );

  it.each([
    ['price', 0, (g: any) => Number(g.goods_min_price), 'asc'],
    ['price', 1, (g: any) => Number(g.goods_min_price), 'desc'],
    ['sales', 0, (g: any) => g.goods_sales, 'asc'],
    ['sales', 1, (g: any) => g.goods_sales, 'desc'],
    // "综合" has one order whatever the direction
    ['all', 1, (g: any) => -g.goods_id, 'asc'],
    ['all', 0, (g: any) => -g.goods_id, 'asc'],
  ] as const)('sorts by %s with sortPrice %i across pages', async (sortType, sortPrice, key, dir) => {
    const rows = await listAll({ sortType, sortPrice, is_points_discount: 0 });
    // For the "all" sort the key is the negated id, so rising keys mean the highest id first, the
    // same for both directions.
    const values = rows.map(key);
    const sorted = [...values].sort((a, b) => (dir === 'asc' ? a - b : b - a));
    expect(values).toEqual(sorted);
    // Goods with equal prices or sales may come in either order, but the order must not change
    // between requests, or a row could show up on two pages and another on none. The next check
    // asks for more than 10 different values, so the order is not proved on equal ones.
    expect(new Set(rows.map((g) => g.goods_id)).size).toBe(rows.length);
    expect(new Set(values).size).toBeGreaterThan(10);
  });

  it('pages by listRows up to a short last page, and past it answers no rows', async () => {
    const first = await s.call<GoodsList>('goods/lists', { listRows: 7, page: 1 });
    const { total, last_page, per_page } = first.data.list;
    expect(per_page).toBe(7);
    expect(last_page).toBe(Math.ceil(total / 7));
    const last = await s.call<GoodsList>('goods/lists', { listRows: 7, page: last_page });
    // With 72 goods at 7 a page there are 11 pages and the last one holds 72 - 70 = 2 rows.
    expect(last.data.list.data).toHaveLength(total - 7 * (last_page - 1));
    const past = await s.call<GoodsList>('goods/lists', { listRows: 7, page: last_page + 1 });
    // A page past the end is not an error: it echoes the page asked for and keeps the true total.
    expect(past.data.list).toMatchObject({ data: [], total, current_page: last_page + 1 });
  });

  it("shows each row's first picture by the store's picture order, on every page and sort", async () => {
    // This test adds and deletes pictures, which would disturb the others on the shared server, so
    // it works on its own and closes it even when an assertion fails.
    const t = await makeServer();
    try {
      const images = await t.db.selectFrom('goods_image').select(['goods_id', 'file_path']).execute();
      // Takes three different goods that have pictures. The first two get an extra one and the
      // third loses all of its own.
      const [a, b, none] = [...new Set(images.map((i) => i.goods_id))];
      const other = images.find((i) => i.goods_id === b)!.file_path;
      // a picture put before the others, one behind them, and goods without any
      await t.db
        .insertInto('goods_image')
        .values([
          { goods_id: a, file_path: other, sort: -1 },
          { goods_id: b, file_path: 'catalog/last.jpg', sort: 1000 },
        ])
        .execute();
      await t.db.deleteFrom('goods_image').where('goods_id', '=', none).execute();
      const first = new Map<number, string>();
      const ordered = await t.db
        .selectFrom('goods_image')
        .select(['goods_id', 'file_path'])
        .orderBy('sort', 'desc')
        .orderBy('image_id', 'desc')
        .execute();
      // The rows run from the highest sort to the lowest, and a later `set` overwrites an earlier
      // one, so the map ends up with the picture of lowest sort, and of lowest `image_id` among
      // equals. The picture added with sort -1 is thus the one kept for `a`.
      for (const i of ordered) first.set(i.goods_id, `${ORIGIN}/uploads/${i.file_path}`);

      for (const fields of [{ sortType: 'all' }, { sortType: 'price', sortPrice: 0 }, { sortType: 'sales' }]) {
        const seen: GoodsRow[] = [];
        // The loop has no condition of its own and stops once the page asked for reaches the
        // `last_page` of the reply.
        for (let page = 1; ; page++) {
          const list = (await t.call<GoodsList>('goods/lists', { ...fields, listRows: 9, page })).data.list;
          seen.push(...list.data);
          if (page >= list.last_page) break;
        }
        // The ids are paired with the pictures so that a failure names the goods. Goods without
        // pictures are expected to show an empty text and to stay in the list.
        expect(seen.map((g) => [g.goods_id, g.goods_image])).toEqual(
          seen.map((g) => [g.goods_id, first.get(g.goods_id) ?? '']),
        );
        expect(seen.map((g) => g.goods_id)).toEqual(expect.arrayContaining([a, b, none]));
      }
      // Checks the expectation itself: had the added picture not come first, the comparison above
      // would have shown nothing about picture order.
      expect(first.get(a)).toBe(`${ORIGIN}/uploads/${other}`);
    } finally {
      await t.close();
    }
  });

  it('answers GET like POST', async () => {
    const fields = { sortType: 'price', sortPrice: 1, search: '防水', page: 1 };
    // Compares whole replies, so the code, the message and the order of the rows must all agree
    // between the two methods.
    expect(await s.call<GoodsList>('goods/lists', fields, '', 'GET')).toEqual(
      await s.call<GoodsList>('goods/lists', fields),
    );
  });

  // The values sit just outside what is allowed: 0 and 101 for a range of 1 to 100, and 51
  // characters for a limit of 50. A malformed category id and a well-formed one that does not
  // exist get different messages.
  it.each([
    [{ sortType: 'newest' }, '参数sortType错误'],
    [{ sortPrice: 2 }, '参数sortPrice错误'],
    [{ category_id: 'abc' }, '商品分类参数错误'],
    [{ category_id: -1 }, '商品分类参数错误'],
    [{ category_id: 9999 }, '商品分类不存在'],
    [{ page: 0 }, '页码参数错误'],
    [{ page: 1.5 }, '页码参数错误'],
    [{ listRows: 0 }, '每页条数应在1到100之间'],
    [{ listRows: 101 }, '每页条数应在1到100之间'],
    [{ is_tj: 2 }, '参数is_tj错误'],
    [{ is_points_discount: 'yes' }, '参数is_points_discount错误'],
    [{ search: '砖'.repeat(51) }, '搜索关键字不能超过50个字'],
  ])('refuses %j', async (fields, msg) => {
    expect(await s.call('goods/lists', fields)).toEqual({ code: 0, msg, data: [] });
  });
});

describe('seeded goods', () => {
  it('keeps option groups, SKU ids and prices consistent', async () => {
    const multi = await s.db
      .selectFrom('goods')
      .select(['goods_id', 'goods_min_price', 'goods_max_price'])
      .where('spec_type', '=', 20)
      .execute();
    expect(multi.length).toBeGreaterThanOrEqual(5);
    let twoGroups = 0;
    for (const g of multi) {
      // The groups are read in their `sort` order because a SKU id lists its items in that same
      // order.
      const groups = await s.db
        .selectFrom('goods_spec')
        .select('group_id')
        .where('goods_id', '=', g.goods_id)
        .orderBy('sort')
        .execute();
      const items = await s.db
        .selectFrom('goods_spec_item')
        .select(['item_id', 'group_id'])
        .where('goods_id', '=', g.goods_id)
        .execute();
      const skus = await s.db
        .selectFrom('goods_sku')
        .select(['spec_sku_id', 'goods_price'])
        .where('goods_id', '=', g.goods_id)
        .execute();
      if (groups.length >= 2) twoGroups++;
      const perGroup = groups.map((gr) => items.filter((i) => i.group_id === gr.group_id).map((i) => i.item_id));
      // Every combination of options needs its own SKU: groups of 3 and 2 items make 1 * 3 * 2 =
      // 6.
      expect(skus).toHaveLength(perGroup.reduce((n, list) => n * list.length, 1));
      for (const sku of skus) {
        const ids = sku.spec_sku_id.split('_').map(Number);
        // An id like 12_15 is split into 12 and 15; 12 has to be an item of the first group and 15
        // of the second. Comparing with one `true` per group also fails an id that has too few
        // parts.
        expect(ids.map((id, k) => perGroup[k].includes(id))).toEqual(groups.map(() => true));
      }
      const prices = skus.map((k) => Number(k.goods_price));
      // The goods row repeats the lowest and highest SKU price, so the two must not drift apart.
      // They are compared as numbers, since as text 9.00 sorts after 10.00.
      expect(Number(g.goods_min_price)).toBe(Math.min(...prices));
      expect(Number(g.goods_max_price)).toBe(Math.max(...prices));
    }
    // Makes sure the seed has goods whose SKU ids join several items; with one group each, the
    // order of the parts would not be tested.
    expect(twoGroups).toBeGreaterThanOrEqual(3);
  });
});

describe('home blocks', () => {
  it('page/banner answers both link types with pictures', async () => {
    const r = await s.call('page/banner', { c_type: 2 });
    expect(r.data.length).toBeGreaterThanOrEqual(2);
    for (const b of r.data) {
      expectPicture(b.file_path);
      // A banner of type 1 links to a web address and any other type to a page inside the app. The
      // set below has two members only if both kinds occur.
      expect(b.link).toMatch(b.type === 1 ? /^https?:\/\// : /^\/pages\//);
    }
    expect(new Set(r.data.map((b: any) => b.type === 1)).size).toBe(2);
  });

  it.each([2, 4])('page/picAd answers the ad groups of slot %i', async (slot) => {
    const r = await s.call('page/picAd', { c_type: slot });
    expect(r.data.length).toBeGreaterThanOrEqual(2);
    for (const g of r.data) {
      expect(g).toEqual(
        expect.objectContaining({ id: expect.any(Number), link: expect.any(String), type: expect.any(Number) }),
      );
      expectPicture(g.file_path);
      // Each ad group has a picture of its own and must also hold at least one entry with a
      // picture.
      expect(g.list.length).toBeGreaterThan(0);
      for (const p of g.list) expectPicture(p.image);
    }
  });

  // A number that is no known slot and a text that is no number are refused with the same message.
  it.each([
    ['page/banner', { c_type: 3 }],
    ['page/picAd', { c_type: 'x' }],
  ])('%s refuses an unknown slot', async (op, fields) => {
    expect(await s.call(op, fields)).toMatchObject({ code: 0, msg: '参数c_type错误' });
  });

  it('page/apps answers group-buy goods and bargain activities', async () => {
    const { data } = await s.call<HomePromotions>('page/apps');
    expect(data.sharing.length).toBeGreaterThan(0);
    expect(data.bargin.length).toBeGreaterThan(0);
    for (const g of data.sharing) {
      expect(g.goods_min_price).toMatch(MONEY);
      // The group price must be lower than the single price. The conversion matters, because as
      // text 9.00 is not less than 10.00.
      expect(Number(g.goods_min_price)).toBeLessThan(Number(g.goods_price));
      expectPicture(g.goods_image);
    }
    for (const b of data.bargin) {
      expect(b.active_id).toEqual(expect.any(Number));
      expect(b.floor_price).toMatch(MONEY);
      expectPicture(b.goods.goods_image);
    }
  });

  // An `end_time` of 1 is one second into 1970, long over. The change stays in the shared
  // database, so later tests see one activity fewer. The remaining ones must keep their order,
  // hence the comparison with the old list less its first entry.
  it('page/apps leaves out activities that ended', async () => {
    const { data: before } = await s.call<HomePromotions>('page/apps');
    await s.db
      .updateTable('bargain_active')
      .set({ end_time: 1 })
      .where('active_id', '=', before.bargin[0].active_id)
      .execute();
    const { data: after } = await s.call<HomePromotions>('page/apps');
    expect(after.bargin.map((b: any) => b.active_id)).toEqual(before.bargin.slice(1).map((b: any) => b.active_id));
  });
});

describe('notices', () => {
  it('pages 31 notices as 15, 15 and 1, newest first', async () => {
    const pages = [];
    for (const page of [1, 2, 3]) pages.push((await s.call('page/notice', { page })).data);
    expect(pages.map((p) => p.data.length)).toEqual([15, 15, 1]);
    expect(pages.map((p) => [p.current_page, p.last_page, p.total])).toEqual([
      [1, 3, 31],
      [2, 3, 31],
      [3, 3, 31],
    ]);
    const rows = pages.flatMap((p) => p.data);
    // 31 different ids over three pages show that no notice is repeated, and with a total of 31
    // that none is skipped.
    expect(new Set(rows.map((n) => n.id)).size).toBe(31);
    const times = rows.map((n) => n.create_time);
    // The times have a fixed width with the year first, so sorting them as text sorts them by
    // time. Notices of the same second may come in either order.
    expect(times).toEqual([...times].sort().reverse());
    expect(times[0]).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const detail = await s.call('page/noticeDetail', { id: rows[0].id });
    expect(detail.data).toMatchObject({ id: rows[0].id, title: rows[0].title });
    expect(detail.data.content.length).toBeGreaterThan(10);
  });

  // An id that is missing, zero or not a number is a wrong parameter, while a well-formed id
  // without a row is reported as not found.
  it.each([
    ['page/noticeDetail', { id: 'abc' }, '公告参数错误'],
    ['page/noticeDetail', { id: 0 }, '公告参数错误'],
    ['page/noticeDetail', {}, '公告参数错误'],
    ['page/noticeDetail', { id: 9999 }, '公告不存在或已下线'],
    ['page/notice', { page: -1 }, '页码参数错误'],
    ['wxapp/helpDetail', { id: 'x' }, '帮助文章参数错误'],
    ['wxapp/helpDetail', { id: 9999 }, '帮助文章不存在'],
    ['page/artDetail', {}, '文章参数错误'],
    ['page/artDetail', { name: '不存在的文章' }, '文章不存在'],
  ])('%s refuses %j', async (op, fields, msg) => {
    expect(await s.call(op, fields)).toEqual({ code: 0, msg, data: [] });
  });
});

describe('content pages', () => {
  // The flag says whether the article has a picture. Without one the field is still there, as an
  // empty text.
  it.each([
    ['用户协议', false],
    ['隐私协议', false],
    ['招商加盟', true],
  ])('page/artDetail answers %s', async (name, picture) => {
    const { code, data } = await s.call('page/artDetail', { name });
    expect(code).toBe(1);
    expect(data.article_content).toContain('<p>');
    if (picture) expectPicture(data.file_path);
    else expect(data.file_path).toBe('');
  });

  it('wxapp/help lists every article and wxapp/helpDetail answers one', async () => {
    const { data } = await s.call('wxapp/help');
    expect(data.list.length).toBeGreaterThanOrEqual(2);
    // The second article is asked for, since a route that always answered the first would pass
    // otherwise. The length check above keeps index 1 valid.
    const detail = await s.call('wxapp/helpDetail', { id: data.list[1].id });
    expect(detail.data).toMatchObject({
      id: data.list[1].id,
      title: data.list[1].title,
      create_time: data.list[1].create_time,
    });
    expect(detail.data.content).toContain('<p>');
  });

  it('builds picture addresses on the configured address, whatever host the request names', async () => {
    // Injected directly so that the host and the forwarded protocol can be set. The server is
    // started with `trustProxy` on, and the links must still use the configured address and plain
    // http.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/page/banner',
      payload: { c_type: 2 },
      headers: { host: 'shop.example.net:8443', 'x-forwarded-proto': 'https' },
    });
    expect(res.json().data[0].file_path).toMatch(/^http:\/\/localhost:8360\/uploads\/catalog\//);
  });
});
