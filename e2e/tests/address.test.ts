/*
 * Walks a new shopper through the address book: empty list, add, edit, change of default, delete,
 * and the visit from a checkout. The tests share one page and one account, so they must run in the
 * written order, each starting from the screen and the records the one before it left. What the
 * screen shows is compared in places with the store's own answer, read through the API with the
 * same shopper's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { AddressListReply } from '@stonmere/contract/address';
import {
  api,
  closeBrowser,
  loginSession,
  openApp,
  phone,
  screenshot,
  seedStorage,
  shown,
  registerShopper,
} from '../support/browser.js';

const PASSWORD = 'address-pass1';

let ctx: BrowserContext;
let page: Page;
let token: string;

/** The page on top of the stack (the others stay mounted but hidden). */
const top = () => page.locator('.sm-page:visible');

/**
 * A toast would cover part of the picture, so the shot waits for it to go and for the page to stop
 * moving.
 */
async function shot(name: string): Promise<void> {
  await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(400);
  await screenshot(page, name);
}

/**
 * Reads the book from the store itself, to show that a change was saved and not merely drawn.
 */
const addresses = async (): Promise<AddressListReply> => (await api('address/lists', {}, token)).data;

/** Opens the picker of the form on top and taps a name in each of the three columns. */
async function pickRegion(names: [string, string, string], screenshotName?: string): Promise<void> {
  await top().locator('.select-region__value').click();
  const picker = page.locator('.select-region__picker:visible');
  await picker.waitFor();
  const columns = picker.locator('.van-picker-column');
  // The names go from province to city to district, because each choice decides what the next
  // column offers.
  for (const [i, name] of names.entries()) {
    // a tap on the row; a plain click would first scroll the clipped column natively, which no finger does
    await columns.nth(i).locator('.van-picker-column__item', { hasText: name }).first().dispatchEvent('click');
    await page.waitForTimeout(450); // the column settles, and the next one is filled
  }
  if (screenshotName) {
    await page.waitForTimeout(1200); // the last column's scroll comes to rest
    await shot(screenshotName);
  }
  // The form below can be used again only after the picker has slid away, so its hiding is awaited
  // too.
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
}

async function fillText(field: string, value: string): Promise<void> {
  // `field` is the ending of the row's class: `name` fills the input inside
  // `.address-form__field--name`.
  await top().locator(`.address-form__field--${field} input`).fill(value);
}

/**
 * Needs the form on top. The toast has to be caught first, as it goes away by itself; after it the
 * form is expected to give way to the list.
 */
async function save(toast: string): Promise<void> {
  await top().locator('.address-form__save').click();
  await shown(page.locator('.van-toast', { hasText: toast }));
  await top().locator('.address-list').waitFor();
}

beforeAll(async () => {
  const mobile = await registerShopper(PASSWORD);
  const session = await loginSession(mobile, PASSWORD);
  token = session.accessToken;
  ctx = await phone();
  // stored before the first script runs, as the login screen leaves it
  await seedStorage(ctx, session);
  page = await openApp(ctx, '#/pages/user/index');
});

afterAll(async () => {
  // The context is unset when the setup failed before making it; the browser is closed in that
  // case as well.
  await ctx?.close();
  await closeBrowser();
});

