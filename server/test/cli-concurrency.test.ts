/*
 * Runs operator commands against a store that is serving requests, and checks their exit code and
 * printed lines. The first suite starts the commands as separate processes, so that they compete
 * with the server and with each other for the same database. The second calls the runner inside
 * this process with prepared errors, paths and names, where only the outcome matters. The suites
 * share one store on disk, one signed-in shopper and one goods item, all made in beforeAll.
 */
import SQLite from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderDetailReply, PayReply } from '@stonmere/contract/order';
import { EXIT_BUSY, EXIT_FAILED, EXIT_OK, EXIT_REFUSED, runCli } from '../src/cli.js';
import { nowSec } from '../src/db/database.js';
import { Refusal } from '../src/domain/errors.js';
import { CommandError, type Command } from '../src/dev/commands/types.js';
import { DEMO, userIdOf } from './account-helpers.js';
import { makeServer, type TestServer } from './helpers.js';

const serverDir = resolve(import.meta.dirname, '..');
let dir: string;
let dbFile: string;
let s: TestServer;
let token: string;
let userId: number;
let goodsId: number;
let addressId: number;

/**
 * rc is null when the process was ended by a signal, so a killed command can never pass for a
 * successful one.
 */
interface Run {
  args: string[];
  rc: number | null;
  lines: string[];
  stderr: string;
}

/** An operator command in a process of its own, against the server's database file. */
function cli(...args: string[]): Promise<Run> {
  return new Promise((done, fail) => {
    // Starts the TypeScript source through the tsx loader. The script path is relative, hence the
    // fixed working directory.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, STORE_DB: dbFile, DATABASE_URL: s.settings.databaseUrl, DATA_DIR: dir },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (b: Buffer) => (stdout += b.toString()));
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()));
    // Emitted when the process can't be started at all; the promise would otherwise be left
    // without a result to settle on.
    child.on('error', fail);
    // Waits for "close" rather than "exit", because output may still be in the pipes when the
    // process exits. Dropping empty strings removes the one left after the final newline.
    child.on('close', (rc) => done({ args, rc, lines: stdout.split('\n').filter(Boolean), stderr }));
  });
}

