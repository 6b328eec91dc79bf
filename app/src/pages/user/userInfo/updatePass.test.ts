/*
 * Drives the password page through its real inputs and button, with the server's answer chosen per
 * case. passwordPage builds the page stack, logs a user in and mounts the view; fill and tap then
 * act as the user would. The cases follow a submit from the empty-field checks through the repeat
 * limit to a refusal, which changes nothing, or a success, which ends the session once its dialog
 * is confirmed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import { useSessionStore } from '@/store';
import UpdatePass from './updatePass.vue';
import { API, envelope, flush, setup } from '../../../../test/core';

vi.mock('vant/es/cell-group/style/index', () => ({}));
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));

function passwordPage(answer = () => envelope(1, '修改成功，请重新登录')) {
  // With no entry page the stack holds just the three pages opened below, which the success case
  // compares in full.
  const t = setup({ pages: [...pages], tabBar, entry: null });
  void t.stack.switchTab('/pages/user/index');
  void t.stack.push('/pages/user/userInfo/index');
  void t.stack.push('/pages/user/userInfo/updatePass');
  useSessionStore().setToken({ userInfo: { user_id: 7, nickName: '老王' }, access_token: 'tk' });
  t.onHttp(answer);
  const p = mountPage(UpdatePass, { platform: t, attachTo: document.body });
  // Looked up once and used by position: 0 is the old password, 1 the new one, as the placeholder
  // case confirms.
  const inputs = p.wrapper.findAll('input');
  const fill = async (oldpwd: string, password: string) => {
    await inputs[0].setValue(oldpwd);
    await inputs[1].setValue(password);
  };
  const tap = async () => {
    await p.wrapper.find('.pass__submit').trigger('click');
    await flush();
  };
  return { t, p, fill, tap };
}

// Runs after a failed case too, so fake timers and markup attached to the body do not leak into
// the next one.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('password change', () => {
  it('shows two masked inputs and "确定"', () => {
    const { p } = passwordPage();
    const inputs = p.wrapper.findAll('input');
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('placeholder')])).toEqual([
      ['password', '请输入旧密码'],
      ['password', '请输入新密码'],
    ]);
    expect(p.wrapper.find('.pass__submit').text()).toBe('确定');
    p.unload();
  });

  // The old password is checked first, so two empty fields give its message. Spaces alone count as
  // empty.
  it.each([
    ['', '', '请输入旧密码'],
    ['  ', 'new-pass', '请输入旧密码'],
    ['old-pass', '', '请输入新密码'],
    ['old-pass', '   ', '请输入新密码'],
  ])('old %j, new %j: "%s" and nothing is sent', async (oldpwd, password, message) => {
    const { t, p, fill, tap } = passwordPage();
    await fill(oldpwd, password);
    await tap();
    expect(t.toasts.map((m) => m.title)).toEqual([message]);
    expect(t.httpLog).toHaveLength(0);
    p.unload();
  });

  it('acts at most once in 2500 ms: a second tap in time sends nothing, one after it acts again', async () => {
    // Faked before the page is created, so its clock is the fake one from the start.
    vi.useFakeTimers();
    const { t, p, fill, tap } = passwordPage(() => envelope(0, '旧密码错误'));
    await fill('old-pass', 'new-pass');
    await tap();
    // The tap at 2499 ms is dropped and must not restart the wait: the one at 2499 + 1 = 2500 ms
    // is sent, although it comes 1 ms after the dropped tap.
    vi.advanceTimersByTime(2499);
    await tap();
    expect(t.httpLog).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await tap();
    expect(t.httpLog).toHaveLength(2);
    p.unload();
  });

  it('sends the passwords as typed; a refusal keeps the session and the screen', async () => {
    vi.useFakeTimers();
    const { t, p, fill, tap } = passwordPage(() => envelope(0, '旧密码错误'));
    // The spaces around the old password must arrive unchanged; trimming serves the empty check
    // only.
    await fill(' old-pass ', 'new-pass');
    await tap();
    vi.advanceTimersByTime(600);
    expect(t.httpLog.map((r) => [r.url, r.data])).toEqual([
      [API + 'user/changePwd', { oldpwd: ' old-pass ', password: 'new-pass' }],
    ]);
    expect([t.toasts.map((m) => m.title), t.modalLog.length, useSessionStore().hasLogin]).toEqual([
      ['旧密码错误'],
      0,
      true,
    ]);
    expect(t.stack.top()?.path).toBe('pages/user/userInfo/updatePass');
    p.unload();
  });

  it('on success: one-button dialog; confirming logs out and puts the login screen in place of this one', async () => {
    const { t, p, fill, tap } = passwordPage();
    await fill('old-pass', 'new-pass');
    await tap();
    expect(t.modals.map((m) => m.opts)).toEqual([
      { title: '提示', content: '修改成功，请重新登录', showCancel: false },
    ]);
    // until confirmed the session stays
    expect(useSessionStore().hasLogin).toBe(true);
    // The dialog stays open until it is answered here, which is what lets the check above see the
    // session still alive.
    t.modals[0].answer(true);
    await flush();
    const s = useSessionStore();
    // Memory and storage must both be cleared. The record becomes an empty object, not null:
    // useProfile and useAvatar read fields straight off it.
    expect([s.hasLogin, s.userInfo, t.storage.has('accessToken'), t.storage.has('userInfo')]).toEqual([
      false,
      {},
      false,
      false,
    ]);
    // Only the top page is replaced; the profile stays beneath the login screen.
    expect(t.stack.stack.map((e) => e.path)).toEqual([
      'pages/user/index',
      'pages/user/userInfo/index',
      'pages/login/app/login',
    ]);
    p.unload();
  });
});
