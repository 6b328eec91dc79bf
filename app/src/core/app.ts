// App-level helpers beside the session store: the login check, the cart item count with its tab badge, and the
// hand-over of payments to the platform's channels.
import { platform } from '@/platform';
import { CART_TAB_INDEX } from '@/config/pages';
import { appConfig } from '@/config/appConfig';

/** A token is stored (storage, not the store's state, is asked). */
export function checkLogin(): boolean {
  const token = platform().storage.get('accessToken');
  return token !== '' && token != null;
}

/** The stored cart item count while logged in, else 0. */
export function getCartTotalNum(): number {
  if (!checkLogin()) return 0;
  const n = Number(platform().storage.get('cartTotalNum'));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

export function setCartTotalNum(count: number | string): void {
  const n = Number(count);
  platform().storage.set('cartTotalNum', Number.isFinite(n) ? n : 0);
}

/** Show the count on the cart tab, or remove the badge when there is nothing to show. */
export function setCartTabBadge(): void {
  const count = getCartTotalNum();
  if (count > 0) platform().nav.setTabBarBadge(CART_TAB_INDEX, String(count));
  else platform().nav.removeTabBarBadge(CART_TAB_INDEX);
}

// ---------------------------------------------------------------------------------------------------------------
// Payment hand-over: the server's parameters go to the platform's WeChat Pay or Alipay channel.

/** The WeChat Pay parameters a paying operation answers with (`data.payment` for pay type 20). */
export interface WxPayment {
  nonceStr: string;
  prepay_id: string;
  timeStamp: string;
  paySign: string;
}

/** The order info of WeChat Pay's APP payment request: four fields from the server, the two ids from settings. */
export function wxOrderInfo(payment: WxPayment): Record<string, string> {
  const cfg = appConfig();
  return {
    appid: cfg.wxAppId,
    noncestr: payment.nonceStr,
    package: 'Sign=WXPay',
    partnerid: cfg.wxPartnerId,
    prepayid: payment.prepay_id,
    timestamp: payment.timeStamp,
    sign: payment.paySign,
  };
}

/** Resolves when WeChat Pay reports success; rejects with the platform's report otherwise (a cancel too). */
export function wxAppPayment(payment: WxPayment): Promise<void> {
  return platform().providers.pay('wxpay', wxOrderInfo(payment));
}

/** Hands the Alipay payment text to the platform unchanged; resolves on success, rejects otherwise. */
export function aliAppPayment(body: string): Promise<void> {
  return platform().providers.pay('alipay', body);
}
