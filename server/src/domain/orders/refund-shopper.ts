// After-sale service as the shopper asks for it: a refund only, or a return with refund, of a goods line of an
// order of the plain list; the list of requests; the parcel of an agreed return sent back. Every query names the
// user, so one user's requests are never reachable with another's token.
import type { ExpressRecord, RefundRecord, RefundType } from '@stonmere/contract/aftersale';
import type { Paginator } from '@stonmere/contract/paging';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import { refuse } from '../errors.js';
import { paginator } from '../paging.js';
import { markUsed } from '../pictures/images.js';
import { ownPictures } from '../pictures/own-uploads.js';
import { kindOf, typesOf, type OrderList } from './kinds.js';
import { allowsRefund, ORDER_STATE } from './order-states.js';
import { recordOf, REQUEST_GONE, requestQuery } from './refund-replies.js';
import { AGREE, REFUND_STATE, REFUND_TYPE } from './refund-states.js';

export const PER_PAGE = 15;
/**
 * Counted in code points, not UTF-16 units.
 */
export const CONTENT_MAX = 300;
export const APPLY_PICTURES = 3;

export interface ApplyInput {
  orderGoodsId: number;
  type: RefundType;
  content: string;
  fileIds: number[];
}

/** Asks for after-sale service on a goods line of the user's order, where the order offers it. */
export async function applyRefund(
  db: Db,
  userId: number,
  input: ApplyInput,
  from: OrderList = 'plain',
): Promise<number> {
  // Trimmed before both checks, so blanks alone count as empty and the stored text is the one that
  // was measured.
  const content = input.content.trim();
  if (!content) refuse('请输入描述');
  // Spreading the string counts code points: an emoji made of one surrogate pair counts as 1 here,
  // where content.length would give 2.
  if ([...content].length > CONTENT_MAX) refuse(`描述不能超过${CONTENT_MAX}个字`);
  return writing(db, async (trx) => {
    const now = nowSec();
    // The user and the order types of the list are part of the lookup, so another user's line, or
    // a line from a different list, gets the same answer as a missing one.
    const line = await trx
      .selectFrom('order_goods')
      .innerJoin('store_order', 'store_order.order_id', 'order_goods.order_id')
      .select([
        'order_goods.order_goods_id',
        'order_goods.order_id',
        'store_order.order_type',
        'store_order.state',
        'store_order.receipt_time',
      ])
      .where('order_goods.order_goods_id', '=', input.orderGoodsId)
      .where('store_order.user_id', '=', userId)
      .where('store_order.order_type', 'in', typesOf(from))
      .executeTakeFirst();
    if (!line) refuse('订单商品不存在');
    const days = kindOf(line.order_type).afterSaleDays;
    // A shipped order qualifies without the day limit being consulted; for any other state
    // allowsRefund decides, with the number of days set by the order's kind.
    if (line.state !== ORDER_STATE.SHIPPED && !allowsRefund(line, now, days)) refuse('该商品当前不能申请售后');
    // A line holds at most one live request: an open or refunded one blocks a new one, while a
    // refused one is not looked for and so leaves the line free.
    const taken = await trx
      .selectFrom('order_refund')
      .select(['state'])
      .where('order_goods_id', '=', line.order_goods_id)
      .where('state', 'in', [REFUND_STATE.OPEN, REFUND_STATE.REFUNDED])
      .executeTakeFirst();
    if (taken) refuse(taken.state === REFUND_STATE.OPEN ? '该商品已申请售后，请等待处理' : '该商品已退款');
    // Resolved before the insert, because the request stores the resulting list as JSON for
    // pictureNames to read back.
    const pictures = await ownPictures(trx, userId, input.fileIds, APPLY_PICTURES);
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
    await markUsed(trx, input.fileIds);
    return row.order_refund_id;
  });
}

/** One page of the user's requests, newest first; `state` -1 is all of them. */
export async function refundList(
  db: Db,
  origin: string,
  userId: number,
  state: number,
  page: number,
  from: OrderList = 'plain',
): Promise<Paginator<RefundRecord>> {
  // The count joins the order for its type, as the page query does. Both must carry the same
  // filters, or the total would not fit the pages shown.
  let count = db
    .selectFrom('order_refund as r')
    .innerJoin('store_order as o', 'o.order_id', 'r.order_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('r.user_id', '=', userId)
    .where('o.order_type', 'in', typesOf(from));
  let rows = requestQuery(db).where('r.user_id', '=', userId).where('o.order_type', 'in', typesOf(from));
  // Kysely builders are immutable: where returns a new query, so the result has to be assigned
  // back or the filter is lost.
  if (state !== -1) {
    count = count.where('r.state', '=', state);
    rows = rows.where('r.state', '=', state);
  }
  // The two reads do not depend on each other. Pages count from 1, so page 3 skips 30 rows, and
  // the descending id gives the paging a fixed order.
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
 * The id breaks ties between carriers of equal sort value, so the list keeps one order from call
 * to call.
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
  // Tested after trimming; inner blanks are refused, while hyphens pass.
  if (!/^[A-Za-z0-9-]{6,32}$/.test(no)) refuse('物流单号应为6到32位字母或数字');
  await writing(db, async (trx) => {
    const r = await trx
      .selectFrom('order_refund')
      .selectAll()
      .where('order_refund_id', '=', input.refundId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!r) refuse(REQUEST_GONE);
    // A refused or refunded return stops here as well, since the state must still be OPEN besides
    // the store's agreement.
    if (r.type !== REFUND_TYPE.RETURN || r.state !== REFUND_STATE.OPEN || r.is_agree !== AGREE.AGREED)
      refuse('该售后单不需要发货');
    if (r.is_user_send === 1) refuse('已提交过发货信息');
    // Looked up so that the request cannot point at a carrier that does not exist; the reply's
    // left join would then find no name for it.
    const carrier = await trx
      .selectFrom('express')
      .select('express_id')
      .where('express_id', '=', input.expressId)
      .executeTakeFirst();
    if (!carrier) refuse('请选择物流公司');
    const now = nowSec();
    // The conditions are repeated in the update so that a change made since the read matches no
    // row. Of two reports sent at once, one sets is_user_send and the other is refused by the row
    // count.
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

/** One of the user's requests on an order of the list. */
export async function refundDetail(
  db: Db,
  origin: string,
  userId: number,
  refundId: number,
  from: OrderList = 'plain',
): Promise<{ record: RefundRecord; state: number }> {
  // The id alone is not enough: user and list must match too, and a miss on any of them ends in
  // the same answer.
  const r = await requestQuery(db)
    .where('r.order_refund_id', '=', refundId)
    .where('r.user_id', '=', userId)
    .where('o.order_type', 'in', typesOf(from))
    .executeTakeFirst();
  if (!r) refuse(REQUEST_GONE);
  // The numeric state goes beside the record, which carries the state in words only.
  return { record: recordOf(origin, r), state: r.state };
}
