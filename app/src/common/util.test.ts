/*
 * Pins down the shared screen helpers, mostly as tables of input and expected result. The pure
 * helpers are called directly. Date texts, ages and navigation read the platform, so their tests
 * call setup() first, then set its clock or read back its page stack and toasts. Each of those
 * tests sets up anew and does not build on the pages another one opened.
 */
import { describe, expect, it } from 'vitest';
import {
  ages,
  arrayIntersect,
  checkStr,
  cloneObj,
  CouponTypeEnum,
  dateFormat,
  DeliveryTypeEnum,
  getEmptyPaginateObj,
  getMoreListData,
  getShareUrlParams,
  inArray,
  isEmpty,
  navTo,
  urlEncode,
} from './util';
import { flush, setup } from '../../test/core';

describe('checkStr', () => {
  it.each([
    ['mobile', '13800138000', true],
    ['mobile', '19912345678', true],
    ['mobile', '12800138000', false],
    ['mobile', '1a800138000', false],
    ['mobile', '1380013800', false],
    ['mobile', '138001380001', false],
    ['tel', '010-12345678', true],
    ['tel', '0755-1234567-123', true],
    ['tel', '010-123456', false],
    ['tel', '10-12345678', false],
    ['card', '110101199001011234', true],
    ['card', '11010119900101123x', true],
    ['card', '11010119900101123X', true],
    ['card', '110101900101123', true],
    ['card', '1101011990010112', false],
    ['mobileCode', '123456', true],
    ['mobileCode', '12345', false],
    ['pwd', 'abc_12', true],
    ['pwd', 'abc12', false],
    ['pwd', 'abc-123', false],
    ['pwd', 'a'.repeat(19), false],
    ['payPwd', '000000', true],
    ['payPwd', '00000a', false],
    ['postal', '邮编518000号', true],
    ['postal', '018000', false],
    ['postal', '51800', false],
    ['QQ', '10001', true],
    ['QQ', '01234', false],
    ['QQ', '12345678901', false],
    ['weixin', 'wx_user-1', true],
    ['weixin', '1wxuser', false],
    ['weixin', 'wxusr', false],
    ['email', 'a.b_c@mail.example.cn', true],
    ['email', 'a@localhost', false],
    ['email', 'a b@mail.cn', false],
    ['money', '12.34', true],
    ['money', '12.345', false],
    ['money', '.5', true],
    ['money', '5.', true],
    ['money', '', true],
    ['money', '1,000', false],
    ['URL', 'see https://shop.example.com/a?b=1 now', true],
    ['URL', 'ftp://files.example.org', true],
    ['URL', 'https://localhost', false],
    ['IP', '192.168.1.1', true],
    ['IP', '300.1.1.1', true],
    ['IP', '1.2.3', false],
    ['date', '2024-03-05', true],
    ['date', '2024-03-05 10:20', true],
    ['date', '2024-03-05 10:20:30', true],
    ['date', '2024/03/05', false],
    ['date', '2024-3-5', false],
    ['number', '7', true],
    ['number', '12', false],
    ['english', 'Stone', true],
    ['english', 'Stone1', false],
    ['chinese', '瓷砖', true],
    ['chinese', '瓷砖a', false],
    ['lower', 'abc', true],
    ['lower', 'aBc', false],
    ['upper', 'ABC', true],
    ['upper', 'AbC', false],
    ['HTML', 'x <a href="b>c">y', true],
    ['HTML', 'a < b', false],
    ['unknown-kind', '', true],
  ])('%s %j → %s', (kind, value, expected) => {
    // The table lists the kind first, while checkStr takes the value first.
    expect(checkStr(value, kind)).toBe(expected);
  });
});

