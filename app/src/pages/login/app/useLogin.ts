// The login screen: password login, and WeChat sign-in where it is offered.
import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue';
import * as commonApi from '@/api/commonApi';
import * as loginApi from '@/api/loginApi';
import { checkStr, navTo, pageToast } from '@/common/util';
import { globalTimers, type Timers } from '@/common/timing';
import { platform } from '@/platform';
import { onShow, usePage } from '@/platform/page';
import { loggedIn } from './shared';

export interface LoginPage {
  check: Ref<boolean>;
  query: { phone: string; password: string };
  /** 1 (or "1") when the WeChat sign-in block is offered */
  iosOpen: Ref<number | string>;
  disabled: Ref<boolean>;
  wechatShown: ComputedRef<boolean>;
  /** every show */
  refresh(): void;
  toggleCheck(): void;
  login(): Promise<void>;
  wechatLogin(): Promise<void>;
  open(url: string): void;
}

/** The platform's failure carries an error code where it has one; else its message stands for it. */
function errorCode(err: unknown): string {
  const e = err as { code?: unknown; errCode?: unknown; message?: unknown } | null;
  const code = e?.code ?? e?.errCode ?? e?.message ?? err;
  return code == null ? '' : String(code);
}

/** The page object without the page events (tests drive it directly). */
export function createLoginPage(timers: Timers = globalTimers): LoginPage {
  const check = ref(false);
  const query = reactive({ phone: '', password: '' });
  const iosOpen = ref<number | string>(0);
  const disabled = ref(false);
  const wechatShown = computed(() => iosOpen.value === 1 || iosOpen.value === '1');

  function refresh(): void {
    if (platform().os !== 'ios') {
      iosOpen.value = 1;
      return;
    }
    iosOpen.value = 0;
    commonApi.getSites<{ is_ios?: number | string }>().then(
      (res) => (iosOpen.value = res.data?.is_ios ?? 0),
      () => {},
    );
  }

  async function login(): Promise<void> {
    if (disabled.value) return;
    if (!check.value) return pageToast('请先阅读并同意协议', 'error');
    if (!checkStr(query.phone, 'mobile')) return pageToast('请输入正确的号码', 'error');
    if (!query.password.trim()) return pageToast('请输入登录密码', 'error');
    disabled.value = true;
    let res;
    try {
      res = await loginApi.setPwdLogin({ ...query });
    } catch {
      // the API client has shown the server's message
      disabled.value = false;
      return;
    }
    // stays busy until the page has gone back
    loggedIn(res.data?.token, timers);
  }

  async function wechatLogin(): Promise<void> {
    if (!check.value) return pageToast('请先阅读并同意协议', 'error');
    let code: string;
    try {
      code = (await platform().providers.wechatLogin()).code;
    } catch (err) {
      await platform().ui.modal({ title: '报错提示', content: errorCode(err), showCancel: false });
      return;
    }
    let res;
    try {
      res = await loginApi.scanLogin({ type: 'app', code });
    } catch {
      return;
    }
    loggedIn(res.data?.token, timers);
  }

  return {
    check,
    query,
    iosOpen,
    disabled,
    wechatShown,
    refresh,
    toggleCheck: () => (check.value = !check.value),
    login,
    wechatLogin,
    open: (url) => void navTo(url),
  };
}

export function useLoginPage(): LoginPage {
  const page = createLoginPage(usePage());
  onShow(() => page.refresh());
  return page;
}
