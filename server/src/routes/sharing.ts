// Group buying: the catalog, goods and groups (open to everyone), the checkout, and the group-buy orders and
// after-sale requests, which run on the order road with the group-buy list.
import type { ExpressReply, PayReply, PayType } from '@stonmere/contract/order';
import type { RefundApplyReply, RefundListReply, RefundType } from '@stonmere/contract/aftersale';
import type {
  GroupDetailReply,
  GroupOrderDetailReply,
  GroupOrderListReply,
  GroupRefundDetailReply,
  SharingCheckoutReply,
  SharingDataType,
  SharingGoodsDetailReply,
  SharingGoodsListReply,
  SharingIndexReply,
  SharingSettingReply,
} from '@stonmere/contract/sharing';
import type { Api, AuthCtx } from '../http/api.js';
import type { Fields } from '../http/fields.js';
import { readGoodsNum } from './goods-num.js';
import { ok, refuse } from '../http/envelope.js';
import { parseSpecSkuId } from '../domain/orders/cart.js';
import { MAX_LINE_NUM, type BuyLine } from '../domain/orders/order-pricing.js';
import { placeOrder, REMARK_MAX } from '../domain/orders/order-placing.js';
import { PAY_TYPE, PAY_TYPES } from '../domain/orders/order-states.js';
import {
  cancelOrder,
  confirmReceipt,
  orderDetail,
  orderExpress,
  orderList,
  payOrder,
} from '../domain/orders/order-shopper.js';
import { applyRefund, carriers, refundDetail, refundList, reportSentBack } from '../domain/orders/refund-shopper.js';
import { REFUND_STATE } from '../domain/orders/refund-states.js';
import { fileIdList } from '../domain/pictures/own-uploads.js';
import { ORDER_TYPE } from '../domain/orders/kinds.js';
import {
  openGroups,
  sharingCategories,
  sharingGoodsDetail,
  sharingGoodsList,
  sharingSetting,
} from '../domain/promotions/sharing-goods.js';
import { groupDetail } from '../domain/promotions/group-life.js';
import { groupCheckout, sharingRefundDetail } from '../domain/promotions/sharing-checkout.js';

const PAGE = { min: 1, max: 100_000, msg: '页码参数错误' };
/**
 * The tabs a client may ask for; they are narrower than whatever the order functions accept
 * internally, so a new tab has to be added here as well.
 */
const DATA_TYPES: readonly SharingDataType[] = ['all', 'payment', 'sharing', 'delivery', 'received'];
const REFUND_TYPES: readonly RefundType[] = [10, 20];
/**
 * Passed as the last argument to the shared order and refund functions to make them work on
 * group-buy orders. The ordinary order routes leave it out, so dropping it from a call here would
 * silently switch that call to the other list.
 */
const LIST = 'group';

/** The buy query of the checkout: one goods line, alone (10) or in a group (20), joining `active_id` if given. */
function buyQuery(f: Fields) {
  // readGoodsNum gives a quantity above the cap its own message with the cap in it, and answers 0
  // or text with the general one.
  const line: BuyLine = {
    goodsId: f.id('goods_id', '商品参数错误'),
    specSkuId: parseSpecSkuId(f.raw.goods_sku_id),
    num: readGoodsNum(f, MAX_LINE_NUM),
  };
  // Without order_type the purchase counts as a group purchase (20).
  const orderType = f.oneOf('order_type', [10, 20] as const, 20);
  const raw = f.raw.active_id;
  // 0 stands for "no group to join". A missing field, null, "", 0 and "0" all mean that, and they
  // are sorted out before f.id, which is left to check real ids: "0" gives 0, "7" gives group 7.
  const activeId =
    raw === undefined || raw === null || raw === '' || raw === 0 || raw === '0' ? 0 : f.id('active_id', '拼团参数错误');
  // Buying alone and joining a group exclude each other, so order_type 10 with active_id 7 is
  // refused. With active_id 0 it passes and alone becomes true.
  if (orderType === 10 && activeId > 0) refuse('参加拼团请选择拼团购买');
  return { line, alone: orderType === 10, activeId };
}

