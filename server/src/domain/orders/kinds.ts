// The kinds of order on the one order road. Placing, paying, closing and refunding are written once and ask this
// table what differs between the kinds; a new kind is a row here, never a branch through the road.
import type { OrderDetail, OrderRecord, OrderState } from '@stonmere/contract/order';
import { AFTER_SALE_DAYS, ORDER_STATE } from './order-states.js';
import { plainDetail, plainRecord, type ReplyMapper } from './order-replies.js';
import { SKU_STOCK, type StockSource } from './stock.js';
import type { PromotionClaim } from './promotion-claim.js';
import { BARGAIN_CLAIM, BARGAIN_STOCK } from '../promotions/bargain-orders.js';

/** `store_order.order_type`. */
export const ORDER_TYPE = { PLAIN: 10, GROUP: 20, BARGAIN: 30 } as const;
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];

/** The order lists of the app: the plain one (`user.order/*`) and the group-buy one. */
export type OrderList = 'plain' | 'group';

export interface OrderKind {
  type: OrderType;
  /** where its stock is taken from and given back to */
  stock: StockSource;
  /** the state a payment moves it to */
  paidState: OrderState;
  /** the list, detail and after-sale screens it shows in */
  list: OrderList;
  /** days after receipt during which after-sale service may be asked for */
  afterSaleDays: number;
  /** its list record and its detail, as its screens read them */
  reply: { record: ReplyMapper<OrderRecord>; detail: ReplyMapper<OrderDetail> };
  /** what a promotion's order claims; none for plain orders */
  claim?: PromotionClaim;
}

const PLAIN_REPLY = { record: plainRecord, detail: plainDetail };

export const ORDER_KINDS: Record<OrderType, OrderKind> = {
  [ORDER_TYPE.PLAIN]: {
    type: ORDER_TYPE.PLAIN,
    stock: SKU_STOCK,
    paidState: ORDER_STATE.TO_SHIP,
    list: 'plain',
    afterSaleDays: AFTER_SALE_DAYS,
    reply: PLAIN_REPLY,
  },
  // a group-buy order waits for its group once paid; its own stock source and replies come with the group-buy
  // activities
  [ORDER_TYPE.GROUP]: {
    type: ORDER_TYPE.GROUP,
    stock: SKU_STOCK,
    paidState: ORDER_STATE.GROUP_WAITING,
    list: 'group',
    afterSaleDays: AFTER_SALE_DAYS,
    reply: PLAIN_REPLY,
  },
  // bargain orders show in the plain list, as the app expects
  [ORDER_TYPE.BARGAIN]: {
    type: ORDER_TYPE.BARGAIN,
    stock: BARGAIN_STOCK,
    claim: BARGAIN_CLAIM,
    paidState: ORDER_STATE.TO_SHIP,
    list: 'plain',
    afterSaleDays: AFTER_SALE_DAYS,
    reply: PLAIN_REPLY,
  },
};

/** The kind of a stored order; a value no code knows is a broken row, not a plain order. */
export function kindOf(orderType: number): OrderKind {
  const kind = ORDER_KINDS[orderType as OrderType];
  if (!kind) throw new Error(`unknown order_type ${orderType}`);
  return kind;
}

/** The order types a list shows, for its queries' `order_type in (…)`. */
export function typesOf(list: OrderList): OrderType[] {
  return Object.values(ORDER_KINDS)
    .filter((k) => k.list === list)
    .map((k) => k.type);
}
