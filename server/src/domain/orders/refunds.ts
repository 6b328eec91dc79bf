// After-sale service of goods lines: the user asks (a refund only, or a return with refund), the store agrees or
// refuses, a return is sent back and received, and the money goes back where it came from. Every query names the
// user, so one user's requests are never reachable with another's token.
import { writing } from '../../db/transaction.js';
import type { ExpressRecord, RefundRecord, RefundType } from '@stonmere/contract/aftersale';
import type { Paginator } from '@stonmere/contract/paging';
import { sql, type Selectable } from 'kysely';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import type { OrderRefundTable } from '../../db/schema/aftersale.js';
import { fileUrl } from '../catalog/catalog.js';
import { refuse } from '../errors.js';
import { moneyCents, moneyText, timeText } from '../format.js';
import { markUsed } from '../pictures/images.js';
import { BALANCE_SCENE, giveBalance, givePoints, takePoints } from '../wallet/ledger.js';
import { allowsRefund, ORDER_STATE, PAY_TYPE, stateText } from './order-states.js';
import { findOrder } from './orders.js';
import { ownPictures } from '../pictures/own-uploads.js';
import { PAYMENT_PAID, PAYMENT_REFUNDED } from './payment.js';
import { paginator } from '../paging.js';
import { AGREE, agreeText, REFUND_STATE, REFUND_TYPE, refundStateText, typeText } from './refund-states.js';

/**
 * The plain table row, without the joined columns of ListRow. The operator steps and payBack pass
 * it on and return it with the changed fields replaced.
 */
type RequestRow = Selectable<OrderRefundTable>;

/**
 * Used for the limit, the offset and the paginator alike, so the three cannot drift apart.
 */
export const PER_PAGE = 15;
/**
 * A limit in code points, since applyRefund spreads the text before counting.
 */
export const CONTENT_MAX = 300;
export const APPLY_PICTURES = 3;
/**
 * Given for a missing request and for another user's request alike.
 */
export const REQUEST_GONE = '售后单不存在';
/** Where returned goods go unless the operator has set another address (setting `refund.address`). */
export const DEFAULT_RETURN_ADDRESS = {
  name: '石材仓售后部',
  phone: '075788886666',
  detail: '广东省佛山市南海区里水镇建材路8号',
};

// ---------------------------------------------------------------------------------------------------------------
// What the user does

export interface ApplyInput {
  orderGoodsId: number;
  /**
   * Decides the path after agreement: REFUND_ONLY is paid back at once, RETURN waits until the
   * goods are received.
   */
  type: RefundType;
  content: string;
  /**
   * Ids of pictures the user uploaded; the request stores what ownPictures makes of them, not the
   * ids.
   */
  fileIds: number[];
}

