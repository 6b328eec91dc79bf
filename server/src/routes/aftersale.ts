// Evaluating a received order, and after-sale requests of its goods lines.
import type { ExpressRecord, RefundApplyReply, RefundListReply, RefundType } from '@stonmere/contract/aftersale';
import type { Api } from '../http/api.js';
import { ok } from '../http/envelope.js';
import { evaluateOrder } from '../domain/orders/comments-order.js';
import { fileIdList } from '../domain/pictures/own-uploads.js';
import { applyRefund, carriers, refundList, reportSentBack } from '../domain/orders/refund-shopper.js';

/**
 * Limits for the page field of the refund list: 1 to 100000, so page 0 or 100001 is refused with
 * msg before refundList runs.
 */
const PAGE = { min: 1, max: 100_000, msg: '页码参数错误' };
const TYPES: readonly RefundType[] = [10, 20];

export function registerAftersale(api: Api): void {
  api.user('user.comment/order', async ({ db, f, userId }) => {
    // Only order_id is checked here. formData is passed on exactly as received, so evaluateOrder
    // has to parse and validate it itself.
    await evaluateOrder(db, userId, f.id('order_id', '订单不存在'), f.raw.formData);
    return ok([], '评价发表成功');
  });

  api.user('user.refund/apply', async ({ db, f, userId }) => {
    // type has no default, so a request without 10 or 20 does not get through. content is more
    // lenient: anything that is not a string, such as 5 or a list, becomes empty text instead of a
    // refusal.
    const id = await applyRefund(db, userId, {
      orderGoodsId: f.id('order_goods_id', '订单商品不存在'),
      type: f.oneOf('type', TYPES),
      content: typeof f.raw.content === 'string' ? f.raw.content : '',
      fileIds: fileIdList(f.raw.images),
    });
    const reply: RefundApplyReply = { order_refund_id: id };
    return ok(reply, '提交成功，请等待商家处理');
  });

  api.user('user.refund/lists', async ({ db, f, origin, userId }): Promise<RefundListReply> => {
    // Without a state the value is -1, which the group-buy refund list also passes when it wants
    // all requests.
    const state = f.oneOf('state', [-1, 0, 10, 20], -1);
    return { list: await refundList(db, origin, userId, state, f.optInt('page', 1, PAGE)) };
  });

  // the carriers are the same for everyone
  api.open('user.refund/expressList', async ({ db }): Promise<ExpressRecord[]> => carriers(db));

  api.user('user.refund/delivery', async ({ db, f, userId }) => {
    await reportSentBack(db, userId, {
      refundId: f.id('order_refund_id', '售后单不存在'),
      expressId: f.id('express_id', '请选择物流公司'),
      expressNo: f.str('express_no', { max: 32, msg: '请输入物流单号' }),
    });
    return ok([], '提交成功');
  });
}
