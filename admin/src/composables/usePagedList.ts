// The one list pattern of the console: a page of rows fetched from the server with the screen's filters, its
// total, a loading flag and a failure with its message. Only the newest request's answer is drawn.
import { shallowRef, ref } from 'vue';
import type { AdminPage, AdminPaginator } from '@stonmere/contract/admin/index';

export function usePagedList<T>(
  load: (paging: Required<AdminPage>) => Promise<{ list: AdminPaginator<T> }>,
  size = 15,
) {
  const rows = shallowRef<T[]>([]);
  const total = ref(0);
  const page = ref(1);
  const pageSize = ref(size);
  const loading = ref(false);
  /** the message of the last failed load, '' when it loaded */
  const failure = ref('');
  /** set once the first answer has been drawn */
  const loaded = ref(false);
  let latest = 0;

  async function fetch(): Promise<void> {
    const mine = ++latest;
    loading.value = true;
    try {
      const reply = await load({ page: page.value, list_rows: pageSize.value });
      if (mine !== latest) return;
      rows.value = reply.list.data;
      total.value = reply.list.total;
      failure.value = '';
      loaded.value = true;
      // a page emptied by the last action: step back to the last page there is
      if (reply.list.data.length === 0 && page.value > 1 && reply.list.last_page < page.value) {
        page.value = Math.max(1, reply.list.last_page);
        await fetch();
      }
    } catch (error) {
      if (mine !== latest) return;
      failure.value = error instanceof Error ? error.message : '加载失败';
    } finally {
      if (mine === latest) loading.value = false;
    }
  }

  /** New filters: back to the first page. */
  function search(): Promise<void> {
    page.value = 1;
    return fetch();
  }

  function turn(to: number): Promise<void> {
    page.value = to;
    return fetch();
  }

  function resize(to: number): Promise<void> {
    pageSize.value = to;
    page.value = 1;
    return fetch();
  }

  return { rows, total, page, pageSize, loading, failure, loaded, fetch, search, turn, resize };
}
