// Every store operation by name: the fields it takes, the reply's `data`, and whether it reads or writes. The
// server registers its routes from this map (`server/src/http/api.ts`), the app's service modules name their
// operations from it (`app/src/api/define.ts`), so a misspelt operation or field fails the type check on both sides.
//
// What an operation is decides which HTTP methods reach it:
// - a read answers GET, HEAD (as GET, without the body) and POST, and never changes a record;
// - a write answers POST only: a GET or HEAD is refused with HTTP 405 and changes nothing;
// - a checkout is two operations under one name: its GET (and HEAD) prices the order, its POST places it.
//
// Fields are typed as the caller hands them to the client: a whole number may be a number or its digits as text
// (the fields of a GET travel as query text; the server reads both). A required field may still be refused by the
// server (wrong range, unknown id) with its own message.
import type {
  AddressAddReply,
  AddressDetailReply,
  AddressEditFields,
  AddressFields,
  AddressListReply,
  RegionTreeReply,
} from './address.js';
import type { EvaluateEntry, ExpressRecord, RefundApplyReply, RefundListReply, RefundType } from './aftersale.js';
import type {
  BargainActiveDetailReply,
  BargainActiveListReply,
  BargainPartakeReply,
  BargainTaskDetailReply,
  BargainTaskListReply,
} from './bargain.js';
import type {
  GroupDetailReply,
  GroupOrderDetailReply,
  GroupOrderListReply,
  GroupRefundDetailReply,
  SharingCheckoutReply,
  SharingGoodsDetailReply,
  SharingGoodsListReply,
  SharingIndexReply,
  SharingSettingReply,
} from './sharing.js';
import type { CartCountReply, CartDeleteReply, CartEditReply, CartListReply } from './cart.js';
import type { CouponListReply, UserCouponDataType, UserCouponListReply } from './coupon.js';
import type { CollectReply, FavoriteListReply } from './favorites.js';
import type { CommentListReply, GoodsDetailReply } from './goods-detail.js';
import type { Category, GoodsRow, HomePromotions } from './goods.js';
import type {
  CheckoutReply,
  ExpressReply,
  OrderDataType,
  OrderDetailReply,
  OrderListReply,
  PayReply,
  PayType,
} from './order.js';
import type { Paginator } from './paging.js';
import type { PointsLogReply } from './points.js';
import type { SandboxCreated, SandboxState } from './sandbox.js';
import type { AuthPhoto, UserInfo } from './user.js';
import type { BalanceLogReply, RechargeIndexReply, RechargeListReply, RechargeSubmitReply } from './wallet.js';

// ---------------------------------------------------------------------------------------------------------------
// Building blocks

/** A whole number (an id, a count, a page) as a number or as its digits. */
export type Whole = number | string;

/** The fields of an operation that takes none. */
export type NoFields = { [field: string]: never };

/** The `data` of a success that carries nothing but its message: an empty list. */
export type NoData = never[];

/** A reply the contract has no type for yet. */
export type Untyped = unknown;

/** A read: GET, HEAD and POST; it changes nothing. */
export interface Read<F, R> {
  kind: 'read';
  fields: F;
  reply: R;
}

/** A write: POST only. */
export interface Write<F, R> {
  kind: 'write';
  fields: F;
  reply: R;
}

/** A checkout: its GET prices the order (`price`), its POST places it (`fields` and `reply`). */
export interface Checkout<PriceFields, PriceReply, F, R> {
  kind: 'checkout';
  price: { fields: PriceFields; reply: PriceReply };
  fields: F;
  reply: R;
}

export type AnyOperation =
  Read<unknown, unknown> | Write<unknown, unknown> | Checkout<unknown, unknown, unknown, unknown>;
export type OperationKind = AnyOperation['kind'];
export type HttpMethod = 'GET' | 'POST';

/** A map of operations, the store's own (`Operations`) or a test's. */
export type OperationMap<M> = { [N in keyof M]: AnyOperation };

/** The run-time half of a map: each operation's kind. */
export type KindTable<M extends OperationMap<M>> = { readonly [N in keyof M]: M[N]['kind'] };

