/*
 * Runs the settings screen with its rows, its two confirmation dialogs and the two ways a session
 * ends: logging out locally and closing the account on the server. settingsPage() builds the
 * starting point, a logged-in user with the settings page open above the user tab. A test then
 * clicks, answers the dialog through t.modals, flushes, and compares the session store, the
 * storage, the request log and the page stack. The dialog exists only after the click has been
 * flushed, so it must not be answered earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import { useSessionStore } from '@/store';
import Settings from './index.vue';
import { API, envelope, flush, setup } from '../../../../test/core';

vi.mock('vant/es/cell/style/index', () => ({}));
vi.mock('vant/es/cell-group/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));

/**
 * The answer function stands for the server's reply to any request and defaults to a successful
 * closing; pass another to have it refused. Two pages are on the stack before mounting, so a page
 * opened from a row is the third.
 */
function settingsPage(answer = () => envelope(1, '账号已注销')) {
  const t = setup({ pages: [...pages], tabBar, entry: null });
  void t.stack.switchTab('/pages/user/index');
  void t.stack.push('/pages/user/set/index');
  useSessionStore().setToken({ userInfo: { user_id: 7, nickName: '老王' }, access_token: 'tk' });
  // A stored value that does not belong to the session; the logout test expects it to be 2 still.
  t.storage.set('cartTotalNum', 2);
  t.onHttp(answer);
  const p = mountPage(Settings, { platform: t, attachTo: document.body });
  // Finds the row by its exact text, so a changed label makes the click throw instead of passing
  // unnoticed.
  const row = async (label: string) => {
    await p.wrapper
      .findAll('.settings__row')
      .find((r) => r.text() === label)!
      .trigger('click');
    await flush();
  };
  const logout = async () => {
    await p.wrapper.find('.settings__logout').trigger('click');
    await flush();
  };
  return { t, p, row, logout };
}

/**
 * The stack from bottom to top, as paths only.
 */
const paths = (t: ReturnType<typeof setup>) => t.stack.stack.map((e) => e.path);

/**
 * The session lives both in the store and in storage, so both are checked; a token left in storage
 * would otherwise go unnoticed.
 */
function expectLoggedOut(t: ReturnType<typeof setup>) {
  const s = useSessionStore();
  expect([s.hasLogin, s.userInfo, t.storage.has('accessToken'), t.storage.has('userInfo')]).toEqual([
    false,
    {},
    false,
    false,
  ]);
}

// The page is attached to document.body, so whatever a test leaves there is removed before the
// next one looks at the document.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('settings', () => {
  it('lists the four rows and the bordered "退出登录"', () => {
    const { p } = settingsPage();
    expect(p.wrapper.findAll('.settings__row').map((r) => r.text())).toEqual([
      '隐私协议',
      '用户协议',
      '系统权限',
      '注销账号',
    ]);
    const button = p.wrapper.find('.settings__logout');
    expect([button.text(), button.classes()]).toEqual(['退出登录', expect.arrayContaining(['van-button--plain'])]);
    p.unload();
  });

  it.each([
    ['隐私协议', { path: 'pages/user/set/parseView', query: { title: '隐私协议' } }],
    ['用户协议', { path: 'pages/user/set/parseView', query: { title: '用户协议' } }],
    ['系统权限', { path: 'pages/user/set/authority/system', query: {} }],
  ])('"%s" opens its page on top', async (label, target) => {
    const { t, p, row } = settingsPage();
    await row(label);
    expect(t.stack.top()).toMatchObject(target);
    expect(paths(t)).toHaveLength(3);
    p.unload();
  });

  // Both dialogs share title and buttons and differ in their text. After cancelling, no request
  // may have gone out, and session and stack must be as settingsPage() left them.
  it.each([
    ['logout', '是否退出登录'],
    ['closing', '此操作将注销账户，是否继续！'],
  ])('cancelling the %s dialog changes nothing and sends nothing', async (which, content) => {
    const { t, p, row, logout } = settingsPage();
    if (which === 'logout') await logout();
    else await row('注销账号');
    expect(t.modals.map((m) => m.opts)).toEqual([{ title: '提示', content, showCancel: true }]);
    t.modals[0].answer(false);
    await flush();
    expect([t.httpLog.length, useSessionStore().hasLogin, paths(t)]).toEqual([
      0,
      true,
      ['pages/user/index', 'pages/user/set/index'],
    ]);
    p.unload();
  });

  it("logout: confirming clears the session without a request and the login screen takes this one's place", async () => {
    const { t, p, logout } = settingsPage();
    await logout();
    t.modals[0].answer(true);
    await flush();
    expectLoggedOut(t);
    expect(t.storage.get('cartTotalNum')).toBe(2);
    // The stack is still two deep: the login screen replaced the settings page, and the user tab
    // stays beneath it.
    expect([t.httpLog.length, paths(t)]).toEqual([0, ['pages/user/index', 'pages/login/app/login']]);
    p.unload();
  });

  it('closing: confirming sends user/logoff; on success the session ends and the home tab shows', async () => {
    const { t, p, row } = settingsPage();
    await row('注销账号');
    t.modals[0].answer(true);
    await flush();
    expect(t.httpLog.map((r) => r.url)).toEqual([API + 'user/logoff']);
    expectLoggedOut(t);
    // Unlike logout, this leaves a single entry: the user tab and the settings page are both gone.
    expect(paths(t)).toEqual(['pages/index/index']);
    p.unload();
  });

  it('closing refused by the server keeps the session and the screen', async () => {
    // Switched on before the page is built, so that timers started along the way are fake and the
    // 600 ms below pass at once.
    vi.useFakeTimers();
    const { t, p, row } = settingsPage(() => envelope(0, '账号注销失败'));
    await row('注销账号');
    t.modals[0].answer(true);
    await flush();
    vi.advanceTimersByTime(600);
    // Real timers return before the assertions, so a failing one cannot leave fake timers on for
    // later tests.
    vi.useRealTimers();
    expect([useSessionStore().hasLogin, t.toasts.map((m) => m.title), paths(t)]).toEqual([
      true,
      ['账号注销失败'],
      ['pages/user/index', 'pages/user/set/index'],
    ]);
    p.unload();
  });
});
