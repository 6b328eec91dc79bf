/*
 * Opens the app's registered screens on a phone-sized browser and fails when axe-core reports a
 * serious or critical finding on one of them. The setup first creates records through the store
 * API for a new shopper and looks up existing ones of the demo shopper, then turns their ids into
 * a table of looks: a path, whose session opens it, and sometimes a popup to open first. One test
 * compares that table with the screen list read from the app's source. The other walks the table,
 * gathers findings as lines of text and expects none at the end. Both tests depend on the setup
 * having filled the table.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  api,
  closeBrowser,
  loginSession,
  openApp,
  operator,
  phone,
  screenshot,
  seedStorage,
  shown,
} from '../support/browser.js';
import { axeFindings } from '../support/axe.js';
import { ownShopper, shippedGroupOrder, type OwnShopper } from '../support/shopper.js';

// Registered at file level, so it runs after the suite's own afterAll has closed the two contexts
// that live in this browser.
afterAll(closeBrowser);

const DEMO = '13800138000';
const PASSWORD = 'stonmere123';

/** The built screens, as the app registers them (read from its source: the app's aliases do not resolve here). */
const builtScreens = [
  ...readFileSync(resolve(import.meta.dirname, '../../app/src/screens.ts'), 'utf8').matchAll(
    /^  '([^']+)': \(\) => import/gm,
  ),
].map((m) => m[1]);

/** One look at a screen: opened at `path`, optionally with a popup or mode opened by `then`. */
interface Look {
  /**
   * Goes after `#/` in the address. The part before `?` must equal both the screen's key in
   * screens.ts and its `data-page` attribute, because the coverage test, the waits and the
   * redirect check all cut the path there.
   */
  path: string;
  /** the suite's own shopper (a cart, group-buy returns); else the demo shopper */
  own?: boolean;
  /** what is opened on the screen before the check, and the name it is reported under */
  then?: [string, (page: Page) => Promise<void>];
}

/**
 * The query is dropped for the lookup: `pages/goods/list?categoryId=0` looks for
 * `data-page="pages/goods/list"`.
 */
const screenOf = (page: Page, path: string) => page.locator(`[data-page="${path.split('?')[0]}"]`);

/** Waits until the screen has its data: loaded, no skeleton, no loading toast, animations done. */
async function settled(page: Page, path: string): Promise<void> {
  // The screen has to be there first. On a page that has not rendered yet the skeleton count below
  // is 0 as well, and the poll would pass at once.
  await shown(screenOf(page, path));
  await page.waitForLoadState('networkidle');
  // Counts skeletons and toasts again and again until none is visible. After 8 seconds it throws,
  // which the caller reports as a screen that did not open.
  await expect
    .poll(() => page.locator('.van-skeleton:visible, .sm-skeleton-block:visible, .van-toast:visible').count(), {
      timeout: 8000,
    })
    .toBe(0);
  // axeFindings waits for stillness itself, but a look's own step clicks before that, straight
  // after this pause.
  await page.waitForTimeout(400);
}

/** A sheet or popup that slid in. */
async function popupShown(page: Page): Promise<void> {
  // Any visible popup satisfies this, so it suits steps that start from a screen with none open.
  await shown(page.locator('.van-popup:visible'));
  await page.waitForTimeout(500);
}

/** A shipped ordinary order of the shopper's own with a line the store allows a return for. */
async function shippedOrder(who: OwnShopper): Promise<{ order_id: number; order_goods_id: number }> {
  // Relies on the default address that ownShopper has added; with an empty list this throws.
  const address = (await api('address/lists', {}, who.token)).data.list[0].address_id;
  // Pay type 10 takes the price from the shopper's balance, so this order and the two group-buy
  // orders must together fit in the 500.00 that ownShopper grants.
  const placed = await api(
    'order/buyNow',
    { goods_id: 2, goods_num: 1, goods_sku_id: 0, pay_type: 10, address_id: address, coupon_id: 0, remark: '' },
    who.token,
  );
  if (placed.code !== 1) throw new Error(`order refused: ${placed.msg}`);
  const orderId = placed.data.order_id as number;
  operator('order-ship', String(orderId), '顺丰速运', `SF${Date.now()}`);
  // The return form and the refund call need the id of the order line, not of the order, so the
  // line is read back from the order's detail.
  const detail = (await api('user.order/detail', { order_id: orderId }, who.token)).data.order;
  return { order_id: orderId, order_goods_id: detail.goods[0].order_goods_id };
}

