// Wallet replies: recharge plans and settings, recharge orders, and the bill of balance changes.
import type { AlipayPayment, WechatPayment } from './order.js';
import type { Paginator } from './paging.js';

/** A recharge plan: pay `money`, get `money` + `gift_money` on the balance. */
export interface RechargePlan {
  plan_id: number;
  /** amount paid, yuan as decimal text */
  money: string;
  /** amount added on top, "0.00" when the plan carries no gift */
  gift_money: string;
}

export interface RechargeSetting {
  /** 1 when a free amount may be typed */
  is_custom: 0 | 1;
  /** the largest free amount, yuan as decimal text */
  max_money: string;
  /** the recharge description, plain text */
  describe: string;
}

/** `recharge/index` */
export interface RechargeIndexReply {
  planList: RechargePlan[];
  setting: RechargeSetting;
}

/** `recharge/submit`: the channel parameters of the recharge order just created. */
export interface RechargeSubmitReply {
  order_id: number;
  pay_type: 20 | 30;
  payment: WechatPayment | AlipayPayment;
}

/** A paid recharge order, a row of `recharge.order/lists`. */
export interface RechargeOrderRow {
  order_id: number;
  order_no: string;
  /** "套餐充值" or "自定义金额" */
  recharge_type: string;
  pay_price: string;
  gift_money: string;
  /** what the balance received: paid plus gift */
  actual_money: string;
  pay_type: { value: 20 | 30; text: string };
  /** when it was paid, "YYYY-MM-DD HH:mm:ss" */
  pay_time: string;
}

export interface RechargeListReply {
  list: Paginator<RechargeOrderRow>;
}

/** One balance change, a row of `balance.log/lists`. */
export interface BalanceLogRow {
  log_id: number;
  scene: { value: number; text: string };
  /** signed amount, "+10.00" or "-5.00" */
  money: string;
  /** the balance after the change */
  balance: string;
  describe: string;
  create_time: string;
}

export interface BalanceLogReply {
  list: Paginator<BalanceLogRow>;
}
