import type { Fields } from '../http/fields.js';
import { refuse } from '../http/envelope.js';

export const GOODS_NUM_MSG = '商品数量必须是大于0的整数';

/** The refusal of a quantity above the cap of one line, naming the cap. */
export const tooManyMsg = (max: number) => `单次最多购买${max}件`;

/**
 * `goods_num`: a whole number from 1 to `max`. A whole number above the cap (however large) is refused with a message
 * of its own naming the cap; 0, a negative, a fraction or text is refused as not a quantity.
 */
export function readGoodsNum(f: Fields, max: number): number {
  const v = f.raw.goods_num;
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
  if (Number.isInteger(n) && n > max) refuse(tooManyMsg(max));
  return f.int('goods_num', { min: 1, max, msg: GOODS_NUM_MSG });
}
