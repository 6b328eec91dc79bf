// The screens that are built, by page path. A new screen adds one line here; pages of the registry without a
// line stay registered but do not open yet.
import type { PageDef } from '@/platform';
import { pages } from '@/config/pages';
import { prefetchOf } from '@/prefetch';

/**
 * Each value is a function, so a page's import() runs only when it is called, by warmPages for
 * example, and a module already loaded is not evaluated again. A key must equal the registry path
 * character for character, because routedPages looks up screens[p.path]: a key without a registry
 * page is never used, and a registry page without a key gets neither its component nor its
 * prefetch, even if prefetch.ts has an entry for it. The import paths are written out as literals
 * so that the bundler can find each page and split it into its own chunk. The order of the lines
 * has no effect.
 */
export const screens: Record<string, NonNullable<PageDef['component']>> = {
  'pages/user/set/authority/system': () => import('@/pages/user/set/authority/system.vue'),
  'pages/user/set/authority/photo': () => import('@/pages/user/set/authority/photo.vue'),
  'pages/user/set/authority/camera': () => import('@/pages/user/set/authority/camera.vue'),
  'pages/user/set/authority/location': () => import('@/pages/user/set/authority/location.vue'),
  'pages/index/index': () => import('@/pages/index/index.vue'),
  'pages/user/index': () => import('@/pages/user/index.vue'),
  'pages/index/notice/list': () => import('@/pages/index/notice/list.vue'),
  'pages/index/notice/detail': () => import('@/pages/index/notice/detail.vue'),
  'pages/user/set/help': () => import('@/pages/user/set/help.vue'),
  'pages/user/set/helpDetail': () => import('@/pages/user/set/helpDetail.vue'),
  'pages/user/set/parseView': () => import('@/pages/user/set/parseView.vue'),
  'pages/webView': () => import('@/pages/webView.vue'),
  'pages/index/zs': () => import('@/pages/index/zs.vue'),
  'pages/category/index': () => import('@/pages/category/index.vue'),
  'pages/search/index': () => import('@/pages/search/index.vue'),
  'pages/goods/list': () => import('@/pages/goods/list.vue'),
  'pages/goods/picList': () => import('@/pages/goods/picList.vue'),
  'pages/goods/detail': () => import('@/pages/goods/detail.vue'),
  'pages/goods/allComments/index': () => import('@/pages/goods/allComments/index.vue'),
  'pages/login/app/login': () => import('@/pages/login/app/login.vue'),
  'pages/login/app/sing': () => import('@/pages/login/app/sing.vue'),
  'pages/login/app/forgot': () => import('@/pages/login/app/forgot.vue'),
  'pages/user/userInfo/updatePhone': () => import('@/pages/user/userInfo/updatePhone.vue'),
  'pages/user/userInfo/index': () => import('@/pages/user/userInfo/index.vue'),
  'pages/user/userInfo/avatar': () => import('@/pages/user/userInfo/avatar.vue'),
  'pages/user/userInfo/updatePass': () => import('@/pages/user/userInfo/updatePass.vue'),
  'pages/user/set/index': () => import('@/pages/user/set/index.vue'),
  'pages/user/real/index': () => import('@/pages/user/real/index.vue'),
  'pages/coupon/index': () => import('@/pages/coupon/index.vue'),
  'pages/my-coupon/index': () => import('@/pages/my-coupon/index.vue'),
  'pages/user/address/index': () => import('@/pages/user/address/index.vue'),
  'pages/user/address/create': () => import('@/pages/user/address/create.vue'),
  'pages/user/address/update': () => import('@/pages/user/address/update.vue'),
  'pages/goods/verify': () => import('@/pages/goods/verify.vue'),
  'pages/cart/verify': () => import('@/pages/cart/verify.vue'),
  'pages/user/order/index': () => import('@/pages/user/order/index.vue'),
  'pages/user/order/detail': () => import('@/pages/user/order/detail.vue'),
  'pages/user/order/logistics': () => import('@/pages/user/order/logistics.vue'),
  'pages/user/order/evaluate': () => import('@/pages/user/order/evaluate.vue'),
  'pages/user/order/afterSale': () => import('@/pages/user/order/afterSale.vue'),
  'pages/user/refund/index': () => import('@/pages/user/refund/index.vue'),
  'pages/cart/index': () => import('@/pages/cart/index.vue'),
  'pages/user/collect/index': () => import('@/pages/user/collect/index.vue'),
  'pages/points/index': () => import('@/pages/points/index.vue'),
  'pages/points/log': () => import('@/pages/points/log.vue'),
  'pages/wallet/index': () => import('@/pages/wallet/index.vue'),
  'pages/wallet/recharge/index': () => import('@/pages/wallet/recharge/index.vue'),
  'pages/wallet/recharge/order': () => import('@/pages/wallet/recharge/order.vue'),
  'pages/wallet/balance/log': () => import('@/pages/wallet/balance/log.vue'),
  'pages/user/bargain/index': () => import('@/pages/user/bargain/index.vue'),
  'pages/user/bargain/goods/index': () => import('@/pages/user/bargain/goods/index.vue'),
  'pages/user/booking/index': () => import('@/pages/user/booking/index.vue'),
  'pages/user/booking/detail': () => import('@/pages/user/booking/detail.vue'),
  'pages/user/bargain/task/index': () => import('@/pages/user/bargain/task/index.vue'),
  'pages/user/bargain/verify': () => import('@/pages/user/bargain/verify.vue'),
  'pages/booking/verify': () => import('@/pages/booking/verify.vue'),
  'pages/booking/bookDetail': () => import('@/pages/booking/bookDetail.vue'),
  'pages/booking/index': () => import('@/pages/booking/index.vue'),
  'pages/booking/detail': () => import('@/pages/booking/detail.vue'),
};

/** Where a shopper goes first from the home: their code loads at idle after start-up (a few KB each). */
export const warmScreens = [
  'pages/category/index',
  'pages/cart/index',
  'pages/user/index',
  'pages/goods/list',
  'pages/goods/detail',
  'pages/search/index',
  'pages/user/order/index',
  'pages/user/order/detail',
];

/** The page registry with the built screens' components. */
export const routedPages: readonly PageDef[] = pages.map((p) =>
  screens[p.path] ? { ...p, component: screens[p.path], prefetch: prefetchOf(p.path) } : p,
);
