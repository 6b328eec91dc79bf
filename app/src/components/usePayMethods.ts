// The payment pattern every paying screen shares: the method rows, the default choice, the hand-over of a
// paying operation's reply to the channels, and the pay-method popup that pays an existing order.
import { ref } from 'vue';
import type { PayReply, PayType, WechatPayment } from '@stonmere/contract/order';
import type { ResponseEnvelope } from '@/common/request';
import { msg } from '@/common/util';
import { globalTimers, type Timers } from '@/common/timing';
import { aliAppPayment, wxAppPayment } from '@/core/app';
import { PaymentReturned, platform } from '@/platform';
import { ICONS } from '@/common/icons';

export const PayTypeEnum = { BALANCE: 10, WECHAT: 20, ALIPAY: 30 } as const satisfies Record<string, PayType>;

export interface PayRow {
  code: PayType;
  text: string;
  icon: string;
}

const ROWS: readonly PayRow[] = [
  { code: PayTypeEnum.BALANCE, text: '余额支付', icon: ICONS.balancePay },
  { code: PayTypeEnum.WECHAT, text: '微信支付', icon: ICONS.wechatPay },
  { code: PayTypeEnum.ALIPAY, text: '支付宝支付', icon: ICONS.alipay },
];

/** What the rows depend on: the session store's user record and channel switches. */
export interface PaySession {
  userInfo: { balance?: unknown };
  wxPayShow: boolean;
  zfbPayShow: number | string;
}

/** "always": the order detail offers the balance row whatever the balance; "positive": only above 0. */
export type BalanceRow = 'always' | 'positive';

export const hasBalance = (userInfo: { balance?: unknown } | undefined): boolean => Number(userInfo?.balance) > 0;

/** The rows shown, always in the order balance, WeChat Pay, Alipay. */
export function payRows(s: PaySession, balanceRow: BalanceRow = 'positive'): PayRow[] {
  return ROWS.filter((r) => {
    if (r.code === PayTypeEnum.BALANCE) return balanceRow === 'always' || hasBalance(s.userInfo);
    if (r.code === PayTypeEnum.WECHAT) return s.wxPayShow === true;
    return Number(s.zfbPayShow) === 1;
  });
}

/** The choice a paying screen starts with: the balance when there is one, else WeChat Pay. */
export function defaultPayIndex(userInfo: { balance?: unknown } | undefined): PayType {
  return hasBalance(userInfo) ? PayTypeEnum.BALANCE : PayTypeEnum.WECHAT;
}

/**
 * The server settled the payment itself: a balance payment, or an order with nothing left to pay (its reply
 * carries no channel parameters, whatever method was chosen).
 */
export function settledByServer(payType: number, reply: Partial<PayReply> | undefined): boolean {
  return Number(payType) === PayTypeEnum.BALANCE || Array.isArray(reply?.payment);
}

/**
 * What a channel payment came to: paid, or not; `returned` is the store's reason when the channel took the money
 * and the store sent it straight back (its order could no longer take it), shown instead of a plain failure.
 */
export interface ChannelOutcome {
  paid: boolean;
  returned?: string;
}

/** The words for an outcome that is not paid: the store's reason for money it sent back, else "支付失败". */
export const unpaidText = (o: ChannelOutcome): string => o.returned ?? '支付失败';

/**
 * Carry out a channel payment with the reply's `payment`: WeChat Pay for 20, Alipay with `body` for any other
 * code. Resolves paid when paid; not paid when the channel failed, the user cancelled or the store sent it back.
 */
export async function payByChannel(payType: number, payment: PayReply['payment'] | undefined): Promise<ChannelOutcome> {
  try {
    if (Number(payType) === PayTypeEnum.WECHAT) await wxAppPayment((payment ?? {}) as WechatPayment);
    else await aliAppPayment(String((payment as { body?: unknown } | undefined)?.body ?? ''));
    return { paid: true };
  } catch (e) {
    return e instanceof PaymentReturned ? { paid: false, returned: e.reason } : { paid: false };
  }
}

export interface OrderPayOptions {
  /** the paying operation (`setOrderPay` of the screen's module) */
  pay: (fields: { order_id: number | string; payType: number }) => Promise<ResponseEnvelope<PayReply>>;
  /** after a balance payment: the fixed toast "支付成功" (order list) or the reply's `msg` (order detail) */
  balanceToast: 'fixed' | 'reply';
  /** after a channel payment succeeded, reload after this many milliseconds */
  reloadDelay: number;
  reload: () => unknown;
  /** the choice the popup starts with */
  payIndex: number;
  timers?: Timers;
}

/** The pay-method popup: confirm, choose, pay an existing order, and act on the outcome once. */
export function createOrderPay(o: OrderPayOptions) {
  const timers = o.timers ?? globalTimers;
  const payShow = ref(false);
  const payIndex = ref<number>(o.payIndex);
  const orderId = ref<number | string>('');

  /** "立即支付" of an order: the confirmation first; the popup opens only on confirm. */
  async function askPay(id: number | string): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '提示', content: '是否支付该笔订单' });
    if (!confirm) return;
    orderId.value = id;
    payShow.value = true;
  }

  /** "立即支付" in the popup. */
  async function pay(): Promise<void> {
    payShow.value = false;
    const payType = payIndex.value;
    let res: ResponseEnvelope<PayReply>;
    try {
      res = await o.pay({ order_id: orderId.value, payType });
    } catch {
      return; // the API client has shown the message; the order stays as it was
    }
    if (settledByServer(payType, res.data)) {
      msg(o.balanceToast === 'fixed' ? '支付成功' : res.msg);
      o.reload();
      return;
    }
    const paid = await payByChannel(payType, res.data?.payment);
    if (paid.paid) {
      msg('支付成功');
      timers.setTimeout(() => void o.reload(), o.reloadDelay);
    } else {
      msg(unpaidText(paid));
      // money sent back closed the order
      if (paid.returned !== undefined) timers.setTimeout(() => void o.reload(), o.reloadDelay);
    }
  }

  return { payShow, payIndex, orderId, askPay, pay };
}

export type OrderPay = ReturnType<typeof createOrderPay>;
