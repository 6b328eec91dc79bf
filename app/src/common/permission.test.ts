/*
 * Checks how system statuses become the answers 1 and 0, and how the sweep writes them to storage.
 * Each test calls setup() for a platform of the wanted os, fills in what its permission calls
 * report, then calls the function and looks at the result or the stored keys. Android and web
 * share one path keyed by the full permission name, while iOS depends on a stored flag as well as
 * on the system's status.
 */
import { describe, expect, it } from 'vitest';
import { checkPermission, permissionSweep, requestPermissions } from './permission';
import { flush, setup } from '../../test/core';

const A = (name: string) => 'android.permission.' + name;

describe('checkPermission on Android (and the web build)', () => {
  // Only status 0 counts as granted: 1 answers 0 just as -1 does, so the status must not be read
  // as a truth value.
  it.each([
    ['android', 0, 1],
    ['android', -1, 0],
    ['android', 1, 0],
    ['web', 0, 1],
    ['web', -1, 0],
  ] as const)('%s status %i answers %i', async (os, status, answer) => {
    const t = setup({ os });
    t.perm.android[A('CAMERA')] = status;
    await expect(checkPermission('CAMERA')).resolves.toBe(answer);
  });

  it('a status the system cannot give is no answer', async () => {
    const t = setup();
    t.perm.androidError.add(A('CAMERA'));
    await expect(checkPermission('CAMERA')).rejects.toThrow();
  });
});

describe('checkPermission on iOS', () => {
  it.each(['CAMERA', 'CALL_PHONE', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION', 'RECORD_AUDIO'])(
    '%s answers 1 while its first-check flag is not stored',
    async (name) => {
      // The system is set to refuse here, yet the answer is 1, because a missing flag returns
      // before any status is read. The empty storage shows that this early return does not store
      // the flag either.
      const t = setup({ os: 'ios' });
      t.perm.ios = { camera: 2, contacts: 2, photos: 2, location: 2, record: 1684369017 };
      t.perm.iosLocationServices = false;
      await expect(checkPermission(name)).resolves.toBe(1);
      expect(t.storage.size).toBe(0);
    },
  );

  // Camera, photos and contacts need exactly 3. Location is granted by any status but 2 while
  // location services are on, so 0 answers 1, and 3 with the services off answers 0.
  it.each([
    ['CAMERA', 'iosFirstCamera', { camera: 3 }, true, 1],
    ['CAMERA', 'iosFirstCamera', { camera: 2 }, true, 0],
    ['WRITE_EXTERNAL_STORAGE', 'iosFirstWrite', { photos: 3 }, true, 1],
    ['WRITE_EXTERNAL_STORAGE', 'iosFirstWrite', { photos: 0 }, true, 0],
    ['CALL_PHONE', 'iosFirstStore', { contacts: 3 }, true, 1],
    ['CALL_PHONE', 'iosFirstStore', { contacts: 1 }, true, 0],
    ['ACCESS_FINE_LOCATION', 'iosFirsManager', { location: 0 }, true, 1],
    ['ACCESS_FINE_LOCATION', 'iosFirsManager', { location: 2 }, true, 0],
    ['ACCESS_FINE_LOCATION', 'iosFirsManager', { location: 3 }, false, 0],
  ] as const)('%s with %s stored and %j (services %s) answers %i', async (name, flag, ios, services, answer) => {
    const t = setup({ os: 'ios' });
    // Any truthy value passes the flag check. Storing the text 'set' instead of true lets the last
    // assertion tell a flag written again from one left alone.
    t.storage.set(flag, 'set');
    t.perm.ios = { ...ios };
    t.perm.iosLocationServices = services;
    await expect(checkPermission(name)).resolves.toBe(answer);
    // a granted check stores the flag again as true
    expect(t.storage.get(flag)).toBe(answer === 1 ? true : 'set');
  });

  // Audio works by exclusion: the two listed refusal codes answer 0 and any other code answers 1.
  // This branch returns without writing its flag.
  it.each([
    [1684369017, 0],
    [1970168948, 0],
    [1735552628, 1],
  ])('RECORD_AUDIO with its flag and record permission %i answers %i, flag untouched', async (code, answer) => {
    const t = setup({ os: 'ios' });
    t.storage.set('iosFirstAVAudio', 'set');
    t.perm.ios = { record: code };
    await expect(checkPermission('RECORD_AUDIO')).resolves.toBe(answer);
    expect(t.storage.get('iosFirstAVAudio')).toBe('set');
  });

  it('any other name answers 0', async () => {
    setup({ os: 'ios' });
    await expect(checkPermission('BLUETOOTH')).resolves.toBe(0);
  });
});

describe('requestPermissions', () => {
  it('succeeds when granted, fails when refused for good, and does not end when refused this time', async () => {
    const t = setup();
    t.perm.androidRequest = { [A('CAMERA')]: 'granted', [A('ACCESS_FINE_LOCATION')]: 'deniedAlways' };
    await expect(requestPermissions('CAMERA')).resolves.toBeUndefined();
    await expect(requestPermissions('ACCESS_FINE_LOCATION')).rejects.toThrow();
    // A promise that never settles cannot be awaited, so both outcomes set a variable, which must
    // still be false after the flush.
    let settled = false;
    requestPermissions('WRITE_EXTERNAL_STORAGE').then(
      () => (settled = true),
      () => (settled = true),
    );
    await flush();
    expect(settled).toBe(false);
  });
});

describe('permission sweep', () => {
  it('stores all four answers, leaving one the system could not give as it was', async () => {
    const t = setup();
    t.perm.android = { [A('CAMERA')]: 0, [A('ACCESS_FINE_LOCATION')]: 0 };
    t.perm.androidError.add(A('WRITE_EXTERNAL_STORAGE'));
    // The value 1 is stored beforehand because a failed check would otherwise be hard to tell from
    // one never made. refreshPermission turns the rejection into null and skips the write, so the
    // other three answers are stored regardless.
    t.storage.set('authWrite', 1);
    await permissionSweep();
    expect(Object.fromEntries(t.storage)).toEqual({ authCamera: 1, callPhone: 0, authWrite: 1, authLocation: 1 });
  });

  it('on iOS without first-check flags every permission is stored as granted', async () => {
    const t = setup({ os: 'ios' });
    await permissionSweep();
    expect(Object.fromEntries(t.storage)).toEqual({ authCamera: 1, callPhone: 1, authWrite: 1, authLocation: 1 });
  });
});
