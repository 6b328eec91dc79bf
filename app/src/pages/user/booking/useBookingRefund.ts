// The group-buy after-sale: the application is the plain one over the group-buy service; the list has two tabs
// ("全部", "待处理"), reloads at every show and pages at the bottom.
import { reactive } from 'vue';
import type { RefundRecord } from '@stonmere/contract/aftersale';
import { onPullDownRefresh, onReachBottom, onShow } from '@/platform/page';
import * as sharingApi from '@/api/sharingApi';
import { navTo } from '@/common/util';
import { useLoadMore, type LoadMoreOptions } from '@/common/paging';
import type { AfterSaleKind } from '@/components/order/useAfterSale';
import { bookingRefundPage } from './bookingState';

export const BOOKING_AFTER_SALE: AfterSaleKind = { api: sharingApi, listPage: bookingRefundPage };

/** the tabs by position; the position is the `state` sent */
export const BOOKING_REFUND_TABS = ['全部', '待处理'] as const;

export const bookingRefundDetailPage = (id: number | string) =>
  '/pages/user/booking/refundDetail?order_refund_id=' + id;

export function createBookingRefund(opts: LoadMoreOptions = {}) {
  const query = reactive({ state: 0 as 0 | 1, page: 1 });
  const list = useLoadMore<RefundRecord>(async (page) => {
    query.page = page;
    const res = await sharingApi.getRefundList({ page, state: query.state });
    return res.data.list;
  }, opts);

  const reload = () => list.load();

  function changeTab(i: number): Promise<void> {
    query.state = i === 1 ? 1 : 0;
    return reload();
  }

  const openDetail = (id: number) => navTo(bookingRefundDetailPage(id));

  return { query, list, reload, changeTab, openDetail };
}

export function useBookingRefund() {
  const r = createBookingRefund();
  onShow(() => void r.reload());
  onPullDownRefresh(() => void r.reload());
  onReachBottom(() => void r.list.reachBottom());
  return r;
}
