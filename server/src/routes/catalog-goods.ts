// Goods lists, the category tree, the home page's promotion blocks and picture search.
import { sql } from 'kysely';
import type { Api, Ctx } from '../http/api.js';
import { nowSec } from '../db/database.js';
import { refuse } from '../http/envelope.js';
import { paginate } from '../http/paginate.js';
import { fileUrl, goodsRowQuery, likePattern, ON_SALE, toGoodsRow } from '../domain/catalog.js';
import { timeText } from '../domain/format.js';
import { AttemptLimiter } from '../domain/ratelimit.js';
import { fingerprint, histFromText, PictureError, rankMatches } from '../domain/picsearch.js';

const SORTS = ['all', 'sales', 'price'] as const;
const MAX_PAGE = 100_000;

/** Picture searches per client address and minute: decoding and comparing is the costliest thing we do. */
export const PIC_SEARCH_LIMIT = 10;
const PIC_SEARCH_WINDOW_MS = 60_000;

export function registerGoods(api: Api): void {
  api.open('category/index', async ({ db, origin }) => {
    const rows = await db
      .selectFrom('category')
      .select(['category_id', 'name', 'parent_id', 'image', 'sort'])
      .orderBy('sort')
      .orderBy('category_id')
      .execute();
    const shape = (c: (typeof rows)[number]) => ({
      category_id: c.category_id,
      name: c.name,
      parent_id: c.parent_id,
      sort: c.sort,
      ...(c.image ? { image_app: { file_path: fileUrl(origin, c.image) } } : {}),
    });
    const list = rows
      .filter((c) => c.parent_id === 0)
      .map((top) => {
        const child = rows.filter((c) => c.parent_id === top.category_id).map(shape);
        return { ...shape(top), ...(child.length ? { child } : {}) };
      });
    return { list };
  });

  api.open('goods/lists', async ({ db, f, origin }) => {
    const sortType = f.oneOf('sortType', SORTS, 'all');
    // 1 descending, 0 ascending; without it a price sort climbs and the others show the most first.
    const desc = f.has('sortPrice') ? f.oneOf('sortPrice', [0, 1]) === 1 : sortType !== 'price';
    const categoryId = f.optInt('category_id', 0, { min: 0, msg: '商品分类参数错误' });
    const search = f.optStr('search', '', { max: 50, msg: '搜索关键字不能超过50个字' });
    const page = f.optInt('page', 1, { min: 1, max: MAX_PAGE, msg: '页码参数错误' });
    const perPage = f.optInt('listRows', 15, { min: 1, max: 100, msg: '每页条数应在1到100之间' });
    const onlyTj = f.oneOf('is_tj', [0, 1], 0) === 1;
    const points = f.has('is_points_discount') ? f.oneOf('is_points_discount', [0, 1]) : null;

    let q = goodsRowQuery(db);
    if (categoryId) {
      const cat = await db
        .selectFrom('category')
        .select('category_id')
        .where('category_id', '=', categoryId)
        .executeTakeFirst();
      if (!cat) refuse('商品分类不存在');
      q = q.where('goods.category_id', 'in', (eb) =>
        eb
          .selectFrom('category')
          .select('category.category_id')
          .where((w) => w.or([w('category.category_id', '=', categoryId), w('category.parent_id', '=', categoryId)])),
      );
    }
    if (search) {
      const pattern = likePattern(search);
      q = q.where(
        sql<boolean>`(goods.goods_name like ${pattern} escape '\\' or goods.selling_point like ${pattern} escape '\\')`,
      );
    }
    if (onlyTj) q = q.where('goods.is_tj', '=', 1);
    if (points !== null) q = q.where('goods.is_points_discount', '=', points);

    const dir = desc ? 'desc' : 'asc';
    if (sortType === 'sales')
      q = q.orderBy(sql`goods.sales_initial + goods.sales_actual`, dir).orderBy('goods.goods_id', dir);
    else if (sortType === 'price')
      q = q.orderBy(sql`cast(goods.goods_min_price as real)`, dir).orderBy('goods.goods_id', dir);
    else q = q.orderBy('goods.sort', desc ? 'asc' : 'desc').orderBy('goods.goods_id', dir);

    const list = await paginate(q, page, perPage);
    return { list: { ...list, data: list.data.map((r) => toGoodsRow(origin, r)) } };
  });

  api.open('page/apps', async ({ db, origin }) => {
    const now = nowSec();
    const image = (eb: any) =>
      eb
        .selectFrom('goods_image')
        .select('goods_image.file_path')
        .whereRef('goods_image.goods_id', '=', 'goods.goods_id')
        .orderBy('goods_image.sort')
        .orderBy('goods_image.image_id')
        .limit(1)
        .as('goods_image');
    const sharing = await db
      .selectFrom('sharing_goods')
      .innerJoin('goods', 'goods.goods_id', 'sharing_goods.goods_id')
      .select([
        'sharing_goods.sharing_goods_id',
        'sharing_goods.goods_id',
        'sharing_goods.sharing_price',
        'sharing_goods.people',
        'sharing_goods.active_sales',
        'sharing_goods.end_time',
        'goods.goods_name',
        'goods.goods_min_price',
        'goods.goods_line_price',
        image,
      ])
      .where('sharing_goods.status', '=', 1)
      .where('sharing_goods.start_time', '<=', now)
      .where('sharing_goods.end_time', '>', now)
      .where('sharing_goods.stock_num', '>', 0)
      .where('goods.goods_status', '=', ON_SALE)
      .where('goods.is_delete', '=', 0)
      .orderBy('sharing_goods.sort')
      .orderBy('sharing_goods.sharing_goods_id')
      .limit(6)
      .execute();
    const bargains = await db
      .selectFrom('bargain_active')
      .innerJoin('goods', 'goods.goods_id', 'bargain_active.goods_id')
      .select([
        'bargain_active.active_id',
        'bargain_active.goods_id',
        'bargain_active.floor_price',
        'bargain_active.peoples',
        'bargain_active.active_sales',
        'bargain_active.end_time',
        'goods.goods_name',
        'goods.goods_min_price',
        image,
      ])
      .where('bargain_active.status', '=', 1)
      .where('bargain_active.start_time', '<=', now)
      .where('bargain_active.end_time', '>', now)
      .where('bargain_active.stock_num', '>', 0)
      .where('goods.goods_status', '=', ON_SALE)
      .where('goods.is_delete', '=', 0)
      .orderBy('bargain_active.sort')
      .orderBy('bargain_active.active_id')
      .limit(6)
      .execute();
    return {
      sharing: sharing.map((s) => ({
        sharing_goods_id: s.sharing_goods_id,
        goods_id: s.goods_id,
        goods_name: s.goods_name,
        goods_image: fileUrl(origin, s.goods_image as string | null),
        // the group price is what the block shows
        goods_min_price: s.sharing_price,
        goods_price: s.goods_min_price,
        people: s.people,
        active_sales: s.active_sales,
        end_time: timeText(s.end_time),
        goods_sku: { sharing_price: s.sharing_price, goods_price: s.goods_min_price, line_price: s.goods_line_price },
      })),
      bargin: bargains.map((b) => ({
        active_id: b.active_id,
        goods_id: b.goods_id,
        floor_price: b.floor_price,
        peoples: b.peoples,
        active_sales: b.active_sales,
        end_time: timeText(b.end_time),
        goods: {
          goods_id: b.goods_id,
          goods_name: b.goods_name,
          goods_image: fileUrl(origin, b.goods_image as string | null),
          goods_sku: { goods_price: b.goods_min_price },
        },
      })),
    };
  });

  const limiter = new AttemptLimiter({
    max: PIC_SEARCH_LIMIT,
    windowMs: PIC_SEARCH_WINDOW_MS,
    lockMs: PIC_SEARCH_WINDOW_MS,
  });
  api.open('page/getGoodsByPic', async (ctx) => {
    if (!limiter.take(ctx.req.ip)) refuse('图片搜索太频繁，请一分钟后再试');
    const buf = await readSearchPicture(ctx);
    let query;
    try {
      query = await fingerprint(buf);
    } catch (e) {
      if (e instanceof PictureError) refuse('图片无法识别，请重新选择');
      throw e;
    }
    const { db, origin } = ctx;
    const prints = await db
      .selectFrom('goods_image')
      .innerJoin('goods', 'goods.goods_id', 'goods_image.goods_id')
      .select(['goods_image.goods_id', 'goods_image.phash', 'goods_image.dhash', 'goods_image.color_hist'])
      .where('goods.goods_status', '=', ON_SALE)
      .where('goods.is_delete', '=', 0)
      .where('goods_image.phash', '!=', '')
      .execute();
    const ids = rankMatches(
      query,
      prints.map((p) => ({
        key: p.goods_id,
        print: { phash: p.phash, dhash: p.dhash, hist: histFromText(p.color_hist) },
      })),
    );
    if (!ids.length) return { data: [] };
    const rows = await goodsRowQuery(db).where('goods.goods_id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.goods_id, toGoodsRow(origin, r)]));
    return { data: ids.map((id) => byId.get(id)).filter((r) => r !== undefined) };
  });
}

/** The photo of a picture search: one file under the form field "iFile". Nothing is stored. */
async function readSearchPicture({ req, settings }: Ctx): Promise<Buffer> {
  if (!req.isMultipart()) refuse('请选择要搜索的图片');
  const file = await req.file();
  if (!file || file.fieldname !== 'iFile') refuse('请选择要搜索的图片');
  try {
    const buf = await file.toBuffer();
    if (!buf.length) refuse('请选择要搜索的图片');
    return buf;
  } catch (e) {
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
      const max = settings.uploadMaxBytes;
      refuse(
        `图片不能超过${max >= 1024 * 1024 ? `${Math.floor(max / 1024 / 1024)}MB` : `${Math.floor(max / 1024)}KB`}`,
      );
    }
    throw e;
  }
}
