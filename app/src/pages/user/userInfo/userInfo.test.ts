/*
 * Runs the profile and avatar screens as mounted components against a simulated platform that
 * records requests, uploads, toasts, crops and loading indicators. Each test first logs a user in
 * with loggedIn, because the screens read the session store as they are set up, then acts through
 * the DOM and compares the recorded logs, the page stack and the store. The server is played by a
 * table of endpoint handlers, so a test states exactly which requests it expects. Popups and
 * timers outlive a single action, which is why the promises are flushed, and in some tests fake
 * time is advanced, before the results are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpRequest, HttpResponse } from '@/platform';
import { mountPage } from '@/platform/testing';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import { useSessionStore } from '@/store';
import Profile from './index.vue';
import Avatar from './avatar.vue';
import { API, envelope, flush, setup } from '../../../../test/core';
import { ICONS } from '@/common/icons';

// Vitest hoists these calls above the imports, so the screens are already loaded with empty
// modules in place of the vant styles.
vi.mock('vant/es/cell/style/index', () => ({}));
vi.mock('vant/es/cell-group/style/index', () => ({}));
vi.mock('vant/es/image/style/index', () => ({}));
vi.mock('vant/es/popup/style/index', () => ({}));
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/button/style/index', () => ({}));

/**
 * Tests put a spread copy of this record into the store, so a change made there cannot leak into
 * the next test or into the expected values.
 */
const user = { user_id: 7, nickName: '老王', avatarUrl: 'https://shop.test/uploads/a.png', phone: '13800138000' };

/** Logged in on the given page; `routes` answers operations by endpoint. */
function loggedIn(at: string, routes: Record<string, (req: HttpRequest) => HttpResponse>) {
  const t = setup({ pages: [...pages], tabBar, entry: null });
  // The tab page lies at the bottom of the stack and the page under test above it.
  void t.stack.switchTab('/pages/user/index');
  void t.stack.push(at);
  useSessionStore().setToken({ userInfo: { ...user }, access_token: 'tk' });
  t.onHttp((req) => {
    // The key is the URL without the API prefix and the query: API + 'user/edit?x=1' looks up
    // 'user/edit'. An endpoint the test did not list throws instead of getting a made-up reply.
    const route = routes[req.url.slice(API.length).split('?')[0]];
    if (!route) throw new Error('unexpected ' + req.url);
    return route(req);
  });
  return t;
}

/**
 * Bodies sent to one endpoint, in order. The whole URL must match here, query included, unlike the
 * lookup in loggedIn.
 */
const sent = (t: ReturnType<typeof setup>, endpoint: string) =>
  t.httpLog.filter((r) => r.url === API + endpoint).map((r) => r.data);

afterEach(() => {
  // Done here rather than in the tests, so a failed assertion cannot leave fake time or an old
  // popup behind; openPopup takes the first match in the whole document.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('profile', () => {
  it('shows the five rows with the session record; only the avatar, nickname, phone and password show values', async () => {
    loggedIn('/pages/user/userInfo/index', {});
    const p = mountPage(Profile, { attachTo: document.body });
    const rows = p.wrapper.findAll('.profile__row');
    expect(rows.map((r) => r.find('.van-cell__title').text())).toEqual([
      '头像',
      '昵称',
      '手机号',
      '实名认证',
      '修改密码',
    ]);
    expect(rows.map((r) => r.find('.van-cell__value').text())).toEqual(['', '老王', '13800138000', '', '******']);
    expect(rows[0].find('img').attributes('src')).toBe(user.avatarUrl);
    p.unload();
  });

  // The index follows the order of rows in useProfile. Row 1, the nickname, is left out because it
  // opens the popup instead of a page.
  it.each([
    [0, 'pages/user/userInfo/avatar'],
    [2, 'pages/user/userInfo/updatePhone'],
    [3, 'pages/user/real/index'],
    [4, 'pages/user/userInfo/updatePass'],
  ])('row %i opens %s', async (i, path) => {
    const t = loggedIn('/pages/user/userInfo/index', {});
    const p = mountPage(Profile, { attachTo: document.body });
    await p.wrapper.findAll('.profile__row')[i].trigger('click');
    await flush();
    expect(t.stack.top()?.path).toBe(path);
    p.unload();
  });

  it('a user without an avatar is shown the default picture', () => {
    loggedIn('/pages/user/userInfo/index', {});
    // An empty string, not only a missing value, has to fall through to the default picture.
    useSessionStore().setToken({ userInfo: { ...user, avatarUrl: '' } });
    const p = mountPage(Profile, { attachTo: document.body });
    expect(p.wrapper.find('.profile__row--avatar img').attributes('src')).toBe(ICONS.defaultAvatar);
    p.unload();
  });
});

