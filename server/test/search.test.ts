/*
 * Runs keyword searches through the goods/lists operation of a real test server and compares the
 * goods in the reply. Most cases use one small fixture on a bare store, whose database ids are
 * turned back into short keys so that the tables can name what they expect. That store is filled
 * once and then only read. The case that edits the catalog starts a server of its own, and the
 * last group searches the seeded demo catalog instead. Some comparisons sort both sides and so
 * check only which goods match, while the ranking and paging ones compare the order as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GoodsRow } from '@stonmere/contract/goods';
import type { Paginator } from '@stonmere/contract/paging';
import { nowSec, type Db } from '../src/db/database.js';
import { makeServer, type TestServer } from './helpers.js';

type GoodsList = { list: Paginator<GoodsRow> };

/**
 * Only key, name and category are required. addFixture fills in the rest: no selling point, 0
 * sales, an age of 1000 seconds, one SKU and no option group.
 */
interface FixtureGoods {
  /**
   * The name the expectations use for this goods. It must be unique, because it is the key of the
   * map from fixture to database id.
   */
  key: string;
  name: string;
  point?: string;
  category: string;
  sales?: number;
  /** seconds before now it was put in */
  age?: number;
  /**
   * One SKU row is made for each code, in this order.
   */
  codes?: string[];
  options?: string[];
}

// Two category levels, as the store keeps them.
const CATEGORIES: [string, string][] = [
  ['瓷砖', '木纹砖'],
  ['瓷砖', '抛釉砖'],
  ['卫浴', '智能马桶'],
  ['卫浴', '花洒'],
  ['灯具', '吸顶灯'],
  ['涂料', '乳胶漆'],
  ['辅料', '防水材料'],
  ['门窗', '室内门'],
];

/**
 * Names, categories and sales are tuned against each other, so an edit for one case can move
 * another. The goods named 希顶灯 sells 4000 against the 40 of the real 吸顶灯, which shows that sales
 * do not lift a sound-alike.
 */
const FIXTURE: FixtureGoods[] = [
  { key: 'wood', name: '澜石 木纹砖 150×600mm', point: '北欧风 防滑耐磨', category: '木纹砖', sales: 10 },
  { key: 'oak', name: '岩川 原木纹地砖 200×1200㎜', point: '仿实木纹理', category: '木纹砖', sales: 900 },
  {
    key: 'glaze',
    name: '澜石 亮光抛釉砖',
    point: '镜面光泽',
    category: '抛釉砖',
    sales: 50,
    codes: ['TS001-1', 'TS001-2'],
    options: ['800×800mm', '600×1200mm'],
  },
  { key: 'smart', name: '洁澜 一体式智能马桶 即热清洗', category: '智能马桶', sales: 5 },
  { key: 'lid', name: '洁澜 智能马桶盖', point: '加热除臭', category: '智能马桶', sales: 300 },
  { key: 'seat', name: '泊澄 虹吸坐便器', point: '智能冲水记忆', category: '智能马桶', sales: 800 },
  { key: 'shower', name: '清溪 恒温花洒套装', point: '三档出水', category: '花洒', sales: 70 },
  { key: 'lamp', name: '光屿 LED吸顶灯 客厅', category: '吸顶灯', sales: 40 },
  { key: 'alike', name: '光屿 希顶灯 卧室', point: '柔光', category: '吸顶灯', sales: 4000 },
  { key: 'kids', name: '墨禾 儿童房抗甲醛乳胶漆 5L', category: '乳胶漆', sales: 20, options: ['米白', '浅灰'] },
  { key: 'coat', name: '固邦 防水涂料 卫生间', category: '防水材料', sales: 3, age: 100 },
  { key: 'glue', name: '固邦 堵漏王', point: '速干 带水堵漏', category: '防水材料', sales: 3, age: 10 },
  { key: 'door', name: '安居 卫生间铝合金门', point: '防水防潮 磨砂玻璃', category: '室内门', sales: 5000 },
  { key: 'stopper', name: '安居 不锈钢门吸', category: '室内门', sales: 6000 },
  { key: 'pair', name: '洁澜 壁挂马桶 配智能遥控', category: '卫浴', sales: 2000 },
];

let s: TestServer;
let ids: Map<string, number>;
/**
 * Looks an id up backwards through the map. An id outside the fixture comes back as its number in
 * text, so a failed comparison still shows which goods was unexpected.
 */
const keyOf = (id: number) => [...ids].find(([, v]) => v === id)?.[0] ?? String(id);

