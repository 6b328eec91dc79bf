import type { Category, GoodsRow, HomePromotions } from '@stonmere/contract/goods';
import type { Paginator } from '@stonmere/contract/paging';
import { reads, readsNothing, sends } from './define';

export const getBanner = reads('page/banner');
export const getNotice = reads('page/notice');
export const getNoticeDetail = reads('page/noticeDetail');
export const getGoodsCategory = readsNothing<{ list: Category[] }>('category/index');
export const getPic = reads('page/picAd');
export const getGoodsList = reads<{ list: Paginator<GoodsRow> }>('goods/lists');
export const getApps = readsNothing<HomePromotions>('page/apps');
/** not used by the screens: picture search uploads the photo with uploadSearchPicture */
export const getGoodsByPic = sends<{ data: GoodsRow[] }>('page/getGoodsByPic');
