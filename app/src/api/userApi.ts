import { sends, sendsNothing } from './define';

export const getMyUser = sendsNothing('user/detail');
export const eidtUser = sends('user/edit');
export const setBindPhone = sends('user/bindPhone');
export const getRechargeList = sends('recharge.order/lists');
export const getRechargeIndex = sendsNothing('recharge/index');
export const createRechartge = sends('recharge/submit');
export const getLogList = sends('balance.log/lists');
export const getMyCollist = sends('goods/colist');
export const getLogistics = sends('user.order/express');
export const getAuthDetail = sendsNothing('user.auth/get', 'GET');
export const setAuthAdd = sends('user.auth/add');
/** one of the user's own identity-card photos: they are served only with the token, never at a plain address */
export const getAuthPhoto = sends('user.auth/photo');