describe('nickname popup', () => {
  async function openPopup(t: ReturnType<typeof setup>) {
    const p = mountPage(Profile, { platform: t, attachTo: document.body });
    await p.wrapper.find('.profile__row--nickName').trigger('click');
    await flushPromises();
    const input = document.querySelector<HTMLInputElement>('.name-popup input')!;
    const type = async (text: string) => {
      input.value = text;
      // Assigning value from script fires no event, so without this dispatch the bound nickname
      // would stay empty.
      input.dispatchEvent(new Event('input'));
      await flushPromises();
    };
    const save = async () => {
      document.querySelector<HTMLButtonElement>('.name-popup__save')!.click();
      await flush();
    };
    // the screen's own state: the popup's visibility is not in the DOM while it animates
    const open = () => (p.wrapper.vm.$ as unknown as { setupState: { nameShow: boolean } }).setupState.nameShow;
    return { p, input, type, save, open };
  }

  it('opens empty, with its title, placeholder and button', async () => {
    const t = loggedIn('/pages/user/userInfo/index', {});
    const { p, input } = await openPopup(t);
    expect(document.querySelector('.name-popup__title')?.textContent).toBe('修改昵称');
    expect([input.value, input.placeholder]).toEqual(['', '请输入新的昵称']);
    expect(document.querySelector('.name-popup__save')?.textContent?.trim()).toBe('保存');
    p.unload();
  });

  // %j prints the quotes, which keeps the empty and the blank case apart in the test names.
  it.each(['', '   '])('%j is refused with "请输入新昵称" and nothing is sent', async (typed) => {
    const t = loggedIn('/pages/user/userInfo/index', {});
    const { p, type, save, open } = await openPopup(t);
    await type(typed);
    await save();
    expect(t.toasts.map((m) => m.title)).toEqual(['请输入新昵称']);
    expect([t.httpLog.length, open()]).toEqual([0, true]);
    p.unload();
  });

  it('sends the nickname as typed, reloads the user record, shows the reply and keeps the text for next time', async () => {
    const t = loggedIn('/pages/user/userInfo/index', {
      'user/edit': () => envelope(1, '修改成功'),
      'user/detail': () => envelope(1, 'success', { userInfo: { ...user, nickName: '小李' } }),
    });
    const { p, input, type, save, open } = await openPopup(t);
    await type('  小李 ');
    await save();
    // The blanks are trimmed only for the emptiness check. The reply to user/detail holds the name
    // without them, so the row showing 小李 further down proves that it comes from the reloaded
    // record and not from the input.
    expect(sent(t, 'user/edit')).toEqual([{ nickName: '  小李 ' }]);
    expect(t.toasts.map((m) => m.title)).toEqual(['修改成功']);
    expect(open()).toBe(false);
    // saveName closes the popup without waiting for the reload of the record, so the row is read
    // only after another flush.
    await flushPromises();
    expect(p.wrapper.find('.profile__row--nickName .van-cell__value').text()).toBe('小李');
    expect(t.storage.get('userInfo')).toMatchObject({ nickName: '小李' });
    await p.wrapper.find('.profile__row--nickName').trigger('click');
    await flushPromises();
    expect(input.value).toBe('  小李 ');
    p.unload();
  });

  it('a refused nickname keeps the popup open and the record unchanged', async () => {
    vi.useFakeTimers();
    const t = loggedIn('/pages/user/userInfo/index', { 'user/edit': () => envelope(0, '昵称不能包含<或>') });
    const { p, type, save, open } = await openPopup(t);
    await type('<b>');
    await save();
    // Anything scheduled within 600 ms has run before the toasts are read.
    vi.advanceTimersByTime(600);
    expect(t.toasts.map((m) => m.title)).toEqual(['昵称不能包含<或>']);
    // saveName returns from its catch before the reload, hence no user/detail request.
    expect([open(), useSessionStore().userInfo.nickName, sent(t, 'user/detail').length]).toEqual([true, '老王', 0]);
    p.unload();
  });
});

