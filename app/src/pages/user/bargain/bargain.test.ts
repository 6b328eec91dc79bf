/*
 * Checks the bargain screens from their texts up to a mounted page. The first group feeds tables
 * of rows to pure functions. The later groups build a fresh platform with setup, script the
 * store's replies by route, then drive the page objects and look at their state, the requests sent
 * and the pages pushed. Time comes from the platform's clock, which a test sets before it loads
 * anything, as the count-downs are worked out when a reply arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { routedPages as pages } from '@/screens';
import { tabBar } from '@/config/pages';
import { activeTexts, createBargainVenue, taskTexts } from './useBargainVenue';
import { createBargainGoods, mainButton } from './goods/useBargainGoods';
import { clockBoxes, localSeconds, timeParts, unitCountdown } from '@/components/bargain/bargainTime';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import BargainGoods from './goods/index.vue';
import { flush, setup } from '../../../../test/core';
import { ok, refused, scriptStore } from '../../../../test/shop';

// Restores the real timers even when a test fails halfway, so the fake ones of the mounted-page
// test cannot leak into another.
afterEach(() => vi.useRealTimers());

describe('bargain texts', () => {
  it.each([
    [0, ''],
    [3, '3人正在砍价'],
  ])('helps_count %i: %j', (n, helping) => {
    const row = {
      helps_count: n,
      floor_price: '9.90',
      goods: { goods_id: 1, goods_name: 'x', goods_image: '', goods_sku: { goods_price: '99.00' } },
    };
    expect(activeTexts(row)).toEqual({ helping, price: '￥99.00', floor: '最低￥9.90' });
  });

  // The amounts are the same in each case, so only the three flags decide which lines appear. A
  // running task has a cut line and no end text; a stopped one has an end text and no cut line.
  const task = { cut_money: '12.00', surplus_money: '3.50', floor_price: '9.90' };
  it.each([
    // status, is_floor, is_buy, cut line, floor line, running, end
    [true, false, false, '已砍12.00元，只差3.50元', '', true, ''],
    [true, true, false, '已砍12.00元，只差3.50元', '已砍至最低9.90元', true, ''],
    [false, true, true, '', '已砍至最低9.90元', false, '砍价成功'],
    [false, false, true, '', '', false, '砍价成功'],
    [false, false, false, '', '', false, '已结束'],
  ])('status %s floor %s bought %s', (status, is_floor, is_buy, cut, floor, running, end) => {
    expect(taskTexts({ ...task, status, is_floor, is_buy })).toEqual({ cut, floor, running, end });
  });

  // is_end wins over is_start, and partaking changes the text only while the activity runs. The
  // empty object is the state before the first reply, which must give a grey button.
  it.each([
    [{ is_start: true, is_end: false }, false, '立即砍价', true],
    [{ is_start: true, is_end: false }, true, '继续砍价', true],
    [{ is_start: true, is_end: true }, true, '活动已结束', false],
    [{ is_start: false, is_end: true }, false, '活动已结束', false],
    [{ is_start: false, is_end: false }, false, '活动未开启', false],
    [{}, false, '活动未开启', false],
  ])('activity %j, partaking %s: %s', (active, partake, text, on) => {
    expect(mainButton(active, partake)).toEqual({ text, active: on });
  });

  // 90061 is 86400 + 3600 + 60 + 1. The text splits off the day and shows 01 hours, while the
  // boxes have no place for days and fold it into the hours: 24 + 1 = 25. Negative seconds count
  // as zero.
  it.each([
    [0, '00时00分00秒', ['00', '00', '00']],
    [-5, '00时00分00秒', ['00', '00', '00']],
    [3725, '01时02分05秒', ['01', '02', '05']],
    [90061, '1天01时01分01秒', ['25', '01', '01']],
  ])('%i seconds: %s', (s, text, boxes) => {
    expect(unitCountdown(timeParts(s))).toBe(text);
    expect(clockBoxes(timeParts(s))).toEqual(boxes);
  });

  // The expected values use the local Date constructor, so the cases hold in whatever time zone
  // the tests run; its months start at 0, hence 11 for December. Date would roll February 30 over
  // into March, so that text has to be refused with 0, like the ones that are no date.
  it.each([
    ['2026-12-26 10:30:15', new Date(2026, 11, 26, 10, 30, 15).getTime() / 1000],
    ['2026-12-26 10:30', new Date(2026, 11, 26, 10, 30, 0).getTime() / 1000],
    ['2026/1/2 03:04:05', new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000],
    ['2026-02-30 10:00:00', 0],
    ['', 0],
    [null, 0],
    ['soon', 0],
  ])('end_time %j', (text, seconds) => {
    expect(localSeconds(text)).toBe(seconds);
  });
});

/**
 * By default the current page is also the last one, so a list filled from this has nothing more to
 * fetch.
 */
const paginator = (data: unknown[], last = 1) => ({
  data,
  current_page: 1,
  last_page: last,
  per_page: 15,
  total: data.length,
});

