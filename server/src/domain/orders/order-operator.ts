// What the store does with orders (operator commands): ship a paid order, decide on a cancel request, list a
// user's orders.
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import { refuse, refuseField } from '../errors.js';
import { audit, brief, type AuditTrail } from '../backoffice/audit.js';
import { LEDGER_KIND } from '../wallet/ledger.js';
import { moneyText } from '../format.js';
import { typesOf, type OrderList } from './kinds.js';
import { ORDER_STATE, stateText } from './order-states.js';
import { findOrder, giveBack, move } from './order-road.js';
import { payBackOrder } from './payback.js';
import { countSales, stockLinesOf } from './stock.js';

/** The store's warehouse, where every parcel starts. */
const WAREHOUSE = '广东省佛山市';
const HOUR = 3600;
const RETRY = '订单状态已变化，请重试';

/**
 * Ships a paid order with a carrier and tracking number. The parcel's journey is planned at once; its entries show
 * as their times come, the last one when the parcel is out for delivery.
 */
export async function shipOrder(
  db: Db,
  ref: string,
  carrier: string,
  trackingNo: string,
  now = nowSec(),
  trail?: AuditTrail,
) {
  const name = carrier.trim();
  const no = trackingNo.trim();
  if (!name || [...name].length > 20) refuseField('物流公司名称应为1到20个字', 'express_name');
  if (!/^[A-Za-z0-9-]{6,32}$/.test(no)) refuseField('物流单号应为6到32位字母或数字', 'express_no');
  return writing(db, async (trx) => {
    const o = await findOrder(trx, ref);
    if (o.state === ORDER_STATE.CANCEL_REQUESTED) refuse('买家已申请取消，请先处理取消申请');
    if (o.state !== ORDER_STATE.TO_SHIP) refuse(`订单不是待发货状态（${stateText(o.state).text}）`);
    const moved = await move(trx, o, ORDER_STATE.TO_SHIP, ORDER_STATE.SHIPPED, now, {
      express_name: name,
      express_no: no,
      delivery_time: now,
    });
    if (!moved) refuse(RETRY);
    const to = `${o.province}${o.city}`;
    const plan: [number, string, string][] = [
      [0, '商家已发货，包裹等待揽收', WAREHOUSE],
      [2 * HOUR, `${name}已揽收`, WAREHOUSE],
      [8 * HOUR, '快件已到达【佛山转运中心】', WAREHOUSE],
      [20 * HOUR, `快件已离开【佛山转运中心】，发往${o.city}`, WAREHOUSE],
      [36 * HOUR, `快件已到达【${o.city}转运中心】`, to],
      [44 * HOUR, '快件正在派送中，请保持电话畅通', `${to}${o.region}`],
    ];
    await trx
      .insertInto('order_trace')
      .values(
        plan.map(([after, context, area]) => ({ order_id: o.order_id, context, area_name: area, at: now + after })),
      )
      .execute();
    await audit(
      trx,
      trail,
      {
        target: `order:${o.order_id}`,
        before: brief({ order_no: o.order_no, state: o.state }),
        after: brief({ state: ORDER_STATE.SHIPPED, express_name: name, express_no: no }),
      },
      now,
    );
    return { ...o, state: ORDER_STATE.SHIPPED };
  });
}

/**
 * The store decides on a cancel request: agreed, the order is refunded (what is left of the money goes back where
 * it came from; stock, coupon and points go back); refused, the order waits to be shipped again.
 */
export async function decideCancel(db: Db, ref: string, agree: boolean, now = nowSec(), trail?: AuditTrail) {
  return writing(db, async (trx) => {
    const o = await findOrder(trx, ref);
    if (o.state !== ORDER_STATE.CANCEL_REQUESTED) refuse(`订单没有待处理的取消申请（${stateText(o.state).text}）`);
    if (!agree) {
      if (!(await move(trx, o, ORDER_STATE.CANCEL_REQUESTED, ORDER_STATE.TO_SHIP, now))) refuse(RETRY);
      await audit(
        trx,
        trail,
        {
          target: `order:${o.order_id}`,
          before: brief({ order_no: o.order_no, state: o.state }),
          after: brief({ state: ORDER_STATE.TO_SHIP }),
        },
        now,
      );
      return { ...o, state: ORDER_STATE.TO_SHIP };
    }
    if (!(await move(trx, o, ORDER_STATE.CANCEL_REQUESTED, ORDER_STATE.REFUNDED, now, { cancel_time: now })))
      refuse(RETRY);
    await giveBack(trx, o, now, LEDGER_KIND.REFUND, `订单取消退回：${o.order_no}`);
    await payBackOrder(trx, o, o.pay_fen - o.refund_fen, {
      kind: LEDGER_KIND.REFUND,
      describe: `订单退款：${o.order_no}`,
      now,
    });
    const lines = await stockLinesOf(trx, o.order_id);
    await countSales(trx, lines, -1);
    await audit(
      trx,
      trail,
      {
        target: `order:${o.order_id}`,
        before: brief({
          order_no: o.order_no,
          state: o.state,
          pay: moneyText(o.pay_fen),
          refunded: moneyText(o.refund_fen),
        }),
        after: brief({
          state: ORDER_STATE.REFUNDED,
          refund: moneyText(o.pay_fen - o.refund_fen),
          points_back: o.points_num,
          stock_back: lines.map((l) => `${l.goods_id}:${l.spec_sku_id}+${l.total_num}`).join(','),
        }),
      },
      now,
    );
    return { ...o, state: ORDER_STATE.REFUNDED };
  });
}

/** A user's latest orders of a list by the user's id or phone, for the operator. */
export async function ordersOfUser(db: Db, ref: string, limit = 50, list: OrderList = 'plain') {
  const s = ref.trim();
  let q = db.selectFrom('user').select(['user_id', 'phone', 'nick_name']);
  if (/^1[3-9]\d{9}$/.test(s)) q = q.where('phone', '=', s);
  else if (/^\d{1,10}$/.test(s)) q = q.where('user_id', '=', Number(s));
  else refuse(`请给出用户 id 或手机号：${ref}`);
  const user = await q.executeTakeFirst();
  if (!user) refuse(`没有这个用户：${ref}`);
  const rows = await db
    .selectFrom('store_order')
    .selectAll()
    .where('user_id', '=', user.user_id)
    .where('order_type', 'in', typesOf(list))
    .orderBy('order_id', 'desc')
    .limit(limit)
    .execute();
  return { user, orders: rows.map((o) => ({ ...o, state_text: stateText(o.state).text })) };
}
