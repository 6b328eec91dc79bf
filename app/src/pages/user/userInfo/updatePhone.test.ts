/*
 * Tests the phone change through its page object, with no view mounted and with fake timers
 * throughout. start prepares a logged-in session, a page to be replaced and the server's answers;
 * a case then fills page.query and calls submit or the SMS button. The requests, toasts, dialogs
 * and page stack show the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/platform';
import { useSessionStore } from '@/store';
import { API, envelope, flush, setup } from '../../../../test/core';
import { createUpdatePhonePage } from './useUpdatePhone';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `bind` answers only user/bindPhone; other requests, such as the one for the SMS code, succeed.
 */
async function start(bind: () => HttpResponse = () => envelope(1, '修改成功，请重新登录', [])) {
  const t = setup();
  // The session is put into the storage and the store alike, so the success case can see that
  // logging out clears both.
  t.storage.set('accessToken', 'tk');
  t.storage.set('userInfo', { user_id: 1, phone: '13800138000' });
  useSessionStore().setState({ accessToken: 'tk', userInfo: { user_id: 1, phone: '13800138000' } });
  // This page stands in the place of the phone screen: after success the login must have taken its
  // position above the entry page.
  await t.platform.nav.push('/pages/goods/detail');
  t.onHttp((req) => (req.url === API + 'user/bindPhone' ? bind() : envelope(1, '发送成功', [])));
  return { t, page: createUpdatePhonePage() };
}

describe('phone change', () => {
  // The phone is checked before the code. 1370000222 has 10 digits and fails; 13700002222 has 11
  // and passes, so the third row gets as far as the empty code.
  it.each([
    [{ phone: '1370000222', code: '' }, '请输入正确的号码！'],
    [{ phone: '', code: '123456' }, '请输入正确的号码！'],
    [{ phone: '13700002222', code: '' }, '请输入短信验证码'],
  ])('%j is refused with the plain toast "%s" and nothing is sent', async (fields, message) => {
    const { t, page } = await start();
    Object.assign(page.query, fields);
    await page.submit();
    expect(t.toasts).toEqual([expect.objectContaining({ title: message, icon: 'none' })]);
    expect(t.httpLog).toEqual([]);
  });

  it('"确定" acts at most once in 2500 ms; success asks to log in again and replaces the screen with the login', async () => {
    const { t, page } = await start();
    Object.assign(page.query, { phone: '13700002222', code: '654321' });
    // Two calls at once and one 2400 ms later must give a single request.
    void page.submit();
    void page.submit();
    await vi.advanceTimersByTimeAsync(2400);
    void page.submit();
    await flush();
    expect(t.httpLog.map((r) => [r.url, r.data])).toEqual([
      [API + 'user/bindPhone', { phone: '13700002222', code: '654321' }],
    ]);
    expect(t.modals).toHaveLength(1);
    expect(t.modals[0].opts).toMatchObject({ title: '提示', content: '修改成功，请重新登录', showCancel: false });
    // the session ends only when the dialog is confirmed
    expect(useSessionStore().hasLogin).toBe(true);
    t.modals[0].answer(true);
    await flush();
    expect(useSessionStore().hasLogin).toBe(false);
    expect([t.storage.has('accessToken'), t.storage.has('userInfo')]).toEqual([false, false]);
    expect(t.platform.nav.pages().map((p) => p.path)).toEqual(['pages/index/index', 'pages/login/app/login']);

    // 2400 + 100 reaches the 2500 ms, so the next submit is sent; the dropped calls have not
    // prolonged the wait.
    await vi.advanceTimersByTimeAsync(100);
    void page.submit();
    await flush();
    expect(t.httpLog).toHaveLength(2);
  });

  it('a refused change keeps the session and the input', async () => {
    const { t, page } = await start(() => envelope(0, '验证码错误'));
    Object.assign(page.query, { phone: '13700002222', code: '000000' });
    await page.submit();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.toasts.at(-1)).toMatchObject({ title: '验证码错误' });
    // The typed code stays in the field, and no dialog has appeared that could end the session.
    expect([t.modalLog, useSessionStore().hasLogin, page.query.code]).toEqual([[], true, '000000']);
  });

  it('its SMS button sends the scene-3 code to the new number', async () => {
    const { t, page } = await start();
    // The SMS button reads the same phone field as the form, and it works while the code is still
    // empty.
    page.query.phone = '13700002222';
    page.sms.getCode();
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect(t.httpLog.map((r) => r.data)).toEqual([{ phone: '13700002222', type: 3 }]);
    expect(t.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'none' });
  });
});
