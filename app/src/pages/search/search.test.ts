/*
 * Checks the search history and the address that a keyword leads to. Most tests drive the object
 * from `createSearchPage` directly, and the last one mounts the screen to cover the input and the
 * buttons. `setup` comes first in each test, because storage and navigation are reached through
 * the platform. The results are read from the page's own list, the stored list and the page stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import SearchPage from './index.vue';
import { createSearchPage, HISTORY_KEY } from './useSearchPage';
import { setup } from '../../../test/core';

vi.mock('vant/es/search/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

const def = { path: 'pages/search/index', title: '商品搜索', flags: {} };

/**
 * `submit` takes no argument and reads the input's ref, so the keyword has to be set first.
 */
function search(page: ReturnType<typeof createSearchPage>, keyword: string) {
  page.searchValue.value = keyword;
  page.submit();
}

describe('search page', () => {
  it('history: newest first, each keyword once; a tapped keyword opens its list without reordering', async () => {
    const t = setup();
    const page = createSearchPage();
    page.load();
    // The list goes from [A] to [B, A]; the second A removes the old entry and goes to the front,
    // giving [A, B].
    for (const k of ['A', 'B', 'A']) search(page, k);
    await flushPromises();
    expect(page.historySearch.value).toEqual(['A', 'B']);
    expect(t.storage.get(HISTORY_KEY)).toEqual(['A', 'B']);
    page.tapHistory('B');
    await flushPromises();
    expect(t.stack.top()?.query).toEqual({ search: 'B' });
    expect(t.storage.get(HISTORY_KEY)).toEqual(['A', 'B']);
  });

  it('keeps keywords another search page stored meanwhile; clearing stores an empty list', () => {
    const t = setup();
    t.storage.set(HISTORY_KEY, ['旧']);
    const page = createSearchPage();
    page.load();
    // Changed after `load`, so the list in the page is out of date. `submit` reads storage again,
    // otherwise 别处 would be lost on writing.
    t.storage.set(HISTORY_KEY, ['别处', '旧']);
    search(page, '新');
    expect(page.historySearch.value).toEqual(['新', '别处', '旧']);
    page.clearHistory();
    expect([page.historySearch.value, t.storage.get(HISTORY_KEY)]).toEqual([[], []]);
  });

  it('an empty keyword does nothing', async () => {
    const t = setup();
    const page = createSearchPage();
    search(page, '');
    await flushPromises();
    // The stack still holds its one page, and the storage key was not even created.
    expect([t.stack.stack.length, t.storage.has(HISTORY_KEY)]).toEqual([1, false]);
  });

  // These characters have a meaning inside an address: a bare "&" would end the value, "#" would
  // start a fragment and "%" would begin an escape.
  it.each(['防水 & 涂料=2#3', '100%', 'a+b?c'])('the goods list receives %j unchanged', async (keyword) => {
    const t = setup();
    const page = createSearchPage();
    search(page, keyword);
    await flushPromises();
    expect(t.stack.top()).toMatchObject({ path: 'pages/goods/list', query: { search: keyword } });
  });

  it('shows the stored history and submits from the input', async () => {
    const t = setup();
    t.storage.set(HISTORY_KEY, ['瓷砖', '马桶']);
    const p = mountPage(SearchPage, { platform: t, def });
    await flushPromises();
    expect(p.wrapper.findAll('.search__keyword').map((k) => k.text())).toEqual(['瓷砖', '马桶']);
    await p.wrapper.find('input').setValue('地板');
    await p.wrapper.find('.search__button').trigger('click');
    await flushPromises();
    expect(p.wrapper.findAll('.search__keyword').map((k) => k.text())).toEqual(['地板', '瓷砖', '马桶']);
    // The address on the stack keeps the encoded form, whereas the parsed query in the tests above
    // holds the plain keyword.
    expect(t.stack.top()?.url).toBe('/pages/goods/list?search=%E5%9C%B0%E6%9D%BF');
    await p.wrapper.find('.search__clear').trigger('click');
    expect(p.wrapper.find('.search__history').exists()).toBe(false);
    p.unload();
  });
});
