// The group-buy order detail: loaded at every show; a failed load keeps the skeleton (or the order shown before).
import { computed, ref } from 'vue';
import type { GroupOrderDetail } from '@stonmere/contract/sharing';
import { isRefusal, loadView, type LoadState } from '@/common/loadState';
import { onLoad, onShow, usePage } from '@/platform/page';
import * as sharingApi from '@/api/sharingApi';
import { navTo } from '@/common/util';
import type { Timers } from '@/common/timing';
import { createOrderPay, payRows, PayTypeEnum } from '@/components/usePayMethods';
import { useSessionStore } from '@/store';
import { bookingAfterSalePage, bookingLogisticsPage, type DetailButton } from './bookingState';
import { confirmThen } from './useBookingList';

/**
 * Passed to `createOrderPay` as the wait before the order is reloaded after a payment.
 */
export const DETAIL_RELOAD_MS = 1500;

/**
 * Holds the state and actions without registering page hooks, so it can run outside a page;
 * `useBookingDetail` adds the hooks.
 */
export function createBookingDetail(opts: { timers?: Timers } = {}) {
  const orderInfo = ref<GroupOrderDetail | null>(null);
  const orderId = ref('');
  // Starts true and is never raised again, so a reload on a later show keeps the order visible
  // instead of bringing the skeleton back.
  const loading = ref(true);
  const state = ref<LoadState>('loading');
  const view = computed(() => loadView(state.value, !!orderInfo.value));

  async function getOrderDetail(): Promise<void> {
    state.value = 'loading';
    let res;
    try {
      res = await sharingApi.getOrderDetail({ order_id: orderId.value });
    } catch (e) {
      // An error recognised as a refusal ends as 'loaded', anything else as 'failed'. Either way
      // `orderInfo` and `loading` keep their values.
      state.value = isRefusal(e) ? 'loaded' : 'failed';
      return;
    }
    // A reply without an order clears the one held, and still ends the loading.
    orderInfo.value = res.data.order ?? null;
    state.value = 'loaded';
    loading.value = false;
  }

  const pay = createOrderPay({
    pay: (f) => sharingApi.setOrderPay(f),
    balanceToast: 'reply',
    reloadDelay: DETAIL_RELOAD_MS,
    reload: getOrderDetail,
    payIndex: PayTypeEnum.WECHAT,
    timers: opts.timers,
  });

  // Cancel and receipt share this helper, so both reload the order after a successful call and do
  // nothing after a "no".
  const ask = confirmThen(getOrderDetail);
  const cancel = () => ask('是否取消该订单', () => sharingApi.setCancelOrder({ order_id: orderId.value }));
  const receipt = () => ask('是否收货', () => sharingApi.setOrderConfirmReceipt({ order_id: orderId.value }));

  // "确认收货" is handled by the final else; a new `DetailButton` would land there too unless it gets
  // its own branch.
  function tap(button: DetailButton): void {
    if (button === '立即支付') void pay.askPay(orderId.value);
    else if (button === '取消订单') void cancel();
    else void receipt();
  }

  const openLogistics = () => navTo(bookingLogisticsPage(orderId.value));
  const applyRefund = (orderGoodsId: number) => navTo(bookingAfterSalePage(orderId.value, orderGoodsId));

  // Must run before the first `getOrderDetail`, which reads the id when called. A missing id
  // becomes ''.
  function load(id: unknown): void {
    orderId.value = String(id ?? '');
  }

  return { orderInfo, orderId, loading, state, view, pay, tap, openLogistics, applyRefund, load, getOrderDetail };
}

/** The detail's popup always offers WeChat Pay; the balance only above 0. */
export function detailPayRows(s: Parameters<typeof payRows>[0]) {
  // Copies just the fields named here, so the session's own `wxPayShow` is left unchanged.
  return payRows({ userInfo: s.userInfo, zfbPayShow: s.zfbPayShow, wxPayShow: true });
}

export function useBookingDetail() {
  // The page serves as the timer source for the delayed reload.
  const page = usePage();
  const d = createBookingDetail({ timers: page });
  onLoad((q) => d.load(q.order_id));
  onShow(() => void d.getOrderDetail());
  const session = useSessionStore();
  const rows = computed(() => detailPayRows(session));
  return { ...d, rows };
}
