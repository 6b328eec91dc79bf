/*
 * Mounts the user center tab on a test platform whose HTTP answers are scripted, then reads the
 * markup, the request log, the storage and the page stack. A case goes through openTab, which sets
 * up the platform and the handler, stores a session if one is given, mounts the view and waits for
 * the first refresh. After that the case taps, or raises hide and show, and has to wait again
 * before it reads, because nothing in the page waits for a refresh. The mounted page is unloaded
 * at the end of a case.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import type { HttpRequest, PageDef } from '@/platform';
import { tabBar } from '@/config/pages';
import { routedPages as pages } from '@/screens';
import { useSessionStore, type UserInfo } from '@/store';
import UserCenter from './index.vue';
import { envelope, flush, setup } from '../../../test/core';
import { ICONS, USER_ICONS } from '@/common/icons';

// Vant's style sheets cannot load in Node; the view is checked by its markup.
vi.mock('vant/es/image/style/index', () => ({}));
// Vitest hoists vi.mock calls above the imports, so the empty modules are already in place when
// index.vue is loaded, although its import stands higher up.
vi.mock('vant/es/swipe/style/index', () => ({}));
vi.mock('vant/es/swipe-item/style/index', () => ({}));

/**
 * The balance is text and the points are a number; the assets row must print both as text.
 * grade_id and grade belong together, since the badge needs an id above 0 as well as a grade.
 */
const demo: UserInfo = {
  user_id: 1,
  nickName: '演示用户',
  avatarUrl: 'https://shop.test/uploads/avatar-1.png',
  phone: '13800138000',
  balance: '500.00',
  points: 1200,
  grade_id: 2,
  grade: { grade_id: 2, name: '白银会员' },
};

/**
 * One ad for each kind of link: a page of the app, an outside address with its own query and hash,
 * and none. The picture ad cases pick them by position, so the order matters.
 */
const ads = [
  { id: 5, file_path: 'https://shop.test/uploads/ad-9.jpg', link: '/pages/coupon/index', type: 2 },
  { id: 6, file_path: 'https://shop.test/uploads/ad-10.jpg', link: 'https://www.example.com/f?a=1&b=2#x', type: 1 },
  { id: 7, file_path: 'https://shop.test/uploads/ad-11.jpg', link: '', type: 2 },
];

// Every page of the registry opens (as a blank screen), so a tap's target can be read off the stack.
const Blank = defineComponent({ setup: () => () => h('div') });
/**
 * Only the component is swapped; path and the other settings of each registry entry stay, so
 * navigation still follows the real page list.
 */
const openable: PageDef[] = pages.map((p) => ({ ...p, component: async () => Blank }));

interface Server {
  /**
   * Without a user, user/detail is answered with 401. A function is called for each request, which
   * lets a case change the record between two shows.
   */
  user?: UserInfo | (() => UserInfo);
  /**
   * 'refuse' gives an answer with code 0; left out, the three ads above are sent.
   */
  ads?: unknown[] | 'refuse';
}

const path = (r: HttpRequest) => r.url.replace('https://shop.test/api/', '');

/** The tab mounted on a test platform; logged in when `user` is given. */
async function openTab(server: Server = {}, stored?: UserInfo) {
  // The handler below reads `server` at each request, not once, so a case may change the object
  // after mounting and the next show gets the new answer.
  const t = setup({ pages: openable, tabBar });
  t.onHttp((req) => {
    if (path(req) === 'user/detail') {
      if (!server.user) return envelope(401, '请先登录');
      return envelope(1, 'success', { userInfo: typeof server.user === 'function' ? server.user() : server.user });
    }
    if (path(req) === 'page/picAd') {
      return server.ads === 'refuse' ? envelope(0, '广告加载失败') : envelope(1, 'success', server.ads ?? ads);
    }
    // A request to some other path gets code 0, so a call nobody planned for is not taken for a
    // success.
    return envelope(0, 'unexpected');
  });
  // It is `stored` that logs the tab in, and it must happen before mounting so the first render
  // already sees the session. With only server.user given, the tab starts logged out.
  if (stored) useSessionStore().setToken({ access_token: 'tok-1', userInfo: stored });
  const p = mountPage(UserCenter, { platform: t, def: openable.find((d) => d.path === 'pages/user/index') });
  // The first refresh is started by the show event and runs on its own; these waits let its
  // answers reach the markup before the case reads it.
  await flush();
  await flushPromises();
  // `calls` is a function so that it also lists requests made after this return.
  return { t, p, calls: () => t.httpLog.map(path) };
}

