// The password change: old and new password; a changed password ends the session.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { useSessionStore } from '@/store';
import * as loginApi from '@/api/loginApi';
import { msg, navTo } from '@/common/util';
import { throttle } from '@/common/timing';

export const SUBMIT_THROTTLE_MS = 2500;
export const LOGIN_PAGE = '/pages/login/app/login';

/** After the server has ended the session: the one-button dialog, then logged out on the login screen. */
export async function relogin(): Promise<void> {
  await platform().ui.modal({ title: '提示', content: '修改成功，请重新登录', showCancel: false });
  useSessionStore().loginOut();
  await navTo(LOGIN_PAGE, { type: 'reTo' });
}

export function useUpdatePass() {
  const query = reactive({ oldpwd: '', password: '' });

  async function submit(): Promise<void> {
    if (!query.oldpwd.trim()) {
      msg('请输入旧密码');
      return;
    }
    if (!query.password.trim()) {
      msg('请输入新密码');
      return;
    }
    try {
      await loginApi.changePwd({ ...query });
    } catch {
      return; // refused (a wrong old password ...): the client shows why; the session stays
    }
    await relogin();
  }

  return { query, submit: throttle(submit, SUBMIT_THROTTLE_MS) };
}