describe('the venue', () => {
  it('switching to "我的砍价" sets the title, empties the rows and loads page 1 of the tasks with entValue', async () => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    // The clock stands at 10:00:00 local time and the scripted task ends at 11:00:00, which makes
    // the 3600 seconds expected at the end.
    t.setNow(new Date(2026, 11, 26, 10, 0, 0).getTime());
    const store = scriptStore(t, {
      'bargain.active/lists': () => ok({ activeList: paginator([{ active_id: 1 }]) }),
      'bargain.task/lists': () =>
        ok({ myList: paginator([{ task_id: 7, status: true, end_time: '2026-12-26 11:00:00' }]) }),
    });
    const titles: string[] = [];
    const v = createBargainVenue({ setTitle: (x) => titles.push(x), stopPullDownRefresh: () => undefined });
    await v.search();
    expect(v.list.list).toHaveLength(1);
    // Not awaited yet: the title, the emptied rows and the skeleton must be there before the
    // reply, so the activity rows never show under the tasks' title.
    const switched = v.switchTab(1);
    expect([titles, v.list.list, v.list.view]).toEqual([['我的砍价'], [], 'skeleton']);
    await switched;
    await flush();
    expect(store.sent('bargain.task/lists')).toEqual([{ page: 1 }]);
    // setNow takes milliseconds while the page counts in seconds, hence the division.
    expect(v.now_timestamp.value).toBe(new Date(2026, 11, 26, 10, 0, 0).getTime() / 1000);
    expect(v.secondsLeft(v.list.list[0] as never)).toBe(3600);
  });
});

