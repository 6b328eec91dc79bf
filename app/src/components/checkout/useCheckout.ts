// The checkouts, buy now, cart, group buying and bargain: one flow, priced by the server at every show, submitted
// with the chosen payment method; every outcome lands on the order list of its kind. `CHECKOUTS` holds what differs
// between them.
import { computed, ref } from 'vue';
import type { CheckoutCoupon } from '@stonmere/contract/coupon';
import type { CheckoutReply, PayReply } from '@stonmere/contract/order';
import type { SharingCheckoutReply, SharingCheckoutRow } from '@stonmere/contract/sharing';
import type { FieldsOf } from '@stonmere/contract/operations';
import type { Query } from '@/platform';
import { platform } from '@/platform';
import { onLoad, onShow, usePage } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import * as cartApi from '@/api/cartApi';
import * as bargainApi from '@/api/bargainApi';
import * as sharingApi from '@/api/sharingApi';
import type { Fields, ResponseEnvelope } from '@/common/request';
import { hideLoading, loading, msg, navTo } from '@/common/util';
import { createLoadState } from '@/common/loadState';
import { globalTimers, throttle, type Timers } from '@/common/timing';
import { useSessionStore } from '@/store';
import {
  defaultPayIndex,
  payByChannel,
  payRows,
  PayTypeEnum,
  settledByServer,
  unpaidText,
  type PayRow,
  type PaySession,
} from '@/components/usePayMethods';
import { CHECKOUT_LANDING, PURCHASE_KINDS, sharingKind, type CheckoutKind } from '@/components/purchase/kinds';

export type { CheckoutKind };

export const ADDRESS_PAGE = '/pages/user/address/index';
export const NOTE_MAX = 200;
/** the cart checkout's button acts at most once in this time */
export const CART_SUBMIT_MS = 2000;
/** after a channel payment, the toast shows this long before the order list replaces the checkout */
export const LEAVE_MS = 500;
export const BAD_QUERY_TEXT = '订单信息有误，请重新下单';
/** the bargain checkout leaves a failed pricing this long after the client's message, past the task page */
export const PRICE_FAIL_MS = 800;

/** A pricing as the screen reads it: the plain checkouts' reply, or the group-buy one. */
export type Pricing = CheckoutReply | SharingCheckoutReply;
type Row = CheckoutReply['goods_list'][number] | SharingCheckoutRow;

/** What every submit carries besides the variant's own fields. */
interface SubmitBase {
  pay_type: number;
  address_id: unknown;
  coupon_id: unknown;
  remark: string;
}

interface Variant {
  /** the pricing request from the page arguments; null when they cannot be read */
  buyQuery(q: Query): Record<string, unknown> | null;
  price(q: Record<string, unknown>): Promise<ResponseEnvelope<Pricing>>;
  submitFields(q: Record<string, unknown>, base: SubmitBase): Fields;
  submit(fields: Fields): Promise<ResponseEnvelope<PayReply>>;
  /** the cart checkout starts behind its skeleton */
  skeleton: boolean;
  /** the cart checkout takes the payment method from each pricing reply */
  payFromPricing: boolean;
  /** when a row's points show: the cart always, buy now when sold for price plus points, bargain never */
  points: 'always' | 'discounted' | 'never';
  /** buy now rests its button while the submit is out; the others throttle it and show "支付中" */
  disables: boolean;
  /** a pricing that failed leaves the screen (bargain: back past the task page) */
  leaveOnPriceFail: boolean;
  /** the amount "合计：" shows: what is paid, or (group buying, shipped free) the goods total */
  charged: 'order_pay_price' | 'order_total_price';
  /** the balance row: whenever there is a balance, or (group buying) only above the goods total */
  balanceRow: 'positive' | 'aboveTotal';
  /** an order line's price: the plain checkouts' line price, group buying's by its kind */
  linePrice(q: Record<string, unknown>, row: Row): string;
}

/** A query's JSON object naming a goods item; null for anything else (a link from outside, a broken text). */
function parseObject(text: string | undefined): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.goods_id === undefined || o.goods_id === null || o.goods_id === '') return null;
  return o;
}

