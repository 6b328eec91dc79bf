// The goods search of this process: its index, built from the database on first use (or at start) and moved on
// before each search by the journal the triggers keep (030_goods_search), so an edit made by anyone — the store,
// an operator command, another server process, the back office — is found on the next read. Reading never writes.
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { moneyCents } from '../format.js';
import { addWords, warmText } from './search-text.js';
import { SearchIndex, type GoodsDoc, type SearchFilter, type SearchSort } from './search-index.js';

const ON_SALE = 10;
/** More journal entries than this since the last search: building anew is quicker than applying them. */
const REBUILD_AFTER = 5000;
/** Sales move with orders and not with the catalog; the search reads them again this often. */
const SALES_EVERY_MS = 5 * 60_000;
/** Goods read from the database in one statement. */
const CHUNK = 500;

interface Searcher {
  index: SearchIndex;
  seq: number;
  salesAt: number;
  salesRefresh?: Promise<void>;
  /** the catch-up running now, and the one queued behind it for searches that came during it */
  moving?: Promise<void>;
  next?: Promise<void>;
}

const searchers = new WeakMap<Db, Promise<Searcher>>();

async function lastSeq(db: Db): Promise<number> {
  const row = await db
    .selectFrom('search_change')
    .select((eb) => eb.fn.max('seq').as('seq'))
    .executeTakeFirst();
  return Number(row?.seq ?? 0);
}

async function loadSynonyms(db: Db, index: SearchIndex): Promise<void> {
  const rows = await db.selectFrom('search_synonym').select('words').orderBy('synonym_id').execute();
  index.setSynonyms(rows.map((r) => r.words.split(/[\s,，、]+/)));
}

/** The search's view of these goods (all on sale when `ids` is left out); goods not on sale are not answered. */
export async function loadGoodsDocs(db: Db, ids?: number[]): Promise<GoodsDoc[]> {
  let q = db
    .selectFrom('goods')
    .innerJoin('category as c', 'c.category_id', 'goods.category_id')
    .leftJoin('category as p', 'p.category_id', 'c.parent_id')
    .where('goods.goods_status', '=', ON_SALE)
    .where('goods.is_delete', '=', 0)
    .select([
      'goods.goods_id',
      'goods.goods_name',
      'goods.selling_point',
      'goods.category_id',
      'goods.is_tj',
      'goods.is_points_discount',
      'goods.goods_min_price',
      'goods.created_at',
      'c.name as category_name',
      'c.parent_id',
      'p.name as parent_name',
      sql<number>`goods.sales_initial + goods.sales_actual`.as('sales'),
    ])
    .orderBy('goods.goods_id');
  if (ids) {
    if (!ids.length) return [];
    q = q.where('goods.goods_id', 'in', ids);
  }
  const goods = await q.execute();
  const docs = new Map<number, GoodsDoc>();
  for (const g of goods)
    docs.set(g.goods_id, {
      goodsId: g.goods_id,
      name: g.goods_name,
      categoryNames: [g.parent_name ?? '', g.category_name].filter(Boolean),
      sellingPoint: g.selling_point,
      codes: [],
      options: [],
      categoryId: g.category_id,
      parentId: g.parent_id,
      isTj: g.is_tj,
      isPoints: g.is_points_discount,
      priceFen: moneyCents(g.goods_min_price),
      sales: Number(g.sales ?? 0),
      createdAt: g.created_at,
    });
  const found = [...docs.keys()];
  for (let i = 0; i < found.length; i += CHUNK) {
    const part = found.slice(i, i + CHUNK);
    const lo = part[0];
    const hi = part[part.length - 1];
    // by ranges of ids when reading everything: one statement of a few parameters per chunk
    const skus = await db
      .selectFrom('goods_sku')
      .select(['goods_id', 'goods_no'])
      .where('goods_no', '<>', '')
      .$call((b) => (ids ? b.where('goods_id', 'in', part) : b.where('goods_id', '>=', lo).where('goods_id', '<=', hi)))
      .execute();
    for (const s of skus) docs.get(s.goods_id)?.codes.push(s.goods_no);
    const items = await db
      .selectFrom('goods_spec_item')
      .select(['goods_id', 'spec_value'])
      .$call((b) => (ids ? b.where('goods_id', 'in', part) : b.where('goods_id', '>=', lo).where('goods_id', '<=', hi)))
      .execute();
    for (const it of items) docs.get(it.goods_id)?.options.push(it.spec_value);
  }
  return [...docs.values()];
}

