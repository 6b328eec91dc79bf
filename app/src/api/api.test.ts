/*
 * Pins the app's service modules to one hand-kept table of operations, endpoints, HTTP methods and
 * whether the caller's fields are sent. The table drives two run-time checks: its names are
 * compared with what the modules export, in both directions, and then each row's operation is
 * called against a stubbed HTTP layer and the logged request is compared with the row. A last
 * group works on types alone and holds the reply types to the endpoint map. Adding, renaming or
 * removing an operation therefore means changing its row as well.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import type { OrderDetailReply } from '@stonmere/contract/order';
import * as api from './index';
import { API, envelope, setup } from '../../test/core';

/**
 * `module` is tied to the exports of the api index, so a row for a module that no longer exists
 * fails the type check. `op` is a plain string, and a wrong one shows only when the tests run.
 * `sends` is false for an operation that drops the caller's fields: its POST body is then `{}`,
 * and its GET address has no query.
 */
type Row = [module: keyof typeof api, op: string, endpoint: string, method: 'POST' | 'GET', sends: boolean];

// the endpoint catalogue
const catalogue: Row[] = [
  ['goodsApi', 'getGoodsDetail', 'goods/detail', 'POST', true],
  ['goodsApi', 'getBuyNow', 'order/buyNow', 'GET', true],
  ['goodsApi', 'setOrderNow', 'order/buyNow', 'POST', true],
  ['goodsApi', 'getOrderList', 'user.order/lists', 'POST', true],
  ['goodsApi', 'setCancelOrder', 'user.order/cancel', 'POST', true],
  ['goodsApi', 'setOrderConfirmReceipt', 'user.order/receipt', 'POST', true],
  ['goodsApi', 'setCollect', 'goods/collect', 'POST', true],
  ['goodsApi', 'getSharingCommentList', 'comment/lists', 'POST', true],
  ['goodsApi', 'getOrderDetail', 'user.order/detail', 'POST', true],
  ['goodsApi', 'setOrderPay', 'user.order/pay', 'POST', true],
  ['goodsApi', 'setEvaluate', 'user.comment/order', 'POST', true],
  ['goodsApi', 'setRefundApply', 'user.refund/apply', 'POST', true],
  ['goodsApi', 'getRefundList', 'user.refund/lists', 'POST', true],
  ['goodsApi', 'getRefundDetail', 'user.refund/expressList', 'POST', false],
  ['goodsApi', 'setUserRefund', 'user.refund/delivery', 'POST', true],
  ['pageApi', 'getBanner', 'page/banner', 'POST', true],
  ['pageApi', 'getNotice', 'page/notice', 'POST', true],
  ['pageApi', 'getNoticeDetail', 'page/noticeDetail', 'POST', true],
  ['pageApi', 'getGoodsCategory', 'category/index', 'POST', false],
  ['pageApi', 'getPic', 'page/picAd', 'POST', true],
  ['pageApi', 'getGoodsList', 'goods/lists', 'POST', true],
  ['pageApi', 'getApps', 'page/apps', 'POST', false],
  ['pageApi', 'getGoodsByPic', 'page/getGoodsByPic', 'POST', true],
  ['sharingApi', 'getBookTab', 'sharing.index/index', 'POST', false],
  ['sharingApi', 'getBookList', 'sharing.goods/lists', 'POST', true],
  ['sharingApi', 'getBookDetail', 'sharing.goods/detail', 'POST', true],
  ['sharingApi', 'getBookSet', 'sharing.setting/getAll', 'POST', false],
  ['sharingApi', 'getBuyNow', 'sharing.order/checkout', 'GET', true],
  ['sharingApi', 'setOrderNow', 'sharing.order/checkout', 'POST', true],
  ['sharingApi', 'getBookOrderDetail', 'sharing.active/detail', 'POST', true],
  ['sharingApi', 'getBookOrderList', 'sharing.order/lists', 'POST', true],
  ['sharingApi', 'setOrderPay', 'sharing.order/pay', 'POST', true],
  ['sharingApi', 'setCancelOrder', 'sharing.order/cancel', 'POST', true],
  ['sharingApi', 'getOrderDetail', 'sharing.order/detail', 'POST', true],
  ['sharingApi', 'getExpress', 'sharing.order/express', 'POST', true],
  ['sharingApi', 'setOrderConfirmReceipt', 'sharing.order/receipt', 'POST', true],
  ['sharingApi', 'setRefundApply', 'sharing.refund/apply', 'POST', true],
  ['sharingApi', 'getRefundList', 'sharing.refund/lists', 'POST', true],
  ['sharingApi', 'getRefundDetail', 'sharing.refund/detail', 'POST', true],
  ['sharingApi', 'setExpress', 'sharing.refund/delivery', 'POST', true],
  ['couponApi', 'getCouponList', 'coupon/lists', 'POST', false],
  ['couponApi', 'getReceive', 'user.coupon/receive', 'POST', true],
  ['couponApi', 'getMyList', 'user.coupon/lists', 'POST', true],
  ['commonApi', 'getRegion', 'address/addressTree', 'POST', false],
  ['commonApi', 'getPricacy', 'page/artDetail', 'POST', true],
  ['commonApi', 'getHelpList', 'wxapp/help', 'POST', false],
  ['commonApi', 'getHelpDetail', 'wxapp/helpDetail', 'POST', true],
  ['commonApi', 'getSites', 'page/sites', 'POST', false],
  ['loginApi', 'setAappRegister', 'user/register', 'POST', true],
  ['loginApi', 'setPwdLogin', 'user/pwdLogin', 'POST', true],
  ['loginApi', 'setForgetPwd', 'user/forgetPwd', 'POST', true],
  ['loginApi', 'getSendSms', 'user/sendSms', 'POST', true],
  ['loginApi', 'setLogoff', 'user/logoff', 'POST', false],
  ['loginApi', 'setMpLogin', 'user/login', 'POST', true],
  ['loginApi', 'setMpBindPhone', 'user/getBindPhone', 'POST', true],
  ['loginApi', 'setBindPhone', 'user/bindPhone', 'POST', true],
  ['loginApi', 'scanLogin', 'user/wxLogin', 'POST', true],
  ['loginApi', 'changePwd', 'user/changePwd', 'POST', true],
  ['cartApi', 'getCardTotal', 'cart/getCartNum', 'POST', false],
  ['cartApi', 'add', 'cart/add', 'POST', true],
  ['cartApi', 'list', 'cart/lists', 'POST', false],
  ['cartApi', 'update', 'cart/edit', 'POST', true],
  ['cartApi', 'clear', 'cart/delete', 'POST', true],
  ['cartApi', 'getBuyNow', 'order/cart', 'GET', true],
  ['cartApi', 'setOrderNow', 'order/cart', 'POST', true],
  ['bargainApi', 'getActiveList', 'bargain.active/lists', 'POST', true],
  ['bargainApi', 'getMyBargainList', 'bargain.task/lists', 'POST', true],
  ['bargainApi', 'getMyBargainDetail', 'bargain.active/detail', 'POST', true],
  ['bargainApi', 'createTask', 'bargain.task/partake', 'POST', true],
  ['bargainApi', 'getTaskDetail', 'bargain.task/detail', 'POST', true],
  ['bargainApi', 'helpCut', 'bargain.task/help_cut', 'POST', true],
  ['bargainApi', 'getBuyNow', 'bargain.order/checkout', 'GET', true],
  ['bargainApi', 'setOrderNow', 'bargain.order/checkout', 'POST', true],
  ['addressApi', 'getRegion', 'address/getRegion', 'POST', false],
  ['addressApi', 'getAddressList', 'address/lists', 'POST', false],
  ['addressApi', 'setEditAddress', 'address/edit', 'POST', true],
  ['addressApi', 'addAddress', 'address/add', 'POST', true],
  ['addressApi', 'delAddress', 'address/delete', 'POST', true],
  ['addressApi', 'setAddressDefault', 'address/setDefault', 'POST', true],
  ['addressApi', 'getAddressDetail', 'address/detail', 'POST', true],
  ['pointsApi', 'list', 'points.log/index', 'POST', true],
  ['userApi', 'getMyUser', 'user/detail', 'POST', false],
  ['userApi', 'eidtUser', 'user/edit', 'POST', true],
  ['userApi', 'setBindPhone', 'user/bindPhone', 'POST', true],
  ['userApi', 'getRechargeList', 'recharge.order/lists', 'POST', true],
  ['userApi', 'getRechargeIndex', 'recharge/index', 'POST', false],
  ['userApi', 'createRechartge', 'recharge/submit', 'POST', true],
  ['userApi', 'getLogList', 'balance.log/lists', 'POST', true],
  ['userApi', 'getMyCollist', 'goods/colist', 'POST', true],
  ['userApi', 'getLogistics', 'user.order/express', 'POST', true],
  ['userApi', 'getAuthDetail', 'user.auth/get', 'GET', false],
  ['userApi', 'setAuthAdd', 'user.auth/add', 'POST', true],
  ['userApi', 'getAuthPhoto', 'user.auth/photo', 'POST', true],
];