describe('the bargain goods page', () => {
  // Each call builds a new reply, so a test may change its own. Keys in `over` replace whole
  // top-level values and are not merged: an `active` passed in must bring each field the test
  // needs.
  const detail = (over: Record<string, unknown> = {}) => ({
    is_partake: false,
    task_id: 0,
    active: { active_id: 3, floor_price: '9.90', is_start: true, is_end: false, end_time: '2026-12-26 10:00:10' },
    goods: {
      goods_id: 5,
      spec_type: 20,
      goods_image: 'g.jpg',
      goods_multi_spec: {
        spec_attr: [
          { group_id: 1, spec_items: [{ item_id: 11 }, { item_id: 12 }] },
          { group_id: 2, spec_items: [{ item_id: 21 }] },
        ],
        spec_list: [],
      },
    },
    setting: { bargain_rules: '规则' },
    ...over,
  });

  it('refreshes once when the count-down ends, and never for a count-down of none', async () => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    t.setNow(new Date(2026, 11, 26, 10, 0, 0).getTime());
    const store = scriptStore(t, { 'bargain.active/detail': () => ok(detail()) });
    const g = createBargainGoods();
    g.load(3);
    await g.refresh();
    // The activity ends at 10:00:10 and the clock says 10:00:00, so 10 seconds remain. The SKU id
    // joins the first value of each group, 11 and 21.
    expect([g.state.now_timestamp, g.state.query.goods_sku_id, g.state.gzText]).toEqual([10, '11_21', '规则']);
    const first = g.countdownEnd();
    // The second call comes while the first is still waiting for its reply. It must send nothing,
    // so the count is 2: the first load and one refresh.
    void g.countdownEnd();
    await first;
    expect(store.count('bargain.active/detail')).toBe(2);
    // Now the end lies 20 seconds back. The refresh is the third request, and the ended count-down
    // must not add a fourth, or the page would keep asking.
    t.setNow(new Date(2026, 11, 26, 10, 0, 30).getTime());
    await g.refresh();
    await g.countdownEnd();
    expect(store.count('bargain.active/detail')).toBe(3);
  });

  it.each([
    // partaking, spec_type, popup opened, page pushed
    [true, 20, '', 'pages/user/bargain/task/index'],
    [false, 20, 'specificationShow', ''],
    [false, 10, 'singleShow', ''],
  ])('main button, partaking %s, spec_type %i', async (partake, specType, popup, pushed) => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    const d = detail({ is_partake: partake, task_id: partake ? 44 : 0 });
    // spec_type sits inside goods, which `over` could only replace as a whole, so it is set on the
    // finished reply.
    (d.goods as { spec_type: number }).spec_type = specType;
    scriptStore(t, { 'bargain.active/detail': () => ok(d) });
    const g = createBargainGoods();
    g.load(3);
    await g.refresh();
    const push = vi.spyOn(t.stack, 'push');
    g.tapMain();
    // tapMain does not wait for its navigation, so the push is looked for only after a flush.
    await flush();
    expect([g.state.specificationShow, g.state.singleShow]).toEqual([
      popup === 'specificationShow',
      popup === 'singleShow',
    ]);
    expect(push.mock.calls).toEqual(pushed ? [['/' + pushed + '?task_id=44']] : []);
  });

  it('a not started activity does nothing at its button', async () => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    scriptStore(t, {
      'bargain.active/detail': () => ok(detail({ active: { is_start: false, is_end: false, end_time: '' } })),
    });
    const g = createBargainGoods();
    await g.refresh();
    g.tapMain();
    expect([g.state.specificationShow, g.state.singleShow, g.button().text]).toEqual([false, false, '活动未开启']);
  });

  it.each([
    ['created', () => ok({ task_id: 9 }), 'pages/user/bargain/task/index'],
    ['refused', () => refused('库存不足'), ''],
  ])('"立即砍价" %s', async (_name, reply, pushed) => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    const store = scriptStore(t, { 'bargain.active/detail': () => ok(detail()), 'bargain.task/partake': reply });
    const g = createBargainGoods();
    g.load(3);
    await g.refresh();
    // Opens the popup first, so that finding it closed below proves partake closes it, also when
    // the store refuses.
    g.tapMain();
    const push = vi.spyOn(t.stack, 'push');
    await g.partake();
    await flush();
    // load turns the number 3 into text, so the request carries '3'.
    expect(store.sent('bargain.task/partake')).toEqual([{ active_id: '3', goods_sku_id: '11_21' }]);
    expect([g.state.specificationShow, g.state.singleShow]).toEqual([false, false]);
    expect(push.mock.calls).toEqual(pushed ? [['/' + pushed + '?task_id=9']] : []);
  });

  // The first SKU has no image of its own and falls back to the goods image g.jpg; the second
  // brings b.jpg.
  const SKUS = [
    { spec_sku_id: '11_21', form: { image_path: '', goods_price: '99.00', line_price: '0', stock_num: 4 } },
    { spec_sku_id: '12_21', form: { image_path: 'b.jpg', goods_price: '109.00', line_price: '0', stock_num: 2 } },
  ];
  const withSkus = () => {
    const d = detail();
    d.goods.goods_multi_spec.spec_list = SKUS as never[];
    return d;
  };

  it("the chosen values make the task's SKU and the popup's head, at the price the task starts from", async () => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    const store = scriptStore(t, {
      'bargain.active/detail': () => ok(withSkus()),
      'bargain.task/partake': () => ok({ task_id: 9 }),
    });
    const g = createBargainGoods();
    g.load(3);
    await g.refresh();
    expect(g.head()).toEqual({ image: 'g.jpg', price: '99.00', stock: 4 });
    g.chooseValue(0, 12);
    // Choosing the same value again must keep it chosen, not switch it off: a task needs one value
    // from each group.
    g.chooseValue(0, 12);
    expect(g.state.activeList).toEqual([12, 21]);
    expect(g.head()).toEqual({ image: 'b.jpg', price: '109.00', stock: 2 });
    await g.partake();
    expect(store.sent('bargain.task/partake')).toEqual([{ active_id: '3', goods_sku_id: '12_21' }]);
    // a new reply starts from the first values again
    await g.refresh();
    expect(g.state.query.goods_sku_id).toBe('11_21');
  });

  it('on the screen: a tapped value is pressed, the head follows, and "立即砍价" sends it; no stepper', async () => {
    // Installed before the mount, so that timers the page starts are fake ones and do not fire by
    // themselves during the test.
    vi.useFakeTimers();
    const t = setup({ pages: [...pages], tabBar, entry: null });
    const store = scriptStore(t, {
      'bargain.active/detail': () => ok(withSkus()),
      'bargain.task/partake': () => ok({ task_id: 9 }),
    });
    const p = mountPage(BargainGoods, {
      platform: t,
      url: '/pages/user/bargain/goods/index?active_id=3',
      attachTo: document.body,
    });
    await flush();
    await flushPromises();
    await p.wrapper.find('.buy-btn').trigger('click');
    await flushPromises();
    // Searched in the whole document, not in the wrapper, and anew at each call, so a check reads
    // what is on screen at that moment.
    const popup = () => document.querySelector('.sku-popup')!;
    const tags = [...popup().querySelectorAll<HTMLButtonElement>('.sku-popup__tag')];
    // The tags are 11, 12 and 21 in that order, with the first value of each group pressed.
    // Tapping the second moves the choice within group 1 and leaves 21 alone.
    expect(tags.map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'true']);
    tags[1].click();
    await flushPromises();
    expect(tags.map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'true']);
    expect(popup().querySelector('.sku-popup__price')?.textContent).toBe('￥109.00');
    expect(popup().querySelector('.van-stepper')).toBeNull();
    popup().querySelector<HTMLButtonElement>('.sku-popup__actions button')!.click();
    await flush();
    expect(store.sent('bargain.task/partake')).toEqual([{ active_id: '3', goods_sku_id: '12_21' }]);
    // The document is shared by the tests of this file, so the page is unloaded and the body
    // emptied at the end.
    p.unload();
    document.body.innerHTML = '';
  });
});
