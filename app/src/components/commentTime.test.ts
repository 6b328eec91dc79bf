/*
 * Mounts a small screen around useCommentTime on a faked clock, moves the platform's time past
 * midnight, and checks that the date on screen changes its wording after a page show or a minute's
 * timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mountPage, type MountedPage } from '@/platform/testing';
import { useCommentTime } from './commentTime';
import { setup } from '../../test/core';

afterEach(() => void vi.useRealTimers());

// A page opened last evening dates a comment as a page opened now does, once it is shown again or a minute on.
describe('a comment date on a page left open over midnight', () => {
  it.each<[string, (page: MountedPage) => void]>([
    ['it is shown again', (page) => page.show()],
    ['a minute passes', () => void vi.advanceTimersByTime(60_000)],
  ])('moves from "昨天" to the date when %s', async (_when, move) => {
    vi.useFakeTimers();
    const t = setup();
    // The 24th is yesterday to the 25th; seventy seconds later the clock reads the 26th and the
    // comment is two days old.
    t.setNow(new Date(2026, 11, 25, 23, 59, 30).getTime());
    const Screen = defineComponent({
      setup() {
        const commentTime = useCommentTime();
        return () => h('span', { class: 'time' }, commentTime('2026-12-24 23:51:40'));
      },
    });
    const page = mountPage(Screen, { platform: t });
    expect(page.wrapper.find('.time').text()).toBe('昨天 23:51:40');
    t.setNow(new Date(2026, 11, 26, 0, 0, 40).getTime());
    move(page);
    // Either move only changes a ref, so the new text reaches the DOM with Vue's next flush.
    await nextTick();
    expect(page.wrapper.find('.time').text()).toBe('12月24日');
    page.unload();
  });
});
