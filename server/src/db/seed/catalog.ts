/*
 * Draws the demo store's pictures and fills the tables for categories, goods, content and
 * promotions. The nested catalog data is first flattened into one numbered list, and those numbers
 * go into picture names, goods numbers and stock figures. Pictures are written and fingerprinted
 * before the transaction opens, so the slow drawing does not hold it. Inside it the order matters:
 * goods need the category ids, and promotions read back the goods with their final prices.
 * Fingerprints are kept for the life of the process, so equal pictures are computed once.
 */
import { writing } from '../transaction.js';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { writeFileAtomic } from '../../domain/files.js';
import { join } from 'node:path';
import type { Db } from '../database.js';
import { nowSec } from '../database.js';
import type { Settings } from '../../settings.js';
import { moneyText } from '../../domain/format.js';
import { refreshGoodsPrices } from '../../domain/catalog/catalog.js';
import { fingerprint, histToText, type Fingerprint } from '../../domain/pictures/picsearch.js';
import {
  AGREEMENT_HTML,
  CATALOG,
  FRANCHISE_HTML,
  HELP_ARTICLES,
  NOTICE_TITLES,
  PRIVACY_HTML,
  type GoodsSeed,
  type TopSeed,
} from './catalog-data.js';
import { hasCopies, writeCopies } from '../../domain/pictures/picture-variants.js';
import { seedSharingGoods } from './sharing-goods.js';
import { pictureSvg, posterSvg, renderCopiesOnce, renderJpeg, type Motif } from './catalog-pictures.js';

const DIR = 'catalog';
const DAY = 86400;

interface Picture {
  /** below uploads/ */
  path: string;
  /**
   * A function rather than a string, so the drawing is made only when the file turns out to be
   * missing.
   */
  svg: () => string;
}

/** Writes a picture and its smaller copies unless they are there already; answers the picture's bytes. */
async function ensurePicture(uploads: string, pic: Picture): Promise<Buffer> {
  const file = join(uploads, pic.path);
  let buf: Buffer;
  // A picture that is already there is still read, because the caller needs its bytes for the
  // fingerprint.
  if (existsSync(file)) buf = await readFile(file);
  else {
    buf = await renderJpeg(pic.path, pic.svg);
    await writeFileAtomic(file, buf);
  }
  // Checked apart from the picture itself, so a picture whose copies are missing gets them without
  // being drawn again.
  if (!hasCopies(uploads, pic.path)) await writeCopies(uploads, pic.path, await renderCopiesOnce(buf));
  return buf;
}

/**
 * Fingerprints by the SHA-1 of the picture's bytes. The map holds promises rather than results, so
 * a second request for the same bytes joins a computation that is still running.
 */
const prints = new Map<string, Promise<Fingerprint>>();

/**
 * There is no await between the lookup and the set, so two calls running side by side cannot both
 * miss the same key.
 */
function printOf(buf: Buffer): Promise<Fingerprint> {
  const key = createHash('sha1').update(buf).digest('hex');
  let p = prints.get(key);
  if (!p) {
    p = fingerprint(buf);
    prints.set(key, p);
  }
  return p;
}

interface FlatGoods {
  index: number; // from 1, the goods id of a fresh database
  seed: GoodsSeed;
  top: TopSeed;
  topIndex: number;
  subName: string;
  /**
   * Counts from 1 through the whole catalog without starting again at each top category;
   * seedCategories hands out its ids under the same number.
   */
  subIndex: number;
}

/**
 * Walks top categories, sub categories and goods in the order of the data. Moving an item in
 * CATALOG therefore renumbers those after it, and with them their picture names and goods numbers.
 * An empty sub category still uses up a subIndex, which keeps the count in step with
 * seedCategories.
 */
function flatten(): FlatGoods[] {
  const out: FlatGoods[] = [];
  let subIndex = 0;
  CATALOG.forEach((top, topIndex) => {
    for (const sub of top.children) {
      subIndex++;
      for (const seed of sub.goods)
        out.push({ index: out.length + 1, seed, top, topIndex, subName: sub.name, subIndex });
    }
  });
  return out;
}

/**
 * Pads to three digits, 7 to 007; longer numbers stay whole.
 */
const pad = (n: number) => String(n).padStart(3, '0');
/**
 * Rounding is needed because a product such as 0.29 * 100 comes out just under 29 in floating
 * point.
 */
