/*
 * Boots real test stores and feeds them input that a client should not send, checking that the
 * answer is an ordinary reply envelope. The first suite reads the operation names from the router
 * itself, then crosses each value with the operations, with signed-in and anonymous callers and
 * with several request encodings. The later suites pin down two narrower rules, on NUL characters
 * and on lists in place of plain values, and compare database rows before and after to show that a
 * refusal writes nothing. Each suite has its own store, shared by its cases.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO } from './account-helpers.js';

// Every field name any operation reads; an operation ignores the ones it does not know.
const FIELDS = [
  'phone',
  'password',
  'code',
  'type',
  'kind',
  'payload',
  'ref',
  'decision',
  'identity',
  'url',
  'file',
  'nickName',
  'avatarUrl',
  'oldpwd',
  'pwd',
  'repwd',
  'invite_id',
  'name',
  'card_no',
  'card_imgs',
  'page',
  'listRows',
  'category_id',
  'goods_id',
  'search',
  'sortType',
  'sortPrice',
  'c_type',
  'id',
  'article_id',
  'goods_ids',
  'keyword',
  'goods_num',
  'goods_sku_id',
  'coupon_id',
  'is_use_points',
  'cart_ids',
  'pay_type',
  'payType',
  'address_id',
  'remark',
  'order_id',
  'dataType',
  'formData',
  'order_goods_id',
  'content',
  'images',
  'state',
  'order_refund_id',
  'express_id',
  'express_no',
];

// A handful of value kinds that have broken servers before.
const VALUES: [string, unknown][] = [
  ['empty text', ''],
  ['10 000 characters', 'x'.repeat(10_000)],
  ['a negative number', -1],
  ['a huge number', 1e308],
  ['an object', { $gt: '', __proto__: { admin: true }, constructor: { prototype: {} } }],
  ['a list', [1, '2', null, [[]]]],
  ['null', null],
  ['markup', '<script>alert(1)</script>'],
  ['a path', '../../../../etc/passwd'],
  ['NaN text and control characters', 'NaN\u0000\u202e'],
];

describe('bad input over every operation', () => {
  let s: TestServer;
  let token: string;
  let operations: string[];

  beforeAll(async () => {
    s = await makeServer();
    token = await s.login(DEMO.phone, DEMO.password);
    // Routes registered inside plugins exist only once the app is ready, so the listing below must
    // come after this.
    await s.app.ready();
    // Takes the names from the printed route tree, so a new operation joins the sweep by itself.
    // Printed text holding "api/user/pwdLogin (" yields "user/pwdLogin".
    operations = [...s.app.printRoutes({ commonPrefix: false }).matchAll(/api\/([\w.]+\/[\w.]+) \(/g)].map((m) => m[1]);
  });
  afterAll(() => s.close());

  // Guards the sweep: with an empty list its loops would send nothing and still pass.
  it('finds the operations', () => {
    expect(operations).toEqual(
      expect.arrayContaining(['user/pwdLogin', 'upload/image', 'sandbox/decide', 'user.auth/photo']),
    );
  });

  it.each(VALUES)(
    'answers %s in every field of every operation with a refusal or an answer, never a 5xx',
    async (_kind, value) => {
      // Silences the log and also records it, so a fault that is logged but answered politely
      // still fails at the end.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const fields = Object.fromEntries(FIELDS.map((f) => [f, value]));
      const failures: string[] = [];
      for (const name of operations) {
        // user/logoff would close the account the sweep signs in with
        const who = name === 'user/logoff' ? [''] : ['', token];
        for (const t of who) {
          // Five encodings: a JSON body, a query string, cut-off JSON, a broken percent escape in
          // a form, and a multipart body without its boundary. The query carries text only, so the
          // list arrives as "1,2,,".
          for (const req of [
            { method: 'POST' as const, payload: fields },
            { method: 'GET' as const, query: Object.fromEntries(FIELDS.map((f) => [f, String(value)])) },
            { method: 'POST' as const, payload: '{"phone":', headers: { 'content-type': 'application/json' } },
            {
              method: 'POST' as const,
              payload: 'phone=%zz&&=',
              headers: { 'content-type': 'application/x-www-form-urlencoded' },
            },
            { method: 'POST' as const, payload: 'x', headers: { 'content-type': 'multipart/form-data; boundary=z' } },
          ]) {
            // The headers are rebuilt after the spread of req; otherwise the content type of the
            // broken bodies would replace the token.
            const res = await s.app.inject({ url: `/api/${name}`, ...req, headers: { ...req.headers, token: t } });
            // Throws on a body that is not JSON, which fails the case as well.
            const body = res.json();
            // The last condition matters because the catch-all "server busy" text could arrive
            // with a status below 500.
            if (
              res.statusCode >= 500 ||
              typeof body.code !== 'number' ||
              !body.msg ||
              body.msg === '服务器繁忙，请稍后再试'
            ) {
              // Collected rather than thrown, so one run names all the operations that fail for
              // this value.
              failures.push(
                `${req.method} ${name} (${t ? 'signed in' : 'anonymous'}): ${res.statusCode} ${res.body.slice(0, 120)}`,
              );
            }
          }
        }
      }
      expect(failures).toEqual([]);
      expect(errors).not.toHaveBeenCalled();
      errors.mockRestore();
    },
  );
});

describe('text holding a NUL character', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = await makeServer();
    token = await s.login(DEMO.phone, DEMO.password);
  });
  afterAll(() => s.close());

  it.each([
    ['page/artDetail', { name: '用户\u0000协议' }],
    ['user/edit', { nickName: 'a\u0000b' }],
    ['address/add', { name: '李四', phone: '13512345678', region: '浙江省,杭州市,西湖区', detail: ['x\u0000'] }],
    ['user.refund/apply', { order_goods_id: 1, type: 20, content: '破\u0000损' }],
  ])('%s is refused at the field reader, and nothing changes', async (name, fields) => {
    // Whole user rows are compared, so a partly applied edit would show up; for addresses the ids
    // are enough to reveal an insert.
    const before = await s.db.selectFrom('user').selectAll().execute();
    const addresses = await s.db.selectFrom('user_address').select('address_id').execute();
    expect(await s.call(name, fields, token)).toEqual({ code: 0, msg: '内容含有无法保存的字符', data: [] });
    expect(await s.db.selectFrom('user').selectAll().execute()).toEqual(before);
    expect(await s.db.selectFrom('user_address').select('address_id').execute()).toEqual(addresses);
  });
});

describe('a one-element list where a value is expected', () => {
  let s: TestServer;
  let token: string;
  let goodsId: number;
  beforeAll(async () => {
    s = await makeServer();
    token = await s.login(DEMO.phone, DEMO.password);
    const offer = await s.db
      .selectFrom('sharing_goods')
      .innerJoin('goods', 'goods.goods_id', 'sharing_goods.goods_id')
      .select('sharing_goods.goods_id')
      .where('goods.spec_type', '=', 10)
      .where('sharing_goods.status', '=', 1)
      .executeTakeFirstOrThrow();
    goodsId = offer.goods_id;
  });
  afterAll(() => s.close());

  // A function, because goodsId is set in beforeAll, which runs after this describe body has been
  // evaluated.
  const fields = () => ({ goods_id: goodsId, goods_num: 1, goods_sku_id: 0, order_type: 20, pay_type: 10, remark: '' });

  it.each([
    ['order_type', [20]],
    ['pay_type', [10]],
    ['order_type', ['20']],
  ])('%s %j is refused, and no order is placed', async (key, value) => {
    // Counts the orders of the whole store, so an order booked to another user would be noticed
    // too.
    const orders = async () => (await s.db.selectFrom('store_order').select('order_id').execute()).length;
    const before = await orders();
    // The computed key comes last and replaces the plain value. JavaScript coerces [20] to 20, so
    // a loose conversion would let it through.
    const r = await s.call('sharing.order/checkout', { ...fields(), [key]: value }, token);
    expect(r).toMatchObject({ code: 0, msg: `参数${key}错误` });
    expect(await orders()).toBe(before);
    // the same fields with the plain values go through
    expect((await s.call('sharing.order/checkout', fields(), token)).msg).toBe('支付成功');
  });
});
