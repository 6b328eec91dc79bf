/*
 * Ties each address operation to its endpoint, all by POST; the region and list calls take no
 * fields, the others pass theirs on.
 */
import { sends, sendsNothing } from './define';

export const getRegion = sendsNothing('address/getRegion');
export const getAddressList = sendsNothing('address/lists');
export const setEditAddress = sends('address/edit');
export const addAddress = sends('address/add');
export const delAddress = sends('address/delete');
export const setAddressDefault = sends('address/setDefault');
export const getAddressDetail = sends('address/detail');
