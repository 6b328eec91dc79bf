/*
 * Checks that the session store, the stored session and the cart badge agree. Each case starts
 * from a new setup() and acts through the store or the cart functions, then reads the outcome from
 * the store's state, the test platform's storage and the stack's tab badges. Storage is the link
 * between the two groups: setToken writes the token there, and the cart cases put it there
 * directly, without the store, to count as logged in.
 */
import { describe, expect, it } from 'vitest';
import { useSessionStore } from './index';
import { checkLogin, getCartTotalNum, setCartTabBadge, setCartTotalNum } from '@/core/app';
import { envelope, flush, setup } from '../../test/core';

describe('SessionStore', () => {
  it('setToken with userInfo null stores the token and keeps the previous record', () => {
    const t = setup();
    const s = useSessionStore();
    s.setToken({ userInfo: { user_id: 7, nickName: '老王' } });
    s.setToken({ userInfo: null, access_token: 'tk' });
    expect(s.userInfo).toEqual({ user_id: 7, nickName: '老王' });
    expect([s.accessToken, s.hasLogin]).toEqual(['tk', true]);
    expect(t.storage.get('accessToken')).toBe('tk');
    expect(t.storage.get('userInfo')).toEqual({ user_id: 7, nickName: '老王' });
  });

  // The two fields are tested differently: {} is neither null nor undefined, so it replaces the
  // record, while '' is refused and leaves 'tk' in place.
  it('setToken: an empty record counts as given, an empty token does not', () => {
    const t = setup();
    const s = useSessionStore();
    s.setToken({ userInfo: { user_id: 7 }, access_token: 'tk' });
    s.setToken({ userInfo: {}, access_token: '' });
    expect(s.userInfo).toEqual({});
    expect(t.storage.get('userInfo')).toEqual({});
    expect(s.accessToken).toBe('tk');
  });

  it('setState copies onto the state without writing storage', () => {
    const t = setup();
    useSessionStore().setState({ accessToken: 'tk', userInfo: { user_id: 1 } });
    // Both calls of useSessionStore return the same store, so the token set through the first one
    // is seen here.
    expect(useSessionStore().hasLogin).toBe(true);
    expect(t.storage.size).toBe(0);
  });

  it('loginOut clears both keys, keeps the cart count, and the next badge update removes the badge', () => {
    const t = setup();
    const s = useSessionStore();
    s.setToken({ userInfo: { user_id: 1 }, access_token: 'tk' });
    setCartTotalNum(3);
    setCartTabBadge();
    expect(t.stack.state.badges[2]).toBe('3');
    s.loginOut();
    expect([s.hasLogin, s.accessToken, s.userInfo]).toEqual([false, '', {}]);
    expect([t.storage.has('accessToken'), t.storage.has('userInfo'), t.storage.get('cartTotalNum')]).toEqual([
      false,
      false,
      3,
    ]);
    // The stored count is still 3, but it reads as 0 while nobody is logged in, and that is why
    // the next badge update removes the badge.
    expect(getCartTotalNum()).toBe(0);
    setCartTabBadge();
    expect(t.stack.state.badges[2]).toBeUndefined();
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
  ])('zfbPayShow %j offers Alipay: %s', (value, offered) => {
    setup();
    const s = useSessionStore();
    // The default already offers Alipay, so the two false cases can pass only if setZfb changed
    // the value.
    expect(s.zfbPayShow).toBe(1);
    s.setZfb(value);
    expect(s.zfbOffered).toBe(offered);
  });

  it('getUserInfo replaces the record from user/detail; a failure changes nothing', async () => {
    const t = setup();
    const s = useSessionStore();
    s.setToken({ userInfo: { user_id: 1, points: 5 }, access_token: 'tk' });
    t.onHttp(() => envelope(1, '', { userInfo: { user_id: 1, points: 9 } }));
    await s.getUserInfo();
    expect(t.httpLog[0].url).toMatch(/user\/detail$/);
    expect(s.userInfo).toEqual({ user_id: 1, points: 9 });
    expect(t.storage.get('userInfo')).toEqual({ user_id: 1, points: 9 });

    // From here the server answers with a failure. getUserInfo catches errors and returns them
    // instead of rejecting, so the await below needs no try.
    t.onHttp(() => envelope(0, '系统繁忙'));
    await s.getUserInfo();
    await flush();
    expect(s.userInfo).toEqual({ user_id: 1, points: 9 });
  });
});

describe('cart count', () => {
  it.each([
    ['logged in, 3 stored', 'tk', 3, '3'],
    ['logged in, 0 stored', 'tk', 0, undefined],
    ['logged in, nothing stored', 'tk', undefined, undefined],
    ['logged out, 3 stored', undefined, 3, undefined],
  ])('%s → badge %j', (_case, token, count, badge) => {
    const t = setup();
    // Starts with a badge of '9', so an expected undefined proves that the badge was removed and
    // not merely never set.
    t.platform.nav.setTabBarBadge(2, '9');
    if (token) t.storage.set('accessToken', token);
    if (count !== undefined) setCartTotalNum(count);
    expect(checkLogin()).toBe(Boolean(token));
    setCartTabBadge();
    expect(t.stack.state.badges[2]).toBe(badge);
  });
});
