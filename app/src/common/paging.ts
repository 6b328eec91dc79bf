// The list paging pattern of the screens with a load-more footer: page 1 on load, the next page at each bottom
// reach until last_page, and the footer state.
import type { Paginator } from '@stonmere/contract/paging';
import { getCurrentInstance, inject, nextTick, reactive } from 'vue';
import { platform } from '@/platform';
import { PAGE_KEY } from '@/platform/page';
import { loadView, type LoadState, type LoadView } from './loadState';

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

export const LOAD_TEXT: Readonly<Record<LoadStatus, string>> = Object.freeze({
  loadmore: '轻轻上拉',
  loading: '努力加载中',
  nomore: '实在没有了',
});

/** What a page request answers: the rows and last page of the reply's Paginator. */
export type PageReply<T> = Pick<Paginator<T>, 'data' | 'last_page'>;

export interface LoadMore<T> {
  /** number of the page asked for next or last */
  page: number;
  list: T[];
  last_page: number;
  status: LoadStatus;
  iconType: string;
  loadText: Record<LoadStatus, string>;
  /** true once page 1 is on screen; bottom reaches are ignored before */
  refreshShow: boolean;
  /** the footer shows under the rows only while there are rows */
  readonly showFooter: boolean;
  /** of page 1: a failed reload keeps the rows */
  loadState: LoadState;
  readonly view: LoadView;
  /** Start over from page 1 (first show, tab change, search, pull-down). */
  load(): Promise<void>;
  /** The user reached the bottom of the screen. */
  reachBottom(): Promise<void>;
}

export interface LoadMoreOptions {
  /** end the pull-down animation when page 1 has answered; by default that of the page the list lives in */
  stopPullDownRefresh?: () => void;
}

/**
 * `fetchPage(page)` calls the screen's list operation with the page and the screen's filters and answers the
 * reply's Paginator; it rejects when the call failed (the API client has shown the message).
 */
export function useLoadMore<T>(
  fetchPage: (page: number) => Promise<PageReply<T>>,
  options: LoadMoreOptions = {},
): LoadMore<T> {
  const page = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined;
  const stopRefresh =
    options.stopPullDownRefresh ??
    (page ? () => page.host.stopPullDownRefresh() : () => platform().nav.stopPullDownRefresh());
  // Replies of a superseded load (a tab change while page 1 of the old tab is under way) are dropped.
  let generation = 0;
  let busy = false;
  // A failed page is asked again at the next bottom reach instead of being skipped.
  let failedPage = 0;
  // refreshShow before the running load: a failed reload keeps the rows and lets the user page on
  let shownBefore = false;

  async function fetch(page: number): Promise<void> {
    const gen = generation;
    busy = true;
    let reply: PageReply<T>;
    try {
      reply = await fetchPage(page);
    } catch {
      if (gen !== generation) return;
      busy = false;
      failedPage = page;
      if (page === 1) {
        state.loadState = 'failed';
        state.refreshShow = shownBefore;
        stopRefresh();
      }
      return;
    }
    if (gen !== generation) return;
    busy = false;
    failedPage = 0;
    const rows = reply?.data ?? [];
    state.last_page = Number(reply?.last_page) || 1;
    if (state.last_page === 1) state.status = 'nomore';
    if (page === 1) {
      state.loadState = 'loaded';
      state.list = [...rows];
      stopRefresh();
      await nextTick();
      if (gen === generation) state.refreshShow = true;
    } else {
      state.list = [...state.list, ...rows];
    }
  }

  const state = reactive({
    page: 1,
    list: [] as T[],
    last_page: 1,
    status: 'loadmore' as LoadStatus,
    iconType: 'flower',
    loadText: { ...LOAD_TEXT },
    refreshShow: false,
    get showFooter(): boolean {
      return state.list.length > 0;
    },
    loadState: 'loading' as LoadState,
    get view(): LoadView {
      return loadView(state.loadState, state.list.length > 0);
    },
    load(): Promise<void> {
      generation++;
      failedPage = 0;
      shownBefore = state.refreshShow;
      state.refreshShow = false;
      state.page = 1;
      state.loadState = 'loading';
      return fetch(1);
    },
    async reachBottom(): Promise<void> {
      if (!state.refreshShow || busy) return;
      if (failedPage) {
        // the counter still holds the failed page: ask it again
        state.status = 'loading';
        return fetch(failedPage);
      }
      state.page += 1;
      state.status = 'loading';
      if (state.page <= state.last_page) return fetch(state.page);
      state.status = 'nomore';
    },
  }) as LoadMore<T>;
  return state;
}
