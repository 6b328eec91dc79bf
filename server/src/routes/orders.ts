// The two checkouts (GET prices, POST places the order) and the user's orders.
import type {
  CheckoutReply,
  ExpressReply,
  OrderDetailReply,
  OrderListReply,
  PayReply,
  PayType,
} from '@stonmere/contract/order';
import type { Api, AuthCtx } from '../http/api.js';
import type { Fields } from '../http/fields.js';
import { ok, refuse } from '../http/envelope.js';
import { parseCartIds, parseSpecSkuId } from '../domain/orders/cart.js';
import { cartBuyLines, checkout, MAX_LINE_NUM, type BuyLine } from '../domain/orders/order-pricing.js';
import { placeOrder, REMARK_MAX } from '../domain/orders/order-placing.js';
import { DATA_TYPES, PAY_TYPE, PAY_TYPES } from '../domain/orders/order-states.js';
import {
  cancelOrder,
  confirmReceipt,
  orderDetail,
  orderExpress,
  orderList,
  payOrder,
} from '../domain/orders/order-shopper.js';
import { bindSandboxPayments } from '../dev/sandbox-payments.js';

/**
 * Bounds the page of the user's order list, which starts at 1 when the field is absent.
 */
const PAGE = { min: 1, max: 100_000, msg: '页码参数错误' };

/** The user coupon chosen: 0 or "" for none. */
function couponId(f: Fields): number {
  // The raw value is looked at first because clients spell "no coupon" in several ways: a missing
  // field, null, "", 0 and "0" all give 0. Anything else must be a proper id, so "12" is checked
  // by f.id and a malformed value is refused instead of being priced as no coupon.
  const v = f.raw.coupon_id;
  if (v === undefined || v === null || v === '' || v === 0 || v === '0') return 0;
  return f.id('coupon_id', '优惠券参数错误');
}

function buyNowLine(f: Fields): BuyLine {
  f.oneOf('is_use_points', ['0', '1'], '1');
  return {
    goodsId: f.id('goods_id', '商品参数错误'),
    specSkuId: parseSpecSkuId(f.raw.goods_sku_id),
    num: f.int('goods_num', { min: 1, max: MAX_LINE_NUM, msg: '商品数量必须是大于0的整数' }),
  };
}

/** The cart rows to settle, as the cart names them. */
function cartLines(ctx: AuthCtx): Promise<BuyLine[]> {
  const raw = ctx.f.raw.cart_ids;
  // String(raw).trim() also catches a value of blanks only and an empty list, which turns into "".
  // Without this check they would reach parseCartIds instead of getting the prompt to choose
  // goods.
  if (raw === undefined || raw === null || String(raw).trim() === '') refuse('请选择要结算的商品');
  return cartBuyLines(ctx.db, ctx.userId, parseCartIds(raw));
}

/**
 * The key is a parameter because the field goes by two names: checkout sends pay_type, while
 * paying an existing order may send payType.
 */
function payTypeOf(f: Fields, key: string): PayType {
  if (!f.has(key)) refuse('请选择支付方式');
  return f.oneOf<PayType>(key, PAY_TYPES);
}

/**
 * Common path of buying now and settling the cart; the callers differ only in where the lines come
 * from and in fromCart. The HTTP method picks between pricing and placing.
 */
async function checkoutOrPlace(ctx: AuthCtx, lines: BuyLine[], fromCart: boolean) {
  const { db, f, origin, settings, userId } = ctx;
  // Read ahead of the split, so a malformed coupon is refused when pricing as well as when
  // placing.
  const coupon = couponId(f);
  // a GET (or HEAD) prices and never writes
  if (ctx.req.method !== 'POST') {
    const reply: CheckoutReply = await checkout(db, origin, userId, lines, coupon);
    return reply;
  }
  const payType = payTypeOf(f, 'pay_type');
  // Payment type and address are demanded only on this side of the split, so a price can be shown
  // before either is chosen. A missing address gets its own prompt; a malformed one gets the
  // message given to f.id below.
  if (!f.has('address_id')) refuse('请先选择收货地址');
  const reply: PayReply = await placeOrder(db, settings, userId, {
    lines,
    fromCart,
    couponId: coupon,
    payType,
    addressId: f.id('address_id', '收货地址参数错误'),
    remark: f.optStr('remark', '', { max: REMARK_MAX, msg: `订单备注不能超过${REMARK_MAX}个字` }),
  });
  // Only a balance payment is complete at this point, so only that one is reported as paid.
  return ok(reply, payType === PAY_TYPE.BALANCE ? '支付成功' : '订单已提交');
}

export function registerOrders(api: Api): void {
  // Done once at registration, ahead of the order routes, so the binding is in place before a
  // request can reach them.
  bindSandboxPayments();

  api.user('order/buyNow', (ctx) => checkoutOrPlace(ctx, [buyNowLine(ctx.f)], false));
  // cartLines runs first and looks up the rows with the user's id; its refusals end the request
  // before pricing starts. The true tells placeOrder that the lines come from the cart.
  api.user('order/cart', async (ctx) => checkoutOrPlace(ctx, await cartLines(ctx), true));

  api.user('user.order/lists', async ({ db, f, origin, userId }): Promise<OrderListReply> => {
    const dataType = f.oneOf('dataType', DATA_TYPES, 'all');
    return { list: await orderList(db, origin, userId, dataType, f.optInt('page', 1, PAGE)) };
  });

  api.user('user.order/detail', async ({ db, f, origin, userId }): Promise<OrderDetailReply> => ({
    order: await orderDetail(db, origin, userId, f.id('order_id', '订单不存在')),
  }));

  api.user('user.order/pay', async ({ db, f, settings, userId }) => {
    // If both spellings are sent, payType wins. If neither is, the key is pay_type, and payTypeOf
    // refuses it as a missing choice.
    const payType = payTypeOf(f, f.has('payType') ? 'payType' : 'pay_type');
    const reply: PayReply = await payOrder(db, settings, userId, f.id('order_id', '订单不存在'), payType);
    return ok(reply, payType === PAY_TYPE.BALANCE ? '支付成功' : '请完成支付');
  });

  api.user('user.order/cancel', async ({ db, f, userId }) => {
    // Cancelling has two good outcomes. "cancelled" means the order is closed now; any other
    // outcome is answered as a request that waits for the store, so the client must not assume the
    // order is gone.
    const outcome = await cancelOrder(db, userId, f.id('order_id', '订单不存在'));
    return ok([], outcome === 'cancelled' ? '订单已取消' : '已提交取消申请，请等待商家处理');
  });

  api.user('user.order/receipt', async ({ db, f, userId }) => {
    await confirmReceipt(db, userId, f.id('order_id', '订单不存在'));
    return ok([], '确认收货成功');
  });

  api.user('user.order/express', async ({ db, f, userId }): Promise<ExpressReply> => ({
    express: await orderExpress(db, userId, f.id('order_id', '订单不存在')),
  }));
}
