// A group-buy after-sale request: loaded at every show; a failed load keeps the skeleton (or what was shown).
// An agreed return shows the address to send the goods back to and, until reported, the parcel form.
import { reactive, ref } from 'vue';
import type { ExpressRecord } from '@stonmere/contract/aftersale';
import type { GroupRefundDetail } from '@stonmere/contract/sharing';
import { createLoadState } from '@/common/loadState';
import { onLoad, onShow } from '@/platform/page';
import * as sharingApi from '@/api/sharingApi';
import { msg } from '@/common/util';
import { throttle } from '@/common/timing';
import { canSendBack, copyAddress, sendBackProblem } from '@/components/refund/sendBack';

/**
 * Throttle interval for `send`, in milliseconds, to hold back repeated taps.
 */
export const SEND_MS = 1500;
export const SEND_BACK_TEXTS = { noCarrier: '请选择快递公司', noNumber: '请输入快递单号' };

/** Which blocks a request shows beside its goods: the refusal reason, the return address, the parcel form. */
export function refundBlocks(d: Pick<GroupRefundDetail, 'status' | 'is_agree' | 'type' | 'is_user_send'>) {
  // Going through `Number` lets 10 and '10' match alike, while a missing pair gives NaN and hides
  // its block.
  return {
    refused: Number(d.status?.value) === 10,
    address: Number(d.is_agree?.value) === 10,
    form: canSendBack(d),
  };
}

export function createRefundDetail() {
  const orderInfo = ref<GroupRefundDetail | null>(null);
  const order_goods = ref<GroupRefundDetail['order_goods'] | null>(null);
  const addressInfo = ref<GroupRefundDetail['address']>(null);
  const expressList = ref<ExpressRecord[]>([]);
  // Cleared by the first successful load and not set again, so later reloads don't bring the
  // skeleton back.
  const loading = ref(true);
  const show = ref(false);
  const expressName = ref('');
  // Serves as both the request's id and the parcel form: `getDetail` reads the id alone, `submit`
  // sends all three fields.
  const query = reactive({ order_refund_id: '' as number | string, express_id: '' as number | string, express_no: '' });
  const loads = createLoadState();

  async function getDetail(): Promise<void> {
    let res;
    try {
      res = await loads.track(sharingApi.getRefundDetail({ order_refund_id: query.order_refund_id }));
    } catch {
      // The refs below stay untouched, so a failed reload leaves the earlier request on screen;
      // `loads` has followed the call for the page to show its state.
      return;
    }
    const d = res.data.detail;
    orderInfo.value = d;
    // The goods and the address are replaced together with the request, and fall to null when the
    // reply lacks them, so nothing from an earlier load lingers.
    order_goods.value = d?.order_goods ?? null;
    addressInfo.value = d?.address ?? null;
    // Anything but an array becomes an empty list, so the carrier picker can iterate it.
    expressList.value = Array.isArray(res.data.expressList) ? res.data.expressList : [];
    loading.value = false;
  }

  function load(id: unknown): void {
    query.order_refund_id = String(id ?? '');
  }

  const copy = () => copyAddress(addressInfo.value);

  // Closes the picker even when nothing was chosen; in that case the earlier carrier stays. The id
  // goes into the form and the name is kept apart, for display.
  function pickCarrier(c: ExpressRecord | undefined): void {
    show.value = false;
    if (!c) return;
    query.express_id = c.express_id;
    expressName.value = c.express_name;
  }

  async function submit(): Promise<void> {
    // Checked before any request: a problem is toasted and nothing is sent.
    const problem = sendBackProblem(query, SEND_BACK_TEXTS);
    if (problem) {
      msg(problem);
      return;
    }
    let res;
    try {
      // The spread hands over a plain copy, so the call doesn't hold the reactive form itself.
      res = await sharingApi.setExpress({ ...query });
    } catch {
      return; // the form keeps what was typed
    }
    msg(res.msg);
    // Reloading refreshes the status pairs from which `refundBlocks` decides whether the parcel
    // form still shows.
    await getDetail();
  }

  // `submit` is the bare action, while `send` is the same one throttled by `SEND_MS`; binding a
  // button to `submit` would lose that limit.
  return {
    orderInfo,
    order_goods,
    addressInfo,
    expressList,
    loading,
    show,
    expressName,
    query,
    loadState: loads.state,
    getDetail,
    load,
    copy,
    pickCarrier,
    submit,
    send: throttle(submit, SEND_MS),
  };
}

/**
 * The id is stored at load and read at every show, so returning to the page fetches the same
 * request again.
 */
export function useRefundDetail() {
  const d = createRefundDetail();
  onLoad((q) => d.load(q.order_refund_id));
  onShow(() => void d.getDetail());
  return d;
}
