// The SMS code button's behaviour: a one-second wait before the code is asked for, then a 60-second count-down
// on the button. The registration and reset screens report through their own toast with a success or error
// look; the phone change uses plain toasts and shows the server's own reply text.
import { ref, type Ref } from 'vue';
import * as loginApi from '@/api/loginApi';
import { checkStr, hideLoading, loading, msg, pageToast } from '@/common/util';
import { globalTimers, type Timers } from '@/common/timing';

/** 1 registration, 3 change of the phone number, 4 password reset. */
export type SmsScene = 1 | 3 | 4;

export const SMS_LABEL = '获取验证码';
export const SMS_WAIT_MS = 1000;
export const SMS_COUNT_FROM = 60;

export interface SmsCodeOptions {
  /** the number as typed at the moment it is read */
  phone: () => string;
  scene: SmsScene;
  /** 'page': the login screens' toast; 'plain': the phone change's plain toasts */
  look?: 'page' | 'plain';
  timers?: Timers;
}

export interface SmsCode {
  /** the button's label */
  second: Ref<string>;
  /** false while the count-down runs */
  showText: Ref<boolean>;
  /** the button */
  getCode(): void;
}

/**
 * Whether the API client has already put a message on screen in place of the loading indicator (no answer, or an
 * HTTP 500): closing the indicator now would close that message too. Refusals close the indicator themselves and
 * show their message later; other failures leave it to us.
 */
function messageInPlace(err: unknown): boolean {
  return err instanceof Error || (err as { statusCode?: number } | null)?.statusCode === 500;
}

export function useSmsCode(opts: SmsCodeOptions): SmsCode {
  const timers = opts.timers ?? globalTimers;
  const plain = opts.look === 'plain';
  const second = ref(SMS_LABEL);
  const showText = ref(true);
  let codeInter: number | undefined;
  // From the tap until the send has answered: the count-down flag does not cover the wait, this does.
  let pending = false;

  const fail = (text: string) => (plain ? msg(text) : pageToast(text, 'error'));

  timers.addCleanup?.(() => {
    if (pending) hideLoading();
  });

  function countDown(): void {
    timers.clearInterval(codeInter);
    showText.value = false;
    let counter = SMS_COUNT_FROM;
    codeInter = timers.setInterval(() => {
      counter -= 1;
      if (counter > 0) {
        second.value = `${counter}s`;
        return;
      }
      timers.clearInterval(codeInter);
      codeInter = undefined;
      showText.value = true;
      second.value = SMS_LABEL;
    }, 1000);
  }

  async function send(): Promise<void> {
    const phone = opts.phone();
    if (!checkStr(phone, 'mobile')) {
      pending = false;
      hideLoading();
      fail('请输入正确的号码！');
      return;
    }
    try {
      const res = await loginApi.getSendSms({ phone, type: opts.scene });
      hideLoading();
      if (plain) msg(res.msg);
      else pageToast('发送成功', 'success');
      countDown();
    } catch (err) {
      // the API client reports the failure; no count-down, so the user may tap again at once
      if (!messageInPlace(err)) hideLoading();
    } finally {
      pending = false;
    }
  }

  function getCode(): void {
    // a tap during the wait (or while the request runs) sends nothing more and starts no second count-down
    if (pending) return;
    if (!checkStr(opts.phone(), 'mobile')) {
      fail('请输入正确的号码！');
      return;
    }
    loading('正在获取验证码');
    if (!showText.value) {
      hideLoading();
      if (plain) timers.setTimeout(() => msg('请不要重复点击', { duration: 3000, mask: true }), 500);
      else pageToast('请不要重复点击', 'error');
      return;
    }
    pending = true;
    timers.setTimeout(() => void send(), SMS_WAIT_MS);
  }

  return { second, showText, getCode };
}
