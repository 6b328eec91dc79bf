// Bargain tasks: starting one, the friends' cuts, the creator's list and a task's page, and buying it on the order
// road. Every change is one transaction guarded by unique indexes (one task per user and activity, one cut per
// user and task) and conditional updates.
import type { BargainTaskDetailReply, BargainTaskRow } from '@stonmere/contract/bargain';
import type { CheckoutReply, PayReply, PayType } from '@stonmere/contract/order';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import type { Limits, Settings } from '../../settings.js';
import { fileUrl, firstPicture, ON_SALE, skuAttrText, skuAttrTexts } from '../catalog/catalog.js';
import { GOODS_GONE } from '../catalog/goods-detail.js';
import { moneyCents, moneyText, timeText } from '../format.js';
import { refuse } from '../errors.js';
import { DAY, take, waitText } from '../limits.js';
import { paginator, type Paginator } from '../paging.js';
import { defaultAddress } from '../account/address.js';
import { ORDER_TYPE } from '../orders/kinds.js';
import { checkoutReply, priceOrder } from '../orders/order-pricing.js';
import { placeOrder } from '../orders/order-placing.js';
import { findActive, PER_PAGE, rulesText } from './bargain-activities.js';
import {
  avatarUrl,
  checkBuyable,
  cutAmount,
  cutsNeeded,
  ownTask,
  TASK_GONE,
  TASK_OVER,
  taskEnd,
  taskLine,
  taskRunning,
  taskWithActive,
} from './bargain-rules.js';

/**
 * Activities give task length in hours while times are kept in seconds: a 24-hour task ends 86400
 * after its start.
 */
const HOUR = 3600;

