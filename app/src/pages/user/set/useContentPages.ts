// The help center list, a help article and the rich-text page of named articles (user and privacy agreements).
import { computed, ref } from 'vue';
import * as commonApi from '@/api/commonApi';
import { navTo } from '@/common/util';
import { onLoad, onShow, usePage } from '@/platform/page';
import { createLoadState } from '@/common/loadState';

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
  const article = ref<HelpArticle | null>(null);

  async function load(id: string | undefined): Promise<void> {
    try {
      const res = await commonApi.getHelpDetail<HelpArticle>({ id: id ?? '' });
      article.value = res.data ?? null;
    } catch {
      // kept as it was
    }
  }

  return { article, load };
}

export function useHelpDetail() {
  const state = createHelpDetail();
  onLoad((query) => void state.load(query.id));
  return state;
}

/** The rich-text page: `title` names the article and is the page title. Blank until the article arrives. */
export function createParseView(setTitle: (title: string) => void) {
  const content = ref('');

  async function load(title: string): Promise<void> {
    setTitle(title);
    try {
      const res = await commonApi.getPricacy<{ article_content?: string }>({ name: title });
      content.value = res.data?.article_content ?? '';
    } catch {
      // kept as it was
    }
  }

  return { content, load };
}

export function useParseView() {
  const page = usePage();
  const state = createParseView((title) => page.setTitle(title));
  onLoad((query) => void state.load(query.title ?? ''));
  return state;
}
