// The group-buy goods page: pictures, group price, the open groups two to a slide, the rules, the description,
// and buying alone or opening a group through the option popups into the group-buy checkout.
import { reactive } from 'vue';
import type { OpenGroup, SharingGoodsDetail, SharingSpecData } from '@stonmere/contract/sharing';
import * as sharingApi from '@/api/sharingApi';
import { platform, type Query } from '@/platform';
import { onLoad, onShow } from '@/platform/page';
import { navTo } from '@/common/util';
import { isRefusal, type LoadState } from '@/common/loadState';
import { appConfig } from '@/config/appConfig';
import { PURCHASE_KINDS, sharingCheckoutUrl, type PurchaseKind } from '@/components/purchase/kinds';
import { useSpecChoice } from '@/components/purchase/useSpecChoice';

/** 10 buy alone, 20 open a group */
export type BookOrderType = 10 | 20;

/** The buy query handed to the group-buy checkout. */
export interface BookQuery {
  goods_id: string;
  goods_num: number;
  /** the chosen item ids joined by "_", or 0 for goods without option data */
  goods_sku_id: string | 0;
  order_type: BookOrderType;
}

/** Open groups two to a slide; an odd last one makes a slide of its own. */
export function pairs<T>(list: readonly T[] | null | undefined): T[][] {
  const rows = Array.isArray(list) ? list : [];
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += 2) out.push(rows.slice(i, i + 2));
  return out;
}

/** Seconds a group has left from the moment the reply came; never below 0. */
export function secondsLeft(group: Partial<OpenGroup>, now: number): number | null {
  const end = Number(group.end_time?.value);
  if (!group.end_time || !Number.isFinite(end)) return null;
  return Math.max(0, Math.floor(end - now));
}

/** The kinds the bar starts: buying alone only for goods sold alone (`is_alone` 0); none without a SKU. */
export function barKinds(goods: Partial<SharingGoodsDetail>): PurchaseKind[] {
  if (!goods.goods_sku) return [];
  return goods.is_alone === 0 ? ['alone', 'open'] : ['open'];
}

/** The buttons of the bottom bar: "单独购买" only for goods sold alone (`is_alone` 0), both only with a SKU. */
export function barButtons(goods: Partial<SharingGoodsDetail>): string[] {
  return barKinds(goods).flatMap((k) => PURCHASE_KINDS[k].bar);
}

/** The checkout address: the query's JSON in its fixed key order, unescaped. */
const kindOf = (q: BookQuery): PurchaseKind => (q.order_type === 10 ? 'alone' : 'open');

export const verifyUrl = (q: BookQuery): string => sharingCheckoutUrl(kindOf(q), q);

export const groupUrl = (activeId: number): string => '/pages/booking/bookDetail?active_id=' + activeId;

export function createBookingDetail() {
  const state = reactive({
    isLoading: true,
    /** a goods item the store refuses shows as no goods; no answer at all is "failed" */
    loadState: 'loading' as LoadState,
    goods: {} as Partial<SharingGoodsDetail>,
    peopleList: [] as OpenGroup[][],
    now_timestamp: 0,
    gzShow: false,
    gzText: '',
    specificationShow: false,
    singleShow: false,
    query: { goods_id: '', goods_num: 1, goods_sku_id: 0, order_type: 20 } as BookQuery,
    specData: null as SharingSpecData | null,
    activeList: [] as number[],
  });
  const choice = useSpecChoice(
    state,
    () => ({ spec: state.specData, goodsImage: state.goods.goods_image ?? '', sku: state.goods.goods_sku }),
    () => kindOf(state.query),
  );

  async function loadRules(): Promise<void> {
    try {
      const res = await sharingApi.getBookSet();
      state.gzText = String(res.data?.setting?.basic?.rule_detail ?? '');
    } catch {
      // the popup stays empty
    }
  }

  function load(q: Query): Promise<void> {
    state.query.goods_id = String(q.goods_id ?? '');
    return loadRules();
  }

  async function show(): Promise<void> {
    state.isLoading = true;
    state.loadState = 'loading';
    try {
      const res = await sharingApi.getBookDetail({ goods_id: state.query.goods_id });
      state.now_timestamp = Math.floor(platform().now() / 1000);
      state.goods = res.data?.detail ?? {};
      state.peopleList = pairs(res.data?.activeList);
      state.specData = res.data?.specData ?? null;
      choice.reset();
      state.loadState = 'loaded';
    } catch (e) {
      state.loadState = isRefusal(e) ? 'loaded' : 'failed';
    } finally {
      state.isLoading = false;
    }
  }

  function openBuy(type: BookOrderType): void {
    state.query.order_type = type;
    if (state.goods.spec_type !== 10) state.specificationShow = true;
    else state.singleShow = true;
  }

  function closePopups(): void {
    state.specificationShow = false;
    state.singleShow = false;
  }

  function buyNow(): void {
    closePopups();
    void navTo(verifyUrl(state.query));
  }

  const openGroup = (g: OpenGroup) => void navTo(groupUrl(g.active_id));
  const goHome = () => void navTo('/pages/index/index', { type: 'tab' });

  function share(): void {
    platform()
      .providers.share({
        title: state.gzText,
        summary: state.goods.goods_name ?? '',
        // the goods page itself: the home ignores a goods id
        href: appConfig().shareBaseUrl + 'pages/booking/detail?goods_id=' + state.query.goods_id,
        imageUrl: state.goods.goods_image ?? '',
      })
      .catch(() => {
        // not shared: nothing to do
      });
  }

  function previewImage(index: number): void {
    const urls = (state.goods.image ?? []).map((i) => i.file_path);
    if (urls.length) platform().media.previewImage({ urls, current: urls[index] ?? urls[0] });
  }

  return {
    state,
    load,
    previewImage,
    show,
    chooseValue: choice.choose,
    openBuy,
    head: choice.head,
    kind: () => kindOf(state.query),
    buyNow,
    closePopups,
    openGroup,
    goHome,
    share,
    openRules: () => void (state.gzShow = true),
    closeRules: () => void (state.gzShow = false),
  };
}

export type BookingDetailPage = ReturnType<typeof createBookingDetail>;

export function useBookingDetail(): BookingDetailPage {
  const page = createBookingDetail();
  onLoad((q) => void page.load(q));
  onShow(() => void page.show());
  return page;
}
