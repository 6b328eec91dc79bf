// A group's end and what is read of it. A group still filling at its end fails: the sweep (and the operator's
// group-expire) marks it failed once and pays every paid member back to the source of their money, giving the
// stock back. Reading a group never writes: one whose time ran out shows as failed before the sweep comes by.
import type { GroupDetailReply, GroupRecord, GroupStatus } from '@stonmere/contract/sharing';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { lockingRead } from '../../db/portable.js';
import { writing } from '../../db/transaction.js';
import { refuse } from '../errors.js';
import { audit, brief, type AuditTrail } from '../backoffice/audit.js';
import { moneyCents, moneyText, timeText } from '../format.js';
import { LEDGER_KIND } from '../wallet/ledger.js';
import { ORDER_STATE, shownState, stateText } from '../orders/order-states.js';
import { giveBack, move } from '../orders/order-road.js';
import { payBackOrder } from '../orders/payback.js';
import { closeOrder } from '../orders/order-sweep.js';
import { countSales, skuStockSql, stockLinesOf } from '../orders/stock.js';
import { GROUP_GONE, GROUP_STATUS, GROUP_STATUS_TEXT, shownStatus } from './groups.js';
import { HOURS_RANGE, PEOPLE_RANGE, sharingGoodsDetail, sharingGoodsList, userCard } from './sharing-goods.js';

const FAILED_TEXT = '拼团失败，已退款';
const SWEEP_BATCH = 200;

/**
 * Fails a group still filling, inside the caller's transaction: at its end, or now when `force` (the operator).
 * Every paid member's order is refunded in full to its source, its stock and points go back; unpaid joins close.
 * Answers whether this call failed it.
 */
export async function failGroup(trx: Db, activeId: number, now: number, force = false): Promise<boolean> {
  let q = trx
    .updateTable('sharing_active')
    .set({ status: GROUP_STATUS.FAILED, updated_at: now, ...(force ? { end_time: now } : {}) })
    .where('active_id', '=', activeId)
    .where('status', '=', GROUP_STATUS.FILLING);
  if (!force) q = q.where('end_time', '<=', now);
  if (Number((await q.executeTakeFirst()).numUpdatedRows) !== 1) return false;
  const orders = await trx
    .selectFrom('store_order')
    .selectAll()
    .where('active_id', '=', activeId)
    .where('state', 'in', [ORDER_STATE.GROUP_WAITING, ORDER_STATE.UNPAID])
    .orderBy('order_id')
    .execute();
  for (const o of orders) {
    if (o.state === ORDER_STATE.UNPAID) {
      await closeOrder(trx, o, now, '拼团失败，订单已关闭');
      continue;
    }
    const moved = await move(trx, o, ORDER_STATE.GROUP_WAITING, ORDER_STATE.REFUNDED, now, {
      cancel_time: now,
      close_text: FAILED_TEXT,
    });
    if (!moved) continue;
    await giveBack(trx, o, now, LEDGER_KIND.REFUND, `拼团失败退回：${o.order_no}`);
    await payBackOrder(trx, o, o.pay_fen - o.refund_fen, {
      kind: LEDGER_KIND.REFUND,
      describe: `拼团失败退款：${o.order_no}`,
      now,
    });
    await countSales(trx, await stockLinesOf(trx, o.order_id), -1);
  }
  return true;
}

/** Fails every group whose time ran out while it was filling; answers how many this call failed. */
export async function failDueGroups(db: Db, now = nowSec()): Promise<number> {
  let failed = 0;
  let after = 0;
  for (;;) {
    const due = await db
      .selectFrom('sharing_active')
      .select('active_id')
      .where('status', '=', GROUP_STATUS.FILLING)
      .where('end_time', '<=', now)
      .where('active_id', '>', after)
      .orderBy('active_id')
      .limit(SWEEP_BATCH)
      .execute();
    for (const { active_id } of due) {
      if (await writing(db, (trx) => failGroup(trx, active_id, now))) failed++;
    }
    if (due.length < SWEEP_BATCH) return failed;
    after = due[due.length - 1].active_id;
  }
}

