// Evaluating a received order: one comment per goods line, once, with the user's own pictures; the order then
// leaves "待评价".
import { writing } from '../../db/transaction.js';
import type { EvaluateEntry } from '@stonmere/contract/aftersale';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { refuse } from '../errors.js';
import { markUsed } from '../pictures/images.js';
import { markEvaluated } from './order-shopper.js';
import { ORDER_STATE } from './order-states.js';
import { fileIdList, ownPictures } from '../pictures/own-uploads.js';

export const COMMENT_MAX = 500;
export const COMMENT_PICTURES = 6;

/**
 * `orderGoodsId` picks the order line an entry belongs to; `goodsId` is only cross-checked against
 * that line before it is stored.
 */
interface Entry {
  goodsId: number;
  orderGoodsId: number;
  uploaded: number[];
  score: number;
  content: string;
}

/**
 * Takes whole numbers or digit-only text: 5 and " 5 " give 5, while "-1", "4.5" and 4.5 give NaN.
 * A negative number such as -1 still passes, so callers must check the range themselves.
 */
function intOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\s*\d+\s*$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) ? n : NaN;
}

/** The `formData` text as entries; anything malformed refuses with a message. */
export function parseFormData(raw: unknown): Entry[] {
  let list: unknown = raw;
  // Text is parsed as JSON; a value that is already an array goes straight to the check below.
  if (typeof raw === 'string') {
    try {
      list = JSON.parse(raw);
    } catch {
      refuse('评价内容格式错误');
    }
  }
  if (!Array.isArray(list) || !list.length || list.length > 100) refuse('评价内容格式错误');
  return list.map((e: Partial<Record<keyof EvaluateEntry, unknown>>) => {
    if (typeof e !== 'object' || e === null) refuse('评价内容格式错误');
    const score = intOf(e.score);
    // Written as a negated range because every comparison with NaN is false, so an unreadable
    // score is refused here too.
    if (!(score >= 1 && score <= 5)) refuse('评分应为1到5星');
    const content = typeof e.content === 'string' ? e.content.trim() : '';
    if (!content) refuse('请先输入评价内容');
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one
    // character.
    if ([...content].length > COMMENT_MAX) refuse(`评价内容不能超过${COMMENT_MAX}个字`);
    const orderGoodsId = intOf(e.order_goods_id);
    const goodsId = intOf(e.goods_id);
    if (!(orderGoodsId > 0) || !(goodsId > 0)) refuse('评价的商品不存在');
    return { goodsId, orderGoodsId, uploaded: fileIdList(e.uploaded), score, content };
  });
}

/** Evaluates every goods line of a received order of the user, in one transaction. */
export async function evaluateOrder(db: Db, userId: number, orderId: number, rawForm: unknown): Promise<void> {
  // Parsed before the transaction opens, so a malformed form is refused without touching the
  // database.
  const entries = parseFormData(rawForm);
  await writing(db, async (trx) => {
    const now = nowSec();
    const o = await trx
      .selectFrom('store_order')
      .select(['order_id', 'state'])
      .where('order_id', '=', orderId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (!o) refuse('订单不存在');
    if (o.state === ORDER_STATE.COMPLETED) refuse('该订单已评价');
    if (o.state !== ORDER_STATE.TO_COMMENT) refuse('该订单不能评价');
    const lines = await trx
      .selectFrom('order_goods')
      .select(['order_goods_id', 'goods_id'])
      .where('order_id', '=', o.order_id)
      .execute();
    const byLine = new Map(entries.map((e) => [e.orderGoodsId, e]));
    if (byLine.size !== entries.length || lines.length !== entries.length) refuse('请评价订单中的每一件商品');
    for (const l of lines) {
      const e = byLine.get(l.order_goods_id);
      if (!e) refuse('请评价订单中的每一件商品');
      // The goods id comes from the request and is written to the comment, so it must equal the
      // one stored on the order line.
      if (e.goodsId !== l.goods_id) refuse('评价的商品不存在');
    }
    // The state moves before any comment is inserted; a falsy answer ends the evaluation here.
    if (!(await markEvaluated(trx, userId, o.order_id))) refuse('订单状态已变化，请刷新后重试');
    for (const e of entries) {
      const pictures = await ownPictures(trx, userId, e.uploaded, COMMENT_PICTURES);
      const c = await trx
        .insertInto('comment')
        .values({
          goods_id: e.goodsId,
          user_id: userId,
          order_id: o.order_id,
          order_goods_id: e.orderGoodsId,
          score: e.score,
          content: e.content,
          created_at: now,
        })
        .returning('comment_id')
        .executeTakeFirstOrThrow();
      // An insert with an empty list of values is not valid SQL, so a comment without pictures
      // skips it. `sort` numbers the pictures from 0 in the order `ownPictures` returned them.
      if (pictures.length) {
        await trx
          .insertInto('comment_image')
          .values(pictures.map((file_path, sort) => ({ comment_id: c.comment_id, file_path, sort })))
          .execute();
      }
      await markUsed(trx, e.uploaded);
    }
  });
}
