// Recharging the balance: plans and settings, creating a recharge order with its channel payment, the paid
// recharge orders, and the bill of balance changes. The credit itself happens on the payment notification.
import { writing } from '../../db/transaction.js';
import { randomBytes } from 'node:crypto';
import type { Paginator } from '@stonmere/contract/paging';
import type {
  BalanceLogRow,
  RechargeIndexReply,
  RechargeOrderRow,
  RechargeSetting,
  RechargeSubmitReply,
} from '@stonmere/contract/wallet';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { Settings } from '../../settings.js';
import { refuse } from '../errors.js';
import { moneyText, timeText } from '../format.js';
import { BALANCE_SCENE } from './ledger.js';
import { PAY_TYPE, PAY_TYPE_TEXT } from '../orders/order-states.js';
import { paginate } from '../paging.js';
import { createChannelPayment, orderNumber } from '../orders/payment.js';
import { RECHARGE_PAID, RECHARGE_WAITING } from './recharge-credit.js';

export const RECHARGE_PER_PAGE = 15;
/** The largest free amount unless the store sets `recharge.max_fen`: 50 000 yuan. */
export const DEFAULT_MAX_FEN = 5_000_000;

/**
 * Keyed by the stored scene number; balanceLog falls back to 其他 for a number that has no entry
 * here.
 */
export const BALANCE_SCENE_TEXT: Record<number, string> = {
  [BALANCE_SCENE.ORDER_PAID]: '消费',
  [BALANCE_SCENE.ORDER_REFUND]: '退款',
  [BALANCE_SCENE.OPERATOR]: '后台调整',
  [BALANCE_SCENE.RECHARGE]: '充值',
};

export type RechargePayType = typeof PAY_TYPE.WECHAT | typeof PAY_TYPE.ALIPAY;

interface StoredSetting {
  is_custom: 0 | 1;
  max_fen: number;
  describe: string;
}

/**
 * One query fetches the whole `recharge.` group, and cutting the prefix turns `recharge.max_fen`
 * into `max_fen`. A setting that was never stored is simply absent from `v`, so each field below
 * needs its own default.
 */
async function readSetting(db: Db): Promise<StoredSetting> {
  const rows = await db.selectFrom('setting').select(['key', 'value']).where('key', 'like', 'recharge.%').execute();
  const v = Object.fromEntries(rows.map((r) => [r.key.slice('recharge.'.length), r.value]));
  const max = Number(v.max_fen);
  // Only the exact text '0' turns free amounts off; a missing row leaves them on. A missing
  // maximum becomes NaN and, like zero, a negative or a fraction, gives way to DEFAULT_MAX_FEN.
  return {
    is_custom: v.is_custom === '0' ? 0 : 1,
    max_fen: Number.isSafeInteger(max) && max > 0 ? max : DEFAULT_MAX_FEN,
    describe: v.describe ?? '',
  };
}

export async function rechargeIndex(db: Db): Promise<RechargeIndexReply> {
  const plans = await db
    .selectFrom('recharge_plan')
    .select(['plan_id', 'money_fen', 'gift_fen'])
    .where('is_delete', '=', 0)
    .orderBy('sort')
    .orderBy('money_fen')
    .execute();
  // The same reader serves submitRecharge, so the maximum shown here follows the same fallbacks as
  // the one enforced there.
  const s = await readSetting(db);
  const setting: RechargeSetting = { is_custom: s.is_custom, max_money: moneyText(s.max_fen), describe: s.describe };
  return {
    planList: plans.map((p) => ({
      plan_id: p.plan_id,
      money: moneyText(p.money_fen),
      gift_money: moneyText(p.gift_fen),
    })),
    setting,
  };
}

/**
 * A free amount as whole fen: decimal yuan with at most two places, from 0.01 up to the store's maximum; anything
 * else is refused with what is wrong.
 */
export function customMoneyFen(raw: unknown, maxFen: number): number {
  // Values that are neither number nor string become empty text and get the same refusal as a
  // blank field. A huge number such as 1e21 prints with an exponent and fails the pattern below.
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (text === '') refuse('请先输入或选择充值金额');
  // Digits are required on both sides of a point, so "12.", ".5" and "-1" are refused. Nine whole
  // digits at most keep the fen far inside the exact integer range.
  const m = /^(\d{1,9})(?:\.(\d+))?$/.exec(text);
  if (!m) refuse('充值金额格式不正确');
  // Counts the digits written, not their value: "1.500" is refused although it equals 1.5.
  if ((m[2] ?? '').length > 2) refuse('充值金额最多保留两位小数');
  // Works on the digits because 19.99 * 100 in floating point falls just short of 1999. "12.5"
  // pads its fraction to "50" and gives 1200 + 50 = 1250; "0.07" gives 7.
  const fen = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (fen < 1) refuse('充值金额不能低于0.01元');
  if (fen > maxFen) refuse(`单次充值金额不能超过${moneyText(maxFen)}元`);
  return fen;
}

export interface RechargeRequest {
  /** 0 when a free amount is used */
  planId: number;
  /**
   * Read only when no plan is chosen, and still unchecked here: customMoneyFen decides what is
   * acceptable.
   */
  customMoney: unknown;
  payType: RechargePayType;
}