/** The fixture on a bare store, each goods with its SKUs and its option values. */
async function addFixture(db: Db): Promise<Map<string, number>> {
  const now = nowSec();
  // Holds both levels under their bare names, so a goods may hang on a top category too, as the
  // one keyed pair does on 卫浴. A name used on both levels would overwrite the first id.
  const catIds = new Map<string, number>();
  for (const [top, sub] of CATEGORIES) {
    // A top category stands in the table once for each of its subcategories. Only the first
    // occurrence inserts a row, and the later ones reuse its id as their parent.
    if (!catIds.has(top)) {
      const t = await db
        .insertInto('category')
        .values({ name: top, created_at: now })
        .returning('category_id')
        .executeTakeFirstOrThrow();
      catIds.set(top, t.category_id);
    }
    const c = await db
      .insertInto('category')
      .values({ name: sub, parent_id: catIds.get(top)!, created_at: now })
      .returning('category_id')
      .executeTakeFirstOrThrow();
    catIds.set(sub, c.category_id);
  }
  const out = new Map<string, number>();
  for (const g of FIXTURE) {
    // A larger age means an older goods: glue at 10 seconds is newer than coat at 100, though both
    // have 3 sales.
    const created = now - (g.age ?? 1000);
    const { goods_id } = await db
      .insertInto('goods')
      .values({
        goods_name: g.name,
        selling_point: g.point ?? '',
        category_id: catIds.get(g.category)!,
        goods_min_price: '10.00',
        goods_max_price: '10.00',
        sales_initial: g.sales ?? 0,
        created_at: created,
        updated_at: created,
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow();
    out.set(g.key, goods_id);
    // Without codes the list still has one element, so the goods gets one SKU. The two codes of
    // glaze give the SKUs '0' and '1'.
    const codes = g.codes ?? [''];
    await db
      .insertInto('goods_sku')
      .values(
        codes.map((c, k) => ({ goods_id, spec_sku_id: String(k), goods_no: c, goods_price: '10.00', stock_num: 9 })),
      )
      .execute();
    if (g.options) {
      const { group_id } = await db
        .insertInto('goods_spec')
        .values({ goods_id, group_name: '规格' })
        .returning('group_id')
        .executeTakeFirstOrThrow();
      await db
        .insertInto('goods_spec_item')
        .values(g.options.map((v) => ({ goods_id, group_id, spec_value: v })))
        .execute();
    }
  }
  return out;
}

/**
 * Answers the keys in the order of the reply and fails at once if the search is refused. The 100
 * rows asked for exceed the 15 fixture goods, so one page holds every match; fields come last and
 * can override that.
 */
async function found(search: string, fields: Record<string, unknown> = {}): Promise<string[]> {
  const r = await s.call<GoodsList>('goods/lists', { search, listRows: 100, ...fields });
  expect(r.code).toBe(1);
  return r.data.list.data.map((g) => keyOf(g.goods_id));
}

beforeAll(async () => {
  s = await makeServer({ seed: false });
  ids = await addFixture(s.db);
});
afterAll(() => s.close());

describe('what a keyword finds', () => {
  it.each([
    // several words, in any order and spacing, each somewhere: name, brand, category, selling point
    ['木纹砖', ['wood', 'oak']],
    ['木纹 砖', ['wood', 'oak']],
    ['砖   木纹', ['wood', 'oak']],
    ['智能马桶', ['smart', 'lid', 'seat', 'pair']],
    ['马桶 智能', ['smart', 'lid', 'seat', 'pair']],
    ['马桶智能', ['smart', 'lid', 'seat', 'pair']],
    ['乳胶漆 儿童', ['kids']],
    ['澜石 瓷砖', ['wood', 'glaze']],
    ['固邦 速干', ['glue']],
    // pinyin typed without the input method, and its initials
    ['cizhuan', ['wood', 'oak', 'glaze']],
    ['CiZhuan', ['wood', 'oak', 'glaze']],
    ['huasa', ['shower']],
    ['hs', ['shower']],
    ['zhinengmatong', ['smart', 'lid', 'seat']],
    // a homophone from the input method finds what it sounds like
    ['吸顶登', ['lamp', 'alike']],
    // the store's trade words
    ['坐便器', ['seat', 'smart', 'lid', 'pair']],
    ['淋浴', ['shower']],
    ['墙面漆', ['kids']],
    // sizes, width, letter case, ㎜
    ['800x800', ['glaze']],
    ['800*800', ['glaze']],
    ['８００Ｘ８００', ['glaze']],
    ['200×1200mm', ['oak']],
    ['led', ['lamp']],
    ['ＬＥＤ吸顶灯', ['lamp']],
    // SKU codes with or without their dash, and option values
    ['TS-001', ['glaze']],
    ['ts0012', ['glaze']],
    ['米白', ['kids']],
    // nothing
    ['瓷砖 马桶', []],
    ['qwxz', []],
  ])('%j finds %j', async (search, expected) => {
    // The table states which goods match, not their order, so both sides are sorted. The expected
    // list is copied first because sort changes an array in place.
    expect((await found(search)).sort()).toEqual([...expected].sort());
  });

  it.each([
    // the name first, then brand or category, then the selling point; the door sells most but says it last
    ['防水', ['coat', 'glue', 'door']],
    // a whole word above part of one, whatever the sales
    ['门', ['door', 'stopper']],
    // all words side by side above words apart, then the sales; a trade word for one of them after both
    ['智能 马桶', ['lid', 'smart', 'pair', 'seat']],
    // its own characters above a sound-alike that sells more
    ['吸顶灯', ['lamp', 'alike']],
  ])('ranks %j under 综合 as %j', async (search, expected) => {
    // Compared unsorted, since here the order of the reply is the result under test.
    expect(await found(search, { sortType: 'all' })).toEqual(expected);
  });

  it('sorts the same matches by sales and price as the plain list does, and keeps the filters', async () => {
    // With sortPrice 1 the largest sales come first: pair 2000, seat 800, lid 300, smart 5. With 0
    // the same four come back in reverse.
    const bySales = await found('智能', { sortType: 'sales', sortPrice: 1 });
    expect(bySales).toEqual(['pair', 'seat', 'lid', 'smart']);
    expect(await found('智能', { sortType: 'sales', sortPrice: 0 })).toEqual([...bySales].reverse());
    const cat = await s.db
      .selectFrom('category')
      .select('category_id')
      .where('name', '=', '瓷砖')
      .executeTakeFirstOrThrow();
    // The filter names the top category 瓷砖, while both goods hang on its subcategories, so it has
    // to reach down one level.
    expect((await found('澜石', { category_id: cat.category_id })).sort()).toEqual(['glaze', 'wood']);
    // The fixture does not set is_tj on its goods, so a filter that still applies during a search
    // leaves nothing.
    expect(await found('澜石', { is_tj: 1 })).toEqual([]);
  });

  it('pages a search without repeating or skipping a goods', async () => {
    for (const sortType of ['all', 'sales', 'price']) {
      // Every fixture goods costs 10.00, so the price sort has nothing but ties here. Without a
      // fixed order among equals, a goods could show up on two pages or on none.
      const whole = await found('砖', { sortType });
      expect(whole.length).toBe(3);
      const paged: string[] = [];
      // Three matches at two a page fill pages 1 and 2. Pages 3 and 4 lie past the end and must
      // add nothing, while still reporting the same totals.
      for (let page = 1; page <= 4; page++) {
        const r = await s.call<GoodsList>('goods/lists', { search: '砖', sortType, listRows: 2, page });
        expect(r.data.list).toMatchObject({ total: 3, last_page: 2, per_page: 2 });
        paged.push(...r.data.list.data.map((g) => keyOf(g.goods_id)));
      }
      expect(paged).toEqual(whole);
    }
  });

  it('answers punctuation and odd input with a page, or a refusal that says why', async () => {
    // Includes the LIKE wildcards, a lone backslash, separators with no word between them, quoted
    // SQL, an emoji, and 50 letters, which is exactly the longest keyword accepted.
    for (const search of ['%', '_', '\\', '、、', '"; drop table goods; --', '\u{1F600}', 'a'.repeat(50)])
      expect(await s.call<GoodsList>('goods/lists', { search })).toMatchObject({ code: 1 });
    expect(await s.call<GoodsList>('goods/lists', { search: '砖'.repeat(51) })).toMatchObject({
      code: 0,
      msg: '搜索关键字不能超过50个字',
    });
  });
});

describe('the index moves on with the catalog', () => {
  it('finds an edit, a new goods and a new trade word on the next search, and no longer what went off sale', async () => {
    // A separate server, because the edits below would change what the shared fixture answers to
    // the other tests.
    const t = await makeServer({ seed: false });
    try {
      const own = await addFixture(t.db);
      const names = async (search: string) =>
        (await t.call<GoodsList>('goods/lists', { search, listRows: 100 })).data.list.data.map((g) => g.goods_name);
      // Searched once before any edit, so the later answers show a change and not just a first
      // reading of the tables.
      expect(await names('花洒')).toEqual(['清溪 恒温花洒套装']);

      // The edits go straight to the tables with no call that announces them, so the next search
      // has to notice the change by itself.
      await t.db
        .updateTable('goods')
        .set({ goods_name: '清溪 恒温淋浴喷头' })
        .where('goods_id', '=', own.get('shower')!)
        .execute();
      expect(await names('喷头')).toEqual(['清溪 恒温淋浴喷头']);
      // 套装 stood only in the old name, so the words of a replaced name must go as well as the new
      // ones arrive.
      expect(await names('套装')).toEqual([]);

      await t.db.updateTable('goods').set({ goods_status: 20 }).where('goods_id', '=', own.get('lamp')!).execute();
      // The goods with status 20 is gone, and the one left still matches through its category and
      // its sound.
      expect(await names('吸顶灯')).toEqual(['光屿 希顶灯 卧室']);

      const cat = await t.db
        .selectFrom('category')
        .select('category_id')
        .where('name', '=', '吸顶灯')
        .executeTakeFirstOrThrow();
      const now = nowSec();
      const { goods_id } = await t.db
        .insertInto('goods')
        .values({
          goods_name: '明序 极简方形吸顶灯',
          category_id: cat.category_id,
          goods_min_price: '1.00',
          goods_max_price: '1.00',
          created_at: now,
          updated_at: now,
        })
        .returning('goods_id')
        .executeTakeFirstOrThrow();
      await t.db
        .insertInto('goods_sku')
        .values({ goods_id, spec_sku_id: '0', goods_no: 'MX-88', goods_price: '1.00', stock_num: 1 })
        .execute();
      expect(await names('方形吸顶灯')).toEqual(['明序 极简方形吸顶灯']);
      // The code was stored as MX-88, so a new SKU is also found in lower case and without its
      // dash.
      expect(await names('mx88')).toEqual(['明序 极简方形吸顶灯']);

      // a category renamed: its goods are found by the new name
      await t.db.updateTable('category').set({ name: '照明灯饰' }).where('name', '=', '灯具').execute();
      // The renamed category is the parent of 吸顶灯, where both goods hang, so the new name must
      // reach goods one level down. The lamp taken off sale stays out.
      expect((await names('照明')).sort()).toEqual(['光屿 希顶灯 卧室', '明序 极简方形吸顶灯']);

      // the operator's trade words
      expect(await names('浴霸')).toEqual([]);
      // The row ties 浴霸 to 喷头, a word in the edited name, so a search that found nothing a moment
      // ago now finds that goods.
      await t.db.insertInto('search_synonym').values({ words: '浴霸 喷头' }).execute();
      expect(await names('浴霸')).toEqual(['清溪 恒温淋浴喷头']);

      await t.db.deleteFrom('goods_spec_item').where('spec_value', '=', '米白').execute();
      // 米白 was known only as an option value, so deleting that row takes away its one match.
      expect(await names('米白')).toEqual([]);
    } finally {
      // Runs when an expectation fails too, so the extra server does not outlive the test.
      await t.close();
    }
  });
});

describe('the demo catalog', () => {
  let demo: TestServer;
  beforeAll(async () => {
    // Called without seed: false, unlike the fixture servers, so this store holds the demo goods.
    demo = await makeServer();
  });
  afterAll(() => demo.close());
  const names = async (search: string) =>
    (await demo.call<GoodsList>('goods/lists', { search, listRows: 100 })).data.list.data.map((g) => g.goods_name);

  it('finds what the shopper meant, whatever way it is typed', async () => {
    const wood = await names('木纹砖');
    expect(wood.length).toBeGreaterThanOrEqual(3);
    // The plain spelling sets the baseline and the other spellings must find the same set, so the
    // demo catalog can grow without an edit here.
    for (const q of ['木纹 砖', '砖 木纹']) expect((await names(q)).sort()).toEqual([...wood].sort());
    const toilets = await names('智能马桶');
    for (const q of ['马桶 智能', '马桶智能']) expect((await names(q)).sort()).toEqual([...toilets].sort());
    expect(await names('乳胶漆 儿童')).toContain('墨禾 儿童房抗甲醛乳胶漆 5L');
    expect((await names('cizhuan')).length).toBeGreaterThan(5);
    expect(await names('CZ-005')).toHaveLength(1);
    expect(await names('吸顶登')).toEqual(expect.arrayContaining(['明序 极简方形吸顶灯']));
  });

  it('puts the goods named for 防水 ahead of one that only mentions it', async () => {
    const list = await names('防水');
    const door = list.indexOf('安居门业 卫生间铝合金门');
    for (const named of ['固邦 柔韧型防水涂料 卫生间 18kg', '固邦 外墙透明防水胶 5kg', '木语 防水强化地板 12mm'])
      expect(list.indexOf(named)).toBeLessThan(door);
    // Must be listed and not come first: an absent goods would give -1 and fail here.
    expect(door).toBeGreaterThan(0);
  });
});
