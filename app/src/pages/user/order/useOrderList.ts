// The order list: five state tabs, paged, reloaded at every show; the cards' buttons act on their order.
import { ref } from 'vue';
import type { OrderDataType, OrderRecord } from '@stonmere/contract/order';
import type { Query } from '@/platform';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import { navTo } from '@/common/util';
import { useLoadMore, type LoadMoreOptions } from '@/common/paging';
import type { Timers } from '@/common/timing';
import { useSessionStore } from '@/store';
import { createOrderPay, defaultPayIndex } from '@/components/usePayMethods';
import { createOrderActions } from './useOrderActions';
import { detailPage } from '@/components/order/orderState';

export const ORDER_TABS: readonly { name: string; dataType: OrderDataType }[] = [
  { name: '全部', dataType: 'all' },
  { name: '待付款', dataType: 'payment' },
  { name: '待发货', dataType: 'delivery' },
  { name: '待收货', dataType: 'received' },
  { name: '待评价', dataType: 'comment' },
];

export const LIST_RELOAD_MS = 1500;

/**
 * Turns a route parameter or tab index into a valid index of ORDER_TABS: '2' gives 2, while '7',
 * '1.5', 'abc' and undefined all give 0. reload indexes the array without a check and relies on
 * this.
 */
const tabOf = (v: unknown): number => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 && n < ORDER_TABS.length ? n : 0;
};

export function createOrderList(opts: { timers?: Timers } & LoadMoreOptions = {}) {
  const current = ref(0);
  const query = { page: 1, dataType: 'all' as OrderDataType };
  // Fetches one page for the paging helper. The tab is not an argument: dataType is read from
  // query at request time, so it must be set before the list is loaded.
  const list = useLoadMore<OrderRecord>(async (page) => {
    query.page = page;
    const res = await goodsApi.getOrderList({ page, dataType: query.dataType });
    return res.data.list;
  }, opts);

  // Copies the selected tab into query first and then loads, because the page loader sees only
  // query.dataType.
  function reload(): Promise<void> {
    query.dataType = ORDER_TABS[current.value].dataType;
    return list.load();
  }

  // The payIndex given here is just a starting value; load replaces it with a default worked out
  // from the session's user.
  const pay = createOrderPay({
    pay: (f) => goodsApi.setOrderPay(f),
    balanceToast: 'fixed',
    reloadDelay: LIST_RELOAD_MS,
    reload,
    payIndex: 10,
    timers: opts.timers,
  });
  const actions = createOrderActions(reload, pay);

  // Selects the tab and the payment method but requests nothing; the list is fetched by the reload
  // that follows at show.
  function load(q: Query): void {
    current.value = tabOf(q.current);
    pay.payIndex.value = defaultPayIndex(useSessionStore().userInfo);
  }

  // Tapping the tab that is already selected also reloads it.
  function changeTab(i: number): Promise<void> {
    current.value = tabOf(i);
    return reload();
  }

  const openDetail = (orderId: number) => navTo(detailPage(orderId));

  return { current, query, list, pay, ...actions, load, reload, changeTab, openDetail };
}

/**
 * Page events are wired so that load picks the tab before the first show fetches it. Each show and
 * each pull-down calls reload, while reaching the bottom goes straight to the paging helper and
 * keeps the current dataType.
 */
export function useOrderList() {
  const page = usePage();
  const o = createOrderList({ timers: page });
  onLoad((q) => o.load(q));
  onShow(() => void o.reload());
  onPullDownRefresh(() => void o.reload());
  onReachBottom(() => void o.list.reachBottom());
  return o;
}
