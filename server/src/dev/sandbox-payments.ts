// The sandbox as the payment channels: a confirmed sandbox payment is the channel's notification of that payment.
// The app hands the sandbox what it got from us (WeChat's prepay id, Alipay's text); the payment is found by the
// numbers we issued, never by amounts the client sent.
import { moneyCents } from '../domain/format.js';
import { refuse } from '../domain/errors.js';
import { PAY_TYPE } from '../domain/orders/order-states.js';
import { confirmPayment, readAlipayBody, returnedReason, wechatPrepay } from '../domain/orders/payment.js';
import type { Db } from '../db/database.js';
import { onSandboxPaid, type PaidInfo, type PaidOutcome, type SandboxPaidListener } from './sandbox.js';

/** The user who created and decided the sandbox payment. */
async function payerOf(trx: Db, info: PaidInfo): Promise<number | null> {
  const row = await trx.selectFrom('sandbox').select('user_id').where('ref', '=', info.ref).executeTakeFirst();
  return row?.user_id ?? null;
}

/** A payment the store sent back (its order could no longer take it) is told as returned, with the reason. */
async function outcomeOf(trx: Db, paymentNo: string, result: string): Promise<PaidOutcome | void> {
  if (result === 'returned') return { returned: await returnedReason(trx, paymentNo) };
}

// A payload that names none of our payments is someone else's (a plain sandbox trial, later a recharge): left alone.

const wechatPaid: SandboxPaidListener = async (payload, trx, info) => {
  if (payload.prepayid === undefined) return;
  // WeChat knows the amount of a prepay it issued; the notification carries it back
  const prepay = await wechatPrepay(trx, payload.prepayid);
  if (!prepay) refuse('支付参数错误：没有这笔预支付');
  const result = await confirmPayment(trx, {
    payType: PAY_TYPE.WECHAT,
    paymentNo: prepay.payment_no,
    amountFen: prepay.amount_fen,
    tradeNo: info.trade_no,
    payerId: await payerOf(trx, info),
  });
  return outcomeOf(trx, prepay.payment_no, result);
};

const alipayPaid: SandboxPaidListener = async (payload, trx, info) => {
  // Alipay charges what the payment text says; it must match the payment
  if (payload.orderInfo === undefined) return;
  const order = readAlipayBody(payload.orderInfo);
  if (!order) refuse('支付参数错误：无法识别的支付宝订单');
  const result = await confirmPayment(trx, {
    payType: PAY_TYPE.ALIPAY,
    paymentNo: order.paymentNo,
    amountFen: moneyCents(order.amount),
    tradeNo: info.trade_no,
    payerId: await payerOf(trx, info),
  });
  return outcomeOf(trx, order.paymentNo, result);
};

/** Binds the sandbox's confirmations to order payments; once per process (a second call changes nothing). */
export function bindSandboxPayments(): void {
  onSandboxPaid('wxpay', wechatPaid);
  onSandboxPaid('alipay', alipayPaid);
}
