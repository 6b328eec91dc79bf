/*
 * Checks the page registry and tab bar against fixed expectations, and runs the reading of
 * config.json against canned replies. The registry tests read module constants and need no set-up.
 * The configuration tests call setup() first, give it the reply through onHttp, let loadAppConfig
 * fetch through the platform's HTTP, and then read the result back with appConfig(). The loaded
 * configuration and the app's own address are module state shared by these tests, so a test that
 * sets the address has to clear it again.
 */
import { routedPages, screens } from '@/screens';
import { describe, expect, it } from 'vitest';
import { appConfig, loadAppConfig, setAppAddress } from './appConfig';
import { isRegisteredPage, pages, tabBar } from './pages';
import { reply, setup } from '../../test/core';

describe('page registry', () => {
  it('holds the 62 pages in order, the home tab first, each path once', () => {
    expect(pages).toHaveLength(62);
    // A Set drops repeats, so its size reaches 62 only when no path occurs twice.
    expect(new Set(pages.map((p) => p.path)).size).toBe(62);
    expect(pages[0]).toMatchObject({
      path: 'pages/index/index',
      title: null,
      flags: { tab: true, ownBar: true, pull: true },
    });
    expect(pages[61]).toMatchObject({ path: 'pages/index/zs', title: '招商加盟', flags: {} });
    // filter keeps registry order and toEqual compares position by position, so moving a tab's row
    // in the table without moving its tab bar entry fails here.
    expect(pages.filter((p) => p.flags.tab).map((p) => p.path)).toEqual(tabBar.list.map((t) => t.pagePath));
  });

  // null (no title registered) and '' (an empty one) are different values here, and %j keeps them
  // apart in the test names.
  it.each([
    ['pages/user/set/parseView', '', {}],
    ['pages/webView', null, {}],
    ['pages/login/app/login', '', { lightBar: true }],
    ['pages/login/app/sing', '注册', { lightBar: true }],
    ['pages/login/app/forgot', '找回密码', { lightBar: true }],
    ['pages/user/userInfo/avatar', '修改头像', { fixed: true }],
    ['pages/points/index', null, { ownBar: true, pull: true }],
    ['pages/user/booking/refund', '退款/售后', { pull: true }],
  ])('%s: title %j, flags %j', (path, title, flags) => {
    expect(pages.find((p) => p.path === path)).toMatchObject({ title, flags });
  });

  it('gives built screens their component and only registry pages', () => {
    const built = routedPages.filter((p) => p.component).map((p) => p.path);
    // arrayContaining lets further screens be built without touching this test.
    expect(built).toEqual(expect.arrayContaining(['pages/index/index', 'pages/user/set/authority/system']));
    expect(Object.keys(screens).every((path) => pages.some((p) => p.path === path))).toBe(true);
  });

  it('tells registry pages from others', () => {
    expect(isRegisteredPage('/pages/goods/detail?goods_id=1')).toBe(true);
    expect(isRegisteredPage('pages/goods/detail')).toBe(true);
    expect(isRegisteredPage('/pages/goods/secret')).toBe(false);
  });

  it('the tab bar: four tabs, labels, colours and icons', () => {
    expect(tabBar.list.map((t) => t.text)).toEqual(['首页', '分类', '购物车', '我的']);
    expect([tabBar.color, tabBar.selectedColor, tabBar.backgroundColor]).toEqual(['#000000', '#d81e06', '#ffffff']);
    // built in: no request of their own
    for (const t of tabBar.list) {
      expect(t.iconPath).toMatch(/^data:image\/png;base64,/);
      expect(t.selectedIconPath).toMatch(/^data:image\/png;base64,/);
      // Catches one picture being used for both states of a tab.
      expect(t.selectedIconPath).not.toBe(t.iconPath);
    }
  });
});

describe('loadAppConfig', () => {
  it('reads config.json and fills what it leaves out from apiUrl', async () => {
    const t = setup();
    t.onHttp(() => reply({ apiUrl: 'https://s.test/api', wxAppId: 'wx1' }));
    await loadAppConfig();
    expect(t.httpLog[0]).toMatchObject({ url: 'config.json', method: 'GET' });
    // '/api' gets its slash first, then the endpoint paths are appended; the share base drops the
    // final 'api/' and adds 'h5/#/'.
    expect(appConfig()).toEqual({
      apiUrl: 'https://s.test/api/',
      uploadUrl: 'https://s.test/api/upload/image',
      picUrl: 'https://s.test/api/page/getGoodsByPic',
      shareBaseUrl: 'https://s.test/h5/#/',
      franchiseCoverUrl: '',
      wxAppId: 'wx1',
      wxPartnerId: '',
    });
  });

  it.each(['http://127.0.0.1:8360/h5/', 'http://192.168.1.20:8360/h5/'])(
    "takes the API relative to the app's own address %s, and share links as written",
    async (own) => {
      const t = setup();
      setAppAddress(own);
      t.onHttp(() =>
        reply({
          apiUrl: '../api/',
          uploadUrl: '../api/upload/image',
          picUrl: '../api/page/getGoodsByPic',
          shareBaseUrl: 'http://localhost:8360/h5/#/',
          franchiseCoverUrl: 'http://localhost:8360/uploads/franchise-cover.jpg',
        }),
      );
      try {
        await loadAppConfig();
      } finally {
        // loadAppConfig leaves the address set, so it is cleared even when loading throws;
        // otherwise later tests would resolve their values against it.
        setAppAddress('');
      }
      // '../api/' climbs out of /h5/ and gives /api/ on the same origin, while absolute values
      // keep their own host.
      const origin = new URL(own).origin;
      expect(appConfig()).toMatchObject({
        apiUrl: `${origin}/api/`,
        uploadUrl: `${origin}/api/upload/image`,
        picUrl: `${origin}/api/page/getGoodsByPic`,
        shareBaseUrl: 'http://localhost:8360/h5/#/',
        franchiseCoverUrl: 'http://localhost:8360/uploads/franchise-cover.jpg',
      });
    },
  );

  // The first reply fails in normalizeAppConfig; the other two fail in loadAppConfig itself, where
  // text that does not parse becomes null.
  it.each([
    ['no apiUrl', reply({ picUrl: 'x' })],
    ['not found', reply('missing', 404)],
    ['no JSON', reply('<html>')],
  ])('fails on %s', async (_case, res) => {
    const t = setup();
    t.onHttp(() => res);
    await expect(loadAppConfig()).rejects.toThrow();
  });
});
