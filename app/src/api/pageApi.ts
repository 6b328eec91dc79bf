import type { Category, GoodsRow, HomePromotions } from '@stonmere/contract/goods';
import type { Paginator } from '@stonmere/contract/paging';
import { sends, sendsNothing } from './define';

export const getBanner = sends('page/banner');
export const getNotice = sends('page/notice');
export const getNoticeDetail = sends('page/noticeDetail');
export const getGoodsCategory = sendsNothing<{ list: Category[] }>('category/index');
export const getPic = sends('page/picAd');
export const getGoodsList = sends<{ list: Paginator<GoodsRow> }>('goods/lists');
export const getApps = sendsNothing<HomePromotions>('page/apps');
/** not used by the screens: picture search uploads the photo with uploadSearchPicture */
export const getGoodsByPic = sends<{ data: GoodsRow[] }>('page/getGoodsByPic');