async function build(db: Db): Promise<Searcher> {
  // the journal's end is read first: a change made while the goods are read is applied again, never lost
  const seq = await lastSeq(db);
  warmText();
  const index = new SearchIndex();
  await loadSynonyms(db, index);
  addWords((await db.selectFrom('category').select('name').execute()).map((c) => c.name));
  for (const doc of await loadGoodsDocs(db)) index.put(doc);
  return { index, seq, salesAt: Date.now() };
}

/** Applies the journal past what this process has seen: the goods it names are read again. */
async function catchUp(db: Db, s: Searcher): Promise<void> {
  const changes = await db
    .selectFrom('search_change')
    .select(['seq', 'kind', 'ref_id'])
    .where('seq', '>', s.seq)
    .orderBy('seq')
    .limit(REBUILD_AFTER + 1)
    .execute();
  if (!changes.length) return;
  if (changes.length > REBUILD_AFTER) {
    const fresh = await build(db);
    s.index = fresh.index;
    s.seq = fresh.seq;
    s.salesAt = fresh.salesAt;
    return;
  }
  const goods = new Set<number>();
  const categories = new Set<number>();
  let synonyms = false;
  for (const c of changes) {
    if (c.kind === 'goods') goods.add(c.ref_id);
    else if (c.kind === 'category') categories.add(c.ref_id);
    else synonyms = true;
  }
  if (categories.size) {
    const ids = [...categories];
    const inThem = await db
      .selectFrom('goods')
      .innerJoin('category', 'category.category_id', 'goods.category_id')
      .select('goods.goods_id')
      .where((w) => w.or([w('category.category_id', 'in', ids), w('category.parent_id', 'in', ids)]))
      .execute();
    for (const g of inThem) goods.add(g.goods_id);
  }
  if (synonyms) await loadSynonyms(db, s.index);
  if (categories.size) {
    const renamed = await db
      .selectFrom('category')
      .select('name')
      .where('category_id', 'in', [...categories])
      .execute();
    addWords(renamed.map((c) => c.name));
  }
  const ids = [...goods];
  for (let i = 0; i < ids.length; i += CHUNK) {
    const part = ids.slice(i, i + CHUNK);
    const docs = await loadGoodsDocs(db, part);
    const onSale = new Set(docs.map((d) => d.goodsId));
    for (const id of part) if (!onSale.has(id)) s.index.remove(id);
    for (const d of docs) s.index.put(d);
  }
  s.seq = changes[changes.length - 1].seq;
}

async function refreshSales(db: Db, s: Searcher): Promise<void> {
  const rows = await db
    .selectFrom('goods')
    .select(['goods_id', sql<number>`sales_initial + sales_actual`.as('sales')])
    .where('goods_status', '=', ON_SALE)
    .where('is_delete', '=', 0)
    .execute();
  s.index.setSales(new Map(rows.map((r) => [r.goods_id, Number(r.sales)])));
  s.salesAt = Date.now();
}

/**
 * Reads the journal once for every search waiting: one that comes while a catch-up runs waits for the next one,
 * which also sees what was written meanwhile.
 */
function moveOn(db: Db, s: Searcher): Promise<void> {
  const start = () => {
    s.moving = catchUp(db, s).finally(() => {
      s.moving = undefined;
    });
    return s.moving;
  };
  if (s.next) return s.next;
  if (!s.moving) return start();
  s.next = s.moving
    .catch(() => undefined)
    .then(() => {
      s.next = undefined;
      return start();
    });
  return s.next;
}

/** This process's searcher of the database, up to date with its journal. */
async function searcher(db: Db): Promise<Searcher> {
  let made = searchers.get(db);
  if (!made) {
    made = build(db);
    searchers.set(db, made);
    made.catch(() => searchers.delete(db));
  }
  const s = await made;
  await moveOn(db, s);
  if (Date.now() - s.salesAt > SALES_EVERY_MS && !s.salesRefresh) {
    // the counts of the next searches; this one goes on with those it has
    s.salesRefresh = refreshSales(db, s)
      .catch(() => undefined)
      .finally(() => {
        s.salesRefresh = undefined;
      });
  }
  return s;
}

/** Builds this process's index now, so the first shopper's search does not wait for it. */
export async function warmSearch(db: Db): Promise<number> {
  return (await searcher(db)).index.size;
}

/** The ids of the goods on sale that a keyword finds, in the order asked (see SearchIndex.search). */
export async function searchGoodsIds(
  db: Db,
  keyword: string,
  filter: SearchFilter,
  sort: SearchSort,
): Promise<number[]> {
  const s = await searcher(db);
  return s.index.search(keyword, filter, sort);
}

/** For the benchmark: the index of this database as the next search would use it. */
export async function searchIndexOf(db: Db): Promise<SearchIndex> {
  return (await searcher(db)).index;
}
