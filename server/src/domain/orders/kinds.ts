// The kinds of order on the one order road. Placing, paying, closing and refunding are written once and ask this
// table what differs between the kinds; a new kind is a row here, never a branch through the road.
import type { OrderDetail, OrderRecord, OrderState } from '@stonmere/contract/order';
import type { GroupOrderDetail, GroupOrderRecord } from '@stonmere/contract/sharing';
import type { Db } from '../../db/database.js';
import { AFTER_SALE_DAYS, DATA_TYPE_STATES, ORDER_STATE } from './order-states.js';
import { plainDetail, plainRecord, type ReplyMapper } from './order-replies.js';
import { freightFen, priceLines, type BuyLine, type PricedLine } from './order-pricing.js';
import { SKU_STOCK, type StockSource } from './stock.js';
import type { PromotionClaim } from './promotion-claim.js';
import { BARGAIN_CLAIM, BARGAIN_STOCK } from '../promotions/bargain-orders.js';
import { groupOrderPaid, whyNotJoinable, type GroupOrder } from '../promotions/groups.js';
import { noFreight, sharingPricer } from '../promotions/sharing-goods.js';
import { groupDetail, groupRecord } from '../promotions/sharing-replies.js';

/** `store_order.order_type`. */
export const ORDER_TYPE = { PLAIN: 10, GROUP: 20, GROUP_ALONE: 21, BARGAIN: 30 } as const;
export type OrderType = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE];

/** The order lists of the app: the plain one (`user.order/*`) and the group-buy one. */
export type OrderList = 'plain' | 'group';

/** The record and the detail each list's screens read. */
export interface ListReplies {
  plain: { record: OrderRecord; detail: OrderDetail };
  group: { record: GroupOrderRecord; detail: GroupOrderDetail };
}

/** The tabs of each list (`dataType`) and the states each shows; null for all. */
export const LIST_TABS: Record<OrderList, Record<string, readonly OrderState[] | null>> = {
  plain: DATA_TYPE_STATES,
  group: {
    all: null,
    payment: [ORDER_STATE.UNPAID],
    sharing: [ORDER_STATE.GROUP_WAITING],
    delivery: [ORDER_STATE.TO_SHIP, ORDER_STATE.CANCEL_REQUESTED],
    received: [ORDER_STATE.SHIPPED],
  },
};

export interface OrderKind {
  type: OrderType;
  /** the lines at the prices this kind sells at */
  price: (db: Db, userId: number, lines: readonly BuyLine[]) => Promise<PricedLine[]>;
  /** freight of a goods total */
  freight: (totalFen: number) => number;
  /** where its stock is taken from and given back to */
  stock: StockSource;
  /** the state a payment moves it to */
  paidState: OrderState;
  /** why an unpaid order can no longer be paid, or null; asked when it is placed and when it is paid */
  unpayable: (trx: Db, o: GroupOrder, now: number) => Promise<string | null>;
  /**
   * what a payment does beyond moving it to `paidState`, inside the paying transaction; false when the kind can no
   * longer take it after all (the group's last place went since `unpayable` was asked), having changed nothing
   */
  onPaid: (trx: Db, o: GroupOrder, now: number) => Promise<boolean>;
  /** the list, detail and after-sale screens it shows in */
  list: OrderList;
  /** days after receipt during which after-sale service may be asked for */
  afterSaleDays: number;
  /** its list record and its detail, as its screens read them */
  reply: { record: ReplyMapper<OrderRecord | GroupOrderRecord>; detail: ReplyMapper<OrderDetail | GroupOrderDetail> };
  /** what a promotion's order claims; none for plain orders */
  claim?: PromotionClaim;
}

const PLAIN_REPLY = { record: plainRecord, detail: plainDetail };
const GROUP_REPLY = { record: groupRecord, detail: groupDetail };
const always = () => Promise.resolve(null);
const nothing = () => Promise.resolve(true);

const PLAIN: OrderKind = {
  type: ORDER_TYPE.PLAIN,
  price: priceLines,
  freight: freightFen,
  stock: SKU_STOCK,
  paidState: ORDER_STATE.TO_SHIP,
  unpayable: always,
  onPaid: nothing,
  list: 'plain',
  afterSaleDays: AFTER_SALE_DAYS,
  reply: PLAIN_REPLY,
};

export const ORDER_KINDS: Record<OrderType, OrderKind> = {
  [ORDER_TYPE.PLAIN]: PLAIN,
  // at the group price, shipped free; waits for its group once paid, which it opens or joins
  [ORDER_TYPE.GROUP]: {
    ...PLAIN,
    type: ORDER_TYPE.GROUP,
    price: sharingPricer(false),
    freight: noFreight,
    paidState: ORDER_STATE.GROUP_WAITING,
    unpayable: whyNotJoinable,
    onPaid: groupOrderPaid,
    list: 'group',
    reply: GROUP_REPLY,
  },
  // group-buy goods bought alone at the list price: shipped free, in the group-buy list, no group to wait for
  [ORDER_TYPE.GROUP_ALONE]: {
    ...PLAIN,
    type: ORDER_TYPE.GROUP_ALONE,
    price: sharingPricer(true),
    freight: noFreight,
    list: 'group',
    reply: GROUP_REPLY,
  },
  // bargain orders show in the plain list, as the app expects
  [ORDER_TYPE.BARGAIN]: { ...PLAIN, type: ORDER_TYPE.BARGAIN, stock: BARGAIN_STOCK, claim: BARGAIN_CLAIM },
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
