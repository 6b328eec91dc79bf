import type { Db } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import type { AuditTrail } from '../../domain/backoffice/audit.js';

/** An operator command, as a merchant back office would run it against the store database. */
export interface Command {
  name: string;
  usage: string;
  summary: string;
  /** false: the runner leaves an empty store unseeded (migrating is a step of its own) */
  seeds?: false;
  /** true: may start a store where there is none yet; every other command refuses a store file that is not there */
  creates?: true;
  /**
   * true: it changes the store's records, so it leaves an audit row (actor `cli`): the rule's own, inside its
   * transaction, when the command hands `trail` on; else one of the command and its arguments once it succeeded
   */
  writes?: true;
  /** runs before the store is opened, so that a refused command leaves nothing behind */
  check?(args: string[], settings: Settings): Promise<void>;
  run(args: string[], ctx: CommandContext): Promise<void>;
}

export interface CommandContext {
  db: Db;
  settings: Settings;
  out: (line: string) => void;
  /** the audit row's who (`cli`) and what (the command's name); the runner always gives it */
  trail?: AuditTrail;
}

/** A command refuses with a message and changes nothing; the runner prints it, as it does a store refusal. */
export class CommandError extends Error {}
