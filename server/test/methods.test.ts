// Which HTTP methods reach which operations: a write answers POST only, a read answers GET, HEAD and POST alike, a
// checkout prices on GET and HEAD and places on POST. The tables run over the operation map, so a new operation
// is covered as soon as the server serves it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { OPERATION_KINDS, type FieldsOf, type OperationKind, type OperationName } from '@stonmere/contract/operations';
import { changeStamp } from '../src/db/database.js';
import { WRITE_BY_POST } from '../src/http/api.js';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO, uploadFor, userIdOf } from './account-helpers.js';

/**
 * Filled by beforeAll and read inside test bodies only. The it.each tables are built while the
 * describe blocks are collected, before beforeAll has run, so they may use the operation map and
 * NOT_SERVED but not this server or the ids. That is also why the field tables below are
 * functions: a plain object would keep the zeros the ids start with.
 */
let s: TestServer;
let token: string;
let me: number;
/** what the fields below refer to: the demo shopper's own records */
const ids = {
  unpaid: 0,
  shipped: 0,
  address: 0,
  goods: 0,
  sku: '',
  notice: 0,
  help: 0,
  coupon: 0,
  photo: '',
  sandbox: '',
  /** a running bargain activity, and the demo shopper's task at its floor, not bought */
  bargain: 0,
  task: 0,
  /** a group-buy goods with its first SKU, an open group, the demo shopper's unpaid and shipped group-buy orders, and
   * an after-sale request of the shipped one */
  groupGoods: 0,
  groupSku: '',
  group: 0,
  groupUnpaid: 0,
  groupShipped: 0,
  groupRefund: 0,
};

/**
 * Needs nothing but the static operation map, so it can run at collection time. The cast is there
 * because Object.keys gives plain strings.
 */
const names = (kind: OperationKind) =>
  (Object.keys(OPERATION_KINDS) as OperationName[]).filter((n) => OPERATION_KINDS[n] === kind);

/** The operations of the catalogue the reference server does not serve yet. */
const NOT_SERVED = ['user/login', 'user/getBindPhone'].sort();

/**
 * Asks the router itself for the route. POST is the probe because it is the one method that
 * writes, reads and checkouts all answer.
 */
const served = (name: string) => s.app.hasRoute({ method: 'POST', url: `/api/${name}` });

/**
 * Fields under which each write would do its work by POST (so that a GET or HEAD with them shows that the
 * method alone keeps it from running); a write not listed is sent without fields.
 */
const writeFields = (): { [N in OperationName]?: FieldsOf<N> } => ({
  'goods/collect': { goods_id: ids.goods },
  'user/pwdLogin': DEMO,
  'user/sendSms': { phone: '13612345678', type: 1 },
  'user/edit': { nickName: '改过的名字' },
  'user/bindPhone': { phone: '13612345678', code: '123456' },
  'user.auth/add': { name: '张三', card_no: '11010519491231002X', card_imgs: [ids.photo, ids.photo] },
  'address/add': { name: '李四', phone: '13512345678', region: '浙江省,杭州市,西湖区', detail: '文三路 2 号' },
  'address/edit': {
    address_id: ids.address,
    name: '李四',
    phone: '13512345678',
    region: '浙江省,杭州市,西湖区',
    detail: '文三路 2 号',
  },
  'address/delete': { address_id: ids.address },
  'address/setDefault': { address_id: ids.address },
  'cart/add': { goods_id: ids.goods, goods_sku_id: ids.sku, goods_num: 1 },
  'cart/edit': { goods_id: ids.goods, goods_sku_id: ids.sku, goods_num: 2 },
  'cart/delete': { goods_sku_id: `${ids.goods}_${ids.sku}` },
  'user.coupon/receive': { coupon_id: ids.coupon },
  'user.order/pay': { order_id: ids.unpaid, payType: 10 },
  'user.order/cancel': { order_id: ids.unpaid },
  'user.order/receipt': { order_id: ids.shipped },
  'user.refund/delivery': { order_refund_id: 1, express_id: 1, express_no: 'SF1' },
  'recharge/submit': { customMoney: 10, pay_type: 20 },
  'sandbox/create': { kind: 'wxpay', payload: { order_id: ids.unpaid } },
  'sandbox/decide': { ref: ids.sandbox, decision: 'confirm' },
  'bargain.task/partake': { active_id: ids.bargain },
  'sharing.order/pay': { order_id: ids.groupUnpaid, payType: 10 },
  'sharing.order/cancel': { order_id: ids.groupUnpaid },
  'sharing.order/receipt': { order_id: ids.groupShipped },
  'bargain.task/help_cut': { task_id: ids.task },
});

