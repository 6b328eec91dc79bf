// "充值中心": the plans and the free amount, which exclude each other, and the payment popup. The popup shows the
// WeChat Pay row, preselected, above the Alipay row, so the channel used is always one the user saw. The amount is
// the server's to check; the client asks only that one is chosen.
import { createLoadState, isRefusal } from '@/common/loadState';
import { computed, ref } from 'vue';
import type { RechargePlan, RechargeSetting } from '@stonmere/contract/wallet';
import * as userApi from '@/api/userApi';
import { msg } from '@/common/util';
import { globalTimers, type Timers } from '@/common/timing';
import { payByChannel, payRows, PayTypeEnum } from '@/components/usePayMethods';
import { onLoad } from '@/platform/page';
import { useSessionStore } from '@/store';

export const CHOOSE_AMOUNT = '请先输入或选择充值金额';
/** after a paid recharge the plans load again this much later */
export const RELOAD_MS = 1500;

export function createRecharge(opts: { timers?: Timers } = {}) {
  const timers = opts.timers ?? globalTimers;
  const session = useSessionStore();
  const isLoading = ref(true);
  const loads = createLoadState();
  const planList = ref<RechargePlan[]>([]);
  const setting = ref<Partial<RechargeSetting>>({});
  const selectedPlanId = ref(0);
  const inputValue = ref('');
  const disabled = ref(false);
  const payShow = ref(false);
  const payIndex = ref<number>(PayTypeEnum.WECHAT);

  const userInfo = computed(() => session.userInfo);
  const shown = computed(() => Boolean(session.userInfo?.user_id));
  const isCustom = computed(() => Number(setting.value.is_custom) === 1);
  /** WeChat Pay always, Alipay under its switch; never the balance */
  const payMethods = computed(() => payRows({ userInfo: {}, wxPayShow: true, zfbPayShow: session.zfbPayShow }));

  async function loadPlans(): Promise<void> {
    isLoading.value = true;
    try {
      const res = await loads.track(userApi.getRechargeIndex());
      planList.value = Array.isArray(res.data?.planList) ? res.data.planList : [];
      setting.value = res.data?.setting ?? {};
    } catch (e) {
      // a refusal empties them; a reload that got no answer keeps the plans on screen under the failed bar
      if (isRefusal(e)) {
        planList.value = [];
        setting.value = {};
      }
    } finally {
      isLoading.value = false;
    }
  }

  function choosePlan(plan: RechargePlan): void {
    selectedPlanId.value = plan.plan_id;
    inputValue.value = '';
  }

  function typeAmount(text: string): void {
    inputValue.value = text;
    selectedPlanId.value = 0;
  }

  const nothingChosen = () => selectedPlanId.value === 0 && inputValue.value === '';

  function openPay(): void {
    if (disabled.value) return;
    payShow.value = true;
  }

  /** "立即支付" in the popup. */
  async function payNow(): Promise<void> {
    if (nothingChosen()) return msg(CHOOSE_AMOUNT);
    payShow.value = false;
    await submit();
  }

  async function submit(): Promise<void> {
    if (nothingChosen()) return msg(CHOOSE_AMOUNT);
    if (disabled.value) return;
    disabled.value = true;
    const payType = payIndex.value;
    let res;
    try {
      res = await userApi.createRechartge({
        planId: selectedPlanId.value,
        customMoney: selectedPlanId.value ? '' : inputValue.value,
        pay_type: payType,
      });
    } catch {
      return; // the API client has shown the message; no payment starts
    } finally {
      disabled.value = false;
    }
    if ((await payByChannel(payType, res.data?.payment)).paid) {
      msg('支付成功');
      timers.setTimeout(() => void loadPlans(), RELOAD_MS);
    } else {
      msg('支付失败');
    }
  }

  return {
    isLoading,
    loadState: loads.state,
    planList,
    setting,
    selectedPlanId,
    inputValue,
    disabled,
    payShow,
    payIndex,
    userInfo,
    shown,
    isCustom,
    payMethods,
    loadPlans,
    choosePlan,
    typeAmount,
    openPay,
    payNow,
    submit,
  };
}

export function useRecharge() {
  const r = createRecharge();
  onLoad(() => void r.loadPlans());
  return r;
}
