// The order detail: loaded at every show; the title becomes the order's state.
import { computed, ref } from 'vue';
import { isRefusal, loadView, type LoadState } from '@/common/loadState';
import type { OrderDetail } from '@stonmere/contract/order';
import { onLoad, onShow, usePage } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import type { Timers } from '@/common/timing';
import { createOrderPay, PayTypeEnum } from '@/components/usePayMethods';
import { createOrderActions } from './useOrderActions';

export const DETAIL_RELOAD_MS = 1000;

export function createOrderDetail(opts: { timers?: Timers; setTitle?: (t: string) => void } = {}) {
  const orderInfo = ref<OrderDetail | null>(null);
  const orderId = ref<string>('');
  const loading = ref(true);
  const state = ref<LoadState>('loading');
  // Depends on the load state and on whether an order is held, so a failed reload over an existing
  // order can be told from a failed first load.
  const view = computed(() => loadView(state.value, !!orderInfo.value));

  async function getOrderDetail(): Promise<void> {
    let res;
    state.value = 'loading';
    try {
      res = await goodsApi.getOrderDetail({ order_id: orderId.value });
    } catch (e) {
      // A refusal is still an answer from the server, so it counts as loaded; other errors count
      // as failed. Either way orderInfo is left alone.
      state.value = isRefusal(e) ? 'loaded' : 'failed';
      loading.value = false;
      return; // the order on screen stays
    }
    orderInfo.value = res.data.order;
    state.value = 'loaded';
    loading.value = false;
    const title = res.data.order?.state_text?.text;
    // Without a state text the page keeps the title it had.
    if (title) opts.setTitle?.(title);
  }

  // Payment gets getOrderDetail as its reload, the same function the order actions use, so both
  // refresh the one orderInfo.
  const pay = createOrderPay({
    pay: (f) => goodsApi.setOrderPay(f),
    balanceToast: 'reply',
    reloadDelay: DETAIL_RELOAD_MS,
    reload: getOrderDetail,
    payIndex: PayTypeEnum.WECHAT,
    timers: opts.timers,
  });
  const actions = createOrderActions(getOrderDetail, pay);

  // Only stores the id, turning a missing one into an empty string; nothing is requested until
  // getOrderDetail runs.
  function load(id: unknown): void {
    orderId.value = String(id ?? '');
  }

  return { orderInfo, orderId, loading, state, view, pay, ...actions, load, getOrderDetail };
}

/**
 * The id is set in onLoad and the request is made in onShow. The page loads before it is first
 * shown, so the first request already has its id, and later shows reuse it.
 */
export function useOrderDetail() {
  const page = usePage();
  const d = createOrderDetail({ timers: page, setTitle: (t) => page.setTitle(t) });
  onLoad((q) => d.load(q.order_id));
  onShow(() => void d.getOrderDetail());
  return d;
}