describe('service modules', () => {
  it('hold exactly the operations of the catalogue', () => {
    // Walks the exported modules rather than the rows, so a new module without rows fails too: its
    // list from the table is empty while its keys are not.
    for (const name of Object.keys(api) as (keyof typeof api)[]) {
      const listed = catalogue.filter((r) => r[0] === name).map((r) => r[1]);
      // Both sides are sorted because the order of rows carries no meaning. Duplicates are kept,
      // so a row entered twice for the same module and operation fails here. `name` is the failure
      // message and tells which module differs.
      expect(Object.keys(api[name]).sort(), name).toEqual(listed.sort());
    }
  });

  // Each row is spread into the five arguments, and the title takes them in the same order, so the
  // columns of `Row` and these parameters must change together.
  it.each(catalogue)('%s.%s → %s %s, sends fields: %s', async (module, op, endpoint, method, sends) => {
    const t = setup();
    // The reply has to be in place before the operation is called, since the call is awaited
    // below.
    t.onHttp(() => envelope(1));
    const fields = { page: 2, goods_id: 5 };
    // The modules' operations take different parameter types, so no single call would type-check
    // over all of them. The cast through `unknown` gives them one loose signature; an `op` the
    // module lacks comes out undefined and throws at the call.
    const fn = (api[module] as unknown as Record<string, (f?: object) => Promise<unknown>>)[op];
    await fn(fields);
    // Entry 0 has to be this row's own request, so the log must hold nothing from an earlier row.
    // If the operation sent nothing, `req` is undefined and the next line throws.
    const req = t.httpLog[0];
    expect(req.method).toBe(method);
    if (method === 'GET') {
      // The query follows the order of the keys in `fields`: `order/buyNow` ends in
      // `?page=2&goods_id=5`, while `user.auth/get`, which sends nothing, must not even have a
      // bare `?`.
      expect(req.url).toBe(API + endpoint + (sends ? '?page=2&goods_id=5' : ''));
      expect(req.data).toBeUndefined();
    } else {
      expect(req.url).toBe(API + endpoint);
      // An operation that sends no fields must still post an empty object: `cart/getCartNum` gets
      // `{}` although the caller passed two fields, and an undefined body would fail.
      expect(req.data).toEqual(sends ? fields : {});
      // a shallow copy: the caller's record is not handed on
      expect(req.data).not.toBe(fields);
    }
  });
});

// checked by the type check: a reply comes from the map, never from its caller
describe("replies are the map's", () => {
  it('a typed reply cannot be renamed at the call, and an untyped one stays unknown', () => {
    // Unwraps an operation's promise and takes the type of its `data`. Parameters of `never[]` let
    // a function with any parameter list meet the constraint.
    type Data<F extends (...a: never[]) => Promise<{ data: unknown }>> = Awaited<ReturnType<F>>['data'];
    expectTypeOf<Data<typeof api.goodsApi.getOrderDetail>>().toEqualTypeOf<OrderDetailReply>();
    // Stricter than it looks: `any` would fail here as well, so an untyped reply cannot quietly
    // turn into one whose fields are read unchecked.
    expectTypeOf<Data<typeof api.commonApi.getHelpList>>().toBeUnknown();
    // Wrapped in a function that is never called, so the line is type-checked but no request
    // leaves. The directive covers just the line after it and is itself an error once that line
    // compiles, which is how a loosened signature would show.
    const call = () =>
      // @ts-expect-error the map types this reply: a caller naming another one does not type-check
      api.goodsApi.getOrderDetail<{ order: string }>({ order_id: 1 });
    expect(typeof call).toBe('function');
  });
});
