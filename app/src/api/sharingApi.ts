// Group buying.
import { sends, sendsNothing } from './define';

export const getBookTab = sendsNothing('sharing.index/index');
export const getBookList = sends('sharing.goods/lists');
/**
 * Built with sends, so two identical calls in flight are two requests, unlike getGoodsDetail of
 * goodsApi.
 */
export const getBookDetail = sends('sharing.goods/detail');
export const getBookSet = sendsNothing('sharing.setting/getAll');
/** prices a group-buy order */
export const getBuyNow = sends('sharing.order/checkout', 'GET');
/** submits a group-buy order */
export const setOrderNow = sends('sharing.order/checkout');
export const getBookOrderDetail = sends('sharing.active/detail');
export const getBookOrderList = sends('sharing.order/lists');
/**
 * This and the next operations share their names with goodsApi but go to sharing.order, where
 * goodsApi goes to user.order; the module a screen calls through decides which kind of order is
 * touched.
 */
export const setOrderPay = sends('sharing.order/pay');
export const setCancelOrder = sends('sharing.order/cancel');
export const getOrderDetail = sends('sharing.order/detail');
export const getExpress = sends('sharing.order/express');
export const setOrderConfirmReceipt = sends('sharing.order/receipt');
/**
 * Refunds have an endpoint group of their own as well, apart from user.refund.
 */
export const setRefundApply = sends('sharing.refund/apply');
export const getRefundList = sends('sharing.refund/lists');
export const getRefundDetail = sends('sharing.refund/detail');
export const setExpress = sends('sharing.refund/delivery');
