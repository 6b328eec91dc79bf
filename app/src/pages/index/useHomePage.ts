// The home tab: seven read-only sources loaded together at every show and on pull-down, the district from the
// device location, the picture-search entry, share, and the floating side menu.
import { computed, reactive } from 'vue';
import type { LoadState } from '@/common/loadState';
import type { BargainRow, Category, GoodsRow, SharingRow } from '@stonmere/contract/goods';
import { platform, type ImageSource } from '@/platform';
import { onLoad, onPullDownRefresh, onShow, onUnload, usePage } from '@/platform/page';
import * as pageApi from '@/api/pageApi';
import { getSites } from '@/api/commonApi';
import { appConfig } from '@/config';
import { hideLoading, loading, navTo } from '@/common/util';
import { openLink, webViewUrl, type LinkRecord } from '@/common/links';
import { setCartTabBadge } from '@/core/app';

export interface Banner extends LinkRecord {
  image: string;
}
export interface Notice {
  id: number;
  title: string;
}
export type { BargainRow, Category, GoodsRow, SharingRow };
export interface AdPicture extends LinkRecord {
  image: string;
}
export interface AdGroup extends LinkRecord {
  id: number;
  list: AdPicture[];
}
export interface MenuEntry {
  id: number | string;
  text: string;
  url: string;
  icon: string;
}

/** The fixed side-menu entries, in their order. */
export const fixedMenu: readonly MenuEntry[] = [
  { id: 1, text: '领券中心', url: '/pages/coupon/index', icon: 'coupon' },
  { id: 2, text: '积分商城', url: '/pages/points/index', icon: 'points' },
  { id: 3, text: '拼团活动', url: '/pages/booking/index', icon: 'group' },
  { id: 4, text: '招商加盟', url: '/pages/index/zs', icon: 'join' },
];

export const ICONS_PER_ROW = 6;

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const text = (v: unknown): string => (v == null ? '' : String(v));

export interface HomeOptions {
  /** ends the pull-down animation of the page */
  stopPullDownRefresh?: () => void;
}

