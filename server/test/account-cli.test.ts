import { expect, it } from 'vitest';
import { runCli } from '../src/cli.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seed } from '../src/db/seed/index.js';
import { loadSettings } from '../src/settings.js';
import { storeFolderPerTest } from './helpers.js';

storeFolderPerTest('stonmere-cli-');

async function cli(...argv: string[]): Promise<{ rc: number; lines: string[] }> {
  const lines: string[] = [];
  const rc = await runCli(argv, (l) => lines.push(l));
  return { rc, lines };
}

it('shows the last code a running store sent, which then registers the phone', async () => {
  const settings = loadSettings();
  const { db } = await openDatabase(settings.dbFile);
  await seed(db, settings);
  const app = await buildApp({ db, settings });
  const api = async (name: string, payload: object) =>
    (await app.inject({ method: 'POST', url: `/api/${name}`, payload })).json();
  try {
    expect((await api('user/sendSms', { phone: '13712345678', type: 1 })).code).toBe(1);
    const shown = await cli('sms-code', '13712345678');
    expect(shown.rc).toBe(0);
    const [code] = shown.lines;
    expect(code).toMatch(/^\d{6}$/);
    expect(shown.lines[1]).toContain('注册');
    const reg = await api('user/register', { phone: '13712345678', password: 'secret-pass', code, invite_id: '' });
    expect(reg.code).toBe(1);
    expect((await cli('sms-code', '13712345678', '1')).lines[1]).toContain('已使用');
  } finally {
    await app.close();
    await db.destroy();
  }
});

it('refuses an unknown user with a message and a failing exit code', async () => {
  expect((await cli('migrate')).rc).toBe(0);
  const r = await cli('auth-approve', '13611112222');
  expect(r).toEqual({ rc: 1, lines: ['没有这个用户：13611112222'] });
});
