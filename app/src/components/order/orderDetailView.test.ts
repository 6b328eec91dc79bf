/*
 * Mounts the order detail view with a state text, a parcel and a list of buttons, then checks what
 * is drawn and which events taps emit. One test body serves every case, so its expectations are
 * derived from the row's own inputs. The view is told by a function prop which buttons are main,
 * which lets callers with different rules share it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OrderDetailView from './OrderDetailView.vue';

const ORDER = {
  total_price: '240.00',
  express_price: '0.00',
  pay_price: '240.00',
  buyer_remark: '',
  order_no: 'SO1',
  create_time: '2026-12-26 10:00:00',
  pay_time: 0,
};
const ADDRESS = {
  name: '王五',
  phone: '13712345678',
  detail: '文三路 90 号',
  region: { province: '浙江省', city: '杭州市', region: '西湖区' },
};

// the detail of each list kind: its state, its parcel, its buttons and which of them are main
describe('the order detail view', () => {
  // The last column runs parallel to the buttons: in the first row only the second button
  // satisfies the rule, hence [false, true].
  it.each([
    ['plain, to pay', '待付款', null, ['取消订单', '立即支付'], (b: string) => b === '立即支付', [false, true]],
    [
      'group-buy, shipped',
      '待收货',
      { name: '顺丰速运', no: 'SF1' },
      ['确认收货'],
      (b: string) => b !== '取消订单',
      [true],
    ],
    ['group-buy, in its group', '拼团中', null, [], () => true, []],
  ] as const)('%s', async (_name, state, express, buttons, main, mains) => {
    const w = mount(OrderDetailView, {
      props: { state, address: ADDRESS, express, order: ORDER, buttons: [...buttons], main },
      slots: { default: '<div class="line">抛釉砖</div>' },
    });
    expect(w.find('.order-view__band').text()).toBe(state);
    expect(w.find('.order-view__region').text()).toBe('浙江省杭州市西湖区文三路 90 号');
    expect(w.find('.order-view__card .line').exists()).toBe(true);
    expect(w.find('.order-view__express').exists()).toBe(!!express);
    const drawn = w.findAll('.order-view__btn');
    expect(drawn.map((b) => b.text())).toEqual(buttons);
    expect(drawn.map((b) => b.classes().includes('is-main'))).toEqual(mains);
    expect(w.find('.order-view__bar').exists()).toBe(buttons.length > 0);
    for (const b of drawn) await b.trigger('click');
    // With no buttons nothing is ever emitted and emitted() gives undefined, hence the fallback to
    // an empty list.
    expect(w.emitted('tap') ?? []).toEqual(buttons.map((b) => [b]));
    if (express) {
      expect(w.find('.order-view__express').text()).toContain('物流单号: SF1');
      await w.find('.order-view__express').trigger('click');
      // One emission without arguments.
      expect(w.emitted('logistics')).toEqual([[]]);
    }
  });
});
