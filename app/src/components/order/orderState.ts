// What an order offers by its state value, and the texts the order screens derive from an order.
import type { ValueText } from '@stonmere/contract/coupon';
import {
  ORDER_STATE,
  type OrderGoodsLine,
  type OrderRecord,
  type OrderState,
  type PayType,
} from '@stonmere/contract/order';

/** What an order's sums and facts show, in the plain and the group-buy details alike. */
export interface OrderSumsFacts {
  total_price: string;
  express_price?: string;
  coupon_money?: string;
  pay_price: string;
  buyer_remark: string;
  pay_type?: ValueText<PayType>;
  order_no: string;
  create_time: string;
  pay_time: number;
}

export type OrderButton = '取消订单' | '立即支付' | '评价' | '查看物流' | '确认收货';

const BUTTONS: Record<OrderState, readonly OrderButton[] | null> = {
  [ORDER_STATE.CANCELLED]: null,
  [ORDER_STATE.UNPAID]: ['取消订单', '立即支付'],
  [ORDER_STATE.TO_COMMENT]: ['评价'],
  [ORDER_STATE.TO_SHIP]: ['取消订单'],
  [ORDER_STATE.SHIPPED]: ['查看物流', '确认收货'],
  [ORDER_STATE.COMPLETED]: null,
  [ORDER_STATE.CANCEL_REQUESTED]: null,
  // a group-buy order's states show in the group-buy list
  [ORDER_STATE.GROUP_WAITING]: [],
  [ORDER_STATE.REFUNDED]: null,
  [ORDER_STATE.CLOSED]: null,
};

/** The bottom buttons of an order: null for no button row, [] for an empty row (8 and unknown values). */
export function orderButtons(stateValue: unknown): readonly OrderButton[] | null {
  const v = Number(stateValue);
  return Object.prototype.hasOwnProperty.call(BUTTONS, v) ? BUTTONS[v as OrderState] : [];
}

/** A shipped order, the one state in which every line may go to after-sale service. */
const { SHIPPED } = ORDER_STATE;

type OrderFacts = Pick<OrderRecord, 'state_text' | 'isAllowRefund'>;

/** "申请售后" under a line: the order is shipped or allows after-sale, and the line has no request yet. */
export function canApplyRefund(order: OrderFacts, line: Pick<OrderGoodsLine, 'refund'>): boolean {
  return (Number(order.state_text?.value) === SHIPPED || order.isAllowRefund === true) && !line.refund;
}

/** The line's after-sale state text: in the list only for a shipped order, in the detail whenever there is one. */
export function refundText(order: OrderFacts, line: Pick<OrderGoodsLine, 'refund'>, where: 'list' | 'detail'): string {
  if (!line.refund) return '';
  if (where === 'list' && Number(order.state_text?.value) !== SHIPPED) return '';
  return line.refund.state_text ?? '';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The payment time as local "YYYY-MM-DD HH:mm:ss"; '' while unpaid (0). The server sends seconds; a value that
 * can only be milliseconds is read as such.
 */
export function payTimeText(payTime: unknown): string {
  const n = Number(payTime);
  if (!Number.isFinite(n) || n <= 0) return '';
  const d = new Date(n < 1e11 ? n * 1000 : n);
  return (
    `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ` +
    `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
  );
}

export const detailPage = (orderId: number | string) => '/pages/user/order/detail?order_id=' + orderId;
export const logisticsPage = (orderId: number | string) => '/pages/user/order/logistics?order_id=' + orderId;
export const evaluatePage = (orderId: number | string) => '/pages/user/order/evaluate?order_id=' + orderId;
export const afterSalePage = (orderId: number | string, orderGoodsId: number | string) =>
  '/pages/user/order/afterSale?order_id=' + orderId + '&order_goods_id=' + orderGoodsId;