/** The methods an operation answers with its fields and reply (HEAD goes with GET). */
export type MethodsIn<M extends OperationMap<M>, N extends keyof M> = M[N]['kind'] extends 'write'
  ? 'POST'
  : HttpMethod;

/** The fields of an operation called with a method: a checkout's GET takes its pricing fields. */
export type FieldsIn<
  M extends OperationMap<M>,
  N extends keyof M,
  Method extends HttpMethod = 'POST',
> = Method extends 'GET' ? (M[N] extends { price: { fields: infer F } } ? F : M[N]['fields']) : M[N]['fields'];

/** The reply's `data` of an operation called with a method: a checkout's GET answers its pricing. */
export type ReplyIn<
  M extends OperationMap<M>,
  N extends keyof M,
  Method extends HttpMethod = 'POST',
> = Method extends 'GET' ? (M[N] extends { price: { reply: infer R } } ? R : M[N]['reply']) : M[N]['reply'];

// ---------------------------------------------------------------------------------------------------------------
// Fields shared by several operations

type Page = { page?: Whole };
type OrderId = { order_id: Whole };
type GoodsId = { goods_id: Whole };
type AddressId = { address_id: Whole };
/** The options of a goods: the joined item ids as the goods page names them, "0" or 0 for goods with one SKU. */
type SkuId = string | number;
/** The site's picture slots: 2 the home page, 4 the user centre. */
type Slot = 2 | 4;
/** 0 or 1 (the server refuses any other), as a number or as text. */
type Flag = Whole;

type CartRowFields = { goods_id: Whole; goods_sku_id: SkuId; goods_num: Whole };

type BuyNowFields = {
  goods_id: Whole;
  goods_num: Whole;
  goods_sku_id?: SkuId;
  /** the user coupon to apply; 0 or "" for none */
  coupon_id?: Whole;
  is_use_points?: Flag;
};

type CartCheckoutFields = {
  /** the cart rows to settle, as the cart names them ("goodsId_specSkuId"), joined by "," */
  cart_ids: string;
  coupon_id?: Whole;
};

/**
 * A payment method: 10 balance, 20 WeChat Pay, 30 Alipay (`PayType`); the server refuses any other. A number, as
 * the screens hold the chosen method.
 */
type PayCode = PayType | number;

/** What placing an order adds to its pricing fields. */
type PlaceFields = { pay_type: PayCode; address_id: Whole; remark?: string };

type SharingBuyFields = {
  goods_id: Whole;
  goods_num: Whole;
  goods_sku_id: SkuId;
  /** 10 alone, 20 in a group */
  order_type: 10 | 20 | '10' | '20';
  /** the group joined; absent or "" to open one */
  active_id?: Whole;
};

type Login = { token: string; user_id: number };

/** `upload/image`: the stored picture, by its address and its file id. */
export interface UploadImageReply {
  file_path: string;
  file_id: number;
}

// ---------------------------------------------------------------------------------------------------------------
// The operations

export interface Operations {
  // the site, content and catalog
  'page/sites': Read<NoFields, Untyped>;
  'page/banner': Read<{ c_type?: Slot }, Untyped>;
  'page/picAd': Read<{ c_type?: Slot }, Untyped>;
  'page/notice': Read<Page & { listRows?: Whole }, Untyped>;
  'page/noticeDetail': Read<{ id: Whole }, Untyped>;
  'page/artDetail': Read<{ name: string }, Untyped>;
  'page/apps': Read<NoFields, HomePromotions>;
  /** a photo under the multipart field `iFile` (`uploadSearchPicture`); it counts against a per-address limit */
  'page/getGoodsByPic': Write<{ iFile?: unknown }, { data: GoodsRow[] }>;
  'wxapp/help': Read<NoFields, Untyped>;
  'wxapp/helpDetail': Read<{ id: Whole }, Untyped>;
  'category/index': Read<NoFields, { list: Category[] }>;
  'goods/lists': Read<
    Page & {
      sortType?: 'all' | 'sales' | 'price';
      /** 1 descending, 0 ascending */
      sortPrice?: Flag;
      category_id?: Whole;
      search?: string;
      listRows?: Whole;
      is_tj?: Flag;
      is_points_discount?: Flag;
    },
    { list: Paginator<GoodsRow> }
  >;
  'goods/detail': Read<GoodsId, GoodsDetailReply>;
  'comment/lists': Read<GoodsId & Page, CommentListReply>;
  'goods/collect': Write<GoodsId, CollectReply>;
  'goods/colist': Read<Page, FavoriteListReply>;

