// What the app does once at start and at every return to the foreground.
import { platform } from '@/platform';
import { getSites } from '@/api/commonApi';
import { isRegisteredPage } from '@/config/pages';
import { navTo } from '@/common/util';
import { permissionSweep } from '@/common/permission';
import { useSessionStore, type UserInfo } from '@/store';
import { onLoginLost } from '@/common/request';
import { loginLostHandler } from '@/core/loginLost';

const present = (v: unknown) => v !== '' && v !== null && v !== undefined;

/** The page a launch argument text names ("scheme://pages/goods/detail?goods_id=7"), or '' when none. */
export function argumentPage(text: string): string {
  if (!text) return '';
  const pieces = String(text).split('//');
  if (pieces.length < 2 || !pieces[1]) return '';
  const url = '/' + pieces[1];
  // only pages of the registry ever open from outside
  return isRegisteredPage(url) ? url : '';
}

function openArgumentPage(): void {
  const url = argumentPage(platform().app.argumentText());
  if (url) void navTo(url);
}

/** Launch: lost-login handling, site switches, session restore, referrer. Answers the unsubscribe of the show handler. */
export function launch(): () => void {
  const p = platform();
  const session = useSessionStore();
  onLoginLost(loginLostHandler());

  getSites<{ is_open?: number | string }>().then(
    (res) => {
      if (res.data?.is_open !== undefined) session.setZfb(res.data.is_open);
    },
    () => {
      // the API client has shown its message; Alipay stays offered
    },
  );

  // Every request sends the stored token, so a stored token is the session. The user record may be missing when
  // the app was closed between the login and the arrival of the record: it is fetched as after a login.
  const stored = p.storage.get<UserInfo>('userInfo');
  const userInfo = stored === '' ? undefined : stored;
  const accessToken = p.storage.get('accessToken');
  if (present(accessToken)) {
    session.setState({ accessToken: String(accessToken), ...(present(userInfo) ? { userInfo } : {}) });
    if (!present(userInfo)) void session.getUserInfo();
  }

  const referee = p.app.launchQuery().referee_id;
  if (present(referee) && Number(referee) > 0 && !present(p.storage.get('referee_id'))) {
    p.storage.set('referee_id', referee);
  }

  return p.app.onShow(() => {
    void permissionSweep();
    setTimeout(openArgumentPage, 10);
  });
}
