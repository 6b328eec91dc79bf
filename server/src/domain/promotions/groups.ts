// The groups of group buying, as the order road meets them. A group opens when its creator's order is paid, with
// the payer as creator; a join takes a free place by a conditional update when its order is paid, and the payment
// that takes the last place fills the group and moves every member's order from "拼团中" to "待发货" in the same
// transaction. Whether a join may still be paid is checked when it is placed and again when it is paid.
import { lockingRead } from '../../db/portable.js';
import type { Db } from '../../db/database.js';
import type { ActiveRow } from '../../db/schema/sharing.js';
import { refuse } from '../errors.js';
import { ORDER_STATE } from '../orders/order-states.js';

export const GROUP_STATUS = { FILLING: 10, FILLED: 20, FAILED: 30 } as const;
export const GROUP_STATUS_TEXT: Record<number, string> = { 10: '拼团中', 20: '拼团成功', 30: '拼团失败' };
export const GROUP_GONE = '拼团不存在';
export const GROUP_FULL = '该拼团人数已满，请参加其他拼团或自己开团';
export const GROUP_ENDED = '该拼团已结束，请参加其他拼团或自己开团';
export const OWN_GROUP = '不能参加自己发起的拼团';
export const JOINED_ALREADY = '您已参加过该拼团';

/** The order of a group the road is placing or paying. */
export interface GroupOrder {
  order_id: number;
  user_id: number;
  active_id?: number;
}

/** The status a reply shows: a group still filling at its end has failed, whether the sweep came by or not. */
export function shownStatus(g: Pick<ActiveRow, 'status' | 'end_time'>, now: number): number {
  return g.status === GROUP_STATUS.FILLING && g.end_time <= now ? GROUP_STATUS.FAILED : g.status;
}

/** The goods of an order's first line: a group-buy order has one. */
async function orderGoodsId(trx: Db, orderId: number): Promise<number> {
  const line = await trx
    .selectFrom('order_goods')
    .select('goods_id')
    .where('order_id', '=', orderId)
    .orderBy('order_goods_id')
    .executeTakeFirst();
  return line?.goods_id ?? 0;
}

/** Why the user's order can no longer join its group, or null; an opening order can always be paid. */
export async function whyNotJoinable(trx: Db, o: GroupOrder, now: number): Promise<string | null> {
  const activeId = o.active_id ?? 0;
  if (activeId === 0) return null;
  return joinProblem(
    trx,
    { activeId, userId: o.user_id, orderId: o.order_id, goodsId: await orderGoodsId(trx, o.order_id) },
    now,
  );
}

/** Why the user cannot join the group with the goods (by an order not placed yet: `orderId` 0), or null. */
export async function joinProblem(
  trx: Db,
  j: { activeId: number; userId: number; orderId: number; goodsId: number },
  now: number,
): Promise<string | null> {
  const { activeId } = j;
  const o = { user_id: j.userId, order_id: j.orderId };
  // locked, so that payments side by side for the last place see each other's join
  const g = await lockingRead(
    trx,
    trx.selectFrom('sharing_active').selectAll().where('active_id', '=', activeId),
  ).executeTakeFirst();
  if (!g) return GROUP_GONE;
  if (g.creator_id === o.user_id) return OWN_GROUP;
  const member = await trx
    .selectFrom('sharing_member')
    .select('member_id')
    .where('active_id', '=', activeId)
    .where('user_id', '=', o.user_id)
    .executeTakeFirst();
  if (member) return JOINED_ALREADY;
  if (shownStatus(g, now) !== GROUP_STATUS.FILLING) return g.status === GROUP_STATUS.FILLED ? GROUP_FULL : GROUP_ENDED;
  if (g.joined >= g.people) return GROUP_FULL;
  if (j.goodsId !== g.goods_id) return '所选商品不是该拼团的商品';
  // a second unpaid join of the same group by the same user
  const other = await trx
    .selectFrom('store_order')
    .select('order_id')
    .where('active_id', '=', activeId)
    .where('user_id', '=', o.user_id)
    .where('order_id', '!=', o.order_id)
    .where('state', '=', ORDER_STATE.UNPAID)
    .where('expire_at', '>', now)
    .executeTakeFirst();
  if (other) return `${JOINED_ALREADY}，请在拼团订单中支付或取消`;
  return null;
}

async function addMember(trx: Db, activeId: number, o: GroupOrder, isCreator: boolean, goodsId: number, now: number) {
  await trx
    .insertInto('sharing_member')
    .values({
      active_id: activeId,
      user_id: o.user_id,
      order_id: o.order_id,
      is_creator: isCreator ? 1 : 0,
      created_at: now,
    })
    .execute();
  await trx
    .updateTable('sharing_goods')
    .set((eb) => ({ active_sales: eb('active_sales', '+', 1) }))
    .where('goods_id', '=', goodsId)
    .where('status', '=', 1)
    .execute();
}

/**
 * A group-buy order was just paid, inside the paying transaction: without a group it opens one with the payer as
 * creator, ending the group time after now; with one it takes a free place, and the last place fills the group.
 */
export async function groupOrderPaid(trx: Db, o: GroupOrder, now: number): Promise<boolean> {
  const activeId = o.active_id ?? 0;
  if (activeId === 0) {
    const goodsId = await orderGoodsId(trx, o.order_id);
    const offer = await trx
      .selectFrom('sharing_goods')
      .select(['sharing_goods_id', 'people', 'group_time'])
      .where('goods_id', '=', goodsId)
      .orderBy('status')
      .orderBy('sharing_goods_id', 'desc')
      .executeTakeFirst();
    if (!offer) refuse('该商品不是拼团商品');
    const g = await trx
      .insertInto('sharing_active')
      .values({
        sharing_goods_id: offer.sharing_goods_id,
        goods_id: goodsId,
        creator_id: o.user_id,
        people: offer.people,
        joined: 1,
        end_time: now + offer.group_time * 3600,
        status: GROUP_STATUS.FILLING,
        created_at: now,
        updated_at: now,
      })
      .returning('active_id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('store_order').set({ active_id: g.active_id }).where('order_id', '=', o.order_id).execute();
    await addMember(trx, g.active_id, o, true, goodsId, now);
    return true;
  }
  const taken = await trx
    .updateTable('sharing_active')
    .set((eb) => ({ joined: eb('joined', '+', 1), updated_at: now }))
    .where('active_id', '=', activeId)
    .where('status', '=', GROUP_STATUS.FILLING)
    .where('end_time', '>', now)
    .where((eb) => eb('joined', '<', eb.ref('people')))
    .executeTakeFirst();
  // another payment took the last place between the check and here: this payment does not join, and its money goes
  // back like any late payment's
  if (Number(taken.numUpdatedRows) !== 1) return false;
  const g = await trx
    .selectFrom('sharing_active')
    .selectAll()
    .where('active_id', '=', activeId)
    .executeTakeFirstOrThrow();
  await addMember(trx, activeId, o, false, g.goods_id, now);
  const filled = await trx
    .updateTable('sharing_active')
    .set({ status: GROUP_STATUS.FILLED, updated_at: now })
    .where('active_id', '=', activeId)
    .where('status', '=', GROUP_STATUS.FILLING)
    .where((eb) => eb('joined', '>=', eb.ref('people')))
    .executeTakeFirst();
  if (Number(filled.numUpdatedRows) === 1) {
    await trx
      .updateTable('store_order')
      .set({ state: ORDER_STATE.TO_SHIP, updated_at: now })
      .where('active_id', '=', activeId)
      .where('state', '=', ORDER_STATE.GROUP_WAITING)
      .execute();
  }
  return true;
}
