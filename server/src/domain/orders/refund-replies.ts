// What the app and the operator read of after-sale requests.
import type { RefundRecord } from '@stonmere/contract/aftersale';
import type { Db } from '../../db/database.js';
import { fileUrl } from '../catalog/catalog.js';
import { moneyText, timeText } from '../format.js';
import { stateText } from './order-states.js';
import { AGREE, agreeText, REFUND_STATE, REFUND_TYPE, refundStateText, typeText } from './refund-states.js';

/**
 * Answers a request id that does not exist and one that belongs to another user alike, so a reply
 * never tells which of the two it was.
 */
export const REQUEST_GONE = '售后单不存在';

/**
 * Callers add their own filters, order and limit. The left join keeps requests that have no
 * carrier yet; an inner join on express would drop every return not sent back so far.
 */
export function requestQuery(db: Db) {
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
 * Derived from the query itself, so a column added to its select reaches recordOf without a second
 * declaration.
 */
type ListRow = Awaited<ReturnType<ReturnType<typeof requestQuery>['execute']>>[number];

/**
 * Reads the JSON array that applyRefund stores. Text that does not parse, or is no array, gives an
 * empty list, and entries that are not strings are dropped: ["a.jpg",7] gives a.jpg alone.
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
 * Turns one joined row into the app's record. Agreement already writes refund_fen, so refund_money
 * stays at zero until the state is REFUNDED; otherwise a return still waiting for its goods would
 * look paid.
 */
export function recordOf(origin: string, r: ListRow): RefundRecord {
  // Refusing a request sets is_agree to REFUSED, so a return that was agreed first and refused
  // later stops showing its address.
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
