/*
 * Drives PageList through a scripted fetch and checks which pages it asks for and what it draws
 * around the rows. rows() builds the fetch and logs the page numbers, mountList() mounts the
 * component on a test page, and settle() waits until loading has come to rest. The log is the main
 * evidence: a repeated or surplus request shows up as an extra number. Tests unload their page at
 * the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import PageList, { type PageAnswer } from './PageList.vue';
import { setup } from '../../test/core';

// Vant's style sheets cannot load in Node; the views are checked by their markup.
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));

/** A list operation over `total` rows, 15 a page; `fail` lists pages whose first call fails. */
function rows(total: number, fail: number[] = []) {
  const calls: number[] = [];
  const failing = new Set(fail);
  const fetch = async (page: number, size: number): Promise<PageAnswer> => {
    calls.push(page);
    // Set.delete answers true only while the page is still listed, so a listed page throws once
    // and succeeds on the next call.
    if (failing.delete(page)) throw new Error('refused');
    // With total 31, page 3 gives min(15, 31 - 30) = 1, and a page past the end gives 0 instead of
    // a negative count.
    const count = Math.max(0, Math.min(size, total - (page - 1) * size));
    return { count, total };
  };
  return { calls, fetch };
}

function mountList(fetch: (page: number, size: number) => Promise<PageAnswer>) {
  const t = setup();
  const view: { list: { reload(): Promise<void> } | null } = { list: null };
  const Screen = defineComponent({
    setup: () => () =>
      h(
        PageList,
        { fetch, emptyTip: '暂无商品', ref: (r: unknown) => (view.list = r as typeof view.list) },
        { empty: () => h('button', { class: 'go' }, '去逛逛') },
      ),
  });
  // The view object is copied after mountPage has run, so list already holds the instance that the
  // ref stored while mounting.
  return Object.assign(mountPage(Screen, { platform: t, attachTo: document.body }), view);
}

async function settle() {
  // One page's answer can set off the next request, so a single flush would stop in the middle of
  // the chain.
  for (let i = 0; i < 10; i++) await flushPromises();
}

describe('PageList', () => {
  it('31 rows with total 31: pages of 15, 15 and 1, then no fourth request and the no-more line', async () => {
    const s = rows(31);
    const p = mountList(s.fetch);
    await settle();
    expect(s.calls).toEqual([1, 2, 3]);
    expect(p.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');
    p.unload();
  });

  it('15 rows with total 15 ask for no second page', async () => {
    const s = rows(15);
    const p = mountList(s.fetch);
    await settle();
    expect(s.calls).toEqual([1]);
    p.unload();
  });

  it('fewer rows than the threshold show no no-more line; no rows show the empty view with its tip and slot', async () => {
    const few = mountList(rows(3).fetch);
    await settle();
    expect(few.wrapper.find('.van-list__finished-text').exists()).toBe(false);
    few.unload();

    const none = mountList(rows(0).fetch);
    await settle();
    expect(none.wrapper.find('.empty').text()).toContain('暂无商品');
    expect(none.wrapper.find('.go').exists()).toBe(true);
    none.unload();
  });

  it('after a failed page, reaching the bottom again asks the same page and goes on', async () => {
    const s = rows(40, [2]);
    const p = mountList(s.fetch);
    await settle();
    expect(s.calls).toEqual([1, 2]);
    expect(p.wrapper.find('.van-list__error-text').exists()).toBe(true);
    p.reachBottom();
    await settle();
    // 40 rows are pages of 15, 15 and 10: page 2 is asked twice, then page 3 ends the list.
    expect(s.calls).toEqual([1, 2, 2, 3]);
    p.unload();
  });

  it('reload asks from page 1 again', async () => {
    const s = rows(15);
    const p = mountList(s.fetch);
    await settle();
    await p.list!.reload();
    await settle();
    expect(s.calls).toEqual([1, 1]);
    p.unload();
  });
});
