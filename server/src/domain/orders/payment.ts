// Paying orders: from the balance at once, or through a channel (WeChat Pay, Alipay) with a payment record whose
// notification marks the order paid exactly once. Recharges use the payment records with their own kind.
import { createHash, randomBytes } from 'node:crypto';
import type { AlipayPayment, PayReply, PayType, WechatPayment } from '@stonmere/contract/order';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import { moneyText } from '../format.js';
import { refuse } from '../errors.js';
import { BALANCE_SCENE, LEDGER_KIND, takeBalance } from '../wallet/ledger.js';
import { creditRecharge } from '../wallet/recharge-credit.js';
import { kindOf } from './kinds.js';
import { ORDER_STATE, PAY_TYPE } from './order-states.js';
import { closeOrder } from './order-sweep.js';
import { PAYMENT_PAID, PAYMENT_WAITING, refundPayment, type PaymentKind } from './payback.js';
import { countSales } from './stock.js';

const pad = (n: number) => String(n).padStart(2, '0');

function stamp(now: number): string {
  const d = new Date(now * 1000);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`;
}

function randomDigits(n: number): string {
  return String(randomBytes(6).readUIntBE(0, 6) % 10 ** n).padStart(n, '0');
}

/**
 * The number an order shows: "20250301093000" + six digits of its id + two random digits. Two orders of one second
 * differ in their ids, so the number is unique without a retry, on any engine and with several processes.
 */
export function orderNumber(now: number, orderId: number): string {
  const { head, tail } = orderNumberParts(now);
  return head + String(orderId % 1_000_000).padStart(6, '0') + tail;
}

/** What an order number has around its id's six digits, for a statement that writes the number with the order. */
export function orderNumberParts(now: number): { head: string; tail: string } {
  return { head: stamp(now), tail: randomDigits(2) };
}

/** Our trade number of a channel payment: the time and twelve random digits. */
function paymentNumber(now: number): string {
  return `P${stamp(now)}${randomDigits(12)}`;
}

interface PaidOrder {
  order_id: number;
  user_id: number;
  order_type: number;
  pay_fen: number;
  /** the group of a group-buy order */
  active_id?: number;
  /** the goods lines when the caller has them at hand */
  lines?: readonly { goods_id: number; total_num: number }[];
}

/**
 * UNPAID → the state its kind moves to once paid, once, while its time has not run out and its kind still takes
 * it: answers whether this call paid it. Counts the sales of its goods.
 */
export async function markOrderPaid(trx: Db, order: PaidOrder, payType: PayType, now: number): Promise<boolean> {
  const kind = kindOf(order.order_type);
  if (await kind.unpayable(trx, order, now)) return false;
  const res = await trx
    .updateTable('store_order')
    .set({ state: kind.paidState, pay_type: payType, pay_time: now, updated_at: now })
    .where('order_id', '=', order.order_id)
    .where('state', '=', ORDER_STATE.UNPAID)
    .where('expire_at', '>', now)
    .where('pay_fen', '=', order.pay_fen)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return false;
  if (!(await kind.onPaid(trx, order, now))) {
    // its kind could not take it after all: the order is unpaid again, for the caller to refuse or send back
    await trx
      .updateTable('store_order')
      .set({ state: ORDER_STATE.UNPAID, pay_time: 0, updated_at: now })
      .where('order_id', '=', order.order_id)
      .where('state', '=', kind.paidState)
      .execute();
    return false;
  }
  const lines =
    order.lines ??
    (await trx
      .selectFrom('order_goods')
      .select(['goods_id', 'total_num'])
      .where('order_id', '=', order.order_id)
      .execute());
  await countSales(trx, lines, 1);
  return true;
}

/** Pays an unpaid order from the balance inside the caller's transaction; refuses when the balance is short. */
export async function payFromBalance(trx: Db, order: PaidOrder & { order_no: string }, now: number): Promise<void> {
  await takeBalance(trx, order.user_id, order.pay_fen, BALANCE_SCENE.ORDER_PAID, {
    kind: LEDGER_KIND.ORDER,
    describe: `订单支付：${order.order_no}`,
    orderId: order.order_id,
    now,
  });
  if (!(await markOrderPaid(trx, order, PAY_TYPE.BALANCE, now)))
    refuse((await kindOf(order.order_type).unpayable(trx, order, now)) ?? '订单已关闭，不能支付');
}

/**
 * A channel payment of an order: the record the notification will be matched with, and what the app hands to the
 * channel. Without a real merchant key the sign is a digest of the parameters; the sandbox stands in for the channel.
 */
export async function createChannelPayment(
  trx: Db,
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId'>,
  order: Pick<PaidOrder, 'order_id' | 'user_id' | 'pay_fen'> & { order_no: string },
  payType: typeof PAY_TYPE.WECHAT | typeof PAY_TYPE.ALIPAY,
  subject: string,
  now: number,
  kind: PaymentKind = 'order',
): Promise<WechatPayment | AlipayPayment> {
  const paymentNo = paymentNumber(now);
  const prepayId = `${payType === PAY_TYPE.WECHAT ? 'wx' : 'ali'}${randomBytes(14).toString('hex')}`;
  await trx
    .insertInto('payment')
    .values({
      payment_no: paymentNo,
      user_id: order.user_id,
      kind,
      target_id: order.order_id,
      pay_type: payType,
      amount_fen: order.pay_fen,
      prepay_id: prepayId,
      created_at: now,
    })
    .execute();
  if (payType === PAY_TYPE.WECHAT) {
    const nonceStr = randomBytes(16).toString('hex');
    const timeStamp = String(now);
    const signed = `appid=${settings.wxAppId}&noncestr=${nonceStr}&package=Sign=WXPay&partnerid=${settings.wxPartnerId}&prepayid=${prepayId}&timestamp=${timeStamp}`;
    const paySign = createHash('sha256').update(signed).digest('hex').toUpperCase();
    return { nonceStr, prepay_id: prepayId, timeStamp, paySign };
  }
  const biz = JSON.stringify({
    out_trade_no: paymentNo,
    total_amount: moneyText(order.pay_fen),
    subject: subject.slice(0, 60),
    product_code: 'QUICK_MSECURITY_PAY',
  });
  const params = new URLSearchParams({
    app_id: 'sandbox',
    biz_content: biz,
    charset: 'utf-8',
    method: 'alipay.trade.app.pay',
    sign_type: 'RSA2',
    timestamp: new Date(now * 1000).toISOString().slice(0, 19).replace('T', ' '),
    version: '1.0',
  });
  params.set('sign', createHash('sha256').update(params.toString()).digest('base64'));
  return { body: params.toString() };
}

/** What the Alipay text names: our trade number and the amount, or null when it is not ours. */
export function readAlipayBody(body: unknown): { paymentNo: string; amount: string } | null {
  if (typeof body !== 'string' || body.length > 4000) return null;
  try {
    const biz = JSON.parse(new URLSearchParams(body).get('biz_content') ?? '') as Record<string, unknown>;
    if (typeof biz.out_trade_no !== 'string' || typeof biz.total_amount !== 'string') return null;
    return { paymentNo: biz.out_trade_no, amount: biz.total_amount };
  } catch {
    return null;
  }
}

/** The channel's own record of a WeChat prepay: what it was asked to charge. */
export async function wechatPrepay(db: Db, prepayId: unknown) {
  if (typeof prepayId !== 'string' || !/^wx[0-9a-f]{28}$/.test(prepayId)) return undefined;
  return db
    .selectFrom('payment')
    .select(['payment_no', 'amount_fen'])
    .where('prepay_id', '=', prepayId)
    .where('pay_type', '=', PAY_TYPE.WECHAT)
    .executeTakeFirst();
}

export interface PaymentNotice {
  payType: PayType;
  /** our trade number */
  paymentNo: string;
  /** what the channel says it took */
  amountFen: number;
  /** the channel's transaction number */
  tradeNo: string;
  /** who paid, when the channel tells: only the order's own user pays it */
  payerId?: number | null;
}

/**
 * A channel's notification that a payment went through, inside the caller's transaction. The first one marks the
 * payment and its order paid; a repeated one changes nothing ('repeat'). An amount that differs from the payment's
 * is refused and nothing changes. Money that arrives for an order that can no longer be paid (closed, its time run
 * out, paid another way) goes straight back to its source ('returned'): the order stays as it is, and one whose
 * time ran out is closed now, as `user.order/pay` would refuse it at the same moment.
 */
export async function confirmPayment(
  trx: Db,
  notice: PaymentNotice,
  now = nowSec(),
): Promise<'paid' | 'repeat' | 'returned'> {
  const p = await trx
    .selectFrom('payment')
    .selectAll()
    .where('payment_no', '=', notice.paymentNo)
    .where('pay_type', '=', notice.payType)
    .executeTakeFirst();
  if (!p) refuse('支付记录不存在');
  if (notice.payerId !== undefined && notice.payerId !== p.user_id) refuse('只能支付自己的订单');
  if (!Number.isSafeInteger(notice.amountFen) || notice.amountFen !== p.amount_fen) refuse('支付金额与订单金额不符');
  if (p.status !== PAYMENT_WAITING) return 'repeat';
  const res = await trx
    .updateTable('payment')
    .set({ status: PAYMENT_PAID, trade_no: notice.tradeNo.slice(0, 64), paid_at: now })
    .where('payment_id', '=', p.payment_id)
    .where('status', '=', PAYMENT_WAITING)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) return 'repeat';
  if (p.kind === 'recharge') {
    if (!(await creditRecharge(trx, p, now))) refuse('充值订单状态异常，本次支付未入账');
    return 'paid';
  }
  const o = await trx.selectFrom('store_order').selectAll().where('order_id', '=', p.target_id).executeTakeFirst();
  if (o && (await markOrderPaid(trx, { ...o, pay_fen: p.amount_fen }, notice.payType, now))) return 'paid';
  // an order its kind no longer takes (a join whose group filled or ended) closes now, saying why
  if (o) {
    const why = o.state === ORDER_STATE.UNPAID ? await kindOf(o.order_type).unpayable(trx, o, now) : null;
    await closeOrder(trx, o, now, why && `${why}，付款已原路退回`);
  }
  await refundPayment(trx, { paymentId: p.payment_id }, p.amount_fen);
  return 'returned';
}

/**
 * Why a channel's payment went back to its source, as its payer is told: the reason its order's record gives (a
 * join whose group filled or ended), else what the order's state says.
 */
export async function returnedReason(trx: Db, paymentNo: string): Promise<string> {
  const o = await trx
    .selectFrom('payment')
    .innerJoin('store_order', 'store_order.order_id', 'payment.target_id')
    .select(['store_order.state', 'store_order.close_text'])
    .where('payment.payment_no', '=', paymentNo)
    .where('payment.kind', '=', 'order')
    .executeTakeFirst();
  if (o?.close_text) return o.close_text;
  const closed: readonly number[] = [ORDER_STATE.CLOSED, ORDER_STATE.CANCELLED, ORDER_STATE.UNPAID];
  const what = !o || closed.includes(o.state) ? '订单已关闭' : '订单已支付';
  return `${what}，付款已原路退回`;
}

/** Pays an order with the chosen method, inside the caller's transaction; the reply the app hands on. */
export async function startPayment(
  trx: Db,
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId'>,
  order: PaidOrder & { order_no: string },
  payType: PayType,
  subject: string,
  now: number,
): Promise<PayReply> {
  const why = await kindOf(order.order_type).unpayable(trx, order, now);
  if (why) refuse(why);
  if (payType === PAY_TYPE.BALANCE || order.pay_fen === 0) {
    await payFromBalance(trx, order, now);
    return { order_id: order.order_id, pay_type: payType, payment: [] };
  }
  const payment = await createChannelPayment(trx, settings, order, payType, subject, now);
  return { order_id: order.order_id, pay_type: payType, payment };
}
