import { sends, sendsNothing } from './define';

export const getCardTotal = sendsNothing('cart/getCartNum');
export const add = sends('cart/add');
export const list = sendsNothing('cart/lists');
export const update = sends('cart/edit');
export const clear = sends('cart/delete');
/** prices the cart order */
export const getBuyNow = sends('order/cart', 'GET');
/** submits the cart order */
export const setOrderNow = sends('order/cart');