/** The runner in this process, on the same file, with its lines captured. */
async function cliHere(argv: string[], list?: Command[], file = dbFile): Promise<{ rc: number; lines: string[] }> {
  // The runner takes its settings from process.env, which the whole process shares, so the old
  // values are kept and put back. For the same reason two calls must not overlap.
  const saved = {
    STORE_DB: process.env.STORE_DB,
    DATABASE_URL: process.env.DATABASE_URL,
    DATA_DIR: process.env.DATA_DIR,
  };
  process.env.STORE_DB = file;
  // the server's own store on either engine; any other file is a SQLite file of the test's
  process.env.DATABASE_URL = file === dbFile ? s.settings.databaseUrl : '';
  process.env.DATA_DIR = dir;
  const lines: string[] = [];
  try {
    const rc = await runCli(argv, (l) => lines.push(l), list);
    return { rc, lines };
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to an environment variable stores the text "undefined", so a variable
      // that was unset has to be deleted.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

/**
 * Returns the envelope unchecked: the loop below gathers refusals, while the refund test asserts
 * success itself.
 */
function buyNow() {
  return s.call<PayReply>(
    'order/buyNow',
    {
      goods_id: goodsId,
      goods_num: 1,
      goods_sku_id: '0',
      pay_type: 10,
      address_id: addressId,
      coupon_id: 0,
      remark: '',
    },
    token,
  );
}

const balance = async () =>
  (await s.db.selectFrom('user').select('balance_fen').where('user_id', '=', userId).executeTakeFirstOrThrow())
    .balance_fen;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stonmere-cli-concurrency-'));
  // A real file, since the child processes have to open the same store.
  dbFile = join(dir, 'store.db');
  s = await makeServer({ settings: { dbFile, dataDir: dir } });
  token = await s.login(DEMO.phone, DEMO.password);
  userId = await userIdOf(s, DEMO.phone);
  // 10_000_000 fen is 100,000.00 yuan. The loop below buys at 1.00 for as long as the commands
  // run, so the money must not be what stops it.
  const u = await s.db
    .updateTable('user')
    .set({ balance_fen: 10_000_000 })
    .where('user_id', '=', userId)
    .returning('default_address_id')
    .executeTakeFirstOrThrow();
  addressId = u.default_address_id;
  const category = await s.db.selectFrom('category').select('category_id').executeTakeFirstOrThrow();
  // Goods of its own at a known price, with ample stock, so that a failed order points to the
  // database contention and not to the catalog.
  const g = await s.db
    .insertInto('goods')
    .values({
      goods_name: '并发测试商品',
      category_id: category.category_id,
      goods_min_price: '1.00',
      goods_max_price: '1.00',
      is_points_discount: 0,
      goods_points: 0,
      goods_status: 10,
      created_at: nowSec(),
      updated_at: nowSec(),
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow();
  goodsId = g.goods_id;
  await s.db
    .insertInto('goods_sku')
    .values({ goods_id: goodsId, spec_sku_id: '0', goods_price: '1.00', stock_num: 100_000 })
    .execute();
});

afterAll(async () => {
  // The store is closed first, so its file is no longer in use when the folder is removed.
  await s.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('operator commands beside a running store', () => {
  it('orders keep going while commands in other processes write to the same file', async () => {
    // each command writes: the same shopper's balance, the stock of the goods being bought, a site switch
    const runs = [
      ['user-balance', DEMO.phone, '99990.00'],
      ['user-balance', DEMO.phone, '99991.00'],
      ['user-balance', DEMO.phone, '99992.00'],
      ['goods-stock', String(goodsId), '90000'],
      ['goods-stock', String(goodsId), '90001'],
      ['goods-stock', String(goodsId), '90002'],
      ['site-set', 'grey_bg', '0'],
      ['site-set', 'grey_bg', '0'],
      ['site-set', 'zb_url', ''],
    ].map((args) => cli(...args));
    // Cleared in finally, so the buying loop also ends when a command could not be started. The
    // number of orders depends on how long the processes take.
    let running = true;
    const finished = Promise.all(runs).finally(() => (running = false));
    const failed: string[] = [];
    while (running) {
      const r = await buyNow();
      // Refusals are gathered and compared after all commands have ended, which leaves no child
      // process running behind a failed assertion.
      if (r.code !== 1) failed.push(r.msg);
    }
    const done = await finished;
    expect(failed).toEqual([]);
    for (const r of done) {
      // The arguments are part of the comparison only so that a mismatch names the command. An
      // empty stderr rules out warnings and stack traces beside the single line.
      expect({ args: r.args, rc: r.rc, lines: r.lines.length, stderr: r.stderr }).toEqual({
        args: r.args,
        rc: EXIT_OK,
        lines: 1,
        stderr: '',
      });
    }
  });

  it('six agreements of one refund request at once: one pays it back, five are refused in one line', async () => {
    const placed = await buyNow();
    expect(placed.code, placed.msg).toBe(1);
    const orderId = placed.data.order_id;
    // The order is shipped before the refund is requested. The values are passed as separate
    // arguments, without a shell to split them.
    const shipped = await cli('order-ship', String(orderId), '顺丰速运', 'SF1234567890');
    expect(shipped).toMatchObject({ rc: EXIT_OK, stderr: '' });
    const detail = await s.call<OrderDetailReply>('user.order/detail', { order_id: orderId }, token);
    const line = detail.data.order.goods[0];
    const applied = await s.call<{ order_refund_id: number }>(
      'user.refund/apply',
      { order_goods_id: line.order_goods_id, type: 20, content: '不想要了', images: '' },
      token,
    );
    expect(applied.code, applied.msg).toBe(1);
    const id = String(applied.data.order_refund_id);
    // Read after the purchase and before the agreements, so the difference further down is the
    // refund alone.
    const before = await balance();

    // Six processes hold no lock in common except the database's, so only the store can decide
    // which one agrees.
    const runs = await Promise.all(Array.from({ length: 6 }, () => cli('refund-agree', id)));
    const agreed = runs.filter((r) => r.rc === EXIT_OK);
    const refused = runs.filter((r) => r.rc !== EXIT_OK);
    expect(agreed.map((r) => r.lines)).toEqual([[`已同意售后单 #${id}，￥${line.total_pay_price} 已原路退回`]]);
    // The losers must see a refusal that states the present state, not a busy error or a second
    // success.
    expect(refused.map((r) => ({ rc: r.rc, lines: r.lines, stderr: r.stderr }))).toEqual(
      Array(5).fill({ rc: EXIT_REFUSED, lines: ['售后单已处理（已退款）'], stderr: '' }),
    );
    // paid back once, and recorded once, as the command that did it
    expect((await balance()) - before).toBe(Math.round(Number(line.total_pay_price) * 100));
    const audited = await s.db.selectFrom('audit_log').selectAll().where('target', '=', `refund:${id}`).execute();
    expect(audited.map((r) => [r.actor, r.action])).toEqual([['cli', 'refund-agree']]);
  });
});

describe('what the runner prints when a command does not finish', () => {
  // Uses the driver's own error class, so the runner meets the same type as in a real SQLite
  // failure.
  const sqliteError = (message: string, code: string) => new SQLite.SqliteError(message, code);
  // A plain Error with a code property, as PostgreSQL drivers report a SQLSTATE: 40P01 is a
  // deadlock and 23514 a check violation.
  const codedError = (message: string, code: string) => Object.assign(new Error(message), { code });

  // The exit code tells a script what to do next: refused means the request itself does not fit
  // the data or the usage, busy means the database was contended, and failed covers faults of the
  // file, the disk or the command.
  it.each([
    ['a store refusal', new Refusal('售后单已处理'), EXIT_REFUSED, '售后单已处理'],
    ['a command refusal', new CommandError('用法：x <y>'), EXIT_REFUSED, '用法：x <y>'],
    ['a busy database', sqliteError('database is locked', 'SQLITE_BUSY'), EXIT_BUSY, /^数据库正忙/],
    ['a stale snapshot', sqliteError('database is locked', 'SQLITE_BUSY_SNAPSHOT'), EXIT_BUSY, /^数据库正忙/],
    ['a locked table', sqliteError('database table is locked', 'SQLITE_LOCKED'), EXIT_BUSY, /^数据库正忙/],
    ['a deadlock on a server engine', codedError('deadlock detected', '40P01'), EXIT_BUSY, /^数据库正忙/],
    [
      'a foreign key',
      sqliteError('FOREIGN KEY constraint failed', 'SQLITE_CONSTRAINT_FOREIGNKEY'),
      EXIT_REFUSED,
      '数据已变化，这次修改与现有数据冲突，未做修改',
    ],
    [
      'a check on a server engine',
      codedError('violates check constraint', '23514'),
      EXIT_REFUSED,
      '数据已变化，这次修改与现有数据冲突，未做修改',
    ],
    [
      'a damaged file',
      sqliteError('database disk image is malformed', 'SQLITE_CORRUPT'),
      EXIT_FAILED,
      /^数据库文件已损坏/,
    ],
    [
      'a read-only file',
      sqliteError('attempt to write a readonly database', 'SQLITE_READONLY'),
      EXIT_FAILED,
      /^数据库文件只读/,
    ],
    ['a full disk', sqliteError('database or disk is full', 'SQLITE_FULL'), EXIT_FAILED, '磁盘已满，无法写入数据库'],
    [
      'a disk fault',
      sqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'),
      EXIT_FAILED,
      /^读写数据库文件出错（SQLITE_IOERR_WRITE）/,
    ],
    [
      'a fault of the command',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      EXIT_FAILED,
      "命令未完成：Cannot read properties of undefined (reading 'x')",
    ],
    ['a thrown text over lines', 'first\nsecond', EXIT_FAILED, '命令未完成：first'],
  ])('%s', async (_what, error, rc, line) => {
    const failing: Command = {
      name: 'fail',
      usage: 'fail',
      summary: 'throws',
      // Rejects with the error of the row, so the case exercises the runner's handling and no real
      // command.
      run: () => Promise.reject(error),
    };
    const r = await cliHere(['fail'], [failing]);
    expect(r.rc).toBe(rc);
    expect(r.lines).toHaveLength(1);
    // A plain string only has to be contained in the line, while the patterns are anchored at its
    // start. For "first\nsecond" the count above proves that the second line was dropped.
    expect(r.lines[0]).toMatch(line);
  });

  it('a file that is no database, a folder and a path through a file: one line, the file untouched', async () => {
    const bad = join(dir, 'bad.db');
    writeFileSync(bad, 'not a database, but keep me');
    const folder = join(dir, 'folder.db');
    mkdirSync(folder);
    for (const [file, line] of [
      [bad, `数据库文件已损坏或不是数据库：${bad}`],
      [folder, `无法打开数据库文件：${folder}`],
      [
        join(bad, 'store.db'),
        `没有这个数据库文件：${join(bad, 'store.db')}（请检查 STORE_DB；新的商店先运行 npm start 或 npm run migrate）`,
      ],
    ]) {
      // Without a command list of its own, the call goes to the real site-set, which has to fail
      // on opening the store.
      expect(await cliHere(['site-set', 'grey_bg', '1'], undefined, file)).toEqual({ rc: EXIT_FAILED, lines: [line] });
    }
    // The text is read back because opening or migrating the file could have overwritten it.
    expect(readFileSync(bad, 'utf8')).toBe('not a database, but keep me');
  });

  it('a store file that is not there: refused without making one, unless the command starts a store', async () => {
    const typo = join(dir, 'stroe.db');
    expect(await cliHere(['user-balance', '13800138000', '500'], undefined, typo)).toEqual({
      rc: EXIT_FAILED,
      lines: [`没有这个数据库文件：${typo}（请检查 STORE_DB；新的商店先运行 npm start 或 npm run migrate）`],
    });
    // SQLite creates a missing file on opening by default, so a mistyped path could otherwise
    // leave an empty store behind.
    expect(existsSync(typo)).toBe(false);
    const fresh = join(dir, 'fresh.db');
    // migrate is the exception that may create the file; the same kind of path is refused for
    // user-balance above.
    expect((await cliHere(['migrate'], undefined, fresh)).rc).toBe(EXIT_OK);
    expect(existsSync(fresh)).toBe(true);
    // the new store now takes the other commands
    expect((await cliHere(['site-get'], undefined, fresh)).rc).toBe(EXIT_OK);
  });

  it('names an unknown command before the list', async () => {
    const r = await cliHere(['refund-agre', '3']);
    expect(r.rc).toBe(EXIT_REFUSED);
    // Only the first two lines are compared, so adding a command to the list does not break this.
    expect(r.lines.slice(0, 2)).toEqual(['没有这个命令：refund-agre', 'Operator commands:']);
  });
});
