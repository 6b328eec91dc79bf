// The group-buy checkout: one goods item bought alone, opening a group or joining one. Priced by the server at
// every show; group-buy orders ship free, so the goods total is what is charged. Every accepted submit lands on
// the group-buy order list.
import { computed, ref } from 'vue';
import type { SharingCheckoutReply, SharingCheckoutRow } from '@stonmere/contract/sharing';
import type { PayReply } from '@stonmere/contract/order';
import type { FieldsOf } from '@stonmere/contract/operations';
import type { Query } from '@/platform';
import { platform } from '@/platform';
import { onLoad, onShow, usePage } from '@/platform/page';
import * as sharingApi from '@/api/sharingApi';
import type { ResponseEnvelope } from '@/common/request';
import { hideLoading, loading, msg, navTo } from '@/common/util';
import { globalTimers, throttle, type Timers } from '@/common/timing';
import { useSessionStore } from '@/store';
import { createLoadState } from '@/common/loadState';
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
import { ADDRESS_PAGE, BAD_QUERY_TEXT, LEAVE_MS, NOTE_MAX } from '@/components/checkout/useCheckout';

/** "拼团中" after a paid order, "待付款" after a failed channel payment */
export const PAID_PAGE = '/pages/user/booking/index?current=2';
export const UNPAID_PAGE = '/pages/user/booking/index?current=1';
export const ALL_PAGE = '/pages/user/booking/index?current=0';
export const SUBMIT_MS = 2000;

export interface BuyQuery {
  goods_id: unknown;
  goods_num: unknown;
  goods_sku_id: unknown;
  order_type: unknown;
  active_id?: unknown;
}

/** The buy query the goods page or the group page hands over; null when it is no purchase. */
export function parseBuyQuery(text: string | undefined): BuyQuery | null {
  let v: unknown;
  try {
    v = JSON.parse(text ?? '');
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const o = v as Record<string, unknown>;
  if (o.goods_id === undefined || o.goods_id === null || o.goods_id === '') return null;
  const q: BuyQuery = {
    goods_id: o.goods_id,
    goods_num: o.goods_num,
    goods_sku_id: o.goods_sku_id,
    order_type: o.order_type,
  };
  if (o.active_id !== undefined && o.active_id !== null && o.active_id !== '') q.active_id = o.active_id;
  return q;
}

/** The order line's price: the alone price for `order_type` 10, else the group price. */
export function linePrice(orderType: unknown, row: Pick<SharingCheckoutRow, 'goods_price' | 'goods_sku'>): string {
  return '¥' + (Number(orderType) === 10 ? row.goods_price : (row.goods_sku?.sharing_price ?? '')) + '元';
}

/** The method rows: the balance only when it is greater than the goods total. */
export function verifyPayRows(s: PaySession, total: unknown): PayRow[] {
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

export function createBookingVerify(timers: Timers = globalTimers) {
  const session = useSessionStore();
  const buyQuery = ref<BuyQuery | null>(null);
  const dataObj = ref<Partial<SharingCheckoutReply>>({});
  const noteText = ref('');
  const noteShow = ref(false);
  const payIndex = ref<number>(PayTypeEnum.BALANCE);
  const loadingSkeleton = ref(true);
  const invalid = ref(false);
  const tracker = createLoadState();
  // once an order is placed the screen only waits to be replaced
  let placed = false;

  const rows = computed(() => verifyPayRows(session, dataObj.value.order_total_price));
  const noteCount = computed(() => chars(noteText.value).length);

  function setNote(text: string): void {
    const c = chars(text ?? '');
    noteText.value = c.length > NOTE_MAX ? c.slice(0, NOTE_MAX).join('') : text;
  }

  function load(q: Query): void {
    const parsed = parseBuyQuery(q.query);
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

  async function getPageData(): Promise<void> {
    if (!buyQuery.value) return;
    loading('加载中');
    let res: ResponseEnvelope<SharingCheckoutReply>;
    try {
      res = await tracker.track(
        sharingApi.getBuyNow<SharingCheckoutReply>({ ...buyQuery.value } as FieldsOf<'sharing.order/checkout', 'GET'>),
      );
    } catch {
      hideLoading();
      return; // the skeleton or the previous reply stays
    }
    dataObj.value = res.data ?? {};
    // a hidden balance row must not stay chosen unseen
    payIndex.value = shownChoice(payIndex.value, rows.value);
    hideLoading();
    loadingSkeleton.value = false;
  }

  const openAddress = () => navTo(ADDRESS_PAGE);
  const leave = (url: string) => navTo(url, { type: 'reTo' });

  async function submit(): Promise<void> {
    if (!buyQuery.value || placed) return;
    if (!dataObj.value.address) {
      await platform().ui.modal({ title: '提示', content: '请先填写收货地址', showCancel: false });
      void openAddress();
      return;
    }
    loading('支付中');
    const payType = payIndex.value;
    let res: ResponseEnvelope<PayReply>;
    try {
      res = await sharingApi.setOrderNow<PayReply>({
        ...buyQuery.value,
        pay_type: payType,
        remark: noteText.value,
      } as FieldsOf<'sharing.order/checkout'>);
    } catch {
      hideLoading();
      return; // the API client has shown the refusal; the screen stays
    }
    placed = true;
    hideLoading();
    if (settledByServer(payType, res.data)) {
      await session.getUserInfo().catch(() => undefined);
      void leave(PAID_PAGE);
      return;
    }
    const paid = await payByChannel(payType, res.data?.payment);
    if (paid.paid) {
      msg('支付成功');
      timers.setTimeout(() => void leave(PAID_PAGE), LEAVE_MS);
    } else {
      msg(unpaidText(paid));
      // a join the store sent the money of back (its group filled or ended) is closed: it shows among all orders
      timers.setTimeout(() => void leave(paid.returned === undefined ? UNPAID_PAGE : ALL_PAGE), LEAVE_MS);
    }
  }

  return {
    buyQuery,
    dataObj,
    noteText,
    noteCount,
    noteShow,
    payIndex,
    rows,
    loading: loadingSkeleton,
    loadState: tracker.state,
    invalid,
    setNote,
    load,
    getPageData,
    openAddress,
    submit,
    onSubmit: throttle(submit, SUBMIT_MS),
    linePrice: (row: SharingCheckoutRow) => linePrice(buyQuery.value?.order_type, row),
  };
}

export type BookingVerify = ReturnType<typeof createBookingVerify>;

export function useBookingVerify(): BookingVerify {
  const page = usePage();
  const c = createBookingVerify(page);
  onLoad((q) => c.load(q));
  onShow(() => void c.getPageData());
  return c;
}