  // signing in and the account
  'user/pwdLogin': Write<{ phone: string; password: string }, Login>;
  /** `type`: 1 registration, 3 a phone change (signed in), 4 a password reset */
  'user/sendSms': Write<{ phone: string; type: 1 | 3 | 4 | '1' | '3' | '4' }, NoData>;
  'user/register': Write<{ phone: string; code: string; password: string; invite_id?: Whole }, { user_id: number }>;
  'user/forgetPwd': Write<{ phone: string; code: string; pwd: string; repwd: string }, NoData>;
  /** the code comes from the WeChat sign-in (the sandbox's, in the web build) */
  'user/wxLogin': Write<{ type?: 'app'; code: string }, Login>;
  /** the mini-program sign-ins of the catalogue; the reference server does not serve them */
  'user/login': Write<Record<string, unknown>, Untyped>;
  'user/getBindPhone': Write<Record<string, unknown>, Untyped>;
  'user/detail': Read<NoFields, { userInfo: UserInfo }>;
  /** one of the two per call from the app; `avatarUrl` is the address `upload/image` answered */
  'user/edit': Write<{ nickName?: string; avatarUrl?: string }, NoData>;
  'user/changePwd': Write<{ oldpwd: string; password: string }, NoData>;
  'user/bindPhone': Write<{ phone: string; code: string }, NoData>;
  'user/logoff': Write<NoFields, NoData>;
  'user.auth/get': Read<NoFields, Untyped>;
  /** `url`: the photo's private address; `file`: its file name */
  'user.auth/photo': Read<{ url?: string; file?: string }, AuthPhoto>;
  /** `card_imgs`: the two photos' addresses, front then back, as a list or as JSON text */
  'user.auth/add': Write<{ name: string; card_no: string; card_imgs: string[] | string }, NoData>;
  /** a picture under the multipart field `file`; `kind` "idcard" keeps it private */
  'upload/image': Write<{ kind?: 'idcard' }, UploadImageReply>;

  // the address book
  'address/addressTree': Read<NoFields, RegionTreeReply>;
  'address/getRegion': Read<NoFields, RegionTreeReply>;
  'address/lists': Read<NoFields, AddressListReply>;
  'address/detail': Read<AddressId, AddressDetailReply>;
  'address/add': Write<AddressFields, AddressAddReply>;
  'address/edit': Write<AddressEditFields, NoData>;
  'address/delete': Write<AddressId, NoData>;
  'address/setDefault': Write<AddressId, NoData>;

  // the cart
  'cart/getCartNum': Read<NoFields, CartCountReply>;
  'cart/add': Write<CartRowFields, CartCountReply>;
  'cart/lists': Read<NoFields, CartListReply>;
  'cart/edit': Write<CartRowFields, CartEditReply>;
  /** `goods_sku_id`: the cart ids of the rows, joined by "," or as a list */
  'cart/delete': Write<{ goods_sku_id: string | string[] }, CartDeleteReply>;

  // coupons
  'coupon/lists': Read<NoFields, CouponListReply>;
  'user.coupon/receive': Write<{ coupon_id: Whole }, NoData>;
  'user.coupon/lists': Read<{ data_type?: UserCouponDataType }, UserCouponListReply>;

  // orders
  'order/buyNow': Checkout<BuyNowFields, CheckoutReply, BuyNowFields & PlaceFields, PayReply>;
  'order/cart': Checkout<CartCheckoutFields, CheckoutReply, CartCheckoutFields & PlaceFields, PayReply>;
  'user.order/lists': Read<Page & { dataType?: OrderDataType }, OrderListReply>;
  'user.order/detail': Read<OrderId, OrderDetailReply>;
  /** the method under `payType` (the order screens) or `pay_type` */
  'user.order/pay': Write<OrderId & { payType?: PayCode; pay_type?: PayCode }, PayReply>;
  'user.order/cancel': Write<OrderId, NoData>;
  'user.order/receipt': Write<OrderId, NoData>;
  'user.order/express': Read<OrderId, ExpressReply>;

