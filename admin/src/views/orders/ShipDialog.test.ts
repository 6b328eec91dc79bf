/*
 * Drives the mounted ship dialog over a stubbed fetch that records each request and answers by
 * operation name. A test sets the answers first, opens the dialog, types tracking numbers and
 * confirms, then compares the recorded requests, the field errors and the emitted events. The
 * helpers look elements up in the whole document, so each test has to leave the body empty for the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { AdminOrderRow } from '@stonmere/contract/admin/order';
import ShipDialog from './ShipDialog.vue';

function order(order_id: number, order_no: string): AdminOrderRow {
  return {
    order_id,
    order_no,
    user_id: 1,
    user_phone: '13800138000',
    nick_name: '演示用户',
    kind: 'plain',
    kind_text: '普通订单',
    state: 4,
    state_text: '待发货',
    goods_text: '澜石 柔光岩板砖 ×1',
    total_num: 1,
    pay_price: '158.00',
    express_price: '0.00',
    pay_type: 10,
    pay_type_text: '余额支付',
    receiver_name: '王五',
    receiver_phone: '13512345678',
    receiver_address: '广东省佛山市南海区建材路 3 号',
    express_name: '',
    express_no: '',
    merchant_remark: '',
    create_time: '2027-01-03 10:00:00',
    pay_time: '2027-01-03 10:01:00',
  };
}

/** The server: the carriers, then what each ship call answers; every body sent is kept. */
function server(answers: Record<string, unknown>) {
  const sent: { url: string; body: unknown }[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is built, so sent[0] is the carrier request made on opening and
      // sent[1] the first ship call.
      sent.push({ url, body: JSON.parse(String(init.body)) });
      const name = url.replace('/admin/api/', '');
      const data =
        name === 'order/expressList' ? { list: [{ express_id: 1, express_name: '顺丰速运' }] } : answers[name];
      return new Response(JSON.stringify({ code: 1, msg: 'success', data }), {
        headers: { 'Content-Type': 'application/json' },
      });
    }),
  );
  return sent;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // The wrappers are attached to the body and not unmounted; fields left behind could be found by
  // the next test's lookups.
  document.body.innerHTML = '';
});

async function opened(orders: AdminOrderRow[]) {
  // Mounted closed and then opened, so that modelValue really changes; the flush lets the carrier
  // reply arrive before anything is typed.
  const wrapper = mount(ShipDialog, { props: { orders, modelValue: false }, attachTo: document.body });
  await wrapper.setProps({ modelValue: true });
  await flushPromises();
  return wrapper;
}

const inputFor = (orderNo: string) =>
  document.querySelector<HTMLInputElement>(`input[aria-label="${orderNo} 物流单号"]`)!;
const type = async (orderNo: string, text: string) => {
  const input = inputFor(orderNo);
  input.value = text;
  // Setting value from a script fires no event, so the input event that v-model listens for is
  // sent by hand.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
};
const confirm = async () => {
  [...document.querySelectorAll('button')].find((b) => b.textContent?.includes('确认发货'))!.click();
  await flushPromises();
  // the message under a field zooms in
  await new Promise((done) => setTimeout(done, 350));
};
const errors = () => [...document.querySelectorAll('.el-form-item__error')].map((e) => e.textContent?.trim());

describe('the ship dialog', () => {
  it('refuses a tracking number of the wrong form before sending anything', async () => {
    const sent = server({});
    await opened([order(7, 'N7')]);
    // 'SF-1' breaks the form twice: four characters, and a hyphen.
    await type('N7', 'SF-1');
    await confirm();
    expect(errors()).toEqual(['物流单号为 6 到 32 位字母或数字']);
    expect(sent.map((call) => call.url)).toEqual(['/admin/api/order/expressList']);
  });

  it('ships a batch, keeps the refused order open with its reason and reports the shipped ones', async () => {
    const sent = server({
      'order/shipBatch': {
        results: [
          { order_id: 7, ok: true, msg: '' },
          { order_id: 8, ok: false, msg: '该订单已发货' },
        ],
        shipped: 1,
      },
    });
    const wrapper = await opened([order(7, 'N7'), order(8, 'N8')]);
    await type('N7', ' SF1234567 ');
    await type('N8', 'YT7654321');
    await confirm();
    // The spaces typed around N7's number are gone from the body, and both items carry the stub's
    // only carrier though the test picks none.
    expect(sent[1]).toEqual({
      url: '/admin/api/order/shipBatch',
      body: {
        items: [
          { order_id: 7, express_name: '顺丰速运', express_no: 'SF1234567' },
          { order_id: 8, express_name: '顺丰速运', express_no: 'YT7654321' },
        ],
      },
    });
    // emitted() lists calls, then arguments: one call whose single argument is the array [7].
    expect(wrapper.emitted('shipped')).toEqual([[[7]]]);
    expect(errors()).toEqual(['该订单已发货']);
    // With order 8 refused, the dialog must not ask its parent to close it.
    expect(wrapper.emitted('update:modelValue')).toBeUndefined();
  });
});
