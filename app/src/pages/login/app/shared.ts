// What the three account-entry screens share: the agreement links, going back after the toast, the login itself.
import { navTo, pageToast, PAGE_TOAST_MS } from '@/common/util';
import type { Ref } from 'vue';
import type { Timers } from '@/common/timing';
import { useSessionStore } from '@/store';

export const USER_AGREEMENT_URL = '/pages/user/set/parseView?title=用户协议';
export const PRIVACY_AGREEMENT_URL = '/pages/user/set/parseView?title=隐私协议';

/** One page back: to where the login was asked for, or from registration and reset to the login screen. */
export function goBack(): void {
  void navTo('back', { type: 'back' });
}

/** The success toast, and its follow-up once it has closed. */
export function succeed(title: string, timers: Timers, then: () => void): void {
  pageToast(title, 'success');
  timers.setTimeout(then, PAGE_TOAST_MS);
}

/** A session begins: the token alone is stored, the user record is loaded afterwards. */
export function loggedIn(token: unknown, timers: Timers): void {
  const store = useSessionStore();
  store.setToken({ access_token: token == null ? '' : String(token), userInfo: null });
  succeed('登录成功', timers, () => {
    void store.getUserInfo();
    goBack();
  });
}

/**
 * Registration and reset: the button rests while the call is out and comes back when it fails (the client has
 * shown why); a success says so and goes back.
 */
export async function sendForm(busy: Ref<boolean>, call: () => Promise<unknown>, done: string, timers: Timers) {
  busy.value = true;
  try {
    await call();
  } catch {
    busy.value = false;
    return;
  }
  succeed(done, timers, goBack);
}
