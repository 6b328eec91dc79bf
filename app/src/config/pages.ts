// The page registry, in registry order (the first page is the entry page), and the tab bar.
import type { PageDef, PageFlags, TabBarDef } from '@/platform';
// Built into the code as data: URLs (?inline), so the tab bar costs no request at start.
import home from '@/assets/tabbar/home.png?inline';
import homeActive from '@/assets/tabbar/home-active.png?inline';
import cate from '@/assets/tabbar/cate.png?inline';
import cateActive from '@/assets/tabbar/cate-active.png?inline';
import cart from '@/assets/tabbar/cart.png?inline';
import cartActive from '@/assets/tabbar/cart-active.png?inline';
import user from '@/assets/tabbar/user.png?inline';
import userActive from '@/assets/tabbar/user-active.png?inline';

type Flag = keyof PageFlags;

/** [path, title (null: none registered; '': empty), flags] */
const table: [string, string | null, Flag[]][] = [
  ['pages/index/index', null, ['tab', 'ownBar', 'pull']],
  ['pages/category/index', '全部分类', ['tab']],
  ['pages/cart/index', '购物车', ['tab']],
  ['pages/user/index', '个人中心', ['tab']],
  ['pages/search/index', '商品搜索', []],
  ['pages/goods/list', '商品列表', ['pull']],
  ['pages/index/notice/list', '公告列表', ['pull']],
  ['pages/index/notice/detail', '公告详情', []],
  ['pages/coupon/index', '领券中心', []],
  ['pages/user/set/index', '设置', []],
  ['pages/user/userInfo/avatar', '修改头像', ['fixed']],
  ['pages/login/app/login', '', ['lightBar']],
  // titled, so that they do not pass for the login screen
  ['pages/login/app/sing', '注册', ['lightBar']],
  ['pages/login/app/forgot', '找回密码', ['lightBar']],
  ['pages/user/userInfo/updatePass', '修改密码', []],
  ['pages/user/set/authority/system', '系统权限', []],
  ['pages/user/set/authority/photo', '相册权限', []],
  ['pages/user/set/authority/camera', '相机权限', []],
  ['pages/user/set/authority/location', '定位权限', []],
  ['pages/user/userInfo/index', '个人信息', []],
  ['pages/points/index', null, ['ownBar', 'pull']],
  ['pages/points/log', '积分明细', ['pull']],
  ['pages/user/userInfo/updatePhone', '修改手机号', []],
  ['pages/user/address/index', '收货地址', []],
  ['pages/user/address/create', '新增收货地址', []],
  ['pages/user/address/update', '编辑收货地址', []],
  ['pages/my-coupon/index', '我的优惠券', []],
  ['pages/wallet/index', '我的钱包', []],
  ['pages/wallet/balance/log', '账单详情', []],
  ['pages/wallet/recharge/index', '充值中心', []],
  ['pages/wallet/recharge/order', '充值记录', []],
  ['pages/user/collect/index', '我的收藏', ['pull']],
  ['pages/goods/detail', '商品详情页', []],
  ['pages/goods/verify', '订单结算', []],
  ['pages/user/order/index', '我的订单', ['pull']],
  ['pages/cart/verify', '订单结算', []],
  ['pages/user/order/logistics', '物流详情', []],
  ['pages/goods/allComments/index', '评论列表', ['pull']],
  ['pages/user/order/detail', '订单详情', []],
  ['pages/user/order/evaluate', '订单评价', []],
  ['pages/user/order/afterSale', '申请售后', []],
  ['pages/user/refund/index', '售后列表', ['pull']],
  ['pages/user/bargain/index', '砍价会场', ['pull']],
  ['pages/booking/index', '拼团首页', ['pull']],
  ['pages/booking/detail', '拼团商品', []],
  ['pages/booking/verify', '订单确认', []],
  ['pages/booking/bookDetail', '拼团详情', []],
  ['pages/user/booking/index', '拼团订单', ['pull']],
  ['pages/user/booking/detail', '订单详情', []],
  ['pages/user/booking/afterSale', '申请售后', []],
  ['pages/user/booking/refund', '退款/售后', ['pull']],
  ['pages/user/booking/refundDetail', '售后详情', []],
  ['pages/user/bargain/goods/index', '商品详情', ['pull']],
  ['pages/user/bargain/task/index', '砍价任务', []],
  ['pages/user/bargain/verify', '订单结算', []],
  ['pages/user/set/help', '帮助中心', []],
  ['pages/user/set/helpDetail', '帮助中心', []],
  ['pages/user/set/parseView', '', []],
  ['pages/webView', null, []],
  ['pages/goods/picList', '商品列表', []],
  ['pages/user/real/index', '实名认证', []],
  ['pages/index/zs', '招商加盟', []],
];

/** The registry without its screens: `@/screens` joins them, so that configuration never loads a page. */
export const pages: readonly PageDef[] = table.map(([path, title, flags]) => ({
  path,
  title,
  flags: Object.fromEntries(flags.map((f) => [f, true])) as PageFlags,
}));

/** The entry page: the home tab. */
export const entryPage = pages[0].path;

/** True when the path (with or without a leading "/" and a query) names a page of the registry. */
export function isRegisteredPage(url: string): boolean {
  const path = url.split('?')[0].replace(/^\/+/, '');
  return pages.some((p) => p.path === path);
}

export const tabBar: TabBarDef = {
  color: '#000000',
  selectedColor: '#d81e06',
  backgroundColor: '#ffffff',
  list: [
    tab('pages/index/index', '首页', home, homeActive),
    tab('pages/category/index', '分类', cate, cateActive),
    tab('pages/cart/index', '购物车', cart, cartActive),
    tab('pages/user/index', '我的', user, userActive),
  ],
};

/** Tab index of the cart tab, which carries the cart badge. */
export const CART_TAB_INDEX = 2;

function tab(pagePath: string, text: string, iconPath: string, selectedIconPath: string) {
  return { pagePath, text, iconPath, selectedIconPath };
}
