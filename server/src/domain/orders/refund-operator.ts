// What the store does with after-sale requests (operator commands): agree, refuse, receive a return, set where
// returns go, list the latest requests.
import { lockingRead } from '../../db/portable.js';
import { nowSec } from '../../db/database.js';
import type { Db } from '../../db/database.js';
import { writing } from '../../db/transaction.js';
import { refuse, refuseField } from '../errors.js';
import { audit, brief, type AuditTrail } from '../backoffice/audit.js';
import { moneyCents, moneyText } from '../format.js';
import { findOrder } from './order-road.js';
import { requestQuery } from './refund-replies.js';
import { payBack, type RequestRow } from './refund-payback.js';
import { AGREE, REFUND_STATE, REFUND_TYPE, refundStateText, typeText } from './refund-states.js';

/** Where returned goods go unless the operator has set another address (setting `refund.address`). */
export const DEFAULT_RETURN_ADDRESS = {
  name: '石材仓售后部',
  phone: '075788886666',
  detail: '广东省佛山市南海区里水镇建材路8号',
};

/**
 * The three commands below that change a request start here, inside their own transaction, because
 * a row lock lasts only as long as the transaction that took it. The row returned is a snapshot:
 * later updates do not change it, so callers build a copy with the new values.
 */
async function findRequest(trx: Db, ref: string): Promise<RequestRow> {
  const s = ref.trim();
  // Up to ten digits stay well within the integers a Number holds exactly. Surrounding spaces are
  // dropped and leading zeros are harmless: " 007 " finds request 7.
  if (!/^\d{1,10}$/.test(s)) refuse(`售后单号格式不对：${ref}`);
  // locked: operators acting on one request at once each see what the one before them did
  const r = await lockingRead(
    trx,
    trx.selectFrom('order_refund').selectAll().where('order_refund_id', '=', Number(s)),
  ).executeTakeFirst();
  if (!r) refuse(`没有这个售后单：${ref}`);
  return r;
}

/**
 * Reads the setting on each call and returns only the three known fields, so extra keys in the
 * stored JSON never reach a request.
 */
export async function returnAddress(trx: Db): Promise<typeof DEFAULT_RETURN_ADDRESS> {
  const row = await trx.selectFrom('setting').select('value').where('key', '=', 'refund.address').executeTakeFirst();
  if (!row) return DEFAULT_RETURN_ADDRESS;
  try {
    const v = JSON.parse(row.value) as Partial<typeof DEFAULT_RETURN_ADDRESS>;
    // Only the detail must be non-empty here. A stored JSON null parses but throws on the property
    // read, so it ends in the catch below like malformed text.
    if (typeof v.name === 'string' && typeof v.phone === 'string' && typeof v.detail === 'string' && v.detail)
      return { name: v.name, phone: v.phone, detail: v.detail };
  } catch {
    // a broken setting falls back to the store's own address
  }
  return DEFAULT_RETURN_ADDRESS;
}

/** The operator sets where returned goods go; requests agreed later show it. */
export async function setReturnAddress(db: Db, name: string, phone: string, detail: string, trail?: AuditTrail) {
  const a = { name: name.trim(), phone: phone.trim(), detail: detail.trim() };
  // Spreading counts code points, so a rare character stored as two UTF-16 units counts as one;
  // plain length would count it twice.
  if (!a.name || [...a.name].length > 30) refuseField('收货人应为1到30个字', 'name');
  if (!/^[0-9-]{5,20}$/.test(a.phone)) refuseField('联系电话格式不对', 'phone');
  if (!a.detail || [...a.detail].length > 100) refuseField('收货地址应为1到100个字', 'detail');
  return writing(db, async (trx) => {
    // Has to be read before the upsert, otherwise the audit would show the new address on both
    // sides. When nothing was set yet, the default address is recorded as the old one.
    const before = await returnAddress(trx);
    await trx
      .insertInto('setting')
      .values({ key: 'refund.address', value: JSON.stringify(a) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(a) }))
      .execute();
    await audit(trx, trail, {
      target: 'setting:refund.address',
      before: `${before.name} ${before.phone} ${before.detail}`,
      after: `${a.name} ${a.phone} ${a.detail}`,
    });
    return a;
  });
}

/** Money text of the operator ("12.5") as fen, or the whole line when absent. */
function amountFen(text: string | undefined, lineFen: number): number {
  // Only an absent amount means the whole line; an empty string fails the pattern below and is
  // refused.
  if (text === undefined) return lineFen;
  const fen = moneyCents(text);
  // The pattern allows plain digits with at most two decimals, so "12.5" and "0" pass while "1e2",
  // "12.345" and "-1" do not.
  if (!Number.isSafeInteger(fen) || fen < 0 || !/^\d+(\.\d{1,2})?$/.test(text.trim()))
    refuseField(`退款金额格式不对：${text}`, 'amount');
  return fen;
}

/**
 * The store agrees to a request. A refund only is paid back at once (the whole line unless an amount is given);
 * a return waits for the goods, with the address to send them to.
 */