/** Asks for after-sale service on a goods line of the user's order, where the order offers it. */
export async function applyRefund(db: Db, userId: number, input: ApplyInput): Promise<number> {
  // Both checks below work on the trimmed text, which is also what gets stored.
  const content = input.content.trim();
  if (!content) refuse('请输入描述');
  if ([...content].length > CONTENT_MAX) refuse(`描述不能超过${CONTENT_MAX}个字`);
  // The checks, the insert and the marking of the pictures share one transaction, so a refusal
  // halfway leaves no request behind.
  return writing(db, async (trx) => {
    const now = nowSec();
    // The join reaches the order's owner, state and receipt time in one read. With the user in the
    // condition, a line of somebody else's order looks the same as a missing one.
    const line = await trx
      .selectFrom('order_goods')
      .innerJoin('store_order', 'store_order.order_id', 'order_goods.order_id')
      .select(['order_goods.order_goods_id', 'order_goods.order_id', 'store_order.state', 'store_order.receipt_time'])
      .where('order_goods.order_goods_id', '=', input.orderGoodsId)
      .where('store_order.user_id', '=', userId)
      .executeTakeFirst();
    if (!line) refuse('订单商品不存在');
    // A shipped order may ask before its receipt is confirmed; in any other state the answer comes
    // from allowsRefund, which gets the receipt time and the current time.
    if (line.state !== ORDER_STATE.SHIPPED && !allowsRefund(line, now)) refuse('该商品当前不能申请售后');
    // Looks for a request that still occupies the line. REFUSED is left out on purpose of the rule
    // that a refused line may ask again, while a refunded line stays closed for good.
    const taken = await trx
      .selectFrom('order_refund')
      .select(['state'])
      .where('order_goods_id', '=', line.order_goods_id)
      .where('state', 'in', [REFUND_STATE.OPEN, REFUND_STATE.REFUNDED])
      .executeTakeFirst();
    if (taken) refuse(taken.state === REFUND_STATE.OPEN ? '该商品已申请售后，请等待处理' : '该商品已退款');
    const pictures = await ownPictures(trx, userId, input.fileIds, APPLY_PICTURES);
    // State and agreement are not given here, so the new row relies on the column defaults. The
    // images column holds a JSON array of names, the form pictureNames expects.
    const row = await trx
      .insertInto('order_refund')
      .values({
        order_id: line.order_id,
        order_goods_id: line.order_goods_id,
        user_id: userId,
        type: input.type,
        content,
        images: JSON.stringify(pictures),
        created_at: now,
        updated_at: now,
      })
      .returning('order_refund_id')
      .executeTakeFirstOrThrow();
    // Comes after the insert, so pictures are marked only once a request that refers to them
    // exists in the transaction.
    await markUsed(trx, input.fileIds);
    return row.order_refund_id;
  });
}

/**
 * Shared by the user's list and detail and the operator's list, each adding its own filter.
 * Express is joined from the left because a request has no carrier until its parcel is reported.
 */
function requestQuery(db: Db) {
  return db
    .selectFrom('order_refund as r')
    .innerJoin('order_goods as g', 'g.order_goods_id', 'r.order_goods_id')
    .innerJoin('store_order as o', 'o.order_id', 'r.order_id')
    .leftJoin('express as e', 'e.express_id', 'r.express_id')
    .selectAll('r')
    .select([
      'o.order_no',
      'o.state as order_state',
      'g.goods_id',
      'g.image',
      'g.goods_name',
      'g.goods_attr',
      'g.total_num',
      'g.pay_fen as line_pay_fen',
      'e.express_name',
    ]);
}

/**
 * Follows the select list of requestQuery, so adding or dropping a column there is checked by the
 * compiler in recordOf.
 */
type ListRow = Awaited<ReturnType<ReturnType<typeof requestQuery>['execute']>>[number];

/**
 * A damaged images value must not break a whole page of requests, so unreadable JSON or a value
 * that is no array becomes an empty list, and entries that are not strings are left out.
 */
