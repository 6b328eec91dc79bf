// The category tab: top-level categories on the left, the chosen one's subcategories on the right.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { isRefusal, loadView, type LoadState, type LoadView } from '@/common/loadState';
import type { Category } from '@stonmere/contract/goods';
import * as pageApi from '@/api/pageApi';
import { navTo } from '@/common/util';
import { onLoad } from '@/platform/page';

export type { Category };

export interface CategoryPage {
  tabbar: Ref<Category[]>;
  current: Ref<number>;
  rightList: Ref<Category[]>;
  /** the tree has been asked for and answered (or refused): only then is an empty column really empty */
  answered: Ref<boolean>;
  state: Ref<LoadState>;
  /** of the whole tree: a column of its own may still be empty */
  view: ComputedRef<LoadView>;
  load(): Promise<void>;
  selectTab(index: number): void;
  openCategory(category: Category): void;
  openSearch(): void;
}

const childOf = (c: Category | undefined): Category[] => (Array.isArray(c?.child) ? c.child : []);

/** The page object without the page events (tests drive it directly). */
export function createCategoryPage(): CategoryPage {
  const tabbar = ref<Category[]>([]);
  const current = ref(0);
  const rightList = ref<Category[]>([]);
  const answered = ref(false);
  const state = ref<LoadState>('loading');

  async function load(): Promise<void> {
    state.value = 'loading';
    try {
      const res = await pageApi.getGoodsCategory();
      const list = Array.isArray(res.data?.list) ? res.data.list : [];
      tabbar.value = list;
      current.value = 0;
      rightList.value = childOf(list[0]);
      state.value = 'loaded';
    } catch (e) {
      // the tree shown stays; a store that said no has no tree, no answer gets the failed view and its reload
      state.value = isRefusal(e) ? 'loaded' : 'failed';
    } finally {
      answered.value = true;
    }
  }

  function selectTab(index: number): void {
    if (index === current.value || !tabbar.value[index]) return;
    current.value = index;
    rightList.value = childOf(tabbar.value[index]);
  }

  return {
    tabbar,
    current,
    rightList,
    answered,
    state,
    view: computed(() => loadView(state.value, tabbar.value.length > 0)),
    load,
    selectTab,
    openCategory: (category) => void navTo('/pages/goods/list?categoryId=' + category.category_id),
    openSearch: () => void navTo('/pages/search/index'),
  };
}

/** In the page: the tree is loaded once; showing the tab again keeps it. */
export function useCategoryPage(): CategoryPage {
  const page = createCategoryPage();
  onLoad(() => void page.load());
  return page;
}
