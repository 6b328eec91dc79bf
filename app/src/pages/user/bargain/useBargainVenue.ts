// The bargain venue: running activities or the shopper's own tasks, switched at the foot; paged, reloaded at
// every show.
import { ref } from 'vue';
import type { BargainActiveRow, BargainTaskRow } from '@stonmere/contract/bargain';
import { onPullDownRefresh, onReachBottom, onShow, usePage } from '@/platform/page';
import * as bargainApi from '@/api/bargainApi';
import { navTo } from '@/common/util';
import { useLoadMore, type LoadMoreOptions } from '@/common/paging';
import { localSeconds, nowSeconds } from '@/components/bargain/bargainTime';
import { goodsPage, taskPage } from '@/components/bargain/bargainPages';

export const VENUE_TABS = ['砍价会场', '我的砍价'] as const;
export const VENUE_EMPTY = '亲，暂无砍价活动哦';

export type TaskRow = BargainTaskRow & { entValue: number };
export type VenueRow = BargainActiveRow | TaskRow;

export { goodsPage, taskPage };

/** What an activity row shows besides its goods. */
export function activeTexts(row: Pick<BargainActiveRow, 'helps_count' | 'floor_price' | 'goods'>) {
  const helps = Number(row.helps_count) || 0;
  return {
    helping: helps > 0 ? helps + '人正在砍价' : '',
    price: '￥' + (row.goods?.goods_sku?.goods_price ?? ''),
    floor: '最低￥' + row.floor_price,
  };
}

/** What a task row shows besides its goods: its progress lines and either the count-down with its button or
 *  its end. */
export function taskTexts(
  row: Pick<BargainTaskRow, 'status' | 'cut_money' | 'surplus_money' | 'is_floor' | 'floor_price' | 'is_buy'>,
) {
  return {
    cut: row.status ? `已砍${row.cut_money}元，只差${row.surplus_money}元` : '',
    floor: row.is_floor ? `已砍至最低${row.floor_price}元` : '',
    running: !!row.status,
    end: row.status ? '' : row.is_buy ? '砍价成功' : '已结束',
  };
}

export function createBargainVenue(opts: { setTitle?: (t: string) => void } & LoadMoreOptions = {}) {
  const tabIndex = ref<0 | 1>(0);
  const now_timestamp = ref(0);
  const list = useLoadMore<VenueRow>(async (page) => {
    if (tabIndex.value === 0) {
      const res = await bargainApi.getActiveList({ page: page || 1 });
      return res.data.activeList;
    }
    const res = await bargainApi.getMyBargainList({ page: page || 1 });
    const p = res.data.myList;
    now_timestamp.value = nowSeconds();
    return { ...p, data: (p?.data ?? []).map((r) => ({ ...r, entValue: localSeconds(r.end_time) })) };
  }, opts);

  /** Page 1 of the shown tab; the rows of the other list never stay on screen meanwhile. */
  function search(): Promise<void> {
    list.list = [];
    return list.load();
  }

  function switchTab(i: number): Promise<void> {
    tabIndex.value = i === 1 ? 1 : 0;
    opts.setTitle?.(VENUE_TABS[tabIndex.value]);
    return search();
  }

  /** Seconds left of a task row at the time its page arrived. */
  const secondsLeft = (row: TaskRow): number => Math.max(0, row.entValue - now_timestamp.value);

  const join = (row: BargainActiveRow) => navTo(goodsPage(row.active_id));
  const goTask = (row: BargainTaskRow) => navTo(taskPage(row.task_id));

  return { tabIndex, now_timestamp, list, search, switchTab, secondsLeft, join, goTask };
}

export function useBargainVenue() {
  const page = usePage();
  const v = createBargainVenue({ setTitle: (t) => page.setTitle(t) });
  onShow(() => void v.search());
  onPullDownRefresh(() => void v.search());
  onReachBottom(() => void v.list.reachBottom());
  return v;
}