function pictureNames(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Builds the app's record from a joined row. The amount is shown as zero before REFUNDED, because
 * agreeRefund stores refund_fen while a return is still on its way; the carrier appears once
 * is_user_send is 1.
 */
function recordOf(origin: string, r: ListRow): RefundRecord {
  // The address comes from the copy on the request, not from the setting. A later refusal changes
  // is_agree and so hides it again.
  const agreedReturn = r.type === REFUND_TYPE.RETURN && r.is_agree === AGREE.AGREED && r.back_detail !== '';
  return {
    order_refund_id: r.order_refund_id,
    order_master: { order_no: r.order_no, state_text: stateText(r.order_state) },
    order_goods: {
      order_goods_id: r.order_goods_id,
      goods_id: r.goods_id,
      image: { file_path: fileUrl(origin, r.image) },
      goods_name: r.goods_name,
      goods_attr: r.goods_attr,
      total_num: r.total_num,
      total_pay_price: moneyText(r.line_pay_fen),
    },
    type: typeText(r.type),
    state_text: refundStateText(r),
    refund_money: moneyText(r.state === REFUND_STATE.REFUNDED ? r.refund_fen : 0),
    content: r.content,
    images: pictureNames(r.images).map((n) => ({ file_path: fileUrl(origin, n) })),
    is_user_send: r.is_user_send === 1 ? 1 : 0,
    express: r.is_user_send === 1 ? { express_name: r.express_name ?? '' } : null,
    express_no: r.express_no,
    address: agreedReturn ? { name: r.back_name, phone: r.back_phone, detail: r.back_detail } : null,
    is_agree: agreeText(r.is_agree),
    refuse_desc: r.refuse_desc,
    create_time: timeText(r.created_at),
  };
}

/** One page of the user's requests, newest first; `state` -1 is all of them. */
export async function refundList(
  db: Db,
  origin: string,
  userId: number,
  state: number,
  page: number,
): Promise<Paginator<RefundRecord>> {
  // Built beside the row query and narrowed in step with it: any filter added to one belongs in
  // the other, or the page count goes wrong.
  let count = db
    .selectFrom('order_refund')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId);
  let rows = requestQuery(db).where('r.user_id', '=', userId);
  // Each where returns a new builder, so both variables are reassigned; calling it without the
  // assignment would filter nothing.
  if (state !== -1) {
    count = count.where('state', '=', state);
    rows = rows.where('r.state', '=', state);
  }
  // Independent reads, so they are started together. With 15 per page, page 1 has offset 0 and
  // page 2 has offset 15; the page number must be at least 1.
  const [n, list] = await Promise.all([
    count.executeTakeFirst(),
    rows
      .orderBy('r.order_refund_id', 'desc')
      .limit(PER_PAGE)
      .offset((page - 1) * PER_PAGE)
      .execute(),
  ]);
  return paginator(
    list.map((r) => recordOf(origin, r)),
    Number(n?.n ?? 0),
    page,
    PER_PAGE,
  );
}

/**
 * Sorted by the sort column, then by id, so carriers with equal sort values do not change places.
 */
export async function carriers(db: Db): Promise<ExpressRecord[]> {
  return db
    .selectFrom('express')
    .select(['express_id', 'express_name'])
    .orderBy('sort')
    .orderBy('express_id')
    .execute();
}

