// "我的收藏": the collected goods in the server's order, paged through the scrolling list view and loaded again
// at every show, so that a goods uncollected on its page is gone on the way back.
import { ref, type Ref } from 'vue';
import * as userApi from '@/api/userApi';
import { getEmptyPaginateObj, getMoreListData, navTo, type Paginator } from '@/common/util';
import { onPullDownRefresh, onShow, usePage } from '@/platform/page';
import type { PageAnswer } from '@/components/PageList.vue';
import type { FavoriteListReply, FavoriteRow } from '@stonmere/contract/favorites';

export type { FavoriteRow };

export const PAGE_SIZE = 15;

/** What the page needs of the scrolling list view. */
export interface ListView {
  reload(): Promise<void>;
}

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
  const list = ref(getEmptyPaginateObj<FavoriteRow>()) as Ref<Paginator<FavoriteRow>>;
  const listView = ref<ListView | null>(null) as Ref<ListView | null>;

  async function fetchPage(page: number, _size?: number, current: () => boolean = () => true): Promise<PageAnswer> {
    const res = await userApi.getMyCollist<Partial<FavoriteListReply>>({ page });
    // a page asked before the list started over must not add its rows to the new first page
    if (!current()) return { count: 0, total: 0 };
    const reply: Partial<Paginator<FavoriteRow>> = res.data?.list ?? {};
    const rows = Array.isArray(reply.data) ? reply.data : [];
    list.value = {
      ...list.value,
      data: getMoreListData({ data: rows }, list.value, page),
      current_page: Number(reply.current_page) || page,
      last_page: Number(reply.last_page) || 1,
      per_page: Number(reply.per_page) || PAGE_SIZE,
      total: Number(reply.total) || 0,
    };
    return { count: rows.length, total: list.value.total };
  }

  return {
    list,
    listView,
    fetchPage,
    refresh: () => listView.value?.reload() ?? Promise.resolve(),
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
