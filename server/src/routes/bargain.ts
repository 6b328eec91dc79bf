// Bargaining: the venue, an activity, starting a task, a task's page with the friends' cuts, and its checkout
// (GET prices, POST places the order).
import type {
  BargainActiveDetailReply,
  BargainActiveListReply,
  BargainPartakeReply,
  BargainTaskDetailReply,
  BargainTaskListReply,
} from '@stonmere/contract/bargain';
import type { CheckoutReply, PayReply, PayType } from '@stonmere/contract/order';
import type { Api } from '../http/api.js';
import { ok, refuse } from '../http/envelope.js';
import { parseSpecSkuId } from '../domain/orders/cart.js';
import { REMARK_MAX } from '../domain/orders/order-placing.js';
import { PAY_TYPE, PAY_TYPES } from '../domain/orders/order-states.js';
import { moneyText } from '../domain/format.js';
import { activeDetail, activeList } from '../domain/promotions/bargain-activities.js';
import {
  bargainCheckout,
  helpCut,
  partake,
  placeBargainOrder,
  taskDetail,
  taskList,
} from '../domain/promotions/bargain-tasks.js';

/**
 * Shared by the activity list and the user's task list; both fall back to page 1 when the field is
 * absent.
 */
const PAGE = { min: 1, max: 100_000, msg: '页码参数错误' };
const TASK = '砍价任务不存在';
const ACTIVE = '砍价活动不存在';

export function registerBargain(api: Api): void {
  api.open('bargain.active/lists', async ({ db, f, origin }): Promise<BargainActiveListReply> => ({
    activeList: await activeList(db, origin, f.optInt('page', 1, PAGE)),
  }));

  // withUser hands over the caller's id without demanding a login, so activeDetail has to cope
  // with a userId of null.
  api.open(
    'bargain.active/detail',
    ({ db, f, origin, userId }): Promise<BargainActiveDetailReply> =>
      activeDetail(db, origin, f.id('active_id', ACTIVE), userId),
    { withUser: true },
  );

  api.user('bargain.task/lists', async ({ db, f, origin, userId }): Promise<BargainTaskListReply> => ({
    myList: await taskList(db, origin, userId, f.optInt('page', 1, PAGE)),
  }));

  api.user('bargain.task/partake', async ({ db, f, userId }): Promise<BargainPartakeReply> => {
    // An activity can be joined without naming a spec: a missing goods_sku_id becomes '0' and
    // never reaches parseSpecSkuId, while a value that is present must pass it.
    const specSkuId = f.has('goods_sku_id') ? parseSpecSkuId(f.raw.goods_sku_id) : '0';
    return { task_id: await partake(db, userId, f.id('active_id', ACTIVE), specSkuId) };
  });

  api.open(
    'bargain.task/detail',
    ({ db, f, origin, userId }): Promise<BargainTaskDetailReply> =>
      taskDetail(db, origin, f.id('task_id', TASK), userId),
    { withUser: true },
  );

  api.user('bargain.task/help_cut', async ({ address, db, f, settings, userId }) => {
    // The cut comes back in fen, a hundredth of the yuan the message names, so it has to go
    // through moneyText; printed raw, a cut of 150 fen would read as 150 yuan instead of one and a
    // half.
    const fen = await helpCut(db, settings.limits, userId, address, f.id('task_id', TASK));
    return ok([], `砍价成功，帮TA砍掉了${moneyText(fen)}元`);
  });

  // Both halves find the task by the same task_id, but only place reads pay_type and remark, so
  // prices can be asked for before a way to pay is chosen.
  api.checkout('bargain.order/checkout', {
    price: ({ db, f, origin, userId }): Promise<CheckoutReply> =>
      bargainCheckout(db, origin, userId, f.id('task_id', TASK)),
    place: async ({ db, f, settings, userId }) => {
      const taskId = f.id('task_id', TASK);
      // Tested apart from the oneOf below so that a missing choice gets its own message. refuse
      // does not return, so the next line only sees a field that is there.
      if (!f.has('pay_type')) refuse('请选择支付方式');
      const payType = f.oneOf<PayType>('pay_type', PAY_TYPES);
      const remark = f.optStr('remark', '', { max: REMARK_MAX, msg: `订单备注不能超过${REMARK_MAX}个字` });
      const reply: PayReply = await placeBargainOrder(db, settings, userId, taskId, payType, remark);
      // A balance payment is settled within the request, so the text says paid; with another pay
      // type the order is only placed and payment is still to come.
      return ok(reply, payType === PAY_TYPE.BALANCE ? '支付成功' : '订单已提交');
    },
  });
}