/** The user reports the parcel of an agreed return sent back. */
export async function reportSentBack(
  db: Db,
  userId: number,
  input: { refundId: number; expressId: number; expressNo: string },
): Promise<void> {
  const no = input.expressNo.trim();
  // Letters, digits and hyphens only, 6 to 32 of them after trimming; a number with a blank in the
  // middle is refused.
  if (!/^[A-Za-z0-9-]{6,32}$/.test(no)) refuse('物流单号应为6到32位字母或数字');
  await writing(db, async (trx) => {
    const r = await trx
      .selectFrom('order_refund')
      .selectAll()
      .where('order_refund_id', '=', input.refundId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!r) refuse(REQUEST_GONE);
    // All three must hold: a return, still open, and agreed by the store. Before agreement the
    // user has no address to send to, and a refund only has no parcel at all.
    if (r.type !== REFUND_TYPE.RETURN || r.state !== REFUND_STATE.OPEN || r.is_agree !== AGREE.AGREED)
      refuse('该售后单不需要发货');
    if (r.is_user_send === 1) refuse('已提交过发货信息');
    // Confirms that the carrier exists, and the id found is the one stored below.
    const carrier = await trx
      .selectFrom('express')
      .select('express_id')
      .where('express_id', '=', input.expressId)
      .executeTakeFirst();
    if (!carrier) refuse('请选择物流公司');
    const now = nowSec();
    // Repeats the unsent and open conditions, so the step happens once even if the request changes
    // after the read above. From here on refuseRefund declines the request and receiveReturn
    // accepts it.
    const res = await trx
      .updateTable('order_refund')
      .set({ is_user_send: 1, express_id: carrier.express_id, express_no: no, send_time: now, updated_at: now })
      .where('order_refund_id', '=', r.order_refund_id)
      .where('is_user_send', '=', 0)
      .where('state', '=', REFUND_STATE.OPEN)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('售后单状态已变化，请刷新后重试');
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Paying back

/** Points earned with the order, whatever wrote them: the positive ledger rows that are no giving back. */
async function pointsEarned(trx: Db, orderId: number): Promise<number> {
  const row = await trx
    .selectFrom('points_log')
    .select((eb) => eb.fn.sum<number>('value').as('n'))
    .where('order_id', '=', orderId)
    .where('value', '>', 0)
    .where('describe', 'not like', '售后%')
    .where('describe', 'not like', '订单取消%')
    .executeTakeFirst();
  // A sum over no rows is null in SQL, which becomes 0; Number also covers drivers that hand sums
  // back as text.
  return Number(row?.n ?? 0);
}

/**
 * Pays a request back in the caller's transaction: the money to the balance or through the channel it came by,
 * never more than was paid for the line nor, over all lines, for the order; the points spent on the line back,
 * those earned with it taken back (never below 0); for a received return the stock goes back.
 */
async function payBack(trx: Db, r: RequestRow, fen: number, now: number): Promise<RequestRow> {
  const o = await trx
    .selectFrom('store_order')
    .selectAll()
    .where('order_id', '=', r.order_id)
    .executeTakeFirstOrThrow();
  const line = await trx
    .selectFrom('order_goods')
    .selectAll()
    .where('order_goods_id', '=', r.order_goods_id)
    .executeTakeFirstOrThrow();
  // Guards the raw number, since the amount goes into SQL additions below: a fraction, NaN or a
  // negative value is refused. Zero is allowed.
  if (!Number.isSafeInteger(fen) || fen < 0) refuse('退款金额不正确');
  if (fen > line.pay_fen) refuse(`退款金额不能超过该商品实付金额￥${moneyText(line.pay_fen)}`);
  const describe = `售后退款：${o.order_no}`;
  // With 0 fen no money row is touched, but points, stock and the request's state are still
  // handled.
  if (fen > 0) {
    // Check and addition happen in one statement, so refunds of several lines cannot together pass
    // the order's total. With 10000 paid and 7000 refunded, another 4000 makes 11000, matches no
    // row and is refused.
    const taken = await trx
      .updateTable('store_order')
      .set((eb) => ({ refund_fen: eb('refund_fen', '+', fen), updated_at: now }))
      .where('order_id', '=', o.order_id)
      .where(sql<boolean>`refund_fen + ${fen} <= pay_fen`)
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) refuse('退款金额超过订单剩余可退金额');
    // An order paid from the balance is credited there and the payment table is left alone; every
    // other pay type goes through its payment row.
    if (o.pay_type === PAY_TYPE.BALANCE) {
      await giveBalance(trx, o.user_id, fen, BALANCE_SCENE.ORDER_REFUND, { describe, orderId: o.order_id, now });
    } else {
      // the sandbox channel refunds at once; a real one would be asked here and confirm by its notification
      const back = await trx
        .updateTable('payment')
        .set({
          refunded_fen: sql`refunded_fen + ${fen}`,
          status: sql`CASE WHEN refunded_fen + ${fen} >= amount_fen THEN ${PAYMENT_REFUNDED} ELSE ${PAYMENT_PAID} END`,
        })
        .where('kind', '=', 'order')
        .where('target_id', '=', o.order_id)
        .where('status', '=', PAYMENT_PAID)
        .where(sql<boolean>`refunded_fen + ${fen} <= amount_fen`)
        .executeTakeFirst();
      // No row changed means that no paid order payment exists or that too little of it is left;
      // the refusal stops points and stock from moving without the money.
      if (Number(back.numUpdatedRows) !== 1) refuse('原支付记录不可退款');
    }
  }
  // Points spent on the line, capped by what the order spent: 50 points on each of 3 pieces makes
  // 150, but an order that used 120 gives back 120.
  const pointsBack = Math.min(line.goods_points * line.total_num, o.points_num);
  await givePoints(trx, o.user_id, pointsBack, { describe: `售后退回积分：${o.order_no}`, orderId: o.order_id, now });
  // earned points are the goods' share, so each line takes back its part of them
  const goodsFen = await trx
    .selectFrom('order_goods')
    .select((eb) => eb.fn.sum<number>('pay_fen').as('n'))
    .where('order_id', '=', o.order_id)
    .executeTakeFirst();
  const allFen = Number(goodsFen?.n ?? 0);
  // The line's share by price, rounded down: 100 points earned, with the line at 3333 of 10000
  // fen, gives 33. The test for a positive total avoids dividing by zero when every line cost
  // nothing.
  const earned = allFen > 0 ? Math.floor(((await pointsEarned(trx, o.order_id)) * line.pay_fen) / allFen) : 0;
  // Read after the points above are given back, so that those can cover what is taken now.
  const user = await trx.selectFrom('user').select('points').where('user_id', '=', o.user_id).executeTakeFirstOrThrow();
  // Capped by what the user still holds: with 33 to take and 20 left, 20 are taken and the other
  // 13 are let go. The amount really taken is what the request records.
  const pointsTaken = Math.max(0, Math.min(earned, user.points));
  await takePoints(trx, o.user_id, pointsTaken, { describe: `售后扣回积分：${o.order_no}`, orderId: o.order_id, now });
  // A refund only moves no goods, so stock and sales stay as they are.
  if (r.type === REFUND_TYPE.RETURN) {
    await trx
      .updateTable('goods_sku')
      .set((eb) => ({ stock_num: eb('stock_num', '+', line.total_num) }))
      .where('goods_id', '=', line.goods_id)
      .where('spec_sku_id', '=', line.spec_sku_id)
      .execute();
    // The condition keeps the sales figure from falling below zero: when it is smaller than the
    // line's quantity, the row is skipped and the refund goes on.
    await trx
      .updateTable('goods')
      .set((eb) => ({ sales_actual: eb('sales_actual', '-', line.total_num) }))
      .where('goods_id', '=', line.goods_id)
      .where('sales_actual', '>=', line.total_num)
      .execute();
  }
  // Closes the request only if it is still open. A second payback of the same request changes no
  // row and is refused, which is what keeps the steps above from counting twice.
  const done = await trx
    .updateTable('order_refund')
    .set({
      state: REFUND_STATE.REFUNDED,
      refund_fen: fen,
      points_back: pointsBack,
      points_taken: pointsTaken,
      updated_at: now,
    })
    .where('order_refund_id', '=', r.order_refund_id)
    .where('state', '=', REFUND_STATE.OPEN)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) !== 1) refuse('售后单状态已变化，请重试');
  // Mirrors the fields just written without reading the row again; updated_at keeps its earlier
  // value in this copy.
  return { ...r, state: REFUND_STATE.REFUNDED, refund_fen: fen, points_back: pointsBack, points_taken: pointsTaken };
}

