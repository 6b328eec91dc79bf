// Device permissions in the browser: the Permissions API where it can tell, else the prompts of getUserMedia and
// geolocation, answered in the Android and iOS vocabulary of the platform interface.
import { position } from './web-location';
import type { IosAuthKind, PermissionRequestResult, Permissions, Ui } from './types';

type BrowserPermission = 'camera' | 'geolocation' | 'microphone';

async function query(name: BrowserPermission): Promise<PermissionState | null> {
  try {
    const s = await navigator.permissions?.query({ name: name as PermissionName });
    return s?.state ?? null;
  } catch {
    return null; // this browser cannot tell (e.g. no 'camera' in its Permissions API)
  }
}

const ANDROID: Record<string, BrowserPermission | 'free'> = {
  CAMERA: 'camera',
  ACCESS_FINE_LOCATION: 'geolocation',
  ACCESS_COARSE_LOCATION: 'geolocation',
  RECORD_AUDIO: 'microphone',
  // a browser asks no grant to pick files or to dial a tel: link
  WRITE_EXTERNAL_STORAGE: 'free',
  READ_EXTERNAL_STORAGE: 'free',
  CALL_PHONE: 'free',
};

const IOS_AUTHORIZED = 3;
const IOS_DENIED = 2;
const IOS_NOT_DETERMINED = 0;
// the audio session's record permission codes
const RECORD_GRANTED = 1735552628;
const RECORD_DENIED = 1684369017;
const RECORD_UNDETERMINED = 1970168948;

export function createWebPermissions(ui: Ui): Permissions {
  // what the last request answered, for browsers whose Permissions API cannot tell
  const asked = new Map<BrowserPermission, PermissionRequestResult>();

  const state = async (p: BrowserPermission): Promise<PermissionState> => {
    const s = await query(p);
    if (s) return s;
    const a = asked.get(p);
    return a === 'granted' ? 'granted' : a === 'deniedAlways' ? 'denied' : 'prompt';
  };

  const ask = async (p: BrowserPermission): Promise<PermissionRequestResult> => {
    let result: PermissionRequestResult;
    try {
      if (p === 'geolocation') {
        await position({ timeout: 15000, maximumAge: 600000 });
      } else {
        if (!navigator.mediaDevices?.getUserMedia)
          throw Object.assign(new Error('no media'), { name: 'NotSupportedError' });
        const stream = await navigator.mediaDevices.getUserMedia(p === 'camera' ? { video: true } : { audio: true });
        stream.getTracks().forEach((t) => t.stop());
      }
      result = 'granted';
    } catch (e) {
      const err = e as Error & { code?: number };
      const refused = err.name === 'NotAllowedError' || err.name === 'SecurityError' || err.code === 1;
      const now = await query(p);
      if (now === 'granted' && !refused)
        result = 'granted'; // granted, only the position could not be had
      else if (now === 'denied' || err.name === 'NotSupportedError') result = 'deniedAlways';
      else result = 'denied';
    }
    asked.set(p, result);
    return result;
  };

  const nameOf = (full: string) => String(full).replace(/^android\.permission\./, '');

  return {
    async androidCheck(fullName) {
      const p = ANDROID[nameOf(fullName)];
      if (!p) return -1;
      if (p === 'free') return 0;
      return (await state(p)) === 'granted' ? 0 : -1;
    },
    async androidRequest(fullName) {
      const p = ANDROID[nameOf(fullName)];
      if (!p) return 'deniedAlways';
      if (p === 'free') return 'granted';
      return ask(p);
    },
    iosLocationServicesEnabled: async () => 'geolocation' in navigator,
    async iosAuthorizationStatus(kind: IosAuthKind) {
      const map = (s: PermissionState) =>
        s === 'granted' ? IOS_AUTHORIZED : s === 'denied' ? IOS_DENIED : IOS_NOT_DETERMINED;
      switch (kind) {
        case 'location':
          return map(await state('geolocation'));
        case 'camera':
          return map(await state('camera'));
        case 'record': {
          const s = await state('microphone');
          return s === 'granted' ? RECORD_GRANTED : s === 'denied' ? RECORD_DENIED : RECORD_UNDETERMINED;
        }
        default:
          // photos through the file picker and contacts need no grant in a browser
          return IOS_AUTHORIZED;
      }
    },
    openAppSettings() {
      // a web page cannot open the phone's settings; say where the switch is instead
      void ui.modal({
        title: '提示',
        content: '请在浏览器的网站设置中修改本网站的权限',
        showCancel: false,
        confirmText: '知道了',
      });
    },
  };
}
