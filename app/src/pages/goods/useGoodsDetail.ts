// The goods page: pictures, prices, the option popups, description and latest comments, the cart and
// buy-now buttons, favorite and share.
import { reactive } from 'vue';
import type { GoodsDetail, SpecData } from '@stonmere/contract/goods-detail';
import { platform } from '@/platform';
import { onLoad } from '@/platform/page';
import * as goodsApi from '@/api/goodsApi';
import * as cartApi from '@/api/cartApi';
import { msg, navTo } from '@/common/util';
import { throttle } from '@/common/timing';
import { isRefusal, type LoadState } from '@/common/loadState';
import { setCartTabBadge, setCartTotalNum } from '@/core/app';
import { appConfig } from '@/config/appConfig';
import { purchaseQuantity } from '@/components/purchase/kinds';
import { useSpecChoice } from '@/components/purchase/useSpecChoice';

export const BUTTON_THROTTLE_MS = 1500;

/** The purchase request: sent whole to the cart and handed whole to the buy-now checkout. */
export interface GoodsQuery {
  goods_id: number | '';
  goods_num: number;
  /** the chosen value ids joined by "_", or 0 for goods without option groups */
  goods_sku_id: string | 0;
  coupon_id: number;
  is_use_points: number;
}

/** 1 from the "选择：" row, 2 add to cart, 3 buy now */
export type SkuMode = 1 | 2 | 3;

/** The cart icon's badge: nothing at 0, "99+" above 99. */
export function badgeText(count: number): string {
  const n = Number(count) || 0;
  if (n <= 0) return '';
  return n > 99 ? '99+' : String(n);
}

/** The leading whole number of a page argument ("12abc" → 12), or null. */
export function leadingInt(text: unknown): number | null {
  const n = Number.parseInt(String(text ?? ''), 10);
  return Number.isNaN(n) ? null : n;
}

/** The buy-now address: the JSON text of the request in its fixed key order, unescaped. */
export function buyNowUrl(q: GoodsQuery): string {
  const ordered = {
    goods_id: q.goods_id,
    goods_num: purchaseQuantity('plain', q.goods_num),
    goods_sku_id: q.goods_sku_id,
    coupon_id: q.coupon_id,
    is_use_points: q.is_use_points,
  };
  return '/pages/goods/verify?query=' + JSON.stringify(ordered);
}

