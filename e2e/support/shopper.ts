// Shoppers of a suite's own, so that suites running side by side never take the demo shopper's records from each
// other.
import type { PayReply } from '@stonmere/contract/order';
import { api, baseUrl, loginSession, operator, registerShopper } from './browser.js';

export interface OwnShopper {
  phone: string;
  session: Awaited<ReturnType<typeof loginSession>>;
  token: string;
}

/** A new shopper with a balance and a default address. */
export async function ownShopper(balance = '500.00'): Promise<OwnShopper> {
  const phone = await registerShopper('stonmere123');
  operator('user-balance', phone, balance);
  const session = await loginSession(phone, 'stonmere123');
  await api(
    'address/add',
    { name: '王五', phone: '13512345678', region: '广东省,佛山市,南海区', detail: '建材路 3 号' },
    session.accessToken,
  );
  return { phone, session, token: session.accessToken };
}

/**
 * A single-option group-buy goods that may be bought alone (and so opens a group too): the last of them, as the
 * group-buy catalog's suite checks the sales, groups and stock of the first ones while these orders are placed.
 */
async function groupBuyGoods(): Promise<number> {
  const goods = (await api('sharing.goods/lists', { category_id: 0, page: 1 })).data.list.data;
  for (const g of [...goods].reverse()) {
    const d = (await api('sharing.goods/detail', { goods_id: g.goods_id })).data.detail;
    if (d.spec_type === 10 && d.is_alone === 0) return d.goods_id;
  }
  throw new Error('no single-option group-buy goods sold alone');
}

/**
 * A group-buy order of the shopper's: bought alone (10) or opening a group (20), paid from the balance (10) or left
 * unpaid for the channel (20). Answers the order id.
 */
export async function groupBuyOrder(who: OwnShopper, orderType: 10 | 20, payType: 10 | 20): Promise<number> {
  const placed = await api(
    'sharing.order/checkout',
    {
      goods_id: await groupBuyGoods(),
      goods_num: 1,
      goods_sku_id: 0,
      order_type: orderType,
      pay_type: payType,
      remark: '',
    },
    who.token,
  );
  if (placed.code !== 1) throw new Error(`group-buy order refused: ${placed.msg}`);
  return placed.data.order_id;
}

/** A group-buy goods bought alone from the balance and shipped by the store: answers the order id. */
export async function shippedGroupOrder(who: OwnShopper): Promise<number> {
  const orderId = await groupBuyOrder(who, 10, 10);
  operator('order-ship', String(orderId), '顺丰速运', `SF${Date.now()}`);
  return orderId;
}

/**
 * A buy-now order of one piece of goods with one option set, placed through the API as another device of the
 * shopper would, to the default address the checkout prices it for: paid from the balance (10) or left unpaid for
 * the channel (20). Answers the store's reply.
 */
export async function buyNowOrder(token: string, goodsId: number, payType: 10 | 20 = 10): Promise<PayReply> {
  const priced = await fetch(
    `${baseUrl()}/api/order/buyNow?goods_id=${goodsId}&goods_num=1&goods_sku_id=0&coupon_id=0&is_use_points=1`,
    { headers: { token, channel: 'app' } },
  ).then((r) => r.json());
  if (priced.code !== 1) throw new Error(`buy-now pricing refused: ${priced.msg}`);
  const placed = await api(
    'order/buyNow',
    {
      goods_id: goodsId,
      goods_num: 1,
      goods_sku_id: 0,
      pay_type: payType,
      address_id: priced.data.address.address_id,
      coupon_id: 0,
      remark: '',
    },
    token,
  );
  if (placed.code !== 1) throw new Error(`buy-now order refused: ${placed.msg}`);
  return placed.data as PayReply;
}
