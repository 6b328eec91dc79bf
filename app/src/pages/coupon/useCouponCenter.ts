// The coupon centre: the coupons the store hands out, each taken with one tap. It loads once per visit and
// again after a coupon has been taken, when the server tells which ones the user now holds or are gone.
import { ref } from 'vue';
import type { OfferedCoupon } from '@stonmere/contract/coupon';
import * as couponApi from '@/api/couponApi';
import { CouponTypeEnum, msg } from '@/common/util';
import { onLoad } from '@/platform/page';
import { CouponColors, ReceiveState } from '@/components/useCouponCard';
import { createLoadState } from '@/common/loadState';

export function createCouponCenter() {
  const list = ref<OfferedCoupon[]>([]);
  const isLoading = ref(true);
  const loads = createLoadState();

  /** A failed call keeps the list shown; the API client has shown the message. */
  async function load(): Promise<void> {
    isLoading.value = true;
    try {
      const res = await loads.track(couponApi.getCouponList());
      list.value = Array.isArray(res.data?.list) ? res.data.list : [];
    } catch {
      // kept as it was
    } finally {
      isLoading.value = false;
    }
  }

  /** Only a coupon the user may still take asks the server; held and gone ones have nothing to do. */
  function canTake(c: OfferedCoupon): boolean {
    return c.receive_state?.value === ReceiveState.CAN_TAKE;
  }

  async function receive(c: OfferedCoupon): Promise<void> {
    if (!canTake(c)) return;
    try {
      const res = await couponApi.getReceive({ coupon_id: c.coupon_id });
      msg(res.msg);
    } catch {
      // refused: the list stays as it was
      return;
    }
    await load();
  }

  return { CouponTypeEnum, color: CouponColors, list, isLoading, loadState: loads.state, load, canTake, receive };
}

export function useCouponCenter() {
  const state = createCouponCenter();
  onLoad(() => void state.load());
  return state;
}
