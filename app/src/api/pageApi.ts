import { reads, readsNothing, sends } from './define';

export const getBanner = reads('page/banner');
export const getNotice = reads('page/notice');
export const getNoticeDetail = reads('page/noticeDetail');
export const getGoodsCategory = readsNothing('category/index');
export const getPic = reads('page/picAd');
export const getGoodsList = reads('goods/lists');
export const getApps = readsNothing('page/apps');
/** not used by the screens: picture search uploads the photo with uploadSearchPicture */
export const getGoodsByPic = sends('page/getGoodsByPic');
