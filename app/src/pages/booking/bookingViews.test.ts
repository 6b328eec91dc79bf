/*
 * Mounts the group-buy catalog and goods pages over a scripted store and checks the drawn texts
 * and elements. The helpers `catalog` and `detail` script the routes, mount the page and wait for
 * it to settle, so a test varies just the reply data and reads the returned wrapper. The failed
 * load scripts its own 502 replies instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import Index from './index.vue';
import Detail from './detail.vue';
import { flush, reply, setup } from '../../../test/core';
import { ok, scriptStore } from '../../../test/shop';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Without a second argument the `line_price` key is left out altogether, so a missing price is
 * tested apart from '0.00'.
 */
const row = (id: number, line_price?: string) => ({
  goods_id: id,
  goods_name: '拼团瓷砖' + id,
  goods_image: '',
  people: 3,
  goods_sales: 7,
  goods_sku: line_price === undefined ? { sharing_price: '99.00' } : { sharing_price: '99.00', line_price },
});

async function catalog(rowsOf: (category: number) => unknown[]) {
  const t = setup();
  // `last_page` is 1, so the list is complete after one page and the end-of-list text can be
  // expected.
  scriptStore(t, {
    'sharing.index/index': () => ok({ categoryList: [{ name: '瓷砖', category_id: 3 }] }),
    'sharing.goods/lists': (b) => ok({ list: { data: rowsOf(Number(b.category_id)), last_page: 1 } }),
  });
  const p = mountPage(Index, { platform: t, url: '/pages/booking/index' });
  // The replies and the drawing they cause are asynchronous, so both flushes must come before the
  // wrapper is read.
  await flush();
  await flushPromises();
  return p.wrapper;
}

describe('group-buy catalog view', () => {
  it('draws a row with its texts, and the crossed-out price only above 0', async () => {
    const w = await catalog(() => [row(1, '168.00'), row(2, '0.00'), row(3)]);
    const rows = w.findAll('.bk-row');
    expect(rows[0].text()).toContain('3人团');
    expect(rows[0].text()).toContain('已有7人进行拼团');
    expect(rows[0].text()).toContain('去拼团');
    // Only 168.00 is crossed out; 0.00 and the missing price draw no element at all.
    expect(rows.map((r) => r.find('.bk-row__line').exists())).toEqual([true, false, false]);
    expect(rows[0].find('.bk-row__line').text()).toBe('￥168.00');
    expect(w.find('.load-more').text()).toBe('实在没有了');
  });

  it('a category without goods shows only "暂无商品"', async () => {
    const w = await catalog(() => []);
    expect(w.text()).toContain('暂无商品');
    expect(w.find('.load-more').exists()).toBe(false);
  });

  // Both routes fail, and the page must not pass this off as an empty category, which would hide
  // the reload.
  it('a failed load offers a reload instead of looking empty', async () => {
    const t = setup();
    scriptStore(t, { 'sharing.index/index': () => reply('', 502), 'sharing.goods/lists': () => reply('', 502) });
    const p = mountPage(Index, { platform: t, url: '/pages/booking/index' });
    await flush();
    await flushPromises();
    expect(p.wrapper.text()).toContain('重新加载');
    expect(p.wrapper.text()).not.toContain('暂无商品');
  });
});

/**
 * The prices 99.00, 130.00 and 120.00 all differ, so the button texts show which field each one
 * uses.
 */
const goods = (isAlone: 0 | 1) => ({
  goods_id: 30,
  goods_name: '拼团地砖',
  goods_image: 'main.jpg',
  image: [],
  spec_type: 10,
  is_alone: isAlone,
  people: 2,
  goods_sales: 4,
  content: '',
  goods_sku: { sharing_price: '99.00', line_price: '130.00', goods_price: '120.00', stock_num: 8 },
});

async function detail(isAlone: 0 | 1, activeList: unknown[]) {
  const t = setup();
  scriptStore(t, {
    'sharing.setting/getAll': () => ok({ setting: { basic: { rule_detail: '规则', rule_brief: '' } } }),
    'sharing.goods/detail': () => ok({ detail: goods(isAlone), activeList, specData: null }),
  });
  const p = mountPage(Detail, { platform: t, url: '/pages/booking/detail?goods_id=30' });
  await flush();
  await flushPromises();
  return p.wrapper;
}

describe('group-buy goods view', () => {
  // With `is_alone` 0 both ways to buy are offered, alone at 120.00 and as a group at 99.00; with
  // 1 only the group button is left. Whitespace is stripped because the price and the label may be
  // laid out apart.
  it.each([
    [0, ['￥120.00单独购买', '￥99.00发起拼单']],
    [1, ['￥99.00发起拼单']],
  ] as const)('is_alone %d gives the bar %j', async (isAlone, buttons) => {
    const w = await detail(isAlone, []);
    expect(w.findAll('.buy-bar .buy-btn').map((b) => b.text().replace(/\s+/g, ''))).toEqual(buttons);
    expect(w.find('.shell-info__name').text()).toBe('[2人团]拼团地砖');
  });

  it('without open groups the block is absent', async () => {
    const w = await detail(0, []);
    expect(w.text()).not.toContain('进行中的团购');
  });

  it('a group without creator or end shows no avatar, name or count-down', async () => {
    // The second group lacks `user` and `end_time`, so its line must manage with the number of
    // free places alone.
    const w = await detail(0, [
      {
        active_id: 1,
        user: { nickName: '拼友小王', avatarUrl: 'a.jpg' },
        surplus_people: 1,
        end_time: { value: 1735700000 + 3600 },
      },
      { active_id: 2, surplus_people: 2 },
    ]);
    const lines = w.findAll('.bd-group');
    expect(lines[0].text()).toContain('拼友小王的团');
    expect(lines[0].text()).toContain('还差1人成团');
    expect(lines[0].text()).toContain('剩余');
    expect(lines[1].text()).toContain('还差2人成团');
    expect(lines[1].find('.bd-group__avatar').exists()).toBe(false);
    expect(lines[1].text()).not.toContain('剩余');
    expect(lines[1].text()).not.toContain('的团');
  });
});
