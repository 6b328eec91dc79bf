import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Install the platform before anything else runs (main.ts: the web one; tests: the test one). */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}
