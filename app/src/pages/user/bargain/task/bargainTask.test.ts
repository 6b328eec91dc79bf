/*
 * Checks the bargain task page at three depths: the pure helpers through input tables, the page
 * object from `createBargainTask`, and the mounted screen. The last two share `taskPage`, which
 * puts a scripted server, a settable clock and fake timers under the page, while `reply` supplies
 * a running task ending three seconds after `NOW`. Loads are started without being awaited, so a
 * test flushes before it looks at the state. Time passes only when a test moves it, which is how
 * the count-down and its reload can be followed second by second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import TaskScreen from './index.vue';
import type { BargainTaskDetailReply } from '@stonmere/contract/bargain';
import { routedPages as pages } from '@/screens';
import { tabBar } from '@/config/pages';
import { setAppConfig, appConfig } from '@/config/appConfig';
import {
  barPercent,
  countdownText,
  createBargainTask,
  entValue,
  progressText,
  taskButtons,
  type TaskButtons,
} from './useBargainTask';
import { flush, setup } from '../../../../../test/core';
import { ok, refused, scriptStore } from '../../../../../test/shop';

// `taskPage` switches to fake timers inside each test that uses it, so real ones are restored
// here, and whatever a mounted screen left in the body is removed before the next test queries it.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

type Shown = '立即购买' | '邀请好友砍价' | '帮TA砍一刀' | '查看其他砍价活动';
const LABEL: Record<keyof TaskButtons, Shown> = {
  showBuyBtn: '立即购买',
  showShareBtn: '邀请好友砍价',
  showCatBtn: '帮TA砍一刀',
  showOtherBtn: '查看其他砍价活动',
};
/**
 * Labels come out in the key order of `LABEL` (buy, share, cut, other), not in the order
 * `taskButtons` returns its fields. The expected lists below must keep that order, because
 * `toEqual` compares arrays by position.
 */
const shown = (b: TaskButtons): Shown[] =>
  (Object.keys(LABEL) as (keyof TaskButtons)[]).filter((k) => b[k]).map((k) => LABEL[k]);

// The fourth button is the fallback: it shows exactly when the other three are off. With
// floor-only buying, a creator above the floor may share but not buy (row 2) and at the floor may
// buy but not share (row 4). Sharing and cutting exclude each other, so a friend gets the share
// button only after the cut.
describe('the buttons a viewer sees', () => {
  // creator, cut, running, floor reached, bought, floor-only buying
  it.each([
    [true, false, true, false, false, false, ['立即购买', '邀请好友砍价']],
    [true, false, true, false, false, true, ['邀请好友砍价']],
    [true, false, true, true, false, false, ['立即购买']],
    [true, false, true, true, false, true, ['立即购买']],
    [true, false, true, false, true, false, ['邀请好友砍价']],
    [true, false, true, true, true, false, ['查看其他砍价活动']],
    [false, false, true, false, false, false, ['帮TA砍一刀']],
    [false, true, true, false, false, false, ['邀请好友砍价']],
    [false, false, true, true, false, false, ['查看其他砍价活动']],
    [false, true, true, true, false, true, ['查看其他砍价活动']],
    [true, false, false, false, false, false, ['查看其他砍价活动']],
    [false, false, false, false, false, false, ['查看其他砍价活动']],
    [true, false, false, true, false, false, ['查看其他砍价活动']],
  ] as const)(
    'creator %s, cut %s, running %s, floor %s, bought %s, floor-only %s: %j',
    (is_creater, is_cut, status, is_floor, is_buy, is_floor_buy, buttons) => {
      const b = taskButtons({ is_creater, is_cut, task: { status, is_floor, is_buy }, active: { is_floor_buy } });
      expect(shown(b)).toEqual(buttons);
    },
  );
});