export function createHomePage(opts: HomeOptions = {}) {
  const state = reactive({
    bannerList: [] as Banner[],
    noticeList: [] as Notice[],
    kongList: [] as Category[],
    picList: [] as AdGroup[],
    goodsList: [] as GoodsRow[],
    sharingList: [] as SharingRow[],
    barginList: [] as BargainRow[],
    locationAreaList: [...fixedMenu],
    grey_bg: 0,
    zb_url: '',
    kf_url: '',
    addressText: '杭州市',
    posiShow: false,
    authLocation: 0,
    /** of the latest refresh: "failed" when one of its sources did not answer */
    loadState: 'loading' as LoadState,
  });

  /** The open side menu: the fixed entries, then the two server-given links when set. */
  const menuEntries = computed<MenuEntry[]>(() => {
    const out = [...state.locationAreaList];
    if (state.zb_url) out.push({ id: 'zb', text: '商家直播', url: webViewUrl(state.zb_url), icon: 'live' });
    if (state.kf_url) out.push({ id: 'kf', text: '客服', url: webViewUrl(state.kf_url), icon: 'service' });
    return out;
  });

  /** Entry icons padded to whole rows so every cell keeps its column (no categories: one row of fillers). */
  const kongCells = computed<(Category | null)[]>(() => {
    const n = state.kongList.length;
    const fill = n === 0 ? ICONS_PER_ROW : (ICONS_PER_ROW - (n % ICONS_PER_ROW)) % ICONS_PER_ROW;
    return [...state.kongList, ...Array<null>(fill).fill(null)];
  });

  // Failures are shown by the API client; each list then keeps what it showed, and the page says the refresh failed.
  let run = 0;

  /** All seven sources at once, each reply replacing only its own part. */
  function search(): void {
    const mine = ++run;
    let failed = false;
    state.loadState = 'loading';
    const ignore = () => {
      if (mine !== run) return;
      failed = true;
      state.loadState = 'failed';
    };
    const calls: Promise<unknown>[] = [];
    const track = <T>(p: Promise<T>): Promise<T> => (calls.push(p), p);
    track(pageApi.getBanner({ c_type: 2 })).then((res) => {
      state.bannerList = list<Record<string, unknown>>(res.data).map((b) => ({
        image: text(b.file_path),
        link: text(b.link),
        type: b.type as number,
      }));
    }, ignore);
    track(pageApi.getNotice<{ data?: unknown }>()).then((res) => {
      state.noticeList = list<Notice>(res.data?.data);
    }, ignore);
    track(pageApi.getGoodsCategory()).then((res) => {
      state.kongList = list<Category>(res.data?.list);
    }, ignore);
    track(pageApi.getPic({ c_type: 2 })).then((res) => {
      state.picList = list<AdGroup>(res.data).map((g) => ({ ...g, list: list<AdPicture>(g.list) }));
    }, ignore);
    track(pageApi.getGoodsList({ is_tj: 1, is_points_discount: 0 }))
      .then((res) => {
        state.goodsList = list<GoodsRow>(res.data?.list?.data);
      }, ignore)
      // a failed goods list ends the animation too, or the page would stay stuck in the refresh
      .finally(() => opts.stopPullDownRefresh?.());
    track(pageApi.getApps()).then((res) => {
      state.sharingList = list<SharingRow>(res.data?.sharing);
      state.barginList = list<BargainRow>(res.data?.bargin);
    }, ignore);
    track(getSites<{ grey_bg?: unknown; zb_url?: unknown; kf_url?: unknown }>()).then((res) => {
      const d = res.data ?? {};
      state.grey_bg = Number(d.grey_bg) === 1 ? 1 : 0;
      state.zb_url = text(d.zb_url).trim();
      state.kf_url = text(d.kf_url).trim();
    }, ignore);
    void Promise.allSettled(calls).then(() => {
      if (mine === run && !failed) state.loadState = 'loaded';
    });
  }

  /** The district from the device location; asks for the permission first when it is not granted. */
  async function getLoca(): Promise<void> {
    const p = platform();
    if (state.authLocation !== 1) {
      const r = await p.ui.modal({ title: '提示', content: '请先开启定位权限', showCancel: true });
      if (r.confirm) void navTo('/pages/user/set/authority/location');
      return;
    }
    loading('定位中');
    try {
      const res = await p.location.getLocation();
      const district = text(res?.address?.district).trim();
      if (district) state.addressText = district;
    } catch {
      // a failed fix keeps the place name shown
    } finally {
      hideLoading();
    }
  }

  /** The camera icon: choose or take one picture from the sources the permissions allow, then search by it. */
  async function picCLick(): Promise<void> {
    const p = platform();
    const camera = Number(p.storage.get('authCamera')) === 1;
    const album = Number(p.storage.get('authWrite')) === 1;
    if (!camera && !album) {
      const r = await p.ui.modal({
        title: '提示',
        content: '请先前往设置开通相机或存储权限',
        showCancel: true,
        confirmText: '前往',
      });
      if (r.confirm) void navTo('/pages/user/set/authority/system');
      return;
    }
    const sourceType: ImageSource[] = camera && album ? ['album', 'camera'] : camera ? ['camera'] : ['album'];
    let path = '';
    try {
      path = (await p.media.chooseImage({ count: 1, sourceType }))[0] ?? '';
    } catch {
      return; // cancelled
    }
    if (path) void navTo('/pages/goods/picList?iFile=' + encodeURIComponent(path));
  }

  function appShare(): void {
    platform()
      .providers.share({ title: 'Stonmere平台', href: appConfig().shareBaseUrl })
      .catch(() => {
        // not reported
      });
  }

  /** Page show: refresh (on iOS only with a network), and fix the location when it is allowed. */
  function show(): void {
    const p = platform();
    if (p.os === 'ios') {
      p.network.getNetworkType().then(
        (type) => {
          if (type !== 'none') search();
        },
        () => {},
      );
    } else {
      setCartTabBadge();
      search();
    }
    state.authLocation = Number(p.storage.get('authLocation')) === 1 ? 1 : 0;
    if (state.authLocation === 1) void getLoca();
  }

  /** iOS: the first reconnection refreshes once. Answers the unsubscribe. */
  function watchNetwork(): () => void {
    if (platform().os !== 'ios') return () => {};
    let off: (() => void) | null = null;
    let done = false;
    const stop = () => {
      done = true;
      off?.();
      off = null;
    };
    off = platform().network.onStatusChange((online) => {
      if (!online || done) return;
      stop();
      search();
    });
    if (done) off();
    return stop;
  }

  const taps = {
    search: () => void navTo('/pages/search/index'),
    banner: (b: Banner) => void openLink(b),
    notice: () => void navTo('/pages/index/notice/list'),
    category: (c: Category) => void navTo('/pages/goods/list?categoryId=' + c.category_id),
    /** One opening per tap: the picture's own link, else its group's. */
    adPicture: (g: AdGroup, pic: AdPicture) => void openLink(pic.link ? pic : g),
    adGroup: (g: AdGroup) => void openLink(g),
    sharing: (s: SharingRow) => void navTo('/pages/booking/detail?goods_id=' + s.goods_id),
    bargain: (b: BargainRow) => void navTo('/pages/user/bargain/goods/index?active_id=' + b.active_id),
    goods: (g: GoodsRow) => void navTo('/pages/goods/detail?goods_id=' + g.goods_id),
    openMenu: () => {
      state.posiShow = true;
    },
    closeMenu: () => {
      state.posiShow = false;
    },
    menu: (m: MenuEntry) => void navTo(m.url),
  };

  return { state, menuEntries, kongCells, search, show, getLoca, picCLick, appShare, watchNetwork, taps };
}

export type HomePage = ReturnType<typeof createHomePage>;

/** In the page: the page events wired to the page object. */
export function useHomePage(): HomePage {
  const page = usePage();
  const home = createHomePage({ stopPullDownRefresh: () => page.stopPullDownRefresh() });
  let stopWatching = () => {};
  onLoad(() => {
    stopWatching = home.watchNetwork();
  });
  // The first show's refresh starts while the page is still rendering, not after: the home tab is what a
  // shopper waits for at start.
  // A show that follows at once is that same first show; one that comes later (the tab was covered by a deep
  // link at start, say) refreshes as every show does.
  const setupAt = platform().now();
  let firstShow = true;
  home.show();
  onShow(() => {
    const same = firstShow && platform().now() - setupAt < 1000;
    firstShow = false;
    if (!same) home.show();
  });
  onPullDownRefresh(() => home.search());
  onUnload(() => stopWatching());
  return home;
}

/** Whether a line price is worth striking through (only above 0). */
export const hasLinePrice = (price: unknown): boolean => Number(price) > 0;
