// The order states, written down once; the values an app screen offers buttons for never change meaning.
import { ORDER_STATE, type OrderDataType, type OrderState, type PayType } from '@stonmere/contract/order';
import type { ValueText } from '@stonmere/contract/coupon';

export { ORDER_STATE };

export const STATE_TEXT: Record<OrderState, string> = {
  1: '已取消',
  2: '待付款',
  3: '待评价',
  4: '待发货',
  5: '待收货',
  6: '已完成',
  7: '待取消',
  8: '拼团中',
  9: '已退款',
  10: '已关闭',
};

export function stateText(state: number): ValueText<OrderState> {
  return { value: state as OrderState, text: STATE_TEXT[state as OrderState] ?? '' };
}

/** The states each tab of the order list shows. */
export const DATA_TYPE_STATES: Record<OrderDataType, readonly OrderState[] | null> = {
  all: null,
  payment: [ORDER_STATE.UNPAID],
  // a cancel request is still an order the store holds and has not shipped
  delivery: [ORDER_STATE.TO_SHIP, ORDER_STATE.CANCEL_REQUESTED],
  received: [ORDER_STATE.SHIPPED],
  comment: [ORDER_STATE.TO_COMMENT],
};
export const DATA_TYPES = Object.keys(DATA_TYPE_STATES) as OrderDataType[];

export const PAY_TYPE = { BALANCE: 10, WECHAT: 20, ALIPAY: 30 } as const satisfies Record<string, PayType>;
export const PAY_TYPES: readonly PayType[] = [PAY_TYPE.BALANCE, PAY_TYPE.WECHAT, PAY_TYPE.ALIPAY];
export const PAY_TYPE_TEXT: Record<PayType, string> = { 10: '余额支付', 20: '微信支付', 30: '支付宝支付' };

/** Days after receipt during which after-sale service may be asked for on any line of a plain order. */
export const AFTER_SALE_DAYS = 7;

/** Whether a received order still offers after-sale service, `days` after its receipt. */
export function allowsRefund(o: { state: number; receipt_time: number }, now: number, days: number): boolean {
  const received = o.state === ORDER_STATE.TO_COMMENT || o.state === ORDER_STATE.COMPLETED;
  return received && o.receipt_time > 0 && now < o.receipt_time + days * 86400;
}

/** The state a reply shows: an unpaid order whose time ran out is closed, whether the sweep came by or not. */
export function shownState(o: { state: number; expire_at: number }, now: number): number {
  return o.state === ORDER_STATE.UNPAID && o.expire_at <= now ? ORDER_STATE.CLOSED : o.state;
}
