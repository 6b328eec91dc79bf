// Recharge, the recharge records, the bill of balance changes and the points ledger.
import type { PointsLogReply } from '@stonmere/contract/points';
import type {
  BalanceLogReply,
  RechargeIndexReply,
  RechargeListReply,
  RechargeSubmitReply,
} from '@stonmere/contract/wallet';
import type { Api } from '../http/api.js';
import { ok } from '../http/envelope.js';
import { PAY_TYPE } from '../domain/orders/order-states.js';
import { pointsLog } from '../domain/wallet/points.js';
import {
  balanceLog,
  rechargeIndex,
  rechargeList,
  submitRecharge,
  type RechargePayType,
} from '../domain/wallet/recharge.js';

const PAGE = { min: 1, max: 100_000, msg: '页码参数错误' };
const RECHARGE_PAY_TYPES: readonly RechargePayType[] = [PAY_TYPE.WECHAT, PAY_TYPE.ALIPAY];

export function registerWallet(api: Api): void {
  api.open('recharge/index', async ({ db }): Promise<RechargeIndexReply> => rechargeIndex(db));

  api.user('recharge/submit', async ({ db, f, settings, userId }) => {
    const payType = f.oneOf<RechargePayType>('pay_type', RECHARGE_PAY_TYPES, PAY_TYPE.WECHAT);
    const planId = f.optInt('planId', 0, { min: 0, msg: '充值套餐不存在，请刷新后重试' });
    const reply: RechargeSubmitReply = await submitRecharge(db, settings, userId, {
      planId,
      customMoney: f.raw.customMoney,
      payType,
    });
    return ok(reply, '请完成支付');
  });

  api.user('recharge.order/lists', async ({ db, f, userId }): Promise<RechargeListReply> => ({
    list: await rechargeList(db, userId, f.optInt('page', 1, PAGE)),
  }));

  api.user('balance.log/lists', async ({ db, f, userId }): Promise<BalanceLogReply> => ({
    list: await balanceLog(db, userId, f.optInt('page', 1, PAGE)),
  }));

  api.user('points.log/index', async ({ db, f, userId }): Promise<PointsLogReply> => ({
    list: await pointsLog(db, userId, f.optInt('page', 1, PAGE)),
  }));
}