describe('every built screen, with data, checked by axe-core against WCAG 2.1 AA', () => {
  // Two contexts, because the app keeps its session in localStorage: each context stays signed in
  // as one shopper while their screens are open side by side.
  let demo: BrowserContext;
  let own: BrowserContext;
  // Filled at the end of beforeAll, since many paths carry ids that are known only once the
  // records exist.
  const looks: Look[] = [];

  beforeAll(async () => {
    const session = await loginSession(DEMO, PASSWORD);
    const token = session.accessToken;
    demo = await phone();
    // Must come before the first page of the context, as the values are written by an init script.
    // A new page has its own sessionStorage and so seeds the session again.
    await seedStorage(demo, { ...session, authWrite: 1 });

    // a shopper of this suite's own for what writes: a cart, a shipped order with a return, group-buy returns
    const who = await ownShopper();
    own = await phone();
    await seedStorage(own, { ...who.session, authWrite: 1 });
    const goodsList = (await api('goods/lists', { page: 1, listRows: 20, sortType: 'all', sortPrice: 0 })).data.list
      .data as { goods_id: number }[];
    // The loop looks for two things at once: two lines for the cart, and the first goods with
    // options for the detail and option sheet looks. It stops as soon as it has both, or when the
    // 20 goods run out.
    const cartIds: string[] = [];
    let specGoods = 0;
    for (const g of goodsList) {
      const d = (await api('goods/detail', { goods_id: g.goods_id }, who.token)).data;
      const specs = d.specData?.spec_list as { spec_sku_id: string; form: { stock_num: number } }[] | undefined;
      // Goods without options use sku 0. With options, the first one with more than 5 in stock is
      // taken; when there is none the result is undefined and the goods is skipped.
      const sku = specs?.length ? specs.find((s) => s.form.stock_num > 5)?.spec_sku_id : 0;
      if (sku === undefined) continue;
      if (specs?.length && !specGoods) specGoods = g.goods_id;
      if (cartIds.length < 2) {
        const r = await api(
          'cart/add',
          { goods_id: g.goods_id, goods_num: 1, goods_sku_id: sku, coupon_id: 0, is_use_points: 1 },
          who.token,
        );
        // Cart ids join goods and sku, so goods 12 without options becomes `12_0`. A refused add
        // is not an error here: the next goods is tried instead.
        if (r.code === 1) cartIds.push(`${g.goods_id}_${sku}`);
      }
      if (cartIds.length === 2 && specGoods) break;
    }
    const returned = await shippedOrder(who);
    const refund = await api(
      'user.refund/apply',
      { order_goods_id: returned.order_goods_id, type: 10, content: '尺寸不符，退货', images: '' },
      who.token,
    );
    expect(refund.code, refund.msg).toBe(1);
    // Two shipped orders, because one must stay without a return for the return form to open on,
    // while the other gets the return that the refund detail shows.
    const groupApply = await shippedGroupOrder(who);
    const groupReturned = await shippedGroupOrder(who);
    const groupOrders = (await api('sharing.order/lists', { dataType: 'all', page: 1 }, who.token)).data.list.data;
    // Works for orders on the first page of the list, which is read after both orders were placed;
    // an id that is not there throws.
    const lineOf = (id: number) => groupOrders.find((o: { order_id: number }) => o.order_id === id).goods[0];
    const groupRefund = (
      await api(
        'sharing.refund/apply',
        { order_goods_id: lineOf(groupReturned).order_goods_id, type: 10, content: '尺寸不符，退货', images: '' },
        who.token,
      )
    ).data.order_refund_id;

    // the demo shopper's records: an order in every state, a task, an address, notices and help
    const orders = (await api('user.order/lists', { dataType: 'all', page: 1 }, token)).data.list.data as {
      order_id: number;
      state_text: { text: string };
      goods: { order_goods_id: number }[];
    }[];
    // Matches the store's own status wording. A state the demo shopper has no order in gives
    // undefined, and the setup then fails when the table reads its `order_id`.
    const orderIn = (text: string) => orders.find((o) => o.state_text.text === text)!;
    const notice = (await api('page/notice', { page: 1 })).data.data[0].id;
    const help = (await api('wxapp/help')).data.list[0].id;
    const address = (await api('address/lists', {}, token)).data.list[0].address_id;
    const venue = (await api('bargain.active/lists', { page: 1 })).data.activeList.data[0].active_id;
    const tasks = (await api('bargain.task/lists', { page: 1 }, token)).data.myList.data as {
      task_id: number;
      status: boolean;
      is_floor: boolean;
      is_buy: boolean;
    }[];
    // Prefers a task with a true status that has not reached the floor, else takes the first one
    // listed.
    const task = (tasks.find((t) => t.status && !t.is_floor) ?? tasks[0]).task_id;
    // at the floor and not bought: the only task whose checkout opens
    const floorTask = tasks.find((t) => t.is_floor && !t.is_buy)!.task_id;
    // a group-buy goods with a group running, for the group's own page
    let groupGoods = 0;
    // Leaves the loop together with `groupGoods`, so both describe the same goods. Some goods must
    // have a running group: the table reads `activeList[0]`, which throws on an empty list.
    let groupDetail;
    for (const g of (await api('sharing.goods/lists', { category_id: 0, page: 1 })).data.list.data) {
      groupGoods = g.goods_id;
      groupDetail = (await api('sharing.goods/detail', { goods_id: groupGoods })).data;
      if (groupDetail.activeList.length) break;
    }
    const groupOrder = (await api('sharing.order/lists', { dataType: 'all', page: 1 }, token)).data.list.data[0];
    // Kept as plain JSON and encoded where its path is built, whereas `goodsBuy` below is already
    // encoded. Encoding either one twice would hand the screen a text it cannot parse.
    const buyNow = JSON.stringify({
      goods_id: String(groupGoods),
      goods_num: 1,
      goods_sku_id: groupDetail.detail.goods_sku?.spec_sku_id ?? 0,
      order_type: 20,
    });
    const goodsBuy = encodeURIComponent(JSON.stringify({ goods_id: 2, goods_num: 1, goods_sku_id: 0 }));
    const toReceive = orderIn('待收货');
    const toEvaluate = orderIn('待评价');
    const toPay = orderIn('待付款');
    const openSheet = async (page: Page) => {
      await screenOf(page, 'pages/goods/detail').locator('.gd-choose').click();
      await popupShown(page);
    };

    // Ids belong to one shopper: a row built from an order, return or cart of `who` needs `own:
    // true`, and the rest open with the demo session. A path may appear several times, once plain
    // and once with each popup.
    looks.push(
      { path: 'pages/index/index' },
      { path: 'pages/category/index' },
      { path: 'pages/search/index' },
      { path: 'pages/goods/list?categoryId=0' },
      { path: 'pages/goods/list?search=瓷砖' },
      { path: `pages/goods/detail?goods_id=${specGoods}` },
      { path: `pages/goods/detail?goods_id=${specGoods}`, then: ['the option sheet', openSheet] },
      { path: `pages/goods/allComments/index?goods_id=${specGoods}` },
      { path: `pages/goods/verify?query=${goodsBuy}` },
      {
        path: `pages/goods/verify?query=${goodsBuy}`,
        then: [
          'the remark popup',
          async (page) => {
            await page.locator('.checkout__note').click();
            await popupShown(page);
          },
        ],
      },
      { path: 'pages/cart/index', own: true },
      {
        path: 'pages/cart/index',
        own: true,
        then: [
          'edit mode',
          async (page) => {
            await page.locator('.cart__mode').click();
            // Edit mode opens no popup, so the delete button is the sign that the mode has
            // changed.
            await shown(page.locator('.cart__btn', { hasText: '删除' }));
          },
        ],
      },
      { path: `pages/cart/verify?cart_ids=${cartIds.join(',')}`, own: true },
      {
        path: `pages/goods/verify?query=${goodsBuy}`,
        then: [
          'the coupon popup',
          async (page) => {
            await page.locator('.checkout__coupon').click();
            await popupShown(page);
          },
        ],
      },
      { path: 'pages/user/index' },
      { path: 'pages/index/notice/list' },
      { path: `pages/index/notice/detail?id=${notice}` },
      { path: 'pages/index/zs' },
      { path: 'pages/user/set/index' },
      { path: 'pages/user/set/help' },
      { path: `pages/user/set/helpDetail?id=${help}` },
      { path: `pages/user/set/parseView?title=${encodeURIComponent('用户协议')}` },
      { path: `pages/webView?link=${encodeURIComponent('/h5/#/pages/index/zs')}` },
      { path: 'pages/user/set/authority/system' },
      { path: 'pages/user/set/authority/photo' },
      { path: 'pages/user/set/authority/camera' },
      { path: 'pages/user/set/authority/location' },
      { path: 'pages/user/userInfo/index' },
      { path: 'pages/user/userInfo/avatar' },
      { path: 'pages/user/userInfo/updatePhone' },
      { path: 'pages/user/userInfo/updatePass' },
      { path: 'pages/user/real/index' },
      { path: 'pages/coupon/index' },
      { path: 'pages/my-coupon/index' },
      { path: 'pages/user/address/index' },
      { path: 'pages/user/address/create' },
      {
        path: 'pages/user/address/create',
        then: [
          'the region picker',
          async (page) => {
            await page.locator('.select-region__value').click();
            await popupShown(page);
          },
        ],
      },
      { path: `pages/user/address/update?addressId=${address}` },
      { path: 'pages/user/order/index?current=0' },
      { path: `pages/user/order/detail?order_id=${toReceive.order_id}` },
      { path: `pages/user/order/detail?order_id=${toPay.order_id}` },
      {
        path: `pages/user/order/detail?order_id=${toPay.order_id}`,
        then: [
          'the pay popup',
          async (page) => {
            await page.locator('.order-view__btn', { hasText: '立即支付' }).click();
            await popupShown(page);
          },
        ],
      },
      { path: `pages/user/order/logistics?order_id=${toReceive.order_id}` },
      { path: `pages/user/order/evaluate?order_id=${toEvaluate.order_id}` },
      {
        path: `pages/user/order/afterSale?order_id=${toEvaluate.order_id}&order_goods_id=${toEvaluate.goods[0].order_goods_id}`,
      },
      { path: 'pages/user/refund/index', own: true },
      { path: 'pages/user/collect/index' },
      { path: 'pages/points/index' },
      { path: 'pages/points/log' },
      { path: 'pages/wallet/index' },
      { path: 'pages/wallet/recharge/index' },
      { path: 'pages/wallet/recharge/order' },
      { path: 'pages/wallet/balance/log' },
      { path: 'pages/user/bargain/index' },
      { path: `pages/user/bargain/goods/index?active_id=${venue}` },
      { path: `pages/user/bargain/task/index?task_id=${task}` },
      { path: `pages/user/bargain/verify?task_id=${floorTask}` },
      { path: 'pages/booking/index' },
      { path: `pages/booking/detail?goods_id=${groupGoods}` },
      {
        path: `pages/booking/detail?goods_id=${groupGoods}`,
        then: [
          'the option sheet',
          async (page) => {
            await page
              .locator('.buy-bar')
              .getByRole('button', { name: /发起拼单/ })
              .click();
            await popupShown(page);
          },
        ],
      },
      { path: `pages/booking/verify?query=${encodeURIComponent(buyNow)}` },
      { path: 'pages/user/booking/index?current=0' },
      { path: `pages/user/booking/detail?order_id=${groupOrder.order_id}` },
      {
        path: `pages/user/booking/afterSale?order_id=${groupApply}&order_goods_id=${lineOf(groupApply).order_goods_id}`,
        own: true,
      },
      { path: 'pages/user/booking/refund', own: true },
      { path: `pages/user/booking/refundDetail?order_refund_id=${groupRefund}`, own: true },
      { path: `pages/booking/bookDetail?active_id=${groupDetail.activeList[0].active_id}` },
      { path: 'pages/login/app/login' },
      { path: 'pages/login/app/sing' },
      { path: 'pages/login/app/forgot' },
    );
  });
  afterAll(async () => {
    await demo.close();
    await own.close();
  });

  it('the table opens every built screen', () => {
    // Looks that differ in their query or popup fall together here: the two `pages/goods/list`
    // rows count as one screen.
    const opened = new Set(looks.map((l) => l.path.split('?')[0]));
    // the picture search opens with a photo of the page's own (below)
    opened.add('pages/goods/picList');
    // Guards the pattern that reads screens.ts. If the file's layout changed and nothing matched,
    // the comparison below would pass on an empty list.
    expect(builtScreens.length).toBeGreaterThan(50);
    expect(builtScreens.filter((p) => !opened.has(p))).toEqual([]);
  });

  it('have no serious or critical violation', async () => {
    const found: string[] = [];
    // Failures are collected, not thrown, so one run reports on the whole table. The order
    // matters: data first, then the popup, then the redirect check and axe.
    const check = async (look: Look) => {
      const page = await openApp(look.own ? own : demo, `#/${look.path}`);
      const name = look.path + (look.then ? ` with ${look.then[0]}` : '');
      try {
        await settled(page, look.path);
        if (look.then) await look.then[1](page);
        // a screen that sent the shopper elsewhere was not checked
        expect(page.url()).toContain(look.path.split('?')[0]);
        for (const f of await axeFindings(page)) found.push(`${name}: ${f}`);
        // Slashes become dashes because the name is used as a file name: edit mode of the cart is
        // saved as `a11y-pages-cart-index-edit mode.png`.
        if (look.then) await screenshot(page, `a11y-${look.path.split('?')[0].replaceAll('/', '-')}-${look.then[0]}`);
      } catch (e) {
        // Playwright's messages run over several lines with a call log; the first line is enough
        // for the report.
        found.push(`${name}: did not open (${(e as Error).message.split('\n')[0]})`);
      }
      // Outside the try, so a look that failed gives its page back too.
      await page.close();
    };
    // a few screens at a time, as a phone would never hold more
    for (let k = 0; k < looks.length; k += 3) await Promise.all(looks.slice(k, k + 3).map(check));
    // the picture search: a photo picked on the home, as the camera entry passes it on
    const page = await openApp(demo, '#/pages/index/index');
    await shown(screenOf(page, 'pages/index/index'));
    // An object URL lives only as long as the document that made it. Changing the hash keeps that
    // document, while opening the address in a new page would leave the photo unreadable.
    await page.evaluate(async () => {
      const photo = await fetch('/uploads/catalog/goods-012-1.jpg').then((r) => r.blob());
      location.hash = `#/pages/goods/picList?iFile=${encodeURIComponent(URL.createObjectURL(photo))}`;
    });
    await settled(page, 'pages/goods/picList');
    // A row of results has to appear, so the check covers the list of found goods and not an empty
    // screen.
    await shown(page.locator('.goods-row__name'));
    for (const f of await axeFindings(page)) found.push(`pages/goods/picList: ${f}`);
    await page.close();
    // Compared with an empty list, not by length, so that a failure prints the findings
    // themselves.
    expect(found).toEqual([]);
  }, 600000);
});
