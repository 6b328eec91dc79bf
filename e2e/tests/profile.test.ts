/*
 * Drives the user profile in a real browser: nickname, avatar, password screen, real-name
 * verification and logout, with a screenshot at each stage. One shopper, one browser context and
 * one page are set up before the first test and shared by the rest, so the tests depend on their
 * order. Each of them leaves the page where the next one starts, mostly on the profile. Test
 * pictures are drawn into a temporary folder and handed to the page through its file chooser,
 * while the operator's approval is made outside the page, which then has to be reopened to show
 * it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  closeBrowser,
  openApp,
  operator,
  phone,
  readStored,
  screenshot,
  registerShopper,
} from '../support/browser.js';
import { calm } from '../support/settle.js';

const PASSWORD = 'profile-pass1';
// a valid identity card number: 17 digits and the MOD 11-2 check character
const CARD_NO = '440306199003071232';

let dir: string;
let ctx: BrowserContext;
let page: Page;
let mobile: string;

/** A picture of the given size with a few coloured bands, so a crop or a turn shows. */
async function picture(name: string, width: number, height: number, colours: string[]): Promise<string> {
  // Rounded up so the bands cover the full height. With 600 px and three colours each band is 200
  // px, at y = 0, 200 and 400; with 540 px and two colours it is 270 px.
  const band = Math.ceil(height / colours.length);
  const rects = colours
    .map((c, i) => `<rect x="0" y="${i * band}" width="${width}" height="${band}" fill="${c}"/>`)
    .join('');
  // The white circle sits a third of the way in from the left and the top, off centre, so a turned
  // picture differs from the original in more than its bands. At 600 x 600 its centre is (200,
  // 200) and its radius 75.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${rects}<circle cx="${width / 3}" cy="${height / 3}" r="${Math.min(width, height) / 8}" fill="#fff"/></svg>`;
  const path = join(dir, name);
  await sharp(Buffer.from(svg)).png().toFile(path);
  return path;
}

/** The page on top of the stack (the others stay mounted but hidden). */
const top = () => page.locator('.sm-page:visible');

/** Screenshots without toasts or dialogs half-way through their transitions. */
const settle = () => calm(page);

async function shot(name: string): Promise<void> {
  await settle();
  await screenshot(page, name);
}

/**
 * Takes the click as a function so that the wait for the chooser is registered before the click
 * happens. A click started earlier could open the chooser before anyone listens, and the wait
 * would then run into its timeout.
 */
async function choosing(click: () => Promise<void>, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), click()]);
  await chooser.setFiles(file);
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stonmere-profile-'));
  mobile = await registerShopper(PASSWORD);
  ctx = await phone();
  // The app has to be open before its storage can be filled, because localStorage belongs to the
  // origin of the loaded page.
  page = await openApp(ctx, '#/pages/user/userInfo/index');
  // log in the way the login screen leaves it: the token and the user record in the app's storage
  const login = await api('user/pwdLogin', { phone: mobile, password: PASSWORD });
  const detail = await api('user/detail', {}, login.data.token);
  // The function runs inside the browser and can't see variables of this file, so the token and
  // the user record travel as its argument. Each entry is wrapped as JSON with a tag and a value:
  // 's' for the token string, 'o' for the user object.
  await page.evaluate(
    ([token, user]) => {
      localStorage.setItem('stonmere:accessToken', JSON.stringify({ t: 's', v: token }));
      localStorage.setItem('stonmere:userInfo', JSON.stringify({ t: 'o', v: user }));
    },
    [login.data.token, detail.data.userInfo],
  );
  // The app was started without a session. The reload keeps the address and starts it again, this
  // time with the two entries in place.
  await page.reload();
});

afterAll(async () => {
  // The context is still undefined if the setup failed before creating it; the optional call lets
  // the rest of the cleanup run in that case.
  await ctx?.close();
  await closeBrowser();
  rmSync(dir, { recursive: true, force: true });
});