describe('address book', () => {
  it('opens the empty list from the user center', async () => {
    await page.locator('.uc-services__row', { hasText: '收货地址' }).click();
    await expect.poll(() => page.url()).toContain('#/pages/user/address/index');
    await shown(top().getByText('暂无收货地址'));
    await shot('address-list-empty');
  });

  it('adds an address with the region picker; the first one is the default', async () => {
    await top().locator('.address-list__add').click();
    await top().locator('.address-form').waitFor();
    await expect.poll(() => page.url()).toContain('#/pages/user/address/create');
    // leaving the phone half typed shows the rule's message at the field
    await fillText('phone', '1371234567');
    // The number typed has ten digits, one short of a mobile number, and tapping the name field
    // takes the focus from it.
    await top().locator('.address-form__field--name input').click();
    await shown(top().getByText('手机号码不正确'));
    await shot('address-create-rules');

    await fillText('name', '陈师傅');
    await fillText('phone', '13712345678');
    await pickRegion(['浙江省', '杭州市', '滨江区'], 'address-create-picker');
    await expect.poll(() => top().locator('.select-region__value').innerText()).toBe('浙江省 杭州市 滨江区');
    await fillText('detail', '江南大道 588 号 2 楼');
    await shot('address-create');
    await save('添加成功');

    const card = top().locator('.address-list__card');
    // Once the card is there it is complete, so the reads after this one need no polling.
    await expect.poll(() => card.count()).toBe(1);
    expect(await card.innerText()).toContain('浙江省 杭州市 滨江区 江南大道 588 号 2 楼');
    expect(await card.getAttribute('class')).toContain('is-default');
    const book = await addresses();
    // The region was picked as three names and must come back split into the same three parts.
    expect(book.list[0]).toMatchObject({
      name: '陈师傅',
      region: { province: '浙江省', city: '杭州市', region: '滨江区' },
    });
    expect(book.default_id).toBe(book.list[0].address_id);
    await shot('address-list');
  });

  it('edits it', async () => {
    await top().locator('.address-list__edit').first().click();
    await top().locator('.address-form').waitFor();
    await expect.poll(() => page.url()).toContain('#/pages/user/address/update?addressId=');
    // The stored values arrive after the form has opened. Waiting for them keeps a late fill from
    // overwriting the name typed next.
    await expect.poll(() => top().locator('.address-form__field--name input').inputValue()).toBe('陈师傅');
    await expect.poll(() => top().locator('.select-region__value').innerText()).toBe('浙江省 杭州市 滨江区');
    await fillText('name', '陈建华');
    await pickRegion(['江苏省', '南京市', '鼓楼区']);
    await shot('address-update');
    await save('修改成功');
    await expect.poll(() => top().locator('.address-list__name').first().innerText()).toBe('陈建华');
    expect(await top().locator('.address-list__where').first().innerText()).toContain('江苏省 南京市 鼓楼区');
  });

  it('adds a second one from the kept form, moves the default to it and deletes the first', async () => {
    await top().locator('.address-list__add').click();
    await top().locator('.address-form').waitFor();
    // the add screen shows what it held at the end of the last visit
    await expect.poll(() => top().locator('.address-form__field--name input').inputValue()).toBe('陈师傅');
    // Only the name is changed; phone, region and detail are still those of the first visit, and
    // the save succeeds with them.
    await fillText('name', '陈小妹');
    await save('添加成功');
    const cards = top().locator('.address-list__card');
    await expect.poll(() => cards.count()).toBe(2);
    // Adding another address must leave the default where it was.
    expect(await cards.nth(0).getAttribute('class')).toContain('is-default');

    await cards.nth(1).locator('.address-list__default').click();
    await expect.poll(() => cards.nth(1).getAttribute('class')).toContain('is-default');
    expect(await cards.nth(0).getAttribute('class')).not.toContain('is-default');

    // The first address is no longer the default when it is deleted, so the remaining one is
    // expected to keep that role.
    await cards.nth(0).locator('.address-list__delete').click();
    const dialog = page.locator('.van-dialog', { hasText: '您确定要删除当前收货地址吗?' });
    await dialog.waitFor();
    await shot('address-delete-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    // `cards` is looked up afresh on each use, so after the deletion its first entry is the
    // address that was second.
    await expect.poll(() => cards.count()).toBe(1);
    expect(await cards.first().innerText()).toContain('陈小妹');
    const book = await addresses();
    expect(book.list.map((a) => a.name)).toEqual(['陈小妹']);
    expect(book.default_id).toBe(book.list[0].address_id);
  });

  it('opened from a checkout, goes back once a default is chosen', async () => {
    // opened directly, the list lies above the home tab
    const checkout = await openApp(ctx, '#/pages/user/address/index?from=checkout');
    const list = checkout.locator('.sm-page:visible .address-list');
    await list.locator('.address-list__card').first().waitFor();
    // Relies on the address left over by the test before; this second page shares the context's
    // storage and so its login.
    await list.locator('.address-list__default').first().click();
    await expect.poll(() => checkout.url()).toContain('#/pages/index/index');
    await checkout.close();
  });
});
