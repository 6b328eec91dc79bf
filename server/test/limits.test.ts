/*
 * Checks the limits on password logins and SMS codes, then the cap and the expiry of login tokens.
 * Date is faked and stands still, so a test passes a waiting time by moving the clock and never by
 * sleeping. Each test starts its own server, which is remembered in a shared list and closed after
 * the test. Most limit cases choose the client address per call, because the counts depend on it
 * as well as on the phone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadSettings, type Limits, type Settings } from '../src/settings.js';
import { delayAfter } from '../src/domain/limits.js';
import { MAX_TOKENS_PER_USER } from '../src/domain/account/sessions.js';
import { sweep } from '../src/domain/housekeeping.js';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO, OTHER } from './account-helpers.js';

const SECOND = 1000;
/**
 * Moves on from the current faked time, so several calls add up. It needs the fake clock that
 * beforeEach installs.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms);
/**
 * Builds a complete set of limits from the defaults, read with an empty environment so that the
 * machine's own variables play no part, and replaces only the ones a test names.
 */
const limits = (l: Partial<Limits>): Limits => ({ ...loadSettings({}).limits, ...l });

let servers: TestServer[] = [];
async function server(settings: Partial<Settings> = {}): Promise<TestServer> {
  const s = await makeServer({ settings });
  servers.push(s);
  return s;
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-01T10:00:00+08:00'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  for (const s of servers.splice(0)) await s.close();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('login limits', () => {
  it('waits 1, 2, 4 … seconds after the free tries, up to 15 minutes', () => {
    const rule = { free: 3, maxDelaySec: 900, forgetSec: 86400 };
    // With 3 free tries the wait is 2 to the power of (n - 3) seconds: 3 failures give 1, 5 give 4
    // and 12 give 512. At 13 it would be 1024, so the cap of 900 applies.
    expect([0, 2, 3, 4, 5, 12, 13, 40].map((n) => delayAfter(n, rule))).toEqual([0, 0, 1, 2, 4, 512, 900, 900]);
  });

  it('slows a phone only for the address that guesses: its owner elsewhere still logs in', async () => {
    const s = await server();
    for (let i = 0; i < 4; i++) await s.callFrom('203.0.113.9', 'user/pwdLogin', { ...DEMO, password: 'x' + i });
    // Even the right password is refused while the wait runs, and with the clock standing still it
    // cannot run out between calls.
    expect(await s.callFrom('203.0.113.9', 'user/pwdLogin', DEMO)).toMatchObject({
      code: 0,
      msg: expect.stringMatching(/^密码错误次数过多/),
    });
    expect(await s.callFrom('198.51.100.7', 'user/pwdLogin', DEMO)).toMatchObject({ code: 1 });
  });

  it('limits one address across phones, and does not count what it refuses', async () => {
    // Each phone is guessed at only once, so no phone earns a wait of its own and the fifth call
    // can only meet the address limit.
    const s = await server({ limits: limits({ loginPerAddress: 4 }) });
    const phones = ['13611110001', '13611110002', '13611110003', '13611110004'];
    for (const phone of phones) {
      expect((await s.callFrom('203.0.113.9', 'user/pwdLogin', { phone, password: 'guess' })).msg).toBe(
        '手机号或密码错误',
      );
    }
    const refused = await s.callFrom('203.0.113.9', 'user/pwdLogin', DEMO);
    expect(refused).toMatchObject({ code: 0, msg: '登录尝试过于频繁，请15分钟后再试' });
    expect((await s.callFrom('198.51.100.7', 'user/pwdLogin', DEMO)).code).toBe(1);
    // Exactly 15 minutes is enough; the limit is already lifted at that moment.
    later(15 * 60 * SECOND);
    expect((await s.callFrom('203.0.113.9', 'user/pwdLogin', DEMO)).code).toBe(1);
  });

  it('keeps login and SMS counts across a restart of the server on the same database', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'stonmere-restart-'));
    // The store has to be a file here, because an in-memory one would not outlive the first
    // server. Naming the data folder also keeps makeServer from deleting it on close.
    const settings = { dataDir, dbFile: join(dataDir, 'store.db'), limits: limits({ smsPerAddress: 2 }) };
    const first = await server(settings);
    for (let i = 0; i < 3; i++) await first.callFrom('203.0.113.9', 'user/pwdLogin', { ...DEMO, password: 'x' + i });
    for (const phone of ['13711110001', '13711110002']) {
      expect((await first.callFrom('203.0.113.9', 'user/sendSms', { phone, type: 1 })).code).toBe(1);
    }
    await first.close();
    // Already closed by hand, so it leaves the list before afterEach closes the rest.
    servers = servers.filter((x) => x !== first);

    const again = await server(settings);
    // Three failures from before the restart give the first wait of 1 second, and it is still
    // whole because the clock has not moved.
    expect((await again.callFrom('203.0.113.9', 'user/pwdLogin', DEMO)).msg).toBe('密码错误次数过多，请1秒后再试');
    const sms = await again.callFrom('203.0.113.9', 'user/sendSms', { phone: '13711110003', type: 1 });
    expect(sms).toMatchObject({ code: 0, msg: expect.stringMatching(/^获取验证码过于频繁，请\d+小时后再试$/) });
    expect(await again.db.selectFrom('sms_code').select('phone').execute()).toHaveLength(2);
  });
});

