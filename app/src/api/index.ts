// The service modules, one per server area. Names recur across modules (getBuyNow, setOrderNow ...), so they are
// reached through their module: goodsApi.getBuyNow, cartApi.getBuyNow.
export * as goodsApi from './goodsApi';
export * as pageApi from './pageApi';
export * as sharingApi from './sharingApi';
export * as couponApi from './couponApi';
export * as commonApi from './commonApi';
export * as loginApi from './loginApi';
export * as cartApi from './cartApi';
export * as bargainApi from './bargainApi';
export * as addressApi from './addressApi';
export * as pointsApi from './pointsApi';
export * as userApi from './userApi';
