// What the group-buy order screens read of an order: a plain state text, and the state as four pairs (paid,
// the order's course, shipped, received) that their buttons decide by.
import type { ValueText } from '@stonmere/contract/coupon';
import type { PayType } from '@stonmere/contract/order';
import type { GroupOrderDetail, GroupOrderRecord } from '@stonmere/contract/sharing';
import { moneyText, timeText } from '../format.js';
import { ORDER_STATE, PAY_TYPE_TEXT, shownState, STATE_TEXT } from '../orders/order-states.js';
import { orderAddress, type ReplyMapper } from '../orders/order-replies.js';

/**
 * Taken from the reply type, so a row of the table below that lacks one of the four pairs does not
 * compile.
 */
type Pairs = Pick<GroupOrderRecord, 'pay_status' | 'order_status' | 'delivery_status' | 'receipt_status'>;

/**
 * The type parameter keeps the exact number in the type, 10 rather than any number, so that a pair
 * can fit a field that allows only certain values.
 */
const pair = <V extends number>(value: V, text: string): ValueText<V> => ({ value, text });
/**
 * These objects are shared by the table's rows and by the replies built from them, so they must
 * not be changed in place: an edit to one reply's pair would show in later replies.
 */
const UNPAID = pair(10, '待付款');
const PAID = pair(20, '已付款');
/**
 * A number has meaning only within its own pair: 10 is also the value of the unpaid, unshipped and
 * unreceived pairs.
 */
const GOING = pair(10, '进行中');
const NOT_SHIPPED = pair(10, '待发货');
const SHIPPED = pair(20, '已发货');
const NOT_RECEIVED = pair(10, '待收货');
const RECEIVED = pair(20, '已收货');
/**
 * Cancelled, closed and refunded orders all carry this pair; a refunded one differs from the other
 * two by its paid `pay_status`.
 */
const ENDED = pair(20, '已取消');

/** The four pairs of each shown state. */
const PAIRS: Record<number, Pairs> = {
  [ORDER_STATE.UNPAID]: {
    pay_status: UNPAID,
    order_status: GOING,
    delivery_status: NOT_SHIPPED,
    receipt_status: NOT_RECEIVED,
  },
  [ORDER_STATE.CANCELLED]: {
    pay_status: UNPAID,
    order_status: ENDED,
    delivery_status: NOT_SHIPPED,
    receipt_status: NOT_RECEIVED,
  },
  [ORDER_STATE.CLOSED]: {
    pay_status: UNPAID,
    order_status: ENDED,
    delivery_status: NOT_SHIPPED,
    receipt_status: NOT_RECEIVED,
  },
  [ORDER_STATE.GROUP_WAITING]: {
    pay_status: PAID,
    order_status: GOING,
    delivery_status: NOT_SHIPPED,
    receipt_status: NOT_RECEIVED,
  },
  [ORDER_STATE.TO_SHIP]: {
    pay_status: PAID,
    order_status: GOING,
    delivery_status: NOT_SHIPPED,
    receipt_status: NOT_RECEIVED,
  },
  [ORDER_STATE.CANCEL_REQUESTED]: {
    pay_status: PAID,
    order_status: pair(21, '待取消'),
    delivery_status: NOT_SHIPPED,
    receipt_status: NOT_RECEIVED,
  },
  [ORDER_STATE.SHIPPED]: {
    pay_status: PAID,
    order_status: GOING,
    delivery_status: SHIPPED,
    receipt_status: NOT_RECEIVED,
  },
  [ORDER_STATE.TO_COMMENT]: {
    pay_status: PAID,
    order_status: pair(30, '已完成'),
    delivery_status: SHIPPED,
    receipt_status: RECEIVED,
  },
  [ORDER_STATE.COMPLETED]: {
    pay_status: PAID,
    order_status: pair(30, '已完成'),
    delivery_status: SHIPPED,
    receipt_status: RECEIVED,
  },
  [ORDER_STATE.REFUNDED]: {
    pay_status: PAID,
    order_status: ENDED,
    delivery_status: NOT_SHIPPED,
    receipt_status: NOT_RECEIVED,
  },
};

/**
 * `is_refund` is 1 as soon as one line has a refund. `total_num` adds up the lines, so 2 and 3
 * give 5, and an order without lines gives 0 for both.
 */
export const groupRecord: ReplyMapper<GroupOrderRecord> = (o, goods, now) => {
  // The shown state may differ from the stored `o.state`; `close_text` is used only while the two
  // agree.
  const state = shownState(o, now);
  // An empty `close_text` falls through to the state's own text, and that to an empty string. A
  // state without a row in the table gets the closed pairs, unpaid and ended.
  return {
    order_id: o.order_id,
    order_no: o.order_no,
    // why the store ended it, where the state's own name would not say (a group that failed, a late payment)
    state_text: (state === o.state && o.close_text) || STATE_TEXT[state as keyof typeof STATE_TEXT] || '',
    ...(PAIRS[state] ?? PAIRS[ORDER_STATE.CLOSED]),
    is_refund: goods.some((g) => g.refund) ? 1 : 0,
    active_id: o.active_id,
    goods,
    total_num: goods.reduce((s, g) => s + g.total_num, 0),
    total_price: moneyText(o.total_fen),
    pay_price: moneyText(o.pay_fen),
    create_time: timeText(o.created_at),
  };
};

/**
 * Builds on `groupRecord` with the same arguments, so both replies give the same state and totals
 * for an order.
 */
export const groupDetail: ReplyMapper<GroupOrderDetail> = (o, goods, now, days) => {
  // `express` is null until there is an `express_no`, even if a carrier name is stored.
  const d: GroupOrderDetail = {
    ...groupRecord(o, goods, now, days),
    address: orderAddress(o),
    express_price: moneyText(o.express_fen),
    express: o.express_no ? { express_name: o.express_name } : null,
    express_no: o.express_no,
    buyer_remark: o.buyer_remark,
    pay_time: o.pay_time,
  };
  // Without a payment time the key is left out altogether; a pay type with no known text gets an
  // empty one.
  if (o.pay_time > 0) d.pay_type = { value: o.pay_type as PayType, text: PAY_TYPE_TEXT[o.pay_type as PayType] ?? '' };
  return d;
};
