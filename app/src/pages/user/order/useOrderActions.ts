// What the order list and the order detail do alike with an order: cancel, confirm receipt, and the pages an
// order's buttons open.
import { platform } from '@/platform';
import * as goodsApi from '@/api/goodsApi';
import { msg, navTo } from '@/common/util';
import type { OrderPay } from '@/components/usePayMethods';
import { afterSalePage, evaluatePage, logisticsPage, type OrderButton } from '@/components/order/orderState';

/**
 * The caller supplies reload, which runs only after a confirmed request has succeeded, and the pay
 * object that the pay button hands its order to.
 */
export function createOrderActions(reload: () => unknown, pay: OrderPay) {
  // Shared course of cancel and receipt. The request comes in as a function so that nothing is
  // sent before the user has agreed; declining or a failed call ends here without a message or
  // reload from this code.
  async function confirmThen(content: string, run: () => Promise<{ msg: string }>): Promise<void> {
    const { confirm } = await platform().ui.modal({ title: '提示', content });
    if (!confirm) return;
    let res;
    try {
      res = await run();
    } catch {
      return; // the API client has shown the refusal
    }
    msg(res.msg);
    reload();
  }

  const cancel = (orderId: number | string) =>
    confirmThen('是否取消该订单', () => goodsApi.setCancelOrder({ order_id: orderId }));
  const receipt = (orderId: number | string) =>
    confirmThen('是否收货', () => goodsApi.setOrderConfirmReceipt({ order_id: orderId }));

  // Buttons are told apart by their visible label, so a changed label must be changed here too. A
  // label without a case does nothing. The promises are dropped because the tap handler has no use
  // for their results.
  function tap(button: OrderButton, orderId: number | string): void {
    switch (button) {
      case '取消订单':
        void cancel(orderId);
        break;
      case '立即支付':
        void pay.askPay(orderId);
        break;
      case '确认收货':
        void receipt(orderId);
        break;
      case '查看物流':
        void navTo(logisticsPage(orderId));
        break;
      case '评价':
        void navTo(evaluatePage(orderId));
        break;
    }
  }

  // Kept apart from tap because after-sale concerns one goods line and needs its id besides the
  // order's.
  const applyRefund = (orderId: number | string, orderGoodsId: number | string) =>
    navTo(afterSalePage(orderId, orderGoodsId));

  return { cancel, receipt, tap, applyRefund };
}
