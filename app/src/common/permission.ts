// Device permissions: ask the system which of the permissions the app holds, keep each answer in storage where
// screens look it up, and lead the user to the system's settings page of the app.
import { platform, type IosAuthKind } from '@/platform';

export type PermissionName =
  'CAMERA' | 'CALL_PHONE' | 'WRITE_EXTERNAL_STORAGE' | 'ACCESS_FINE_LOCATION' | 'RECORD_AUDIO';

/** 1 granted, 0 not granted */
export type PermissionAnswer = 0 | 1;

/** The permissions of the sweep and the storage keys of their results. */
export const permissionKeys = {
  CAMERA: 'authCamera',
  CALL_PHONE: 'callPhone',
  WRITE_EXTERNAL_STORAGE: 'authWrite',
  ACCESS_FINE_LOCATION: 'authLocation',
} as const;

export type SweptPermission = keyof typeof permissionKeys;

// iOS: the first-check flag of each permission and the authorization the system reports for it.
const iosChecks: Record<Exclude<PermissionName, 'RECORD_AUDIO'>, { flag: string; kind: IosAuthKind }> = {
  ACCESS_FINE_LOCATION: { flag: 'iosFirsManager', kind: 'location' },
  WRITE_EXTERNAL_STORAGE: { flag: 'iosFirstWrite', kind: 'photos' },
  CAMERA: { flag: 'iosFirstCamera', kind: 'camera' },
  CALL_PHONE: { flag: 'iosFirstStore', kind: 'contacts' },
};
const IOS_AUDIO_FLAG = 'iosFirstAVAudio';
const IOS_AUTHORIZED = 3;
const IOS_LOCATION_DENIED = 2;
// record permission: denied, not yet determined
const IOS_AUDIO_REFUSED = [1684369017, 1970168948];

const androidName = (name: string) => 'android.permission.' + name;

async function checkIos(name: string): Promise<PermissionAnswer> {
  const { storage, permissions } = platform();
  if (name === 'RECORD_AUDIO') {
    if (!storage.get(IOS_AUDIO_FLAG)) return 1;
    return IOS_AUDIO_REFUSED.includes(await permissions.iosAuthorizationStatus('record')) ? 0 : 1;
  }
  const c = iosChecks[name as keyof typeof iosChecks];
  if (!c) return 0;
  if (!storage.get(c.flag)) return 1;
  let granted: boolean;
  if (c.kind === 'location') {
    granted =
      (await permissions.iosLocationServicesEnabled()) &&
      (await permissions.iosAuthorizationStatus('location')) !== IOS_LOCATION_DENIED;
  } else {
    granted = (await permissions.iosAuthorizationStatus(c.kind)) === IOS_AUTHORIZED;
  }
  if (!granted) return 0;
  storage.set(c.flag, true);
  return 1;
}

/**
 * Whether the app holds the permission: 1 or 0. Rejects (after logging) when the system cannot answer; callers
 * then leave what they show and store as it was.
 */
export async function checkPermission(name: PermissionName | string): Promise<PermissionAnswer> {
  const p = platform();
  try {
    if (p.os === 'ios') return await checkIos(name);
    return (await p.permissions.androidCheck(androidName(name))) === 0 ? 1 : 0;
  } catch (e) {
    console.warn('checkPermission', name, e);
    throw e;
  }
}

/**
 * Android: ask the system to grant the permission. Resolves when granted, rejects when the user refused for good;
 * stays pending when the user refused only this time (nothing more is to be done then).
 */
export function requestPermissions(name: PermissionName | string): Promise<void> {
  return new Promise((resolve, reject) => {
    platform()
      .permissions.androidRequest(androidName(name))
      .then(
        (result) => {
          if (result === 'granted') resolve();
          else if (result === 'deniedAlways') reject(new Error('refused for good'));
        },
        (e: unknown) => console.warn('requestPermissions', name, e),
      );
  });
}

/** The system's settings page of this app. */
export function gotoAppPermissionSetting(): void {
  platform().permissions.openAppSettings();
}

/** Check the permission and store its answer under its key; the answer, or null when the system could not say. */
export async function refreshPermission(name: SweptPermission): Promise<PermissionAnswer | null> {
  try {
    const answer = await checkPermission(name);
    platform().storage.set(permissionKeys[name], answer);
    return answer;
  } catch {
    return null;
  }
}

/** The sweep at every show of the app: all four checked independently, each answer stored. */
export function permissionSweep(): Promise<(PermissionAnswer | null)[]> {
  return Promise.all((Object.keys(permissionKeys) as SweptPermission[]).map((name) => refreshPermission(name)));
}
