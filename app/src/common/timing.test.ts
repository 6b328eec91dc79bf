/*
 * Checks the throttle and the first-paint flag on fake timers, so the tests move the clock by hand
 * and look just before and just after a change. The fake timers are installed before each test
 * because the code under test schedules its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { afterFirstPaint, throttle } from './timing';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('throttle', () => {
  it('acts on the first call, ignores calls while resting, then acts again', () => {
    const fn = vi.fn();
    const t = throttle(fn, 1000);
    t(1);
    t(2);
    vi.advanceTimersByTime(999);
    t(3);
    // Calls 2 and 3 are dropped, not queued: 999 ms still lies inside the 1000 ms rest.
    expect(fn.mock.calls).toEqual([[1]]);
    vi.advanceTimersByTime(1);
    t(4);
    expect(fn.mock.calls).toEqual([[1], [4]]);
  });
});

describe('afterFirstPaint', () => {
  it('turns true only after the frame that follows the condition, and stays true', async () => {
    const loaded = ref(false);
    const ready = afterFirstPaint(() => loaded.value);
    await vi.advanceTimersByTimeAsync(100);
    expect(ready.value).toBe(false);
    loaded.value = true;
    await nextTick();
    // The watcher has run by now but has only asked for the first of two nested frames.
    expect(ready.value).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(ready.value).toBe(true);
    loaded.value = false;
    await vi.advanceTimersByTimeAsync(50);
    expect(ready.value).toBe(true);
  });

  it('waits one frame when the condition holds from the start', async () => {
    const ready = afterFirstPaint(() => true);
    expect(ready.value).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(ready.value).toBe(true);
  });
});
