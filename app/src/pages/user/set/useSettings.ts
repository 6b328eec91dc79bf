// The settings: the two agreements, the system permissions, account closing and logout.
import { platform } from '@/platform';
import { useSessionStore } from '@/store';
import * as loginApi from '@/api/loginApi';
import { navTo } from '@/common/util';

export const LOGIN_PAGE = '/pages/login/app/login';
export const HOME_PAGE = '/pages/index/index';

export interface SettingsRow {
  label: string;
  tap(): void;
}

export function useSettings() {
  const store = useSessionStore();

  const rows: SettingsRow[] = [
    { label: '隐私协议', tap: () => void navTo('/pages/user/set/parseView?title=隐私协议') },
    { label: '用户协议', tap: () => void navTo('/pages/user/set/parseView?title=用户协议') },
    { label: '系统权限', tap: () => void navTo('/pages/user/set/authority/system') },
    { label: '注销账号', tap: () => void closeAccount() },
  ];

  async function closeAccount(): Promise<void> {
    const r = await platform().ui.modal({ title: '提示', content: '此操作将注销账户，是否继续！', showCancel: true });
    if (!r.confirm) return;
    try {
      await loginApi.setLogoff();
    } catch {
      return; // the client shows why; nothing changed
    }
    // the server has ended every session of the closed account: nothing of it is kept on the device
    store.loginOut();
    await navTo(HOME_PAGE, { type: 'tab' });
  }

  async function logout(): Promise<void> {
    const r = await platform().ui.modal({ title: '提示', content: '是否退出登录', showCancel: true });
    if (!r.confirm) return;
    store.loginOut();
    await navTo(LOGIN_PAGE, { type: 'reTo' });
  }

  return { rows, closeAccount, logout };
}