const cents = (yuan: number) => Math.round(yuan * 100);

/**
 * Two views of the same look, the second as a close-up. Goods 7 gets catalog/goods-007-1.jpg and
 * catalog/goods-007-2.jpg; the order here becomes the sort order of the images.
 */
function goodsPictures(g: FlatGoods): Picture[] {
  const label = `${g.top.code}-${pad(g.index)} ${g.subName}`;
  const look = { motif: g.top.motif, hue: g.top.hue, seed: g.index * 2, variant: g.index, label };
  return [
    { path: `${DIR}/goods-${pad(g.index)}-1.jpg`, svg: () => pictureSvg(look) },
    { path: `${DIR}/goods-${pad(g.index)}-2.jpg`, svg: () => pictureSvg({ ...look, closeUp: true }) },
  ];
}

/**
 * The seed both varies the drawing and names the file, so it must be unique among categories. Top
 * categories use 1 upwards and sub categories 101 upwards.
 */
function categoryPicture(name: string, motif: Motif, hue: number, seed: number): Picture {
  return {
    path: `${DIR}/category-${pad(seed)}.jpg`,
    svg: () => pictureSvg({ motif, hue, seed: 1000 + seed, label: name }, 240, 240),
  };
}

/**
 * Only describes the poster, so the constants below can call it while the module loads without
 * drawing anything. The name becomes the file name and must differ between posters.
 */
function poster(
  name: string,
  motif: Motif,
  hue: number,
  seed: number,
  title: string,
  sub: string,
  w: number,
  h: number,
) {
  return { path: `${DIR}/${name}.jpg`, svg: () => posterSvg({ motif, hue, seed, title, sub }, w, h) };
}

/**
 * Type 1 goes with a full web address and type 2 with a page path inside the app. The page paths
 * name goods and categories by number, so they fit only while a fresh database hands out ids in
 * catalog order.
 */
const BANNERS = [
  {
    name: '春季家装节',
    type: 1,
    link: 'https://www.example.com/spring-sale?from=app&utm=banner#top',
    pic: poster('banner-1', 'tile', 18, 1, '春季家装节', '全场瓷砖满1000减100', 750, 320),
  },
  {
    name: '亮光抛釉砖',
    type: 2,
    link: '/pages/goods/detail?goods_id=3',
    pic: poster('banner-2', 'tile', 205, 2, '亮光抛釉砖', '镜面亮光 特惠89元起', 750, 320),
  },
  {
    name: '卫浴焕新季',
    type: 2,
    link: '/pages/goods/list?categoryId=2',
    pic: poster('banner-3', 'bath', 190, 3, '卫浴焕新季', '智能马桶 恒温花洒 限时直降', 750, 320),
  },
  {
    name: '领券中心',
    type: 2,
    link: '/pages/coupon/index',
    pic: poster('banner-4', 'lamp', 330, 4, '领券更优惠', '新人礼包 立即领取', 750, 320),
  },
];

/**
 * Needs at least one picture, because seedContent takes the first one as the image of the group
 * itself.
 */
interface AdSeed {
  c_type: number;
  name: string;
  link: string;
  type: number;
  pictures: { link: string; type: number; pic: Picture }[];
}

