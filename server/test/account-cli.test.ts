import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { runCli } from '../src/cli.js';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { seed } from '../src/db/seed/index.js';
import { loadSettings } from '../src/settings.js';

let env: { STORE_DB?: string; DATA_DIR?: string };

beforeEach(() => {
  env = { STORE_DB: process.env.STORE_DB, DATA_DIR: process.env.DATA_DIR };
  const dir = mkdtempSync(join(tmpdir(), 'stonmere-cli-'));
  process.env.DATA_DIR = dir;
  process.env.STORE_DB = join(dir, 'store.db');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
  vi.restoreAllMocks();
});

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
  const r = await cli('auth-approve', '13611112222');
  expect(r).toEqual({ rc: 1, lines: ['没有这个用户：13611112222'] });
});
