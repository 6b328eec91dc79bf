// All comments of a goods: paged, with each comment's pictures in a grid that opens the preview.
import type { CommentRecord } from '@stonmere/contract/goods-detail';
import { platform } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import { hideLoading, loading } from '@/common/util';
import { useLoadMore, type LoadMoreOptions } from '@/common/paging';

/** The page object without the page events. */
export function createAllComments(options: LoadMoreOptions = {}) {
  const query = { goods_id: '' as string, page: 1 };
  const list = useLoadMore<CommentRecord>(async (page) => {
    query.page = page;
    try {
      const res = await goodsApi.getSharingCommentList({ goods_id: query.goods_id, page });
      return res.data.list;
    } catch (e) {
      hideLoading();
      throw e;
    } finally {
      if (page === 1) hideLoading();
    }
  }, options);

  function load(goodsId: unknown): Promise<void> {
    query.goods_id = String(goodsId ?? '');
    loading('加载中...');
    return list.load();
  }

  function refresh(): Promise<void> {
    loading('刷新中...');
    return list.load();
  }

  /** All of the comment's pictures from the first, looping, without page indicator. */
  function preview(comment: CommentRecord): void {
    const urls = comment.image.map((i) => i.file_path);
    if (urls.length) platform().media.previewImage({ urls, current: urls[0], indicator: false });
  }

  return { query, list, load, refresh, reachBottom: () => list.reachBottom(), preview };
}

export function useAllComments() {
  const page = createAllComments();
  onLoad((q) => void page.load(q.goods_id));
  onPullDownRefresh(() => void page.refresh());
  onReachBottom(() => void page.reachBottom());
  return page;
}
