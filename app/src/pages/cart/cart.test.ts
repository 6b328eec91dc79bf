/*
 * Drives the cart page against an in-memory store and checks money totals, selection, debounced
 * quantity updates, counts, deletion and login. `cartServer` sets up the test platform, fills
 * storage and answers the cart requests from its own copy of the rows; `shownCart` builds the page
 * object on top of it, and `openTab` mounts the real component instead. Storage has to be filled
 * before the first show, because that is when login and the kept selection are read. Requests,
 * modals and toasts are logged, so a test can assert both what was sent and what stayed unsent.
 * Timing tests switch to fake timers before the page is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import type { HttpRequest, PageDef } from '@/platform';
import { pages, tabBar } from '@/config/pages';
import { formatFen, toFen } from '@/common/money';
import CartTab from './index.vue';
import { CART_IDS_KEY, createCartPage, totalFen, type CartRow } from './useCartPage';
import { envelope, flush, setup } from '../../../test/core';

// Vitest hoists these mocks above the imports, so the style entries already resolve to empty
// modules when the component is loaded.
vi.mock('vant/es/checkbox/style/index', () => ({}));
vi.mock('vant/es/stepper/style/index', () => ({}));
vi.mock('vant/es/icon/style/index', () => ({}));

// Every page of the registry opens (as a blank screen), so a tap's target can be read off the stack.
const Blank = defineComponent({ setup: () => () => h('div') });
const openable: PageDef[] = pages.map((p) => ({ ...p, component: async () => Blank }));
const cartDef = openable.find((d) => d.path === 'pages/cart/index')!;

/** Row n of goods 10 + n with SKU "n0_n1"; its key is its cart id, as the server sends it. */
const row = (n: number, price: string, num: number, extra: Partial<CartRow> = {}): CartRow => ({
  index: `${10 + n}_${n}0_${n}1`,
  goods_id: 10 + n,
  spec_sku_id: `${n}0_${n}1`,
  goods_sku_id: `${n}0_${n}1`,
  goods_image: `https://shop.test/g${n}.jpg`,
  goods_name: `商品${n}`,
  goods_sku: { goods_attr: `规格${n}`, stock_num: 100 },
  goods_price: price,
  total_num: num,
  is_invalid: 0,
  invalid_text: '',
  ...extra,
});
/**
 * Price and quantity play no part in the key, so a throwaway row is enough: key(2) is "12_20_21".
 */
const key = (n: number) => row(n, '0', 1).index;
/**
 * The flag alone makes `buyable` false; the text is only what the store would say about the row.
 */
const offSale = { is_invalid: 1, invalid_text: '该商品已下架' } as const;

const path = (r: HttpRequest) => r.url.replace('https://shop.test/api/', '');

interface CartServer {
  rows: CartRow[];
  /** cart/edit answers this refusal instead */
  refuseEdit?: string;
  /**
   * Bodies of the update requests in arrival order, refused ones included.
   */
  edits: unknown[];
  deletes: unknown[];
}