const ADS: AdSeed[] = [
  {
    c_type: 2,
    name: '瓷砖特惠',
    link: '/pages/goods/list?categoryId=1',
    type: 2,
    pictures: [
      {
        link: '/pages/goods/detail?goods_id=1',
        type: 2,
        pic: poster('ad-1', 'tile', 30, 11, '大理石抛釉砖', '128元起', 360, 220),
      },
      {
        link: '/pages/goods/detail?goods_id=7',
        type: 2,
        pic: poster('ad-2', 'tile', 10, 12, '复古花砖', '厨卫通用', 360, 220),
      },
    ],
  },
  {
    c_type: 2,
    name: '卫浴好物',
    link: '',
    type: 2,
    pictures: [
      {
        link: '/pages/goods/detail?goods_id=15',
        type: 2,
        pic: poster('ad-3', 'bath', 200, 13, '恒温花洒', '全铜主体', 360, 220),
      },
      {
        link: '/pages/goods/list?categoryId=2',
        type: 2,
        pic: poster('ad-4', 'bath', 180, 14, '卫浴焕新', '品质生活', 360, 220),
      },
    ],
  },
  {
    c_type: 2,
    name: '拼团专区',
    link: '/pages/booking/index',
    type: 2,
    pictures: [
      {
        link: '/pages/booking/index',
        type: 2,
        pic: poster('ad-5', 'paint', 140, 15, '三人成团', '拼着买更划算', 360, 220),
      },
      {
        link: '/pages/booking/index',
        type: 2,
        pic: poster('ad-6', 'floor', 40, 16, '地板拼团', '低至八五折', 360, 220),
      },
    ],
  },
  {
    c_type: 2,
    name: '积分好礼',
    link: '/pages/points/index',
    type: 2,
    pictures: [
      { link: '/pages/points/index', type: 2, pic: poster('ad-7', 'tool', 0, 17, '积分商城', '好礼兑不停', 360, 220) },
      {
        link: 'https://www.example.com/points-guide?from=app&tab=rules#faq',
        type: 1,
        pic: poster('ad-8', 'lamp', 50, 18, '积分攻略', '赚积分 花积分', 360, 220),
      },
    ],
  },
  {
    c_type: 4,
    name: '会员领券',
    link: '/pages/coupon/index',
    type: 2,
    pictures: [
      {
        link: '/pages/coupon/index',
        type: 2,
        pic: poster('ad-9', 'door', 280, 19, '会员专享券', '每月可领 下单立减', 750, 200),
      },
    ],
  },
  {
    c_type: 4,
    name: '招商加盟',
    link: 'https://www.example.com/franchise?src=usercenter&lang=zh#apply',
    type: 1,
    pictures: [
      {
        link: 'https://www.example.com/franchise?src=usercenter&lang=zh#apply',
        type: 1,
        pic: poster('ad-10', 'pipe', 100, 20, '诚邀城市合伙人', '招商热线 400-800-6688', 750, 200),
      },
    ],
  },
];

const FRANCHISE_PIC = poster('franchise', 'door', 215, 30, '招商加盟', '携手Stonmere 共赢家装市场', 750, 420);

function noticeContent(title: string, i: number): string {
  const bodies = [
    '活动期间，平台将联合各品牌推出多重优惠，具体以商品页面展示为准。',
    '如有疑问，请通过“我的-帮助中心”查看说明，或联系在线客服咨询。',
    '感谢您一直以来对Stonmere的支持与信任，我们将持续为您提供更优质的家装建材与服务。',
  ];
  // Picks two neighbouring paragraphs and wraps around: i = 2 takes the third and then the first.
  // The two indexes differ by one modulo 3, so a paragraph is not repeated within a notice.
  return `各位用户：\n${title}。\n${bodies[i % 3]}\n${bodies[(i + 1) % 3]}\n\nStonmere平台运营中心`;
}

/** The demo catalog: categories, goods with pictures and option groups, content, promotions. */
/** The pictures of the catalog, written once into uploads/, and the search prints of the goods pictures. */
interface CatalogPictures {
  top: Picture[];
  /** by top category, then sub category */
  sub: Picture[][];
  /** by goods, in the order of flatten() */
  goods: Picture[][];
  /**
   * Has the same two indexes as `goods`: goods first, then the picture of that goods item.
   */
  goodsPrints: Fingerprint[][];
}

async function preparePictures(settings: Settings, goods: FlatGoods[]): Promise<CatalogPictures> {
  const uploads = join(settings.dataDir, 'uploads');
  const drawn = settings.seedPictures && join(settings.seedPictures, 'uploads', DIR);
  // Linking needs a configured folder that exists and a store without a catalog folder of its own;
  // a folder already there is left in place.
  if (drawn && existsSync(drawn) && !existsSync(join(uploads, DIR))) {
    // the pictures of an earlier seed, shared rather than drawn again (the tests seed hundreds of stores)
    mkdirSync(uploads, { recursive: true });
    // From here on a picture path below this folder leads into the shared one, so a picture
    // missing there is written there, for the other stores as well.
    symlinkSync(drawn, join(uploads, DIR), 'dir');
  }
  // Changes nothing when the folder or the link is already there.
  mkdirSync(join(uploads, DIR), { recursive: true });
  const top = CATALOG.map((t, i) => categoryPicture(t.name, t.motif, t.hue, i + 1));
  let subSeq = 0;
  // subSeq is not reset between top categories, so the first sub category of all gets 101 and the
  // count runs on. The nested arrays keep the shape [top][sub] that seedCategories indexes.
  const sub = CATALOG.map((t) => t.children.map((c) => categoryPicture(c.name, t.motif, t.hue + 25, 100 + ++subSeq)));
  const goodsPics = goods.map(goodsPictures);
  const others = [...BANNERS.map((b) => b.pic), ...ADS.flatMap((a) => a.pictures.map((p) => p.pic)), FRANCHISE_PIC];

  // Both groups are prepared side by side. Only the bytes of the goods pictures are kept, as the
  // others get no fingerprint.
  const [goodsBufs] = await Promise.all([
    Promise.all(goodsPics.map((pics) => Promise.all(pics.map((p) => ensurePicture(uploads, p))))),
    Promise.all([...top, ...sub.flat(), ...others].map((p) => ensurePicture(uploads, p))),
  ]);
  const goodsPrints = await Promise.all(goodsBufs.map((bufs) => Promise.all(bufs.map(printOf))));
  return { top, sub, goods: goodsPics, goodsPrints };
}

