/*
 * Checks the purchase table and the pieces built on it, from pure functions up to whole pages. One
 * option fixture and one row of expected values per kind feed the first half: the table's helpers,
 * then the choice logic, then the mounted popup, so each kind is held to the same figures at every
 * level. The bar and the goods-page shell are mounted alone with hand-made props and judged by
 * what they draw and emit. The last cases mount real goods pages on a test platform with canned
 * replies and follow a tap through to the platform's preview call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { reactive } from 'vue';
import type { SharingSpecData } from '@stonmere/contract/sharing';
import {
  CHECKOUT_LANDING,
  kindPrice,
  PURCHASE_KINDS,
  purchaseQuantity,
  sharingCheckoutUrl,
  sharingKind,
  type PurchaseKind,
} from './kinds';
import { firstChoice, popupHead, useSpecChoice } from './useSpecChoice';
import OptionPopup from './OptionPopup.vue';
import GoodsShell from './GoodsShell.vue';
import { mountPage } from '@/platform/testing';
import { routedPages as pages } from '@/screens';
import { tabBar } from '@/config/pages';
import GoodsPage from '@/pages/goods/detail.vue';
import GroupGoodsPage from '@/pages/booking/detail.vue';
import BargainGoodsPage from '@/pages/user/bargain/goods/index.vue';
import { flush, setup } from '../../../test/core';
import { ok } from '../../../test/shop';
import BuyBar from './BuyBar.vue';
import type { BarButton } from './bar';

afterEach(() => {
  // The popup tests attach to the body and query the whole document, so markup left by one test
  // would be found by the next one's selectors.
  document.body.innerHTML = '';
});

/**
 * Two groups of two values allow four combinations, but only 1_3 and 2_4 have a row, which leaves
 * 2_3 free to stand for a choice without a SKU. The first row's picture is empty to exercise the
 * fallback to the goods' picture, and every price differs so that a mixed-up column or row shows.
 */
const SPEC: SharingSpecData = {
  spec_attr: [
    {
      group_id: 1,
      group_name: '规格',
      spec_items: [
        { item_id: 1, spec_value: '800×800' },
        { item_id: 2, spec_value: '600×1200' },
      ],
    },
    {
      group_id: 2,
      group_name: '颜色',
      spec_items: [
        { item_id: 3, spec_value: '白' },
        { item_id: 4, spec_value: '灰' },
      ],
    },
  ],
  spec_list: [
    {
      goods_sku_id: 1,
      spec_sku_id: '1_3',
      form: { image_path: '', goods_price: '120.00', sharing_price: '99.00', line_price: '0', stock_num: 8 },
    },
    {
      goods_sku_id: 2,
      spec_sku_id: '2_4',
      form: { image_path: 'p.jpg', goods_price: '150.00', sharing_price: '129.00', line_price: '0', stock_num: 3 },
    },
  ],
};

// One row per kind: the price its popup shows for SKU 2_4 (what is charged), its stepper, its popup buttons,
// its order type, its checkout and where that checkout lands.
const KINDS: [PurchaseKind, string, boolean, string[], number | undefined, string, string][] = [
  ['plain', '150.00', true, ['加入购物车', '立即购买'], undefined, 'buyNow', '/pages/user/order/index?current=2'],
  ['alone', '150.00', true, ['立即购买'], 10, 'sharing', '/pages/user/booking/index?current=2'],
  ['open', '129.00', true, ['立即购买'], 20, 'sharing', '/pages/user/booking/index?current=2'],
  ['join', '129.00', true, ['立即购买'], 20, 'sharing', '/pages/user/booking/index?current=2'],
  ['bargain', '150.00', false, ['立即砍价'], undefined, 'bargain', '/pages/user/order/index?current=2'],
];