// ---------------------------------------------------------------------------------------------------------------
// What the store does (operator commands)

async function findRequest(trx: Db, ref: string): Promise<RequestRow> {
  // Up to ten digits fit a JavaScript number exactly. Leading zeros are accepted, so 0012 finds
  // request 12, while a sign or a decimal point is refused.
  const s = ref.trim();
  if (!/^\d{1,10}$/.test(s)) refuse(`售后单号格式不对：${ref}`);
  const r = await trx
    .selectFrom('order_refund')
    .selectAll()
    .where('order_refund_id', '=', Number(s))
    .executeTakeFirst();
  if (!r) refuse(`没有这个售后单：${ref}`);
  return r;
}

/**
 * Uses the stored setting when it parses, has three text fields and a detail that is not empty. In
 * all other cases the default is taken whole, never mixed with parts of the setting.
 */
async function returnAddress(trx: Db): Promise<typeof DEFAULT_RETURN_ADDRESS> {
  const row = await trx.selectFrom('setting').select('value').where('key', '=', 'refund.address').executeTakeFirst();
  if (!row) return DEFAULT_RETURN_ADDRESS;
  try {
    const v = JSON.parse(row.value) as Partial<typeof DEFAULT_RETURN_ADDRESS>;
    if (typeof v.name === 'string' && typeof v.phone === 'string' && typeof v.detail === 'string' && v.detail)
      return { name: v.name, phone: v.phone, detail: v.detail };
  } catch {
    // a broken setting falls back to the store's own address
  }
  return DEFAULT_RETURN_ADDRESS;
}