describe('dateFormat with a fixed clock', () => {
  // Takes the month as 1 to 12 and builds local time, as dateFormat does, so the expected texts do
  // not depend on the machine's time zone.
  const at = (...a: [number, number, number, number?, number?, number?]) =>
    new Date(a[0], a[1] - 1, a[2], a[3] ?? 0, a[4] ?? 0, a[5] ?? 0).getTime();

  // The rows sit on the limits. An age of 59 s is still "刚刚" and 60 s is one minute; 3599 s gives
  // 59 minutes. A time in the future has a negative age and also reads "刚刚". The minutes are
  // decided before the calendar day: 23:50 seen at 00:30 is 2400 s old, so it reads "40分钟前"
  // although it was yesterday.
  it.each([
    ['2025-06-15 12:00:00', '2025-06-15 11:59:01', '刚刚'],
    ['2025-06-15 12:00:00', '2025-06-15 12:30:00', '刚刚'],
    ['2025-06-15 12:00:00', '2025-06-15 11:59:00', '1分钟前'],
    ['2025-06-15 12:00:00', '2025-06-15 11:00:01', '59分钟前'],
    ['2025-06-15 12:00:00', '2025-06-15 10:59:00', '今天 10:59:00'],
    ['2025-06-15 00:30:00', '2025-06-14 23:50:00', '40分钟前'],
    ['2025-06-15 01:30:00', '2025-06-14 23:05:09', '昨天 23:05:09'],
    ['2025-06-15 12:00:00', '2025-06-14 00:00:00', '昨天 00:00:00'],
    ['2025-06-15 12:00:00', '2025-06-13 23:59:59', '06月13日'],
    ['2025-01-01 08:00:00', '2024-12-30 07:00:00', '2024年12月30日'],
    ['2025-06-15 12:00:00', '2025/06/01 08:00:00', '06月01日'],
    ['2025-06-15 12:00:00', '2025-06-01', '06月01日'],
  ])('now %s, time %s → %s', (now, time, expected) => {
    const t = setup();
    const [d, c] = now.split(' ');
    const [y, m, day] = d.split('-').map(Number);
    const [h, mi, s] = c.split(':').map(Number);
    // dateFormat cuts the current time down to a whole second, so the extra 999 ms must not change
    // any text.
    t.setNow(at(y, m, day, h, mi, s) + 999);
    expect(dateFormat(time)).toBe(expected);
  });

  it('empty gives empty text; an unreadable time is shown as sent', () => {
    setup();
    expect(dateFormat('')).toBe('');
    expect(dateFormat(undefined)).toBe('');
    expect(dateFormat('昨天下午')).toBe('昨天下午');
  });
});

// The result is the difference of the years alone, so a December 1990 date would also give 35 in
// June 2025. Mixed separators give false because the second must repeat the first. "2000-02-30"
// has the right form but rolls over into March, and year 99 turns into 1999; both then differ from
// what was typed and give the error text.
describe('ages', () => {
  it.each([
    ['1990-05-20', 35],
    ['1990/5/2', 35],
    ['2025-1-1', 0],
    ['1990-5/20', false],
    ['1990.05.20', false],
    ['19900520', false],
    ['2000-02-30', '输入的日期格式错误！'],
    ['1990-13-01', '输入的日期格式错误！'],
    ['0099-01-01', '输入的日期格式错误！'],
    ['2024-02-29', 1],
  ])('%s → %j', (text, expected) => {
    const t = setup();
    t.setNow(new Date(2025, 5, 15).getTime());
    expect(ages(text)).toBe(expected);
  });
});

