import type { Db } from '../../db/database.js';
import type { Settings } from '../../settings.js';

/** An operator command, as a merchant back office would run it against the store database. */
export interface Command {
  name: string;
  usage: string;
  summary: string;
  /** false: the runner leaves an empty store unseeded (migrating is a step of its own) */
  seeds?: false;
  /** true: may start a store where there is none yet; every other command refuses a store file that is not there */
  creates?: true;
  /** runs before the store is opened, so that a refused command leaves nothing behind */
  check?(args: string[], settings: Settings): Promise<void>;
  run(args: string[], ctx: { db: Db; settings: Settings; out: (line: string) => void }): Promise<void>;
}

/** A command refuses with a message and changes nothing; the runner prints it, as it does a store refusal. */
export class CommandError extends Error {}