// The order of checks in `progressText` matters: an ended task says so even when its floor was
// reached (row 3). An empty object, the state before the first load, also reads as ended, since
// only `status === true` counts as running.
describe('texts', () => {
  it.each([
    [{ status: true, is_floor: false, cut_money: '12.30', actual_price: '45.70' }, '已砍12.30元,还差45.70元'],
    [{ status: true, is_floor: true, floor_price: '99.00' }, '已砍至最低99.00，砍价成功！'],
    [{ status: false, is_floor: true, floor_price: '99.00' }, '砍价活动已结束'],
    [{}, '砍价活动已结束'],
  ])('progress of %j: %s', (task, text) => {
    expect(progressText(task)).toBe(text);
  });

  // Hours do not wrap at a day: 90061 = 25 × 3600 + 61, hence 25:01:01. NaN is caught by the
  // finite check and shown as zero.
  it.each([
    [0, '00:00:00'],
    [-5, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [90061, '25:01:01'],
    [NaN, '00:00:00'],
  ])('count-down of %d seconds: %s', (s, text) => {
    expect(countdownText(s)).toBe(text);
  });

  // Rates are clamped to 0–100 and fractions survive. A text that is no number becomes NaN, which
  // would pass through min and max, so it is turned into 0 first.
  it.each([
    [100, 100],
    [37.5, 37.5],
    [140, 100],
    [-3, 0],
    ['x', 0],
  ])('bar of rate %j fills %d%%', (rate, pct) => {
    expect(barPercent(rate)).toBe(pct);
  });

  // The expected values are built from local date parts, so the rows hold in any time zone. Months
  // count from 0 there, so 11 is December. Missing time parts count as 0, and `toBe` accepts NaN
  // as equal to NaN.
  it.each([
    ['2026-12-26 10:00:00', new Date(2026, 11, 26, 10, 0, 0).getTime() / 1000],
    ['2026-01-02 03:04', new Date(2026, 0, 2, 3, 4, 0).getTime() / 1000],
    ['2026-12-26', new Date(2026, 11, 26).getTime() / 1000],
    ['', NaN],
    ['tomorrow', NaN],
  ])('entValue(%j) = %d', (text, secs) => {
    expect(entValue(text)).toBe(secs);
  });
});

/**
 * Local time, like the `end_time` texts that `entValue` parses. The default end of 10:00:03
 * therefore lies three seconds ahead, wherever the test runs.
 */
const NOW = new Date(2026, 11, 26, 10, 0, 0).getTime();

/**
 * `task` is merged into the default task, so a test can change one field of it, while a key in
 * `over` replaces the whole top-level value. The rules text has 2 × 600 = 1200 characters, enough
 * to run into the 1000 limit.
 */
function reply(over: Partial<BargainTaskDetailReply> = {}, task: Partial<BargainTaskDetailReply['task']> = {}) {
  return {
    is_creater: false,
    is_cut: false,
    active: { active_id: 2, share_title: '帮我砍一刀', prompt_words: '就差你了', is_floor_buy: false },
    goods: {
      goods_id: 9,
      goods_name: '花洒',
      goods_image: 'https://shop.test/g.jpg',
      goods_sku: { spec_sku_id: '0', goods_attr: '', goods_price: '399.00', stock_num: 8 },
    },
    setting: { bargain_rules: '规则'.repeat(600) },
    help_list: [{ help_id: 1, user: { nickName: '小李', avatarUrl: 'a.png' }, cut_money: '20.00' }],
    ...over,
    task: {
      task_id: 5,
      active_id: 2,
      user: { nickName: '老王', avatarUrl: 'w.png' },
      goods_price: '399.00',
      floor_price: '199.00',
      status: true,
      is_floor: false,
      is_buy: false,
      cut_money: '20.00',
      actual_price: '180.00',
      bargain_price: '379.00',
      bargain_rate: 10,
      end_time: '2026-12-26 10:00:03',
      ...task,
    },
  } satisfies BargainTaskDetailReply;
}

/**
 * The token has to be stored before `load`, because `getTaskDetail` remembers the token it reads
 * with. The default cut handler flips `cut`, so the next detail reply says `is_cut: true`, as a
 * server would after a real cut.
 */
function taskPage(
  opts: { token?: string; detail?: () => ReturnType<typeof ok>; cut?: () => ReturnType<typeof ok> } = {},
) {
  vi.useFakeTimers();
  const t = setup({ pages: [...pages], tabBar, entry: null });
  setAppConfig({ ...appConfig(), shareBaseUrl: 'https://shop.test/h5/#/' });
  t.setNow(NOW);
  void t.stack.switchTab('/pages/index/index');
  void t.stack.push('/pages/user/bargain/task/index?task_id=5');
  if (opts.token) t.storage.set('accessToken', opts.token);
  let cut = false;
  const store = scriptStore(t, {
    'bargain.task/detail': opts.detail ?? (() => ok(reply({ is_cut: cut }))),
    'bargain.task/help_cut':
      opts.cut ??
      (() => {
        cut = true;
        return ok([], '砍价成功，帮TA砍掉了20.00元');
      }),
  });
  const p = createBargainTask();
  const paths = () => t.stack.pages().map((x) => x.url);
  /** the page's clock and the timers move together */
  const pass = async (ms: number) => {
    // The clock moves before the timers in each step, because every tick works out the time left
    // from `platform().now()`. The other way round, the first tick would still see three seconds
    // left.
    for (let i = 0; i < ms / 1000; i++) {
      t.advance(1000);
      await vi.advanceTimersByTimeAsync(1000);
    }
  };
  return { t, p, store, paths, pass };
}

describe('the task page', () => {
  it('reads the task, the share texts and the rules of at most 1000 characters', async () => {
    const { p, store } = taskPage();
    p.load({ task_id: '5' });
    await flush();
    expect(store.sent('bargain.task/detail')).toEqual([{ task_id: '5' }]);
    expect(p.progress.value).toBe('已砍20.00元,还差180.00元');
    expect(p.share_title.value).toBe('帮我砍一刀');
    expect(p.prompt_words.value).toBe('就差你了');
    expect(p.gzText.value).toBe('规则'.repeat(500));
    expect(p.help_list.value.map((h) => h.cut_money)).toEqual(['20.00']);
    expect(p.now_timestamp.value).toBe(3);
    expect(p.clock.value).toBe('00:00:03');
  });

  // Ticks at 1, 2 and 3 seconds leave 2, 1 and 0. At 0 the interval is stopped before the reload,
  // and the new reply again ends at 10:00:03, so `startCountdown(0)` returns without setting
  // another interval. Without that early return the page would reload endlessly.
  it('reloads once when the count-down reaches zero', async () => {
    const { p, store, pass } = taskPage();
    p.load({ task_id: '5' });
    await flush();
    await pass(2000);
    expect(p.clock.value).toBe('00:00:01');
    expect(store.count('bargain.task/detail')).toBe(1);
    await pass(1000);
    expect(store.sent('bargain.task/detail')).toEqual([{ task_id: '5' }, { task_id: '5' }]);
    // the second reply's end has passed already: zero, and no further reload
    await pass(5000);
    expect(store.count('bargain.task/detail')).toBe(2);
    expect(p.now_timestamp.value).toBe(0);
  });

  // The three ends give 0, -3600 and NaN seconds left. NaN is turned into 0 before
  // `startCountdown`, so all three show zero and never start an interval.
  it.each(['2026-12-26 10:00:00', '2026-12-26 09:00:00', 'never'])(
    'a task ending at %j shows zero and does not reload',
    async (end) => {
      const { p, store, pass } = taskPage({ detail: () => ok(reply({}, { end_time: end })) });
      p.load({ task_id: '5' });
      await flush();
      await pass(3000);
      expect(p.clock.value).toBe('00:00:00');
      expect(store.count('bargain.task/detail')).toBe(1);
    },
  );

  it('a logged-in friend cuts: the server message is shown and the task read again', async () => {
    const { p, t, store } = taskPage({ token: 'tk' });
    p.load({ task_id: '5' });
    await flush();
    expect(shown(p.buttons.value)).toEqual(['帮TA砍一刀']);
    await p.helpCut();
    expect(store.sent('bargain.task/help_cut')).toEqual([{ task_id: '5' }]);
    expect(t.toasts.map((x) => x.title)).toEqual(['砍价成功，帮TA砍掉了20.00元']);
    expect(store.count('bargain.task/detail')).toBe(2);
    expect(shown(p.buttons.value)).toEqual(['邀请好友砍价']);
  });

  // `helpCut` returns from its catch before both `msg` and the reload, so the only toast is the
  // client's own and the detail count stays at 1.
  it('a refused cut shows the message and leaves the page as it was', async () => {
    const { p, t, store } = taskPage({ token: 'tk', cut: () => refused('您已经砍过了') });
    p.load({ task_id: '5' });
    await flush();
    await p.helpCut();
    // the client shows a refusal half a second after it
    await vi.advanceTimersByTimeAsync(500);
    expect(t.toasts.map((x) => x.title)).toEqual(['您已经砍过了']);
    expect(shown(p.buttons.value)).toEqual(['帮TA砍一刀']);
    expect(store.count('bargain.task/detail')).toBe(1);
  });

  // `show` compares the stored token with the one of the last load. The first `show` finds no
  // change; after the login it differs and the task is read once, which records the new token and
  // keeps the third `show` quiet.
  it('a friend not logged in goes to the login, and back on the task reads it again as themself', async () => {
    const { p, t, store, paths } = taskPage();
    p.load({ task_id: '5' });
    await flush();
    await p.helpCut();
    await flush();
    expect(store.sent('bargain.task/help_cut')).toEqual([]);
    expect(paths().at(-1)).toBe('/pages/login/app/login');
    p.show();
    expect(store.count('bargain.task/detail')).toBe(1);
    t.storage.set('accessToken', 'friend');
    p.show();
    await flush();
    expect(store.count('bargain.task/detail')).toBe(2);
    p.show();
    expect(store.count('bargain.task/detail')).toBe(2);
  });

  // The failing reload leaves `getTaskDetail` before any field is assigned. `hasContent` rests on
  // the task's id, so it stays true beside a `failed` load state.
  it('a failed load keeps what was shown', async () => {
    let fail = false;
    const { p } = taskPage({ detail: () => (fail ? Promise.reject(new Error('offline')) : ok(reply())) as never });
    p.load({ task_id: '5' });
    await flush();
    fail = true;
    await p.getTaskDetail();
    expect(p.loadState.value).toBe('failed');
    expect(p.hasContent.value).toBe(true);
    expect(p.progress.value).toBe('已砍20.00元,还差180.00元');
  });

  // `buy` pushes the checkout on top of the task, whereas `home` switches to a tab, which leaves
  // the tab page alone on the stack.
  it('the buttons lead to the checkout, the venue in place of the task, and the home tab', async () => {
    const { p, paths } = taskPage();
    p.load({ task_id: '5' });
    await flush();
    await p.buy();
    expect(paths().at(-1)).toBe('/pages/user/bargain/verify?task_id=5');
    await p.home();
    expect(paths()).toEqual(['/pages/index/index']);
  });

  // The base address ends in `#/` and `TASK_PAGE` has no leading slash, so the two join into one
  // path.
  it('shares the registered task page', async () => {
    const { p, t } = taskPage();
    p.load({ task_id: '5' });
    await flush();
    p.share();
    expect(t.shares).toEqual([
      {
        title: '帮我砍一刀',
        summary: '就差你了',
        href: 'https://shop.test/h5/#/pages/user/bargain/task/index?task_id=5',
        imageUrl: 'https://shop.test/g.jpg',
      },
    ]);
  });
});

describe('the task screen', () => {
  function mountTask(detail: () => ReturnType<typeof ok> | Promise<never>) {
    const { t } = taskPage({ detail: detail as never });
    const p = mountPage(TaskScreen, { platform: t, url: '/pages/user/bargain/task/index?task_id=5' });
    return { t, w: p.wrapper, unload: p.unload };
  }

  it('waits behind a skeleton, then shows the card, progress, buttons, count-down and cuts', async () => {
    // Keeps the promise's resolver, so the reply stays pending until the test calls `answer` and
    // the skeleton can be seen first.
    let answer: (v: ReturnType<typeof ok>) => void = () => {};
    const { w, unload } = mountTask(() => new Promise((r) => (answer = r)) as never);
    await flushPromises();
    expect(w.find('.skeleton-list, .van-skeleton').exists()).toBe(true);
    expect(w.find('.bt-btn').exists()).toBe(false);
    answer(ok(reply({ is_creater: true }, { bargain_rate: 100 })));
    await flush();
    await flushPromises();
    expect(w.find('.bt-card__nick').text()).toBe('老王');
    expect(w.find('.bt-goods__stock').text()).toBe('仅剩8件');
    expect(w.find('.bt-goods__floor').text()).toBe('底价￥199.00');
    expect(w.find('del').text()).toBe('￥399.00');
    expect(w.find('.bt-bar__fill').attributes('style')).toContain('width: 100%');
    expect(w.findAll('.bt-btn').map((b) => b.text())).toEqual(['立即购买', '邀请好友砍价']);
    expect(w.find('.bt-clock').text().replace(/\s/g, '')).toBe('活动还剩00:00:03结束，快来砍价吧');
    expect(w.find('.bt-helps').text().replace(/\s/g, '')).toBe('好友助力榜小李减￥20.00');
    unload();
  });

  it('an ended task: the end line, no count-down, only "查看其他砍价活动"', async () => {
    const { w, unload } = mountTask(() => ok(reply({ help_list: [] }, { status: false })));
    await flush();
    await flushPromises();
    expect(w.find('.bt-progress__text').text()).toBe('砍价活动已结束');
    expect(w.find('.bt-clock').exists()).toBe(false);
    expect(w.find('.bt-helps').exists()).toBe(false);
    expect(w.findAll('.bt-btn').map((b) => b.text())).toEqual(['查看其他砍价活动']);
    unload();
  });

  // `fail` is read at each request, so clearing it makes the retry succeed with the same handler.
  // The default viewer is a friend who has not cut, hence the single button at the end.
  it('a failed first load offers "重新加载", which reads the task again', async () => {
    let fail = true;
    const { w, unload } = mountTask(() => (fail ? Promise.reject(new Error('offline')) : ok(reply())) as never);
    await flush();
    await flushPromises();
    expect(w.text()).toContain('网络不给力，请检查网络后重试');
    expect(w.find('.bt-btn').exists()).toBe(false);
    fail = false;
    await w
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    await flushPromises();
    expect(w.text()).not.toContain('网络不给力');
    expect(w.findAll('.bt-btn').map((b) => b.text())).toEqual(['帮TA砍一刀']);
    unload();
  });
});
