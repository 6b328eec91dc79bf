/*
 * Checks the group page in two layers: the pure functions that turn a group record into a state
 * line, a button and a row of places, and the page model built by createBookDetail. The model
 * tests go through groupPage, which prepares clock, page stack, login and server before it creates
 * the model. Each then calls load, flushes so the replies arrive, and only after that taps or
 * buys, since the button and the chosen SKU come from the loaded group and goods. Results are read
 * from the model's state and from the addresses on the stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupDetailReply, GroupRecord, SharingGoodsDetail } from '@stonmere/contract/sharing';
import { routedPages as pages } from '@/screens';
import { tabBar } from '@/config/pages';
import { useSessionStore } from '@/store';
import { createBookDetail, groupAction, places, stateLine, verifyUrl } from './useBookDetail';
import { envelope, flush, setup } from '../../../test/core';
import { ok, type Handler } from '../../../test/shop';

afterEach(() => vi.useRealTimers());

/**
 * In seconds, as the end times of groups are; the platform clock below takes milliseconds.
 */
const NOW = 1_767_000_000;
const user = (id: number, creator: 0 | 1) => ({
  id,
  user: { avatarUrl: 'a' + id + '.jpg', nickName: 'u' + id },
  is_creator: creator,
});

/**
 * By default a running group of five with three members and two free places. It was opened by user
 * 7 and ends 3661 seconds after NOW; tests override just the fields they are about.
 */
const group = (over: Partial<GroupRecord> = {}): GroupRecord => ({
  active_id: 41,
  goods_id: 5,
  creator_id: 7,
  users: [user(1, 1), user(2, 0), user(3, 0)],
  people: 5,
  surplus_people: 2,
  status: { value: 10, text: '拼团中' },
  end_time: { value: NOW + 3661, text: '' },
  ...over,
});

/**
 * spec_list can stay empty because the SKU id is checked as the joined item ids, for example 11
 * and 21 giving "11_21", with no lookup of a matching entry.
 */
const SPEC = {
  spec_attr: [
    {
      group_id: 1,
      group_name: '规格',
      spec_items: [
        { item_id: 11, spec_value: '800' },
        { item_id: 12, spec_value: '600' },
      ],
    },
    {
      group_id: 2,
      group_name: '颜色',
      spec_items: [
        { item_id: 21, spec_value: '白' },
        { item_id: 22, spec_value: '灰' },
      ],
    },
  ],
  spec_list: [],
};

/**
 * The cast covers the fields left out here. goods_multi_spec is filled just for type 20, the goods
 * with options to choose from.
 */
const goods = (specType: 10 | 20, diff = '13.00'): SharingGoodsDetail =>
  ({
    goods_id: 5,
    goods_name: '抛釉砖',
    goods_image: 'g.jpg',
    people: 5,
    spec_type: specType,
    goods_multi_spec: specType === 20 ? SPEC : null,
    goods_sku: {
      goods_sku_id: 1,
      spec_sku_id: '0',
      sharing_price: '76.00',
      line_price: '119.00',
      goods_price: '89.00',
      diff_price: diff,
      stock_num: 9,
    },
  }) as unknown as SharingGoodsDetail;

const reply = (g: SharingGoodsDetail, d: GroupRecord): GroupDetailReply => ({
  goods: g,
  detail: d,
  goodsList: { total: 0, per_page: 15, current_page: 1, last_page: 1, data: [] },
});

/**
 * The default user 9 is not the creator 7, so the page offers joining; pass 7 to get the creator's
 * view. The detail handler decides what the store answers for the group.
 */