export async function agreeRefund(db: Db, ref: string, amount?: string, now = nowSec(), trail?: AuditTrail) {
  return writing(db, async (trx) => {
    const r = await findRequest(trx, ref);
    if (r.state !== REFUND_STATE.OPEN || r.is_agree !== AGREE.WAITING) refuse(`售后单已处理（${refundStateText(r)}）`);
    const line = await trx
      .selectFrom('order_goods')
      .select('pay_fen')
      .where('order_goods_id', '=', r.order_goods_id)
      .executeTakeFirstOrThrow();
    const fen = amountFen(amount, line.pay_fen);
    // The limit is what this line paid, not the order's total: for a line paid 1250 fen, "12.50"
    // is accepted and "12.51" is refused.
    if (fen > line.pay_fen) refuseField(`退款金额不能超过该商品实付金额￥${moneyText(line.pay_fen)}`, 'amount');
    // The address is copied into the request at this moment, so changing the setting later leaves
    // requests already agreed as they are.
    const back = r.type === REFUND_TYPE.RETURN ? await returnAddress(trx) : null;
    // The conditions repeat the checks made above, and the row count tells whether this call made
    // the change. It must come before payBack, so that no money moves for a request that was no
    // longer waiting.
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
    // A return stops here with its amount stored in refund_fen; receiveReturn pays that amount
    // once the goods arrive.
    const done = r.type === REFUND_TYPE.RETURN ? agreed : await payBack(trx, agreed, fen, now);
    await audit(
      trx,
      trail,
      {
        target: `refund:${r.order_refund_id}`,
        before: brief({ state: refundStateText(r), line_paid: moneyText(line.pay_fen) }),
        after: brief({
          state: refundStateText(done),
          refund: moneyText(fen),
          paid_back: r.type !== REFUND_TYPE.RETURN,
        }),
      },
      now,
    );
    return done;
  });
}

/** The store refuses a request; the line may be asked about again. */
export async function refuseRefund(db: Db, ref: string, reason: string, now = nowSec(), trail?: AuditTrail) {
  // An empty reason is accepted; only the upper length is checked.
  const why = reason.trim();
  if ([...why].length > 100) refuseField('拒绝原因不能超过100个字', 'reason');
  return writing(db, async (trx) => {
    const r = await findRequest(trx, ref);
    // Only the state is checked, not is_agree, so a return already agreed can still be refused
    // until the buyer has sent the goods.
    if (r.state !== REFUND_STATE.OPEN) refuse(`售后单已处理（${refundStateText(r)}）`);
    if (r.is_user_send === 1) refuse('买家已寄回商品，请先确认收货再退款');
    // is_user_send is tested again in the update itself, so a request marked as sent can't be
    // refused even if the check above saw an older value.
    const res = await trx
      .updateTable('order_refund')
      .set({ state: REFUND_STATE.REFUSED, is_agree: AGREE.REFUSED, refuse_desc: why, updated_at: now })
      .where('order_refund_id', '=', r.order_refund_id)
      .where('state', '=', REFUND_STATE.OPEN)
      .where('is_user_send', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('售后单状态已变化，请重试');
    const refused = { ...r, state: REFUND_STATE.REFUSED as number, is_agree: AGREE.REFUSED as number };
    await audit(
      trx,
      trail,
      {
        target: `refund:${r.order_refund_id}`,
        before: brief({ state: refundStateText(r) }),
        after: brief({ state: refundStateText(refused), reason: why }),
      },
      now,
    );
    return refused;
  });
}

/** The returned goods have arrived: the refund agreed is paid back. */
export async function receiveReturn(db: Db, ref: string, now = nowSec(), trail?: AuditTrail) {
  return writing(db, async (trx) => {
    const r = await findRequest(trx, ref);
    // A refund without a return was already paid in agreeRefund; letting it through would pay it a
    // second time.
    if (r.type !== REFUND_TYPE.RETURN) refuse('仅退款的售后单不需要收货');
    if (r.state !== REFUND_STATE.OPEN || r.is_agree !== AGREE.AGREED)
      refuse(`售后单不是待收货状态（${refundStateText(r)}）`);
    if (r.is_user_send !== 1) refuse('买家还没有寄回商品');
    // Moving is_receipt from 0 to 1 is the once-only step: a repeated receipt matches no row and
    // is refused before payBack is reached.
    const res = await trx
      .updateTable('order_refund')
      .set({ is_receipt: 1, updated_at: now })
      .where('order_refund_id', '=', r.order_refund_id)
      .where('is_receipt', '=', 0)
      .executeTakeFirst();
    if (Number(res.numUpdatedRows) !== 1) refuse('售后单状态已变化，请重试');
    // Pays the amount fixed at agreement, not the line's full price. The copy sets is_receipt
    // because r was read before the update.
    const done = await payBack(trx, { ...r, is_receipt: 1 }, r.refund_fen, now);
    // Read only for the audit entry, where two pieces of goods 12 with sku 34 appear as "12:34+2".
    const line = await trx
      .selectFrom('order_goods')
      .select(['goods_id', 'spec_sku_id', 'total_num'])
      .where('order_goods_id', '=', r.order_goods_id)
      .executeTakeFirstOrThrow();
    await audit(
      trx,
      trail,
      {
        target: `refund:${r.order_refund_id}`,
        before: brief({ state: refundStateText(r) }),
        after: brief({
          state: refundStateText(done),
          refund: moneyText(r.refund_fen),
          points_back: done.points_back,
          points_taken: done.points_taken,
          stock_back: `${line.goods_id}:${line.spec_sku_id}+${line.total_num}`,
        }),
      },
      now,
    );
    return done;
  });
}

/** The latest requests, of one order or all, for the operator. */
export async function requestsFor(db: Db, orderRef?: string, limit = 50) {
  let q = requestQuery(db);
  if (orderRef !== undefined) {
    // An order reference, even an empty one, goes through findOrder first; only undefined lists
    // the requests of all orders.
    const o = await findOrder(db, orderRef);
    q = q.where('r.order_id', '=', o.order_id);
  }
  // Highest ids come first and the limit applies after the order filter, so it counts that order's
  // requests alone.
  const rows = await q.orderBy('r.order_refund_id', 'desc').limit(limit).execute();
  return rows.map((r) => ({ ...r, state_text: refundStateText(r), type_text: typeText(r.type).text }));
}
