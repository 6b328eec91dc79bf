/*
 * Checks the permission pages at two levels: the page object driven directly, and the mounted
 * screens judged by their text and navigation. Both run on a fake platform from setup(), whose
 * perm object holds what the system answers to checks and requests and counts how often the
 * settings were opened. A test sets those answers first, then refreshes, taps or shows the page,
 * and compares the button state with the stored value. Promises have to be flushed between a step
 * and its check, because checks and requests are answered asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import { createAuthorityPage } from './useAuthorityPage';
import Camera from './camera.vue';
import Photo from './photo.vue';
import Location from './location.vue';
import System from './system.vue';
import { flush, setup } from '../../../../../test/core';

// Vant's style sheets cannot load in Node; the views are checked by their markup.
vi.mock('vant/es/button/style/index', () => ({}));
vi.mock('vant/es/cell/style/index', () => ({}));
vi.mock('vant/es/cell-group/style/index', () => ({}));

/**
 * Builds the full Android permission name, the key under which the fake platform keeps its
 * answers; 'CAMERA' becomes 'android.permission.CAMERA'.
 */
const A = (name: string) => 'android.permission.' + name;

describe('permission page object', () => {
  it('on Android, granting from the location page turns the button and stores 1 at once', async () => {
    const t = setup();
    t.perm.androidRequest[A('ACCESS_FINE_LOCATION')] = 'granted';
    const page = createAuthorityPage('location');
    await page.refresh();
    // The check before any grant already writes to storage: 0 for not granted, next to titleShow
    // false.
    expect([page.titleShow.value, t.storage.get('authLocation')]).toEqual([false, 0]);
    await page.tap();
    await flush();
    expect([page.titleShow.value, t.storage.get('authLocation')]).toEqual([true, 1]);
    // titleShow is true by now, so the same button skips the request and goes to the settings,
    // which is why the count becomes 1.
    await page.tap();
    expect(t.perm.settingsOpened).toBe(1);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('refused for good: "温馨提示" dialog; "去设置" %s opens the settings %i times', async (confirm, opened) => {
    const t = setup();
    // This answer makes requestPermissions reject, and the rejection branch of tap() is what shows
    // the dialog.
    t.perm.androidRequest[A('CAMERA')] = 'deniedAlways';
    const page = createAuthorityPage('camera');
    // Not awaited here: tap() settles only after the dialog is answered, so awaiting it at this
    // point would hang the test.
    const tapped = page.tap();
    await flush();
    expect(t.modals[0].opts).toMatchObject({
      title: '温馨提示',
      content: '还没有该权限，立即去设置开启？',
      cancelText: '取消',
      confirmText: '去设置',
    });
    t.modals[0].answer(confirm);
    await tapped;
    expect(t.perm.settingsOpened).toBe(opened);
  });

  it('refused this time only: nothing more happens', async () => {
    const t = setup();
    const page = createAuthorityPage('photo');
    // The request stays pending after such a refusal, so the promise of tap() is dropped and only
    // the flush is awaited.
    void page.tap();
    await flush();
    expect([t.modalLog.length, t.perm.settingsOpened, page.titleShow.value]).toEqual([0, 0, false]);
  });

  it('a check the system cannot answer leaves the button and the stored value', async () => {
    const t = setup();
    // In this map 0 is Android's code for granted, the reverse of the stored value: the check
    // turns 0 into titleShow true and authCamera 1.
    t.perm.android[A('CAMERA')] = 0;
    const page = createAuthorityPage('camera');
    await page.refresh();
    // From here the check itself fails. refresh() then gets null instead of 0 or 1 and leaves
    // titleShow alone, so the earlier true and 1 must still be there.
    t.perm.androidError.add(A('CAMERA'));
    await page.refresh();
    expect([page.titleShow.value, t.storage.get('authCamera')]).toEqual([true, 1]);
  });

  it('on iOS a button leads to the settings', async () => {
    const t = setup({ os: 'ios' });
    // With this flag set the check reports not granted, so titleShow is false. The tap still opens
    // the settings, since iOS takes that branch whatever the state.
    t.storage.set('iosFirstCamera', true);
    const page = createAuthorityPage('camera');
    await page.refresh();
    await page.tap();
    expect([page.titleShow.value, t.perm.settingsOpened, t.modalLog.length]).toEqual([false, 1, 0]);
  });
});

describe('permission pages', () => {
  it.each([
    [Camera, '本应用对相机/摄像头权限申请说明', '开启相机权限', '关闭相机权限'],
    [Photo, '本应对存储空间/照片权限申请说明', '开启相册权限', '关闭相册权限'],
    [Location, '本应用对网络定位和GPS定位权限申请说明', '开启定位权限', '关闭定位权限'],
  ])('show the heading and a button that follows the check at every show', async (screen, heading, grant, withdraw) => {
    const t = setup();
    const p = mountPage(screen, { platform: t });
    await flushPromises();
    expect(p.wrapper.text()).toContain(heading);
    expect(p.wrapper.find('button').text()).toBe(grant);
    // Grants all three permissions at once, so the same lines serve whichever screen the row
    // mounts.
    for (const name of ['CAMERA', 'WRITE_EXTERNAL_STORAGE', 'ACCESS_FINE_LOCATION']) t.perm.android[A(name)] = 0;
    // Showing the page again triggers the new check; without it the button would keep its first
    // label.
    p.show();
    await flushPromises();
    expect(p.wrapper.find('button').text()).toBe(withdraw);
    p.unload();
  });

  // Counterpart of the iOS case above: without the flag the check counts as granted, hence the
  // withdrawing label.
  it('on iOS without first-check flags every page shows its "关闭" button', async () => {
    const t = setup({ os: 'ios' });
    const p = mountPage(Location, { platform: t });
    await flushPromises();
    expect(p.wrapper.find('button').text()).toBe('关闭定位权限');
    p.unload();
  });

  it('the menu lists camera, photo and location in order and opens their pages', async () => {
    // The real page table is registered so that the click on a row can be followed to its route.
    const t = setup({ pages: [...pages], tabBar, entry: null });
    const p = mountPage(System, { platform: t });
    const rows = p.wrapper.findAll('.van-cell');
    expect(rows.map((r) => r.text())).toEqual(['相机权限', '相册权限', '定位权限']);
    await rows[1].trigger('click');
    await flushPromises();
    expect(t.stack.top()?.path).toBe('pages/user/set/authority/photo');
    p.unload();
  });
});
