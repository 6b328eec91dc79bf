import { sends, sendsNothing } from './define';

export const getBanner = sends('page/banner');
export const getNotice = sends('page/notice');
export const getNoticeDetail = sends('page/noticeDetail');
export const getGoodsCategory = sendsNothing('category/index');
export const getPic = sends('page/picAd');
export const getGoodsList = sends('goods/lists');
export const getApps = sendsNothing('page/apps');
/** not used by the screens: picture search uploads the photo with uploadSearchPicture */
export const getGoodsByPic = sends('page/getGoodsByPic');
