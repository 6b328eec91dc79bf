// What differs between the ways a shopper buys, the app's side of the store's table of order kinds. Each goods
// page, its option popup, its bar and the checkout read their row here; a new promotion is a new row.
import type { OperationName } from '@stonmere/contract/operations';

export type PurchaseKind = 'plain' | 'alone' | 'open' | 'join' | 'bargain';

/** The checkout screens; a purchase kind names the one it lands in (the cart checkout is plain buying too). */
export type CheckoutKind = 'buyNow' | 'cart' | 'sharing' | 'bargain';

/** The prices a SKU of the option data carries; a kind names the one it charges. */
export interface SkuPrices {
  goods_price: string;
  sharing_price?: string;
}

export interface KindRow {
  /** the SKU's price the popup and the bar show: the one the order is charged */
  price: 'goods_price' | 'sharing_price';
  /** the bar's buttons that start this kind */
  bar: readonly string[];
  /** the popup's buttons */
  actions: readonly string[];
  /** the popup has a stepper; without one a single piece is asked for */
  stepper: boolean;
  /** the checkout that prices and places the order, and the operation it uses for both */
  checkout: CheckoutKind;
  operation: OperationName;
  /** `order_type` of a group-buy query: 10 alone, 20 in a group; plain and bargain orders send none */
  orderType?: 10 | 20;
  /** the freight row: the store's freight, or shipped free (the store prices "0.00") */
  freight: 'priced' | 'free';
  /** where the checkout lands after an accepted submit: paid, and unpaid after a failed channel payment */
  /** the order list's tab after a paid order, after a failed channel payment, and after money the store sent back */
  landing: { paid: string; unpaid: string; returned: string };
}

const ORDER_LIST = {
  paid: '/pages/user/order/index?current=2',
  unpaid: '/pages/user/order/index?current=1',
  returned: '/pages/user/order/index?current=0',
};
/** the group-buy order list: tab 2 "拼团中", tab 1 "待付款" */
const GROUP_LIST = {
  paid: '/pages/user/booking/index?current=2',
  unpaid: '/pages/user/booking/index?current=1',
  // a closed join shows, with its reason, among all orders
  returned: '/pages/user/booking/index?current=0',
};

export const PURCHASE_KINDS: Readonly<Record<PurchaseKind, KindRow>> = {
  plain: {
    price: 'goods_price',
    bar: ['加入购物车', '立即购买'],
    actions: ['加入购物车', '立即购买'],
    stepper: true,
    checkout: 'buyNow',
    operation: 'order/buyNow',
    freight: 'priced',
    landing: ORDER_LIST,
  },
  alone: {
    price: 'goods_price',
    bar: ['单独购买'],
    actions: ['立即购买'],
    stepper: true,
    checkout: 'sharing',
    operation: 'sharing.order/checkout',
    orderType: 10,
    freight: 'free',
    landing: GROUP_LIST,
  },
  open: {
    price: 'sharing_price',
    bar: ['发起拼单'],
    actions: ['立即购买'],
    stepper: true,
    checkout: 'sharing',
    operation: 'sharing.order/checkout',
    orderType: 20,
    freight: 'free',
    landing: GROUP_LIST,
  },
  join: {
    price: 'sharing_price',
    bar: ['立即参团'],
    actions: ['立即购买'],
    stepper: true,
    checkout: 'sharing',
    operation: 'sharing.order/checkout',
    orderType: 20,
    freight: 'free',
    landing: GROUP_LIST,
  },
  bargain: {
    // the task starts from the list price and is cut down to the floor; the popup shows where it starts
    price: 'goods_price',
    bar: ['立即砍价'],
    actions: ['立即砍价'],
    stepper: false,
    checkout: 'bargain',
    operation: 'bargain.order/checkout',
    freight: 'priced',
    landing: ORDER_LIST,
  },
};

/** The landing pages of each checkout, from the kinds that use it. */
export const CHECKOUT_LANDING: Readonly<Record<CheckoutKind, KindRow['landing']>> = {
  buyNow: PURCHASE_KINDS.plain.landing,
  cart: PURCHASE_KINDS.plain.landing,
  sharing: PURCHASE_KINDS.open.landing,
  bargain: PURCHASE_KINDS.bargain.landing,
};

/** The group-buy kind of a query's `order_type`: 10 alone, anything else in a group (joining with `active_id`). */
export function sharingKind(orderType: unknown, activeId?: unknown): PurchaseKind {
  if (Number(orderType) === 10) return 'alone';
  return activeId !== undefined && activeId !== null && activeId !== '' ? 'join' : 'open';
}

/** The price a kind charges for a SKU; a SKU without a group price has none to show. */
export function kindPrice(kind: PurchaseKind, sku: SkuPrices): string {
  return PURCHASE_KINDS[kind].price === 'sharing_price' ? (sku.sharing_price ?? '') : sku.goods_price;
}

/** The quantity a purchase asks for: a whole number of at least 1; one for a kind without a stepper. */
export function purchaseQuantity(kind: PurchaseKind, value: unknown): number {
  if (!PURCHASE_KINDS[kind].stepper) return 1;
  const n = Math.floor(Number(value));
  return Number.isFinite(n) && n >= 1 ? n : 1;
}

/** What a goods page or the group page hands to the group-buy checkout. */
export interface SharingBuy {
  goods_id: number | string;
  goods_num: unknown;
  goods_sku_id: string | number;
  active_id?: number | string;
}

/**
 * The group-buy checkout's address: the buy query as JSON text in its fixed key order, unescaped; the kind gives
 * `order_type`, and only joining carries the group's id.
 */
export function sharingCheckoutUrl(kind: PurchaseKind, q: SharingBuy): string {
  const ordered: Record<string, unknown> = {
    goods_id: q.goods_id,
    goods_num: purchaseQuantity(kind, q.goods_num),
    goods_sku_id: q.goods_sku_id,
    order_type: PURCHASE_KINDS[kind].orderType,
  };
  if (kind === 'join') ordered.active_id = q.active_id;
  return '/pages/booking/verify?query=' + JSON.stringify(ordered);
}
