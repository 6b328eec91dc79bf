/*
 * Drives useLoadMore with a scripted list operation and checks the pages asked for, the rows kept
 * and the footer status. The helper records each page number as it is asked for, so a test can
 * prove that a bottom reach sent nothing. Outside a component no page is injected, so the end of
 * the pull-down goes through platform(), which is why setup() runs before the first load.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { useLoadMore, type PageReply } from './paging';
import { flush, setup } from '../../test/core';

/** A list operation over `pages` pages of rows; `fail` lists page numbers whose first call fails. */
function server(lastPage: number, fail: number[] = []) {
  const calls: number[] = [];
  const failing = new Set(fail);
  const fetch = async (page: number): Promise<PageReply<string>> => {
    calls.push(page);
    // Set.delete answers true only while the page is still in the set, so a listed page fails once
    // and its retry succeeds.
    if (failing.delete(page)) throw new Error('refused');
    return { data: [`p${page}a`, `p${page}b`], last_page: lastPage };
  };
  return { calls, fetch };
}

async function loaded(lastPage: number, fail: number[] = []) {
  setup();
  const s = server(lastPage, fail);
  const lm = useLoadMore(s.fetch);
  await lm.load();
  await nextTick();
  return { lm, s };
}

describe('useLoadMore', () => {
  it('starts with the footer texts and "loadmore"', () => {
    setup();
    const lm = useLoadMore(server(1).fetch);
    expect([lm.page, lm.status, lm.iconType, lm.refreshShow, lm.showFooter]).toEqual([
      1,
      'loadmore',
      'flower',
      false,
      false,
    ]);
    expect(lm.loadText).toEqual({ loadmore: '轻轻上拉', loading: '努力加载中', nomore: '实在没有了' });
  });

  it('last_page 1 shows "nomore" at once and asks nothing more', async () => {
    const { lm, s } = await loaded(1);
    expect(lm.status).toBe('nomore');
    expect(lm.refreshShow).toBe(true);
    await lm.reachBottom();
    expect(s.calls).toEqual([1]);
    expect(lm.list).toEqual(['p1a', 'p1b']);
  });

  it('last_page 3: bottom reaches load pages 2 and 3, the third shows "nomore"', async () => {
    const { lm, s } = await loaded(3);
    expect(lm.status).toBe('loadmore');
    await lm.reachBottom();
    expect([lm.page, lm.status]).toEqual([2, 'loading']);
    // This reach loads page 3 and leaves the status at 'loading'. The next one raises the counter
    // to 4, past last_page 3, and so sets 'nomore' without a request.
    await lm.reachBottom();
    await lm.reachBottom();
    expect(s.calls).toEqual([1, 2, 3]);
    expect(lm.status).toBe('nomore');
    expect(lm.list).toHaveLength(6);
  });

  it('ignores bottom reaches until page 1 is on screen', async () => {
    setup();
    const s = server(3);
    const lm = useLoadMore(s.fetch);
    await lm.reachBottom();
    expect(s.calls).toEqual([]);
  });

  it('a failed page keeps the counter and the rows, and is asked again at the next bottom reach', async () => {
    const { lm, s } = await loaded(3, [2]);
    await lm.reachBottom();
    expect([lm.page, lm.status, lm.list.length]).toEqual([2, 'loading', 2]);
    await lm.reachBottom();
    await lm.reachBottom();
    expect(s.calls).toEqual([1, 2, 2, 3]);
    expect(lm.list).toEqual(['p1a', 'p1b', 'p2a', 'p2b', 'p3a', 'p3b']);
  });

  it('a reload replaces the rows; the reply of a superseded load is dropped', async () => {
    setup();
    let release!: () => void;
    const lm = useLoadMore<string>(async (page) => {
      if (page === 1 && !release) {
        await new Promise<void>((r) => (release = r));
        return { data: ['old'], last_page: 1 };
      }
      return { data: ['new'], last_page: 1 };
    });
    // The first load runs synchronously up to its await, so release is already set when the second
    // load asks for page 1 and gets the new rows. The first reply then returns with generation 1
    // against 2 and is dropped.
    const first = lm.load();
    await lm.load();
    release();
    await first;
    await flush();
    expect(lm.list).toEqual(['new']);
  });
});