/** Creates a waiting recharge order and its channel payment; the balance changes only when the channel confirms. */
export async function submitRecharge(
  db: Db,
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId'>,
  userId: number,
  req: RechargeRequest,
): Promise<RechargeSubmitReply> {
  // Both amounts are settled before the transaction starts, so a refused request writes nothing.
  let payFen: number;
  let giftFen = 0;
  if (req.planId > 0) {
    // Price and gift come from the plan's row, never from the request, and are copied onto the
    // order. creditRecharge reads them from there, so editing the plan later does not change a
    // waiting order. The free-amount maximum is not applied to plans.
    const plan = await db
      .selectFrom('recharge_plan')
      .select(['money_fen', 'gift_fen'])
      .where('plan_id', '=', req.planId)
      .where('is_delete', '=', 0)
      .executeTakeFirst();
    if (!plan) refuse('充值套餐不存在，请刷新后重试');
    payFen = plan.money_fen;
    giftFen = plan.gift_fen;
  } else {
    const s = await readSetting(db);
    if (s.is_custom !== 1) refuse('本店暂不支持自定义充值金额');
    payFen = customMoneyFen(req.customMoney, s.max_fen);
  }
  return writing(db, async (trx) => {
    // One clock reading serves the order's creation time, its number and the channel payment.
    const now = nowSec();
    const row = await trx
      .insertInto('recharge_order')
      .values({
        // a unique stand-in until the id makes the real number
        order_no: `T${randomBytes(12).toString('hex')}`,
        user_id: userId,
        plan_id: req.planId,
        pay_fen: payFen,
        gift_fen: giftFen,
        pay_type: req.payType,
        status: RECHARGE_WAITING,
        created_at: now,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow();
    // The final number is built from the row's id, which exists only after the insert; it is
    // stored before the payment is created, so both carry the same number.
    const orderNo = `R${orderNumber(now, row.order_id)}`;
    await trx.updateTable('recharge_order').set({ order_no: orderNo }).where('order_id', '=', row.order_id).execute();
    // The channel is asked for pay_fen without the gift. creditRecharge compares the amount paid
    // with this same figure and adds the gift itself.
    const payment = await createChannelPayment(
      trx,
      settings,
      { order_id: row.order_id, order_no: orderNo, user_id: userId, pay_fen: payFen },
      req.payType,
      `账户充值 ${moneyText(payFen)} 元`,
      now,
      'recharge',
    );
    return { order_id: row.order_id, pay_type: req.payType, payment };
  });
}

/** The user's paid recharge orders, newest first. */
export async function rechargeList(db: Db, userId: number, page: number): Promise<Paginator<RechargeOrderRow>> {
  // The id breaks ties between orders paid in the same second, so their order stays fixed from
  // page to page.
  const p = await paginate(
    db
      .selectFrom('recharge_order')
      .select(['order_id', 'order_no', 'plan_id', 'pay_fen', 'gift_fen', 'pay_type', 'pay_time'])
      .where('user_id', '=', userId)
      .where('status', '=', RECHARGE_PAID)
      .orderBy('pay_time', 'desc')
      .orderBy('order_id', 'desc'),
    page,
    RECHARGE_PER_PAGE,
  );
  return {
    ...p,
    data: p.data.map((r) => {
      // Any stored value other than ALIPAY is shown as WECHAT, which keeps the text lookup below
      // to these two keys.
      const payType = (r.pay_type === PAY_TYPE.ALIPAY ? PAY_TYPE.ALIPAY : PAY_TYPE.WECHAT) as RechargePayType;
      return {
        order_id: r.order_id,
        order_no: r.order_no,
        recharge_type: r.plan_id > 0 ? '套餐充值' : '自定义金额',
        pay_price: moneyText(r.pay_fen),
        gift_money: moneyText(r.gift_fen),
        actual_money: moneyText(r.pay_fen + r.gift_fen),
        pay_type: { value: payType, text: PAY_TYPE_TEXT[payType] },
        pay_time: timeText(r.pay_time),
      };
    }),
  };
}

/** The user's balance changes, newest first. */
export async function balanceLog(db: Db, userId: number, page: number): Promise<Paginator<BalanceLogRow>> {
  const p = await paginate(
    db
      .selectFrom('balance_log')
      .select(['log_id', 'scene', 'money_fen', 'balance_fen', 'describe', 'created_at'])
      .where('user_id', '=', userId)
      .orderBy('log_id', 'desc'),
    page,
    RECHARGE_PER_PAGE,
  );
  // Only gains get a plus here; with the zero and negative cases moneyText's own output stands
  // alone.
  return {
    ...p,
    data: p.data.map((r) => ({
      log_id: r.log_id,
      scene: { value: r.scene, text: BALANCE_SCENE_TEXT[r.scene] ?? '其他' },
      money: (r.money_fen > 0 ? '+' : '') + moneyText(r.money_fen),
      balance: moneyText(r.balance_fen),
      describe: r.describe,
      create_time: timeText(r.created_at),
    })),
  };
}
