/*
 * Runs the group-buy after-sale detail page and its parcel report against scripted shop replies,
 * under a fake clock. A table first compares the wording of the form checks with the plain
 * screen's; the rest mounts the page and reads its markup, toasts and recorded requests. The page
 * tests go through shop, which must come before mounting because it sets up the platform, session
 * and handlers. Handlers close over a flag where a reload has to see a changed answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { GroupRefundDetail } from '@stonmere/contract/sharing';
import { routedPages as pages } from '@/screens';
import { tabBar } from '@/config/pages';
import { useSessionStore } from '@/store';
import { mountPage } from '@/platform/testing';
import { sendBackProblem } from '@/components/refund/sendBack';
import { SEND_BACK_TEXTS as PLAIN_TEXTS } from '../refund/useRefundList';
import { SEND_BACK_TEXTS, SEND_MS } from './useRefundDetail';
import RefundDetail from './refundDetail.vue';
import { flush, reply, setup } from '../../../../test/core';
import { ok, refused, scriptStore, type Handler } from '../../../../test/shop';

// The carrier picker is looked up in document.body, outside the page's wrapper, so markup left by
// one test could be found by the next. The real clock returns here because shop replaces it.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

/**
 * Order matters: the picker test expects these names in this sequence and clicks index 1, which
 * must then be sent as express_id 5.
 */
const carriers = [
  { express_id: 4, express_name: '顺丰速运' },
  { express_id: 5, express_name: '中通快递' },
];

/**
 * The default is an agreed return whose parcel has not been reported, the one state that shows the
 * form. Overrides are spread last and shallowly, so a nested field is replaced whole: passing type
 * must give both value and text.
 */
const request = (over: Partial<GroupRefundDetail> = {}): GroupRefundDetail => ({
  order_refund_id: 9,
  order_master: { order_no: '2026122300009', state_text: { value: 3, text: '待评价' } },
  order_goods: {
    order_goods_id: 1,
    goods_id: 101,
    image: { file_path: 'g.jpg' },
    goods_name: '防水涂料',
    goods_attr: '',
    total_num: 2,
    total_pay_price: '230.00',
  },
  type: { value: 10, text: '退货退款' },
  state_text: '等待买家发货',
  refund_money: '0.00',
  content: '',
  images: [],
  apply_desc: '漏液',
  image: [{ id: 3, file_path: 'p3.jpg' }],
  status: { value: 0, text: '' },
  is_user_send: 0,
  express: null,
  express_no: '',
  address: { name: '王五', phone: '0757-8888', detail: '佛山市南海区建材路8号' },
  is_agree: { value: 10, text: '已同意' },
  refuse_desc: '',
  create_time: '',
  ...over,
});

/**
 * The clock is faked before setup, so timers started from there on move only when a test advances
 * them. Each call builds its own platform and store, so request counts start at zero.
 */
function shop(ops: Record<string, Handler>) {
  vi.useFakeTimers();
  const t = setup({ pages: [...pages], tabBar, entry: null });
  void t.stack.switchTab('/pages/user/index');
  useSessionStore().setToken({ userInfo: { user_id: 7 }, access_token: 'tk-7' });
  const store = scriptStore(t, ops);
  return { t, store, toasts: () => t.toasts.map((x) => x.title) };
}

/**
 * Returns once the first detail reply has been rendered. A test that needs the state before the
 * reply mounts the page itself.
 */
async function open(t: ReturnType<typeof shop>['t']) {
  const p = mountPage(RefundDetail, { platform: t, url: '/pages/user/booking/refundDetail?order_refund_id=9' });
  await flush();
  await flushPromises();
  return p;
}

describe('the parcel report checks', () => {
  // The carrier is checked before the number, so two blanks give the carrier message. Only ''
  // counts as no carrier: id 0 passes. Whitespace alone is an empty number, while ' SF1 ' is
  // accepted.
  it.each([
    // carrier, number, the group-buy screen's message, the plain screen's message
    ['', '', '请选择快递公司', '请选择物流公司'],
    ['', 'SF1', '请选择快递公司', '请选择物流公司'],
    [4, '', '请输入快递单号', '请输入物流单号'],
    [4, ' \t ', '请输入快递单号', '请输入物流单号'],
    [0, 'SF1', null, null],
    [4, ' SF1 ', null, null],
  ] as const)('carrier %j, number %j: %s', (express_id, express_no, group, plain) => {
    // The same input goes through one function with two sets of texts; null means nothing stops
    // the report.
    expect(sendBackProblem({ express_id, express_no }, SEND_BACK_TEXTS)).toBe(group);
    expect(sendBackProblem({ express_id, express_no }, PLAIN_TEXTS)).toBe(plain);
  });
});

