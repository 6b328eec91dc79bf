/*
 * Checks the home tab against live answers of the store's API, so expected banners, categories,
 * goods and prices are read at run time and not written into the tests. The first test goes
 * through the whole page down to the side menu, and the others follow one link each to another
 * page and check where it ends. Every test opens and closes its own context; the shared browser
 * closes last.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { api, baseUrl, closeBrowser, openApp, phone, screenshot, shown } from '../support/browser.js';

afterAll(closeBrowser);

/**
 * Keeps lookups inside the home page's own element; the tab bar and other pages are looked up on
 * the whole page instead.
 */
const HOME = '[data-page="pages/index/index"]';

describe('the home tab against the real store', () => {
  it('shows every block from the server, the four tabs, and the side menu by the site switches', async () => {
    // The calls do not depend on one another, so they run together. The order in the array must
    // match the names on the left.
    const [banners, notices, cats, ads, apps, goods] = await Promise.all([
      api('page/banner', { c_type: 2 }),
      api('page/notice'),
      api('category/index'),
      api('page/picAd', { c_type: 2 }),
      api('page/apps'),
      api('goods/lists', { is_tj: 1, is_points_discount: 0 }),
    ]);
    const ctx = await phone();
    const page = await openApp(ctx);
    const home = page.locator(HOME);
    // A visible goods picture is the sign that the home has loaded, which the checks below that
    // read once, without polling, build on.
    await shown(home.locator('[data-bench="goods"] img'));
    // the front banner the store wrote into index.html lies over the home only until the home's own has shown
    const html = await (await fetch(`${baseUrl()}/h5/`)).text();
    // Compared with the served HTML and not the DOM, where this card may already have been
    // removed. The match is plain text, so attribute order and spacing count.
    expect(html).toContain(
      `<div class="boot-card"><img alt="" fetchpriority="high" src="${banners.data[0].file_path}"`,
    );
    await expect.poll(() => page.locator('.boot-band').count()).toBe(0);

    await expect.poll(() => home.locator('[data-bench="banner"] .banner__card').count()).toBe(banners.data.length);
    await shown(home.getByText(notices.data.data[0].title));
    const top = cats.data.list;
    // Filler cells carry no category, so they are left out of the names and counted just in the
    // total below: 10 categories give ceil(10 / 6) * 6 = 12 cells, 2 of them filler.
    expect(
      await home.locator('.home__kong-cell:not(.home__kong-cell--filler) .home__kong-name').allInnerTexts(),
    ).toEqual(top.map((c: { name: string }) => c.name));
    // entry icons keep their columns: the last row is filled up to six
    expect(await home.locator('.home__kong-cell').count()).toBe(Math.ceil(top.length / 6) * 6);
    expect(await home.locator('.home__ad').count()).toBe(ads.data.length);
    expect(await home.locator('.home__block-title').allInnerTexts()).toEqual(['拼团', '砍价']);
    // Expects one tag for each group-buy goods in the reply; the group size itself is fixed in the
    // text and not read from the server.
    expect(await home.getByText('三人成团').count()).toBe(apps.data.sharing.length);
    // The group-buy and bargain blocks print the full-width ￥, the goods cell below the half-width
    // ¥. They are different characters, so one does not match the other.
    await shown(home.getByText('￥' + apps.data.sharing[0].goods_min_price));
    await shown(home.getByText('免费拿'));
    await shown(home.getByText('￥' + apps.data.bargin[0].floor_price));
    await shown(home.getByText('平台商品'));
    const first = goods.data.list.data[0];
    // The marker must sit on one cell alone, the first: it is compared with row 0 of the reply,
    // and innerText fails when a locator matches several elements.
    const cell = home.locator('[data-bench="goods"]');
    expect(await cell.locator('.home__goods-name').innerText()).toBe(first.goods_name);
    expect(await cell.locator('.home__goods-price').innerText()).toBe('¥' + first.goods_min_price);
    expect(await page.locator('.van-tabbar-item').allInnerTexts()).toEqual(['首页', '分类', '购物车', '我的']);
    await page.waitForTimeout(600);
    await screenshot(page, 'home-top');

    await cell.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await screenshot(page, 'home-goods');

    // the seeded switches: a customer-service link, no live stream
    await home.locator('.home__menu-open').click();
    // Compared as an ordered whole, so an extra entry fails the test just as a missing one does.
    expect(await home.locator('.home__menu-item').allInnerTexts()).toEqual([
      '领券中心',
      '积分商城',
      '拼团活动',
      '招商加盟',
      '客服',
      '关闭',
    ]);
    await screenshot(page, 'home-menu');
    await home.getByText('关闭').click();
    await shown(home.locator('.home__menu-open'));
    await ctx.close();
  });

  it('"客服" opens the help center of the app itself, with one bar and no frame', async () => {
    const sites = await api('page/sites');
    // The link points back into the app itself. Shown in a frame it would nest the app inside its
    // own page, with a second bar, which the iframe and back button counts below rule out.
    expect(sites.data.kf_url).toBe(`${baseUrl()}/h5/#/pages/user/set/help`);
    const ctx = await phone();
    const page = await openApp(ctx);
    const home = page.locator(HOME);
    await home.locator('.home__menu-open').click();
    await home.locator('.home__menu-item', { hasText: '客服' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/set/help');
    const help = page.locator('[data-page="pages/user/set/help"]');
    await shown(help.locator('.help-row').first());
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await page.locator('.sm-back:visible').count()).toBe(1);
    expect(await help.locator('.van-nav-bar__title').innerText()).toBe('帮助中心');
    await page.waitForTimeout(300);
    await screenshot(page, 'home-customer-service');
    // One press has to be enough to leave the help page and stand on the home again.
    await page.locator('.sm-back:visible').click();
    await expect.poll(() => page.url()).not.toContain('#/pages/user/set/help');
    await shown(home);
    await ctx.close();
  });

  it('an address of the app opened in the in-app web page gives way to its page', async () => {
    const ctx = await phone();
    // Encoded twice: the keyword within the list address, then the whole address as the link
    // parameter, so that its own # and ? are not read as parts of the outer one. The %E7 that
    // begins the encoded 瓷 becomes %25E7.
    const link = `${baseUrl()}/h5/#/pages/goods/list?search=${encodeURIComponent('瓷砖')}`;
    const page = await openApp(ctx, '#/pages/webView?link=' + encodeURIComponent(link));
    await expect.poll(() => page.url()).toContain('#/pages/goods/list?search=');
    await shown(page.locator('[data-page="pages/goods/list"]'));
    expect(await page.locator('iframe').count()).toBe(0);
    await ctx.close();
  });

  it("an entry icon opens that category's goods list", async () => {
    const cats = await api('category/index');
    const cat = cats.data.list[0];
    // Its first row tells that the right category was opened, which the address alone would not
    // prove.
    const listed = await api('goods/lists', { category_id: cat.category_id, is_points_discount: 0 });
    const ctx = await phone();
    const page = await openApp(ctx);
    const home = page.locator(HOME);
    // hasText matches substrings, so the first category's name must not occur within another
    // icon's name, or the click would find two cells and fail.
    await home.locator('.home__kong-cell', { hasText: cat.name }).click();
    await expect.poll(() => page.url()).toContain(`#/pages/goods/list?categoryId=${cat.category_id}`);
    await shown(page.locator('[data-page="pages/goods/list"]').getByText(listed.data.list.data[0].goods_name));
    await ctx.close();
  });
});