/** A logged-in shopper's cart as the store keeps it. */
function cartServer(rows: CartRow[], opts: { login?: boolean; selection?: unknown[] } = {}) {
  const t = setup({ pages: openable, tabBar });
  // Rows are copied so that accepted edits and later changes to `server.rows` leave the caller's
  // fixtures alone.
  const server: CartServer = { rows: rows.map((r) => ({ ...r })), edits: [], deletes: [] };
  if (opts.login !== false) t.storage.set('accessToken', 'tok-1');
  if (opts.selection) t.storage.set(CART_IDS_KEY, opts.selection);
  t.onHttp((req) => {
    const body = (req.data ?? {}) as Record<string, unknown>;
    switch (path(req)) {
      case 'cart/lists':
        // Fresh copies go out with each reply. The page writes a new quantity into its row before
        // the store confirms it, and with shared objects that write would change the store's row
        // too.
        return envelope(1, 'success', { goods_list: server.rows.map((r) => ({ ...r })) });
      case 'cart/edit': {
        // Recorded before the refusal check, so a test can count attempts that the store turned
        // down.
        server.edits.push(body);
        if (server.refuseEdit) return envelope(0, server.refuseEdit);
        const r = server.rows.find((x) => x.goods_id === body.goods_id && x.goods_sku_id === body.goods_sku_id);
        if (r) r.total_num = Number(body.goods_num);
        // `cartTotal` counts rows, not units; the page takes it over as its stored count and
        // badge.
        return envelope(1, 'success', { cartTotal: server.rows.length });
      }
      case 'cart/delete': {
        server.deletes.push(body);
        // For a delete, `goods_sku_id` carries whole cart ids joined by commas, such as
        // "11_10_11,12_20_21", whereas cart/edit sends the bare SKU "10_11" beside the goods id.
        const ids = String(body.goods_sku_id).split(',');
        server.rows = server.rows.filter((r) => !ids.includes(`${r.goods_id}_${r.spec_sku_id}`));
        return envelope(1, '删除成功', {});
      }
    }
    return envelope(0, 'unexpected ' + path(req));
  });
  // A function rather than an array, so the log is read at the moment of the assertion.
  return { t, server, calls: () => t.httpLog.map(path) };
}

/** The page object after its first show. */
async function shownCart(rows: CartRow[], opts: { login?: boolean; selection?: unknown[] } = {}) {
  const s = cartServer(rows, opts);
  const cart = createCartPage();
  // `show` starts the load without returning its promise, and reads the stored selection before
  // the reply arrives; the flush below lets the reply prune that selection.
  cart.show();
  await flush();
  return { ...s, cart };
}

afterEach(() => {
  // Without this, a test that faked the clock would leave the following ones waiting on timers
  // that never advance.
  vi.useRealTimers();
});

describe('cart total in whole fen', () => {
  it('19.90 × 3 + 0.10 is 59.80', () => {
    // In fen: 1990 × 3 + 10 = 5980.
    expect(formatFen(totalFen([row(1, '19.90', 3), row(2, '0.10', 1)]))).toBe('59.80');
  });

  // Each of these comes out a cent wrong when the prices go through floats and are cut to whole fen
  // (0.29 * 100 is 28.999…), or when a third decimal is rounded as the float happens to store it (1.005).
  it.each([
    [[['0.29', 3]], '0.87'],
    [[['0.07', 3]], '0.21'],
    [[['19.99', 7]], '139.93'],
    [[['4.35', 100]], '435.00'],
    [
      [
        ['0.57', 1],
        ['1.13', 1],
      ],
      '1.70',
    ],
    [
      [
        ['64.1', 1],
        ['9.95', 2],
      ],
      '84.00',
    ],
    [[['1.005', 1]], '1.01'],
    [[['2.675', 2]], '5.36'],
    [[['99999999.99', 999]], '99899999990.01'],
    [
      [
        ['0', 5],
        ['.5', 2],
      ],
      '1.00',
    ],
  ] as [[string, number][], string][])('%j totals %s', (items, expected) => {
    // Each unit price is rounded to fen before it is multiplied: 2.675 becomes 268, and 268 × 2
    // gives 5.36, not the 5.35 of rounding the product. The largest case reaches 9989999999001
    // fen, still well inside the exact integer range.
    expect(formatFen(totalFen(items.map(([p, n], i) => row(i, p, n))))).toBe(expected);
  });

  it.each([
    ['19.90', 1990],
    ['19.9', 1990],
    ['19', 1900],
    [' 3.20 ', 320],
    [12.5, 1250],
    ['', null],
    ['abc', null],
    ['-1.00', null],
    ['1e3', null],
    ['1.2.3', null],
    [null, null],
  ] as [unknown, number | null][])('price %j is %j fen', (text, fen) => {
    // Null means unreadable and is kept apart from a price of 0; `totalFen` is what turns it into
    // nothing added.
    expect(toFen(text)).toBe(fen);
  });

  it('a row without a readable price or quantity adds nothing', () => {
    // "abc" counts as 0 fen and NaN fails the integer check, which leaves 150 × 2 = 300.
    expect(totalFen([row(1, 'abc', 2), row(2, '5.00', Number.NaN), row(3, '1.50', 2)])).toBe(300);
  });
});

