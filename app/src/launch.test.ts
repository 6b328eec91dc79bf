import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch } from './launch';
import { useSessionStore } from '@/store';
import { envelope, flush, setup } from '../test/core';
import type { TestPlatformOptions } from '@/platform/testing';

afterEach(() => {
  vi.useRealTimers();
});

/** A platform whose server answers page/sites with is_open, or never when `sites` is null. */
function start(opts: TestPlatformOptions = {}, sites: unknown = 1) {
  const t = setup(opts);
  t.onHttp((req) => (sites === null ? new Promise(() => {}) : envelope(1, '', { is_open: sites, url: req.url })));
  return t;
}

describe('launch', () => {
  it.each(['0', '-3', 'abc', ''])('referee_id %j stores nothing', (id) => {
    const t = start({ launchQuery: { referee_id: id } });
    launch();
    expect(t.storage.has('referee_id')).toBe(false);
  });

  it('stores referee_id 15 unchanged, and a later launch with 20 keeps 15', () => {
    const t = start({ launchQuery: { referee_id: '15' } });
    launch();
    expect(t.storage.get('referee_id')).toBe('15');
    t.setLaunchQuery({ referee_id: '20' });
    launch();
    expect(t.storage.get('referee_id')).toBe('15');
  });

  it('with both keys stored the user is logged in before any reply', () => {
    const t = start({}, null);
    t.storage.set('accessToken', 'tk');
    t.storage.set('userInfo', { user_id: 3 });
    launch();
    const s = useSessionStore();
    expect([s.hasLogin, s.userInfo]).toEqual([true, { user_id: 3 }]);
  });

  it.each([
    ['only the token', 'accessToken', 'tk'],
    ['only the user record', 'userInfo', { user_id: 3 }],
  ])('with %s stored the user is logged out and nothing is cleared', (_case, key, value) => {
    const t = start({}, null);
    t.storage.set(key, value);
    launch();
    expect(useSessionStore().hasLogin).toBe(false);
    expect(t.storage.get(key)).toEqual(value);
  });

  it('page/sites sets the Alipay switch; a failed call leaves it at 1', async () => {
    const t = start({}, 0);
    launch();
    await flush();
    expect(t.httpLog[0]).toMatchObject({ url: expect.stringMatching(/page\/sites$/), method: 'POST', data: {} });
    expect(useSessionStore().zfbPayShow).toBe(0);

    const u = setup();
    u.onHttp(() => envelope(0, '维护中'));
    launch();
    await flush();
    expect(useSessionStore().zfbPayShow).toBe(1);
  });
});

describe('app show', () => {
  it('runs the permission sweep', async () => {
    // the show's 10 ms timer must not fire later inside the next test, on that test's platform
    vi.useFakeTimers();
    const t = start();
    t.perm.android['android.permission.CAMERA'] = 0;
    launch();
    t.showApp();
    await flush();
    expect(['authCamera', 'callPhone', 'authWrite', 'authLocation'].map((k) => t.storage.get(k))).toEqual([1, 0, 0, 0]);
  });

  it('10 ms later opens the page of the argument text above the home page', async () => {
    vi.useFakeTimers();
    const t = start({ argumentText: 'stonmere://pages/goods/detail?goods_id=7//ignored' });
    launch();
    t.showApp();
    await vi.advanceTimersByTimeAsync(9);
    expect(t.platform.nav.pages()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.nav.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/goods/detail']);
    expect(t.stack.top()?.query).toEqual({ goods_id: '7' });
  });

  it.each([
    ['a page outside the registry', 'stonmere://pages/admin/index'],
    ['a text without "//"', 'pages/goods/detail?goods_id=7'],
    ['an address outside the app', 'stonmere://evil.example.com/x'],
    ['no text', ''],
  ])('opens nothing for %s', async (_case, text) => {
    vi.useFakeTimers();
    const t = start({ argumentText: text });
    launch();
    t.showApp();
    await vi.advanceTimersByTimeAsync(20);
    expect(t.platform.nav.pages().map((p) => p.path)).toEqual(['pages/index/index']);
  });
});
