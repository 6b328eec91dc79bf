// My coupons: the coupons the user holds, by state on three tabs. It loads once per visit and on a tab change.
import { computed, ref } from 'vue';
import type { UserCoupon, UserCouponDataType } from '@stonmere/contract/coupon';
import * as couponApi from '@/api/couponApi';
import { CouponTypeEnum } from '@/common/util';
import { onLoad } from '@/platform/page';
import { createLoadState } from '@/common/loadState';

export const tabs: readonly { name: string; value: UserCouponDataType }[] = [
  { name: '未使用', value: 'not_use' },
  { name: '已使用', value: 'is_use' },
  { name: '已过期', value: 'is_expire' },
];

export const EMPTY_TIP = '亲，暂无优惠卷';

export function createMyCoupon() {
  const curTab = ref(0);
  const list = ref<UserCoupon[]>([]);
  const answered = ref(false);
  const loads = createLoadState();
  // the empty view waits for the first answer, so it does not flash while the first call runs
  const empty = computed(() => answered.value && list.value.length === 0 && loads.state.value === 'loaded');
  let asked = 0;

  /** The previous tab's cards stay until the reply arrives; a reply to a tab left since is dropped. */
  async function load(): Promise<void> {
    const run = ++asked;
    try {
      const res = await loads.track(couponApi.getMyList({ data_type: tabs[curTab.value].value }));
      if (run !== asked) return;
      list.value = Array.isArray(res.data?.list) ? res.data.list : [];
      answered.value = true;
    } catch {
      // kept as it was; the API client has shown the message
    }
  }

  function changeTab(i: number): void {
    if (i < 0 || i >= tabs.length) return;
    curTab.value = i;
    void load();
  }

  return { CouponTypeEnum, tabs, curTab, list, empty, loadState: loads.state, load, changeTab };
}

export function useMyCoupon() {
  const state = createMyCoupon();
  onLoad(() => void state.load());
  return state;
}
