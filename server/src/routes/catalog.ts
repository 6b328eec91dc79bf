// Catalog and content: banners, notices, picture ads, named articles and the help center; goods in catalog-goods.
import type { Api } from '../http/api.js';
import {
  article,
  banners,
  helpArticle,
  helpList,
  notice,
  noticePage,
  pictureAds,
  SLOTS,
} from '../domain/catalog/content.js';
import { registerGoods } from './catalog-goods.js';

/**
 * Nothing is awaited in here; the function is async only in form, and the routes are all
 * registered by the time its promise resolves.
 */
export async function registerCatalog(api: Api): Promise<void> {
  // c_type must be one of SLOTS and falls back to 2 when absent. The handlers marked cache in this
  // function read no userId; keep it so, since a kept reply must not depend on who asked first.
  api.open('page/banner', ({ db, f, origin }) => banners(db, origin, f.oneOf('c_type', SLOTS, 2)), { cache: true });

  api.open('page/picAd', ({ db, f, origin }) => pictureAds(db, origin, f.oneOf('c_type', SLOTS, 2)), { cache: true });

  api.open(
    'page/notice',
    ({ db, f }) => {
      const page = f.optInt('page', 1, { min: 1, max: 100_000, msg: '页码参数错误' });
      // The cap of 100 bounds how many notices one request can pull; without listRows a page holds
      // 15.
      const perPage = f.optInt('listRows', 15, { min: 1, max: 100, msg: '每页条数应在1到100之间' });
      return noticePage(db, page, perPage);
    },
    { cache: true },
  );

  api.open('page/noticeDetail', ({ db, f }) => notice(db, f.id('id', '公告参数错误')), { cache: true });

  api.open(
    'page/artDetail',
    ({ db, f, origin }) => article(db, origin, f.str('name', { max: 50, msg: '文章参数错误' })),
    { cache: true },
  );

  api.open('wxapp/help', async ({ db }) => ({ list: await helpList(db) }), { cache: true });

  api.open('wxapp/helpDetail', ({ db, f }) => helpArticle(db, f.id('id', '帮助文章参数错误')), { cache: true });

  // The goods routes join the same Api, so their operation names must not clash with the ones
  // above.
  registerGoods(api);
}