describe('the table of purchase kinds', () => {
  it.each(KINDS)(
    '%s charges %s, stepper %s, buttons %j, order type %j, %s checkout landing on %s',
    (kind, price, stepper, actions, type, checkout, paid) => {
      const row = PURCHASE_KINDS[kind];
      // Index 1 is SKU 2_4, where the two price columns differ: 150.00 for plain, alone and
      // bargain, 129.00 for open and join.
      expect(kindPrice(kind, SPEC.spec_list[1].form)).toBe(price);
      expect([row.stepper, row.actions, row.orderType, row.checkout]).toEqual([stepper, actions, type, checkout]);
      // The landing is reached through the row's checkout, not its own landing field. Alone and
      // join therefore read the entry taken from open, which works only while the three share one
      // list.
      expect(CHECKOUT_LANDING[row.checkout].paid).toBe(paid);
    },
  );

  // The type and the group id may be numbers or text. Type 10 wins even when a group id is given,
  // and an empty id counts as no group, so 20 with '' opens a new one.
  it.each([
    [10, undefined, 'alone'],
    ['10', '41', 'alone'],
    [20, undefined, 'open'],
    [20, '', 'open'],
    [20, 41, 'join'],
    ['20', '41', 'join'],
  ] as const)('order type %j with group %j is %s', (type, active, kind) =>
    expect(sharingKind(type, active)).toBe(kind),
  );

  // Fractions are cut, so 2.7 gives 2; 0, -2 and the non-number 'x' all become 1. Bargain has no
  // stepper and answers 1 before looking at the value, so its 5 is ignored.
  it.each([
    ['plain', 3, 3],
    ['plain', '4', 4],
    ['plain', 2.7, 2],
    ['plain', 0, 1],
    ['open', -2, 1],
    ['join', 'x', 1],
    ['bargain', 5, 1],
  ] as const)('%s asks %j for %i pieces', (kind, value, n) => expect(purchaseQuantity(kind, value)).toBe(n));

  // The address is compared as text, so key order counts as well as content. The quantity goes in
  // as '2' and comes out as the number 2, while the goods id stays text. All three rows are given
  // group 41, and only join may write it.
  it.each([
    ['alone', '{"goods_id":"30","goods_num":2,"goods_sku_id":"1_3","order_type":10}'],
    ['open', '{"goods_id":"30","goods_num":2,"goods_sku_id":"1_3","order_type":20}'],
    ['join', '{"goods_id":"30","goods_num":2,"goods_sku_id":"1_3","order_type":20,"active_id":41}'],
  ] as const)('the %s checkout address carries %s', (kind, json) =>
    expect(sharingCheckoutUrl(kind, { goods_id: '30', goods_num: '2', goods_sku_id: '1_3', active_id: 41 })).toBe(
      '/pages/booking/verify?query=' + json,
    ),
  );
});

describe('the option choice', () => {
  // The source is handed over as a getter on a reactive object, so a test can swap its option data
  // after the choice was created. The choice writes straight into the state, which is why the
  // tests read the state rather than a return value.
  const choiceOf = (kind: PurchaseKind) => {
    const state = reactive({ activeList: [] as number[], query: { goods_sku_id: 0 as string | number } });
    const sku = { goods_price: '120.00', sharing_price: '99.00', stock_num: 8 };
    const source = reactive({ spec: SPEC as SharingSpecData | null, goodsImage: 'main.jpg', sku });
    return {
      state,
      source,
      choice: useSpecChoice(
        state,
        () => source,
        () => kind,
      ),
    };
  };

  it('starts from the first value of each group, keeps one value per group and follows it in the head', () => {
    const { state, choice } = choiceOf('open');
    choice.reset();
    expect([state.activeList, state.query.goods_sku_id]).toEqual([[1, 3], '1_3']);
    // Row 1_3 has no picture of its own, so the head shows main.jpg; its price is the group price
    // because the kind is open.
    expect(choice.head()).toEqual({ image: 'main.jpg', price: '99.00', stock: 8 });
    choice.choose(0, 2);
    choice.choose(1, 4);
    // Tapping the chosen value again leaves it chosen; a tap never clears a group.
    choice.choose(1, 4);
    expect([state.activeList, state.query.goods_sku_id]).toEqual([[2, 4], '2_4']);
    expect(choice.head()).toEqual({ image: 'p.jpg', price: '129.00', stock: 3 });
    choice.choose(1, 3);
    expect(state.query.goods_sku_id).toBe('2_3');
    // The source does have a SKU of its own, yet it is not used here: goods with groups show a
    // matching row or nothing.
    expect(choice.head()).toBeNull(); // no such SKU: the head is empty
    choice.reset();
    expect(state.activeList).toEqual([1, 3]);
  });

  it.each(KINDS.map(([kind]) => kind))(
    '%s goods without groups: the head is the goods own SKU at its price',
    (kind) => {
      const { state, source, choice } = choiceOf(kind);
      source.spec = null;
      choice.reset();
      // Without groups the reset returns before writing. Had it gone on, joining an empty list
      // would have replaced the id 0 with an empty text.
      expect(state.query.goods_sku_id).toBe(0);
      const price = PURCHASE_KINDS[kind].price === 'sharing_price' ? '99.00' : '120.00';
      expect(choice.head()).toEqual({ image: 'main.jpg', price, stock: 8 });
    },
  );

  // Only the groups are read, so the last row needs no SKU list.
  it.each([
    [SPEC, [1, 3]],
    [null, []],
    [{ spec_attr: [{ group_id: 1, group_name: '色', spec_items: [{ item_id: 7, spec_value: '白' }] }] }, [7]],
  ])('first choice of %#', (spec, ids) => expect(firstChoice(spec)).toEqual(ids));
});