/** Starts the user's task for an activity, or answers the one the user already has. */
export async function partake(db: Db, userId: number, activeId: number, specSkuId: string): Promise<number> {
  // The checks and the insert share one transaction and one clock reading, so a refusal at any
  // step leaves no task behind.
  return writing(db, async (trx) => {
    const now = nowSec();
    // Looked up before any check on the activity, so a user can still reach an existing task after
    // the activity has ended or sold out. That task keeps the SKU it was started with, whatever
    // specSkuId is passed now.
    const mine = await trx
      .selectFrom('bargain_task')
      .select('task_id')
      .where('active_id', '=', activeId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (mine) return mine.task_id;
    const a = await findActive(trx, activeId);
    if (a.start_time > now) refuse('砍价活动未开始');
    // The end is exclusive here too: at exactly end_time no task can start, which agrees with
    // taskRunning.
    if (a.status !== 1 || a.end_time <= now) refuse(TASK_OVER);
    if (a.stock_num <= 0) refuse('很抱歉，砍价商品已抢光');
    const sku = await trx
      .selectFrom('goods_sku')
      .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
      .select(['goods_sku.goods_price', 'goods.goods_status', 'goods.is_delete'])
      .where('goods_sku.goods_id', '=', a.goods_id)
      .where('goods_sku.spec_sku_id', '=', specSkuId)
      .executeTakeFirst();
    // The id '0' stands for goods sold without a choice of specification. When it matches no SKU,
    // the user has yet to choose one, so the message asks for that instead of calling the SKU
    // unknown.
    if (!sku) refuse(specSkuId === '0' ? '请选择商品规格' : '商品规格不存在');
    if (sku.goods_status !== ON_SALE || sku.is_delete !== 0) refuse(GOODS_GONE);
    const skus = await trx
      .selectFrom('bargain_sku')
      .select(['spec_sku_id', 'stock_num'])
      .where('active_id', '=', activeId)
      .execute();
    // No rows here means every SKU of the goods takes part, the same reading that takeSkuStock
    // applies when the order is placed.
    if (skus.length && !skus.some((s) => s.spec_sku_id === specSkuId && s.stock_num > 0)) refuse('该规格暂不参与砍价');
    // Both prices are turned into whole fen and stored on the task, so its cuts and its final
    // price are worked out from these figures and not from the goods' price at a later time.
    const goodsFen = moneyCents(sku.goods_price);
    const floorFen = moneyCents(a.floor_price);
    // Guarantees at least one fen to cut. Equal prices are refused as well, since a task with
    // nothing to take would still get one cut from cutsNeeded.
    if (goodsFen <= floorFen) refuse('该商品已是最低价，无需砍价');
    // With goods at 10000 fen, a floor of 4000 and peoples at 20, the task needs 20 cuts; with
    // only 3 fen between the prices it needs 3. end_at may lie past the activity's end, because
    // taskEnd picks the earlier of the two whenever it is read.
    const inserted = await trx
      .insertInto('bargain_task')
      .values({
        active_id: activeId,
        user_id: userId,
        goods_id: a.goods_id,
        spec_sku_id: specSkuId,
        goods_fen: goodsFen,
        floor_fen: floorFen,
        cuts_needed: cutsNeeded(a.peoples, goodsFen - floorFen),
        start_at: now,
        end_at: now + a.task_hours * HOUR,
      })
      .returning('task_id')
      .executeTakeFirstOrThrow();
    return inserted.task_id;
  });
}

/** Counts a cut against the helper's and the address's daily limits, in the cut's transaction: a cut refused
 * after this does not count. */
async function countHelp(
  trx: Db,
  limits: Pick<Limits, 'bargainHelpsPerUser' | 'bargainHelpsPerAddress'>,
  userId: number,
  address: string,
): Promise<void> {
  // Two separate daily counters: one holds back a single account, the other many accounts behind
  // the same address. A wait that is not zero means the limit is reached and goes into the
  // refusal.
  const userWait = await take(trx, `bargain.help.user:${userId}`, { max: limits.bargainHelpsPerUser, windowSec: DAY });
  if (userWait) refuse(`今天帮砍次数已用完，请${waitText(userWait)}后再来`);
  const addressWait = await take(trx, `bargain.help.address:${address}`, {
    max: limits.bargainHelpsPerAddress,
    windowSec: DAY,
  });
  if (addressWait) refuse(`砍价太频繁，请${waitText(addressWait)}后再来`);
}

/** Cuts a friend's task once; answers the amount cut, in fen; `limits` null for the operator's own helpers. */
export async function helpCut(
  db: Db,
  limits: Pick<Limits, 'bargainHelpsPerUser' | 'bargainHelpsPerAddress'> | null,
  userId: number,
  address: string,
  taskId: number,
): Promise<number> {
  // The transaction covers the helper's daily counts, the cut's own row and the task's totals, so
  // they change together or not at all.
  return writing(
    db,
    async (trx) => {
      const now = nowSec();
      // Read through the transaction because the amount, the number of cuts left and the guard on
      // the update all come from this one row.
      const t = await taskWithActive(trx, taskId);
      if (!t) refuse(TASK_GONE);
      if (t.user_id === userId) refuse('不能给自己砍价哦');
      if (!taskRunning(t, now)) refuse(TASK_OVER);
      if (t.is_floor || t.cut_count >= t.cuts_needed) refuse('已砍至最低价，无需再砍啦');
      // Gives a repeated cut its clear refusal before the daily limits are touched. Two
      // simultaneous requests can both pass this lookup; the unique index then stops the second,
      // and the `duplicate` text at the end gives it the same message.
      const cut = await trx
        .selectFrom('bargain_help')
        .select('help_id')
        .where('task_id', '=', taskId)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (cut) refuse('您已经帮TA砍过了');
      // The operator's helpers come with null limits, so their cuts touch no counters and the
      // address passed for them is not used.
      if (limits) await countHelp(trx, limits, userId, address);
      // With goods at 10000 fen, a floor of 4000 and 1500 already cut, 4500 are left. If 4 of 10
      // cuts are done, 6 remain: the mean is 4500 * 2 / 7, about 1286, and the random spread gives
      // roughly 900 to 1671 fen.
      const left = t.goods_fen - t.floor_fen - t.cut_fen;
      // Only the last cut can equal `left`, because an earlier one leaves at least a fen for each
      // cut still to come. That is why is_floor can be set by comparing `fen` with `left`.
      const fen = cutAmount(left, t.cuts_needed - t.cut_count);
      await trx
        .insertInto('bargain_help')
        .values({ task_id: taskId, user_id: userId, cut_fen: fen, created_at: now })
        .execute();
      // the cut is worked out from the count read above; another cut in between leaves this one undone
      const res = await trx
        .updateTable('bargain_task')
        .set((eb) => ({
          cut_fen: eb('cut_fen', '+', fen),
          cut_count: eb('cut_count', '+', 1),
          is_floor: fen === left ? 1 : 0,
        }))
        .where('task_id', '=', taskId)
        .where('cut_count', '=', t.cut_count)
        .where('is_floor', '=', 0)
        .where(sql<boolean>`cut_fen + ${fen} <= goods_fen - floor_fen`)
        .executeTakeFirst();
      // No row changed means the count moved, the floor was reached or the sum would pass the
      // floor. Refusing inside the transaction also undoes the help row just inserted and the
      // daily counts.
      if (Number(res.numUpdatedRows) !== 1) refuse('砍价的人太多啦，请稍后再试');
      return fen;
    },
    { duplicate: '您已经帮TA砍过了' },
  );
}

/**
 * `surplus` is what remains down to the floor, not the price to pay. The rate is rounded down, so
 * 5999 of 6000 fen shows 99 and 100 appears only at the floor. A span of zero answers 100 and
 * avoids dividing by zero.
 */
function taskMoney(t: { goods_fen: number; floor_fen: number; cut_fen: number }) {
  const span = t.goods_fen - t.floor_fen;
  return {
    cut_money: moneyText(t.cut_fen),
    surplus: moneyText(span - t.cut_fen),
    rate: span > 0 ? Math.min(100, Math.floor((t.cut_fen * 100) / span)) : 100,
  };
}

/** The user's own tasks, newest first. */
export async function taskList(
  db: Db,
  origin: string,
  userId: number,
  page: number,
): Promise<Paginator<BargainTaskRow>> {
  const now = nowSec();
  // Both the count and the rows use these inner joins, so a task whose goods row no longer exists
  // is missing from both and the total still fits the list.
  const base = db
    .selectFrom('bargain_task')
    .innerJoin('bargain_active', 'bargain_active.active_id', 'bargain_task.active_id')
    .innerJoin('goods', 'goods.goods_id', 'bargain_task.goods_id')
    .where('bargain_task.user_id', '=', userId);
  // The activity's end and status are selected under the names active_end and active_status
  // because taskRunning and taskEnd read them by those names.
  const [count, rows] = await Promise.all([
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    base
      .selectAll('bargain_task')
      .select([
        'bargain_active.end_time as active_end',
        'bargain_active.status as active_status',
        'goods.goods_name',
        firstPicture,
      ])
      .orderBy('bargain_task.task_id', 'desc')
      .limit(PER_PAGE)
      .offset((page - 1) * PER_PAGE)
      .execute(),
  ]);
  // Whether a task runs is worked out on each read and not stored, so ending an activity early
  // shows on its tasks without updating them.
  const data = rows.map((t) => {
    const m = taskMoney(t);
    return {
      task_id: t.task_id,
      active_id: t.active_id,
      goods: { goods_id: t.goods_id, goods_name: t.goods_name, goods_image: fileUrl(origin, t.goods_image) },
      status: taskRunning(t, now),
      cut_money: m.cut_money,
      surplus_money: m.surplus,
      is_floor: t.is_floor === 1,
      floor_price: moneyText(t.floor_fen),
      is_buy: t.is_buy === 1,
      end_time: timeText(taskEnd(t)),
    };
  });
  return paginator(data, Number(count?.n ?? 0), page, PER_PAGE);
}

/** A task's page, for anyone who opens it; `is_creater` and `is_cut` for the logged-in viewer. */
export async function taskDetail(
  db: Db,
  origin: string,
  taskId: number,
  viewerId: number | null,
): Promise<BargainTaskDetailReply> {
  // Loaded on its own first, since the queries below need its user, goods and SKU ids.
  const t = await taskWithActive(db, taskId);
  if (!t) refuse(TASK_GONE);
  const now = nowSec();
  // The left join keeps a cut whose helper no longer has a user row; such a cut is listed with its
  // amount but without a user. For SKU '0' there are no attributes to name, so an empty map
  // replaces that query.
  const [creator, goods, helps, attrs] = await Promise.all([
    db.selectFrom('user').select(['nick_name', 'avatar_url']).where('user_id', '=', t.user_id).executeTakeFirst(),
    db
      .selectFrom('goods')
      .select(['goods_id', 'goods_name', firstPicture])
      .where('goods_id', '=', t.goods_id)
      .executeTakeFirst(),
    db
      .selectFrom('bargain_help')
      .leftJoin('user', 'user.user_id', 'bargain_help.user_id')
      .select([
        'bargain_help.help_id',
        'bargain_help.user_id',
        'bargain_help.cut_fen',
        'user.nick_name',
        'user.avatar_url',
      ])
      .where('bargain_help.task_id', '=', taskId)
      .orderBy('bargain_help.help_id')
      .execute(),
    t.spec_sku_id === '0' ? Promise.resolve(new Map<number, string>()) : skuAttrTexts(db, [t.goods_id]),
  ]);
  // The stock shown is the smaller of the activity's and this SKU's: 10 and 3 give 3. Without a
  // SKU row the activity's own number stands, as it does when stock is taken.
  const sku = await db
    .selectFrom('bargain_sku')
    .select('stock_num')
    .where('active_id', '=', t.active_id)
    .where('spec_sku_id', '=', t.spec_sku_id)
    .executeTakeFirst();
  const m = taskMoney(t);
  // A viewer who is not logged in is null, which equals no user id, so is_creater is false. Two
  // similar fields differ: with goods at 10000 fen, a floor of 4000 and 1500 cut, actual_price is
  // the 4500 still to cut and bargain_price the 8500 it costs now.
  return {
    is_creater: viewerId === t.user_id,
    is_cut: viewerId !== null && helps.some((h) => h.user_id === viewerId),
    task: {
      task_id: t.task_id,
      active_id: t.active_id,
      ...(creator ? { user: { nickName: creator.nick_name, avatarUrl: avatarUrl(origin, creator.avatar_url) } } : {}),
      goods_price: moneyText(t.goods_fen),
      floor_price: moneyText(t.floor_fen),
      status: taskRunning(t, now),
      is_floor: t.is_floor === 1,
      is_buy: t.is_buy === 1,
      cut_money: m.cut_money,
      actual_price: m.surplus,
      bargain_price: moneyText(t.goods_fen - t.cut_fen),
      bargain_rate: m.rate,
      end_time: timeText(taskEnd(t)),
    },
    active: {
      active_id: t.active_id,
      share_title: t.share_title,
      prompt_words: t.prompt_words,
      is_floor_buy: t.is_floor_buy === 1,
    },
    goods: {
      goods_id: t.goods_id,
      goods_name: goods?.goods_name ?? '',
      goods_image: fileUrl(origin, goods?.goods_image),
      goods_sku: {
        spec_sku_id: t.spec_sku_id,
        goods_attr: skuAttrText(t.spec_sku_id, attrs),
        goods_price: moneyText(t.goods_fen),
        stock_num: Math.min(t.active_stock, sku?.stock_num ?? t.active_stock),
      },
    },
    setting: { bargain_rules: rulesText(t.rules) },
    help_list: helps.map((h) => ({
      help_id: h.help_id,
      ...(h.nick_name !== null ? { user: { nickName: h.nick_name, avatarUrl: avatarUrl(origin, h.avatar_url) } } : {}),
      cut_money: moneyText(h.cut_fen),
    })),
  };
}

/** The bargain checkout's pricing for the creator's default address; reads only. */
export async function bargainCheckout(db: Db, origin: string, userId: number, taskId: number): Promise<CheckoutReply> {
  // ownTask answers another user's task with the same refusal as one that does not exist, so the
  // reply does not reveal which ids are in use.
  const t = await ownTask(db, userId, taskId);
  const now = nowSec();
  // Checked here so that the checkout page refuses early. Nothing is reserved, so the claim
  // repeats the check when the order is placed.
  checkBuyable(t, now);
  // The task's line carries its own unit price, goods price minus the cuts so far, for one piece.
  // The coupon id is 0 and coupons are not offered.
  const [p, address, user] = await Promise.all([
    priceOrder(db, userId, [taskLine(t)], 0, now, { offerCoupons: false }),
    defaultAddress(db, userId),
    db.selectFrom('user').select(['balance_fen', 'points']).where('user_id', '=', userId).executeTakeFirst(),
  ]);
  return checkoutReply(origin, p, address, user?.balance_fen ?? 0, user?.points ?? 0);
}

/** Places the task's order on the order road, to the creator's default address. */
export async function placeBargainOrder(
  db: Db,
  settings: Pick<Settings, 'wxAppId' | 'wxPartnerId' | 'orderCloseMinutes' | 'maxUnpaidOrders'>,
  userId: number,
  taskId: number,
  payType: PayType,
  remark: string,
): Promise<PayReply> {
  // The order needs an address id, so a user without a default address is refused before
  // placeOrder is called.
  const address = await defaultAddress(db, userId);
  if (!address) refuse('请先选择收货地址');
  // The lines stay empty because the task decides what is bought: orderType and promoId point to
  // it, and its claim answers the one line at the price reached. Whether the task may be bought is
  // also checked there, together with marking it as bought.
  return placeOrder(db, settings, userId, {
    lines: [],
    fromCart: false,
    couponId: 0,
    payType,
    addressId: address.address_id,
    remark,
    orderType: ORDER_TYPE.BARGAIN,
    promoId: taskId,
  });
}
