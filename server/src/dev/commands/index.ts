import type { Command } from './types.js';

/** Every operator command; each area adds its own list. */
export const commands: Command[] = [];
