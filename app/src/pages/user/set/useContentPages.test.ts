/*
 * Mounts the help list, the help article and the rich-text page on a fake platform and checks what
 * they request and what they show. A handler given to onHttp answers the requests, with envelope
 * code 1 for success and 0 for failure, and httpLog keeps what was sent. The handler has to be in
 * place before mounting, because the pages load as soon as they open. Flushing promises then lets
 * the answer reach the markup.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import '@/components/RichText.testDom';
import Help from './help.vue';
import HelpDetail from './helpDetail.vue';
import ParseView from './parseView.vue';
import { envelope, setup } from '../../../../test/core';

vi.mock('vant/es/icon/style/index', () => ({}));

/**
 * Reduces the log to pairs of path and data. The pattern is greedy and cuts through the last
 * 'api/', so an address ending in 'api/wxapp/helpDetail' leaves 'wxapp/helpDetail'.
 */
const sent = (t: ReturnType<typeof setup>) => t.httpLog.map((r) => [r.url.replace(/.*api\//, ''), r.data]);

describe('help list', () => {
  // The notice must follow the answer: an empty list gives 0 rows and the notice, two articles
  // give 2 rows and no notice.
  it.each([
    [[], 0, true],
    [
      [
        { id: 3, title: '如何下单购买', create_time: '2024-05-01 10:00:00' },
        { id: 5, title: '支持哪些支付方式', create_time: '2024-05-02 10:00:00' },
      ],
      2,
      false,
    ],
  ])('answered with %j: %i rows, "暂无帮助数据" %s', async (list, rows, empty) => {
    const t = setup();
    t.onHttp(() => envelope(1, 'success', { list }));
    const p = mountPage(Help, { platform: t });
    await flushPromises();
    expect(p.wrapper.findAll('.help-row').length).toBe(rows);
    expect(p.wrapper.text().includes('暂无帮助数据')).toBe(empty);
    p.unload();
  });

  it('asks again at every show, keeps its rows when a call fails, and a tap opens the article', async () => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    // Read by the handler at the time of a request, so flipping it after the first load makes just
    // the later call fail.
    let fail = false;
    t.onHttp(() =>
      fail
        ? envelope(0, '系统繁忙')
        : envelope(1, 'success', { list: [{ id: 3, title: '如何下单购买', create_time: '' }] }),
    );
    const p = mountPage(Help, { platform: t });
    await flushPromises();
    fail = true;
    p.show();
    await flushPromises();
    // One request from opening the page and one from p.show(). The second failed, so the row below
    // can only come from the first answer.
    expect(t.httpLog.length).toBe(2);
    expect(p.wrapper.findAll('.help-row').map((r) => r.find('.help-row__title').text())).toEqual(['如何下单购买']);
    await p.wrapper.find('.help-row').trigger('click');
    await flushPromises();
    // The id was the number 3 in the row but arrives as the string '3', because it travels in the
    // query of the page address.
    expect(t.stack.top()).toMatchObject({ path: 'pages/user/set/helpDetail', query: { id: '3' } });
    p.unload();
  });
});

describe('help article', () => {
  it('shows the title, the time and the cleaned content', async () => {
    const t = setup();
    // The content mixes allowed markup with an image carrying a script handler: the strong element
    // must survive the cleaning and the onerror attribute must not.
    t.onHttp(() =>
      envelope(1, 'success', {
        title: '支持哪些支付方式',
        create_time: '2024-05-02 10:00:00',
        content: '<p>支持<strong>余额支付</strong></p><img src="x" onerror="alert(1)">',
      }),
    );
    const p = mountPage(HelpDetail, { platform: t, query: { id: '5' } });
    await flushPromises();
    expect(sent(t)).toEqual([['wxapp/helpDetail', { id: '5' }]]);
    expect(p.wrapper.find('h1').text()).toBe('支持哪些支付方式');
    expect(p.wrapper.find('.help-detail__time').text()).toBe('2024-05-02 10:00:00');
    expect(p.wrapper.find('.rich-text strong').text()).toBe('余额支付');
    expect(p.wrapper.html()).not.toContain('onerror');
    p.unload();
  });
});

describe('rich-text page', () => {
  it.each(['隐私协议', '用户协议'])(
    'opened with title %s: bar title and `name` sent, then the article',
    async (title) => {
      const t = setup();
      t.onHttp(() => envelope(1, 'success', { article_content: `<p>${title}正文</p>`, file_path: '' }));
      const p = mountPage(ParseView, { platform: t, query: { title } });
      // Checked before the flush: load() sets the title before it waits for the article, so the
      // bar is right while the call still runs.
      expect(p.title).toBe(title);
      await flushPromises();
      expect(sent(t)).toEqual([['page/artDetail', { name: title }]]);
      expect(p.wrapper.find('.rich-text').text()).toBe(`${title}正文`);
      p.unload();
    },
  );

  it('stays blank when the call fails', async () => {
    const t = setup();
    t.onHttp(() => envelope(0, '文章不存在'));
    const p = mountPage(ParseView, { platform: t, query: { title: '隐私协议' } });
    await flushPromises();
    // The whole rich-text element must be absent, not merely empty.
    expect(p.wrapper.find('.rich-text').exists()).toBe(false);
    p.unload();
  });
});
