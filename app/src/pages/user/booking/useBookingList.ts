// The group-buy order list: six tabs (the last opens the after-sale list), paged, reloaded at every show; the
// cards' buttons act on their order.
import { ref } from 'vue';
import type { GroupOrderRecord, SharingDataType } from '@stonmere/contract/sharing';
import type { Query } from '@/platform';
import { platform } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/platform/page';
import * as sharingApi from '@/api/sharingApi';
import { msg, navTo } from '@/common/util';
import { useLoadMore, type LoadMoreOptions } from '@/common/paging';
import type { Timers } from '@/common/timing';
import { useSessionStore } from '@/store';
import { createOrderPay, payRows, PayTypeEnum, type PaySession } from '@/components/usePayMethods';
import {
  bookingDetailPage,
  bookingRefundPage,
  dataTypeOf,
  groupPage,
  REFUND_TAB,
  type ListButton,
} from './bookingState';

export const LIST_RELOAD_MS = 1500;

/** WeChat Pay when its row shows, else the first row shown, so that what is ticked is what is paid with. */
export function listPayIndex(s: PaySession): number {
  const rows = payRows(s);
  return rows.some((r) => r.code === PayTypeEnum.WECHAT) ? PayTypeEnum.WECHAT : (rows[0]?.code ?? PayTypeEnum.WECHAT);
}

/** Cancel and receipt alike: a confirmation, the call, its reply toasted, a reload. */
export function confirmThen(reload: () => unknown) {
  return async (content: string, run: () => Promise<{ msg: string }>): Promise<void> => {
    const { confirm } = await platform().ui.modal({ title: '提示', content });
    if (!confirm) return;
    let res;
    try {
      res = await run();
    } catch {
      return; // the API client has shown the refusal
    }
    msg(res.msg);
    reload();
  };
}

export function createBookingList(opts: { timers?: Timers } & LoadMoreOptions = {}) {
  const current = ref(0);
  const query = { page: 1, dataType: 'all' as SharingDataType | '' };
  const list = useLoadMore<GroupOrderRecord>(async (page) => {
    query.page = page;
    const res = await sharingApi.getBookOrderList({ page, dataType: query.dataType });
    return res.data.list;
  }, opts);

  function reload(): Promise<void> {
    query.dataType = dataTypeOf(current.value);
    return list.load();
  }

  const pay = createOrderPay({
    pay: (f) => sharingApi.setOrderPay(f),
    balanceToast: 'reply',
    reloadDelay: LIST_RELOAD_MS,
    reload,
    payIndex: PayTypeEnum.WECHAT,
    timers: opts.timers,
  });

  async function askPay(orderId: number): Promise<void> {
    pay.payIndex.value = listPayIndex(useSessionStore());
    await pay.askPay(orderId);
  }

  const ask = confirmThen(reload);
  const cancel = (orderId: number) => ask('是否取消该订单', () => sharingApi.setCancelOrder({ order_id: orderId }));
  const receipt = (orderId: number) => ask('是否收货', () => sharingApi.setOrderConfirmReceipt({ order_id: orderId }));

  function tap(button: ListButton, order: Pick<GroupOrderRecord, 'order_id' | 'active_id'>): void {
    if (button === '付款') void askPay(order.order_id);
    else if (button === '取消') void cancel(order.order_id);
    else if (button === '立即收货') void receipt(order.order_id);
    else void navTo(groupPage(order.active_id));
  }

  function load(q: Query): void {
    const n = Number(q.current);
    current.value = Number.isInteger(n) ? n : 0;
  }

  /** The strip asks before it moves: the after-sale tab opens its list and the strip stays. */
  function beforeTab(i: number): boolean {
    if (i !== REFUND_TAB) return true;
    void navTo(bookingRefundPage);
    return false;
  }

  function changeTab(i: number): Promise<void> {
    current.value = i;
    return reload();
  }

  const openDetail = (orderId: number) => navTo(bookingDetailPage(orderId));

  return { current, query, list, pay, askPay, cancel, receipt, tap, load, reload, beforeTab, changeTab, openDetail };
}

export function useBookingList() {
  const page = usePage();
  const o = createBookingList({ timers: page });
  onLoad((q) => o.load(q));
  onShow(() => void o.reload());
  onPullDownRefresh(() => void o.reload());
  onReachBottom(() => void o.list.reachBottom());
  return o;
}
