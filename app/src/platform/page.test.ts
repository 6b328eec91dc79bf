/* eslint-disable vue/one-component-per-file -- small screens written inline for the tests */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from './page';
import { mountPage } from './testing';

/**
 * Builds a page that writes each event to `log` in the order it arrives. `extra` runs inside
 * setup, because `usePage()` can find its page only there.
 */
function screen(log: string[], extra?: () => void) {
  return defineComponent({
    setup() {
      const goods = ref('');
      log.push('setup');
      onLoad((q) => {
        goods.value = q.goods_id;
        log.push(`load ${JSON.stringify(q)}`);
      });
      onShow(() => log.push('show'));
      onHide(() => log.push('hide'));
      onUnload(() => log.push('unload'));
      onPullDownRefresh(() => log.push('pull'));
      onReachBottom(() => log.push('bottom'));
      extra?.();
      return () => h('div', { class: 'goods' }, goods.value);
    },
  });
}

// One test switches to fake timers. Restoring them here also covers a run in which that test fails
// halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe('page composables', () => {
  it('deliver the load with the query after setup, then the show, then the live events', async () => {
    const log: string[] = [];
    const p = mountPage(screen(log), { url: '/pages/goods/detail?goods_id=7&name=%E7%A0%96' });
    // The load handler sets `goods` on mount, after the first render, so the text reaches the DOM
    // only with the next tick.
    await p.wrapper.vm.$nextTick();
    expect(p.wrapper.find('.goods').text()).toBe('7');
    p.hide();
    p.show();
    p.pullDown();
    p.reachBottom();
    p.unload();
    // A show after the unload is dropped, so the expected log ends with 'unload'.
    p.show();
    expect(log).toEqual([
      'setup',
      'load {"goods_id":"7","name":"砖"}',
      'show',
      'hide',
      'show',
      'pull',
      'bottom',
      'unload',
    ]);
  });

  it('a page mounted unopened gets its load and show when opened', () => {
    const log: string[] = [];
    // The screen mounts first here, so its delivery finds neither a load nor a show. `open` must
    // then reach the handlers directly.
    const p = mountPage(screen(log), { opened: false });
    expect(log).toEqual(['setup']);
    p.open({ goods_id: '3' });
    expect(log).toEqual(['setup', 'load {"goods_id":"3"}', 'show']);
  });

  it('a child component of the page receives the page events too', () => {
    const log: string[] = [];
    const Child = defineComponent({
      setup() {
        onLoad((q) => log.push(`child load ${q.id}`));
        onShow(() => log.push('child show'));
        return () => h('span');
      },
    });
    const Page = defineComponent({
      setup() {
        onShow(() => log.push('page show'));
        return () => h('div', [h(Child)]);
      },
    });
    mountPage(Page, { query: { id: '5' } });
    // Sorting leaves the order between child and page open; the test fixes only that each handler
    // runs once.
    expect(log.sort()).toEqual(['child load 5', 'child show', 'page show']);
  });

  it('releases timers and listeners at unload; title and pull-down go to the host', () => {
    vi.useFakeTimers();
    let ticks = 0;
    let clicks = 0;
    let fired = 0;
    const target = new EventTarget();
    let page!: ReturnType<typeof usePage>;
    const p = mountPage(
      screen([], () => {
        page = usePage();
        page.setInterval(() => ticks++, 100);
        page.setTimeout(() => fired++, 1000);
        page.addListener(target, 'ping', () => clicks++);
      }),
      { def: { path: 'pages/user/set/parseView', title: '', flags: { pull: true } } },
    );
    // 250 ms at one tick per 100 ms gives ticks at 100 and 200, so 2; the 1000 ms timeout is still
    // pending.
    vi.advanceTimersByTime(250);
    target.dispatchEvent(new Event('ping'));
    page.setTitle('帮助');
    p.pullDown();
    expect(p.refreshing).toBe(true);
    page.stopPullDownRefresh();
    expect([ticks, clicks, fired, p.title, p.refreshing]).toEqual([2, 1, 0, '帮助', false]);
    p.unload();
    // 5000 ms would add 50 ticks and fire the timeout, so unchanged counts prove that the unload
    // cancelled both.
    vi.advanceTimersByTime(5000);
    target.dispatchEvent(new Event('ping'));
    expect([ticks, clicks, fired]).toEqual([2, 1, 0]);
  });
});
