// The goods list of a category or a keyword: three sort orders, one or two goods per row remembered on the
// device, its own search box, paged through the scrolling list view.
import { reactive, ref, type Ref } from 'vue';
import * as pageApi from '@/api/pageApi';
import { platform, type Query } from '@/platform';
import { getEmptyPaginateObj, getMoreListData, navTo, type Paginator } from '@/common/util';
import { onLoad, onPullDownRefresh, usePage } from '@/platform/page';
import type { PageAnswer } from '@/components/PageList.vue';
import type { GoodsItem } from '@/components/goods';

export const SHOW_VIEW_KEY = 'GoodsList-ShowView';
export const PAGE_SIZE = 15;

export type SortType = 'all' | 'sales' | 'price';

export const SORTS: readonly { type: SortType; label: string }[] = [
  { type: 'all', label: '综合' },
  { type: 'sales', label: '销量' },
  { type: 'price', label: '价格' },
];

/** What the page needs of the scrolling list view. */
export interface ListView {
  reload(): Promise<void>;
}

export interface GoodsListPage {
  options: { categoryId?: string; search: string };
  showView: Ref<boolean>;
  sortType: Ref<SortType>;
  sortPrice: Ref<boolean>;
  list: Ref<Paginator<GoodsItem>>;
  /** set by the view once the list view is mounted */
  listView: Ref<ListView | null>;
  /** the page arguments have arrived; the list view starts then */
  loaded: Ref<boolean>;
  load(query: Query): void;
  /** The list view asks for page n. */
  fetchPage(page: number, pageSize?: number, current?: () => boolean): Promise<PageAnswer>;
  chooseSort(type: SortType): Promise<void>;
  toggleView(): void;
  submitSearch(): Promise<void>;
  openGoods(goods: GoodsItem): void;
  refresh(): Promise<void>;
}

/** category_id: the argument as a number when it is one; anything else goes as sent and the server says why. */
function categoryField(id: string | undefined): number | string {
  if (id === undefined || id === '') return 0;
  return /^\d+$/.test(id) ? Number(id) : id;
}

/** The page object without the page events (tests drive it directly). */
export function createGoodsListPage(): GoodsListPage {
  const options = reactive<{ categoryId?: string; search: string }>({ search: '' });
  const showView = ref(false);
  const sortType = ref<SortType>('all');
  const sortPrice = ref(false);
  const list = ref(getEmptyPaginateObj<GoodsItem>()) as Ref<Paginator<GoodsItem>>;
  const listView = ref<ListView | null>(null) as Ref<ListView | null>;
  const loaded = ref(false);
  async function fetchPage(page: number, _size?: number, current: () => boolean = () => true): Promise<PageAnswer> {
    const res = await pageApi.getGoodsList({
      sortType: sortType.value,
      sortPrice: Number(sortPrice.value),
      category_id: categoryField(options.categoryId),
      search: options.search ?? '',
      page,
      is_tj: 0,
      listRows: PAGE_SIZE,
      is_points_discount: 0,
    });
    const reply = res.data?.list ?? {};
    const rows = Array.isArray(reply.data) ? reply.data : [];
    // a reply for an order or keyword that was left meanwhile must not reach the rows
    if (!current()) return { count: 0, total: 0 };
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

  function restart(): Promise<void> {
    return listView.value?.reload() ?? Promise.resolve();
  }

  return {
    options,
    showView,
    sortType,
    sortPrice,
    list,
    listView,
    loaded,
    load(query) {
      options.categoryId = query.categoryId;
      options.search = query.search ?? '';
      showView.value = platform().storage.get(SHOW_VIEW_KEY) === true;
      loaded.value = true;
    },
    fetchPage,
    chooseSort(type) {
      // "价格" flips the direction; any other choice sets descending, so the next "价格" climbs
      sortPrice.value = type === 'price' ? !sortPrice.value : true;
      sortType.value = type;
      list.value = getEmptyPaginateObj<GoodsItem>();
      return restart();
    },
    toggleView() {
      showView.value = !showView.value;
      platform().storage.set(SHOW_VIEW_KEY, showView.value);
    },
    // A new keyword starts the list over from page 1: continuing the old page count would skip its pages.
    submitSearch: () => restart(),
    openGoods: (goods) => void navTo('/pages/goods/detail?goods_id=' + goods.goods_id),
    refresh: () => restart(),
  };
}

export function useGoodsList(): GoodsListPage {
  const page = createGoodsListPage();
  const handle = usePage();
  onLoad((query) => page.load(query));
  onPullDownRefresh(() => {
    // the animation ends when page 1 has answered, whether or not it came
    void page.refresh().finally(() => handle.stopPullDownRefresh());
  });
  return page;
}
