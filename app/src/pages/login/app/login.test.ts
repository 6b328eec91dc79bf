/*
 * Drives the login, registration and password reset screens against a test platform that records
 * requests, toasts, dialogs and the page stack. Most tests use the page objects directly: `start`
 * opens the login screen and installs the replies, `form` gives the three pages one shape, and the
 * test fills in the fields and submits. The last group mounts the real views instead. Time is
 * faked throughout, so what follows a success toast happens only when a test advances the clock.
 * Replies therefore have to be set up before submitting, and the clock moved afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { HttpRequest, HttpResponse } from '@/platform';
import { mountPage, type TestPlatform } from '@/platform/testing';
import { useSessionStore } from '@/store';
import { API, envelope, flush, setup } from '../../../../test/core';
import { createLoginPage } from './useLogin';
import { createRegisterPage } from './useRegister';
import { createForgotPage } from './useForgot';
import Login from './login.vue';
import Sing from './sing.vue';

// Vant's style sheets cannot load in Node; the views are checked by their markup.
vi.mock('vant/es/button/style/index', () => ({}));
// Each style module needs its own mock, because the match is by exact path. A view that starts
// using another Vant component with a style import needs another line here.
vi.mock('vant/es/cell/style/index', () => ({}));
vi.mock('vant/es/cell-group/style/index', () => ({}));
vi.mock('vant/es/field/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));
vi.mock('vant/es/divider/style/index', () => ({}));

beforeEach(() => {
  // Installed before each test creates its page, so the delay after a success toast and the SMS
  // countdown run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Restores the real clock so that no faked time leaks out of a test.
  vi.useRealTimers();
});

/**
 * A handler may return a promise, which lets a test hold a request open and look at the screen
 * meanwhile.
 */
type Handler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** The test platform with the login screen open above the home tab; replies by endpoint. */
async function start(replies: Record<string, Handler> = {}, os: 'android' | 'ios' = 'android') {
  const t = setup({ os });
  // Gives `goBack` a page to return to: the stack is now home, then login.
  await t.platform.nav.push('/pages/login/app/login');
  const sent: { op: string; data: unknown }[] = [];
  t.onHttp((req) => {
    const op = req.url.slice(API.length);
    // Recorded before the reply is produced, so a request that is still waiting already counts as
    // sent.
    sent.push({ op, data: req.data });
    const answer = replies[op];
    // Endpoints without a handler succeed with empty data, so a test only lists the replies it
    // cares about.
    return answer ? answer(req) : envelope(1, 'success', {});
  });
  return { t, sent };
}

/**
 * Lists the stack from the bottom up; the last entry is the page on screen.
 */
const path = (t: TestPlatform) => t.platform.nav.pages().map((p) => p.path);
const lastToast = (t: TestPlatform) => t.toasts.at(-1);

type FormName = 'login' | 'register' | 'forgot';

/**
 * Hides the differences between the three pages: the submit function has another name on each, and
 * the reset page has no agreement to tick, so its `check` is null and callers must test for it.
 */
function form(name: FormName) {
  if (name === 'login') {
    const p = createLoginPage();
    return { query: p.query as Record<string, string>, check: p.check, disabled: p.disabled, submit: p.login };
  }
  if (name === 'register') {
    const p = createRegisterPage();
    return { query: p.query as Record<string, string>, check: p.check, disabled: p.disabled, submit: p.register };
  }
  const p = createForgotPage();
  return { query: p.query as Record<string, string>, check: null, disabled: p.disabled, submit: p.submit };
}

/**
 * Input that passes every check. The failing cases overwrite only the fields they are about, so
 * the message can't come from anything else.
 */
const good: Record<FormName, Record<string, string>> = {
  login: { phone: '13700001111', password: 'secret1' },
  register: { phone: '13700001111', code: '123456', password: 'secret1' },
  forgot: { phone: '13700001111', code: '123456', pwd: 'secret1', repwd: 'secret1' },
};

