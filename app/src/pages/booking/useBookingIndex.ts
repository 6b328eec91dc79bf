// The group-buy catalog: category tabs ("首页" for all) over the paged group-buy goods; the chosen tab survives a
// return, and every show reloads the tabs and page 1.
import { reactive, ref } from 'vue';
import type { SharingCategory, SharingGoodsRow } from '@stonmere/contract/sharing';
import * as sharingApi from '@/api/sharingApi';
import { navTo } from '@/common/util';
import { useLoadMore, type LoadMoreOptions } from '@/common/paging';
import { onPullDownRefresh, onReachBottom, onShow } from '@/platform/page';

export type BookTab = Pick<SharingCategory, 'name' | 'category_id'>;

export const HOME_TAB: BookTab = Object.freeze({ name: '首页', category_id: 0 });

/** The tab strip of a tab reply: "首页" first, then each category's name and id only. */
export function tabsOf(list: unknown): BookTab[] {
  const rows = Array.isArray(list) ? (list as Partial<SharingCategory>[]) : [];
  const cats = rows
    .filter((c) => c && typeof c === 'object')
    .map((c) => ({ name: String(c.name ?? ''), category_id: Number(c.category_id) || 0 }));
  return [{ ...HOME_TAB }, ...cats];
}

/** The crossed-out price shows only when there is one above 0. */
export const hasLinePrice = (row: Partial<SharingGoodsRow>): boolean => Number(row.goods_sku?.line_price ?? 0) > 0;

export const detailUrl = (goodsId: number | string): string => '/pages/booking/detail?goods_id=' + goodsId;

export function createBookingIndex(opts: LoadMoreOptions = {}) {
  const tabList = ref<BookTab[]>([]);
  const current = ref(0);
  const query = reactive({ page: 1, category_id: 0 });
  const list = useLoadMore<SharingGoodsRow>(async (page) => {
    query.page = page;
    const res = await sharingApi.getBookList({ page, category_id: query.category_id });
    return res.data.list;
  }, opts);

  async function loadTabs(): Promise<void> {
    try {
      const res = await sharingApi.getBookTab();
      tabList.value = tabsOf(res.data?.categoryList);
    } catch {
      // the API client said why; the strip stays as it was
    }
  }

  const search = (): Promise<void> => list.load();

  async function show(): Promise<void> {
    await Promise.all([loadTabs(), search()]);
  }

  function changeTab(i: number): Promise<void> {
    const tab = tabList.value[i];
    if (!tab) return Promise.resolve();
    current.value = i;
    query.category_id = tab.category_id;
    return search();
  }

  const open = (row: SharingGoodsRow) => void navTo(detailUrl(row.goods_id));

  return { tabList, current, query, list, show, search, changeTab, open };
}

export type BookingIndexPage = ReturnType<typeof createBookingIndex>;

export function useBookingIndex(): BookingIndexPage {
  const page = createBookingIndex();
  onShow(() => void page.show());
  onPullDownRefresh(() => void page.search());
  onReachBottom(() => void page.list.reachBottom());
  return page;
}
