// The goods search on a generated catalog of 50,000 goods (SQLite file, in this process, as a server process runs
// it): building the index with its memory, two-word queries each asked for the first time (p50, p99) through the
// whole goods list (index, then the page's rows from the database), the same asked again, and moving the index on
// after one goods edit.
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { nowSec, openDatabase, type Db } from '../server/src/db/database.js';
import { seed } from '../server/src/db/seed/index.js';
import { goodsList } from '../server/src/domain/catalog/catalog.js';
import { searchIndexOf, warmSearch } from '../server/src/domain/catalog/search.js';
import { loadSettings } from '../server/src/settings.js';

/**
 * Unset gives NaN and an empty value gives 0; both are falsy and fall back to 50,000, as does an
 * explicit 0.
 */
const GOODS = Number(process.env.BENCH_SEARCH_GOODS) || 50_000;

const BRANDS = [
  '澜石',
  '岩川',
  '禾岳',
  '洁澜',
  '泊澄',
  '清溪',
  '墨禾',
  '森涂',
  '固邦',
  '木语',
  '安步',
  '光屿',
  '明序',
  '匠锋',
  '安居',
];
const WORDS = [
  '木纹砖',
  '抛釉砖',
  '仿古砖',
  '岩板',
  '马赛克',
  '智能马桶',
  '坐便器',
  '马桶盖',
  '花洒',
  '淋浴房',
  '水龙头',
  '面盆',
  '浴室柜',
  '乳胶漆',
  '木器漆',
  '腻子粉',
  '防水涂料',
  '堵漏王',
  '美缝剂',
  '瓷砖胶',
  '强化地板',
  '实木地板',
  '踢脚线',
  '吸顶灯',
  '筒灯',
  '灯带',
  '吊灯',
  '开关',
  '插座',
  '电线',
  '水管',
  '冲击钻',
  '门锁',
  '铝合金门',
  '木门',
  '橱柜',
  '水槽',
];
const TRAITS = [
  '防滑',
  '耐磨',
  '防水',
  '防潮',
  '环保',
  '静音',
  '加厚',
  '抗菌',
  '防霉',
  '智能',
  '恒温',
  '节能',
  '客厅',
  '卧室',
  '卫生间',
  '厨房',
  '阳台',
  '儿童房',
  '北欧风',
  '现代简约',
];
const SIZES = ['800×800mm', '600×1200mm', '300×300mm', '150×600mm', '5L', '18kg', '20kg', '12mm', '36W', '2.5kg'];
const COLOURS = ['米白', '浅灰', '原木色', '胡桃色', '象牙白', '深灰'];

/** A repeatable pseudo-random pick. */
function picker(seed: number) {
  // The seed must not be 0 or a multiple of the modulus, or x stays 0 and the first entry is
  // picked forever. The product stays below 2^53 (about 1.04e14 at most), so plain numbers hold it
  // exactly.
  let x = seed;
  return <T>(list: T[]): T => {
    // Park–Miller: its low digits do not cycle as a power-of-two modulus would
    x = (x * 48271) % 2147483647;
    // An empty list gives index NaN and so undefined, which a caller reading a field of the pick
    // would throw on.
    return list[x % list.length];
  };
}

/**
 * Fills an already seeded database: the goods go into the seeded subcategories, so at least one
 * category with a parent must exist. Each batch is one transaction holding the goods and their
 * SKUs, spec groups and spec items.
 */