describe('cart selection', () => {
  it('keys of rows no longer in the cart are dropped after the load, in list order, and CartIds is rewritten', async () => {
    const { t, cart } = await shownCart([row(1, '1.00', 1), row(2, '2.00', 1), row(3, '3.00', 1)], {
      selection: [key(3), '99_0', key(1)],
    });
    // Pruning filters the list by the selection, not the other way round, so the stored order 3, 1
    // comes out as 1, 3 and "99_0" matches no row.
    expect(cart.checkedIds.value).toEqual([key(1), key(3)]);
    expect(t.storage.get(CART_IDS_KEY)).toEqual([key(1), key(3)]);
    expect(cart.totalPrice.value).toBe('4.00');
  });

  it('"全选" picks every row when some are picked, and clears the selection when all are', async () => {
    const { t, cart } = await shownCart([row(1, '1.00', 1), row(2, '2.00', 1), row(3, '3.00', 1)]);
    // With nothing picked the settle text keeps its trailing space; only the count in brackets is
    // left out.
    expect([cart.allChecked.value, cart.totalPrice.value, cart.settleText.value]).toEqual([false, '0.00', '去结算 ']);
    cart.toggle(cart.list.value[1]);
    // One of three rows is picked here, so this call fills the selection; the second call finds
    // all of them picked and empties it.
    cart.checkAll();
    expect(cart.checkedIds.value).toEqual([key(1), key(2), key(3)]);
    expect([cart.allChecked.value, cart.totalPrice.value, cart.settleText.value]).toEqual([true, '6.00', '去结算 (3)']);
    cart.checkAll();
    expect(cart.checkedIds.value).toEqual([]);
    expect(t.storage.get(CART_IDS_KEY)).toEqual([]);
  });

  it('settle sends the picked rows in list order, not in the order they were picked; nothing picked does nothing', async () => {
    const { t, cart } = await shownCart([row(1, '1.00', 1), row(2, '2.00', 1), row(3, '3.00', 1)]);
    await cart.settle();
    // The page object is not mounted as a page, so the stack still shows the home tab when
    // `settle` returns early.
    expect(t.stack.top()?.path).toBe('pages/index/index');
    cart.toggle(cart.list.value[2]);
    cart.toggle(cart.list.value[0]);
    await cart.settle();
    await flush();
    expect(t.stack.top()?.url).toBe('/pages/cart/verify?cart_ids=11_10_11,13_30_31');
  });

  it('a row off sale is shown but cannot be picked or settled; in edit mode it can be picked for deleting', async () => {
    const rows = [row(1, '1.00', 1), row(2, '2.00', 1, offSale), row(3, '3.00', 1)];
    const { t, cart, server } = await shownCart(rows, { selection: [key(1), key(2)] });
    // The load ran in normal mode, where an off-sale row cannot be picked, so its stored key was
    // pruned.
    expect(cart.checkedIds.value).toEqual([key(1)]);
    cart.toggle(cart.list.value[1]);
    cart.checkAll();
    // `allChecked` looks at pickable rows only, so it is true although row 2 stays unpicked.
    expect([cart.checkedIds.value, cart.allChecked.value]).toEqual([[key(1), key(3)], true]);
    await cart.settle();
    await flush();
    expect(t.stack.top()?.url).toBe('/pages/cart/verify?cart_ids=11_10_11,13_30_31');

    await t.stack.back();
    cart.toggleMode();
    cart.checkAll();
    expect(cart.checkedIds.value).toEqual([key(1), key(2), key(3)]);
    // leaving edit mode drops it again
    cart.toggleMode();
    expect(cart.checkedIds.value).toEqual([key(1), key(3)]);
    cart.toggleMode();
    // Rows 1 and 3 are still picked, so the first call picks all three and the second clears them;
    // the toggle then leaves row 2 alone selected.
    cart.checkAll();
    cart.checkAll();
    cart.toggle(cart.list.value[1]);
    // Not awaited yet: `remove` is held up by its modal until the answer below is given.
    const removing = cart.remove();
    await flush();
    t.modals[0].answer(true);
    await removing;
    expect(server.deletes).toEqual([{ goods_sku_id: '12_20_21' }]);
  });
});