describe('the option popup', () => {
  // The head and the active values both describe SKU 2_4 and have to be changed together. The
  // extra props are spread last, so a test can override any default.
  function popup(kind: PurchaseKind, props: Record<string, unknown> = {}) {
    return mount(OptionPopup, {
      attachTo: document.body,
      props: {
        show: true,
        kind,
        head: popupHead(kind, SPEC, '2_4', 'main.jpg'),
        groups: SPEC.spec_attr,
        active: [2, 4],
        num: 2,
        ...props,
      },
    });
  }

  it.each(KINDS)(
    '%s: shows %s and the stock, one pressed tag per group, stepper %s, buttons %j',
    async (kind, price, stepper, actions) => {
      const w = popup(kind);
      await flushPromises();
      expect(document.querySelector('.sku-popup__price')?.textContent).toBe('￥' + price);
      expect(document.querySelector('.sku-popup__stock')?.textContent).toBe('库存：3');
      // Tags are drawn group after group, so positions 0 and 1 belong to the first group and 2 and
      // 3 to the second.
      const tags = [...document.querySelectorAll<HTMLButtonElement>('.sku-popup__tag')];
      expect(tags.map((t) => [t.tagName, t.textContent?.trim(), t.getAttribute('aria-pressed')])).toEqual([
        ['BUTTON', '800×800', 'false'],
        ['BUTTON', '600×1200', 'true'],
        ['BUTTON', '白', 'false'],
        ['BUTTON', '灰', 'true'],
      ]);
      expect(!!document.querySelector('.sku-popup .van-stepper')).toBe(stepper);
      const buttons = [...document.querySelectorAll<HTMLButtonElement>('.sku-popup__actions button')];
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(actions);

      tags[2].click();
      buttons.forEach((b) => b.click());
      // The tapped tag is item 3 in the group at position 1. The event carries the position first
      // and the item id second, the order in which the choice takes them.
      expect(w.emitted('choose')).toEqual([[1, 3]]);
      // A button is identified by its own words, so changing a label in the table also changes
      // what the listening page receives.
      expect(w.emitted('action')).toEqual(actions.map((a) => [a]));
      w.unmount();
    },
  );

  it('a page may narrow the buttons; without groups it is the single popup, with only the stepper', async () => {
    const w = popup('plain', { groups: [], actions: ['加入购物车'] });
    await flushPromises();
    expect(document.querySelector('.sku-popup')?.getAttribute('data-test')).toBe('single-popup');
    expect(document.querySelectorAll('.sku-popup__tag')).toHaveLength(0);
    expect(document.querySelector('.sku-popup .van-stepper')).not.toBeNull();
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.sku-popup__actions button')];
    expect(buttons.map((b) => b.textContent?.trim())).toEqual(['加入购物车']);
    document.querySelector<HTMLButtonElement>('.van-stepper__plus')?.click();
    await flushPromises();
    // The popup starts from 2 and asks for 3 through an event; the owner of the number has to
    // store it.
    expect(w.emitted('update:num')).toEqual([[3]]);
    document.querySelector<HTMLElement>('.van-popup__close-icon')?.click();
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });
});

describe('the bottom bar', () => {
  const SKU = { goods_price: '120.00', sharing_price: '99.00' };
  // The kind itself serves as the key, so a tap tells directly which purchase to start.
  const startOf = (kinds: PurchaseKind[]): BarButton[] =>
    kinds.map((k) => ({ key: k, text: PURCHASE_KINDS[k].bar[0], price: kindPrice(k, SKU) }));

  // the bar of each goods page: its buttons as drawn, the class of each, and the key a tap on each hands back
  it.each<[string, BarButton[], string[], string[]]>([
    [
      'plain',
      PURCHASE_KINDS.plain.bar.map((t) => ({ key: t, text: t })),
      ['加入购物车', '立即购买'],
      ['buy-btn--first', 'buy-btn--last'],
    ],
    [
      'alone and open',
      startOf(['alone', 'open']),
      ['￥120.00单独购买', '￥99.00发起拼单'],
      ['buy-btn--first', 'buy-btn--last'],
    ],
    ['open only', startOf(['open']), ['￥99.00发起拼单'], ['buy-btn--wide']],
    ['bargain', [{ key: 'main', text: '立即砍价' }], ['立即砍价'], ['buy-btn--wide']],
    ['bargain ended', [{ key: 'main', text: '活动已结束', off: true }], ['活动已结束'], ['buy-btn--wide']],
  ])('%s: draws its buttons with their prices and hands back their keys', (_name, buttons, texts, places) => {
    const w = mount(BuyBar, {
      props: { icons: [{ key: 'cart', icon: 'shopping-cart-o', text: '购物车', badge: '3' }], buttons },
    });
    const drawn = w.findAll('.buy-btn');
    // Whitespace is dropped so that spacing between price and words doesn't matter. The currency
    // sign is expected from the bar, since the prices are passed without it.
    expect(drawn.map((b) => b.text().replace(/\s+/g, ''))).toEqual(texts);
    // Each button is reduced to the first listed class it carries; one with none of them gives
    // undefined and fails the comparison.
    expect(drawn.map((b) => places.find((c) => b.classes().includes(c)))).toEqual(places);
    expect(drawn.map((b) => b.attributes('aria-disabled') === 'true')).toEqual(buttons.map((b) => !!b.off));
    drawn.forEach((b) => void b.trigger('click'));
    // The ended bargain is expected here too: a button marked off still hands back its key, so the
    // listener must decide what to do with it.
    expect(w.emitted('action')).toEqual(buttons.map((b) => [b.key]));
    expect(w.find('.buy-bar__icon .van-badge').text()).toBe('3');
    void w.find('.buy-bar__icon').trigger('click');
    expect(w.emitted('icon')).toEqual([['cart']]);
  });
});