async function generate(db: Db): Promise<void> {
  const subs = await db.selectFrom('category').select('category_id').where('parent_id', '>', 0).execute();
  // One picker serves the whole catalog, so the order of the calls fixes the data, and an added or
  // moved pick changes everything drawn after it. With seed 7 the first draw is 337897, which over
  // the 37 words is index 13, 乳胶漆.
  const pick = picker(7);
  const now = nowSec();
  // Batches keep a statement at 5,000 bound values or fewer (1,000 SKUs of five columns), as
  // SQLite limits how many one may bind. The last batch is cut short: 1,200 goods go in as 500,
  // 500 and 200.
  for (let start = 0; start < GOODS; start += 500) {
    await db.transaction().execute(async (trx) => {
      const rows = [];
      for (let i = start; i < Math.min(GOODS, start + 500); i++) {
        const word = pick(WORDS);
        // The running number at the end keeps names distinct when the picks repeat. Goods 900
        // wraps round to the prices of goods 0 (9.00 to 99.00), gets 3300 as initial sales (33300
        // % 5000) and is dated 900 seconds back.
        rows.push({
          goods_name: `${pick(BRANDS)} ${pick(TRAITS)}${word} ${pick(SIZES)} ${i}`,
          selling_point: `${pick(TRAITS)} ${pick(TRAITS)} ${pick(TRAITS)}`,
          category_id: pick(subs).category_id,
          goods_min_price: `${(i % 900) + 9}.00`,
          goods_max_price: `${(i % 900) + 99}.00`,
          sales_initial: (i * 37) % 5000,
          created_at: now - i,
          updated_at: now - i,
        });
      }
      // The new ids tie SKUs and specs to their goods. Adding start to k keeps goods_no distinct
      // across batches: k = 2 in the second batch gives BG502-1 and BG502-2.
      const ids = await trx.insertInto('goods').values(rows).returning('goods_id').execute();
      const skus = ids.flatMap(({ goods_id }, k) =>
        [1, 2].map((n) => ({
          goods_id,
          spec_sku_id: String(n),
          goods_no: `BG${start + k}-${n}`,
          goods_price: '10.00',
          stock_num: 100,
        })),
      );
      await trx.insertInto('goods_sku').values(skus).execute();
      const groups = await trx
        .insertInto('goods_spec')
        .values(ids.map(({ goods_id }) => ({ goods_id, group_name: '颜色' })))
        .returning(['group_id', 'goods_id'])
        .execute();
      // The generated names and selling points hold none of the colours, so for these goods the
      // colour words of the queries below occur in the spec items alone.
      await trx
        .insertInto('goods_spec_item')
        .values(
          groups.flatMap((g) =>
            [pick(COLOURS), pick(COLOURS)].map((v) => ({ goods_id: g.goods_id, group_id: g.group_id, spec_value: v })),
          ),
        )
        .execute();
    });
  }
}

/**
 * Setting the flag in a running process does not add gc to the current global object; a context
 * created afterwards has it, so the function is taken from there.
 */
const gc = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
const ms = (n: number) => `${n.toFixed(2)} ms`;
/**
 * Sorts a copy and takes index floor(q × n), capped at the last one. For 1,006 times p99 is index
 * 995, so ten slower ones lie above it. An empty list gives undefined.
 */
