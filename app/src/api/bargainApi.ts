/*
 * Covers a bargain from the activity list through a task and others' help to its order; both order
 * operations share one endpoint and differ only by method.
 */
import { sends } from './define';

export const getActiveList = sends('bargain.active/lists');
export const getMyBargainList = sends('bargain.task/lists');
export const getMyBargainDetail = sends('bargain.active/detail');
export const createTask = sends('bargain.task/partake');
export const getTaskDetail = sends('bargain.task/detail');
export const helpCut = sends('bargain.task/help_cut');
/** prices a bargain order */
export const getBuyNow = sends('bargain.order/checkout', 'GET');
/** submits a bargain order */
export const setOrderNow = sends('bargain.order/checkout');