function payTypeOf(f: Fields, key: string): PayType {
  // A missing choice is told apart from an invalid one, so the shopper is asked to choose a way to
  // pay.
  if (!f.has(key)) refuse('请选择支付方式');
  return f.oneOf<PayType>(key, PAY_TYPES);
}

/** The POST of the checkout: the group-buy order placed for the user's default address (the app sends none). */
async function placeGroupOrder({ db, f, settings, userId }: AuthCtx) {
  // The same reader serves pricing, so what can be priced and what can be ordered follow the same
  // field rules.
  const q = buyQuery(f);
  const payType = payTypeOf(f, 'pay_type');
  const address = await db
    .selectFrom('user')
    .select('default_address_id')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Covers both a user row that was not found and a row whose default address is unset or 0. The
  // check has to come before placeOrder, which needs a real address id.
  if (!address?.default_address_id) refuse('请先填写收货地址');
  // A group purchase is always a single line that does not come from the cart, and couponId 0
  // means no coupon is applied. alone picks the order type: order_type 10 becomes GROUP_ALONE, 20
  // becomes GROUP. activeId is then 0 or the group being joined.
  const reply: PayReply = await placeOrder(db, settings, userId, {
    lines: [q.line],
    fromCart: false,
    couponId: 0,
    payType,
    addressId: address.default_address_id,
    remark: f.optStr('remark', '', { max: REMARK_MAX, msg: `订单备注不能超过${REMARK_MAX}个字` }),
    orderType: q.alone ? ORDER_TYPE.GROUP_ALONE : ORDER_TYPE.GROUP,
    activeId: q.activeId,
  });
  // The wording depends on whether money has moved: balance is paid at once, the other types still
  // have to be paid.
  return ok(reply, payType === PAY_TYPE.BALANCE ? '支付成功' : '订单已提交');
}

