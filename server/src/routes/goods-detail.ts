// The goods page, its comments and the favorites.
import type { CommentListReply, GoodsDetailReply } from '@stonmere/contract/goods-detail';
import type { CollectReply, FavoriteListReply } from '@stonmere/contract/favorites';
import type { Api } from '../http/api.js';
import { ok } from '../http/envelope.js';
import { goodsDetail } from '../domain/catalog/goods-detail.js';
import { commentPage } from '../domain/catalog/comments.js';
import { favoritePage, toggleCollect } from '../domain/account/favorites.js';

/**
 * Used by the comment list and the favorites list, which both start at page 1 when no page is
 * sent.
 */
const PAGE = { min: 1, max: 100_000, msg: '页码参数错误' };

export function registerGoodsDetail(api: Api): void {
  // Guests may open the goods page too: userId is then null, and goodsDetail has to answer without
  // a user.
  api.open(
    'goods/detail',
    async ({ db, f, origin, userId }): Promise<GoodsDetailReply> =>
      goodsDetail(db, origin, f.id('goods_id', '商品参数错误'), userId),
    { withUser: true },
  );

  api.open('comment/lists', async ({ db, f, origin }): Promise<CommentListReply> => {
    // The goods id is read before the page, so a request with both wrong is told about the goods
    // first.
    const goodsId = f.id('goods_id', '商品参数错误');
    const page = f.optInt('page', 1, PAGE);
    return { list: await commentPage(db, origin, goodsId, page) };
  });

  api.user('goods/collect', async ({ db, f, userId }) => {
    // The client sends only the goods, not the state it wants. toggleCollect decides and returns
    // the outcome, and both is_collect and the message follow from that: 1 reads as collected,
    // anything else as removed.
    const state = await toggleCollect(db, userId, f.id('goods_id', '商品参数错误'));
    const data: CollectReply = { is_collect: state };
    return ok(data, state === 1 ? '收藏成功' : '取消收藏成功');
  });

  api.user('goods/colist', async ({ db, f, origin, userId }): Promise<FavoriteListReply> => {
    const page = f.optInt('page', 1, PAGE);
    return { list: await favoritePage(db, origin, userId, page) };
  });
}
