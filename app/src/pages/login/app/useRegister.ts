// The registration screen: phone number, SMS code (scene 1) and password; it does not log the user in.
import { reactive, ref, type Ref } from 'vue';
import * as loginApi from '@/api/loginApi';
import { checkStr, navTo, pageToast } from '@/common/util';
import { useSmsCode, type SmsCode } from '@/components/useSmsCode';
import { globalTimers, type Timers } from '@/common/timing';
import { usePage } from '@/platform/page';
import { sendForm } from './shared';

export interface RegisterPage {
  /**
   * Has to be true before `register` sends anything; `toggleCheck` flips it.
   */
  check: Ref<boolean>;
  /** `invite_id` has no input and stays empty */
  query: { phone: string; password: string; code: string; invite_id: string };
  sms: SmsCode;
  disabled: Ref<boolean>;
  toggleCheck(): void;
  register(): Promise<void>;
  open(url: string): void;
}

export function createRegisterPage(timers: Timers = globalTimers): RegisterPage {
  const check = ref(false);
  const query = reactive({ phone: '', password: '', code: '', invite_id: '' });
  const disabled = ref(false);
  // The phone goes in as a getter, so the SMS part can read the number typed by then and not the
  // empty text of this moment.
  const sms = useSmsCode({ phone: () => query.phone, scene: 1, timers });

  // The checks run in a fixed order and the first failure ends the call with its own toast. With
  // the box unticked and a bad phone, the user sees just the agreement message.
  async function register(): Promise<void> {
    if (disabled.value) return;
    if (!check.value) return pageToast('请先阅读并同意协议', 'error');
    if (!checkStr(query.phone, 'mobile')) return pageToast('请输入正确的号码！', 'error');
    if (query.code === '') return pageToast('请输入短信验证码', 'error');
    // Trimming serves the test alone: a password of spaces is refused, but " ab " is sent with its
    // spaces.
    if (!query.password.trim()) return pageToast('请输入登录密码', 'error');
    await sendForm(disabled, () => loginApi.setAappRegister({ ...query }), '注册成功', timers);
  }

  return {
    check,
    query,
    sms,
    disabled,
    toggleCheck: () => (check.value = !check.value),
    register,
    open: (url) => void navTo(url),
  };
}

export function useRegisterPage(): RegisterPage {
  return createRegisterPage(usePage());
}