const quantile = (xs: number[], q: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/**
 * The parts build on each other: the index must be warm before the first queries are timed, those
 * must run before the repeated ones, and the edits come last because they change the catalog. An
 * error still ends in the cleanup.
 */
export async function searchBench(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-bench-search-'));
  const settings = loadSettings(process.env, { dataDir, dbFile: join(dataDir, 'store.db'), logger: false });
  let { db } = await openDatabase(settings.dbFile);
  try {
    await seed(db, settings);
    let t = performance.now();
    await generate(db);
    console.log(`\n== Goods search, ${GOODS} generated goods besides the demo's (SQLite file) ==`);
    console.log(
      `  load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} on ${cpus().length} cores`,
    );
    console.log(`  catalog generated in ${((performance.now() - t) / 1000).toFixed(1)} s`);

    // the first build of a process also loads jieba's dictionary and the pinyin syllables
    for (const label of ['first build in a process', 'build (warm segmenter)']) {
      // Reopening reassigns db, and list and the cleanup below read that variable, so they work on
      // the handle of the second pass, whose index is already built.
      await db.destroy();
      ({ db } = await openDatabase(settings.dbFile));
      // Collecting before both readings keeps garbage from the generation or the build itself out
      // of the heap difference. The rss figure is coarser, since freed heap need not go back to
      // the system at once.
      gc();
      const before = process.memoryUsage();
      t = performance.now();
      const size = await warmSearch(db);
      const took = performance.now() - t;
      gc();
      const after = process.memoryUsage();
      console.log(
        `  ${label}: ${(took / 1000).toFixed(2)} s for ${size} goods; heap +${mb(after.heapUsed - before.heapUsed)}, ` +
          `rss +${mb(after.rss - before.rss)}  (budget 5 s)`,
      );
    }

    const origin = 'http://127.0.0.1';
    const list = (search: string, sortType: 'all' | 'sales' | 'price' = 'all') =>
      goodsList(db, origin, {
        sortType,
        desc: true,
        categoryId: 0,
        search,
        onlyTj: false,
        points: null,
        page: 1,
        perPage: 15,
      });
    const pick = picker(11);
    const queries = new Set<string>();
    const kinds = [0, 1, 2, 3, 4];
    // The set drops repeats, so the loop runs until 1,000 distinct queries exist. The five kinds
    // allow 2,187 combinations (740 + 300 + 370 + 555 + 222); a target above that would never be
    // reached.
    while (queries.size < 1000) {
      const kind = pick(kinds);
      if (kind === 0) queries.add(`${pick(WORDS)} ${pick(TRAITS)}`);
      else if (kind === 1) queries.add(`${pick(TRAITS)} ${pick(BRANDS)}`);
      else if (kind === 2) queries.add(`${pick(WORDS)} ${pick(SIZES)}`);
      else if (kind === 3) queries.add(`${pick(BRANDS)}${pick(WORDS)}`);
      else queries.add(`${pick(COLOURS)} ${pick(WORDS)}`);
    }
    // Forms the picked queries lack: pinyin in full and by initials, a wrong character (吸顶登 for
    // 吸顶灯), a Latin x for the × of the sizes, and a part of a word. They make 1,006 queries in
    // all.
    for (const extra of ['cizhuan 防滑', 'mutong zhineng', '吸顶登 客厅', '800x800 木纹', 'cz 防水', '马桶 智能'])
      queries.add(extra);
    const first: number[] = [];
    // the process's own CPU time beside the clock: on a busy machine the clock counts the waits for a core too
    const cpu: number[] = [];
    const hits: number[] = [];
    // Queries are awaited one by one, so no time includes another query's work.
    for (const q of queries) {
      const c = process.cpuUsage();
      t = performance.now();
      const page = await list(q);
      first.push(performance.now() - t);
      const used = process.cpuUsage(c);
      // cpuUsage counts microseconds, so 3,200 user and 800 system make 4 ms. It covers all
      // threads of the process and can therefore exceed the clock time.
      cpu.push((used.user + used.system) / 1000);
      hits.push(page.total);
    }
    const again: number[] = [];
    // The last 150 queries of the loop above, the six added forms included, go out again with
    // identical arguments.
    for (const q of [...queries].slice(-150)) {
      t = performance.now();
      await list(q);
      again.push(performance.now() - t);
    }
    const bySales: number[] = [];
    // Another sort order makes these 300 requests new ones, although their words were asked
    // before. They do not overlap with the 150 repeated above, which start at position 856.
    for (const q of [...queries].slice(500, 800)) {
      t = performance.now();
      await list(q, 'sales');
      bySales.push(performance.now() - t);
    }
    console.log(
      `  two-word queries, first time (${first.length}, median ${quantile(hits, 0.5)} goods found, ` +
        `up to ${Math.max(...hits)}): p50 ${ms(quantile(first, 0.5))}, p99 ${ms(quantile(first, 0.99))}, ` +
        `max ${ms(Math.max(...first))}  (budget p99 10 ms)`,
    );
    console.log(`    CPU time of the process: p50 ${ms(quantile(cpu, 0.5))}, p99 ${ms(quantile(cpu, 0.99))}`);
    console.log(`  sorted by sales, first time: p50 ${ms(quantile(bySales, 0.5))}, p99 ${ms(quantile(bySales, 0.99))}`);
    console.log(`  asked again (kept result): p50 ${ms(quantile(again, 0.5))}, p99 ${ms(quantile(again, 0.99))}`);

    const edits: number[] = [];
    const ids = await db.selectFrom('goods').select('goods_id').orderBy('goods_id', 'desc').limit(20).execute();
    for (const [k, { goods_id }] of ids.entries()) {
      // The edit is written straight to the table and the clock starts after it, so the time
      // covers bringing the index up to date and not the write. Asking for the index after every
      // single edit keeps the changes from being taken up together.
      await db
        .updateTable('goods')
        .set({ goods_name: `改名商品 防滑地砖 ${k}` })
        .where('goods_id', '=', goods_id)
        .execute();
      t = performance.now();
      await searchIndexOf(db);
      edits.push(performance.now() - t);
    }
    // The edited names share this word, and it was not asked before, so no kept result can answer.
    // A total below the number of edits would mean that the index missed some.
    const found = await list('改名商品');
    console.log(
      `  moving the index on after one goods edit (${edits.length} edits): median ${ms(quantile(edits, 0.5))}, ` +
        `max ${ms(Math.max(...edits))}  (budget 50 ms); the edited goods found: ${found.total}`,
    );
  } finally {
    // The database is closed before its directory is removed, so no open handle is left on the
    // deleted files.
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
