/*
 * Runs launch() against a fake platform and checks what it leaves in storage, in the session
 * store, in the request log and on the page stack. setup comes before launch, because launch reads
 * the platform, the launch query and the stored keys at the moment it is called. Checks placed
 * before flush cover the synchronous part of launch, those after it the effects of replies. The
 * second group fires the show handler that launch registered, under fake timers, since that
 * handler opens a page from a timer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { launch } from './launch';
import { onLoginLost, request } from '@/common/request';
import { useSessionStore } from '@/store';
import { envelope, flush, setup } from '../test/core';
import type { TestPlatformOptions } from '@/platform/testing';

afterEach(() => {
  // Runs after a failed test too, so a fake clock set in one case cannot stay on for the next.
  vi.useRealTimers();
});

/** A platform whose server answers page/sites with is_open, or never when `sites` is null. */
function start(opts: TestPlatformOptions = {}, sites: unknown = 1) {
  const t = setup(opts);
  // The promise that never settles holds page/sites open, so a check made then sees just what
  // launch did on its own.
  t.onHttp((req) => (sites === null ? new Promise(() => {}) : envelope(1, '', { is_open: sites, url: req.url })));
  return t;
}

describe('launch', () => {
  // The empty text fails the presence test; the others fail the comparison with 0, "abc" because
  // it turns into NaN and NaN > 0 is false.
  it.each(['0', '-3', 'abc', ''])('referee_id %j stores nothing', (id) => {
    const t = start({ launchQuery: { referee_id: id } });
    launch();
    expect(t.storage.has('referee_id')).toBe(false);
  });

  it('stores referee_id 15 unchanged, and a later launch with 20 keeps 15', () => {
    const t = start({ launchQuery: { referee_id: '15' } });
    launch();
    expect(t.storage.get('referee_id')).toBe('15');
    // The second referrer is valid by itself. It is dropped because launch writes the key just
    // when nothing is stored under it.
    t.setLaunchQuery({ referee_id: '20' });
    launch();
    expect(t.storage.get('referee_id')).toBe('15');
  });

  it('gives the API client its lost-login handling: the session goes and one dialog asks at a time', async () => {
    const t = setup();
    // An empty handler is registered first, so the test passes only if launch puts its own in
    // place.
    onLoginLost(() => {});
    t.onHttp(() => envelope(401, '请先登录'));
    launch();
    // Set after launch, so the restore at launch found nothing; both places hold the token so that
    // the check below can show both being cleared.
    t.storage.set('accessToken', 'tk');
    useSessionStore().setState({ accessToken: 'tk' });
    await Promise.all([request({ url: 'a' }).catch(() => {}), request({ url: 'b' }).catch(() => {})]);
    await flush();
    expect([t.storage.has('accessToken'), useSessionStore().hasLogin]).toEqual([false, false]);
    expect(t.modals.map((m) => m.opts.content)).toEqual(['此时此刻需要您登录喔~']);
  });

  it('with both keys stored the user is logged in before any reply', () => {
    const t = start({}, null);
    t.storage.set('accessToken', 'tk');
    t.storage.set('userInfo', { user_id: 3 });
    launch();
    const s = useSessionStore();
    expect([s.hasLogin, s.userInfo]).toEqual([true, { user_id: 3 }]);
  });

  it('with only the token stored the session is restored and the user record follows from user/detail', async () => {
    const t = setup();
    t.onHttp((req) =>
      req.url.endsWith('user/detail')
        ? envelope(1, '', { userInfo: { user_id: 3, nickName: '张三' } })
        : envelope(1, '', { is_open: 1 }),
    );
    t.storage.set('accessToken', 'tk');
    launch();
    const s = useSessionStore();
    // Read before flush: the token is already in place while the user record is still empty, as
    // user/detail has not been answered.
    expect([s.hasLogin, s.accessToken, s.userInfo]).toEqual([true, 'tk', {}]);
    await flush();
    const detail = t.httpLog.find((r) => r.url.endsWith('user/detail'));
    expect(detail?.header.token).toBe('tk');
    expect(s.userInfo).toEqual({ user_id: 3, nickName: '张三' });
    expect(t.storage.get('userInfo')).toEqual({ user_id: 3, nickName: '张三' });
  });

  it('with only the token stored, a failed user/detail keeps the session', async () => {
    const t = setup();
    t.onHttp((req) => (req.url.endsWith('user/detail') ? envelope(0, '服务繁忙') : envelope(1, '', { is_open: 1 })));
    t.storage.set('accessToken', 'tk');
    launch();
    await flush();
    const s = useSessionStore();
    expect([s.hasLogin, s.userInfo, t.storage.get('accessToken')]).toEqual([true, {}, 'tk']);
  });

  it('with only the user record stored the user is logged out, nothing is asked and nothing is cleared', async () => {
    const t = start({});
    t.storage.set('userInfo', { user_id: 3 });
    launch();
    await flush();
    expect(useSessionStore().hasLogin).toBe(false);
    expect(t.storage.get('userInfo')).toEqual({ user_id: 3 });
    // Without a token launch skips the whole restore, so page/sites is the one request in the log.
    expect(t.httpLog.map((r) => r.url)).toEqual([expect.stringMatching(/page\/sites$/)]);
  });

  it('with both stored no user/detail is sent at launch', async () => {
    const t = start({});
    t.storage.set('accessToken', 'tk');
    t.storage.set('userInfo', { user_id: 3 });
    launch();
    await flush();
    expect(t.httpLog.some((r) => r.url.endsWith('user/detail'))).toBe(false);
  });

  it('page/sites sets the Alipay switch; a failed call leaves it at 1', async () => {
    const t = start({}, 0);
    launch();
    await flush();
    expect(t.httpLog[0]).toMatchObject({ url: expect.stringMatching(/page\/sites$/), method: 'POST', data: {} });
    expect(useSessionStore().zfbPayShow).toBe(0);

    // The failure branch of launch sets nothing, so the 1 below is the starting value after this
    // second setup, not a change from the 0 above.
    const u = setup();
    u.onHttp(() => envelope(0, '维护中'));
    launch();
    await flush();
    expect(useSessionStore().zfbPayShow).toBe(1);
  });
});

describe('app show', () => {
  it('runs the permission sweep', async () => {
    // fake timers: the show's 10 ms timer must not fire into the next test's platform
    vi.useFakeTimers();
    const t = start();
    t.perm.android['android.permission.CAMERA'] = 0;
    launch();
    t.showApp();
    await vi.advanceTimersByTimeAsync(20);
    // The 0 given for CAMERA ends up as 1 in authCamera; the three permissions left unset are
    // stored as 0.
    expect(['authCamera', 'callPhone', 'authWrite', 'authLocation'].map((k) => t.storage.get(k))).toEqual([1, 0, 0, 0]);
  });

  it('10 ms later opens the page of the argument text above the home page', async () => {
    vi.useFakeTimers();
    // Split at "//" this gives the scheme, the page and "ignored". The second piece with a slash
    // in front is the address opened, so the third never reaches the query.
    const t = start({ argumentText: 'stonmere://pages/goods/detail?goods_id=7//ignored' });
    launch();
    t.showApp();
    // 9 ms and then 1 ms pin the delay from both sides: still one page just before, two at 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(t.platform.nav.pages()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.platform.nav.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/goods/detail']);
    expect(t.stack.top()?.query).toEqual({ goods_id: '7' });
  });

  // The second text splits into a single piece and the last is empty, so neither yields an
  // address. The other two do yield one, but the page registry does not know it.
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
