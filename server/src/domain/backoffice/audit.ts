// The audit log: who did what to which record, with a short before and after. Rows are only ever added; the
// console's log screen reads them and nothing updates or deletes them.
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';

/** Who acts: a signed-in operator of the console, or an operator command (`cli`). */
export interface Actor {
  operatorId: number | null;
  /** the operator's name, or 'cli' */
  name: string;
  /** the caller's address; '' for a command */
  address: string;
}

export const CLI_ACTOR: Actor = { operatorId: null, name: 'cli', address: '' };

/** What a write of an operator names for its audit row: who, and the operation or command it runs as. */
export interface AuditTrail {
  actor: Actor;
  action: string;
  /** set once a row is written, so the caller knows the write recorded itself */
  recorded?: boolean;
}

export interface AuditEntry {
  /** 'order:12' */
  target: string;
  before?: string;
  after?: string;
}

const MAX_TEXT = 500;
const cut = (s: string) => ([...s].length > MAX_TEXT ? [...s].slice(0, MAX_TEXT - 1).join('') + '…' : s);

/**
 * Adds the audit row of a write, inside the write's own transaction when given one, so that the change and its
 * record land together or not at all. Without a trail (the demo seed, tests of the rules) nothing is recorded.
 */
export async function audit(db: Db, trail: AuditTrail | undefined, entry: AuditEntry, now = nowSec()): Promise<void> {
  if (!trail) return;
  await db
    .insertInto('audit_log')
    .values({
      operator_id: trail.actor.operatorId,
      actor: trail.actor.name,
      action: trail.action,
      target: entry.target,
      before_text: cut(entry.before ?? ''),
      after_text: cut(entry.after ?? ''),
      address: trail.actor.address,
      created_at: now,
    })
    .execute();
  trail.recorded = true;
}

/** A record's fields as a short text for the log: "state=4 express_no=SF123". */
export function brief(fields: Record<string, string | number | boolean | null | undefined>): string {
  return Object.entries(fields)
    .filter(([, v]) => v !== undefined && v !== null && v !== '')
    .map(([k, v]) => `${k}=${String(v)}`)
    .join(' ');
}
