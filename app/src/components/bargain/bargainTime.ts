// Time texts of the bargain screens: the store's local date-time texts and the count-downs.
import { platform } from '@/platform/index';

/** Unix seconds of a local date-time text ("2026-12-26 10:00:00", seconds optional); 0 when unreadable. */
export function localSeconds(text: unknown): number {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(
    String(text ?? '').trim(),
  );
  if (!m) return 0;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s);
  const ms = date.getTime();
  return Number.isFinite(ms) && date.getMonth() === +mo - 1 ? Math.floor(ms / 1000) : 0;
}

/** The device time in whole Unix seconds. */
export const nowSeconds = (): number => Math.floor(platform().now() / 1000);

export interface TimeParts {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** Days, hours, minutes and seconds of a number of seconds; zero for none or fewer. */
export function timeParts(total: number): TimeParts {
  const s = Math.max(0, Math.floor(Number(total) || 0));
  return {
    days: Math.floor(s / 86400),
    hours: Math.floor((s % 86400) / 3600),
    minutes: Math.floor((s % 3600) / 60),
    seconds: s % 60,
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The count-down with Chinese unit words between its numbers; days only when there are some. */
export function unitCountdown(t: TimeParts): string {
  const rest = `${two(t.hours)}时${two(t.minutes)}分${two(t.seconds)}秒`;
  return t.days > 0 ? `${t.days}天${rest}` : rest;
}

/** The boxes of a clock count-down: hours (days folded in), minutes, seconds. */
export function clockBoxes(t: TimeParts): string[] {
  return [two(t.days * 24 + t.hours), two(t.minutes), two(t.seconds)];
}
