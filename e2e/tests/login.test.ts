import { afterAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import {
  api,
  closeBrowser,
  openApp,
  operator,
  phone,
  readStored,
  screenshot as capture,
  shown,
} from '../support/browser.js';

afterAll(closeBrowser);

// numbers of this file alone: the server is shared with the other suites
const PHONE = '13700004141';
const NEW_PHONE = '13700004142';
const PASSWORD = 'first4141';
const NEW_PASSWORD = 'second4141';

/** The page of the stack that is on screen (the others stay mounted, hidden). */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const LOGIN = 'pages/login/app/login';
const SING = 'pages/login/app/sing';
const FORGOT = 'pages/login/app/forgot';
const UPDATE_PHONE = 'pages/user/userInfo/updatePhone';

/** The last code sent to a phone in a scene, read as the back office would. */
const smsCode = (to: string, scene: number) => operator('sms-code', to, String(scene)).split('\n')[0].trim();

/** A screenshot once toasts and dialogs have faded in. */
async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await capture(page, name);
}

/** The page on top, by the address bar (the toast before a navigation shows 1.5 s). */
async function urlHas(page: Page, part: string): Promise<void> {
  await expect.poll(() => page.url(), { timeout: 5000 }).toContain(part);
}

async function toastShows(page: Page, text: string): Promise<void> {
  await shown(page.locator('.van-toast').getByText(text, { exact: true }));
}

/** Tap the SMS code button, wait for the count-down to run and answer the code. */
async function requestCode(page: Page, form: Locator, to: string, scene: number, shot: string): Promise<string> {
  await form.locator('.sms-code').click();
  await shown(form.locator('.sms-code', { hasText: /^\s*5\ds\s*$/ }), 5000);
  await screenshot(page, shot);
  return smsCode(to, scene);
}

async function logIn(page: Page, who: string, password: string): Promise<void> {
  const form = screen(page, LOGIN);
  await shown(form.getByPlaceholder('请输入手机号码'));
  await form.getByPlaceholder('请输入手机号码').fill(who);
  await form.getByPlaceholder('请输入密码').fill(password);
  if ((await form.locator('.agreement__tick--on').count()) === 0) await form.locator('.agreement__tick').click();
  await form.locator('.login-submit').click();
  await shown(form.locator('.login-submit', { hasText: '登录中' }));
  await toastShows(page, '登录成功');
}

