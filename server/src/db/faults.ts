// Faults of the database and the disk, as opposed to faults of the code: a lost or refused connection, a pool with no
// free connection, a statement past its time limit, a full disk. A request they fail gets a short refusal; the log
// gets one line per kind and interval with a count, never a stack per request, since under a fault every request
// fails alike and thousands of stacks would bury the one line an operator needs.

export type FaultKind = 'away' | 'pool' | 'timeout' | 'disk';

/** A fault named where it is seen, where the driver's own error says too little (the pool's wait). */
export class DatabaseFault extends Error {
  constructor(
    readonly kind: FaultKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

const AWAY_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // terminating connection due to administrator command
  '57P02', // crash shutdown
  '57P03', // the database system is starting up or shutting down
  '53300', // too many connections
]);
const AWAY_TEXTS = [
  'Connection terminated',
  'connection error and is not queryable',
  'Client was closed and is not queryable',
  'timeout expired',
  'Query read timeout',
];
const DISK_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

function fieldOf(e: unknown, key: 'code' | 'message'): string {
  const v = (e as Record<string, unknown> | null)?.[key];
  return typeof v === 'string' ? v : '';
}

/** Which fault `e` is, or null for an error of the code (which keeps its stack). */
export function faultOf(e: unknown): FaultKind | null {
  if (e instanceof DatabaseFault) return e.kind;
  if (typeof e !== 'object' || e === null) return null;
  const code = fieldOf(e, 'code');
  if (DISK_CODES.has(code)) return 'disk';
  // statement_timeout, and idle_in_transaction_session_timeout ending the session
  if (code === '57014' || code === '25P03') return 'timeout';
  if (AWAY_CODES.has(code) || code.startsWith('08')) return 'away';
  // the socket file of a stopped local server; a missing file elsewhere is a fault of the code
  if (code === 'ENOENT' && (e as { syscall?: unknown }).syscall === 'connect') return 'away';
  const message = fieldOf(e, 'message');
  if (message === 'timeout exceeded when trying to connect') return 'pool';
  if (AWAY_TEXTS.some((t) => message.includes(t))) return 'away';
  const cause = (e as { cause?: unknown }).cause;
  return cause && cause !== e ? faultOf(cause) : null;
}

/** The database is away (down, restarting, refusing connections): worth waiting for, at start. */
export const isDatabaseAway = (e: unknown): boolean => faultOf(e) === 'away';

const WHAT: Record<FaultKind, string> = {
  away: 'database not reachable',
  pool: 'no database connection in time (every one of DB_POOL busy, or the server slow to answer)',
  timeout: 'database statement or transaction past its time limit',
  disk: 'no space left on the storage',
};

/** One line per kind as the first fault comes, then at most one an interval with the count since the last. */
export class FaultLog {
  private readonly kinds = new Map<FaultKind, { last: number; missed: number; timer?: NodeJS.Timeout }>();

  constructor(
    private readonly log: (line: string) => void = (line) => console.error(line),
    readonly intervalMs = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts `e` when it is a fault; answers its kind, or null for any other error. */
  note(e: unknown): FaultKind | null {
    const kind = faultOf(e);
    if (!kind) return null;
    const t = this.now();
    let st = this.kinds.get(kind);
    if (!st) this.kinds.set(kind, (st = { last: -Infinity, missed: 0 }));
    if (t - st.last >= this.intervalMs) {
      st.last = t;
      const missed = st.missed;
      st.missed = 0;
      clearTimeout(st.timer);
      st.timer = undefined;
      this.log(`${WHAT[kind]}: ${fieldOf(e, 'message') || String(e)}${missed ? ` (and ${missed} more before)` : ''}`);
      return kind;
    }
    st.missed++;
    // the count reaches the log at the end of the interval even when no fault comes after it
    st.timer ??= setTimeout(() => this.flush(kind), st.last + this.intervalMs - t).unref();
    return kind;
  }

  private flush(kind: FaultKind): void {
    const st = this.kinds.get(kind);
    if (!st) return;
    st.timer = undefined;
    if (!st.missed) return;
    this.log(`${WHAT[kind]}: ${st.missed} more in the last ${Math.round(this.intervalMs / 1000)} s`);
    st.missed = 0;
    st.last = this.now();
  }
}

/** This process's log of faults. */
export const faults = new FaultLog();

/** What a request that a fault failed is told. */
export function faultRefusal(kind: FaultKind): string {
  return kind === 'disk' ? '存储空间不足，请稍后再试' : '服务器繁忙，请稍后再试';
}
