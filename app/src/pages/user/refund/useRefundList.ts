// The after-sale list: loads on load and on pull-down only; past the last page "实在没有了" shows a second later.
// An agreed return offers copying the address to send it back to and reporting the parcel.
import { reactive, ref } from 'vue';
import type { ExpressRecord, RefundRecord } from '@stonmere/contract/aftersale';
import { onLoad, onPullDownRefresh, onReachBottom, usePage } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import { msg } from '@/common/util';
import { LOAD_TEXT, type LoadStatus } from '@/common/paging';
import { globalTimers, type Timers } from '@/common/timing';
import { createLoadState } from '@/common/loadState';
import { copyAddress, sendBackProblem } from '@/components/refund/sendBack';

export { addressText, canSendBack } from '@/components/refund/sendBack';

export const NOMORE_AFTER_MS = 1000;

export const SEND_BACK_TEXTS = { noCarrier: '请选择物流公司', noNumber: '请输入物流单号' };

export function createRefundList(opts: { timers?: Timers; stopPullDownRefresh?: () => void } = {}) {
  const timers = opts.timers ?? globalTimers;
  const orderList = ref<RefundRecord[]>([]);
  const query = reactive({ state: -1, page: 1 });
  const lastPage = ref(1);
  const status = ref<LoadStatus>('loadmore');
  const loaded = ref(false);
  const loads = createLoadState();

  const phShow = ref(false);
  // The form for reporting the parcel, sent as a whole by submit. send fills in the refund id and
  // pickCarrier the carrier id; the carrier's name is kept outside in expressText, since it is
  // only for display and not part of the request.
  const refundObj = reactive({
    order_refund_id: '' as number | string,
    express_id: '' as number | string,
    express_no: '',
  });
  const expressText = ref('');
  const expressList = ref<ExpressRecord[]>([]);
  const show = ref(false);

  async function getList(): Promise<void> {
    // The page number is fixed before the wait. query.page may change while the call runs, and the
    // reply must still be treated as the page that was asked for: page 1 replaces the list, others
    // append.
    const page = query.page;
    let res;
    try {
      const call = goodsApi.getRefundList({ state: query.state, page });
      // page 1 decides whether the list failed; a later page fails on its footer
      res = await (page === 1 ? loads.track(call) : call);
    } catch {
      // The pull-down indicator has to be ended on failure as well, or it would keep showing; only
      // page 1 can have been started by a pull-down.
      if (page === 1) opts.stopPullDownRefresh?.();
      return;
    }
    const p = res.data.list;
    // A missing, zero or non-numeric last_page becomes 1, so the comparison in reachBottom always
    // has a usable number.
    lastPage.value = Number(p?.last_page) || 1;
    if (page === 1) {
      orderList.value = [...(p?.data ?? [])];
      opts.stopPullDownRefresh?.();
    } else {
      orderList.value = [...orderList.value, ...(p?.data ?? [])];
    }
    loaded.value = true;
  }

  // Going back to page 1 is what makes getList replace the rows instead of appending to them.
  function reload(): Promise<void> {
    query.page = 1;
    return getList();
  }

  async function reachBottom(): Promise<void> {
    query.page += 1;
    status.value = 'loading';
    // With lastPage 3, moving from page 2 to 3 still sends a request; the next call makes it 4 and
    // only starts the timer that switches the footer to 'nomore'.
    if (query.page <= lastPage.value) return getList();
    timers.setTimeout(() => (status.value = 'nomore'), NOMORE_AFTER_MS);
  }

  function copy(r: RefundRecord): Promise<void> {
    return copyAddress(r.address);
  }

  // Remembers which refund the form is for, then fetches the carriers. The form opens only once
  // they have arrived, so a failed call leaves it closed; a reply that is not an array gives an
  // empty carrier list.
  async function send(r: RefundRecord): Promise<void> {
    refundObj.order_refund_id = r.order_refund_id;
    let res;
    try {
      res = await goodsApi.getRefundDetail();
    } catch {
      return;
    }
    expressList.value = Array.isArray(res.data) ? res.data : [];
    phShow.value = true;
  }

  // The form and the carrier picker take turns: this hides the form while the picker is open, and
  // pickCarrier brings it back.
  function openPicker(): void {
    phShow.value = false;
    show.value = true;
  }

  function pickCarrier(c: ExpressRecord | undefined): void {
    show.value = false;
    // Closing the picker without a choice passes undefined and keeps the carrier chosen earlier.
    if (c) {
      refundObj.express_id = c.express_id;
      expressText.value = c.express_name;
    }
    phShow.value = true;
  }

  async function submit(): Promise<void> {
    const problem = sendBackProblem(refundObj, SEND_BACK_TEXTS);
    if (problem) {
      msg(problem);
      return;
    }
    try {
      // The spread sends a plain copy of the fields rather than the reactive object itself.
      await goodsApi.setUserRefund({ ...refundObj });
    } catch {
      return; // the form stays open with what was typed
    }
    msg('提交成功');
    phShow.value = false;
    // Starts again at page 1, so the list shows the refund's new state and drops the further pages
    // loaded before.
    await reload();
  }

  return {
    loadState: loads.state,
    orderList,
    query,
    lastPage,
    status,
    loaded,
    loadText: LOAD_TEXT,
    phShow,
    refundObj,
    expressText,
    expressList,
    show,
    reload,
    reachBottom,
    copy,
    send,
    openPicker,
    pickCarrier,
    submit,
  };
}

/**
 * The page serves as the timer source and ends its own pull-down indicator through the callback.
 * There is no onShow here, so returning to the page keeps the rows and the scroll depth reached.
 */
export function useRefundList() {
  const page = usePage();
  const l = createRefundList({ timers: page, stopPullDownRefresh: () => page.stopPullDownRefresh() });
  onLoad(() => void l.reload());
  onPullDownRefresh(() => void l.reload());
  onReachBottom(() => void l.reachBottom());
  return l;
}