describe('account entry', () => {
  it.each([
    [LOGIN, ''],
    [SING, '注册'],
    [FORGOT, '找回密码'],
  ])('%s has the bar title %j', async (path, title) => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/' + path);
    const bar = screen(page, path).locator('.sm-bar');
    await shown(bar);
    expect((await bar.locator('.van-nav-bar__title').innerText()).trim()).toBe(title);
    await expect.poll(() => page.title()).toBe(title || 'Stonmere');
    await screenshot(page, `entry-title-${path.split('/').pop()}`);
    await ctx.close();
  });

  it('registers with an SMS code, logs in, resets the password and changes the phone', async () => {
    const ctx = await phone();
    // opened above the home tab, where the app goes back to after the login
    const page = await openApp(ctx, '#/' + LOGIN);

    // login: empty form, and the refusal without the tick
    const login = screen(page, LOGIN);
    await shown(login.getByText('其他登录方式'));
    await screenshot(page, 'login-empty');
    await login.locator('.login-submit').click();
    await toastShows(page, '请先阅读并同意协议');
    await screenshot(page, 'login-error');

    // registration
    await login.getByText('注册', { exact: true }).click();
    const sing = screen(page, SING);
    await shown(sing.getByPlaceholder('请输入短信验证码'));
    await screenshot(page, 'sing-empty');
    await sing.getByPlaceholder('请输入手机号码').fill(PHONE);
    await sing.locator('.login-submit').click();
    await toastShows(page, '请先阅读并同意协议');
    await screenshot(page, 'sing-error');
    const code = await requestCode(page, sing, PHONE, 1, 'sing-countdown');
    expect(code).toMatch(/^\d{4,8}$/);
    await sing.getByPlaceholder('请输入短信验证码').fill(code);
    await sing.getByPlaceholder('请输入密码').fill(PASSWORD);
    await sing.locator('.agreement__tick').click();
    await sing.locator('.login-submit').click();
    await toastShows(page, '注册成功');

    // back on the login screen; logging in goes back to the page below it, and the session is stored
    await urlHas(page, '#/' + LOGIN);
    await logIn(page, PHONE, PASSWORD);
    await urlHas(page, '#/pages/index/index');
    expect(await readStored(page, 'accessToken')).toMatch(/\S/);
    await expect.poll(() => readStored(page, 'userInfo'), { timeout: 5000 }).toMatchObject({ phone: PHONE });
    await page.locator('.sm-tabbar').getByText('我的').click();
    const header = page.locator('.uc-header');
    await shown(header.getByText(PHONE));
    await shown(header.getByText('用户4141'));

    // password reset from the login screen, then a login with the new password
    const entry = await openApp(ctx, '#/' + LOGIN);
    await screen(entry, LOGIN).getByText('忘记密码').click();
    const forgot = screen(entry, FORGOT);
    await shown(forgot.getByPlaceholder('请再次输入新密码'));
    await screenshot(entry, 'forgot-empty');
    await forgot.getByPlaceholder('请输入手机号码').fill(PHONE);
    const resetCode = await requestCode(entry, forgot, PHONE, 4, 'forgot-countdown');
    await forgot.getByPlaceholder('请输入短信验证码').fill(resetCode);
    await forgot.getByPlaceholder('请输入新密码', { exact: true }).fill(NEW_PASSWORD);
    await forgot.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD + 'x');
    await forgot.locator('.login-submit').click();
    await toastShows(entry, '两次密码不一致！');
    await screenshot(entry, 'forgot-error');
    await forgot.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD);
    await forgot.locator('.login-submit').click();
    await shown(forgot.locator('.login-submit', { hasText: '提交中' }));
    await toastShows(entry, '修改成功');
    await urlHas(entry, '#/' + LOGIN);
    expect((await api('user/pwdLogin', { phone: PHONE, password: PASSWORD })).code).toBe(0);
    await logIn(entry, PHONE, NEW_PASSWORD);
    await urlHas(entry, '#/pages/index/index');
    expect(await readStored(entry, 'accessToken')).toMatch(/\S/);
    await page.close();

    // phone change: the session ends and the login screen takes the change screen's place
    const change = await openApp(ctx, '#/' + UPDATE_PHONE);
    const form = screen(change, UPDATE_PHONE);
    await shown(form.getByPlaceholder('请输入新手机号'));
    await screenshot(change, 'updatePhone-empty');
    await form.getByPlaceholder('请输入新手机号').fill(NEW_PHONE.slice(0, 10));
    await form.getByText('确定', { exact: true }).click();
    await toastShows(change, '请输入正确的号码！');
    await screenshot(change, 'updatePhone-error');
    await form.getByPlaceholder('请输入新手机号').fill(NEW_PHONE);
    const changeCode = await requestCode(change, form, NEW_PHONE, 3, 'updatePhone-countdown');
    await form.getByPlaceholder('请输入验证码').fill(changeCode);
    await change.waitForTimeout(2600); // past the button's 2500 ms hold from the refused tap
    await form.getByText('确定', { exact: true }).click();
    const dialog = change.locator('.van-dialog');
    await shown(dialog.getByText('修改成功，请重新登录'));
    expect(await dialog.locator('.van-dialog__cancel').count()).toBe(0);
    await screenshot(change, 'updatePhone-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    await urlHas(change, '#/' + LOGIN);
    expect(await change.locator(`[data-page="${UPDATE_PHONE}"]`).count()).toBe(0);
    expect(await readStored(change, 'accessToken')).toBe('');
    await logIn(change, NEW_PHONE, NEW_PASSWORD);
    await urlHas(change, '#/pages/index/index');
    await ctx.close();
  });
});