describe('form checks, in order, before anything is sent', () => {
  // Several rows break a later field as well, which proves the order of the checks. With phone
  // 12700001111 and an empty password, login must complain about the phone. The last row differs
  // only by a trailing space, 'secret1 ' against 'secret1', and must count as a mismatch.
  it.each<[FormName, boolean, Record<string, string>, string]>([
    ['login', false, { phone: '123' }, '请先阅读并同意协议'],
    ['login', true, { phone: '1370000111' }, '请输入正确的号码'],
    ['login', true, { phone: '12700001111', password: '' }, '请输入正确的号码'],
    ['login', true, { password: '   ' }, '请输入登录密码'],
    ['register', false, { phone: '', code: '' }, '请先阅读并同意协议'],
    ['register', true, { phone: '137000011112', code: '' }, '请输入正确的号码！'],
    ['register', true, { code: '', password: '' }, '请输入短信验证码'],
    ['register', true, { password: ' \t ' }, '请输入登录密码'],
    ['forgot', true, { phone: '10700001111', code: '' }, '请输入正确的号码！'],
    ['forgot', true, { code: '', pwd: '' }, '请输入验证码！'],
    ['forgot', true, { pwd: '  ', repwd: '' }, '请输入新密码！'],
    ['forgot', true, { repwd: '  ' }, '请输入重复密码！'],
    ['forgot', true, { repwd: 'secret2' }, '两次密码不一致！'],
    ['forgot', true, { pwd: 'secret1 ' }, '两次密码不一致！'],
  ])('%s (ticked %s) with %j: "%s"', async (name, ticked, fields, message) => {
    const { t, sent } = await start();
    const f = form(name);
    // The order matters: the case's fields come last and replace the valid ones.
    Object.assign(f.query, good[name], fields);
    if (f.check) f.check.value = ticked;
    await f.submit();
    expect(lastToast(t)).toMatchObject({ title: message, icon: 'fail' });
    // A failed check returns before the busy flag is set and before the API is called, so the user
    // can correct the field and submit again at once.
    expect([sent, f.disabled.value]).toEqual([[], false]);
  });

  it.each<[FormName, string, Record<string, string>]>([
    ['login', 'user/pwdLogin', { phone: '13700001111', password: '  secret1 ' }],
    ['register', 'user/register', { phone: '13700001111', code: '123456', password: ' secret1', invite_id: '' }],
    ['forgot', 'user/forgetPwd', { phone: '13700001111', code: '123456', pwd: 'secret1  ', repwd: 'secret1  ' }],
  ])('%s sends its form as typed, surrounding spaces of passwords included', async (name, op, fields) => {
    const { sent } = await start({ 'user/pwdLogin': () => envelope(1, '登录成功', { token: 'tk' }) });
    const f = form(name);
    Object.assign(f.query, fields);
    if (f.check) f.check.value = true;
    await f.submit();
    // Compares the entire payload, so trimming a password anywhere on the way would fail here.
    // Login's later request for the user record can't interfere, as the clock isn't advanced.
    expect(sent[0]).toEqual({ op, data: fields });
  });
});

describe('busy states', () => {
  it.each<[FormName, string]>([
    ['login', 'user/pwdLogin'],
    ['register', 'user/register'],
    ['forgot', 'user/forgetPwd'],
  ])('%s is busy while its request runs, sends once, and is free again after a refusal', async (name, op) => {
    // Filled in when the handler runs, which TypeScript can't see, hence the `!`. Calling it
    // before the request has gone out would fail.
    let answer!: (r: HttpResponse) => void;
    const { sent } = await start({ [op]: () => new Promise<HttpResponse>((r) => (answer = r)) });
    const f = form(name);
    Object.assign(f.query, good[name]);
    if (f.check) f.check.value = true;
    // Not awaited yet: this promise settles only after `answer` is called below, so awaiting it
    // here would hang the test.
    const done = f.submit();
    await flush();
    expect(f.disabled.value).toBe(true);
    // Can be awaited safely because a submit during a running request returns at once, without
    // waiting for the first one.
    await f.submit();
    expect(sent).toHaveLength(1);
    answer(envelope(0, '验证码错误'));
    await done;
    expect(f.disabled.value).toBe(false);
  });

  it.each<[FormName, string, string, unknown]>([
    ['login', 'user/pwdLogin', '登录成功', { token: 'tk' }],
    ['register', 'user/register', '注册成功', { user_id: 9 }],
    ['forgot', 'user/forgetPwd', '修改成功', []],
  ])('%s stays busy after success, says "%s" and goes back once the toast has closed', async (name, op, text, data) => {
    const { t } = await start({ [op]: () => envelope(1, 'server text', data) });
    // Puts another page on top so the step back has a visible result: home, login, goods detail
    // becomes home, login. It shows that success goes back exactly one page.
    await t.platform.nav.push('/pages/goods/detail');
    const f = form(name);
    Object.assign(f.query, good[name]);
    if (f.check) f.check.value = true;
    await f.submit();
    expect(lastToast(t)).toMatchObject({ title: text, icon: 'success' });
    // Checks both sides of the toast's closing: after 1400 ms the page is still there, and 100 ms
    // later, at 1500 ms, it has gone back.
    await vi.advanceTimersByTimeAsync(1400);
    expect(path(t).at(-1)).toBe('pages/goods/detail');
    await vi.advanceTimersByTimeAsync(100);
    expect(path(t)).toEqual(['pages/index/index', 'pages/login/app/login']);
    expect(f.disabled.value).toBe(true);
  });
});

