/*
 * Checks how the list behaves when loads overlap, fail or come back empty. Each case hands
 * `usePagedList` a loader whose promises it settles itself, so the order of answers is fixed by
 * the test and not by timing.
 */
import { describe, expect, it } from 'vitest';
import type { AdminPage, AdminPaginator } from '@stonmere/contract/admin/index';
import { usePagedList } from './usePagedList';

function page(rows: number[], total: number, lastPage: number, current = 1): { list: AdminPaginator<number> } {
  return { list: { data: rows, total, current_page: current, last_page: lastPage, per_page: 15 } };
}

/** Replies the test hands out by hand, in whatever order it likes. */
function controlled() {
  // One entry per load in the order the loads were started: `pending[0]` belongs to the first
  // fetch, whichever is answered first.
  const pending: {
    paging: Required<AdminPage>;
    answer: (value: { list: AdminPaginator<number> }) => void;
    fail: (e: Error) => void;
  }[] = [];
  const load = (paging: Required<AdminPage>) =>
    new Promise<{ list: AdminPaginator<number> }>((answer, fail) => pending.push({ paging, answer, fail }));
  return { pending, load };
}

describe('a paged list', () => {
  it('draws only the newest answer when an older one arrives late', async () => {
    const { pending, load } = controlled();
    const list = usePagedList(load);
    const first = list.fetch();
    const second = list.search();
    pending[1].answer(page([7], 1, 1));
    await second;
    // This load took number 1 while the latest is 2, so its three rows are dropped and the loading
    // flag is left alone.
    pending[0].answer(page([1, 2, 3], 3, 1));
    await first;
    expect(list.rows.value).toEqual([7]);
    expect(list.total.value).toBe(1);
    expect(list.loading.value).toBe(false);
  });

  it('keeps the rows it has and says why when a reload fails', async () => {
    const { pending, load } = controlled();
    const list = usePagedList(load);
    const ok = list.fetch();
    pending[0].answer(page([1, 2], 2, 1));
    await ok;
    const bad = list.fetch();
    pending[1].fail(new Error('网络连接失败，请检查网络后重试'));
    await bad;
    expect(list.rows.value).toEqual([1, 2]);
    expect(list.failure.value).toBe('网络连接失败，请检查网络后重试');
    expect(list.loaded.value).toBe(true);
  });

  it('steps back to the last page there is when the page it was on has emptied', async () => {
    const { pending, load } = controlled();
    const list = usePagedList(load, 15);
    const turned = list.turn(3);
    pending[0].answer(page([], 30, 2, 3));
    // `turned` can't be awaited yet: page 3 came back empty with last page 2, so the first fetch
    // is itself waiting on a second load for page 2. Letting a timer pass runs the queued promise
    // steps, after which `pending[1]` exists.
    await Promise.resolve();
    await new Promise((next) => setTimeout(next, 0));
    expect(pending[1].paging).toEqual({ page: 2, list_rows: 15 });
    pending[1].answer(page([16, 17], 30, 2, 2));
    await turned;
    expect(list.page.value).toBe(2);
    expect(list.rows.value).toEqual([16, 17]);
  });
});
