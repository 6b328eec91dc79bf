// The record lists (points log, recharge records, bill): one operation paged by `page`, its rows kept in a
// Paginator for the scrolling list view, which asks for the pages.
import { ref, type Ref } from 'vue';
import type { Paginator } from '@stonmere/contract/paging';
import type { ResponseEnvelope } from '@/common/request';
import { getEmptyPaginateObj, getMoreListData } from '@/common/util';
import type { PageAnswer } from './PageList.vue';

export const RECORD_PAGE_SIZE = 15;

/** What a screen needs of the scrolling list view. */
export interface RecordListView {
  reload(): Promise<void>;
}

export interface RecordList<T> {
  list: Ref<Paginator<T>>;
  listView: Ref<RecordListView | null>;
  fetchPage(page: number, size?: number, current?: () => boolean): Promise<PageAnswer>;
  reload(): Promise<void>;
  /** The list view the page draws the records in (null when it goes). */
  attach(view: RecordListView | null): void;
}

export function createRecordList<T>(
  op: (fields: { page: number }) => Promise<ResponseEnvelope<{ list?: Partial<Paginator<T>> }>>,
): RecordList<T> {
  const list = ref(getEmptyPaginateObj<T>()) as Ref<Paginator<T>>;
  const listView = ref<RecordListView | null>(null) as Ref<RecordListView | null>;

  async function fetchPage(page: number, _size?: number, current: () => boolean = () => true): Promise<PageAnswer> {
    const res = await op({ page });
    // a page asked before the list started over must not add its rows to the new first page
    if (!current()) return { count: 0, total: 0 };
    const reply: Partial<Paginator<T>> = res.data?.list ?? {};
    const rows = Array.isArray(reply.data) ? reply.data : [];
    list.value = {
      ...list.value,
      data: getMoreListData({ data: rows }, list.value, page),
      current_page: Number(reply.current_page) || page,
      last_page: Number(reply.last_page) || 1,
      per_page: Number(reply.per_page) || RECORD_PAGE_SIZE,
      total: Number(reply.total) || 0,
    };
    return { count: rows.length, total: list.value.total };
  }

  return {
    list,
    listView,
    fetchPage,
    reload: () => listView.value?.reload() ?? Promise.resolve(),
    attach: (view) => (listView.value = view),
  };
}