describe('avatar change', () => {
  // An upload's reply carries its body as JSON text; file_path is the address that later goes out
  // as avatarUrl.
  const uploaded = (file_path: string) => ({
    statusCode: 200,
    data: JSON.stringify({ code: 1, msg: 'success', data: { file_path } }),
  });

  function avatarPage(routes: Record<string, (req: HttpRequest) => HttpResponse>) {
    const t = loggedIn('/pages/user/userInfo/index', routes);
    // Pushed on top of the profile page, so going back has the profile to land on.
    void t.stack.push('/pages/user/userInfo/avatar');
    const p = mountPage(Avatar, { platform: t, attachTo: document.body });
    return { t, p, choose: () => p.wrapper.find('.avatar-page__choose').trigger('click') };
  }

  it('crops the chosen picture to the 500 × 500 frame, uploads it as "iFile", sets it and goes back 1 s later', async () => {
    vi.useFakeTimers();
    const { t, p, choose } = avatarPage({
      'user/edit': () => envelope(1, '修改成功'),
      'user/detail': () =>
        envelope(1, 'success', { userInfo: { ...user, avatarUrl: 'https://shop.test/uploads/b.png' } }),
    });
    t.onUpload(() => uploaded('https://shop.test/uploads/b.png'));
    await choose();
    await flush();
    expect(t.chooseImageLog).toEqual([{ count: 1 }]);
    expect(t.cropLog).toEqual([{ filePath: 'file:///picked/1.jpg', opts: { width: 500, height: 500, radius: 30 } }]);
    // The file sent is the cropper's result, not the picked picture, and it carries the token set
    // in loggedIn.
    expect(t.uploadLog.map((u) => [u.filePath, u.name, u.header.token])).toEqual([
      ['file:///cropped/1.png', 'iFile', 'tk'],
    ]);
    expect(t.loading.log).toEqual(['上传中']);
    expect(sent(t, 'user/edit')).toEqual([{ avatarUrl: 'https://shop.test/uploads/b.png' }]);
    expect([t.loading.shown, t.toasts.map((m) => m.title)]).toEqual([false, ['修改成功']]);
    expect(useSessionStore().userInfo.avatarUrl).toBe('https://shop.test/uploads/b.png');
    // Checks both sides of the 1000 ms delay: at 999 ms the avatar page is still on top, one
    // millisecond later the profile is.
    vi.advanceTimersByTime(999);
    expect(t.stack.top()?.path).toBe('pages/user/userInfo/avatar');
    vi.advanceTimersByTime(1);
    expect(t.stack.top()?.path).toBe('pages/user/userInfo/index');
    p.unload();
  });

  it.each([
    ['the choice is cancelled', 'choose'],
    ['the crop is cancelled', 'crop'],
  ])('nothing happens when %s', async (_, step) => {
    const { t, p, choose } = avatarPage({});
    // A null result plays the cancelled step. The loading starts only in save, after the crop, so
    // its log must stay empty too.
    if (step === 'choose') t.chooseImageResult = null;
    else t.cropResult = null;
    await choose();
    await flush();
    expect([t.uploadLog.length, t.httpLog.length, t.loading.log.length]).toEqual([0, 0, 0]);
    p.unload();
  });

  // The last column is the expected toasts: the bad status shows none here, the refusal shows the
  // server's message.
  it.each([
    ['a bad HTTP status', { statusCode: 413, data: '' }, []],
    [
      'a refusal',
      { statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件不是有效的图片', data: [] }) },
      ['文件不是有效的图片'],
    ],
  ])('an upload that fails with %s closes the loading and sets nothing', async (_, res, toasts) => {
    const { t, p, choose } = avatarPage({});
    t.onUpload(() => res);
    await choose();
    await flush();
    // save returns at once when it gets no URL, without hiding the loading itself, so this also
    // holds uploadPicture to closing it.
    expect([t.loading.shown, t.httpLog.length, t.toasts.map((m) => m.title)]).toEqual([false, 0, toasts]);
    p.unload();
  });

  it('a refused avatar leaves the screen where it is, without the loading', async () => {
    vi.useFakeTimers();
    const { t, p, choose } = avatarPage({ 'user/edit': () => envelope(0, '头像图片无效，请重新上传') });
    t.onUpload(() => uploaded('https://shop.test/uploads/b.png'));
    await choose();
    await flush();
    // Twice the delay of the way back, so still being on the avatar page shows that no return was
    // scheduled.
    vi.advanceTimersByTime(2000);
    expect([t.loading.shown, t.stack.top()?.path, useSessionStore().userInfo.avatarUrl]).toEqual([
      false,
      'pages/user/userInfo/avatar',
      user.avatarUrl,
    ]);
    expect(t.toasts.map((m) => m.title)).toEqual(['头像图片无效，请重新上传']);
    p.unload();
  });
});
