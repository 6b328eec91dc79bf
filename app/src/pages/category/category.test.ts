/*
 * Mounts the category page over a scripted HTTP answer and checks what it renders: the sidebar on
 * the left, the chosen category's children on the right, and the empty text. Each test hands the
 * platform its answer first and mounts afterwards, since the page asks for the tree as soon as it
 * loads. Pending promises are then flushed before the markup is read, and the page is unloaded at
 * the end.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import CategoryPage from './index.vue';
import { envelope, setup } from '../../../test/core';

vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/sidebar/style/index', () => ({}));
vi.mock('vant/es/sidebar-item/style/index', () => ({}));
vi.mock('vant/es/image/style/index', () => ({}));

const def = { path: 'pages/category/index', title: '全部分类', flags: { tab: true } };

/**
 * The entries differ in shape on purpose: one with two children, one without a child key, one with
 * a single child. Child 10 also lacks image_app, so it must still get a picture element.
 */
const tree = [
  {
    category_id: 1,
    name: '瓷砖',
    image_app: { file_path: 'https://shop.test/c1.jpg' },
    child: [
      { category_id: 9, name: '抛釉砖', image_app: { file_path: 'https://shop.test/c9.jpg' } },
      { category_id: 10, name: '木纹砖' },
    ],
  },
  { category_id: 2, name: '卫浴' },
  { category_id: 3, name: '油漆', child: [{ category_id: 20, name: '乳胶漆' }] },
];

/**
 * names and menu are functions, so they query the markup afresh after each click instead of
 * holding elements from an earlier render.
 */
async function open(answer: () => ReturnType<typeof envelope>) {
  const t = setup();
  t.onHttp(answer);
  const p = mountPage(CategoryPage, { platform: t, def });
  await flushPromises();
  const names = () => p.wrapper.findAll('.category__name').map((n) => n.text());
  const menu = () => p.wrapper.findAll('.van-sidebar-item');
  return { t, p, names, menu };
}

describe('category page', () => {
  it('lists the first category’s children, a child without picture included, and opens a child’s goods', async () => {
    const { t, p, names, menu } = await open(() => envelope(1, 'success', { list: tree }));
    expect(menu().map((m) => m.text())).toEqual(['瓷砖', '卫浴', '油漆']);
    expect(names()).toEqual(['抛釉砖', '木纹砖']);
    expect(p.wrapper.findAll('.category__pic')).toHaveLength(2);
    await p.wrapper.findAll('.category__item')[1].trigger('click');
    await flushPromises();
    // The item at index 1 is 木纹砖 with category_id 10, hence categoryId=10.
    expect(t.stack.top()?.url).toBe('/pages/goods/list?categoryId=10');
    p.unload();
  });

  it('a category without children shows "暂无更多分类"; tapping the chosen one changes nothing', async () => {
    const { p, names, menu } = await open(() => envelope(1, 'success', { list: tree }));
    await menu()[1].trigger('click');
    expect(p.wrapper.find('.empty').text()).toBe('暂无更多分类');
    await menu()[2].trigger('click');
    expect(names()).toEqual(['乳胶漆']);
    // Index 2 is already current, so selectTab returns early and the right column must stay
    // filled.
    await menu()[2].trigger('click');
    expect([names(), menu()[2].classes()]).toEqual([['乳胶漆'], expect.arrayContaining(['van-sidebar-item--select'])]);
    p.unload();
  });

  // A refusal counts as loaded with the tree left empty; an empty list has no first entry, so the
  // right column becomes empty too.
  it.each([
    ['a refusal', () => envelope(0, '服务繁忙')],
    ['no categories', () => envelope(1, 'success', { list: [] })],
  ])('%s leaves both columns empty with "暂无更多分类"', async (_, answer) => {
    const { p, menu } = await open(answer);
    expect(menu()).toHaveLength(0);
    expect(p.wrapper.find('.empty').text()).toBe('暂无更多分类');
    p.unload();
  });

  it('says "暂无更多分类" only once the tree has answered, not while it is on its way', async () => {
    const t = setup();
    // Assigned when the request arrives, so it may be called only after the flush that follows
    // mounting.
    let answer!: () => void;
    t.onHttp(() => new Promise((done) => (answer = () => done(envelope(1, 'success', { list: [] })))));
    const p = mountPage(CategoryPage, { platform: t, def });
    await flushPromises();
    expect(p.wrapper.find('.empty').exists()).toBe(false);
    answer();
    await flushPromises();
    expect(p.wrapper.find('.empty').text()).toBe('暂无更多分类');
    p.unload();
  });

  it('loads once: showing the tab again asks nothing', async () => {
    const { t, p } = await open(() => envelope(1, 'success', { list: tree }));
    p.hide();
    p.show();
    await flushPromises();
    // Loading hangs on the load event and not on show, so the log holds a single request.
    expect(t.httpLog.map((r) => r.url)).toEqual(['https://shop.test/api/category/index']);
    p.unload();
  });
});
