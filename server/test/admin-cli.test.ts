// The operator commands as a terminal runs them: each one that writes leaves an audit row as `cli`, reading ones
// none; operator-add makes the operator a real store starts with, without the demo store.
import { expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { openDatabase } from '../src/db/database.js';
import { loadSettings } from '../src/settings.js';
import { storeFolderPerTest } from './helpers.js';

storeFolderPerTest('stonmere-admin-cli-');

async function cli(...argv: string[]): Promise<{ rc: number; lines: string[] }> {
  const lines: string[] = [];
  const rc = await runCli(argv, (l) => lines.push(l));
  return { rc, lines };
}

async function auditRows() {
  const { db } = await openDatabase(loadSettings().dbFile);
  try {
    return await db.selectFrom('audit_log').selectAll().orderBy('log_id').execute();
  } finally {
    await db.destroy();
  }
}

it('records every writing command with its arguments, and no reading one', async () => {
  expect((await cli('seed')).rc).toBe(0);
  expect((await cli('order-list', '13800138000')).rc).toBe(0);
  expect((await cli('auth-list')).rc).toBe(0);
  expect(await auditRows()).toEqual([]);

  expect((await cli('user-balance', '13800138000', '12.50')).rc).toBe(0);
  expect((await cli('refund-address', '售后组', '0757-1234567', '佛山市建材路1号')).rc).toBe(0);
  // a refused command changed nothing and leaves no row
  expect((await cli('user-balance', '13800138000', 'lots')).rc).toBe(1);
  const rows = await auditRows();
  expect(rows.map((r) => [r.actor, r.operator_id, r.action, r.target, r.after_text, r.address])).toEqual([
    ['cli', null, 'user-balance', '', '13800138000 12.50', ''],
    // a rule that records itself names what it touched, inside its own transaction
    ['cli', null, 'refund-address', 'setting:refund.address', '售后组 0757-1234567 佛山市建材路1号', ''],
  ]);
});

it('operator-add starts a real store’s first owner without bringing the demo store along', async () => {
  expect((await cli('migrate')).rc).toBe(0);
  const r = await cli('operator-add', 'owner.wang', 'owner');
  expect(r.rc).toBe(0);
  expect(r.lines[0]).toBe('已添加操作员 owner.wang（店主）');
  expect(r.lines[1]).toMatch(/^一次性密码：[A-Za-z2-9]{12}$/);
  const { db } = await openDatabase(loadSettings().dbFile);
  try {
    const ops = await db.selectFrom('operator').select(['username', 'role', 'must_change_password']).execute();
    expect(ops).toEqual([{ username: 'owner.wang', role: 'owner', must_change_password: 1 }]);
    expect(await db.selectFrom('user').select('user_id').execute()).toEqual([]);
  } finally {
    await db.destroy();
  }
  const again = await cli('operator-add', 'owner.wang', 'staff');
  expect(again).toEqual({ rc: 1, lines: ['用户名已被使用：owner.wang'] });
  expect((await auditRows()).map((row) => row.action)).toEqual(['operator-add']);
});
