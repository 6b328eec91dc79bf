// The notice list (paged through the scrolling list view) and a notice.
import { reactive, type Ref } from 'vue';
import * as pageApi from '@/api/pageApi';
import { getEmptyPaginateObj, getMoreListData, navTo, type Paginator } from '@/common/util';
import { onLoad, onPullDownRefresh, usePage } from '@/platform/page';
import type { PageAnswer } from '@/components/PageList.vue';
import { createLoadedRecord } from '@/common/loadState';

export interface NoticeRow {
  id: number;
  title: string;
  create_time: string;
}

export interface Notice {
  title: string;
  content: string;
}

/** The list page object without the page events. */
export function createNoticeList() {
  const paginate = reactive(getEmptyPaginateObj<NoticeRow>()) as Paginator<NoticeRow>;
  async function fetchPage(page: number, _size?: number, current: () => boolean = () => true): Promise<PageAnswer> {
    const res = await pageApi.getNotice<Paginator<NoticeRow>>({ page });
    // a page asked before a restart must not append its rows to the new first page
    if (!current()) return { count: 0, total: 0 };
    const reply = res.data ?? getEmptyPaginateObj<NoticeRow>();
    paginate.data = getMoreListData(reply, paginate, page);
    paginate.total = Number(reply.total) || 0;
    paginate.last_page = Number(reply.last_page) || 1;
    paginate.current_page = page;
    return { count: reply.data?.length ?? 0, total: paginate.total };
  }

  function open(row: NoticeRow): void {
    void navTo('/pages/index/notice/detail?id=' + row.id);
  }

  return { paginate, fetchPage, open };
}

/** In the page: pull-down starts the list again from page 1. */
export function useNoticeList(list: Ref<{ reload(): Promise<void> } | null | undefined>) {
  const page = usePage();
  const state = createNoticeList();
  onPullDownRefresh(() => {
    const running = list.value?.reload() ?? Promise.resolve();
    void running.finally(() => page.stopPullDownRefresh());
  });
  return state;
}

export function createNoticeDetail() {
  let id = '';
  const record = createLoadedRecord(async () => (await pageApi.getNoticeDetail<Notice>({ id })).data);
  function load(noticeId: string | undefined): Promise<void> {
    id = noticeId ?? '';
    return record.load();
  }
  return { notice: record.data, state: record.state, view: record.view, load, reload: record.load };
}

export function useNoticeDetail() {
  const state = createNoticeDetail();
  onLoad((query) => void state.load(query.id));
  return state;
}