/** Fields under which each read answers success (`code` 1); a read not listed takes none. */
const readFields = (): { [N in OperationName]?: FieldsOf<N, 'GET'> } => ({
  'page/banner': { c_type: 2 },
  'page/picAd': { c_type: 4 },
  'page/noticeDetail': { id: ids.notice },
  'page/artDetail': { name: '用户协议' },
  'wxapp/helpDetail': { id: ids.help },
  'goods/lists': { search: '砖' },
  'goods/detail': { goods_id: ids.goods },
  'comment/lists': { goods_id: ids.goods },
  'user.auth/photo': { url: ids.photo },
  'address/detail': { address_id: ids.address },
  'user.order/detail': { order_id: ids.unpaid },
  'user.order/express': { order_id: ids.shipped },
  'sandbox/status': { ref: ids.sandbox },
  'bargain.active/detail': { active_id: ids.bargain },
  'sharing.goods/detail': { goods_id: ids.groupGoods },
  'sharing.active/detail': { active_id: ids.group },
  'sharing.order/detail': { order_id: ids.groupShipped },
  'sharing.order/express': { order_id: ids.groupShipped },
  'sharing.refund/detail': { order_refund_id: ids.groupRefund },
  'bargain.task/detail': { task_id: ids.task },
});

/** Checkouts with the fields that place a paid order by POST. */
const placeFields = () => ({
  'order/buyNow': { goods_id: ids.goods, goods_sku_id: ids.sku, goods_num: 1, pay_type: 10, address_id: ids.address },
  'order/cart': { cart_ids: `${ids.goods}_${ids.sku}`, pay_type: 10, address_id: ids.address },
  'bargain.order/checkout': { task_id: ids.task, pay_type: 10 },
  'sharing.order/checkout': {
    goods_id: ids.groupGoods,
    goods_num: 1,
    goods_sku_id: ids.groupSku,
    order_type: 20,
    pay_type: 10,
  },
});

// The demo shopper also holds an unpaid order whose time ran out: reading the orders shows it closed, and only
// the sweep closes it, so no read writes even then.

const asQuery = (fields: object): Record<string, string> =>
  Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k, typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)]),
  );

/**
 * POST carries the fields as a JSON body, GET and HEAD as a query string, where asQuery turns
 * nested objects into JSON text: a payload of order_id 7 travels as {"order_id":7}. The token goes
 * along in both branches, so a refused GET is refused for its method and not for a missing login.
 */
const inject = (method: 'GET' | 'HEAD' | 'POST', name: string, fields: object = {}) =>
  method === 'POST'
    ? s.app.inject({ method, url: `/api/${name}`, payload: fields, headers: { token } })
    : s.app.inject({ method, url: `/api/${name}`, query: asQuery(fields), headers: { token } });

