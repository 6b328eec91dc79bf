// The "我的" tab: who is logged in, the order shortcuts, the assets row, the picture ads and the member services.
// It keeps no data of its own but the ads; the header and the assets follow the session store.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { onShow } from '@/platform/page';
import { navTo } from '@/common/util';
import { openLink } from '@/common/links';
import { createLoadState, type LoadState } from '@/common/loadState';
import * as pageApi from '@/api/pageApi';
import { useSessionStore, type UserInfo } from '@/store';
import { USER_ICONS } from '@/common/icons';

export interface Entry {
  id: string;
  name: string;
  url: string;
  icon: string;
}

/** A picture ad of the user center's slot. */
export interface PicAd {
  file_path: string;
  link: string;
  type: number | string;
  [key: string]: unknown;
}

const icon = (name: string) => USER_ICONS[name];

export const orderNavbar: readonly Entry[] = [
  { id: 'payment', name: '待支付', url: '/pages/user/order/index?current=1', icon: icon('payment.svg') },
  { id: 'delivery', name: '待发货', url: '/pages/user/order/index?current=2', icon: icon('delivery.svg') },
  { id: 'received', name: '待收货', url: '/pages/user/order/index?current=3', icon: icon('received.svg') },
  { id: 'comment', name: '待评价', url: '/pages/user/order/index?current=4', icon: icon('comment.svg') },
  { id: 'tk', name: '退款/售后', url: '/pages/user/refund/index', icon: icon('tk.svg') },
];

export const service: readonly Entry[] = [
  { id: 'address', name: '收货地址', url: '/pages/user/address/index', icon: icon('address.svg') },
  { id: 'coupon', name: '领劵中心', url: '/pages/coupon/index', icon: icon('coupon.svg') },
  { id: 'myCoupon', name: '我的优惠券', url: '/pages/my-coupon/index', icon: icon('my-coupon.svg') },
  { id: 'collect', name: '我的收藏', url: '/pages/user/collect/index', icon: icon('collect.svg') },
  { id: 'bargain', name: '我的砍价', url: '/pages/user/bargain/index', icon: icon('bargain.svg') },
  { id: 'bill', name: '我的拼单', url: '/pages/user/booking/index?current=0', icon: icon('bill.svg') },
  { id: 'assist', name: '帮助中心', url: '/pages/user/set/help', icon: icon('assist.svg') },
  { id: 'set', name: '设置', url: '/pages/user/set/index', icon: icon('set.svg') },
];

export const targets = {
  profile: '/pages/user/userInfo/index',
  login: '/pages/login/app/login',
  allOrders: '/pages/user/order/index?current=0',
  pointsLog: '/pages/points/log',
  wallet: '/pages/wallet/index',
} as const;

export const images = {
  /** shown when the avatar cannot be loaded, and while nobody is logged in */
  defaultAvatar: icon('default-avatar.png'),
  grade: icon('grade.svg'),
  wallet: icon('6.png'),
  arrow: icon('arrow.svg'),
  arrowWhite: icon('arrow-white.svg'),
};

/** The user center's slot of the picture ads. */
export const PIC_SLOT = 4;

export interface UserCenter {
  orderNavbar: readonly Entry[];
  service: readonly Entry[];
  picList: Ref<PicAd[]>;
  hasLogin: ComputedRef<boolean>;
  userInfo: ComputedRef<UserInfo>;
  /** the avatar to load; the default one when the record has none */
  avatar: ComputedRef<string>;
  /** the grade's name for the badge, or null when the user has no grade */
  grade: ComputedRef<string | null>;
  balance: ComputedRef<string>;
  points: ComputedRef<string>;
  /** Reload the user record (while logged in) and the ads; nothing waits for either. */
  refresh(): void;
  /** the last refresh; the tab always has its stored content, so only a failed bar shows above it */
  loadState: Ref<LoadState>;
  open(url: string): void;
  openHeader(): void;
  openAd(ad: PicAd): void;
}

const shown = (v: unknown): string => (v === undefined || v === null || v === '' ? '--' : String(v));

function gradeName(info: UserInfo): string | null {
  // kept as stored, which an older build may have written as text
  const g = info.grade as unknown as { name?: unknown } | string | null | undefined;
  if (!(Number(info.grade_id) > 0) || g === undefined || g === null || g === '') return null;
  if (typeof g === 'object') return typeof g.name === 'string' ? g.name : '';
  return String(g);
}

/** The page object without the page events (tests drive it directly). */
export function createUserCenter(): UserCenter {
  const session = useSessionStore();
  const picList = ref<PicAd[]>([]);
  const loads = createLoadState('loaded');
  const hasLogin = computed(() => session.hasLogin);
  const userInfo = computed(() => session.userInfo ?? {});

  function refresh(): void {
    // also while logged out: the server's refusal is how the tab offers the login page
    const user = session.getUserInfo().then((e) => {
      if (e) throw e;
    });
    const ads = pageApi.getPic<PicAd[]>({ c_type: PIC_SLOT }).then((res) => {
      if (Array.isArray(res.data)) picList.value = res.data;
    });
    // the stored record and the carousel stay as they were under the failed bar; the API client has reported it
    loads.track(Promise.all([user, ads])).catch(() => undefined);
  }

  return {
    orderNavbar,
    service,
    picList,
    hasLogin,
    userInfo,
    avatar: computed(() => (hasLogin.value && userInfo.value.avatarUrl) || images.defaultAvatar),
    grade: computed(() => (hasLogin.value ? gradeName(userInfo.value) : null)),
    balance: computed(() => (hasLogin.value ? shown(userInfo.value.balance) : '--')),
    points: computed(() => (hasLogin.value ? shown(userInfo.value.points) : '--')),
    refresh,
    loadState: loads.state,
    open: (url) => void navTo(url),
    openHeader: () => void navTo(hasLogin.value ? targets.profile : targets.login),
    openAd: (ad) => void openLink(ad),
  };
}

/** In the tab page: refresh at every show. */
export function useUserCenter(): UserCenter {
  const page = createUserCenter();
  onShow(() => page.refresh());
  return page;
}
