// After-sale requests as the back office reads them: the list by state, type and kind, and the detail with the
// shopper's photos and the order. Agreeing, refusing and receiving are the operator rules of refund-operator.ts.
import type {
  AdminRefundDetail,
  AdminRefundRow,
  RefundListFields,
  RefundStateName,
} from '@stonmere/contract/admin/refund';
import type { RefundType } from '@stonmere/contract/aftersale';
import type { Paginator } from '@stonmere/contract/paging';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import { fileUrl } from '../catalog/catalog.js';
import { refuse } from '../errors.js';
import { moneyText, timeText } from '../format.js';
import { paginator } from '../paging.js';
import { ORDER_KIND_TEXT } from '@stonmere/contract/admin/order';
import { PAY_TYPE_TEXT, stateText } from '../orders/order-states.js';
import { AGREE, REFUND_STATE, REFUND_TYPE, refundStateText, typeText } from '../orders/refund-states.js';
import { KIND_TYPES, kindOf } from './orders.js';
import type { PayType } from '@stonmere/contract/order';

/**
 * Reads after-sale requests for the console and shapes them into list rows and a detail; nothing
 * here writes. The list, the single row and the detail share the same joins, the same base columns
 * and the same mapping in rowOf, so a request reads alike in all three. The joins are inner ones:
 * a request whose goods line, order or user row is missing does not appear at all. The state shown
 * is derived from two columns, state and is_agree, so the filters in listRefunds have to follow
 * stateName.
 */
function query(db: Db) {
  return db
    .selectFrom('order_refund as r')
    .innerJoin('order_goods as g', 'g.order_goods_id', 'r.order_goods_id')
    .innerJoin('store_order as o', 'o.order_id', 'r.order_id')
    .innerJoin('user as u', 'u.user_id', 'r.user_id');
}

/**
 * Both the goods line and the order have a pay_fen, so the line's amount is renamed here and the
 * detail renames the order's. "as const" keeps the literal names, from which Kysely infers the
 * type of the result.
 */
const COLUMNS = [
  'r.order_refund_id',
  'r.order_id',
  'r.user_id',
  'r.type',
  'r.state',
  'r.is_agree',
  'r.is_user_send',
  'r.is_receipt',
  'r.refund_fen',
  'r.created_at',
  'o.order_no',
  'o.order_type',
  'u.phone',
  'g.goods_name',
  'g.goods_attr',
  'g.image',
  'g.total_num',
  'g.pay_fen as line_pay_fen',
] as const;

/**
 * A final state wins over is_agree. Only an open request is split further: agreed gives
 * "returning", any other is_agree value gives "pending".
 */
export function stateName(r: { state: number; is_agree: number }): RefundStateName {
  if (r.state === REFUND_STATE.REFUNDED) return 'refunded';
  if (r.state === REFUND_STATE.REFUSED) return 'refused';
  return r.is_agree === AGREE.AGREED ? 'returning' : 'pending';
}

/**
 * The columns rowOf needs, a subset of COLUMNS, so the wider row of refundDetail can be passed to
 * it as well.
 */
type Row = {
  order_refund_id: number;
  order_id: number;
  user_id: number;
  type: number;
  state: number;
  is_agree: number;
  is_user_send: number;
  refund_fen: number;
  created_at: number;
  order_no: string;
  phone: string | null;
  goods_name: string;
  goods_attr: string;
  image: string;
  total_num: number;
  line_pay_fen: number;
};

/**
 * refund_fen is shown only once the request is refunded; until then the row shows the text of 0,
 * whatever the column holds. A null phone becomes an empty string.
 */
function rowOf(origin: string, r: Row): AdminRefundRow {
  const t = typeText(r.type);
  return {
    order_refund_id: r.order_refund_id,
    order_id: r.order_id,
    order_no: r.order_no,
    user_id: r.user_id,
    user_phone: r.phone ?? '',
    goods_name: r.goods_name,
    goods_attr: r.goods_attr,
    image: fileUrl(origin, r.image),
    total_num: r.total_num,
    line_pay_price: moneyText(r.line_pay_fen),
    type: t.value,
    type_text: t.text,
    state: stateName(r),
    state_text: refundStateText(r),
    refund_money: moneyText(r.state === REFUND_STATE.REFUNDED ? r.refund_fen : 0),
    create_time: timeText(r.created_at),
  };
}

/**
 * Makes a typed % or _ match itself: "5%_a" becomes "5\%\_a". The backslash is replaced in the
 * same pass, so added escapes are not escaped again. It works only with the ESCAPE clause in
 * listRefunds.
 */
const escapeLike = (s: string) => s.replace(/[\\%_]/g, (c) => `\\${c}`);

export type RefundFilters = Omit<RefundListFields, 'page' | 'list_rows'>;

