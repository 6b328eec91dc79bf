/*
 * Opens the notice, agreement, franchise and help pages in a phone context and compares what they
 * render with what direct calls to the store's API return. Each test starts at a hash route,
 * narrows its content lookups to that page's window, waits for something rendered, then reads
 * texts and closes its context. Served records are the expected values for titles, notice text and
 * the picture address; fixed phrases and the notice total tie the rest to the store's demo data.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, closeBrowser, openApp, phone, screenshot, shown } from '../support/browser.js';

afterAll(closeBrowser);

/** The page window of a path (every open page stays mounted; only the top one shows). */
const pageOf = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/**
 * A page lower in the stack can still have its bar in the DOM. `:visible` narrows the match to the
 * top page, since `innerText` rejects a locator that matches several elements.
 */
const barTitle = (page: Page) => page.locator('.van-nav-bar__title:visible');

describe('notices and content pages against the real store', () => {
  it('the notice list pages to the end and a notice opens with its title and text', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/index/notice/list');
    const list = pageOf(page, 'pages/index/notice/list');
    const rows = list.locator('.notice-row');
    await shown(rows);
    await screenshot(page, 'content-notice-list');
    await expect.poll(() => barTitle(page).innerText()).toBe('公告列表');
    // scroll the page body to its end until all notices are listed
    await expect
      .poll(
        async () => {
          // The scroll is repeated on each poll because loaded rows make the body taller: a single
          // jump would stop at the old end and the next page would not be asked for.
          await list.locator('.sm-body').evaluate((el) => el.scrollTo(0, el.scrollHeight));
          return rows.count();
        },
        { timeout: 20000 },
      )
      .toBe(31);
    await shown(list.getByText('没有更多了'));
    await screenshot(page, 'content-notice-list-end');

    // Relies on the list keeping the order of the reply, so that the first record of page 1 is the
    // one behind the first row.
    const first = (await api('page/notice', { page: 1 })).data.data[0];
    const notice = (await api('page/noticeDetail', { id: first.id })).data;
    await list.locator('.sm-body').evaluate((el) => el.scrollTo(0, 0));
    await rows.first().click();
    const detail = pageOf(page, 'pages/index/notice/detail');
    await shown(detail.getByText(notice.title, { exact: true }));
    expect(await detail.locator('.notice-detail__content').innerText()).toBe(notice.content.trim());
    expect(await barTitle(page).innerText()).toBe('公告详情');
    await screenshot(page, 'content-notice-detail');
    await ctx.close();
  });

  it('the agreement page takes its title from the address and shows the article', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/user/set/parseView?title=用户协议');
    const view = pageOf(page, 'pages/user/set/parseView');
    await shown(view.locator('.rich-text p'));
    expect(await barTitle(page).innerText()).toBe('用户协议');
    expect(await view.locator('.rich-text').innerText()).toContain('欢迎您使用Stonmere建材商城');
    await screenshot(page, 'content-agreement');
    await ctx.close();
  });

  it('the franchise page shows its picture and article', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/index/zs');
    const view = pageOf(page, 'pages/index/zs');
    await shown(view.locator('.rich-text h3'));
    const picture = view.locator('img.franchise__picture');
    const served = (await api('page/artDetail', { name: '招商加盟' })).data;
    // `getAttribute` gives the address as written in the markup, whereas the `src` property would
    // give it resolved to an absolute URL.
    await expect.poll(() => picture.getAttribute('src')).toBe(served.file_path);
    // the picture has loaded and fills the width at its own proportions
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const box = await picture.boundingBox();
    // `boundingBox` gives null for an invisible picture; the width is then undefined and the check
    // fails.
    expect(box?.width).toBe(390);
    expect(await view.locator('.rich-text').innerText()).toContain('诚邀城市合伙人');
    await screenshot(page, 'content-franchise');
    await ctx.close();
  });

  it('the help center lists the articles and opens one', async () => {
    const ctx = await phone();
    const page = await openApp(ctx, '#/pages/user/set/help');
    const help = pageOf(page, 'pages/user/set/help');
    const rows = help.locator('.help-row');
    const served = (await api('wxapp/help')).data.list;
    // Comparing whole arrays checks the order too, which lets the second row below stand for
    // `served[1]`.
    await expect
      .poll(() => rows.locator('.help-row__title').allInnerTexts())
      .toEqual(served.map((r: { title: string }) => r.title));
    expect(await help.getByText('暂无帮助数据').count()).toBe(0);
    await screenshot(page, 'content-help');
    // `nth` counts from zero, so this is the second article; a page that opened the first one
    // regardless would fail.
    await rows.nth(1).click();
    const detail = pageOf(page, 'pages/user/set/helpDetail');
    await shown(detail.getByText(served[1].title, { exact: true }));
    await shown(detail.locator('.rich-text p'));
    expect(await barTitle(page).innerText()).toBe('帮助中心');
    await screenshot(page, 'content-help-detail');
    await ctx.close();
  });
});
