// Timers a screen's logic runs on, and the throttle of its buttons.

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