/** One page of the requests, newest first. */
export async function listRefunds(
  db: Db,
  origin: string,
  f: RefundFilters,
  page: number,
  perPage: number,
): Promise<Paginator<AdminRefundRow>> {
  let q = query(db);
  // The reverse of stateName, condition for condition. A change to one must be made in the other,
  // or a filter would return rows labelled with a different state. With no state given, nothing is
  // added.
  if (f.state === 'refunded') q = q.where('r.state', '=', REFUND_STATE.REFUNDED);
  else if (f.state === 'refused') q = q.where('r.state', '=', REFUND_STATE.REFUSED);
  else if (f.state === 'returning')
    q = q.where('r.state', '=', REFUND_STATE.OPEN).where('r.is_agree', '=', AGREE.AGREED);
  else if (f.state === 'pending')
    q = q.where('r.state', '=', REFUND_STATE.OPEN).where('r.is_agree', '!=', AGREE.AGREED);
  if (f.type) q = q.where('r.type', '=', f.type);
  if (f.kind) q = q.where('o.order_type', 'in', KIND_TYPES[f.kind]);
  // A keyword of blanks alone counts as no keyword.
  const kw = f.keyword?.trim();
  if (kw) {
    const like = `%${escapeLike(kw)}%`;
    // One hit among the three columns is enough. The column names come from the fixed list, while
    // the pattern is passed as a bound parameter.
    q = q.where((eb) =>
      eb.or(
        (['o.order_no', 'u.phone', 'g.goods_name'] as const).map(
          (col) => sql<boolean>`${sql.ref(col)} LIKE ${like} ESCAPE '\\'`,
        ),
      ),
    );
  }
  // Counted before limit and offset, so the total covers all pages. Kysely builders are immutable,
  // so this select does not leak into the row query below. The two statements run separately, and
  // a request added in between can show in one and not the other.
  const countRow = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst();
  const total = Number(countRow?.n ?? 0);
  // Pages start at 1: page 3 with 20 per page skips 40 rows.
  const rows = await q
    .select(COLUMNS)
    .orderBy('r.order_refund_id', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return paginator(
    rows.map((r) => rowOf(origin, r)),
    total,
    page,
    perPage,
  );
}

/**
 * Keeps only the strings of a JSON array: '["a.jpg", 3]' gives one name. Malformed JSON or a value
 * that is no array gives an empty list, so a bad column costs the photos and not the whole detail.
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
 * The same row as in the list, for one id; an unknown id is refused.
 */
export async function refundRow(db: Db, origin: string, id: number): Promise<AdminRefundRow> {
  const r = await query(db).select(COLUMNS).where('r.order_refund_id', '=', id).executeTakeFirst();
  if (!r) refuse('售后单不存在');
  return rowOf(origin, r);
}

/** One request with the shopper's words and photos, the parcel sent back, and its order in brief. */
export async function refundDetail(db: Db, origin: string, id: number): Promise<AdminRefundDetail> {
  // The carrier is a left join because a request without a parcel has none, and an inner join
  // would make it look as if it did not exist.
  const r = await query(db)
    .leftJoin('express as e', 'e.express_id', 'r.express_id')
    .select(COLUMNS)
    .select([
      'r.content',
      'r.images',
      'r.refuse_desc',
      'r.express_no',
      'r.send_time',
      'r.back_name',
      'r.back_phone',
      'r.back_detail',
      'e.express_name',
      'o.state as order_state',
      'o.pay_fen as order_pay_fen',
      'o.pay_type',
      'o.receiver_name',
      'o.receiver_phone',
    ])
    .where('r.order_refund_id', '=', id)
    .executeTakeFirst();
  if (!r) refuse('售后单不存在');
  const open = r.state === REFUND_STATE.OPEN;
  const waiting = open && r.is_agree === AGREE.WAITING;
  const kind = kindOf(r.order_type);
  // The three can_ flags follow from the row just read. For an agreed return not yet sent back,
  // can_agree is false, can_refuse still true and can_receive false; once the shopper has sent the
  // parcel, can_refuse turns false and can_receive true.
  return {
    ...rowOf(origin, r),
    content: r.content,
    images: pictureNames(r.images).map((n) => fileUrl(origin, n)),
    refuse_desc: r.refuse_desc,
    return_express: r.is_user_send
      ? { express_name: r.express_name ?? '', express_no: r.express_no, send_time: timeText(r.send_time) }
      : null,
    return_address: r.back_detail ? { name: r.back_name, phone: r.back_phone, detail: r.back_detail } : null,
    is_receipt: r.is_receipt === 1,
    order: {
      order_id: r.order_id,
      order_no: r.order_no,
      kind_text: ORDER_KIND_TEXT[kind],
      state_text: stateText(r.order_state).text,
      pay_price: moneyText(r.order_pay_fen),
      pay_type_text: PAY_TYPE_TEXT[r.pay_type as PayType] ?? '',
      receiver_name: r.receiver_name,
      receiver_phone: r.receiver_phone,
    },
    can_agree: waiting,
    can_refuse: open && r.is_user_send === 0,
    can_receive:
      open && r.type === (REFUND_TYPE.RETURN as RefundType) && r.is_agree === AGREE.AGREED && r.is_user_send === 1,
  };
}
