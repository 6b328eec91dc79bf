// Shared set-up of the app core tests: the test platform installed, a fresh session store, a fixed config.
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform, type HttpResponse } from '@/platform';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing';
import { setAppConfig } from '@/config/appConfig';
import { forgetSharedCalls, onLoginLost } from '@/common/request';
import { loginLostHandler } from '@/core/loginLost';

export const API = 'https://shop.test/api/';

export function setup(opts: TestPlatformOptions = {}): TestPlatform {
  const t = createTestPlatform(opts);
  installPlatform(t.platform);
  setActivePinia(createPinia());
  setAppConfig({ apiUrl: API, uploadUrl: API + 'upload/image', picUrl: API + 'page/getGoodsByPic' });
  // as start-up does: a fresh handler, so no dialog of an earlier test is still on screen
  onLoginLost(loginLostHandler());
  forgetSharedCalls();
  return t;
}

export const reply = (data: unknown, statusCode = 200): HttpResponse => ({ statusCode, data, header: {} });

export const envelope = (code: unknown, msg = '', data: unknown = {}) => reply({ code, msg, data });

/** Let pending promise callbacks run (works under fake timers too). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