function groupPage(detail: Handler, userId = 9) {
  vi.useFakeTimers();
  // The extra 400 ms show that the model rounds down to whole seconds: the expected time is
  // exactly NOW.
  const t = setup({ pages: [...pages], tabBar, entry: null, now: NOW * 1000 + 400 });
  // The home tab has to lie under the group page: one test goes back to it, and others check that
  // it stays there when the checkout takes the group page's place.
  void t.stack.switchTab('/pages/index/index');
  void t.stack.push('/pages/booking/bookDetail?active_id=41');
  useSessionStore().setToken({ userInfo: { user_id: userId, balance: '0.00' }, access_token: 'tk' });
  t.onHttp((req) => {
    // Cuts the API prefix off the path, so operations compare by name whatever the host is.
    const op = new URL(req.url).pathname.replace(/^\/api\//, '');
    if (op === 'sharing.active/detail') return detail((req.data ?? {}) as Record<string, unknown>);
    // Anything other than the group request gets the rules, which load asks for as well.
    return ok({ setting: { basic: { rule_detail: '规则全文', rule_brief: '人满成团' } } });
  });
  const p = createBookDetail();
  const paths = () => t.stack.pages().map((x) => x.url);
  return { t, p, paths };
}

describe('the group page: what it shows', () => {
  // Status 30 and 20 settle the line whatever the time. A running group needs an end time to show
  // a count-down, and one that ended 5 seconds ago counts 0, not -5.
  it.each([
    [{ status: { value: 30, text: '' } }, { kind: 'failed', text: '超过有效时间，拼团失败' }],
    [{ status: { value: 20, text: '' } }, { kind: 'success', text: '拼团成功' }],
    [{}, { kind: 'countdown', places: 2, seconds: 3661 }],
    [{ end_time: undefined }, { kind: 'none' }],
    [{ end_time: { value: NOW - 5, text: '' } }, { kind: 'countdown', places: 2, seconds: 0 }],
  ] as const)('group %j: state line %j', (over, line) => {
    expect(stateLine(group(over as Partial<GroupRecord>), NOW)).toEqual(line);
  });

  // The user id may arrive as text: "7" still matches creator 7. A visitor without an id is
  // offered joining, and once the status is no longer 10 even the creator gets no action.
  it.each([
    [10, 7, '立即分享', 'share'],
    [10, 9, '立即参团', 'join'],
    [10, undefined, '立即参团', 'join'],
    [10, '7', '立即分享', 'share'],
    [20, 7, '已结束', 'none'],
    [20, 9, '已结束', 'none'],
    [30, 9, '已结束', 'none'],
  ] as const)('status %i seen by user %j: %s', (status, userId, text, act) => {
    expect(groupAction(group({ status: { value: status, text: '' } }), userId)).toEqual({ text, act });
  });

  it('no status: no action button', () => {
    expect(groupAction({}, 7)).toBeNull();
  });

  // Members come first with their own ids in the key, then free places numbered from 0. The last
  // row has -1 free and yields no places instead of an error. The third shows that the creator is
  // found by the flag, not by standing first.
  it.each([
    [[user(1, 1), user(2, 0), user(3, 0)], 2, ['m1', 'm2', 'm3', 'f0', 'f1'], ['m1']],
    [[user(1, 1), user(2, 0)], 0, ['m1', 'm2'], ['m1']],
    [[user(4, 0), user(1, 1)], 1, ['m4', 'm1', 'f0'], ['m1']],
    [[], -1, [], []],
  ])('members %#: places %j, "团长" on %j', (users, free, keys, creators) => {
    const list = places({ users, surplus_people: free });
    expect(list.map((x) => x.key)).toEqual(keys);
    expect(list.filter((x) => x.kind === 'member' && x.creator).map((x) => x.key)).toEqual(creators);
  });

  it('loads the rules and the group; the time left counts from the device time of the reply', async () => {
    const { p } = groupPage(() => ok(reply(goods(10), group())));
    // Not awaited, so that the loading flag can be seen before the replies arrive.
    p.load({ active_id: '41' });
    expect(p.state.loading).toBe(true);
    await flush();
    expect(p.state.loading).toBe(false);
    expect(p.state.now_timestamp).toBe(NOW);
    expect(p.state.gzTitle).toBe('人满成团');
    expect(p.state.gzText).toBe('规则全文');
    expect(p.line.value).toEqual({ kind: 'countdown', places: 2, seconds: 3661 });
    expect(p.action.value?.text).toBe('立即参团');
  });

  it('a group the store refuses: back one page after 1000 ms', async () => {
    const { p, paths } = groupPage(() => envelope(0, '拼团不存在'));
    p.load({ active_id: '999' });
    await flush();
    // Stopping at 999 ms proves that the page is still there, so the next millisecond alone brings
    // the step back.
    await vi.advanceTimersByTimeAsync(999);
    expect(paths()).toEqual(['/pages/index/index', '/pages/booking/bookDetail?active_id=41']);
    await vi.advanceTimersByTimeAsync(1);
    expect(paths()).toEqual(['/pages/index/index']);
  });

  it('the creator shares the group itself', async () => {
    const { p, t } = groupPage(() => ok(reply(goods(10), group())), 7);
    p.load({ active_id: '41' });
    await flush();
    p.tapAction();
    await flush();
    // The host and base of the link depend on the environment, so everything up to the hash route
    // is cut before comparing.
    expect(t.shares.map((s) => [s.title, s.imageUrl, s.href.replace(/^.*#\//, '')])).toEqual([
      ['抛釉砖', 'g.jpg', 'pages/booking/bookDetail?active_id=41'],
    ]);
  });
});

describe('the group page: joining', () => {
  // Goods without options keep the number 0 as SKU. Goods with options start on the first item of
  // each group, 11 and 21. The active_id stays the text that load was given, hence the quotes in
  // the JSON.
  it.each([
    [10, 'singleShow', 0, `{"goods_id":5,"goods_num":1,"goods_sku_id":0,"order_type":20,"active_id":"41"}`],
    [
      20,
      'specificationShow',
      '11_21',
      `{"goods_id":5,"goods_num":1,"goods_sku_id":"11_21","order_type":20,"active_id":"41"}`,
    ],
  ] as const)(
    'spec_type %i opens %s; "立即购买" replaces the page with the checkout',
    async (type, popup, sku, json) => {
      const { p, paths } = groupPage(() => ok(reply(goods(type), group())));
      p.load({ active_id: '41' });
      await flush();
      expect(p.state.query.goods_sku_id).toBe(sku);
      p.tapAction();
      expect(p.state[popup]).toBe(true);
      p.buy();
      await flush();
      expect(p.state.singleShow || p.state.specificationShow).toBe(false);
      // Two entries, not three: the checkout took the place of the group page, so going back from
      // it leads to the home tab.
      expect(paths()).toEqual(['/pages/index/index', '/pages/booking/verify?query=' + json]);
    },
  );

  it('an option tap rebuilds the SKU from the chosen items', async () => {
    const { p } = groupPage(() => ok(reply(goods(20), group())));
    p.load({ active_id: '41' });
    await flush();
    // The first argument is the index of the option group, the second an item id. The other group
    // keeps its choice, so 11_21 becomes 11_22 and then 12_22.
    p.chooseSpec(1, 22);
    expect(p.state.query.goods_sku_id).toBe('11_22');
    p.chooseSpec(0, 12);
    expect(p.state.query.goods_sku_id).toBe('12_22');
  });

  // Numeric text is turned into a number; 0 and text that is no number both fall back to 1, so the
  // checkout is not sent an empty quantity.
  it.each([
    [3, 3],
    ['2', 2],
    [0, 1],
    ['x', 1],
  ])('quantity %j is sent as %i', (num, sent) => {
    const url = verifyUrl({ goods_id: 5, goods_num: num as number, goods_sku_id: 0, order_type: 20, active_id: 41 });
    // The JSON starts after the first equals sign of the address.
    expect(JSON.parse(url.slice(url.indexOf('=') + 1)).goods_num).toBe(sent);
  });
});
