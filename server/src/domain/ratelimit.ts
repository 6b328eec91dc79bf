/**
 * Counts attempts per key (a phone, a user, a client address) in memory. `max` counted attempts within
 * `windowMs` lock the key for `lockMs`; while locked even a correct attempt is refused. State lives as long as
 * the server instance. Wrong passwords count only failures (`fail`); rate limits count every attempt (`take`).
 */
export interface LimiterOptions {
  max: number;
  windowMs: number;
  lockMs: number;
  now?: () => number;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
}

export class AttemptLimiter {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly opts: LimiterOptions) {
    this.now = opts.now ?? Date.now;
  }

  /** Milliseconds the key is still locked for; 0 when attempts are allowed. */
  lockedFor(key: string): number {
    const e = this.entries.get(key);
    if (!e) return 0;
    return Math.max(0, e.lockedUntil - this.now());
  }

  /** Records a failure; answers true when this failure locked the key. */
  fail(key: string): boolean {
    const t = this.now();
    const e = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    e.failures = e.failures.filter((at) => at > t - this.opts.windowMs);
    e.failures.push(t);
    let locked = false;
    if (e.failures.length >= this.opts.max) {
      e.lockedUntil = t + this.opts.lockMs;
      e.failures = [];
      locked = true;
    }
    this.entries.set(key, e);
    this.prune(t);
    return locked;
  }

  /** Counts an attempt unless the key is locked; false when it is. */
  take(key: string): boolean {
    if (this.lockedFor(key) > 0) return false;
    this.fail(key);
    return true;
  }

  /** Failures left before the key locks. */
  remaining(key: string): number {
    const t = this.now();
    const e = this.entries.get(key);
    if (!e) return this.opts.max;
    return this.opts.max - e.failures.filter((at) => at > t - this.opts.windowMs).length;
  }

  reset(key: string): void {
    this.entries.delete(key);
  }

  // Keys of one-off visitors would otherwise pile up for the life of the process.
  private prune(t: number): void {
    if (this.entries.size < 10_000) return;
    for (const [k, e] of this.entries) {
      if (e.lockedUntil <= t && e.failures.every((at) => at <= t - this.opts.windowMs)) this.entries.delete(k);
    }
  }
}

/** "15分钟" for a lock of up to 15 minutes, rounded up. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`;
}
