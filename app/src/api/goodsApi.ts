/*
 * Goods, order, comment and refund calls of ordinary purchases, each bound to its endpoint through
 * a builder that decides whether fields are sent.
 */
import { reads, sends, sendsNothing } from './define';

/**
 * The only operation here built with reads, so identical calls in flight share one request; the
 * rest, lists included, send one request per call.
 */
export const getGoodsDetail = reads('goods/detail');
/** prices a buy-now order */
export const getBuyNow = sends('order/buyNow', 'GET');
/** submits a buy-now order */
export const setOrderNow = sends('order/buyNow');
export const getOrderList = sends('user.order/lists');
export const setCancelOrder = sends('user.order/cancel');
export const setOrderConfirmReceipt = sends('user.order/receipt');
export const setCollect = sends('goods/collect');
export const getSharingCommentList = sends('comment/lists');
export const getOrderDetail = sends('user.order/detail');
export const setOrderPay = sends('user.order/pay');
export const setEvaluate = sends('user.comment/order');
export const setRefundApply = sends('user.refund/apply');
export const getRefundList = sends('user.refund/lists');
export const getRefundDetail = sendsNothing('user.refund/expressList');
export const setUserRefund = sends('user.refund/delivery');
