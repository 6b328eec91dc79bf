// The phone number change: a new number with an SMS code (scene 3); a success ends the session.
import { reactive } from 'vue';
import * as userApi from '@/api/userApi';
import { checkStr, msg, navTo } from '@/common/util';
import { useSmsCode, type SmsCode } from '@/components/useSmsCode';
import { globalTimers, type Timers } from '@/common/timing';
import { platform } from '@/platform';
import { usePage } from '@/platform/page';
import { useSessionStore } from '@/store';

export const SUBMIT_THROTTLE_MS = 2500;

export interface UpdatePhonePage {
  query: { phone: string; code: string };
  sms: SmsCode;
  /** "确定": acts at most once in 2500 ms */
  submit(): Promise<void>;
}

export function createUpdatePhonePage(timers: Timers = globalTimers): UpdatePhonePage {
  const query = reactive({ phone: '', code: '' });
  const sms = useSmsCode({ phone: () => query.phone, scene: 3, look: 'plain', timers });
  let held = false;

  async function submit(): Promise<void> {
    if (held) return;
    held = true;
    timers.setTimeout(() => (held = false), SUBMIT_THROTTLE_MS);
    if (!checkStr(query.phone, 'mobile')) return msg('请输入正确的号码！');
    if (query.code === '') return msg('请输入短信验证码');
    try {
      await userApi.setBindPhone({ ...query });
    } catch {
      // reported by the API client; the input stays
      return;
    }
    const r = await platform().ui.modal({ title: '提示', content: '修改成功，请重新登录', showCancel: false });
    if (!r.confirm) return;
    useSessionStore().loginOut();
    await navTo('/pages/login/app/login', { type: 'reTo' });
  }

  return { query, sms, submit };
}

export function useUpdatePhonePage(): UpdatePhonePage {
  return createUpdatePhonePage(usePage());
}