describe('the goods-page shell', () => {
  it('draws the name, the rules with their numbered steps and hands back preview, share and rules', async () => {
    const w = mount(GoodsShell, {
      props: {
        images: ['a.jpg', 'b.jpg'],
        name: '抛釉砖',
        rules: { title: '拼团玩法', steps: ['选择商品', '邀请好友'] },
      },
      slots: { price: '<b class="p">￥9</b>', info: '<i class="i">卖点</i>' },
    });
    expect(w.find('.shell-info .p').exists() && w.find('.shell-info .i').exists()).toBe(true);
    expect(w.find('.shell-info__name').text()).toBe('抛釉砖');
    // Step numbers are drawn as part of the text and count from 1.
    expect(w.findAll('.shell-rules__step').map((s) => s.text())).toEqual(['1选择商品', '2邀请好友']);
    await w.findAll('.slide-image__pic')[1].trigger('click');
    await w.find('.shell-info__share').trigger('click');
    await w.find('.shell-rules__more').trigger('click');
    // Preview carries the zero-based position of the tapped picture, while share and rules carry
    // nothing.
    expect([w.emitted('preview'), w.emitted('share'), w.emitted('rules')]).toEqual([[[1]], [[]], [[]]]);
    expect(
      mount(GoodsShell, { props: { images: [], name: 'x' } })
        .find('.shell-rules')
        .exists(),
    ).toBe(false);
  });

  const IMAGES = [{ file_path: 'a.jpg' }, { file_path: 'b.jpg' }];
  const GOODS = { goods_id: 30, goods_name: '抛釉砖', goods_image: 'a.jpg', image: IMAGES, spec_type: 10, content: '' };
  const SKU = { goods_price: '120.00', sharing_price: '99.00', line_price: '0.00', stock_num: 8 };
  // every goods page previews its pictures from the slider, the group-buy goods page too
  it.each([
    [
      'goods',
      GoodsPage,
      '/pages/goods/detail?goods_id=30',
      { 'goods/detail': () => ok({ detail: { ...GOODS, goods_sku: SKU }, specData: null }) },
    ],
    [
      'group-buy goods',
      GroupGoodsPage,
      '/pages/booking/detail?goods_id=30',
      {
        'sharing.goods/detail': () =>
          ok({ detail: { ...GOODS, people: 2, is_alone: 0, goods_sku: SKU }, activeList: [], specData: null }),
      },
    ],
    [
      'bargain goods',
      BargainGoodsPage,
      '/pages/user/bargain/goods/index?active_id=3',
      {
        'bargain.active/detail': () =>
          ok({ goods: { ...GOODS, goods_sku: SKU }, active: { active_id: 3 }, setting: {} }),
      },
    ],
  ] as const)('the %s page previews the tapped picture', async (_name, page, url, ops) => {
    const t = setup({ pages: [...pages], tabBar, entry: null });
    t.onHttp((req) => {
      // The path without its /api/ prefix is the operation name, so /api/goods/detail finds the
      // goods/detail handler. Any operation not listed gets a successful empty reply.
      const op = new URL(req.url).pathname.replace(/^\/api\//, '');
      const h = (ops as Record<string, () => ReturnType<typeof ok>>)[op];
      return h ? h() : ok({});
    });
    const p = mountPage(page, { platform: t, url });
    // The pictures come from the reply, so both waits must precede the tap.
    await flush();
    await flushPromises();
    await p.wrapper.findAll('.slide-image__pic')[1].trigger('click');
    // The shell reports only a position; the page turns position 1 into b.jpg and passes the full
    // list of addresses along with it.
    expect(t.previews.at(-1)).toEqual({ urls: ['a.jpg', 'b.jpg'], current: 'b.jpg' });
    p.unload();
  });
});
