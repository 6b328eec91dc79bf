// The points mall: the user's points on a card, and the goods that take points, two to a row, paged with the
// load-more footer. The screen draws its own bar, which turns white once the page has scrolled past 90 px.
import { platform } from '@/platform';
import { computed, ref } from 'vue';
import type { GoodsRow } from '@stonmere/contract/goods';
import * as pageApi from '@/api/pageApi';
import { navTo } from '@/common/util';
import { useLoadMore, type LoadMoreOptions } from '@/common/paging';
import { onLoad, onPageScroll, onPullDownRefresh, onReachBottom, onShow } from '@/platform/page';
import { useSessionStore } from '@/store';
import { ICONS } from '@/common/icons';

/** Past this many pixels of scroll the bar is white with a dark title. */
export const BAR_SCROLL_PX = 90;

export interface BarLook {
  background: string;
  titleColor: string;
}

export function barLook(scrollTop: number): BarLook {
  return scrollTop > BAR_SCROLL_PX
    ? { background: '#fff', titleColor: '#333' }
    : { background: 'transparent', titleColor: '#fff' };
}

export const HEADER_PICTURE = ICONS.pointsHeader;
export const CARD_PICTURE = ICONS.pointsCard;
export const POINTS_ICON = ICONS.pointsIcon;
export const DEFAULT_AVATAR = ICONS.defaultAvatar;

/** The page object without the page events. */
export function createPointsMall(options: LoadMoreOptions = {}) {
  const session = useSessionStore();
  const background = ref('transparent');
  const titleColor = ref('#fff');
  // the empty view waits for the first answer, so "暂无商品" does not flash while page 1 loads
  const answered = ref(false);
  const goods = useLoadMore<GoodsRow>(async (page) => {
    const res = await pageApi.getGoodsList({ is_tj: 0, is_points_discount: 1, page });
    return res.data.list;
  }, options);

  const hasLogin = computed(() => session.hasLogin);
  // logged out the greeting carries no name, whatever record is still kept
  const nickName = computed(() => (session.hasLogin ? String(session.userInfo?.nickName ?? '') : ''));
  const avatarUrl = computed(() => (session.hasLogin && String(session.userInfo?.avatarUrl ?? '')) || DEFAULT_AVATAR);
  /** the number on the card: the user's points, "--" logged out */
  const pointsText = computed(() => (session.hasLogin ? String(session.userInfo?.points ?? 0) : '--'));

  function scrolled(scrollTop: number): void {
    const look = barLook(scrollTop);
    background.value = look.background;
    titleColor.value = look.titleColor;
  }

  return {
    background,
    titleColor,
    goods,
    hasLogin,
    nickName,
    avatarUrl,
    pointsText,
    scrolled,
    answered,
    search: () => goods.load().finally(() => (answered.value = true)),
    reachBottom: () => goods.reachBottom(),
    refreshUser: () => void session.getUserInfo(),
    openLog: () => void navTo('/pages/points/log'),
    openGoods: (row: GoodsRow) => void navTo('/pages/goods/detail?goods_id=' + row.goods_id),
    // navTo ignores an empty address, back included
    back: () => platform().nav.back(),
  };
}

export function usePointsMall() {
  const mall = createPointsMall();
  onLoad(() => void mall.search());
  onShow(() => mall.refreshUser());
  onPullDownRefresh(() => void mall.search());
  onReachBottom(() => void mall.reachBottom());
  onPageScroll((e) => mall.scrolled(e.scrollTop));
  return mall;
}