/** The buy-now query as the goods page builds it; anything else (a link from outside) is refused. */
function parseBuyNow(text: string | undefined): Record<string, unknown> | null {
  const o = parseObject(text);
  if (!o) return null;
  return {
    goods_id: o.goods_id,
    goods_num: o.goods_num,
    goods_sku_id: o.goods_sku_id,
    coupon_id: o.coupon_id ?? 0,
    is_use_points: o.is_use_points ?? 1,
  };
}

/** The group-buy query as the goods page or the group page builds it; `active_id` only when joining a group. */
export function parseSharing(text: string | undefined): Record<string, unknown> | null {
  const o = parseObject(text);
  if (!o) return null;
  const q: Record<string, unknown> = {
    goods_id: o.goods_id,
    goods_num: o.goods_num,
    goods_sku_id: o.goods_sku_id,
    order_type: o.order_type,
  };
  if (o.active_id !== undefined && o.active_id !== null && o.active_id !== '') q.active_id = o.active_id;
  return q;
}

const plainLine = (_q: Record<string, unknown>, row: Row) => '¥' + row.goods_price + '元';

/** The group-buy line: the alone price for `order_type` 10, else the group price (also when joining). */
export function sharingLinePrice(
  orderType: unknown,
  row: Pick<SharingCheckoutRow, 'goods_price' | 'goods_sku'>,
): string {
  const kind = sharingKind(orderType);
  const price = PURCHASE_KINDS[kind].price === 'goods_price' ? row.goods_price : (row.goods_sku?.sharing_price ?? '');
  return '¥' + price + '元';
}

export const CHECKOUTS: Record<CheckoutKind, Variant> = {
  buyNow: {
    buyQuery: (q) => parseBuyNow(q.query),
    price: (q) => goodsApi.getBuyNow(q as FieldsOf<'order/buyNow', 'GET'>),
    submitFields: (q, base) => ({
      goods_id: q.goods_id,
      goods_num: q.goods_num,
      goods_sku_id: q.goods_sku_id,
      ...base,
    }),
    submit: (f) => goodsApi.setOrderNow(f as FieldsOf<'order/buyNow'>),
    skeleton: false,
    payFromPricing: false,
    points: 'discounted',
    disables: true,
    leaveOnPriceFail: false,
    charged: 'order_pay_price',
    balanceRow: 'positive',
    linePrice: plainLine,
  },
  cart: {
    buyQuery: (q) => ({ cart_ids: q.cart_ids ?? '', coupon_id: '' }),
    price: (q) => cartApi.getBuyNow(q as FieldsOf<'order/cart', 'GET'>),
    submitFields: (q, base) => ({ cart_ids: q.cart_ids, ...base }),
    submit: (f) => cartApi.setOrderNow(f as FieldsOf<'order/cart'>),
    skeleton: true,
    payFromPricing: true,
    points: 'always',
    disables: false,
    leaveOnPriceFail: false,
    charged: 'order_pay_price',
    balanceRow: 'positive',
    linePrice: plainLine,
  },
  sharing: {
    buyQuery: (q) => parseSharing(q.query),
    price: (q) => sharingApi.getBuyNow(q as FieldsOf<'sharing.order/checkout', 'GET'>),
    // no address, coupon or points: the server ships to the default address, and group buying takes neither
    submitFields: (q, base) => ({ ...q, pay_type: base.pay_type, remark: base.remark }),
    submit: (f) => sharingApi.setOrderNow(f as FieldsOf<'sharing.order/checkout'>),
    skeleton: true,
    payFromPricing: false,
    points: 'never',
    disables: false,
    leaveOnPriceFail: false,
    charged: 'order_total_price',
    balanceRow: 'aboveTotal',
    linePrice: (q, row) => sharingLinePrice(q.order_type, row as SharingCheckoutRow),
  },
  bargain: {
    buyQuery: (q) => (q.task_id ? { task_id: q.task_id } : null),
    price: (q) => bargainApi.getBuyNow(q as FieldsOf<'bargain.order/checkout', 'GET'>),
    // the server prices the task with the user's default address and takes no coupon
    submitFields: (q, base) => ({ task_id: q.task_id, pay_type: base.pay_type, remark: base.remark }),
    submit: (f) => bargainApi.setOrderNow(f as FieldsOf<'bargain.order/checkout'>),
    skeleton: false,
    payFromPricing: false,
    points: 'never',
    disables: false,
    leaveOnPriceFail: true,
    charged: 'order_pay_price',
    balanceRow: 'positive',
    linePrice: plainLine,
  },
};

