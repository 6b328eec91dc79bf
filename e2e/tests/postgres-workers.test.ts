// One purchase on a second store of its own: on PostgreSQL with two server processes on one port, as a store
// grown past one process runs. Needs a PostgreSQL server (TEST_DATABASE_URL, else the local one as the server
// suite finds it); without one the file is skipped with one line.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, phone, readStored, screenshot, shown } from '../support/browser.js';

/**
 * The repository root, two levels above this folder; the server's working directory and the
 * default app build are found from it.
 */
const root = resolve(import.meta.dirname, '../..');
const DEMO = { phone: '13800138000', password: 'stonmere123' };
const GOODS = 2; // one SKU, 158.00, within the demo shopper's balance

/**
 * Tells whether a server can be used by connecting and running a trivial query; a failure of
 * either, or 1.5 seconds without a connection, counts as no. Errors from end() are swallowed
 * because one thrown in the finally block would replace the result.
 */
async function answers(url: string): Promise<boolean> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1500 });
  try {
    await c.connect();
    await c.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await c.end().catch(() => undefined);
  }
}

/**
 * A TEST_DATABASE_URL is taken as given without a probe, so a wrong one fails in the setup instead
 * of skipping the suite. Otherwise the local socket is tried before localhost, both under the
 * system user's name.
 */
async function postgres(): Promise<string> {
  if (process.env.TEST_DATABASE_URL) return process.env.TEST_DATABASE_URL;
  const me = encodeURIComponent(userInfo().username);
  for (const url of [`postgres://${me}@%2Fvar%2Frun%2Fpostgresql/postgres`, `postgres://${me}@localhost/postgres`])
    if (await answers(url)) return url;
  return '';
}

/**
 * Awaited at the top level because skipIf below needs the answer while the tests are being
 * collected, before hooks run.
 */
const admin = await postgres();
if (!admin) console.log('PostgreSQL purchase skipped: no TEST_DATABASE_URL and no local PostgreSQL server answered');

/**
 * Opens a connection for one statement and closes it even if that fails. DROP and CREATE DATABASE
 * cannot run inside a transaction block, so the statement is sent on its own.
 */
async function run(url: string, statement: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(statement);
  } finally {
    await c.end();
  }
}

/**
 * Listening on port 0 makes the system choose a free port. The promise resolves in the close
 * callback, so the port has been released before the store server is told to use it.
 */
async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

