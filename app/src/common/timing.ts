// Timers a screen's logic runs on, and the throttle of its buttons.
import { ref, watch, type Ref } from 'vue';

/** Timers a piece of logic runs on; a page hands in its own (usePage()) so they end with it. */
export interface Timers {
  setTimeout(fn: () => void, ms?: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms?: number): number;
  clearInterval(id: number | undefined): void;
  addCleanup?(fn: () => void): void;
}

export const globalTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
};

/** A handler that acts at once and then ignores further calls for `ms` milliseconds. */
export function throttle<A extends unknown[]>(fn: (...args: A) => unknown, ms: number): (...args: A) => void {
  let resting = false;
  return (...args: A) => {
    if (resting) return;
    resting = true;
    setTimeout(() => (resting = false), ms);
    void fn(...args);
  };
}

/**
 * False until a frame after `when()` first holds has painted, then true for good: for content low on the first
 * screen that costs real time to draw (a cleaned description), so that the paint of the rest does not wait for it.
 */
export function afterFirstPaint(when: () => boolean): Ref<boolean> {
  const ready = ref(false);
  let asked = false;
  const stop = watch(
    when,
    (v) => {
      if (!v || asked) return;
      asked = true;
      // the next frame paints what is there; the work waits for the one after, so it never holds that paint up
      requestAnimationFrame(() => requestAnimationFrame(() => (ready.value = true)));
    },
    { immediate: true, flush: 'post' },
  );
  watch(ready, stop, { once: true });
  return ready;
}
