// The password-reset screen: phone number, SMS code (scene 4) and the new password twice.
import { reactive, ref, type Ref } from 'vue';
import * as loginApi from '@/api/loginApi';
import { checkStr, pageToast } from '@/common/util';
import { useSmsCode, type SmsCode } from '@/components/useSmsCode';
import { globalTimers, type Timers } from '@/common/timing';
import { usePage } from '@/platform/page';
import { sendForm } from './shared';

export interface ForgotPage {
  /** `pwd` the new password, `repwd` its repetition */
  query: { phone: string; code: string; pwd: string; repwd: string };
  sms: SmsCode;
  disabled: Ref<boolean>;
  submit(): Promise<void>;
}

export function createForgotPage(timers: Timers = globalTimers): ForgotPage {
  const query = reactive({ phone: '', code: '', pwd: '', repwd: '' });
  const disabled = ref(false);
  const sms = useSmsCode({ phone: () => query.phone, scene: 4, timers });

  async function submit(): Promise<void> {
    if (disabled.value) return;
    if (!checkStr(query.phone, 'mobile')) return pageToast('请输入正确的号码！', 'error');
    if (query.code === '') return pageToast('请输入验证码！', 'error');
    if (!query.pwd.trim()) return pageToast('请输入新密码！', 'error');
    if (!query.repwd.trim()) return pageToast('请输入重复密码！', 'error');
    // compared as typed: surrounding spaces are part of a password
    if (query.pwd !== query.repwd) return pageToast('两次密码不一致！', 'error');
    await sendForm(disabled, () => loginApi.setForgetPwd({ ...query }), '修改成功', timers);
  }

  return { query, sms, disabled, submit };
}

export function useForgotPage(): ForgotPage {
  return createForgotPage(usePage());
}
