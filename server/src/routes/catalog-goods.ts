// Goods lists, the category tree, the home page's promotion blocks and picture search.
import type { Api, Ctx } from '../http/api.js';
import { refuse } from '../http/envelope.js';
import { categoryTree, goodsList, GOODS_SORTS } from '../domain/catalog/catalog.js';
import { homePromotions } from '../domain/promotions/promotions.js';
import { take } from '../domain/limits.js';
import { fingerprint, goodsByPicture, PictureError } from '../domain/pictures/picsearch.js';

const MAX_PAGE = 100_000;

/** Picture searches per client address and minute: decoding and comparing is the costliest thing we do. */
export const PIC_SEARCH_LIMIT = 10;

/** How long a kept goods list may show its sales counts old. */
export const GOODS_LIST_SALES_MS = 5000;

export function registerGoods(api: Api): void {
  api.open('category/index', async ({ db, origin }) => ({ list: await categoryTree(db, origin) }), { cache: true });

  api.open(
    'goods/lists',
    async ({ db, f, origin }) => {
      const sortType = f.oneOf('sortType', GOODS_SORTS, 'all');
      // 1 descending, 0 ascending; without it a price sort climbs and the others show the most first.
      const desc = f.has('sortPrice') ? f.oneOf('sortPrice', [0, 1]) === 1 : sortType !== 'price';
      const list = await goodsList(db, origin, {
        sortType,
        desc,
        categoryId: f.optInt('category_id', 0, { min: 0, msg: '商品分类参数错误' }),
        search: f.optStr('search', '', { max: 50, msg: '搜索关键字不能超过50个字' }),
        page: f.optInt('page', 1, { min: 1, max: MAX_PAGE, msg: '页码参数错误' }),
        perPage: f.optInt('listRows', 15, { min: 1, max: 100, msg: '每页条数应在1到100之间' }),
        onlyTj: f.oneOf('is_tj', [0, 1], 0) === 1,
        points: f.has('is_points_discount') ? f.oneOf('is_points_discount', [0, 1]) : null,
      });
      return { list };
    },
    // its sales counts move with every order, and may show up to this old
    { cache: { keepMs: GOODS_LIST_SALES_MS } },
  );

  api.open('page/apps', ({ db, origin }) => homePromotions(db, origin));

  api.open('page/getGoodsByPic', async (ctx) => {
    // counted in the database, as the fingerprint costs real CPU and a restart must not reset it
    const wait = await take(ctx.db, `picsearch.addr:${ctx.address}`, { max: PIC_SEARCH_LIMIT, windowSec: 60 });
    if (wait) refuse('图片搜索太频繁，请一分钟后再试');
    const buf = await readSearchPicture(ctx);
    let query;
    try {
      query = await fingerprint(buf);
    } catch (e) {
      if (e instanceof PictureError) refuse('图片无法识别，请重新选择');
      throw e;
    }
    return { data: await goodsByPicture(ctx.db, ctx.origin, query) };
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
