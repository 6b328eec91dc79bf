// The server-kept cart.
import type { CartCountReply, CartDeleteReply, CartEditReply, CartListReply } from '@stonmere/contract/cart';
import type { Api } from '../http/api.js';
import type { Fields } from '../http/fields.js';
import { ok } from '../http/envelope.js';
import {
  addToCart,
  cartRowCount,
  cartRows,
  deleteFromCart,
  editCart,
  MAX_GOODS_NUM,
  parseCartIds,
  parseSpecSkuId,
} from '../domain/orders/cart.js';
import { readGoodsNum } from './goods-num.js';

/**
 * Adding and editing share this reader, so both accept the same goods, spec and quantity. A
 * quantity above MAX_GOODS_NUM is refused with a message naming the cap; 0, a fraction or text
 * gets the general quantity message.
 */
function rowFields(f: Fields) {
  return {
    goodsId: f.id('goods_id', '商品参数错误'),
    specSkuId: parseSpecSkuId(f.raw.goods_sku_id),
    num: readGoodsNum(f, MAX_GOODS_NUM),
  };
}

export function registerCart(api: Api): void {
  // Open: a shopper who is not logged in has an empty cart, and the goods page asks without a login prompt.
  api.open(
    'cart/getCartNum',
    async ({ db, userId }): Promise<CartCountReply> => ({
      cart_total_num: userId === null ? 0 : await cartRowCount(db, userId),
    }),
    { withUser: true },
  );

  api.user('cart/add', async ({ db, f, userId }) => {
    const { goodsId, specSkuId, num } = rowFields(f);
    // The reply carries the cart's new count, so the client can update its badge without a second
    // call to cart/getCartNum.
    const data: CartCountReply = { cart_total_num: await addToCart(db, userId, goodsId, specSkuId, num) };
    return ok(data, '加入购物车成功');
  });

  api.user('cart/lists', async ({ db, origin, userId }): Promise<CartListReply> => ({
    goods_list: await cartRows(db, origin, userId),
  }));

  api.user('cart/edit', async ({ db, f, userId }) => {
    const { goodsId, specSkuId, num } = rowFields(f);
    // Unlike adding, editing answers with cartTotal, the value editCart returns, and not with a
    // row count.
    const data: CartEditReply = { cartTotal: await editCart(db, userId, goodsId, specSkuId, num) };
    return ok(data, '修改成功');
  });

  api.user('cart/delete', async ({ db, f, userId }) => {
    // goods_sku_id holds cart ids here, possibly several, and is read by parseCartIds. In add and
    // edit the same field names one spec and goes through parseSpecSkuId, so the two parsers must
    // not be swapped.
    const data: CartDeleteReply = { cartTotal: await deleteFromCart(db, userId, parseCartIds(f.raw.goods_sku_id)) };
    return ok(data, '删除成功');
  });
}