/** The operator ends a filling group now; its members are paid back. The audit row lands in the same transaction. */
export async function expireGroup(db: Db, activeId: number, now = nowSec(), trail?: AuditTrail): Promise<void> {
  await writing(db, async (trx) => {
    // locked: a second operator ending it at once waits, then finds it ended
    const g = await lockingRead(
      trx,
      trx.selectFrom('sharing_active').selectAll().where('active_id', '=', activeId),
    ).executeTakeFirst();
    if (!g) refuse(`${GROUP_GONE}：${activeId}`);
    if (g.status !== GROUP_STATUS.FILLING) refuse(g.status === GROUP_STATUS.FILLED ? '该拼团已成团' : '该拼团已结束');
    const paid = await trx
      .selectFrom('store_order')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('pay_fen').as('fen')])
      .where('active_id', '=', activeId)
      .where('state', '=', ORDER_STATE.GROUP_WAITING)
      .executeTakeFirstOrThrow();
    if (!(await failGroup(trx, activeId, now, true))) refuse('拼团状态已变化，请重试');
    await audit(
      trx,
      trail,
      {
        target: `group:${activeId}`,
        before: brief({ status: g.status, joined: `${g.joined}/${g.people}` }),
        after: brief({
          status: GROUP_STATUS.FAILED,
          refunded_orders: Number(paid.n),
          refunded: moneyText(Number(paid.fen ?? 0)),
        }),
      },
      now,
    );
  });
}

/** A group with its members, the creator first. */
export async function groupRecord(db: Db, origin: string, activeId: number): Promise<GroupRecord> {
  const g = await db.selectFrom('sharing_active').selectAll().where('active_id', '=', activeId).executeTakeFirst();
  if (!g) refuse(GROUP_GONE);
  const members = await db
    .selectFrom('sharing_member as m')
    .innerJoin('user as u', 'u.user_id', 'm.user_id')
    .select(['m.member_id', 'm.is_creator', 'u.nick_name', 'u.avatar_url'])
    .where('m.active_id', '=', activeId)
    .orderBy('m.is_creator', 'desc')
    .orderBy('m.member_id')
    .execute();
  const status = shownStatus(g, nowSec()) as GroupStatus;
  return {
    active_id: g.active_id,
    goods_id: g.goods_id,
    creator_id: g.creator_id,
    users: members.map((m) => ({ id: m.member_id, user: userCard(m, origin), is_creator: m.is_creator ? 1 : 0 })),
    people: g.people,
    surplus_people: status === GROUP_STATUS.FILLING ? Math.max(0, g.people - g.joined) : 0,
    status: { value: status, text: GROUP_STATUS_TEXT[status] },
    end_time: { value: g.end_time, text: timeText(g.end_time) },
  };
}

/** The group page: the group, its goods and more group-buy goods. */
export async function groupDetail(db: Db, origin: string, activeId: number): Promise<GroupDetailReply> {
  const detail = await groupRecord(db, origin, activeId);
  const [goods, goodsList] = await Promise.all([
    sharingGoodsDetail(db, origin, detail.goods_id),
    sharingGoodsList(db, origin, 0, 1, { exceptGoodsId: detail.goods_id }),
  ]);
  return { goods, detail, goodsList };
}

/** The latest groups, for the operator. */
export async function latestGroups(db: Db, limit = 50) {
  const now = nowSec();
  const rows = await db
    .selectFrom('sharing_active as a')
    .innerJoin('goods as g', 'g.goods_id', 'a.goods_id')
    .innerJoin('user as u', 'u.user_id', 'a.creator_id')
    .select(['a.active_id', 'a.people', 'a.joined', 'a.end_time', 'a.status', 'g.goods_name', 'u.phone', 'u.nick_name'])
    .orderBy('a.active_id', 'desc')
    .limit(limit)
    .execute();
  const orders = rows.length
    ? await db
        .selectFrom('store_order')
        .select(['order_id', 'order_no', 'active_id', 'state', 'expire_at', 'close_text'])
        .where(
          'active_id',
          'in',
          rows.map((r) => r.active_id),
        )
        .orderBy('order_id')
        .execute()
    : [];
  return rows.map((r) => ({
    ...r,
    status_text: GROUP_STATUS_TEXT[shownStatus(r, now)],
    orders: orders
      .filter((o) => o.active_id === r.active_id)
      .map((o) => ({ ...o, state_text: o.close_text || stateText(shownState(o, now)).text })),
  }));
}