describe('cart quantities', () => {
  it('1 → 2 → 3 within 500 ms sends one update with 3; the count follows the server', async () => {
    vi.useFakeTimers();
    const { t, cart, server } = await shownCart([row(1, '19.90', 1), row(2, '0.10', 1)], {
      selection: [key(1), key(2)],
    });
    const r = cart.list.value[0];
    cart.changeNum(r, 2);
    vi.advanceTimersByTime(300);
    // The value may come as a string; it is converted to a number before it is compared, stored
    // and sent.
    cart.changeNum(r, '3');
    // The total follows the shown quantity at once, before any request: 1990 × 3 + 10 = 5980.
    expect(cart.totalPrice.value).toBe('59.80');
    // The second move at 300 ms restarted the wait, so the send is due at 800 ms. This stops at
    // 799, well past the 500 ms at which the first move would have fired.
    vi.advanceTimersByTime(499);
    await flush();
    expect(server.edits).toEqual([]);
    vi.advanceTimersByTime(1);
    await flush();
    expect(server.edits).toEqual([{ goods_id: 11, goods_sku_id: '10_11', goods_num: 3 }]);
    // The 2 is the row count from the reply; the quantities add up to 4.
    expect([r.total_num, cart.total.value, t.storage.get('cartTotalNum')]).toEqual([3, 2, 2]);
    expect(t.stack.state.badges[2]).toBe('2');
  });

  it('a refused update shows 1 again and the message 10 ms later; the next burst keeps the old value', async () => {
    vi.useFakeTimers();
    const { t, cart, server } = await shownCart([row(1, '19.90', 1)], { selection: [key(1)] });
    server.refuseEdit = '库存不足';
    const r = cart.list.value[0];
    cart.changeNum(r, 2);
    cart.changeNum(r, 3);
    vi.advanceTimersByTime(500);
    await flush();
    expect(server.edits).toHaveLength(1);
    // The burst 1 → 2 → 3 remembers the value from before its first move, so a refusal goes back
    // to 1 and not to 2.
    expect([r.total_num, cart.totalPrice.value]).toEqual([1, '19.90']);
    expect(t.toasts.map((x) => x.title)).toEqual([]);
    vi.advanceTimersByTime(10);
    expect(t.toasts.map((x) => x.title)).toEqual(['库存不足']);

    // The refused entry stays in the pending map with its old value of 1, and this move reuses it;
    // a second refusal therefore shows 1 again.
    cart.changeNum(r, 4);
    vi.advanceTimersByTime(500);
    await flush();
    expect(r.total_num).toBe(1);
    server.refuseEdit = undefined;
    cart.changeNum(r, 2);
    vi.advanceTimersByTime(500);
    await flush();
    expect(server.edits.at(-1)).toMatchObject({ goods_num: 2 });
    expect(r.total_num).toBe(2);
  });

  it('rows are debounced apart; the same value as shown sends nothing', async () => {
    vi.useFakeTimers();
    const { cart, server } = await shownCart([row(1, '1.00', 1), row(2, '2.00', 5)]);
    const [a, b] = cart.list.value;
    // Equal to the shown quantity, so it returns before any timer is set.
    cart.changeNum(a, 1);
    cart.changeNum(a, 2);
    vi.advanceTimersByTime(250);
    cart.changeNum(b, 4);
    // The clock is now at 500 ms: row 1's wait is over, while row 2 moved at 250 ms and is due at
    // 750 ms.
    vi.advanceTimersByTime(250);
    await flush();
    expect(server.edits).toEqual([{ goods_id: 11, goods_sku_id: '10_11', goods_num: 2 }]);
    vi.advanceTimersByTime(250);
    await flush();
    expect(server.edits.at(-1)).toEqual({ goods_id: 12, goods_sku_id: '20_21', goods_num: 4 });
  });

  it('a row short of stock becomes pickable once its quantity is brought down to the stock', async () => {
    vi.useFakeTimers();
    const short = { is_invalid: 1, invalid_text: '库存不足，仅剩3件' } as const;
    const { cart, server, calls } = await shownCart([row(1, '2.00', 5, short)]);
    cart.toggle(cart.list.value[0]);
    expect(cart.checkedIds.value).toEqual([]);
    // what the server's list says once the row fits the stock again
    Object.assign(server.rows[0], { is_invalid: 0, invalid_text: '' });
    cart.changeNum(cart.list.value[0], 3);
    vi.advanceTimersByTime(500);
    await flush();
    // An accepted update on a row still marked invalid triggers the second list request, which is
    // how the page learns that it is buyable.
    expect(calls()).toEqual(['cart/lists', 'cart/edit', 'cart/lists']);
    // The reload replaced the row objects, so the row is read from the list again instead of being
    // kept in a variable.
    cart.toggle(cart.list.value[0]);
    expect([cart.checkedIds.value, cart.totalPrice.value]).toEqual([[key(1)], '6.00']);
  });

  it('settling right after a stepper move sends the quantity first, then opens the checkout', async () => {
    vi.useFakeTimers();
    const { t, cart, server, calls } = await shownCart([row(1, '1.00', 1)], { selection: [key(1)] });
    cart.changeNum(cart.list.value[0], 5);
    // Not awaited, because `settle` waits for the update's answer: it cancels the 500 ms timer and
    // sends the quantity at once.
    const going = cart.settle();
    await flush();
    await going;
    await flush();
    expect(server.edits).toEqual([{ goods_id: 11, goods_sku_id: '10_11', goods_num: 5 }]);
    expect(calls()).toEqual(['cart/lists', 'cart/edit']);
    expect(t.stack.top()?.url).toBe('/pages/cart/verify?cart_ids=11_10_11');
    // Runs past the original delay to show that the cancelled timer sends no second update.
    vi.advanceTimersByTime(1000);
    await flush();
    expect(server.edits).toHaveLength(1);
  });
});

