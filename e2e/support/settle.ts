import type { Page } from 'playwright-core';

/**
 * Waits until the screen has stopped moving: fonts in, no finite animation running (a popup sliding, a toast
 * fading) and, unless told otherwise, no toast at all. A toast goes by itself a moment after it shows, so a check or
 * a screenshot that meets one judges a screen caught in passing; what stays is what is judged. Looping animations (a
 * skeleton's shimmer, a spinner) and long ones (a notice bar's scroll) are the screen's steady state, not waited for.
 */
export async function calm(page: Page, opts: { toasts?: boolean } = {}): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(
    (toasts: boolean) => {
      const moving = document.getAnimations().some((a) => {
        const t = a.effect?.getComputedTiming();
        return a.playState === 'running' && t?.iterations !== Infinity && Number(t?.duration ?? 0) <= 1000;
      });
      const toast =
        toasts && [...document.querySelectorAll<HTMLElement>('.van-toast')].some((t) => t.getClientRects().length > 0);
      return !moving && !toast;
    },
    opts.toasts !== false,
    { timeout: 10000, polling: 100 },
  );
  // the frame after the last change has been painted
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}