export function registerSharing(api: Api): void {
  api.open('sharing.index/index', async ({ db }): Promise<SharingIndexReply> => ({
    categoryList: await sharingCategories(db),
  }));

  api.open('sharing.goods/lists', async ({ db, f, origin }): Promise<SharingGoodsListReply> => {
    // 0 is the default and stands for no chosen category. The upper bound is 2147483648.
    const categoryId = f.optInt('category_id', 0, { min: 0, max: 2 ** 31, msg: '分类参数错误' });
    return { list: await sharingGoodsList(db, origin, categoryId, f.optInt('page', 1, PAGE)) };
  });

  api.open('sharing.goods/detail', async ({ db, f, origin }): Promise<SharingGoodsDetailReply> => {
    const goodsId = f.id('goods_id', '商品参数错误');
    // Awaited before the open groups are looked up, so if the goods cannot be shown the request
    // ends here without the second lookup.
    const detail = await sharingGoodsDetail(db, origin, goodsId);
    // specData repeats the detail's goods_multi_spec at the top level of the reply, so the two
    // cannot disagree.
    return { detail, activeList: await openGroups(db, origin, goodsId), specData: detail.goods_multi_spec };
  });

  api.open('sharing.setting/getAll', async ({ db }): Promise<SharingSettingReply> => sharingSetting(db));

  // Open without a login, so a shared group can be looked at before signing in; no user id is
  // passed on.
  api.open('sharing.active/detail', async ({ db, f, origin }): Promise<GroupDetailReply> =>
    groupDetail(db, origin, f.id('active_id', '拼团不存在')),
  );

  api.checkout('sharing.order/checkout', {
    price: ({ db, f, origin, userId }): Promise<SharingCheckoutReply> => {
      // An invalid combination is refused while pricing, so the shopper learns of it before trying
      // to place the order.
      const q = buyQuery(f);
      return groupCheckout(db, origin, userId, q.line, q.alone, q.activeId);
    },
    place: (ctx) => placeGroupOrder(ctx),
  });

  api.user('sharing.order/lists', async ({ db, f, origin, userId }): Promise<GroupOrderListReply> => {
    // an unknown tab of the app sends an empty dataType: all orders
    const raw = f.raw.dataType;
    // Only the empty forms fall back to all orders. No default is given to oneOf, so a non-empty
    // name outside DATA_TYPES, such as "paid", is refused and not quietly shown as everything.
    const dataType = raw === '' || raw === undefined || raw === null ? 'all' : f.oneOf('dataType', DATA_TYPES);
    return { list: await orderList(db, origin, userId, dataType, f.optInt('page', 1, PAGE), LIST) };
  });

  api.user('sharing.order/detail', async ({ db, f, origin, userId }): Promise<GroupOrderDetailReply> => ({
    order: await orderDetail(db, origin, userId, f.id('order_id', '订单不存在'), LIST),
  }));

  api.user('sharing.order/pay', async ({ db, f, settings, userId }) => {
    // payType is preferred when both names are present, as for ordinary orders.
    const payType = payTypeOf(f, f.has('payType') ? 'payType' : 'pay_type');
    const reply: PayReply = await payOrder(db, settings, userId, f.id('order_id', '订单不存在'), payType, LIST);
    return ok(reply, payType === PAY_TYPE.BALANCE ? '支付成功' : '请完成支付');
  });

  api.user('sharing.order/cancel', async ({ db, f, userId }) => {
    // The result decides the wording: only "cancelled" means the order is closed, otherwise the
    // store still has to agree.
    const outcome = await cancelOrder(db, userId, f.id('order_id', '订单不存在'), LIST);
    return ok([], outcome === 'cancelled' ? '订单已取消' : '已提交取消申请，请等待商家处理');
  });

  api.user('sharing.order/receipt', async ({ db, f, userId }) => {
    await confirmReceipt(db, userId, f.id('order_id', '订单不存在'), LIST);
    return ok([], '确认收货成功');
  });

  api.user('sharing.order/express', async ({ db, f, userId }): Promise<ExpressReply> => ({
    express: await orderExpress(db, userId, f.id('order_id', '订单不存在'), LIST),
  }));

  api.user('sharing.refund/apply', async ({ db, f, userId }) => {
    // The fields are read while the arguments are built, so a refused one stops the request before
    // applyRefund starts. content that is not text is replaced by an empty string.
    const id = await applyRefund(
      db,
      userId,
      {
        orderGoodsId: f.id('order_goods_id', '订单商品不存在'),
        type: f.oneOf('type', REFUND_TYPES),
        content: typeof f.raw.content === 'string' ? f.raw.content : '',
        fileIds: fileIdList(f.raw.images),
      },
      LIST,
    );
    const reply: RefundApplyReply = { order_refund_id: id };
    return ok(reply, '提交成功，请等待商家处理');
  });

  // The client's 0 and 1 are not the stored states: 1 is translated to REFUND_STATE.OPEN and 0,
  // also the default, to -1, which sets no state filter. Passing the raw value on would select the
  // wrong requests.
  api.user('sharing.refund/lists', async ({ db, f, origin, userId }): Promise<RefundListReply> => {
    // 0 all, 1 waiting for the store
    const state = f.oneOf('state', [0, 1], 0) === 1 ? REFUND_STATE.OPEN : -1;
    return { list: await refundList(db, origin, userId, state, f.optInt('page', 1, PAGE), LIST) };
  });

  api.user('sharing.refund/detail', async ({ db, f, origin, userId }): Promise<GroupRefundDetailReply> => {
    const id = f.id('order_refund_id', '售后单不存在');
    // Neither lookup needs the other's result, so they run side by side; if either fails, the
    // whole request fails. The carriers come along so that the page can offer them without a
    // second call.
    const [request, expressList] = await Promise.all([refundDetail(db, origin, userId, id, LIST), carriers(db)]);
    return { detail: sharingRefundDetail(request), expressList };
  });

  api.user('sharing.refund/delivery', async ({ db, f, userId }) => {
    // All three fields must be present and well formed before reportSentBack is called; the
    // tracking number may have at most 32 characters.
    await reportSentBack(db, userId, {
      refundId: f.id('order_refund_id', '售后单不存在'),
      expressId: f.id('express_id', '请选择物流公司'),
      expressNo: f.str('express_no', { max: 32, msg: '请输入物流单号' }),
    });
    return ok([], '提交成功');
  });
}