describe('cart count, delete and login', () => {
  it('the stored count is the number of rows; deleting the last one removes the badge', async () => {
    const { t, cart, server } = await shownCart([row(1, '1.00', 2), row(2, '2.00', 7)]);
    // Two rows holding 2 and 7 units count as 2, not 9.
    expect([cart.total.value, t.storage.get('cartTotalNum'), t.stack.state.badges[2]]).toEqual([2, 2, '2']);
    cart.toggleMode();
    // Nothing is picked, so `remove` returns before it opens a modal.
    await cart.remove();
    expect(t.modalLog).toEqual([]);
    cart.checkAll();
    const removing = cart.remove();
    await flush();
    expect(t.modals[0].opts).toMatchObject({ title: '友情提示', content: '您确定要删除该商品吗？', showCancel: true });
    t.modals[0].answer(false);
    await removing;
    expect(server.deletes).toEqual([]);

    // Declining left edit mode and the selection untouched, so the same rows can be removed
    // without picking them again.
    const again = cart.remove();
    await flush();
    t.modals[0].answer(true);
    await again;
    expect(server.deletes).toEqual([{ goods_sku_id: '11_10_11,12_20_21' }]);
    // The reload after the delete brings an empty list, and pruning against it empties the stored
    // selection as well.
    expect([cart.list.value, cart.mode.value, cart.checkedIds.value]).toEqual([[], 'normal', []]);
    expect([cart.total.value, t.storage.get('cartTotalNum'), t.storage.get(CART_IDS_KEY)]).toEqual([0, 0, []]);
    expect(t.stack.state.badges[2]).toBeUndefined();
    expect(cart.showEmpty.value).toBe(true);
  });

  it('a failed list keeps the rows; an older reload answering last does not replace a newer list', async () => {
    const { t, cart } = await shownCart([row(1, '1.00', 1)]);
    t.onHttp(() => envelope(0, '系统繁忙'));
    cart.show();
    await flush();
    expect([cart.list.value.length, cart.isLoading.value]).toEqual([1, false]);

    // Holds one resolver per request in the order sent, so the test can choose which reply arrives
    // first.
    const answers: ((rows: CartRow[]) => void)[] = [];
    t.onHttp(
      () => new Promise((resolve) => answers.push((rows) => resolve(envelope(1, 'success', { goods_list: rows })))),
    );
    cart.show();
    cart.show();
    await flush();
    answers[1]([row(1, '1.00', 1), row(2, '2.00', 1)]);
    await flush();
    // The older request's empty list arrives last. Its run number is no longer the current one, so
    // it changes neither the rows nor the loading flag; otherwise the cart would end up empty.
    answers[0]([]);
    await flush();
    expect([cart.list.value.length, cart.total.value, cart.isLoading.value]).toEqual([2, 2, false]);
  });
});