describe('login', () => {
  const user = { user_id: 7, nickName: '新用户', phone: '13700001111' };

  it('stores the token alone, then loads the user record and goes back to where login was asked for', async () => {
    // The login reply carries a user record with id 99 on purpose. The session must ignore it and
    // take id 7 from 'user/detail'.
    const { t, sent } = await start({
      'user/pwdLogin': () => envelope(1, '登录成功', { token: 'tk-7', userInfo: { user_id: 99 } }),
      'user/detail': () => envelope(1, '', { userInfo: user }),
    });
    const store = useSessionStore();
    const page = createLoginPage();
    Object.assign(page.query, good.login);
    page.check.value = true;
    await page.login();
    expect([store.accessToken, t.storage.get('accessToken'), t.storage.has('userInfo')]).toEqual([
      'tk-7',
      'tk-7',
      false,
    ]);
    expect(store.userInfo).toEqual({});
    // The timer starts loading the user record and goes back without waiting for it; the flush
    // then lets the record arrive.
    await vi.advanceTimersByTimeAsync(1500);
    await flush();
    expect(sent.map((s) => s.op)).toEqual(['user/pwdLogin', 'user/detail']);
    expect(path(t)).toEqual(['pages/index/index']);
    expect([store.userInfo, t.storage.get('userInfo')]).toEqual([user, user]);
  });

  it('WeChat sign-in asks for the tick, then exchanges the code like a password login', async () => {
    const { t, sent } = await start({ 'user/wxLogin': () => envelope(1, '登录成功', { token: 'wx-tk' }) });
    const page = createLoginPage();
    // Unticked, this stops before the platform is asked for a code, so `sent[0]` below belongs to
    // the second attempt.
    await page.wechatLogin();
    expect(lastToast(t)).toMatchObject({ title: '请先阅读并同意协议', icon: 'fail' });
    page.check.value = true;
    await page.wechatLogin();
    expect(sent[0]).toEqual({ op: 'user/wxLogin', data: { type: 'app', code: 'wx-test-code' } });
    expect(t.storage.get('accessToken')).toBe('wx-tk');
    await vi.advanceTimersByTimeAsync(1500);
    expect(path(t)).toEqual(['pages/index/index']);
  });

  it('a failed WeChat authorization shows "报错提示" with the error code and nothing else', async () => {
    const { t, sent } = await start();
    // Makes the platform's WeChat authorization fail.
    t.wechatCode = null;
    const page = createLoginPage();
    page.check.value = true;
    // Left pending because `wechatLogin` waits for the dialog to be closed, which happens when the
    // test answers it.
    const done = page.wechatLogin();
    await flush();
    expect(t.modals[0].opts).toMatchObject({ title: '报错提示', content: 'cancel', showCancel: false });
    t.modals[0].answer(true);
    await done;
    expect([sent, path(t)]).toEqual([[], ['pages/index/index', 'pages/login/app/login']]);
  });

  // A null reply means no request is expected: Android shows the block without asking. On iOS the
  // site settings decide, with 1 and "1" both accepted, while 0 or a refusal keeps it hidden.
  it.each<['android' | 'ios', (() => HttpResponse) | null, boolean]>([
    ['android', null, true],
    ['ios', () => envelope(1, '', { is_ios: 1 }), true],
    ['ios', () => envelope(1, '', { is_ios: '1' }), true],
    ['ios', () => envelope(1, '', { is_ios: 0 }), false],
    ['ios', () => envelope(0, '出错了'), false],
  ])('on %s the WeChat block shows: %#', async (os, sites, shown) => {
    const { sent } = await start(sites ? { 'page/sites': sites } : {}, os);
    const page = createLoginPage();
    page.refresh();
    await flush();
    expect(page.wechatShown.value).toBe(shown);
    expect(sent.map((s) => s.op)).toEqual(sites ? ['page/sites'] : []);
  });
});

describe('screens', () => {
  it('the login button shows "登录中" while busy; the agreement row toggles, its links only open', async () => {
    const t = setup();
    // Never answers, so the login request stays open and the button remains in its busy state.
    t.onHttp(() => new Promise(() => {}));
    const p = mountPage(Login, { platform: t });
    await flushPromises();
    const w = p.wrapper;
    expect(w.find('.login-wechat').exists()).toBe(true);
    await w.find('.agreement').trigger('click');
    expect(w.find('.agreement__tick--on').exists()).toBe(true);
    await w.findAll('.agreement__link')[1].trigger('click');
    await flushPromises();
    expect(t.stack.top()?.url).toBe('/pages/user/set/parseView?title=隐私协议');
    // Still ticked: a click on a link inside the row must not also reach the row and toggle it.
    expect(w.find('.agreement__tick--on').exists()).toBe(true);

    await w.find('input[type="tel"]').setValue('13700001111');
    await w.find('input[type="password"]').setValue('secret1');
    await w.find('.login-submit').trigger('click');
    await flushPromises();
    expect(w.find('.login-submit').text()).toBe('登录中');
    expect(w.find('.login-submit .van-loading').exists()).toBe(true);
    p.unload();
  });

  it('registration sends the code for scene 1 from its button', async () => {
    const t = setup();
    t.onHttp(() => envelope(1, '发送成功', []));
    const p = mountPage(Sing, { platform: t });
    await p.wrapper.find('input[type="tel"]').setValue('13700001111');
    await p.wrapper.find('.sms-code').trigger('click');
    await vi.advanceTimersByTimeAsync(2000);
    // The scene travels as `type`: 1 here, where the reset screen passes 4. Comparing the full log
    // also proves that one press sends one request.
    expect(t.httpLog.map((r) => [r.url, r.data])).toEqual([[API + 'user/sendSms', { phone: '13700001111', type: 1 }]]);
    expect(p.wrapper.find('.sms-code').text()).toBe('59s');
    p.unload();
  });
});