describe('user center header and assets', () => {
  it('logged out: placeholder, "未登录", "点击登录账号", "--" twice; a tap opens the login page', async () => {
    const { t, p } = await openTab();
    const header = p.wrapper.find('.uc-header');
    expect(header.text()).toContain('未登录');
    expect(header.text()).toContain('点击登录账号');
    // The user center takes this picture from USER_ICONS['default-avatar.png'], the check from
    // ICONS, so both tables must give the same address.
    expect(header.find('img').attributes('src')).toBe(ICONS.defaultAvatar);
    expect(p.wrapper.findAll('.uc-assets__value').map((v) => v.text())).toEqual(['--', '--']);
    expect(p.wrapper.find('.uc-grade').exists()).toBe(false);
    await header.trigger('click');
    await flushPromises();
    expect(t.stack.top()?.url).toBe('/pages/login/app/login');
    p.unload();
  });

  it('logged in: avatar, nickname, grade, phone and the numbers; a tap opens the profile', async () => {
    const { t, p } = await openTab({ user: demo }, demo);
    const header = p.wrapper.find('.uc-header');
    expect(header.find('.uc-header__name').text()).toBe('演示用户');
    expect(header.find('.uc-header__phone').text()).toBe('13800138000');
    expect(header.find('.uc-grade').text()).toBe('白银会员');
    expect(header.find('.uc-grade img').attributes('src')).toBe(USER_ICONS['grade.svg']);
    expect(header.find('.uc-header__avatar img').attributes('src')).toBe(demo.avatarUrl);
    expect(header.text()).not.toContain('点击登录账号');
    expect(p.wrapper.findAll('.uc-assets__value').map((v) => v.text())).toEqual(['500.00', '1200']);
    await header.trigger('click');
    await flushPromises();
    expect(t.stack.top()?.url).toBe('/pages/user/userInfo/index');
    p.unload();
  });

  // Each row breaks one of the two conditions in gradeName: the first keeps the grade's name but
  // has id 0, the second keeps id 2 but has no grade. The server sends the same changed record,
  // otherwise the refresh would bring the badge back.
  it.each([
    ['grade_id 0', { grade_id: 0 }],
    ['no grade record', { grade: undefined }],
  ])('a user with %s shows no grade badge', async (_, change) => {
    const user = { ...demo, ...change };
    const { p } = await openTab({ user }, user);
    expect(p.wrapper.find('.uc-header__name').text()).toBe('演示用户');
    expect(p.wrapper.find('.uc-grade').exists()).toBe(false);
    p.unload();
  });

  it('an avatar that cannot be loaded shows the default avatar', async () => {
    const user = { ...demo, avatarUrl: 'https://shop.test/uploads/gone.png' };
    const { p } = await openTab({ user }, user);
    await p.wrapper.find('.uc-header__avatar img').trigger('error');
    const shown = p.wrapper.findAll('.uc-header__avatar img');
    // Comparing the whole list shows that the default picture replaces the broken one and does not
    // stand beside it.
    expect(shown.map((i) => i.attributes('src'))).toEqual([ICONS.defaultAvatar]);
    p.unload();
  });
});

describe('user center refresh at every show', () => {
  it('logged in: each show reloads the user record and the ads of slot 4, and the header follows', async () => {
    let nick = '演示用户';
    const { t, p, calls } = await openTab({ user: () => ({ ...demo, nickName: nick }) }, demo);
    // Sorted because the two requests start side by side and their order is no rule.
    expect(calls().sort()).toEqual(['page/picAd', 'user/detail']);
    expect(t.httpLog.find((r) => path(r) === 'page/picAd')?.data).toEqual({ c_type: 4 });
    expect(p.wrapper.findAll('.uc-ads__pic').map((i) => i.attributes('src'))).toEqual(ads.map((a) => a.file_path));

    // Only the server's record changes here; the new name can reach the header and the storage
    // through the refresh alone.
    nick = '新昵称';
    p.hide();
    p.show();
    await flush();
    await flushPromises();
    expect(calls().filter((c) => c === 'user/detail')).toHaveLength(2);
    expect(calls().filter((c) => c === 'page/picAd')).toHaveLength(2);
    expect(p.wrapper.find('.uc-header__name').text()).toBe('新昵称');
    expect(t.storage.get('userInfo')).toMatchObject({ nickName: '新昵称' });
    p.unload();
  });

  it('logged out: the refresh still asks for the user, and the refusal offers the login page once', async () => {
    const { t, p, calls } = await openTab();
    p.show();
    await flush();
    expect(calls().filter((c) => c === 'user/detail')).toHaveLength(2);
    expect(calls().filter((c) => c === 'page/picAd')).toHaveLength(2);
    // The mount and the second show are both refused, two requests in all, yet a single dialog is
    // logged.
    expect(t.modalLog.map((m) => m.content)).toEqual(['此时此刻需要您登录喔~']);
    expect(p.wrapper.text()).toContain('点击登录账号');
    p.unload();
  });

  it('a refused ad load keeps the carousel as it was', async () => {
    const server: Server = {};
    const { p } = await openTab(server);
    expect(p.wrapper.findAll('.uc-ads__pic')).toHaveLength(3);
    // picList is replaced only when an array arrives, so the three pictures of the first load must
    // remain.
    server.ads = 'refuse';
    p.show();
    await flush();
    await flushPromises();
    expect(p.wrapper.findAll('.uc-ads__pic')).toHaveLength(3);
    p.unload();
  });

  it('a login elsewhere shows at the next show', async () => {
    const { p } = await openTab({ user: demo });
    expect(p.wrapper.text()).toContain('点击登录账号');
    // A token without a record: the name in the header has to come from a refresh.
    useSessionStore().setToken({ access_token: 'tok-2' });
    p.show();
    await flush();
    await flushPromises();
    expect(p.wrapper.find('.uc-header__name').text()).toBe('演示用户');
    p.unload();
  });
});

