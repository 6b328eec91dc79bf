// What the app does when the server says the login is lost: forget the session and offer the login page.
import { platform } from '@/platform';
import { useSessionStore } from '@/store';
import { navTo } from '@/common/util';

/**
 * The lost-login handler the API client is given at start. The dialog shows once at a time: further lost logins
 * while it is on screen only forget the session again.
 */
export function loginLostHandler(): () => void {
  let asking = false;
  return () => {
    useSessionStore().loginOut();
    if (asking) return;
    asking = true;
    const alone = platform().nav.pages().length <= 1;
    platform()
      .ui.modal({
        title: '温馨提示',
        content: '此时此刻需要您登录喔~',
        showCancel: alone,
        cancelText: '再逛会',
        confirmText: '去登录',
      })
      .then(
        (r) => {
          asking = false;
          // with one button, closing the dialog is the way to the login page
          if (r.confirm || !alone) void navTo('/pages/login/app/login');
        },
        () => {
          asking = false;
        },
      );
  };
}
