// The checkouts, buy now, cart and bargain: one flow, priced by the server at every show, submitted with the chosen
// payment method; every outcome lands on the order list. `CHECKOUTS` holds what differs between them.
import { computed, ref } from 'vue';
import type { CheckoutCoupon } from '@stonmere/contract/coupon';
import type { CheckoutReply, PayReply } from '@stonmere/contract/order';
import type { FieldsOf } from '@stonmere/contract/operations';
import type { Query } from '@/platform';
import { platform } from '@/platform';
import { onLoad, onShow, usePage } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import * as cartApi from '@/api/cartApi';
import * as bargainApi from '@/api/bargainApi';
import type { Fields, ResponseEnvelope } from '@/common/request';
import { hideLoading, loading, msg, navTo } from '@/common/util';
import { createLoadState } from '@/common/loadState';
import { globalTimers, throttle, type Timers } from '@/common/timing';
import { useSessionStore } from '@/store';
import { defaultPayIndex, payByChannel, PayTypeEnum, settledByServer, unpaidText } from '@/components/usePayMethods';

export type CheckoutKind = 'buyNow' | 'cart' | 'bargain';

export const ADDRESS_PAGE = '/pages/user/address/index';
/** where the checkout lands: "待发货" after a paid order, "待付款" after a failed channel payment */
export const PAID_PAGE = '/pages/user/order/index?current=2';
export const UNPAID_PAGE = '/pages/user/order/index?current=1';
export const ALL_PAGE = '/pages/user/order/index?current=0';
export const NOTE_MAX = 200;
/** the cart checkout's button acts at most once in this time */
export const CART_SUBMIT_MS = 2000;
/** after a channel payment, the toast shows this long before the order list replaces the checkout */
export const LEAVE_MS = 500;
export const BAD_QUERY_TEXT = '订单信息有误，请重新下单';
/** the bargain checkout leaves a failed pricing this long after the client's message, past the task page */
export const PRICE_FAIL_MS = 800;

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
  price(q: Record<string, unknown>): Promise<ResponseEnvelope<CheckoutReply>>;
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
}

/** The buy-now query as the goods page builds it; anything else (a link from outside) is refused. */
function parseBuyNow(text: string | undefined): Record<string, unknown> | null {
  let v: unknown;
  try {
    v = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.goods_id === undefined || o.goods_id === null || o.goods_id === '') return null;
  return {
    goods_id: o.goods_id,
    goods_num: o.goods_num,
    goods_sku_id: o.goods_sku_id,
    coupon_id: o.coupon_id ?? 0,
    is_use_points: o.is_use_points ?? 1,
  };
}

export const CHECKOUTS: Record<CheckoutKind, Variant> = {
  buyNow: {
    buyQuery: (q) => parseBuyNow(q.query),
    price: (q) => goodsApi.getBuyNow<CheckoutReply>(q as FieldsOf<'order/buyNow', 'GET'>),
    submitFields: (q, base) => ({
      goods_id: q.goods_id,
      goods_num: q.goods_num,
      goods_sku_id: q.goods_sku_id,
      ...base,
    }),
    submit: (f) => goodsApi.setOrderNow<PayReply>(f as FieldsOf<'order/buyNow'>),
    skeleton: false,
    payFromPricing: false,
    points: 'discounted',
    disables: true,
    leaveOnPriceFail: false,
  },
  cart: {
    buyQuery: (q) => ({ cart_ids: q.cart_ids ?? '', coupon_id: '' }),
    price: (q) => cartApi.getBuyNow<CheckoutReply>(q as FieldsOf<'order/cart', 'GET'>),
    submitFields: (q, base) => ({ cart_ids: q.cart_ids, ...base }),
    submit: (f) => cartApi.setOrderNow<PayReply>(f as FieldsOf<'order/cart'>),
    skeleton: true,
    payFromPricing: true,
    points: 'always',
    disables: false,
    leaveOnPriceFail: false,
  },
  bargain: {
    buyQuery: (q) => (q.task_id ? { task_id: q.task_id } : null),
    price: (q) => bargainApi.getBuyNow<CheckoutReply>(q as FieldsOf<'bargain.order/checkout', 'GET'>),
    // the server prices the task with the user's default address and takes no coupon
    submitFields: (q, base) => ({ task_id: q.task_id, pay_type: base.pay_type, remark: base.remark }),
    submit: (f) => bargainApi.setOrderNow<PayReply>(f as FieldsOf<'bargain.order/checkout'>),
    skeleton: false,
    payFromPricing: false,
    points: 'never',
    disables: false,
    leaveOnPriceFail: true,
  },
};

type Row = CheckoutReply['goods_list'][number];

/** The points text of a goods row: "+10积分", or '' where the screen shows none. */
export function pointsText(kind: CheckoutKind, row: Pick<Row, 'is_points_discount' | 'goods_points'>): string {
  const when = CHECKOUTS[kind].points;
  if (when === 'never' || (when === 'discounted' && !row.is_points_discount)) return '';
  return '+' + row.goods_points + '积分';
}

const chars = (s: string) => [...s];

export function createCheckout(kind: CheckoutKind, timers: Timers = globalTimers) {
  const v = CHECKOUTS[kind];
  const session = useSessionStore();
  const buyQuery = ref<Record<string, unknown>>({});
  const dataObj = ref<Partial<CheckoutReply>>({});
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
    let res: ResponseEnvelope<CheckoutReply>;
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
    volumeList.value = Array.isArray(res.data?.coupon_list) ? res.data.coupon_list : [];
    dataObj.value = res.data ?? {};
    priced.value = true;
    if (v.payFromPricing)
      payIndex.value = Number(res.data?.goods_unit) === 1 ? PayTypeEnum.WECHAT : PayTypeEnum.BALANCE;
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
    if (settledByServer(payType, res.data)) {
      void session.getUserInfo();
      void leave(PAID_PAGE);
      return;
    }
    const paid = await payByChannel(payType, res.data?.payment);
    if (paid.paid) {
      msg('支付成功');
      timers.setTimeout(() => void leave(PAID_PAGE), LEAVE_MS);
    } else {
      disabled.value = false;
      msg(unpaidText(paid));
      // an order whose money the store sent back is closed: it shows, with its reason, among all orders
      timers.setTimeout(() => void leave(paid.returned === undefined ? UNPAID_PAGE : ALL_PAGE), LEAVE_MS);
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
    pointsText: (row: Row) => pointsText(kind, row),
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