describe.skipIf(!admin)('a purchase on PostgreSQL with two server processes', () => {
  // The process id in the name keeps test runs on the same PostgreSQL server out of each other's
  // database.
  const database = `stonmere_e2e_${process.pid}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-e2e-pg-'));
  let child: ChildProcess;
  let base = '';
  let log = '';

  beforeAll(async () => {
    // Clears what an interrupted run with the same process id may have left, as CREATE DATABASE
    // fails on an existing name. FORCE ends connections that are still open.
    await run(admin, `DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
    await run(admin, `CREATE DATABASE "${database}"`);
    const url = new URL(admin);
    // Swaps just the database name and keeps user, host and options: with process id 4711,
    // /postgres becomes /stonmere_e2e_4711.
    url.pathname = '/' + database;
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    // the compiled server the global setup built, as `npm start` runs it
    child = spawn(process.execPath, ['dist/main.js'], {
      cwd: join(root, 'server'),
      env: {
        ...process.env,
        DATABASE_URL: url.href,
        WORKERS: '2',
        DB_POOL: '4',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: process.env.E2E_APP_DIR ?? join(root, 'app/dist'),
        SANDBOX: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both outputs are collected for the start check and its error message. Reading them also
    // keeps the server from blocking on a full pipe.
    child.stdout!.on('data', (d) => (log += d));
    child.stderr!.on('data', (d) => (log += d));
    // the banner comes once every process listens
    const until = Date.now() + 90_000;
    // Looks every 200 ms for the banner, which must name PostgreSQL and 2 processes, so a store
    // that ignored DATABASE_URL or WORKERS does not pass. An early exit or 90 seconds without the
    // banner ends the wait with the collected output.
    while (!/Stonmere store server: .* PostgreSQL, 2 processes/.test(log)) {
      if (child.exitCode !== null || Date.now() > until) throw new Error(`the PostgreSQL store did not start:\n${log}`);
      await new Promise((r) => setTimeout(r, 200));
    }
  });

  // Goes from the user inwards: browser, server, database, data folder. The server has to be gone
  // before the things it works on are removed.
  afterAll(async () => {
    await closeBrowser();
    if (child && child.exitCode === null) {
      // The exit listener is attached before the signal is sent, so the event cannot be missed.
      // The check above covers a setup that failed before the server started or a server that has
      // already ended.
      const gone = new Promise((ok) => child.once('exit', ok));
      child.kill('SIGTERM');
      await gone;
    }
    await run(admin, `DROP DATABASE IF EXISTS "${database}" WITH (FORCE)`);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('logs in as the demo shopper, buys now, pays from the balance and sees the order under "待发货"', async () => {
    const ctx = await phone();
    const page = await ctx.newPage();
    page.on('pageerror', (e) => console.error('[page error]', e.message));
    const on = (path: string) => page.locator(`[data-page="${path}"]`);

    await page.goto(`${base}/h5/#/pages/login/app/login`);
    const login = on('pages/login/app/login');
    await shown(login.getByPlaceholder('请输入手机号码'));
    await login.getByPlaceholder('请输入手机号码').fill(DEMO.phone);
    await login.getByPlaceholder('请输入密码').fill(DEMO.password);
    // The tick is a toggle, so it is clicked just when it is not on yet.
    if ((await login.locator('.agreement__tick--on').count()) === 0) await login.locator('.agreement__tick').click();
    await login.locator('.login-submit').click();
    await shown(page.locator('.van-toast').getByText('登录成功', { exact: true }));
    // the user centre loads the shopper's record, balance included, which the checkout offers to pay with
    await shown(page.locator('.sm-tabbar'));
    await page.locator('.sm-tabbar').getByText('我的').click();
    // Gives 0 until the stored user record carries a balance, so the poll below keeps waiting
    // instead of failing on a missing field.
    const balance = async () => {
      const info = await readStored(page, 'userInfo');
      return info && 'balance' in info ? Number(info.balance) : 0;
    };
    // 158 is the price of the goods bought next; the checkout must not open before the app knows
    // of enough money to pay for it.
    await expect.poll(balance).toBeGreaterThan(158);

    await page.goto(`${base}/h5/#/pages/goods/detail?goods_id=${GOODS}`);
    const goods = on('pages/goods/detail');
    await shown(goods.locator('.shell-info__name'));
    await goods.locator('.buy-bar').getByRole('button', { name: '立即购买' }).click();
    await goods.locator('.sku-popup:visible').getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/goods/verify?query=');
    const checkout = on('pages/goods/verify');
    await shown(checkout.locator('.checkout__address'));
    // the balance is the method chosen
    expect(await checkout.locator('.pay-methods__row.is-active').getAttribute('data-code')).toBe('10');
    // Paying from the balance opens no sandbox, so this click both places and pays the order.
    await checkout.locator('.checkout__submit').click();

    await expect.poll(() => page.url()).toContain('#/pages/user/order/index?current=2');
    const list = on('pages/user/order/index');
    await shown(list.locator('.order-card'));
    expect(await list.locator('.van-tab--active').innerText()).toBe('待发货');
    expect(await list.locator('.order-card__state').first().innerText()).toBe('待发货');
    expect(await list.locator('.order-card').first().innerText()).toContain('柔光岩板砖');
    // Toasts must have gone and the pictures below must have loaded before the screenshot, or it
    // would show a half-finished list.
    await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
    await expect
      .poll(() =>
        list.locator('img:visible').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)),
      )
      .toBe(true);
    await page.waitForTimeout(400);
    await screenshot(page, 'postgres-workers-order-list');
    await ctx.close();
  });
});