/** The operator sets where returned goods go; requests agreed later show it. */
export async function setReturnAddress(db: Db, name: string, phone: string, detail: string) {
  // Trimmed first, so the checks, the stored JSON and the returned value all see the same text.
  const a = { name: name.trim(), phone: phone.trim(), detail: detail.trim() };
  if (!a.name || [...a.name].length > 30) refuse('收货人应为1到30个字');
  if (!/^[0-9-]{5,20}$/.test(a.phone)) refuse('联系电话格式不对');
  if (!a.detail || [...a.detail].length > 100) refuse('收货地址应为1到100个字');
  // The key is unique, so the first call inserts and later ones overwrite. Requests agreed before
  // keep the address copied onto them.
  await db
    .insertInto('setting')
    .values({ key: 'refund.address', value: JSON.stringify(a) })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(a) }))
    .execute();
  return a;
}

/** Money text of the operator ("12.5") as fen, or the whole line when absent. */
function amountFen(text: string | undefined, lineFen: number): number {
  if (text === undefined) return lineFen;
  const fen = moneyCents(text);
  // The pattern refuses what a number parser might let through, such as 1e3 or 12.345 with its
  // third decimal. Zero passes; the upper limit is the caller's to check.
  if (!Number.isSafeInteger(fen) || fen < 0 || !/^\d+(\.\d{1,2})?$/.test(text.trim()))
    refuse(`退款金额格式不对：${text}`);
  return fen;
}

/**
 * The store agrees to a request. A refund only is paid back at once (the whole line unless an amount is given);
 * a return waits for the goods, with the address to send them to.
 */
export async function agreeRefund(db: Db, ref: string, amount?: string, now = nowSec()) {
  return writing(db, async (trx) => {
    const r = await findRequest(trx, ref);
    // Both fields are tested because an agreed return stays OPEN until its goods arrive; the state
    // alone would let it be agreed twice.
    if (r.state !== REFUND_STATE.OPEN || r.is_agree !== AGREE.WAITING) refuse(`售后单已处理（${refundStateText(r)}）`);
    const line = await trx
      .selectFrom('order_goods')
      .select('pay_fen')
      .where('order_goods_id', '=', r.order_goods_id)
      .executeTakeFirstOrThrow();
    const fen = amountFen(amount, line.pay_fen);
    if (fen > line.pay_fen) refuse(`退款金额不能超过该商品实付金额￥${moneyText(line.pay_fen)}`);
    // Read at agreement and copied onto the request, so the user keeps seeing the address that was
    // valid then.
    const back = r.type === REFUND_TYPE.RETURN ? await returnAddress(trx) : null;
    // Stores the agreed amount, which receiveReturn later pays for a return. The conditions on
    // agreement and state make a second agreement match no row.
    const res = await trx
      .updateTable('order_refund')
      .set({
        is_agree: AGREE.AGREED,
        refund_fen: fen,
        back_name: back?.name ?? '',
        back_phone: back?.phone ?? '',
        back_detail: back?.detail ?? '',
        updated_at: now,
      })
      .where('order_refund_id', '=', r.order_refund_id)
      .where('is_agree', '=', AGREE.WAITING)
      .where('state', '=', REFUND_STATE.OPEN)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('售后单状态已变化，请重试');
    const agreed = { ...r, is_agree: AGREE.AGREED as number, refund_fen: fen };
    // A return ends here with its state still OPEN; the user's parcel and receiveReturn follow. A
    // refund only continues to payBack in this same transaction, so it is never left agreed but
    // unpaid.
    if (r.type === REFUND_TYPE.RETURN) return agreed;
    return payBack(trx, agreed, fen, now);
  });
}