/** What a write could have changed: every record, by the change stamp, and the shopper's orders and money. */
async function snapshot() {
  // These columns are the ones the listed writes would touch: user/edit the nickname,
  // user/bindPhone the phone, a payment the balance. me must be set before the first snapshot.
  const user = await s.db
    .selectFrom('user')
    .select(['balance_fen', 'points', 'nick_name', 'phone'])
    .where('user_id', '=', me)
    .executeTakeFirstOrThrow();
  // Sorted by id because two snapshots are compared position by position, and SQL promises no row
  // order without it.
  const orders = await s.db
    .selectFrom('store_order')
    .select(['order_id', 'state'])
    .where('user_id', '=', me)
    .orderBy('order_id')
    .execute();
  // The setup puts one piece in the cart while cart/edit asks for 2, so an edit that ran by GET
  // would show here as a changed quantity.
  const cart = await s.db.selectFrom('cart_item').select(['goods_id', 'goods_num']).where('user_id', '=', me).execute();
  // The stamp alone could only say that something changed. The rows stand beside it because the
  // checkout tests also compare the number of orders and the balance before and after a POST.
  return { stamp: changeStamp(s.db), user, orders, cart };
}

// The order of the steps matters: an id must be found before a step that uses it, such as the
// shipped group order before its after-sale request, the unpaid order before its sandbox payment,
// and the goods and SKU before the cart row.
beforeAll(async () => {
  s = await makeServer();
  token = await s.login(DEMO.phone, DEMO.password);
  me = await userIdOf(s, DEMO.phone);
  // Finds one of the demo shopper's orders by its stored state. If the demo data has none, it
  // throws here and the setup fails at once, rather than each test failing later on an id of 0.
  const order = async (state: number) =>
    (
      await s.db
        .selectFrom('store_order')
        .select('order_id')
        .where('user_id', '=', me)
        .where('state', '=', state)
        .executeTakeFirstOrThrow()
    ).order_id;
  ids.unpaid = await order(2);
  ids.shipped = await order(5);
  // The bargain checkout places a real order from this task, so it has to be at its floor, not yet
  // bought and still running. end_at is in whole seconds, hence the division of the millisecond
  // clock.
  const task = await s.db
    .selectFrom('bargain_task')
    .select(['task_id', 'active_id'])
    .where('user_id', '=', me)
    .where('is_floor', '=', 1)
    .where('is_buy', '=', 0)
    .where('end_at', '>', Math.floor(Date.now() / 1000))
    .executeTakeFirstOrThrow();
  ids.task = task.task_id;
  ids.bargain = task.active_id;
  // Sorted by expiry, latest first, so that for the unpaid state the order with the most time left
  // is taken and not one about to lapse during the run.
  const groupOrder = async (state: number) =>
    (
      await s.db
        .selectFrom('store_order')
        .select('order_id')
        .where('user_id', '=', me)
        .where('order_type', 'in', [20, 21])
        .where('state', '=', state)
        .orderBy('expire_at', 'desc')
        .executeTakeFirstOrThrow()
    ).order_id;
  ids.groupShipped = await groupOrder(5);
  ids.groupUnpaid = await groupOrder(2);
  // The stock is read from the ordinary SKU row, so the group-buy SKU is joined to it. Both
  // columns are needed in the join, since a spec id names a SKU only within its own goods.
  const groupSku = await s.db
    .selectFrom('sharing_sku')
    .innerJoin('goods_sku', (j) =>
      j
        .onRef('goods_sku.goods_id', '=', 'sharing_sku.goods_id')
        .onRef('goods_sku.spec_sku_id', '=', 'sharing_sku.spec_sku_id'),
    )
    .select(['sharing_sku.goods_id', 'sharing_sku.spec_sku_id'])
    .where('goods_sku.stock_num', '>=', 10)
    .executeTakeFirstOrThrow();
  ids.groupGoods = groupSku.goods_id;
  ids.groupSku = groupSku.spec_sku_id;
  ids.group = (await s.db.selectFrom('sharing_active').select('active_id').executeTakeFirstOrThrow()).active_id;
  // An after-sale request names a line of an order and not the order, so the line is looked up
  // first.
  const line = await s.db
    .selectFrom('order_goods')
    .select('order_goods_id')
    .where('order_id', '=', ids.groupShipped)
    .executeTakeFirstOrThrow();
  // Made through the operation itself, as the shopper, so that sharing.refund/detail has a request
  // of this shopper to read.
  ids.groupRefund = (
    await s.call(
      'sharing.refund/apply',
      { order_goods_id: line.order_goods_id, type: 20, content: '包装破损', images: '' },
      token,
    )
  ).data.order_refund_id;
  // Copies the live unpaid order chosen above. That lookup must come first: once the copy exists,
  // a search by state 2 could return the lapsed order instead.
  const unpaid = await s.db
    .selectFrom('store_order')
    .selectAll()
    .where('order_id', '=', ids.unpaid)
    .executeTakeFirstOrThrow();
  // Leaving order_id undefined lets the database assign a new one, and the extra 9 keeps the order
  // number different (123 becomes 1239). The expiry lies 60 seconds in the past, so the copy is
  // already due while its stored state still says unpaid.
  await s.db
    .insertInto('store_order')
    .values({
      ...unpaid,
      order_id: undefined,
      order_no: `${unpaid.order_no}9`,
      expire_at: Math.floor(Date.now() / 1000) - 60,
    })
    .execute();
  const user = await s.db.selectFrom('user').select('default_address_id').where('user_id', '=', me).executeTakeFirst();
  ids.address = user!.default_address_id!;
  // Takes the cheapest goods on sale, so that the balance covers the checkouts placed below, and
  // with stock to spare. Goods with a points discount are left out so no points come into it. The
  // cast makes the sort numeric; as text, 100.00 would come before 20.00.
  const sku = await s.db
    .selectFrom('goods_sku')
    .innerJoin('goods', 'goods.goods_id', 'goods_sku.goods_id')
    .select(['goods_sku.goods_id', 'goods_sku.spec_sku_id'])
    .where('goods.goods_status', '=', 10)
    .where('goods.is_delete', '=', 0)
    .where('goods.is_points_discount', '=', 0)
    .where('goods_sku.stock_num', '>=', 10)
    .orderBy(sql`cast(goods_sku.goods_price as real)`)
    .executeTakeFirstOrThrow();
  ids.goods = sku.goods_id;
  ids.sku = sku.spec_sku_id;
  // The notices come as a page whose own data field holds the rows, hence data.data, while the
  // help and coupon replies hold theirs in list. Each takes the first entry, so an empty list
  // fails the setup.
  ids.notice = (await s.call('page/notice')).data.data[0].id;
  ids.help = (await s.call('wxapp/help')).data.list[0].id;
  ids.coupon = (await s.call('coupon/lists', {}, token)).data.list[0].coupon_id;
  ids.photo = await uploadFor(s, me, { private: true });
  // Left undecided, so that sandbox/decide with confirm would really pay the unpaid order if a GET
  // were let through.
  ids.sandbox = (await s.call('sandbox/create', { kind: 'wxpay', payload: { order_id: ids.unpaid } }, token)).data.ref;
  // a row in the cart, for the cart's checkout
  expect((await s.call('cart/add', { goods_id: ids.goods, goods_sku_id: ids.sku, goods_num: 1 }, token)).code).toBe(1);
});
afterAll(() => s.close());

