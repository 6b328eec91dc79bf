// The console's real-name review against the real store: the waiting queue, both identity photos (served to an
// operator only, never cached), approving, and rejecting with the reason the shopper sees.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { UploadImageReply } from '@stonmere/contract/operations';
import { ADMIN_API_PREFIX, ADMIN_COOKIE } from '@stonmere/contract/admin/index';
import { api, baseUrl, closeBrowser, screenshot, shown } from '../support/browser.js';
import {
  adminData,
  consoleContext,
  consoleFindings,
  consoleLogin,
  openConsole,
  ownOperator,
  still,
  VIEWS,
  withSession,
  type ConsoleSession,
} from '../support/console.js';
import { ownShopper, type OwnShopper } from '../support/shopper.js';

afterAll(closeBrowser);

/**
 * Raised on each call to `cardNo`, so two numbers made within the same millisecond still differ.
 */
let serial = 0;
/** A well-formed identity-card number of its own for each shopper (the last character is the check). */
function cardNo(): string {
  // Seventeen digits: twelve fixed ones, then a day from 10 to 29, then three digits from the
  // clock plus `serial`. Padding keeps the length constant, so a remainder of 7 becomes '007'; a
  // shorter body would shift the weights below.
  const body = `440306199003${String(10 + (Date.now() % 20)).padStart(2, '0')}${String((Date.now() + ++serial) % 1000).padStart(3, '0')}`;
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Each digit is multiplied by the weight at its position and the products are added up. The
  // remainder by 11 picks the check character: a sum of 232 leaves 1 and gives '0', while a
  // remainder of 2 gives 'X'. The string has eleven characters, one for each possible remainder.
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * weights[i], 0);
  return body + '10X98765432'[sum % 11];
}

/**
 * A real, decodable PNG in one flat colour. Its width of 428 is checked again when the console
 * shows the picture, so the two numbers have to change together.
 */
async function photo(colour: string): Promise<Blob> {
  const png = await sharp({ create: { width: 428, height: 270, channels: 3, background: colour } })
    .png()
    .toBuffer();
  return new Blob([new Uint8Array(png)], { type: 'image/png' });
}

/** A shopper's request under review, both sides uploaded as private photos. */
async function submitted(who: OwnShopper): Promise<{ name: string; card: string }> {
  const urls: string[] = [];
  // Uploaded one after the other, so `urls` keeps the order of the sides; the two colours make
  // them different pictures.
  for (const colour of ['#cfd8dc', '#ffe0b2']) {
    const form = new FormData();
    form.set('kind', 'idcard');
    form.set('file', await photo(colour), 'side.png');
    // No content type is set here, because `fetch` has to write the multipart header itself,
    // including the boundary between the fields.
    const r = await fetch(`${baseUrl()}/api/upload/image`, {
      method: 'POST',
      headers: { token: who.token },
      body: form,
    });
    const body = (await r.json()) as { code: number; msg: string; data: UploadImageReply };
    expect(body.code, body.msg).toBe(1);
    urls.push(body.data.file_path);
  }
  const name = '李石';
  const card = cardNo();
  // Sent only after both uploads have succeeded, since the request refers to the photos by the
  // paths they returned.
  const added = await api('user.auth/add', { name, card_no: card, card_imgs: urls }, who.token);
  expect(added.code, added.msg).toBe(1);
  return { name, card };
}

/**
 * The shopper's own view of the request. The tests below expect status 0 while it waits, 1 once
 * approved and 2 once rejected.
 */
async function shopperRecord(who: OwnShopper) {
  return (await api<{ status: number; reject_reason: string }>('user.auth/get', {}, who.token)).data;
}