/** The demo catalog: categories, goods with their SKUs, the store's content and the promotions. */
export async function seedCatalog(db: Db, settings: Settings): Promise<void> {
  const goods = flatten();
  const now = nowSec();
  // Done before the transaction. If the database work fails afterwards, the files stay and the
  // next run reuses them.
  const pics = await preparePictures(settings, goods);
  // All rows are written through `trx`. Categories come before goods, which store a category id,
  // and promotions come after goods, whose prices they read.
  await writing(db, async (trx) => {
    const subIds = await seedCategories(trx, pics, now);
    await seedGoods(trx, goods, subIds, pics, now);
    await seedContent(trx, now);
    await seedPromotions(trx, now);
  });
}

/** The category tree; answers the ids of the sub categories by their running index (1, 2, …). */
async function seedCategories(trx: Db, pics: CatalogPictures, now: number): Promise<Map<number, number>> {
  // Top-level categories first, so they keep the ids 1 to 8.
  const topIds: number[] = [];
  for (const [i, top] of CATALOG.entries()) {
    const row = await trx
      .insertInto('category')
      .values({ name: top.name, parent_id: 0, image: pics.top[i].path, sort: i + 1, created_at: now })
      .returning('category_id')
      .executeTakeFirstOrThrow();
    // Keeps the ids the database gave, by position, so the second pass finds the parent of a sub
    // category without assuming any number.
    topIds.push(row.category_id);
  }
  const subIds = new Map<number, number>(); // running sub index → id
  let seq = 0;
  for (const [i, top] of CATALOG.entries()) {
    for (const [j, sub] of top.children.entries()) {
      // Must advance exactly as subIndex does in flatten(), once per sub category in data order;
      // otherwise goods would land in the wrong category.
      seq++;
      const row = await trx
        .insertInto('category')
        .values({ name: sub.name, parent_id: topIds[i], image: pics.sub[i][j].path, sort: j + 1, created_at: now })
        .returning('category_id')
        .executeTakeFirstOrThrow();
      subIds.set(seq, row.category_id);
    }
  }
  return subIds;
}