/** The operator offers goods for group buying with `people` places and groups open `hours`. */
export async function setGroupGoods(db: Db, goodsId: number, people: number, hours: number, now = nowSec()) {
  const [p, h] = [PEOPLE_RANGE, HOURS_RANGE];
  if (!Number.isSafeInteger(people) || people < p.min || people > p.max) refuse(`成团人数应为${p.min}到${p.max}的整数`);
  if (!Number.isSafeInteger(hours) || hours < h.min || hours > h.max)
    refuse(`拼团时限应为${h.min}到${h.max}小时的整数`);
  return writing(db, async (trx) => {
    const goods = await trx
      .selectFrom('goods')
      .select(['goods_id', 'goods_name'])
      .where('goods_id', '=', goodsId)
      .where('is_delete', '=', 0)
      .executeTakeFirst();
    if (!goods) refuse(`没有这个商品：${goodsId}`);
    const offer = await trx
      .selectFrom('sharing_goods')
      .select('sharing_goods_id')
      .where('goods_id', '=', goodsId)
      .orderBy('sharing_goods_id', 'desc')
      .executeTakeFirst();
    if (offer) {
      await trx
        .updateTable('sharing_goods')
        .set({ people, group_time: hours, status: 1 })
        .where('sharing_goods_id', '=', offer.sharing_goods_id)
        .execute();
      return { ...goods, created: false };
    }
    await addSharingGoods(trx, goodsId, { people, hours, now });
    return { ...goods, created: true };
  });
}

/**
 * Offers goods for group buying at `discount` % (85 unless given) of each SKU's price, rounded to whole yuan and at
 * least 1.00. The offer's own stock figure is the goods' stock at the time: orders take the SKUs' stock.
 */
export async function addSharingGoods(
  trx: Db,
  goodsId: number,
  o: { people: number; hours: number; now: number; isAlone?: 0 | 1; sales?: number; sort?: number; discount?: number },
): Promise<number> {
  const skus = await trx
    .selectFrom('goods_sku')
    .select(['spec_sku_id', 'goods_price', skuStockSql().as('stock_num')])
    .where('goods_id', '=', goodsId)
    .execute();
  const discount = o.discount ?? 85;
  const prices = skus.map((s) => ({
    spec_sku_id: s.spec_sku_id,
    fen: Math.max(100, Math.round((moneyCents(s.goods_price) * discount) / 10000) * 100),
  }));
  const row = await trx
    .insertInto('sharing_goods')
    .values({
      goods_id: goodsId,
      sharing_price: moneyText(prices.length ? Math.min(...prices.map((p) => p.fen)) : 0),
      people: o.people,
      group_time: o.hours,
      start_time: o.now - 86400,
      end_time: o.now + 365 * 86400,
      stock_num: skus.reduce((n, s) => n + s.stock_num, 0),
      active_sales: o.sales ?? 0,
      is_alone: o.isAlone ?? 0,
      sort: o.sort ?? 100,
      created_at: o.now,
    })
    .returning('sharing_goods_id')
    .executeTakeFirstOrThrow();
  if (prices.length) {
    await trx
      .insertInto('sharing_sku')
      .values(
        prices.map((p) => ({
          sharing_goods_id: row.sharing_goods_id,
          goods_id: goodsId,
          spec_sku_id: p.spec_sku_id,
          sharing_fen: p.fen,
        })),
      )
      .execute();
  }
  return row.sharing_goods_id;
}