/** The points text of a goods row: "+10积分", or '' where the screen shows none. */
export function pointsText(
  kind: CheckoutKind,
  row: Partial<Pick<CheckoutReply['goods_list'][number], 'is_points_discount' | 'goods_points'>>,
): string {
  const when = CHECKOUTS[kind].points;
  if (when === 'never' || (when === 'discounted' && !row.is_points_discount)) return '';
  return '+' + row.goods_points + '积分';
}

/** The method rows of a checkout: group buying offers the balance only when it is greater than the goods total. */
export function checkoutPayRows(kind: CheckoutKind, s: PaySession, total: unknown): PayRow[] {
  if (CHECKOUTS[kind].balanceRow === 'positive') return payRows(s, 'positive');
  return payRows(s, 'always').filter(
    (r) => r.code !== PayTypeEnum.BALANCE || Number(s.userInfo?.balance) > Number(total),
  );
}

/** The choice kept when its row is shown, else the first row shown. */
export function shownChoice(current: number, rows: readonly PayRow[]): number {
  if (rows.some((r) => r.code === current) || !rows.length) return current;
  return rows[0].code;
}

const chars = (s: string) => [...s];

export function createCheckout(kind: CheckoutKind, timers: Timers = globalTimers) {
  const v = CHECKOUTS[kind];
  const session = useSessionStore();
  const buyQuery = ref<Record<string, unknown>>({});
  const dataObj = ref<Partial<Pricing>>({});
  const volumeList = ref<CheckoutCoupon[]>([]);
  const couponText = ref('');
  const noteText = ref('');
  const noteShow = ref(false);
  const couponShow = ref(false);
  const payIndex = ref<number>(PayTypeEnum.BALANCE);
  const loadingSkeleton = ref(v.skeleton);
  const loads = createLoadState();
  /** a pricing has come: until then the screen shows its skeleton, or the failed view */
  const priced = ref(false);
  const disabled = ref(false);
  /** the page arguments could not be read: nothing is priced or sent */
  const invalid = ref(false);
  // once an order is placed the screen only waits to be replaced: a further tap must not place another
  let placed = false;

  const noteCount = computed(() => chars(noteText.value).length);
  const payRowsShown = computed(() => checkoutPayRows(kind, session, dataObj.value.order_total_price));
  const charged = computed(() => dataObj.value[v.charged] ?? '');

  function setNote(text: string): void {
    const c = chars(text ?? '');
    noteText.value = c.length > NOTE_MAX ? c.slice(0, NOTE_MAX).join('') : text;
  }

  function load(q: Query): void {
    const parsed = v.buyQuery(q);
    if (!parsed) {
      invalid.value = true;
      loadingSkeleton.value = false;
      msg(BAD_QUERY_TEXT);
      timers.setTimeout(() => {
        if (platform().nav.pages().length > 1) platform().nav.back();
        else void navTo('/pages/index/index', { type: 'tab' });
      }, 1500);
      return;
    }
    buyQuery.value = parsed;
    payIndex.value = defaultPayIndex(session.userInfo);
  }

  // each pricing is numbered: only the latest one asked for may draw, whatever order the replies come back in
  let pricings = 0;

  /**
   * Price the order. A coupon change rides on its pricing: the coupon's text and id are taken only with the reply
   * priced with it, so the screen never shows a coupon beside a total that does not count it.
   */
  async function getPageData(coupon?: { id: number | ''; text: string }): Promise<void> {
    if (invalid.value) return;
    const mine = ++pricings;
    loading('加载中');
    const query = coupon ? { ...buyQuery.value, coupon_id: coupon.id } : { ...buyQuery.value };
    let res: ResponseEnvelope<Pricing>;
    try {
      res = await loads.track(v.price(query));
    } catch {
      if (mine !== pricings) return;
      hideLoading();
      if (v.leaveOnPriceFail) timers.setTimeout(() => platform().nav.back(2), PRICE_FAIL_MS);
      return; // the previous reply stays, with its coupon
    }
    if (mine !== pricings) return; // a later pricing is on its way
    if (coupon) {
      buyQuery.value.coupon_id = coupon.id;
      couponText.value = coupon.text;
    }
    const d: Partial<Pricing> = res.data ?? {};
    volumeList.value = 'coupon_list' in d && Array.isArray(d.coupon_list) ? d.coupon_list : [];
    dataObj.value = d;
    priced.value = true;
    if (v.payFromPricing)
      payIndex.value = 'goods_unit' in d && Number(d.goods_unit) === 1 ? PayTypeEnum.WECHAT : PayTypeEnum.BALANCE;
    // a hidden balance row must not stay chosen unseen
    else if (v.balanceRow === 'aboveTotal') payIndex.value = shownChoice(payIndex.value, payRowsShown.value);
    hideLoading();
    loadingSkeleton.value = false;
  }

  function chooseCoupon(c: CheckoutCoupon): void {
    couponShow.value = false;
    void getPageData({ id: c.user_coupon_id, text: '-￥' + c.reduced_price });
  }

  /** "不使用优惠券": prices again without a coupon, also when none was chosen. */
  function dropCoupon(): void {
    couponShow.value = false;
    void getPageData({ id: '', text: '' });
  }

  const openAddress = () => navTo(ADDRESS_PAGE);
  const leave = (url: string) => navTo(url, { type: 'reTo' });

  async function submit(): Promise<void> {
    if (invalid.value || placed) return;
    if (v.disables && disabled.value) return;
    const address = dataObj.value.address;
    if (!address) {
      await platform().ui.modal({ title: '提示', content: '请先填写收货地址', showCancel: false });
      void openAddress();
      return;
    }
    if (v.disables) disabled.value = true;
    else loading('支付中');
    const payType = payIndex.value;
    let res: ResponseEnvelope<PayReply>;
    try {
      res = await v.submit(
        v.submitFields(buyQuery.value, {
          pay_type: payType,
          address_id: address.address_id,
          coupon_id: buyQuery.value.coupon_id,
          remark: noteText.value,
        }),
      );
    } catch {
      hideLoading();
      disabled.value = false;
      return; // the API client has shown the refusal; the screen stays
    }
    placed = true;
    hideLoading();
    const landing = CHECKOUT_LANDING[kind];
    if (settledByServer(payType, res.data)) {
      // the list opens on the balance read again
      await session.getUserInfo().catch(() => undefined);
      void leave(landing.paid);
      return;
    }
    const paid = await payByChannel(payType, res.data?.payment);
    if (paid.paid) {
      msg('支付成功');
      timers.setTimeout(() => void leave(landing.paid), LEAVE_MS);
    } else {
      disabled.value = false;
      msg(unpaidText(paid));
      // an order whose money the store sent back is closed: it shows, with its reason, among all orders
      timers.setTimeout(() => void leave(paid.returned === undefined ? landing.unpaid : landing.returned), LEAVE_MS);
    }
  }

  const onSubmit = v.disables ? () => void submit() : throttle(submit, CART_SUBMIT_MS);

  return {
    kind,
    buyQuery,
    dataObj,
    volumeList,
    couponText,
    noteText,
    noteCount,
    noteShow,
    couponShow,
    payIndex,
    loading: loadingSkeleton,
    loadState: loads.state,
    priced,
    disabled,
    invalid,
    setNote,
    load,
    getPageData,
    chooseCoupon,
    dropCoupon,
    openAddress,
    submit,
    onSubmit,
    payRows: payRowsShown,
    charged,
    pointsText: (row: Row) => pointsText(kind, 'goods_points' in row ? row : {}),
    linePrice: (row: Row) => v.linePrice(buyQuery.value, row),
  };
}

export type Checkout = ReturnType<typeof createCheckout>;

export function useCheckout(kind: CheckoutKind): Checkout {
  const page = usePage();
  const c = createCheckout(kind, page);
  onLoad((q) => c.load(q));
  onShow(() => void c.getPageData());
  return c;
}
