// Operator commands: `npm run cli -- <command> [args]` against the store database (STORE_DB).
import { existsSync } from 'node:fs';
import { openStore, type Db } from './db/database.js';
import { seed } from './db/seed/index.js';
import { isRetryable } from './db/transaction.js';
import { Refusal } from './domain/errors.js';
import { loadSettings, type Settings } from './settings.js';
import { commands } from './dev/commands/index.js';
import { CommandError, type Command } from './dev/commands/types.js';
import { audit, CLI_ACTOR, type AuditTrail } from './domain/backoffice/audit.js';

/** Exit codes a script can tell apart: refused, busy (worth another try), the database or the command broke. */
export const EXIT_OK = 0;
export const EXIT_REFUSED = 1;
export const EXIT_BUSY = 2;
export const EXIT_FAILED = 3;

interface Failure {
  line: string;
  rc: number;
}

function codeOf(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function messageOf(e: unknown): string {
  return (e instanceof Error ? e.message : String(e)).split('\n')[0];
}

/**
 * The one line an operator reads when a command did not finish. Anything the operator can cause (bad input, a
 * rule of the store, another process writing, a wrong or damaged file) is worded here; no stack ever reaches them.
 */
function failureOf(e: unknown, dbFile: string): Failure {
  if (e instanceof Refusal || e instanceof CommandError) return { line: e.message, rc: EXIT_REFUSED };
  const code = codeOf(e);
  if (isRetryable(e)) return { line: '数据库正忙（另一个程序正在写入），请稍后重试', rc: EXIT_BUSY };
  // a unique index is a refusal already (writing); other constraints mean the data changed under the command
  if (code.startsWith('SQLITE_CONSTRAINT') || /^23\d{3}$/.test(code))
    return { line: '数据已变化，这次修改与现有数据冲突，未做修改', rc: EXIT_REFUSED };
  if (code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT'))
    return { line: `数据库文件已损坏或不是数据库：${dbFile}`, rc: EXIT_FAILED };
  if (code.startsWith('SQLITE_CANTOPEN') || ['ENOENT', 'ENOTDIR', 'EISDIR', 'EEXIST', 'EACCES', 'EPERM'].includes(code))
    return { line: `无法打开数据库文件：${dbFile}`, rc: EXIT_FAILED };
  if (code.startsWith('SQLITE_READONLY') || code === 'EROFS')
    return { line: `数据库文件只读，无法写入：${dbFile}`, rc: EXIT_FAILED };
  // PostgreSQL: the server is not there, refuses the login, or has no such database
  if (['ECONNREFUSED', 'ENOTFOUND', 'ETIMEDOUT', 'EHOSTUNREACH', '28P01', '28000', '3D000'].includes(code))
    return { line: `无法连接数据库（${code}）：${dbFile}`, rc: EXIT_FAILED };
  if (code === 'SQLITE_FULL' || code === 'ENOSPC' || code === '53100')
    return { line: '磁盘已满，无法写入数据库', rc: EXIT_FAILED };
  if (code.startsWith('SQLITE_IOERR')) return { line: `读写数据库文件出错（${code}）：${dbFile}`, rc: EXIT_FAILED };
  return { line: `命令未完成：${messageOf(e)}${code ? `（${code}）` : ''}`, rc: EXIT_FAILED };
}

/** Where the store lives, for the operator: the file, or the database without its password. */
function storeName(settings: Settings): string {
  if (!settings.databaseUrl) return settings.dbFile;
  const u = new URL(settings.databaseUrl);
  u.password = '';
  return u.href;
}

export async function runCli(
  argv: string[],
  out: (line: string) => void = console.log,
  list: Command[] = commands,
): Promise<number> {
  const [name, ...args] = argv;
  const cmd = list.find((c) => c.name === name);
  if (!cmd) {
    if (name) out(`没有这个命令：${name}`);
    out('Operator commands:');
    for (const c of list) out(`  ${c.usage.padEnd(44)} ${c.summary}`);
    return name ? EXIT_REFUSED : EXIT_OK;
  }
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (e) {
    out(`设置有误：${messageOf(e)}`);
    return EXIT_FAILED;
  }
  let db: Db | undefined;
  try {
    await cmd.check?.(args, settings);
    // A mistyped STORE_DB would otherwise start a new demo store, and the command would report success on it.
    if (!settings.databaseUrl && !cmd.creates && !existsSync(settings.dbFile)) {
      out(`没有这个数据库文件：${settings.dbFile}（请检查 STORE_DB；新的商店先运行 npm start 或 npm run migrate）`);
      return EXIT_FAILED;
    }
    db = await openStore(settings);
    if (cmd.seeds !== false) await seed(db, settings);
    const trail: AuditTrail = { actor: CLI_ACTOR, action: cmd.name };
    await cmd.run(args, { db, settings, out, trail });
    if (cmd.writes && !trail.recorded) await audit(db, trail, { target: '', after: args.join(' ') });
    return EXIT_OK;
  } catch (e) {
    const failed = failureOf(e, storeName(settings));
    out(failed.line);
    return failed.rc;
  } finally {
    // what was done is committed; a failing close must not turn it into a stack
    await db?.destroy().catch(() => undefined);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.exitCode = await runCli(process.argv.slice(2));
}
