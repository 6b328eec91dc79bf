// "我的收藏": the collected goods in the server's order, paged through the scrolling list view and loaded again
// at every show, so that a goods uncollected on its page is gone on the way back.
import type { Ref } from 'vue';
import * as userApi from '@/api/userApi';
import { navTo, type Paginator } from '@/common/util';
import { onPullDownRefresh, onShow, usePage } from '@/platform/page';
import type { PageAnswer } from '@/components/PageList.vue';
import { createRecordList, RECORD_PAGE_SIZE, type RecordListView } from '@/components/useRecordList';
import type { FavoriteRow } from '@stonmere/contract/favorites';

export type { FavoriteRow };

export const PAGE_SIZE = RECORD_PAGE_SIZE;

/** What the page needs of the scrolling list view. */
export type ListView = RecordListView;

export interface CollectPage {
  list: Ref<Paginator<FavoriteRow>>;
  /** set by the view once the list view is mounted */
  listView: Ref<ListView | null>;
  fetchPage(page: number, pageSize?: number, current?: () => boolean): Promise<PageAnswer>;
  /** Page 1 again (every show, pull-down). */
  refresh(): Promise<void>;
  open(row: FavoriteRow): void;
}

/** The page object without the page events (tests drive it directly). */
export function createCollectPage(): CollectPage {
  const records = createRecordList<FavoriteRow>((f) => userApi.getMyCollist(f));
  return {
    list: records.list,
    listView: records.listView,
    fetchPage: records.fetchPage,
    refresh: records.reload,
    open: (row) => void navTo('/pages/goods/detail?goods_id=' + row.goods_id),
  };
}

/** In the page: page 1 at every show and at a pull-down. */
export function useCollectPage(): CollectPage {
  const page = usePage();
  const state = createCollectPage();
  onShow(() => void state.refresh());
  onPullDownRefresh(() => void state.refresh().finally(() => page.stopPullDownRefresh()));
  return state;
}
