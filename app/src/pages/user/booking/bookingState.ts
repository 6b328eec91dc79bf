// The tabs of the group-buy order list and what a group-buy order offers by its four state pairs.
import type { OrderGoodsLine } from '@stonmere/contract/order';
import type { GroupOrderRecord, SharingDataType } from '@stonmere/contract/sharing';

/** The strip; the last tab opens the after-sale list instead of filtering. */
export const BOOKING_TABS: readonly { name: string; dataType: SharingDataType | null }[] = [
  { name: '全部', dataType: 'all' },
  { name: '待付款', dataType: 'payment' },
  { name: '拼团中', dataType: 'sharing' },
  { name: '待发货', dataType: 'delivery' },
  { name: '待收货', dataType: 'received' },
  { name: '售后', dataType: null },
];

export const REFUND_TAB = 5;

/** The filter a tab position sends: '' for any position that is not a filtering tab. */
export function dataTypeOf(current: unknown): SharingDataType | '' {
  const n = Number(current);
  return (Number.isInteger(n) && BOOKING_TABS[n]?.dataType) || '';
}

type Pairs = Pick<
  GroupOrderRecord,
  'pay_status' | 'order_status' | 'delivery_status' | 'receipt_status' | 'is_refund' | 'active_id'
>;

const v = (pair: { value?: unknown } | undefined) => Number(pair?.value);

/** Unpaid and open: it may be paid or cancelled. */
export const canPay = (o: Pairs) => v(o.pay_status) === 10 && v(o.order_status) === 10;

/** Shipped, not received, and no after-sale request. */
export const canReceive = (o: Pairs) =>
  v(o.delivery_status) === 20 && v(o.receipt_status) === 10 && Number(o.is_refund) === 0;

export type ListButton = '付款' | '取消' | '拼单详情' | '立即收货';
export type DetailButton = '取消订单' | '立即支付' | '确认收货';

export function listButtons(o: Pairs): ListButton[] {
  if (canPay(o)) return ['付款', '取消'];
  if (v(o.pay_status) === 10) return [];
  const b: ListButton[] = [];
  if (Number(o.active_id) > 0) b.push('拼单详情');
  if (canReceive(o)) b.push('立即收货');
  return b;
}

export function detailButtons(o: Pairs): DetailButton[] {
  const b: DetailButton[] = [];
  if (canReceive(o)) b.push('确认收货');
  if (canPay(o)) b.push('取消订单', '立即支付');
  return b;
}

/** "申请售后" under a detail line: shipped, not received, and the line has no request. */
export const canApplyLine = (o: Pairs, line: Pick<OrderGoodsLine, 'refund'>) =>
  v(o.delivery_status) === 20 && v(o.receipt_status) === 10 && !line.refund;

export const bookingDetailPage = (orderId: number | string) => '/pages/user/booking/detail?order_id=' + orderId;
export const groupPage = (activeId: number | string) => '/pages/booking/bookDetail?active_id=' + activeId;
export const bookingRefundPage = '/pages/user/booking/refund';
export const bookingLogisticsPage = (orderId: number | string) =>
  '/pages/user/order/logistics?order_id=' + orderId + '&type=1';
export const bookingAfterSalePage = (orderId: number | string, orderGoodsId: number | string) =>
  '/pages/user/booking/afterSale?order_id=' + orderId + '&order_goods_id=' + orderGoodsId;
