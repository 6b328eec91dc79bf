import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { closeBrowser, openApp, phone, screenshot } from '../support/browser.js';

afterAll(closeBrowser);

// The avatar frame asks for 500 × 500 with corners of radius 30: the cut picture is exactly that, a PNG whose
// corners are transparent, from a picture of other proportions that was turned.
it('the cropper cuts the avatar frame: 500 × 500, rounded corners, after a turn', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'stonmere-crop-'));
  const file = join(dir, 'p.png');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="500"><rect width="800" height="250" fill="#1e88e5"/><rect y="250" width="800" height="250" fill="#43a047"/><circle cx="260" cy="160" r="60" fill="#fff"/></svg>`;
  await sharp(Buffer.from(svg)).png().toFile(file);
  const ctx = await phone();
  // the cropped picture reaches the app as a blob: URL; keep the blobs to read the last one back
  await ctx.addInitScript(() => {
    const orig = URL.createObjectURL.bind(URL);
    const kept = window as unknown as { __blobs: Blob[] };
    kept.__blobs = [];
    URL.createObjectURL = (b: Blob) => {
      kept.__blobs.push(b);
      return orig(b);
    };
  });
  const page = await openApp(ctx, '#/pages/user/userInfo/avatar');
  await page.locator('.avatar-page').waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.locator('.avatar-page__choose').click()]);
  await chooser.setFiles(file);
  const cropper = page.locator('.sm-crop');
  await cropper.waitFor();
  await page.waitForTimeout(500);
  await cropper.getByText('旋转').click();
  await page.waitForTimeout(500);
  await screenshot(page, 'cropper-turned');
  await cropper.getByText('确定').click();
  await page.waitForTimeout(800);
  const info = await page.evaluate(async () => {
    const blobs = (window as unknown as { __blobs: Blob[] }).__blobs;
    const b = blobs[blobs.length - 1];
    const bmp = await createImageBitmap(b);
    const c = document.createElement('canvas');
    c.width = bmp.width;
    c.height = bmp.height;
    const g = c.getContext('2d')!;
    g.drawImage(bmp, 0, 0);
    const alpha = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3];
    return {
      type: b.type,
      size: [bmp.width, bmp.height],
      // outside the curve of each corner, then on it and inside
      corners: [alpha(0, 0), alpha(499, 0), alpha(0, 499), alpha(499, 499), alpha(8, 0)],
      inside: [alpha(30, 0), alpha(10, 10), alpha(250, 250), alpha(499, 250)],
    };
  });
  expect(info).toEqual({ type: 'image/png', size: [500, 500], corners: [0, 0, 0, 0, 0], inside: [255, 255, 255, 255] });
  rmSync(dir, { recursive: true, force: true });
  await ctx.close();
});
