// The bargain goods page: one activity, its count-down and rules, and the button that starts the shopper's task
// or leads back to it.
import { reactive } from 'vue';
import type { BargainActive } from '@stonmere/contract/bargain';
import type { GoodsDetail, SpecData } from '@stonmere/contract/goods-detail';
import { platform } from '@/platform';
import { onLoad, onPullDownRefresh, onShow, usePage } from '@/platform/page';
import * as bargainApi from '@/api/bargainApi';
import { navTo } from '@/common/util';
import { throttle } from '@/common/timing';
import { isRefusal, type LoadState } from '@/common/loadState';
import { appConfig } from '@/config/appConfig';
import { useSpecChoice } from '@/components/purchase/useSpecChoice';
import { localSeconds, nowSeconds } from '@/components/bargain/bargainTime';
import { goodsPage, taskPage } from '@/components/bargain/bargainPages';

export const BUTTON_THROTTLE_MS = 1500;

export interface MainButton {
  text: '立即砍价' | '继续砍价' | '活动已结束' | '活动未开启';
  /** false: grey and without action */
  active: boolean;
}

/** The bottom bar's main button by the activity's state and the shopper's part in it. */
export function mainButton(
  active: Partial<Pick<BargainActive, 'is_start' | 'is_end'>>,
  isPartake: boolean,
): MainButton {
  // A missing flag counts as false, so before the first reply the button is grey and reads 活动未开启.
  if (active.is_start && !active.is_end) return { text: isPartake ? '继续砍价' : '立即砍价', active: true };
  return { text: active.is_end ? '活动已结束' : '活动未开启', active: false };
}

export const BARGAIN_STEPS = ['点击砍价', '找人帮砍', '砍到最低', '优惠购买'] as const;

export function createBargainGoods(opts: { stopPullDownRefresh?: () => void } = {}) {
  const state = reactive({
    isLoading: true,
    loadState: 'loading' as LoadState,
    goods: {} as Partial<GoodsDetail>,
    activeObj: {} as Partial<BargainActive>,
    is_partake: false,
    task_id: '' as number | '',
    now_timestamp: 0,
    /** the count-down of this reply has already refreshed the page */
    refreshedAtZero: false,
    gzShow: false,
    gzText: '',
    specificationShow: false,
    singleShow: false,
    query: { active_id: '' as number | string, goods_sku_id: 0 as string | number },
    specData: null as SpecData | null,
    activeList: [] as number[],
  });
  // The choice works on this same state and reads the goods through a function, so it sees the
  // latest reply rather than the empty goods of the start.
  const choice = useSpecChoice(
    state,
    () => ({ spec: state.specData, goodsImage: state.goods.goods_image ?? '', sku: state.goods.goods_sku }),
    () => 'bargain',
  );

  function load(activeId: unknown): void {
    // Only stores the id; refresh sends it, so load has to come first. A missing id becomes an
    // empty text instead of "undefined".
    state.query.active_id = activeId == null ? '' : String(activeId);
  }

  async function refresh(): Promise<void> {
    state.isLoading = true;
    state.loadState = 'loading';
    try {
      const res = await bargainApi.getMyBargainDetail({ active_id: state.query.active_id });
      const d = res.data;
      state.is_partake = !!d.is_partake;
      state.task_id = d.task_id || '';
      // Seconds left when the reply arrived: an end at 10:00:10 read at 10:00:00 gives 10. A
      // missing or unreadable end counts as 0, so the result is far below zero and countdownEnd
      // ignores it.
      state.now_timestamp = localSeconds(d.active?.end_time) - nowSeconds();
      state.refreshedAtZero = false;
      state.goods = d.goods ?? {};
      state.gzText = (d.setting?.bargain_rules ?? '').slice(0, 1000);
      state.activeObj = d.active ?? {};
      opts.stopPullDownRefresh?.();
      state.specData = d.goods?.goods_multi_spec ?? null;
      // Needs specData and goods of this reply in place, as it picks the first values from them. A
      // choice the shopper had made is lost at each refresh.
      choice.reset();
      state.loadState = 'loaded';
    } catch (e) {
      // A refusal is an answer too, so the page counts as loaded and keeps what it had; any other
      // error shows as failed.
      state.loadState = isRefusal(e) ? 'loaded' : 'failed';
      opts.stopPullDownRefresh?.();
    } finally {
      state.isLoading = false;
    }
  }

  /** The activity's count-down reached zero: the page asks again once; a count-down given none never does. */
  function countdownEnd(): Promise<void> | undefined {
    if (state.now_timestamp <= 0 || state.refreshedAtZero) return;
    // Set before the request, so a second call meanwhile does nothing. Only a successful reply
    // clears it, so a failed refresh is not repeated by the same count-down.
    state.refreshedAtZero = true;
    return refresh();
  }

  const button = () => mainButton(state.activeObj, state.is_partake);

  function tapMain(): void {
    if (!button().active) return;
    if (state.is_partake) {
      void navTo(taskPage(state.task_id));
      return;
    }
    // Exactly 10 opens the single popup; any other value, a missing one included, opens the one
    // with specifications.
    if (state.goods.spec_type === 10) state.singleShow = true;
    else state.specificationShow = true;
  }

  function closePopups(): void {
    state.specificationShow = false;
    state.singleShow = false;
  }

  async function partake(): Promise<void> {
    // Closed before the request, so the popup is gone whether the store accepts or refuses.
    closePopups();
    let res;
    try {
      res = await bargainApi.createTask({ ...state.query });
    } catch {
      return; // the message is shown; the shopper stays here
    }
    // The id comes from this reply; state.task_id still holds what the last refresh brought.
    void navTo(taskPage(res.data.task_id));
  }
  // Made once per page, so quick taps share one throttle; plain partake stays available without
  // it.
  const partakeOnce = throttle(partake, BUTTON_THROTTLE_MS);

  function share(): void {
    const id = state.query.active_id;
    // slice(1) drops the first character of the path, its leading slash, before it is joined to
    // the base address. Texts the activity lacks are sent empty.
    platform()
      .providers.share({
        title: state.activeObj.share_title ?? '',
        summary: state.activeObj.prompt_words ?? '',
        href: appConfig().shareBaseUrl + goodsPage(id).slice(1),
        imageUrl: state.goods.goods_image ?? '',
      })
      .catch(() => {
        // nothing is done with the result
      });
  }

  const home = () => navTo('/pages/index/index', { type: 'tab' });

  function previewImage(index: number): void {
    const urls = (state.goods.image ?? []).map((i) => i.file_path);
    // An index beyond the images falls back to the first one, and without images no viewer opens.
    if (urls.length) platform().media.previewImage({ urls, current: urls[index] ?? urls[0] });
  }

  return {
    state,
    load,
    refresh,
    countdownEnd,
    button,
    tapMain,
    chooseValue: choice.choose,
    head: choice.head,
    closePopups,
    partake,
    partakeOnce,
    share,
    home,
    previewImage,
  };
}

export type BargainGoodsPage = ReturnType<typeof createBargainGoods>;

export function useBargainGoods(): BargainGoodsPage {
  const page = usePage();
  const g = createBargainGoods({ stopPullDownRefresh: () => page.stopPullDownRefresh() });
  onLoad((q) => g.load(q.active_id));
  // Also runs on the way back from the task page, so a task just started turns the button into
  // 继续砍价.
  onShow(() => void g.refresh());
  onPullDownRefresh(() => void g.refresh());
  return g;
}
