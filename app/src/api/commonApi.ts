import { readsNothing, sends, sendsNothing } from './define';

export const getRegion = sendsNothing('address/addressTree');
export const getPricacy = sends('page/artDetail');
export const getHelpList = sendsNothing('wxapp/help');
export const getHelpDetail = sends('wxapp/helpDetail');
/** the site switches: is_open, grey_bg, zb_url, kf_url, is_ios */
export const getSites = readsNothing('page/sites', 'POST');