describe('the operation map', () => {
  it('is served whole, but for the operations not built yet', () => {
    // Compares names and not a count, so the test fails both when an operation is in the map
    // without a route and when one listed in NOT_SERVED gets its route and should leave that list.
    const missing = Object.keys(OPERATION_KINDS).filter((n) => !served(n));
    expect(missing.sort()).toEqual(NOT_SERVED);
  });
});

describe('a write answers POST only', () => {
  // Operations without a route are left out here, as they have no handler that could answer 405.
  it.each(names('write').filter((n) => !NOT_SERVED.includes(n)))(
    '%s: GET and HEAD with a token are refused with 405 and change nothing',
    async (name) => {
      // Built inside the test because the ids have their values only after beforeAll.
      const fields = writeFields()[name] ?? {};
      const before = await snapshot();
      const get = await inject('GET', name, fields);
      expect(get.statusCode).toBe(405);
      expect(get.headers.allow).toBe('POST');
      expect(get.json()).toEqual({ code: 0, msg: WRITE_BY_POST, data: [] });
      const head = await inject('HEAD', name, fields);
      expect(head.statusCode).toBe(405);
      expect(head.headers.allow).toBe('POST');
      expect(head.body).toBe('');
      // One comparison after both requests covers GET and HEAD together.
      expect(await snapshot()).toEqual(before);
    },
  );

  it('cancels an order by POST alone', async () => {
    const state = async () =>
      (
        await s.db
          .selectFrom('store_order')
          .select('state')
          .where('order_id', '=', ids.unpaid)
          .executeTakeFirstOrThrow()
      ).state;
    // Reads the state after each method, so a failure shows which of the two cancelled the order.
    // State 2 is the one the setup looked this order up by.
    for (const method of ['GET', 'HEAD'] as const) {
      expect((await inject(method, 'user.order/cancel', { order_id: ids.unpaid })).statusCode).toBe(405);
      expect(await state()).toBe(2);
    }
  });
});