describe('the group-buy after-sale detail', () => {
  // The address block follows the agreement alone, while the form also needs a return type and no
  // earlier report. So type 20 or is_user_send 1 keeps the address and drops the form.
  it.each([
    // over the request, then: refusal reason, return address block, parcel form
    ['waiting', { is_agree: { value: 0, text: '' }, address: null }, false, false, false],
    [
      'refused',
      { status: { value: 10, text: '' }, is_agree: { value: 20, text: '' }, refuse_desc: '不影响使用' },
      true,
      false,
      false,
    ],
    ['agreed return', {}, false, true, true],
    ['agreed refund only', { type: { value: 20, text: '仅退款' } }, false, true, false],
    ['agreed return, reported', { is_user_send: 1 }, false, true, false],
  ] as [string, Partial<GroupRefundDetail>, boolean, boolean, boolean][])(
    '%s: reason %s, address %s, form %s',
    async (_, over, reason, address, form) => {
      const { t, store } = shop({
        'sharing.refund/detail': () => ok({ detail: request(over), expressList: carriers }),
      });
      const p = await open(t);
      const w = p.wrapper;
      // The id is the string '9' because it comes from the page's URL and is sent on without
      // conversion.
      expect(store.sent('sharing.refund/detail')).toEqual([{ order_refund_id: '9' }]);
      expect(w.find('.refund-detail__band').text()).toBe('等待买家发货');
      expect(w.find('.refund-detail__goods').text().replace(/\s+/g, '')).toBe('防水涂料x2付款金额：¥230.00元');
      expect(w.text()).toContain('售后类型: ' + request(over).type.text);
      expect(w.text()).toContain('申请原因: 漏液');
      expect(w.findAll('.refund-detail__photo')).toHaveLength(1);
      // Both sides become false when no reason is expected: exists() stops the left side before
      // text() is called on a missing element, and reason && gives false on the right. Otherwise
      // the texts are compared.
      expect(w.find('.refund-detail__refuse').exists() && w.find('.refund-detail__refuse').text()).toBe(
        reason && '拒绝原因：不影响使用',
      );
      expect(w.find('.refund-detail__address').exists()).toBe(address);
      if (address) {
        // All whitespace is stripped first, so the check holds the wording and its order but not
        // the template's line breaks.
        expect(w.find('.refund-detail__address').text().replace(/\s+/g, '')).toBe(
          '退货地址复制收货人:王五联系电话：0757-8888详细地址：佛山市南海区建材路8号' +
            '·未与卖家协商一致情况下，请勿寄到付或平邮·请填写真实有效物流信息',
        );
      }
      expect(w.find('.refund-detail__form').exists()).toBe(form);
      p.unload();
    },
  );

  it('copies the return address, checks the form in order, reports once and reloads without the form', async () => {
    // The delivery handler sets this flag and the detail handler reads it, so the reload after a
    // report answers is_user_send 1 and the form disappears.
    let sent = false;
    const { t, store, toasts } = shop({
      'sharing.refund/detail': () => ok({ detail: request({ is_user_send: sent ? 1 : 0 }), expressList: carriers }),
      'sharing.refund/delivery': () => {
        sent = true;
        return ok([], '提交成功');
      },
    });
    const p = await open(t);
    const w = p.wrapper;
    await w.find('.refund-detail__title').trigger('click');
    await flush();
    expect(t.clipboard.text).toBe('收货人：王五,联系方式：0757-8888,收货地址：佛山市南海区建材路8号');

    const send = () => w.find('.refund-detail__send').trigger('click');
    // Nothing is filled in yet, so the carrier message must come first.
    await send();
    await flush();
    expect(toasts().at(-1)).toBe('请选择快递公司');
    await w.find('.refund-detail__carrier').trigger('click');
    await flush();
    const picker = document.body.querySelector('.van-picker');
    expect(picker?.textContent).toContain('中通快递');
    const col = document.body.querySelectorAll('.van-picker-column__item');
    expect([...col].map((c) => c.textContent)).toEqual(['顺丰速运', '中通快递']);
    // Picks the second carrier, not the one preselected, which shows that the choice itself
    // reaches the input and the request.
    (col[1] as HTMLElement).click();
    await flush();
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flush();
    expect((w.find('.refund-detail__carrier input').element as HTMLInputElement).value).toBe('中通快递');

    // Lets the rest after the previous tap run out; otherwise the next tap would be ignored and
    // the last toast would still be the carrier message.
    vi.advanceTimersByTime(SEND_MS);
    await w.find('.refund-detail__no input').setValue('   ');
    await send();
    await flush();
    expect(toasts().at(-1)).toBe('请输入快递单号');
    // Neither failed check may reach the server.
    expect(store.count('sharing.refund/delivery')).toBe(0);

    vi.advanceTimersByTime(SEND_MS);
    await w.find('.refund-detail__no input').setValue('ZT1234567');
    await send();
    await send(); // a second tap within the rest does nothing
    await flush();
    await flushPromises();
    // A single entry proves that the second tap was dropped, and express_id 5 that the picked name
    // was turned back into its id.
    expect(store.sent('sharing.refund/delivery')).toEqual([
      { order_refund_id: '9', express_id: 5, express_no: 'ZT1234567' },
    ]);
    expect(toasts()).toContain('提交成功');
    // One request from opening the page and one from the reload after the report.
    expect(store.count('sharing.refund/detail')).toBe(2);
    expect(w.find('.refund-detail__form').exists()).toBe(false);
    expect(w.find('.refund-detail__address').exists()).toBe(true);
    p.unload();
  });

  it('a refused report keeps the form as typed', async () => {
    const { t, store, toasts } = shop({
      'sharing.refund/detail': () => ok({ detail: request(), expressList: carriers }),
      'sharing.refund/delivery': () => refused('已提交过发货信息'),
    });
    const p = await open(t);
    const w = p.wrapper;
    await w.find('.refund-detail__carrier').trigger('click');
    await flush();
    // Confirming without touching the column takes the first carrier, hence 顺丰速运 below.
    (document.body.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flush();
    await w.find('.refund-detail__no input').setValue('SF1');
    await w.find('.refund-detail__send').trigger('click');
    await flush();
    await flushPromises();
    // The clock moves 600 ms before the toast is read, so a message shown with a delay up to that
    // is still seen.
    vi.advanceTimersByTime(600);
    expect(toasts().at(-1)).toBe('已提交过发货信息');
    // A refusal must not reload, since the typed values have to survive for another try.
    expect(store.count('sharing.refund/detail')).toBe(1);
    expect((w.find('.refund-detail__no input').element as HTMLInputElement).value).toBe('SF1');
    expect((w.find('.refund-detail__carrier input').element as HTMLInputElement).value).toBe('顺丰速运');
    p.unload();
  });

  it('shows the skeleton while waiting, the failed view with "重新加载" when nothing came, and reloads on show', async () => {
    let fail = true;
    const { t, store } = shop({
      'sharing.refund/detail': () => (fail ? reply('bad gateway', 502) : ok({ detail: request(), expressList: [] })),
    });
    // Mounted directly, because open would already have waited for the reply and the skeleton
    // would be gone.
    const p = mountPage(RefundDetail, { platform: t, url: '/pages/user/booking/refundDetail?order_refund_id=9' });
    expect(p.wrapper.find('.refund-detail__skeleton').exists()).toBe(true);
    await flush();
    await flushPromises();
    expect(p.wrapper.text()).toContain('重新加载');
    expect(p.wrapper.find('.refund-detail__band').exists()).toBe(false);
    fail = false;
    await p.wrapper
      .findAll('button')
      .find((b) => b.text() === '重新加载')!
      .trigger('click');
    await flush();
    await flushPromises();
    expect(p.wrapper.find('.refund-detail__band').text()).toBe('等待买家发货');
    p.show();
    await flush();
    // Three requests: the failed one, the retry by button and the one made by showing the page
    // again.
    expect(store.count('sharing.refund/detail')).toBe(3);
    p.unload();
  });
});
