// The group-buy checkout's pricing (a GET: it reads and never writes), and the group-buy after-sale detail.
import type { RefundRecord } from '@stonmere/contract/aftersale';
import type { GroupRefundDetail, SharingCheckoutReply } from '@stonmere/contract/sharing';
import type { Db } from '../../db/database.js';
import { nowSec } from '../../db/database.js';
import { defaultAddress } from '../account/address.js';
import { fileUrl } from '../catalog/catalog.js';
import { refuse } from '../errors.js';
import { moneyText } from '../format.js';
import { ORDER_KINDS, ORDER_TYPE } from '../orders/kinds.js';
import { priceOrder, type BuyLine } from '../orders/order-pricing.js';
import { REFUND_STATE } from '../orders/refund-states.js';
import { joinProblem } from './groups.js';
import { runningOffer, skuPrices } from './sharing-goods.js';

/** Prices a group-buy order for the user's default address: alone, opening a group, or joining `activeId`. */
export async function groupCheckout(
  db: Db,
  origin: string,
  userId: number,
  line: BuyLine,
  alone: boolean,
  activeId: number,
): Promise<SharingCheckoutReply> {
  const now = nowSec();
  if (activeId > 0) {
    const why = await joinProblem(db, { activeId, userId, orderId: 0, goodsId: line.goodsId }, now);
    if (why) refuse(why);
  }
  const kind = ORDER_KINDS[alone ? ORDER_TYPE.GROUP_ALONE : ORDER_TYPE.GROUP];
  const [p, address] = await Promise.all([
    priceOrder(db, userId, [line], 0, now, { offerCoupons: false, price: kind.price, freight: kind.freight }),
    defaultAddress(db, userId),
  ]);
  const [l] = p.lines;
  // both prices show on the line whichever way it is bought
  const prices = await skuPrices(db, (await runningOffer(db, line.goodsId, now)).sharing_goods_id, line);
  return {
    address,
    goods_list: [
      {
        goods_id: l.goodsId,
        goods_sku_id: l.specSkuId,
        goods_image: fileUrl(origin, l.image),
        goods_name: l.name,
        goods_price: moneyText(prices.listFen),
        goods_sku: {
          goods_attr: l.attr,
          spec_sku_id: l.specSkuId,
          sharing_price: moneyText(prices.groupFen),
        },
        total_num: l.num,
        total_price: moneyText(l.totalFen),
      },
    ],
    order_total_num: p.totalNum,
    order_total_price: moneyText(p.totalFen),
    express_price: moneyText(p.expressFen),
    order_pay_price: moneyText(p.payFen),
    order_type: alone ? 10 : 20,
    active_id: activeId,
  };
}

const STATUS_TEXT: Record<number, string> = { 0: '待处理', 10: '已拒绝', 20: '已退款' };

/** The after-sale request as the group-buy detail reads it. */
export function sharingRefundDetail(r: { record: RefundRecord; state: number }): GroupRefundDetail {
  const state = (r.state === REFUND_STATE.REFUSED || r.state === REFUND_STATE.REFUNDED ? r.state : 0) as 0 | 10 | 20;
  return {
    ...r.record,
    apply_desc: r.record.content,
    // the photos are kept in the request's order; their place is their key
    image: r.record.images.map((im, i) => ({ id: i + 1, file_path: im.file_path })),
    status: { value: state, text: STATUS_TEXT[state] },
  };
}
