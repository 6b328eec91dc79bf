// "我的钱包": the balance of the stored user record and, where offered, the recharge entries. On iOS they are
// offered only while the store's site switch `is_ios` is 1; everywhere else always.
import { computed, ref } from 'vue';
import * as commonApi from '@/api/commonApi';
import { navTo } from '@/common/util';
import { platform } from '@/platform';
import { onShow } from '@/platform/page';
import { createLoadState } from '@/common/loadState';
import { useSessionStore } from '@/store';
import { ICONS } from '@/common/icons';

export const WALLET_PICTURE = ICONS.walletPicture;

export function createWallet() {
  const session = useSessionStore();
  const iosOpen = ref(0);
  // the balance is the stored one: only the switch is loaded, and a failure shows the bar above the balance
  const loads = createLoadState('loaded');
  const balance = computed(() => String(session.userInfo?.balance ?? '0.00') || '0.00');

  /** Every show: the entries follow the switch as it is now. */
  function refresh(): void {
    if (platform().os !== 'ios') {
      iosOpen.value = 1;
      return;
    }
    iosOpen.value = 0;
    loads.track(commonApi.getSites<{ is_ios?: number | string }>()).then(
      (res) => (iosOpen.value = Number(res.data?.is_ios) === 1 ? 1 : 0),
      () => {},
    );
  }

  return {
    iosOpen,
    balance,
    loadState: loads.state,
    refresh,
    openRecharge: () => void navTo('/pages/wallet/recharge/index'),
    openRecords: () => void navTo('/pages/wallet/recharge/order'),
    openBill: () => void navTo('/pages/wallet/balance/log'),
  };
}

export function useWallet() {
  const wallet = createWallet();
  onShow(() => wallet.refresh());
  return wallet;
}