describe('SMS limits', () => {
  it('caps one phone per day beside the 60 s resend wait, and changes nothing when refused', async () => {
    const s = await server({ limits: limits({ smsPerPhone: 2 }) });
    // Every send comes from a different address, so only the limits on the phone can refuse it.
    const send = (address: string) => s.callFrom(address, 'user/sendSms', { phone: '13711112222', type: 1 });
    expect((await send('203.0.113.1')).code).toBe(1);
    expect((await send('203.0.113.2')).msg).toMatch(/^请\d+秒后再获取验证码$/);
    // One second past the resend wait. The send refused during that wait was not counted, or the
    // next one would already exceed the cap of 2.
    later(61 * SECOND);
    expect((await send('203.0.113.3')).code).toBe(1);
    later(61 * SECOND);
    const refused = await send('203.0.113.4');
    expect(refused).toMatchObject({ code: 0, msg: expect.stringMatching(/^该手机号今日获取验证码次数已达上限/) });
    expect(await s.db.selectFrom('sms_code').select('sms_id').execute()).toHaveLength(2);
    // the refused request did not use up a send of its address
    expect((await s.callFrom('203.0.113.4', 'user/sendSms', { phone: '13711113333', type: 1 })).code).toBe(1);
    later(24 * 3600 * SECOND);
    expect((await send('203.0.113.4')).code).toBe(1);
  });

  it('caps one address across phones per day', async () => {
    const s = await server({ limits: limits({ smsPerAddress: 3 }) });
    const phones = Array.from({ length: 5 }, (_, i) => `1371111000${i}`);
    const msgs = [];
    for (const phone of phones) msgs.push((await s.callFrom('203.0.113.9', 'user/sendSms', { phone, type: 1 })).msg);
    expect(msgs.slice(0, 3)).toEqual(['发送成功', '发送成功', '发送成功']);
    expect(msgs[3]).toMatch(/^获取验证码过于频繁/);
    // The phone was refused at the other address, yet it can still get its code from here, so the
    // limit belongs to the address.
    expect((await s.callFrom('198.51.100.7', 'user/sendSms', { phone: phones[4], type: 1 })).code).toBe(1);
  });
});

describe('sessions', () => {
  it('keeps at most 10 live tokens per user, ending the oldest first', async () => {
    const s = await server();
    const tokens: string[] = [];
    for (let i = 0; i < MAX_TOKENS_PER_USER + 2; i++) {
      tokens.push(await s.login(DEMO.phone, DEMO.password));
      // Sets the logins a second apart, so that which token is oldest is never a tie.
      later(SECOND);
    }
    const live = await Promise.all(tokens.map(async (t) => (await s.call('user/detail', {}, t)).code));
    // 12 logins against a cap of 10 end the first two tokens; the ten after them still answer.
    expect(live).toEqual([401, 401, ...Array(MAX_TOKENS_PER_USER).fill(1)]);
    // another user's sessions are left alone
    expect((await s.call('user/detail', {}, await s.login(OTHER.phone, OTHER.password))).code).toBe(1);
  });

  it('deletes expired tokens', async () => {
    const s = await server();
    const old = await s.login(DEMO.phone, DEMO.password);
    later(31 * 86400 * SECOND);
    const fresh = await s.login(OTHER.phone, OTHER.password);
    // Housekeeping is called directly instead of waiting for a schedule. The second login comes
    // after the jump of 31 days, so only the first token has expired and one row remains.
    await sweep(s.db, s.settings);
    expect(await s.db.selectFrom('token').select('user_id').execute()).toHaveLength(1);
    expect((await s.call('user/detail', {}, old)).code).toBe(401);
    expect((await s.call('user/detail', {}, fresh)).code).toBe(1);
  });
});