/** Goods with pictures, options and SKUs; their price columns come from the SKUs. */
async function seedGoods(
  trx: Db,
  goods: FlatGoods[],
  subIds: Map<number, number>,
  pics: CatalogPictures,
  now: number,
): Promise<void> {
  // One insert after another in list order, which lets a fresh database give each item the id
  // equal to its index, as the banner and ad links expect.
  for (const g of goods) {
    const s = g.seed;
    // Tests for presence rather than for a value above zero, so an item with 0 points still counts
    // as a points item.
    const isPoints = s.points !== undefined;
    // The zero prices only fill the columns until refreshGoodsPrices runs at the end of the loop.
    // The times step back one hour per item, so goods 1 is the newest. The category lookup
    // succeeds because both sides number the sub categories alike.
    const { goods_id } = await trx
      .insertInto('goods')
      .values({
        goods_name: s.name,
        category_id: subIds.get(g.subIndex)!,
        selling_point: s.point,
        content: `<p>${s.point}</p><p>${s.name}，品牌直供，正品保障。下单后48小时内发货，大件商品物流专线配送到家。</p><p>支持7天无理由退货（定制商品除外），售后问题请联系在线客服。</p>`,
        spec_type: s.specs ? 20 : 10,
        goods_min_price: '0.00',
        goods_max_price: '0.00',
        sales_initial: s.sales,
        is_tj: s.tj ? 1 : 0,
        is_points_discount: isPoints ? 1 : 0,
        goods_points: s.points ?? 0,
        sort: 100,
        created_at: now - g.index * 3600,
        updated_at: now - g.index * 3600,
      })
      .returning('goods_id')
      .executeTakeFirstOrThrow();

    await trx
      .insertInto('goods_image')
      .values(
        pics.goods[g.index - 1].map((p, k) => {
          // The index counts from 1 and the arrays from 0, hence the minus one; k pairs the
          // picture with its own fingerprint.
          const print = pics.goodsPrints[g.index - 1][k];
          return {
            goods_id,
            file_path: p.path,
            sort: k,
            phash: print.phash,
            dhash: print.dhash,
            color_hist: histToText(print.hist),
          };
        }),
      )
      .execute();

    // Runs before the SKU rows are written, because their ids are built from the option ids
    // created here.
    const skus = await insertSpecs(trx, goods_id, s);
    // A fixed formula instead of a random number, so the same catalog gives the same stock. The
    // result lies between 50 and 949: goods 3 with its third SKU gives 111 + 202 = 313, so 363.
    const stock = (k: number) => 50 + ((g.index * 37 + k * 101) % 900);
    // The goods number gets a suffix -1, -2 and so on only when there are several SKUs; a single
    // one keeps the plain code and index.
    await trx
      .insertInto('goods_sku')
      .values(
        skus.map((sku, k) => ({
          goods_id,
          spec_sku_id: sku.specSkuId,
          goods_no: `${g.top.code}${pad(g.index)}${skus.length > 1 ? `-${k + 1}` : ''}`,
          goods_price: moneyText(sku.price),
          line_price: moneyText(sku.line),
          stock_num: stock(k),
        })),
      )
      .execute();
    // the same refresh as any later change of SKU prices
    await refreshGoodsPrices(trx, goods_id);
  }
}