describe.each(VIEWS)('real-name review in the console at the %s', (view) => {
  let staff: ConsoleSession;
  let ctx: BrowserContext;
  beforeAll(async () => {
    const own = await ownOperator('staff');
    staff = await consoleLogin(own.username, own.password);
    ctx = await consoleContext(view);
    await withSession(ctx, staff);
  });
  afterAll(() => ctx.close());

  // Finds the shopper's waiting request by phone number and opens it. It returns once the photo
  // heading is visible, so callers can start on the detail page at once.
  async function openRequest(who: OwnShopper): Promise<Page> {
    const page = await openConsole(ctx, `verifications?keyword=${who.phone}`);
    const row = page.locator('.el-table__body tr', { hasText: who.phone });
    await shown(row.locator('.el-tag', { hasText: '待审核' }));
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    await row.getByRole('button', { name: '审核' }).click();
    await shown(page.getByRole('heading', { name: '身份证照片' }));
    return page;
  }

  it('shows both photos to the operator, uncached and logged, and approves the request', async () => {
    const shopper = await ownShopper();
    const { card } = await submitted(shopper);
    const page = await openRequest(shopper);
    await shown(page.getByText(card));
    for (const side of ['人像面', '国徽面']) {
      const picture = page.getByRole('button', { name: `放大查看身份证${side}` }).locator('img');
      await shown(picture);
      // A `blob:` address means that the page fetched the bytes itself and made a local object
      // from them, so the picture's address is not a link to the stored file.
      expect(await picture.getAttribute('src')).toMatch(/^blob:/);
      // The natural width is 0 until the image has been decoded, hence the poll. Reaching 428
      // proves that the uploaded picture arrived at its full width and not just that an image
      // element exists.
      await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(428);
    }
    // the previewer opens from the keyboard and closes with Escape
    await page.getByRole('button', { name: '放大查看身份证国徽面' }).focus();
    await page.keyboard.press('Enter');
    await shown(page.locator('.el-image-viewer__wrapper'));
    await page.keyboard.press('Escape');
    // Waits until the previewer is removed from the page, so it is neither part of the findings
    // nor of the screenshot.
    await page.locator('.el-image-viewer__wrapper').waitFor({ state: 'detached' });
    await still(page);
    expect(await consoleFindings(page)).toEqual([]);
    await screenshot(page, `admin-verification-${view}`);

    // The request's id is the last part of the page's path, so a path ending in `/7` gives 7.
    const { auth } = await adminData(staff, 'auth/detail', {
      auth_id: Number(new URL(page.url()).pathname.split('/').pop()),
    });
    // Called with plain `fetch` because the response headers are what is being checked. Outside
    // the browser, the operator's cookie and the origin have to be supplied by hand.
    const served = await fetch(`${baseUrl()}${ADMIN_API_PREFIX}auth/photo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: baseUrl(), cookie: `${ADMIN_COOKIE}=${staff.cookie}` },
      body: JSON.stringify({ auth_id: auth.auth_id, side: 1 }),
    });
    expect(served.headers.get('cache-control')).toContain('no-store');
    expect(served.headers.get('content-type')).toMatch(/^image\//);
    // Read after the photos were served, through a separate admin login. The whole first page of
    // entries is searched as text, so the check does not depend on which field names the action.
    const viewed = await adminData(await consoleLogin('admin', 'stonmere-admin'), 'log/lists', { page: 1 });
    expect(JSON.stringify(viewed.list.data)).toContain('auth/photo');

    await page.getByRole('button', { name: '通过' }).click();
    const confirm = page.getByRole('dialog', { name: '通过实名认证' });
    await confirm.getByRole('button', { name: '通过' }).click();
    await shown(page.locator('.el-descriptions .el-tag', { hasText: '已通过' }));
    // Limited to the toolbar and to the exact name, so only the approve button itself is counted;
    // it must be gone once the request is decided.
    expect(await page.locator('.toolbar').getByRole('button', { name: '通过', exact: true }).count()).toBe(0);
    expect((await shopperRecord(shopper)).status).toBe(1);
    await page.close();
  });

  it('rejects only with a reason, which the shopper sees', async () => {
    const shopper = await ownShopper();
    await submitted(shopper);
    const page = await openRequest(shopper);
    await page.getByRole('button', { name: '驳回' }).click();
    const dialog = page.getByRole('dialog', { name: '驳回实名认证' });
    await shown(dialog.getByLabel('驳回原因（用户可见）'));
    // Pressed with an empty reason first, to bring up the message under the field.
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await shown(dialog.locator('.el-form-item__error', { hasText: '请填写驳回原因，用户会看到' }));
    // Still 0 in the store, so the attempt without a reason decided nothing.
    expect((await shopperRecord(shopper)).status).toBe(0);

    const reason = `照片模糊，请重新拍摄 ${view}`;
    await dialog.getByLabel('驳回原因（用户可见）').fill(reason);
    await dialog.getByRole('button', { name: '确认驳回' }).click();
    await shown(page.locator('.el-descriptions .el-tag', { hasText: '已驳回' }));
    // Read back as the shopper: the status and the exact reason typed in the console, including
    // the view's name.
    expect(await shopperRecord(shopper)).toMatchObject({ status: 2, reject_reason: reason });
    await page.close();
  });
});