describe('cart tab on screen', () => {
  async function openTab(rows: CartRow[], opts: { login?: boolean; selection?: unknown[] } = {}) {
    const s = cartServer(rows, opts);
    const p = mountPage(CartTab, { platform: s.t, def: cartDef });
    await flush();
    // The first flush settles the requests, this one the component's pending updates, so the DOM
    // shows the loaded rows.
    await flushPromises();
    return { ...s, p };
  }

  it('head, rows with their option text and price, and the footer in normal and edit mode', async () => {
    const { p } = await openTab(
      [row(1, '19.90', 3), row(2, '0.10', 1, { goods_sku: { goods_attr: '', stock_num: 5 } })],
      {
        selection: [key(2)],
      },
    );
    const w = p.wrapper;
    expect(w.find('.cart__count').text()).toBe('共 2 件商品');
    expect(w.find('.cart__mode').text()).toBe('编辑');
    expect(w.findAll('.cart-row__name').map((n) => n.text())).toEqual(['商品1', '商品2']);
    // Row 2 has an empty option text and renders no attribute element, which leaves a single entry
    // for two rows.
    expect(w.findAll('.cart-row__attr').map((n) => n.text())).toEqual(['规格1']);
    expect(w.findAll('.cart-row__price').map((n) => n.text())).toEqual(['￥19.90', '￥0.10']);
    expect(w.find('.cart__sum').text()).toBe('合计：￥0.10');
    expect(w.find('.cart__btn').text()).toBe('去结算 (1)');
    expect(w.find('.cart__btn').classes()).not.toContain('cart__btn--off');

    await w.findAll('.cart-row__check')[1].trigger('click');
    // `text()` trims, so the trailing space of the settle text is not seen here.
    expect(w.find('.cart__btn').text()).toBe('去结算');
    expect(w.find('.cart__btn').classes()).toContain('cart__btn--off');
    await w.find('.cart__all').trigger('click');
    expect(w.find('.cart__sum').text()).toBe('合计：￥59.80');

    await w.find('.cart__mode').trigger('click');
    expect([w.find('.cart__mode').text(), w.find('.cart__btn').text()]).toEqual(['完成', '删除']);
    p.unload();
  });

  it('not logged in: no request, the empty view, and "去逛逛" opens the home tab', async () => {
    const { t, p, calls } = await openTab([row(1, '1.00', 1)], { login: false });
    // The store does hold a row; without a login the page never asks for it.
    expect(calls()).toEqual([]);
    expect(p.wrapper.find('.empty__tips').text()).toBe('您的购物车是空的, 快去逛逛吧');
    expect(p.wrapper.find('.cart__footer').exists()).toBe(false);
    await p.wrapper.find('.cart__go').trigger('click');
    await flush();
    expect(t.stack.top()?.path).toBe('pages/index/index');
    p.unload();
  });

  it('logging out hides the rows of the cart that was shown', async () => {
    const { t, p } = await openTab([row(1, '1.00', 1)]);
    expect(p.wrapper.findAll('.cart-row')).toHaveLength(1);
    t.storage.delete('accessToken');
    // Fires the page's show event again, as on a return to the tab; with the token gone the page
    // clears its list instead of loading.
    p.show();
    await flush();
    expect(p.wrapper.findAll('.cart-row')).toHaveLength(0);
    expect(p.wrapper.find('.empty').exists()).toBe(true);
    p.unload();
  });
});