  // evaluation and after-sale
  /** `formData`: one entry per goods line, as a list or as its JSON text */
  'user.comment/order': Write<OrderId & { formData: EvaluateEntry[] | string }, NoData>;
  /** `images`: the file ids of the photos joined by ",", "" for none, or a list */
  'user.refund/apply': Write<
    { order_goods_id: Whole; type: RefundType; content?: string; images?: string | number[] },
    RefundApplyReply
  >;
  /** `state`: -1 all, 0 waiting for the store, 10 agreed, 20 refused (the store's decision) */
  'user.refund/lists': Read<Page & { state?: number }, RefundListReply>;
  'user.refund/expressList': Read<NoFields, ExpressRecord[]>;
  'user.refund/delivery': Write<{ order_refund_id: Whole; express_id: Whole; express_no: string }, NoData>;

  // wallet and points
  'recharge/index': Read<NoFields, RechargeIndexReply>;
  /** a plan (`planId`) or a free amount in yuan (`customMoney`), paid by WeChat Pay (20, the default) or Alipay (30) */
  'recharge/submit': Write<{ planId?: Whole; customMoney?: Whole; pay_type?: PayCode }, RechargeSubmitReply>;
  'recharge.order/lists': Read<Page, RechargeListReply>;
  'balance.log/lists': Read<Page, BalanceLogReply>;
  'points.log/index': Read<Page, PointsLogReply>;

  // the payment and WeChat sign-in sandbox (off in a real deployment)
  /** `payload`: what the payment or sign-in carries, a record or its JSON text; `identity`: the browser's */
  'sandbox/create': Write<
    { kind: 'wxlogin' | 'wxpay' | 'alipay'; payload?: Record<string, unknown> | string; identity?: string },
    SandboxCreated
  >;
  'sandbox/status': Read<{ ref: string; identity?: string }, SandboxState>;
  'sandbox/decide': Write<{ ref: string; decision: 'confirm' | 'cancel'; identity?: string }, SandboxState>;

  // group buying
  'sharing.index/index': Read<NoFields, SharingIndexReply>;
  'sharing.goods/lists': Read<Page & { category_id?: Whole }, SharingGoodsListReply>;
  'sharing.goods/detail': Read<GoodsId, SharingGoodsDetailReply>;
  'sharing.setting/getAll': Read<NoFields, SharingSettingReply>;
  'sharing.order/checkout': Checkout<
    SharingBuyFields,
    SharingCheckoutReply,
    SharingBuyFields & { pay_type: PayCode; remark?: string },
    PayReply
  >;
  'sharing.active/detail': Read<{ active_id: Whole }, GroupDetailReply>;
  /** `dataType` "all", "payment", "sharing", "delivery", "received", or "" for all */
  'sharing.order/lists': Read<Page & { dataType?: string }, GroupOrderListReply>;
  'sharing.order/pay': Write<OrderId & { payType: PayCode }, PayReply>;
  'sharing.order/cancel': Write<OrderId, NoData>;
  'sharing.order/detail': Read<OrderId, GroupOrderDetailReply>;
  'sharing.order/express': Read<OrderId, ExpressReply>;
  'sharing.order/receipt': Write<OrderId, NoData>;
  'sharing.refund/apply': Write<
    { order_goods_id: Whole; type: RefundType; content: string; images: string },
    RefundApplyReply
  >;
  /** `state`: 0 all, 1 pending */
  'sharing.refund/lists': Read<Page & { state?: 0 | 1 }, RefundListReply>;
  'sharing.refund/detail': Read<{ order_refund_id: Whole }, GroupRefundDetailReply>;
  'sharing.refund/delivery': Write<{ order_refund_id: Whole; express_id: Whole; express_no: string }, NoData>;

  // bargaining
  'bargain.active/lists': Read<Page, BargainActiveListReply>;
  'bargain.task/lists': Read<Page, BargainTaskListReply>;
  'bargain.active/detail': Read<{ active_id: Whole }, BargainActiveDetailReply>;
  'bargain.task/partake': Write<{ active_id: Whole; goods_sku_id?: SkuId }, BargainPartakeReply>;
  'bargain.task/detail': Read<{ task_id: Whole }, BargainTaskDetailReply>;
  'bargain.task/help_cut': Write<{ task_id: Whole }, NoData>;
  'bargain.order/checkout': Checkout<
    { task_id: Whole },
    CheckoutReply,
    { task_id: Whole; pay_type: PayCode; remark?: string },
    PayReply
  >;
}