/** Notices, help articles, named articles, banners and picture ads. */
async function seedContent(trx: Db, now: number): Promise<void> {
  // The first title is the oldest and the last is one day old or a little more. The extra hours
  // are at most four, so they vary the time of day without changing the order.
  await trx
    .insertInto('notice')
    .values(
      NOTICE_TITLES.map((title, i) => ({
        title,
        content: noticeContent(title, i),
        created_at: now - (NOTICE_TITLES.length - i) * DAY - (i % 5) * 3600,
      })),
    )
    .execute();
  // The first article is dated 30 days back and the following ones a day later each, so a list
  // longer than 31 would reach into the future.
  await trx
    .insertInto('help')
    .values(
      HELP_ARTICLES.map(([title, content], i) => ({ title, content, sort: i + 1, created_at: now - (30 - i) * DAY })),
    )
    .execute();
  await trx
    .insertInto('article')
    .values([
      {
        name: '用户协议',
        title: '用户协议',
        article_content: AGREEMENT_HTML,
        image: '',
        created_at: now,
        updated_at: now,
      },
      {
        name: '隐私协议',
        title: '隐私协议',
        article_content: PRIVACY_HTML,
        image: '',
        created_at: now,
        updated_at: now,
      },
      {
        name: '招商加盟',
        title: '招商加盟',
        article_content: FRANCHISE_HTML,
        image: FRANCHISE_PIC.path,
        created_at: now,
        updated_at: now,
      },
    ])
    .execute();

  await trx
    .insertInto('banner')
    .values(
      BANNERS.map((b, i) => ({
        c_type: 2,
        name: b.name,
        image: b.pic.path,
        link: b.link,
        type: b.type,
        sort: i + 1,
      })),
    )
    .execute();
  for (const [i, ad] of ADS.entries()) {
    // The group is inserted first because its pictures store the id it returns.
    const { group_id } = await trx
      .insertInto('ad_group')
      .values({
        c_type: ad.c_type,
        name: ad.name,
        image: ad.pictures[0].pic.path,
        link: ad.link,
        type: ad.type,
        sort: i + 1,
      })
      .returning('group_id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('ad_picture')
      .values(ad.pictures.map((p, k) => ({ group_id, image: p.pic.path, link: p.link, type: p.type, sort: k + 1 })))
      .execute();
  }
}

interface SkuSeed {
  specSkuId: string;
  price: number; // cents
  line: number; // cents
}

/** Option groups and values of a goods item, and the SKUs they combine into. */
async function insertSpecs(trx: Db, goodsId: number, s: GoodsSeed): Promise<SkuSeed[]> {
  const ratio = s.line > 0 ? s.line / s.price : 0;
  const sku = (id: string, price: number): SkuSeed => ({
    specSkuId: id,
    price,
    line: ratio ? Math.round((price * ratio) / 100) * 100 : 0,
  });
  // Goods without options get one SKU with the id '0', and their line price is taken as given,
  // without rounding to whole yuan.
  if (!s.specs) return [{ specSkuId: '0', price: cents(s.price), line: cents(s.line) }];
  const groups: { itemId: number; delta: number }[][] = [];
  for (const [gi, group] of s.specs.entries()) {
    const { group_id } = await trx
      .insertInto('goods_spec')
      .values({ goods_id: goodsId, group_name: group.group, sort: gi })
      .returning('group_id')
      .executeTakeFirstOrThrow();
    const items: { itemId: number; delta: number }[] = [];
    for (const [vi, [value, delta]] of group.values.entries()) {
      const { item_id } = await trx
        .insertInto('goods_spec_item')
        .values({ group_id, goods_id: goodsId, spec_value: value, sort: vi })
        .returning('item_id')
        .executeTakeFirstOrThrow();
      items.push({ itemId: item_id, delta });
    }
    groups.push(items);
  }
  // Starts from one empty combination, since an empty list would leave flatMap nothing to extend
  // and no SKU would result.
  let combos: { ids: number[]; delta: number }[] = [{ ids: [], delta: 0 }];
  for (const items of groups) {
    // Extends the combinations found so far by the values of the next group. Groups with items 5,
    // 6 and 7, 8 give 5_7, 5_8, 6_7, 6_8: the ids stay in group order, and the last group changes
    // fastest.
    combos = combos.flatMap((c) => items.map((it) => ({ ids: [...c.ids, it.itemId], delta: c.delta + it.delta })));
  }
  // The option surcharges are in yuan, so they are added to the base price before the conversion
  // to cents.
  return combos.map((c) => sku(c.ids.join('_'), cents(s.price + c.delta)));
}

/** Group-buy goods and bargain activities of the home page blocks. */
async function seedPromotions(trx: Db, now: number): Promise<void> {
  // Goods hang on sub categories, so the category's parent_id is the top category. The order by id
  // decides which goods count as first and second below.
  const plain = await trx
    .selectFrom('goods')
    .innerJoin('category', 'category.category_id', 'goods.category_id')
    .select(['goods.goods_id', 'goods.goods_name', 'goods.goods_min_price', 'category.parent_id'])
    .where('goods.is_points_discount', '=', 0)
    .orderBy('goods.goods_id')
    .execute();
  // The first and second goods item of each top-level category.
  const byTop = new Map<number, typeof plain>();
  for (const g of plain) byTop.set(g.parent_id, [...(byTop.get(g.parent_id) ?? []), g]);
  // A top category with a single item has no second one; the filter drops that gap, so later
  // categories move up.
  const seconds = [...byTop.values()].map((list) => list[1]).filter(Boolean);

  // group-buy goods: the first of each top-level category and some with options, never a bargain's goods
  await seedSharingGoods(
    trx,
    [...byTop.values()].map((list) => list[0].goods_id),
    new Set(seconds.slice(0, 4).map((g) => g.goods_id)),
    now,
  );

  // Floor prices in cents, paired by position with the four goods. Each is held at least 100 cents
  // below the selling price: a floor of 1990 on goods at 12.00 becomes 1100. Goods under one yuan
  // get 0 rather than a negative floor.
  const floors = [0, 990, 1990, 0];
  await trx
    .insertInto('bargain_active')
    .values(
      seconds.slice(0, 4).map((g, i) => ({
        goods_id: g.goods_id,
        floor_price: moneyText(Math.max(0, Math.min(floors[i], Math.round(Number(g.goods_min_price) * 100) - 100))),
        peoples: [5, 8, 10, 6][i],
        start_time: now - DAY,
        end_time: now + 30 * DAY,
        stock_num: 50,
        active_sales: 12 + i * 9,
        is_self_cut: 1,
        is_floor_buy: 0,
        share_title: `帮我砍一刀，${g.goods_name}免费拿！`,
        prompt_words: '我正在Stonmere参加砍价，快来帮我砍一刀吧~',
        sort: i + 1,
        created_at: now - DAY,
      })),
    )
    .execute();
}