describe('profile and settings', () => {
  it('shows the profile rows of the restored session', async () => {
    await expect.poll(() => top().locator('.profile__row--phone').innerText()).toContain(mobile);
    await expect.poll(() => top().locator('.profile__row--password').innerText()).toContain('******');
    await shot('profile');
  });

  it('changes the nickname through the popup', async () => {
    await top().locator('.profile__row--nickName').click();
    const popup = page.locator('.name-popup');
    await popup.waitFor();
    await popup.locator('input').fill('石材老李');
    await page.waitForTimeout(400);
    await screenshot(page, 'profile-nickname');
    await popup.getByText('保存').click();
    // Three separate waits: the toast reports the change, the row shows the new name, and the
    // popup is gone. The last one matters to the next test, which clicks a row of the same profile
    // page that an open popup could cover.
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor();
    await expect.poll(() => top().locator('.profile__row--nickName').innerText()).toContain('石材老李');
    await popup.waitFor({ state: 'hidden' });
  });

  it('changes the avatar through the cropper: choose again, turn, confirm; back on the profile', async () => {
    const first = await picture('first.png', 600, 600, ['#1e88e5', '#43a047', '#fdd835']);
    const second = await picture('second.png', 600, 600, ['#e53935', '#8e24aa', '#fb8c00']);
    await top().locator('.profile__row--avatar').click();
    await top().locator('.avatar-page').waitFor();
    await shot('profile-avatar');
    // The first picture only serves to open the cropper. The second one replaces it from inside
    // the cropper, so choosing again is exercised before the turn and the confirmation.
    await choosing(() => top().locator('.avatar-page__choose').click(), first);
    const cropper = page.locator('.sm-crop');
    await cropper.waitFor();
    await choosing(() => cropper.getByText('重新选择').click(), second);
    await cropper.getByText('旋转').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-avatar-cropper');
    await cropper.getByText('确定').click();
    await page.locator('.van-toast', { hasText: '修改成功' }).waitFor();
    await top().locator('.profile').waitFor();
    const src = await top().locator('.profile__row--avatar img').getAttribute('src');
    // The row must show an http(s) address under /uploads/. A local preview, such as a data: or
    // blob: address, would not match.
    expect(src).toMatch(/^https?:\/\/.+\/uploads\//);
    await shot('profile-new-avatar');
  });

  it('keeps the session and the changes over a reload', async () => {
    // The page's memory is lost here, so the nickname and avatar set by the two tests before must
    // come back from what was stored.
    await page.reload();
    await expect.poll(() => top().locator('.profile__row--nickName').innerText()).toContain('石材老李');
    expect(await top().locator('.profile__row--avatar img').getAttribute('src')).toMatch(/\/uploads\//);
  });

  it('shows the password change screen', async () => {
    await top().locator('.profile__row--password').click();
    await top().locator('.pass').waitFor();
    // Submitted with nothing filled in, so the form stops at the missing old password and the
    // account keeps its password. Going back afterwards returns to the profile, where the next
    // group clicks its first row.
    await top().getByText('确定').click();
    await page.locator('.van-toast', { hasText: '请输入旧密码' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-password');
    await page.goBack();
    await top().locator('.profile').waitFor();
  });
});

describe('real-name verification', () => {
  it('submits both sides, the name and the number; under review the screen is locked', async () => {
    const front = await picture('front.png', 856, 540, ['#cfd8dc', '#b0bec5']);
    const back = await picture('back.png', 856, 540, ['#ffe0b2', '#ffcc80']);
    await top().locator('.profile__row--real').click();
    await top().locator('.real').waitFor();
    // An empty form is submitted first; the message about the missing portrait side shows that
    // this is the check it meets first.
    await top().getByText('确定').click();
    await page.locator('.van-toast', { hasText: '请上传身份证正面' }).waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'profile-real-empty');
    await choosing(() => top().locator('.real__side--portrait').click(), front);
    // identity-card photos are private: fetched with the token, shown from the reply
    await expect.poll(() => top().locator('.real__side--portrait img').getAttribute('src')).toMatch(/^data:image\//);
    // The emblem side is chosen only after the portrait side shows its image, so the two uploads
    // don't overlap.
    await choosing(() => top().locator('.real__side--emblem').click(), back);
    await expect.poll(() => top().locator('.real__side--emblem img').getAttribute('src')).toMatch(/^data:image\//);
    await top().locator('.real__field--name input').fill('李石');
    await top().locator('.real__field--card input').fill(CARD_NO);
    await shot('profile-real-filled');
    await top().getByText('确定').click();
    await page.locator('.van-toast', { hasText: '提交成功，请等待审核' }).waitFor();
    await expect.poll(() => top().locator('.real__submit').innerText()).toBe('待审核');
    // A missing attribute reads as null, while a bare readonly reads as an empty string. The check
    // is therefore against null and not for a truthy value.
    expect(await top().locator('.real__field--name input').getAttribute('readonly')).not.toBeNull();
    await shot('profile-real-review');
  });

  it('after the operator approves, the reopened screen shows "审核已通过"', async () => {
    // The approval happens behind the open screen. Leaving it and entering again from the profile
    // makes it load the new state.
    operator('auth-approve', mobile);
    await page.goBack();
    await top().locator('.profile').waitFor();
    await top().locator('.profile__row--real').click();
    await expect.poll(() => top().locator('.real__submit').innerText()).toBe('审核已通过');
    await expect.poll(() => top().locator('.real__field--card input').inputValue()).toBe(CARD_NO);
    await expect.poll(() => top().locator('.real__side--emblem img').getAttribute('src')).toMatch(/^data:image\//);
    // the photo's address gives nothing without the owner's token
    const record = await api<{ card_imgs: string[] }>(
      'user.auth/get',
      {},
      String(await readStored(page, 'accessToken')),
    );
    expect(record.data.card_imgs).toHaveLength(2);
    // The request carries no token, and the refusal is read from the code field of the JSON body,
    // not from the HTTP status.
    expect((await (await fetch(record.data.card_imgs[0])).json()).code).toBe(401);
    await shot('profile-real-approved');
    await page.goBack();
  });
});

describe('logout', () => {
  it('"退出登录" asks, clears the stored session and puts the login screen in place of the settings', async () => {
    // Only the part from # on is replaced, so the origin and path stay the same and the browser
    // moves within the loaded document instead of fetching it again.
    await page.goto(page.url().replace(/#.*$/, '#/pages/user/set/index'));
    await top().locator('.settings').waitFor();
    await shot('profile-settings');
    await top().getByText('退出登录').click();
    const dialog = page.locator('.van-dialog', { hasText: '是否退出登录' });
    await dialog.waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'profile-settings-logout');
    await dialog.locator('.van-dialog__confirm').click();
    await expect.poll(() => page.url()).toContain('#/pages/login/app/login');
    const stored = await page.evaluate(() => [
      localStorage.getItem('stonmere:accessToken'),
      localStorage.getItem('stonmere:userInfo'),
    ]);
    // getItem gives null for a key that doesn't exist, so both entries must be removed; one
    // emptied to a blank string would fail here.
    expect(stored).toEqual([null, null]);
    await shot('profile-login-after-logout');
  });
});