describe('user center targets', () => {
  // Written out instead of imported from orderNavbar, so a changed name, address or order there
  // fails the cases below.
  const orders = [
    ['待支付', '/pages/user/order/index?current=1'],
    ['待发货', '/pages/user/order/index?current=2'],
    ['待收货', '/pages/user/order/index?current=3'],
    ['待评价', '/pages/user/order/index?current=4'],
    ['退款/售后', '/pages/user/refund/index'],
  ];
  const services = [
    ['收货地址', '/pages/user/address/index'],
    ['领劵中心', '/pages/coupon/index'],
    ['我的优惠券', '/pages/my-coupon/index'],
    ['我的收藏', '/pages/user/collect/index'],
    ['我的砍价', '/pages/user/bargain/index'],
    ['我的拼单', '/pages/user/booking/index?current=0'],
    ['帮助中心', '/pages/user/set/help'],
    ['设置', '/pages/user/set/index'],
  ];

  it('shows the five shortcuts and the eight services in order, each with its own icon', async () => {
    const { p } = await openTab();
    expect(p.wrapper.findAll('.uc-orders__item').map((i) => i.text())).toEqual(orders.map((o) => o[0]));
    expect(p.wrapper.findAll('.uc-services__row').map((i) => i.text())).toEqual(services.map((s) => s[0]));
    const icons = p.wrapper.findAll('.uc-orders__icon, .uc-services__icon').map((i) => i.attributes('src'));
    // 5 shortcuts and 8 services make 13; two entries sharing an icon would give 12.
    expect(new Set(icons).size).toBe(13);
    p.unload();
  });

  it.each([
    ...orders.map(([name, url]) => ['.uc-orders__item', name, url]),
    ...services.map(([name, url]) => ['.uc-services__row', name, url]),
    ['.uc-orders__all', '全部订单', '/pages/user/order/index?current=0'],
    ['.uc-assets__cell', '可用积分', '/pages/points/log'],
    ['.uc-assets__cell', '我的钱包', '/pages/wallet/index'],
  ])('%s "%s" opens %s, logged out too', async (selector, name, url) => {
    const { t, p } = await openTab();
    // Several cells share one selector, so the right one is found by its text. If none matches,
    // the tap throws and the case fails.
    const target = p.wrapper.findAll(selector).find((el) => el.text().includes(name))!;
    await target.trigger('click');
    await flushPromises();
    expect(t.stack.top()?.url).toBe(url);
    p.unload();
  });

  it('the balance cell opens nothing', async () => {
    const { t, p } = await openTab({ user: demo }, demo);
    const before = t.stack.pages().length;
    await p.wrapper.findAll('.uc-assets__cell')[0].trigger('click');
    await flushPromises();
    expect(t.stack.pages()).toHaveLength(before);
    p.unload();
  });

  // The outside address travels as one query value of the web view page, so it must be encoded:
  // "?a=1&b=2#x" becomes "%3Fa%3D1%26b%3D2%23x". Unencoded, "&b=2" would read as a second
  // parameter of the page itself.
  it.each([
    [0, '/pages/coupon/index'],
    [1, '/pages/webView?link=' + encodeURIComponent('https://www.example.com/f?a=1&b=2#x')],
    [2, null],
  ])('picture ad %i opens %s', async (i, url) => {
    const { t, p } = await openTab();
    const before = t.stack.top();
    await p.wrapper.findAll('.uc-ads__item')[i].trigger('click');
    await flushPromises();
    // toBe compares identity: the very same stack entry must still be on top, not a new one with
    // an equal address.
    if (url === null) expect(t.stack.top()).toBe(before);
    else expect(t.stack.top()?.url).toBe(url);
    p.unload();
  });
});