/** The page object without the page events. */
export function createGoodsDetail() {
  const state = reactive({
    isLoading: true,
    /** a goods the store refuses (gone, off sale) is "loaded" and shows as no goods; no answer is "failed" */
    loadState: 'loading' as LoadState,
    goodsId: null as number | null,
    goods: {} as Partial<GoodsDetail>,
    specData: null as SpecData | null,
    cartTotal: 0,
    skuMode: 1 as SkuMode,
    btnText: '立即购买',
    tabIndex: 1 as 1 | 2,
    specificationShow: false,
    singleShow: false,
    activeList: [] as number[],
    query: { goods_id: '', goods_num: 1, goods_sku_id: 0, coupon_id: 0, is_use_points: 1 } as GoodsQuery,
  });
  const choice = useSpecChoice(
    state,
    () => ({ spec: state.specData, goodsImage: state.goods.goods_image ?? '', sku: state.goods.goods_sku }),
    () => 'plain',
  );

  async function load(arg: unknown): Promise<void> {
    state.goodsId = leadingInt(arg);
    state.isLoading = true;
    state.loadState = 'loading';
    const detail = goodsApi.getGoodsDetail({ goods_id: state.goodsId ?? '' }).then((res) => {
      state.goods = res.data.detail;
      state.specData = res.data.specData ?? null;
      choice.reset();
      state.loadState = 'loaded';
    });
    const count = cartApi.getCardTotal().then((res) => {
      state.cartTotal = Number(res.data?.cart_total_num) || 0;
    });
    // The goods draw as soon as they are in; the cart badge's count, asked only now (after the first render),
    // follows on its own. A failure: the API client has shown the message; the goods shown stay.
    const shown = detail
      .catch((e: unknown) => void (state.loadState = isRefusal(e) ? 'loaded' : 'failed'))
      .finally(() => (state.isLoading = false));
    await Promise.all([shown, count.catch(() => undefined)]);
  }

  function openPopup(mode: SkuMode): void {
    state.skuMode = mode;
    state.btnText = mode === 2 ? '加入购物车' : '立即购买';
    if (state.goods.spec_type === 10) state.singleShow = true;
    else state.specificationShow = true;
  }

  function closePopups(): void {
    state.specificationShow = false;
    state.singleShow = false;
  }

  async function addCart(): Promise<void> {
    state.query.goods_id = state.goodsId ?? '';
    let res;
    try {
      res = await cartApi.add({
        ...state.query,
        goods_num: purchaseQuantity('plain', state.query.goods_num),
      });
    } catch {
      return; // the popup stays open, the count unchanged
    }
    msg(res.msg);
    const n = Number(res.data?.cart_total_num) || 0;
    setCartTotalNum(n);
    setCartTabBadge();
    state.cartTotal = n;
    if (state.goods.spec_type === 20) state.specificationShow = false;
    else state.singleShow = false;
  }

  function buyNow(): void {
    state.query.goods_id = state.goodsId ?? '';
    void navTo(buyNowUrl(state.query));
    closePopups();
  }

  // each action rests on its own: "立即购买" right after "加入购物车" is a new wish, not a second tap
  const addOnce = throttle(addCart, BUTTON_THROTTLE_MS);
  const buyOnce = throttle(buyNow, BUTTON_THROTTLE_MS);
  /** The popup's single button: mode 2 adds to the cart, any other buys now. */
  const confirm = (): void => (state.skuMode === 2 ? addOnce() : buyOnce());
  /** A button of the popup: from the "选择：" row both act at once, else the one button of the bar's choice. */
  function act(text: string): void {
    if (state.skuMode !== 1) confirm();
    else if (text === '加入购物车') void addCart();
    else buyNow();
  }

  async function collect(): Promise<void> {
    let res;
    try {
      res = await goodsApi.setCollect({ goods_id: state.goodsId ?? '' });
    } catch {
      return;
    }
    state.goods.is_collect = state.goods.is_collect === 1 ? 0 : 1;
    msg(res.msg);
  }

  function share(): void {
    platform()
      .providers.share({
        title: 'Stonmere平台',
        summary: state.goods.goods_name ?? '',
        href: appConfig().shareBaseUrl + 'pages/goods/detail?goods_id=' + state.goodsId,
        imageUrl: state.goods.goods_image ?? '',
      })
      .catch(() => {
        // nothing is done with the result
      });
  }

  function switchTab(): void {
    state.tabIndex = state.tabIndex === 1 ? 2 : 1;
  }

  function openCart(): void {
    void navTo('/pages/cart/index', { type: 'tab' });
  }

  function allComments(): void {
    void navTo('/pages/goods/allComments/index?goods_id=' + state.goodsId);
  }

  function previewImage(index: number): void {
    const urls = (state.goods.image ?? []).map((i) => i.file_path);
    if (urls.length) platform().media.previewImage({ urls, current: urls[index] ?? urls[0] });
  }

  return {
    state,
    load,
    reload: () => load(state.goodsId ?? ''),
    openPopup,
    chooseValue: choice.choose,
    head: choice.head,
    closePopups,
    addCart,
    buyNow,
    confirm,
    act,
    collect,
    share,
    switchTab,
    openCart,
    allComments,
    previewImage,
  };
}

export type GoodsDetailPage = ReturnType<typeof createGoodsDetail>;

export function useGoodsDetail(): GoodsDetailPage {
  const page = createGoodsDetail();
  onLoad((query) => void page.load(query.goods_id));
  return page;
}