describe('lists and records', () => {
  it('inArray compares loosely over lists and records', () => {
    expect(inArray(3, ['1', '3'])).toBe(true);
    expect(inArray('2', { a: 2 })).toBe(true);
    expect(inArray(4, [1, 2])).toBe(false);
    expect(inArray(1, null)).toBe(false);
  });

  // The text '2' is left out because it is not strictly equal to the number 2.
  it('arrayIntersect keeps the order of A and compares strictly', () => {
    expect(arrayIntersect([5, '2', 3, 1], [1, 2, 3])).toEqual([3, 1]);
  });

  // Lists and records are judged by length and own keys, not by content, so [0] and a key holding
  // undefined count as filled. '0' is a non-empty text and therefore not empty.
  it.each([
    [[], true],
    [[0], false],
    [{}, true],
    [{ a: undefined }, false],
    [false, true],
    [0, true],
    ['', true],
    [null, true],
    [undefined, true],
    ['0', false],
    [1, false],
  ])('isEmpty(%j) → %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });

  it('cloneObj copies deeply', () => {
    const a = { list: [{ id: 1 }], n: 2 };
    const b = cloneObj(a);
    b.list[0].id = 9;
    expect(a.list[0].id).toBe(1);
    expect(b).toEqual({ list: [{ id: 9 }], n: 2 });
  });

  it('urlEncode and getShareUrlParams write key=value pairs in record order', () => {
    expect(urlEncode({ goods_id: 12, referee_id: 3 })).toBe('goods_id=12&referee_id=3');
    expect(getShareUrlParams({ title: '瓷砖&地板' })).toBe('title=' + encodeURIComponent('瓷砖&地板'));
    expect(getShareUrlParams()).toBe('');
  });
});

describe('paging helpers and enumerations', () => {
  // Pushing into the first page would show up in the second if both shared one data array.
  it('getEmptyPaginateObj is a fresh empty page each time', () => {
    const a = getEmptyPaginateObj();
    a.data.push(1);
    expect(getEmptyPaginateObj()).toEqual({ data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 });
  });

  // Page 1 also clears the kept page itself; on later pages the joined rows are only returned, and
  // the caller has to store them.
  it('getMoreListData starts over on page 1 and appends otherwise', () => {
    const kept = { data: [1, 2] };
    expect(getMoreListData({ data: [3] }, kept, 1)).toEqual([3]);
    expect(kept.data).toEqual([]);
    expect(getMoreListData({ data: [4] }, { data: [1, 2] }, 2)).toEqual([1, 2, 4]);
  });

  // The text '20' finds the member with the number 20 because values are compared loosely.
  it('enumerations are reached by key and value', () => {
    expect(DeliveryTypeEnum.EXPRESS).toMatchObject({ key: 'EXPRESS', name: '快递配送', value: 10 });
    expect(CouponTypeEnum.getNameByValue('20')).toBe('折扣券');
    expect(CouponTypeEnum.data.map((m) => m.value)).toEqual([10, 20]);
  });
});

describe('navTo', () => {
  // The paths of the open pages, bottom first; after setup() the stack holds the index page alone.
  const paths = (t: ReturnType<typeof setup>) => t.platform.nav.pages().map((p) => p.path);

  it.each([
    ['naTo', undefined, ['pages/index/index', 'pages/search/index', 'pages/goods/detail']],
    ['reTo', { type: 'reTo' }, ['pages/index/index', 'pages/goods/detail']],
    ['reCh', { type: 'reCh' }, ['pages/goods/detail']],
  ])('%s', async (_mode, options, expected) => {
    const t = setup();
    await t.platform.nav.push('/pages/search/index');
    await navTo('/pages/goods/detail?goods_id=3', options);
    expect(paths(t)).toEqual(expected);
    expect(t.stack.top()?.query).toEqual({ goods_id: '3' });
  });

  // The tab switch also removes the search page that was lying on top.
  it('"tab" switches to a tab page and opens nothing for any other page', async () => {
    const t = setup();
    await t.platform.nav.push('/pages/search/index');
    await navTo('/pages/goods/detail', { type: 'tab' });
    expect(paths(t)).toEqual(['pages/index/index', 'pages/search/index']);
    await navTo('/pages/category/index', { type: 'tab' });
    expect(paths(t)).toEqual(['pages/category/index']);
  });

  // The address is not used for going back, but an empty one would return before the mode is
  // looked at.
  it('"back" goes back one page with any non-empty address', async () => {
    const t = setup();
    await t.platform.nav.push('/pages/search/index');
    await navTo('x', { type: 'back' });
    expect(paths(t)).toEqual(['pages/index/index']);
  });

  // The first three cases return without a navigation call. Options without a type differ from no
  // options at all: only the latter fall back to "naTo". In the other three a page that cannot
  // open is logged and not announced, so no toast may appear.
  it.each([
    ['an empty address', '', undefined],
    ['options without type', '/pages/search/index', {}],
    ['an unknown mode', '/pages/search/index', { type: 'open' }],
    ['a page outside the registry', '/pages/nowhere/index', undefined],
    ['a tab page opened on top', '/pages/category/index', undefined],
    ['a plain page opened as a tab', '/pages/search/index', { type: 'tab' }],
  ])('does nothing for %s', async (_case, url, options) => {
    const t = setup();
    await navTo(url, options);
    await flush();
    expect(paths(t)).toEqual(['pages/index/index']);
    expect(t.toasts).toEqual([]);
  });

  it.each([
    ['"naTo"', { type: 'naTo' }],
    ['no options', undefined],
    ['"reTo"', { type: 'reTo' }],
    ['"reCh"', { type: 'reCh' }],
  ])('a page of the registry without its screen says so with %s and leaves the stack alone', async (_c, options) => {
    const t = setup();
    // With a second page open, a replace or relaunch that went ahead would change the paths and be
    // noticed.
    await t.platform.nav.push('/pages/search/index');
    await navTo('/pages/unbuilt/index?id=3', options);
    expect(paths(t)).toEqual(['pages/index/index', 'pages/search/index']);
    expect(t.toasts).toMatchObject([{ title: '该功能即将上线', icon: 'none' }]);
  });
});