export type OperationName = keyof Operations;
export type MethodsOf<N extends OperationName> = MethodsIn<Operations, N>;
export type FieldsOf<N extends OperationName, Method extends HttpMethod = 'POST'> = FieldsIn<Operations, N, Method>;
export type ReplyOf<N extends OperationName, Method extends HttpMethod = 'POST'> = ReplyIn<Operations, N, Method>;

/** Each operation's kind, at run time. Typed against `Operations`, so it lists every operation with its kind. */
export const OPERATION_KINDS: KindTable<Operations> = {
  'page/sites': 'read',
  'page/banner': 'read',
  'page/picAd': 'read',
  'page/notice': 'read',
  'page/noticeDetail': 'read',
  'page/artDetail': 'read',
  'page/apps': 'read',
  'page/getGoodsByPic': 'write',
  'wxapp/help': 'read',
  'wxapp/helpDetail': 'read',
  'category/index': 'read',
  'goods/lists': 'read',
  'goods/detail': 'read',
  'comment/lists': 'read',
  'goods/collect': 'write',
  'goods/colist': 'read',
  'user/pwdLogin': 'write',
  'user/sendSms': 'write',
  'user/register': 'write',
  'user/forgetPwd': 'write',
  'user/wxLogin': 'write',
  'user/login': 'write',
  'user/getBindPhone': 'write',
  'user/detail': 'read',
  'user/edit': 'write',
  'user/changePwd': 'write',
  'user/bindPhone': 'write',
  'user/logoff': 'write',
  'user.auth/get': 'read',
  'user.auth/photo': 'read',
  'user.auth/add': 'write',
  'upload/image': 'write',
  'address/addressTree': 'read',
  'address/getRegion': 'read',
  'address/lists': 'read',
  'address/detail': 'read',
  'address/add': 'write',
  'address/edit': 'write',
  'address/delete': 'write',
  'address/setDefault': 'write',
  'cart/getCartNum': 'read',
  'cart/add': 'write',
  'cart/lists': 'read',
  'cart/edit': 'write',
  'cart/delete': 'write',
  'coupon/lists': 'read',
  'user.coupon/receive': 'write',
  'user.coupon/lists': 'read',
  'order/buyNow': 'checkout',
  'order/cart': 'checkout',
  'user.order/lists': 'read',
  'user.order/detail': 'read',
  'user.order/pay': 'write',
  'user.order/cancel': 'write',
  'user.order/receipt': 'write',
  'user.order/express': 'read',
  'user.comment/order': 'write',
  'user.refund/apply': 'write',
  'user.refund/lists': 'read',
  'user.refund/expressList': 'read',
  'user.refund/delivery': 'write',
  'recharge/index': 'read',
  'recharge/submit': 'write',
  'recharge.order/lists': 'read',
  'balance.log/lists': 'read',
  'points.log/index': 'read',
  'sandbox/create': 'write',
  'sandbox/status': 'read',
  'sandbox/decide': 'write',
  'sharing.index/index': 'read',
  'sharing.goods/lists': 'read',
  'sharing.goods/detail': 'read',
  'sharing.setting/getAll': 'read',
  'sharing.order/checkout': 'checkout',
  'sharing.active/detail': 'read',
  'sharing.order/lists': 'read',
  'sharing.order/pay': 'write',
  'sharing.order/cancel': 'write',
  'sharing.order/detail': 'read',
  'sharing.order/express': 'read',
  'sharing.order/receipt': 'write',
  'sharing.refund/apply': 'write',
  'sharing.refund/lists': 'read',
  'sharing.refund/detail': 'read',
  'sharing.refund/delivery': 'write',
  'bargain.active/lists': 'read',
  'bargain.task/lists': 'read',
  'bargain.active/detail': 'read',
  'bargain.task/partake': 'write',
  'bargain.task/detail': 'read',
  'bargain.task/help_cut': 'write',
  'bargain.order/checkout': 'checkout',
};
