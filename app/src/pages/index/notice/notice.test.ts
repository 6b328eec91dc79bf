/*
 * Mounts the notice list and the notice detail against a scripted HTTP handler, then checks the
 * requests made and the rows or text rendered. Tests register their handler before mounting,
 * because mounting alone starts the loading. For the list, requested page numbers collect in an
 * array that is compared after the pending promises have run. Tests that restart or retry keep the
 * same mounted page, so that array holds the whole request history.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import type { HttpRequest } from '@/platform';
import NoticeList from './list.vue';
import NoticeDetail from './detail.vue';
import { envelope, reply, setup } from '../../../../test/core';

// Vitest hoists these mocks above the imports, so the vant style entries resolve to empty modules
// when the pages load.
vi.mock('vant/es/list/style/index', () => ({}));
vi.mock('vant/es/loading/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

/**
 * Ids run from 31 down to 1, so index 0 is notice 31 and index 1 is notice 30.
 */
const notices = Array.from({ length: 31 }, (_, i) => ({
  id: 31 - i,
  title: `公告${31 - i}`,
  create_time: '2024-05-01 10:00:00',
}));

/** page/notice over the 31 notices, 15 a page, as the server pages them. */
function noticeServer(t: ReturnType<typeof setup>, failOnce: number[] = []) {
  const asked: number[] = [];
  // Set.delete answers true just once per number, so a listed page fails on its first request and
  // succeeds on the next.
  const failing = new Set(failOnce);
  t.onHttp((req: HttpRequest) => {
    const body = req.data as { page: number };
    if (!req.url.endsWith('page/notice')) return envelope(0, '未知');
    asked.push(body.page);
    if (failing.delete(body.page)) return envelope(0, '系统繁忙');
    // Page 2 takes indexes 15 to 29; page 3 asks for 30 to 44 and gets the single row left.
    const data = notices.slice((body.page - 1) * 15, body.page * 15);
    return reply({
      code: 1,
      msg: 'success',
      data: { data, current_page: body.page, last_page: 3, per_page: 15, total: notices.length },
    });
  });
  // The handler keeps pushing to this same array, so a test can compare it again after later
  // actions.
  return asked;
}

/**
 * Each page answer has to be rendered before the list asks for the next, so the chain needs
 * several rounds of flushing.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await flushPromises();
}

describe('notice list', () => {
  it('31 notices: pages of 15, 15 and 1, no fourth request, the no-more line; pull-down starts over', async () => {
    const t = setup();
    const asked = noticeServer(t);
    const p = mountPage(NoticeList, { platform: t, attachTo: document.body });
    await settle();
    expect(asked).toEqual([1, 2, 3]);
    const rows = p.wrapper.findAll('.notice-row');
    expect(rows.length).toBe(31);
    expect(rows[0].find('.notice-row__title').text()).toBe('公告31');
    expect(rows[0].find('.notice-row__time').text()).toBe('2024-05-01 10:00:00');
    expect(p.wrapper.find('.van-list__finished-text').text()).toBe('没有更多了');

    p.pullDown();
    await settle();
    // The second 1, 2, 3 comes from the reload; 31 rows rather than 62 show that page 1 replaced
    // the old rows.
    expect(asked).toEqual([1, 2, 3, 1, 2, 3]);
    expect(p.wrapper.findAll('.notice-row').length).toBe(31);
    expect(p.refreshing).toBe(false);
    p.unload();
  });

  it('a failed page keeps the rows and is asked again at the next bottom reach', async () => {
    const t = setup();
    const asked = noticeServer(t, [2]);
    const p = mountPage(NoticeList, { platform: t, attachTo: document.body });
    await settle();
    expect(asked).toEqual([1, 2]);
    expect(p.wrapper.findAll('.notice-row').length).toBe(15);
    p.reachBottom();
    await settle();
    // The second 2 is the retry. Page 3 follows only once page 2 has succeeded, so no rows are
    // skipped.
    expect(asked).toEqual([1, 2, 2, 3]);
    expect(p.wrapper.findAll('.notice-row').length).toBe(31);
    p.unload();
  });

  it('a page still under way when the list starts over does not add its rows to the new list', async () => {
    const t = setup();
    let release: () => void = () => {};
    let held = false;
    const asked: number[] = [];
    t.onHttp(async (req: HttpRequest) => {
      const page = (req.data as { page: number }).page;
      asked.push(page);
      // Only the first request for page 2 waits; the restarted list asks for page 2 again and is
      // answered at once.
      if (page === 2 && !held) {
        held = true;
        await new Promise<void>((r) => (release = r));
      }
      const data = notices.slice((page - 1) * 15, page * 15);
      return reply({
        code: 1,
        msg: 'success',
        data: { data, current_page: page, last_page: 3, per_page: 15, total: 31 },
      });
    });
    const p = mountPage(NoticeList, { platform: t, attachTo: document.body });
    await settle();
    expect(asked).toEqual([1, 2]);
    p.pullDown();
    await settle();
    // The old page 2 answer arrives after the restart, where fetchPage finds current() false and
    // leaves the rows alone.
    release();
    await settle();
    const ids = p.wrapper.findAll('.notice-row').map((r) => r.find('.notice-row__title').text());
    // Comparing the titles in order catches duplicated and misplaced rows, which a count alone
    // could miss.
    expect(ids).toEqual(notices.map((n) => n.title));
    p.unload();
  });

  it('a tap opens the notice by its id', async () => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    noticeServer(t);
    const p = mountPage(NoticeList, { platform: t, attachTo: document.body });
    await settle();
    await p.wrapper.findAll('.notice-row')[1].trigger('click');
    await settle();
    // The id is a string here because it travels through the page URL.
    expect(t.stack.top()).toMatchObject({ path: 'pages/index/notice/detail', query: { id: '30' } });
    p.unload();
  });
});

describe('notice', () => {
  it('shows the title and the content as plain text', async () => {
    const t = setup();
    t.onHttp(() => envelope(1, 'success', { id: 7, title: '端午放假通知', content: '6月10日放假。\n<b>不是标签</b>' }));
    const p = mountPage(NoticeDetail, { platform: t, query: { id: '7' } });
    await flushPromises();
    // Comparing the whole log also fails on a second request.
    expect(t.httpLog.map((r) => [r.url.replace(/.*api\//, ''), r.data])).toEqual([['page/noticeDetail', { id: '7' }]]);
    expect(p.wrapper.find('h1').text()).toBe('端午放假通知');
    const content = p.wrapper.find('.notice-detail__content');
    expect(content.text()).toBe('6月10日放假。\n<b>不是标签</b>');
    // Rendered as HTML, the content would have produced a b element.
    expect(content.find('b').exists()).toBe(false);
    p.unload();
  });
});
