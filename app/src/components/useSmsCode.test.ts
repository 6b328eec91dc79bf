/*
 * Drives the SMS code button on fake time: a tap shows the loading, waits one second, sends, and a
 * successful reply starts the count-down. The helper records the send requests while the tests
 * move the clock by exact steps, so the tests can tell a blocked tap from one that is merely still
 * waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { API, envelope, flush, setup } from '../../test/core';
import { SMS_LABEL, useSmsCode, type SmsScene } from './useSmsCode';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const PHONE = '13700001234';

function sms(opts: { scene?: SmsScene; look?: 'page' | 'plain'; reply?: () => ReturnType<typeof envelope> } = {}) {
  const t = setup();
  const sent: unknown[] = [];
  t.onHttp((req) => {
    if (req.url === API + 'user/sendSms') sent.push(req.data);
    return opts.reply ? opts.reply() : envelope(1, '验证码已发出');
  });
  // The phone is handed over as a getter on this object, so a test can change the number between
  // the tap and the send.
  const form = { phone: PHONE };
  const code = useSmsCode({ phone: () => form.phone, scene: opts.scene ?? 1, look: opts.look });
  return { t, sent, form, code };
}

/** Let the one-second wait pass and the reply arrive. */
async function waitSend(): Promise<void> {
  await vi.advanceTimersByTimeAsync(1000);
  await flush();
}

describe('SMS code button', () => {
  it('sends after one second, then counts down 59s … 1s and is back to "获取验证码" 60 s after the send', async () => {
    const { t, sent, code } = sms({ scene: 4 });
    code.getCode();
    expect(t.loading).toEqual({ shown: true, log: ['正在获取验证码'] });
    await vi.advanceTimersByTimeAsync(999);
    // One millisecond short of the wait, so nothing may have gone out yet.
    expect(sent).toEqual([]);
    await waitSend();
    expect(sent).toEqual([{ phone: PHONE, type: 4 }]);
    expect(t.loading.shown).toBe(false);
    expect(t.toasts.at(-1)).toMatchObject({ title: '发送成功', icon: 'success' });

    // Read before the first tick, so the list starts with the idle label; 60 more reads make 61
    // entries: idle, 59s down to 1s, idle.
    const labels = [code.second.value];
    for (let i = 0; i < 60; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(code.second.value);
    }
    expect(labels).toEqual([SMS_LABEL, ...Array.from({ length: 59 }, (_, i) => `${59 - i}s`), SMS_LABEL]);
    expect(code.showText.value).toBe(true);

    code.getCode();
    await waitSend();
    expect(sent).toHaveLength(2);
  });

  it('taps during the one-second wait send nothing more and start no second count-down', async () => {
    const { sent, code } = sms();
    code.getCode();
    await vi.advanceTimersByTimeAsync(500);
    code.getCode();
    code.getCode();
    await waitSend();
    await vi.advanceTimersByTimeAsync(1000);
    // The clock is now at 2500 ms. Had the taps at 500 ms queued their own sends, those would have
    // left at 1500 ms and be counted here.
    expect(sent).toHaveLength(1);
    expect(code.second.value).toBe('59s');
    await vi.advanceTimersByTimeAsync(1000);
    // Two count-downs running together would have dropped by more than one in this second.
    expect(code.second.value).toBe('58s');
  });

  // The last column is the delay in milliseconds before the toast: at once for the page look, 500
  // for the plain one.
  it.each([
    ['page' as const, { title: '请不要重复点击', icon: 'fail' }, 0],
    ['plain' as const, { title: '请不要重复点击', icon: 'none', duration: 3000, mask: true }, 500],
  ])(
    'a tap during the count-down (%s look) hides the loading and says "请不要重复点击"',
    async (look, toast, delay) => {
      const { t, sent, code } = sms({ look, scene: look === 'plain' ? 3 : 1 });
      code.getCode();
      await waitSend();
      // The send has already left its own toast, so only those after this count belong to the
      // second tap.
      const before = t.toasts.length;
      code.getCode();
      expect(t.loading.shown).toBe(false);
      if (delay) {
        expect(t.toasts).toHaveLength(before);
        await vi.advanceTimersByTimeAsync(delay);
      }
      expect(t.toasts.slice(before)).toEqual([expect.objectContaining(toast)]);
      // Long enough for a wrongly accepted tap to finish its one-second wait and show up as a
      // second send.
      await vi.advanceTimersByTimeAsync(1000);
      expect(sent).toHaveLength(1);
    },
  );

  it("the phone change shows the server's reply as a plain toast", async () => {
    const { t, code } = sms({ look: 'plain', scene: 3 });
    code.getCode();
    await waitSend();
    expect(t.toasts.at(-1)).toMatchObject({ title: '验证码已发出', icon: 'none' });
  });

  it.each([
    ['page' as const, 'fail'],
    ['plain' as const, 'none'],
  ])('a wrong number is refused before and after the wait (%s look)', async (look, icon) => {
    const { t, sent, form, code } = sms({ look });
    // Ten digits, one too few: refused at the tap, before the loading is ever shown.
    form.phone = '1370000123';
    code.getCode();
    expect(t.toasts).toEqual([expect.objectContaining({ title: '请输入正确的号码！', icon })]);
    expect(t.loading.log).toEqual([]);

    form.phone = PHONE;
    code.getCode();
    // Valid when tapped, but changed during the wait to eleven digits starting with 2, so only the
    // check made after the wait can stop it.
    form.phone = '23700001234';
    await waitSend();
    expect(sent).toEqual([]);
    expect(t.loading.shown).toBe(false);
    expect(t.toasts.at(-1)).toMatchObject({ title: '请输入正确的号码！', icon });
  });

  it('a refused send starts no count-down, so the user may tap again at once', async () => {
    const { t, sent, code } = sms({ reply: () => envelope(0, '发送太频繁') });
    code.getCode();
    await waitSend();
    expect([code.second.value, code.showText.value, t.loading.shown]).toEqual([SMS_LABEL, true, false]);
    await vi.advanceTimersByTimeAsync(500);
    expect(t.toasts.at(-1)).toMatchObject({ title: '发送太频繁' });
    // No 60 seconds have passed, so this second send goes out only because the refusal left the
    // button free.
    code.getCode();
    await waitSend();
    expect(sent).toHaveLength(2);
  });
});