/** The store refuses a request; the line may be asked about again. */
export async function refuseRefund(db: Db, ref: string, reason: string, now = nowSec()) {
  const why = reason.trim();
  if ([...why].length > 100) refuse('拒绝原因不能超过100个字');
  return writing(db, async (trx) => {
    const r = await findRequest(trx, ref);
    // Agreement is not tested, so a return already agreed can still be refused as long as the user
    // has not sent the parcel.
    if (r.state !== REFUND_STATE.OPEN) refuse(`售后单已处理（${refundStateText(r)}）`);
    if (r.is_user_send === 1) refuse('买家已寄回商品，请先确认收货再退款');
    // The unsent condition is repeated here, so a parcel reported after the read above blocks the
    // refusal.
    const res = await trx
      .updateTable('order_refund')
      .set({ state: REFUND_STATE.REFUSED, is_agree: AGREE.REFUSED, refuse_desc: why, updated_at: now })
      .where('order_refund_id', '=', r.order_refund_id)
      .where('state', '=', REFUND_STATE.OPEN)
      .where('is_user_send', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('售后单状态已变化，请重试');
    return { ...r, state: REFUND_STATE.REFUSED };
  });
}

/** The returned goods have arrived: the refund agreed is paid back. */
export async function receiveReturn(db: Db, ref: string, now = nowSec()) {
  return writing(db, async (trx) => {
    const r = await findRequest(trx, ref);
    if (r.type !== REFUND_TYPE.RETURN) refuse('仅退款的售后单不需要收货');
    // An agreed return still counts as OPEN, so both fields are needed to tell it from one waiting
    // for an answer.
    if (r.state !== REFUND_STATE.OPEN || r.is_agree !== AGREE.AGREED)
      refuse(`售后单不是待收货状态（${refundStateText(r)}）`);
    if (r.is_user_send !== 1) refuse('买家还没有寄回商品');
    // The receipt flag moves from 0 to 1 once, so a repeated command stops here before any money
    // moves.
    const res = await trx
      .updateTable('order_refund')
      .set({ is_receipt: 1, updated_at: now })
      .where('order_refund_id', '=', r.order_refund_id)
      .where('is_receipt', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('售后单状态已变化，请重试');
    // Pays the amount fixed at agreement, not the line's current price; the flag is set in the
    // passed copy because r was read before the update.
    return payBack(trx, { ...r, is_receipt: 1 }, r.refund_fen, now);
  });
}

/** The latest requests, of one order or all, for the operator. */
export async function requestsFor(db: Db, orderRef?: string, limit = 50) {
  // Starts without a user filter, since this list is for the operator; an order reference narrows
  // it through findOrder.
  let q = requestQuery(db);
  if (orderRef !== undefined) {
    const o = await findOrder(db, orderRef);
    q = q.where('r.order_id', '=', o.order_id);
  }
  const rows = await q.orderBy('r.order_refund_id', 'desc').limit(limit).execute();
  // Keeps the raw columns, amounts in fen included, and adds the two texts beside them, unlike the
  // app's record from recordOf.
  return rows.map((r) => ({ ...r, state_text: refundStateText(r), type_text: typeText(r.type).text }));
}
