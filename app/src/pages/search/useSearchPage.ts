// Keyword search: the history kept on the device, newest first, each keyword once.
import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { navTo } from '@/common/util';
import { onLoad } from '@/platform/page';

export const HISTORY_KEY = 'historySearch';

export interface SearchPage {
  historySearch: Ref<string[]>;
  searchValue: Ref<string>;
  load(): void;
  submit(): void;
  tapHistory(keyword: string): void;
  clearHistory(): void;
}

function storedHistory(): string[] {
  const stored = platform().storage.get<unknown>(HISTORY_KEY);
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : [];
}

/** The goods list of a keyword; the keyword travels percent-encoded so "&", "=", "#" arrive unchanged. */
export const goodsListUrl = (keyword: string) => '/pages/goods/list?search=' + encodeURIComponent(keyword);

/** The page object without the page events (tests drive it directly). */
export function createSearchPage(): SearchPage {
  const historySearch = ref<string[]>([]);
  const searchValue = ref('');

  function submit(): void {
    const keyword = searchValue.value;
    if (!keyword) return;
    // read again: another search page may have stored keywords since this one loaded
    const list = [keyword, ...storedHistory().filter((k) => k !== keyword)];
    historySearch.value = list;
    platform().storage.set(HISTORY_KEY, list);
    void navTo(goodsListUrl(keyword));
  }

  return {
    historySearch,
    searchValue,
    load: () => (historySearch.value = storedHistory()),
    submit,
    tapHistory: (keyword) => void navTo(goodsListUrl(keyword)),
    clearHistory() {
      historySearch.value = [];
      platform().storage.set(HISTORY_KEY, []);
    },
  };
}

export function useSearchPage(): SearchPage {
  const page = createSearchPage();
  onLoad(() => page.load());
  return page;
}
