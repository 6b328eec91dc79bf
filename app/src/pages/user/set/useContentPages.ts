// The help center list, a help article and the rich-text page of named articles (user and privacy agreements).
import { computed, ref } from 'vue';
import * as commonApi from '@/api/commonApi';
import { navTo } from '@/common/util';
import { onLoad, onShow, usePage } from '@/platform/page';
import { createLoadState, createLoadedRecord } from '@/common/loadState';

export interface HelpRow {
  id: number;
  title: string;
  create_time: string;
}

export interface HelpArticle {
  title: string;
  create_time: string;
  content: string;
}

export function createHelpList() {
  const list = ref<HelpRow[]>([]);
  const answered = ref(false);
  const loads = createLoadState();
  // the empty notice waits for an answer, so it does not flash while the first call runs
  const empty = computed(() => answered.value && list.value.length === 0 && loads.state.value === 'loaded');

  /** A failed call keeps the rows shown; the API client has shown the message. */
  async function refresh(): Promise<void> {
    try {
      const res = await loads.track(commonApi.getHelpList<{ list?: HelpRow[] }>());
      list.value = Array.isArray(res.data?.list) ? res.data.list : [];
      answered.value = true;
    } catch {
      // kept as it was
    }
  }

  function open(row: HelpRow): void {
    void navTo('/pages/user/set/helpDetail?id=' + row.id);
  }

  return { list, empty, loadState: loads.state, refresh, open };
}

export function useHelpList() {
  const state = createHelpList();
  onShow(() => void state.refresh());
  return state;
}

export function createHelpDetail() {
  let id = '';
  const record = createLoadedRecord(async () => (await commonApi.getHelpDetail<HelpArticle>({ id })).data);
  function load(articleId: string | undefined): Promise<void> {
    id = articleId ?? '';
    return record.load();
  }
  return { article: record.data, state: record.state, view: record.view, load, reload: record.load };
}

export function useHelpDetail() {
  const state = createHelpDetail();
  onLoad((query) => void state.load(query.id));
  return state;
}

/** The rich-text page: `title` names the article and is the page title. Blank until the article arrives. */
export function createParseView(setTitle: (title: string) => void) {
  let name = '';
  const record = createLoadedRecord(
    async () => (await commonApi.getPricacy<{ article_content?: string }>({ name })).data?.article_content ?? '',
  );
  const content = computed(() => record.data.value ?? '');
  function load(title: string): Promise<void> {
    name = title;
    setTitle(title);
    return record.load();
  }
  return { content, state: record.state, view: record.view, load, reload: record.load };
}

export function useParseView() {
  const page = usePage();
  const state = createParseView((title) => page.setTitle(title));
  onLoad((query) => void state.load(query.title ?? ''));
  return state;
}