describe('a read answers GET, HEAD and POST alike', () => {
  it.each(names('read').filter((n) => !NOT_SERVED.includes(n)))(
    '%s: GET answers success, HEAD the same without a body, and neither writes',
    async (name) => {
      const fields = readFields()[name] ?? {};
      const before = await snapshot();
      const get = await inject('GET', name, fields);
      expect(get.statusCode).toBe(200);
      expect(get.json()).toMatchObject({ code: 1 });
      const head = await inject('HEAD', name, fields);
      expect(head.statusCode).toBe(200);
      expect(head.headers['content-type']).toBe(get.headers['content-type']);
      expect(head.body).toBe('');
      // The two bodies are compared whole, so a read that took its fields differently from a JSON
      // body than from a query string would fail here.
      const post = await inject('POST', name, fields);
      expect(post.json()).toEqual(get.json());
      // Taken after the POST as well: a read must leave the records alone by that method too.
      expect(await snapshot()).toEqual(before);
    },
  );
});

describe('a checkout prices on GET and HEAD and places on POST', () => {
  it.each(names('checkout').filter((n) => !NOT_SERVED.includes(n)))(
    '%s: GET and HEAD with the fields of a paid order price it and place nothing',
    async (name) => {
      // A checkout without an entry in placeFields gives undefined, which inject replaces with no
      // fields. A new checkout then fails on the quantity below until its fields are added.
      const fields = placeFields()[name as keyof ReturnType<typeof placeFields>];
      const before = await snapshot();
      const get = await inject('GET', name, fields);
      expect(get.json()).toMatchObject({ code: 1, msg: 'success', data: { order_total_num: 1 } });
      // An order id in the reply would mean that an order was placed.
      expect(get.json().data.order_id).toBeUndefined();
      const head = await inject('HEAD', name, fields);
      expect(head.statusCode).toBe(200);
      expect(head.body).toBe('');
      expect(await snapshot()).toEqual(before);

      // the same fields by POST place the order and pay it from the balance
      const post = await inject('POST', name, fields);
      expect(post.json()).toMatchObject({ code: 1, msg: '支付成功', data: { pay_type: 10 } });
      // Exactly one more order, since each run takes its own snapshot first and orders placed by
      // earlier checkouts do not matter. The balance is only checked to be lower, because the
      // checkouts differ in price.
      const after = await snapshot();
      expect(after.orders.length).toBe(before.orders.length + 1);
      expect(after.user.balance_fen).toBeLessThan(before.user.balance_fen);
    },
  );
});
