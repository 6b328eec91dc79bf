/*
 * Drives the photo picker, the evaluation form, both after-sale applications and both after-sale
 * lists against a scripted store. A case that talks to the store starts with shop(), which sets up
 * fake timers, a page stack and a logged-in session and answers operations by name. It then calls
 * the page object directly or mounts the screen, and compares what was sent, toasted and shown.
 * Since the clock is fake, delays pass only when a case advances it, and flush() stands between an
 * action that is not awaited and the check of its outcome. The rows come from goodsLine() and
 * request(), which build a new object per call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RefundRecord } from '@stonmere/contract/aftersale';
import type { OrderGoodsLine } from '@stonmere/contract/order';
import { useSessionStore } from '@/store';
import { routedPages } from '@/screens';
import { tabBar } from '@/config/pages';
import type { UploadRequest } from '@/platform';
import { createPhotoPicker } from '@/components/usePhotoPicker';
import { createEvaluate, formData } from './useEvaluate';
import { createAfterSale, PLAIN_AFTER_SALE } from '@/components/order/useAfterSale';
import { BOOKING_AFTER_SALE } from '../booking/useBookingRefund';
import { addressText, canSendBack, createRefundList } from '../refund/useRefundList';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing';
import RefundList from '../refund/index.vue';
import BookingRefund from '../booking/refund.vue';
import { flush, setup } from '../../../../test/core';
import { ok, refused, scriptStore, type Handler } from '../../../../test/shop';

// shop() switches to fake timers, and some table cases, such as those of canSendBack, run without
// calling it. Restoring the real clock here keeps a frozen one from leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The two ids differ on purpose, so that sending one in place of the other shows up: goodsLine(2)
 * has order_goods_id 2, goods_id 102 and the image g2.jpg.
 */
const goodsLine = (id: number): OrderGoodsLine => ({
  order_goods_id: id,
  goods_id: 100 + id,
  image: { file_path: `g${id}.jpg` },
  goods_name: `商品${id}`,
  goods_attr: '',
  total_num: 1,
  goods_price: '10.00',
  total_pay_price: '10.00',
  goods_points: 0,
  refund: null,
});

/** Uploads answer a file id per picked file ('/n.jpg' → n), or fail for paths named in `failing`. */
function shop(ops: Record<string, Handler>, failing = new Set<string>()) {
  // Comes before the setup and the page objects, so that timers they start run on the fake clock.
  // Cases about the 800, 1000 and 1500 ms delays depend on it.
  vi.useFakeTimers();
  const t = setup({ pages: [...routedPages], tabBar, entry: null });
  void t.stack.switchTab('/pages/user/index');
  // The picker case expects this same token, 'tk-7', in the header of each upload.
  useSessionStore().setToken({ userInfo: { user_id: 7 }, access_token: 'tk-7' });
  const store = scriptStore(t, ops);
  t.onUpload((req: UploadRequest) => {
    // The set is read at each upload, not copied at setup, so a case can clear it midway and let a
    // retry succeed. The failure returns before any progress is reported, which is why a failed
    // photo stays at 0.
    if (failing.has(req.filePath)) return { statusCode: 502, data: 'bad gateway' };
    req.onProgress?.(100);
    // '/41.jpg' gives 41. A path without digits before .jpg would give NaN, which JSON.stringify
    // writes as null, so picked files need a numbered name to get a usable id.
    const id = Number(/(\d+)\.jpg$/.exec(req.filePath)?.[1]);
    // The body is JSON text rather than an object, so the picker has to parse it before it can
    // read code, msg or file_id.
    return { statusCode: 200, data: JSON.stringify({ code: 1, msg: 'ok', data: { file_id: id, file_path: 'u.jpg' } }) };
  });
  // A function rather than an array, so each call reads the toast log as it stands at that moment.
  return { t, store, toasts: () => t.toasts.map((x) => x.title) };
}

describe('the photo picker', () => {
  it('uploads each photo by itself with the token; only finished ones count, a failed one is removed or retried', async () => {
    const failing = new Set(['file:///p/2.jpg']);
    const { t } = shop({}, failing);
    const picker = createPhotoPicker(3);
    // Four paths come back although the picker asks for three. The upload log below holds three
    // entries, so the picker has to cut the surplus itself and cannot rely on the chooser to
    // respect the count.
    t.chooseImageResult = ['file:///p/1.jpg', 'file:///p/2.jpg', 'file:///p/3.jpg', 'file:///p/4.jpg'];
    await picker.pick();
    expect(t.chooseImageLog.at(-1)?.count).toBe(3);
    expect(t.uploadLog.map((u) => [u.filePath, u.name, u.header.token])).toEqual([
      ['file:///p/1.jpg', 'iFile', 'tk-7'],
      ['file:///p/2.jpg', 'iFile', 'tk-7'],
      ['file:///p/3.jpg', 'iFile', 'tk-7'],
    ]);
    expect(picker.photos.map((p) => [p.progress, p.failed])).toEqual([
      [100, false],
      [0, true],
      [100, false],
    ]);
    expect(picker.fileIds()).toEqual([1, 3]);
    failing.clear();
    // The argument is an index into photos. The retried photo keeps its place: the ids become 1,
    // 2, 3 and not 1, 3, 2, so the order sent to the store stays the order of picking.
    await picker.retry(1);
    expect(picker.fileIds()).toEqual([1, 2, 3]);
    // Removing shifts the indexes, so photos[0] is now 2.jpg. Setting its progress to 60 below
    // leaves 3 as the only finished id.
    picker.remove(0);
    expect(picker.fileIds()).toEqual([2, 3]);
    // an upload still under way does not count
    picker.photos[0].progress = 60;
    expect(picker.fileIds()).toEqual([3]);
  });
  // The reason comes from msg in the body whatever the status, so 200 and 413 both give the
  // store's text. 'bad gateway' is not JSON and yields an empty reason: the photo is still marked
  // as failed, but no toast appears.
  it.each([
    ['a refusal', { statusCode: 200, data: JSON.stringify({ code: 0, msg: '文件太大', data: [] }) }, '文件太大'],
    ['a refusal of another status', { statusCode: 413, data: '{"code":0,"msg":"文件太大"}' }, '文件太大'],
    ['a status without a message', { statusCode: 502, data: 'bad gateway' }, ''],
  ])("keeps and shows the store's reason for %s", async (_case, reply, reason) => {
    const { t, toasts } = shop({});
    // Takes the place of the upload handler that shop() installed, so the picked file gets the
    // reply of the table row.
    t.onUpload(() => reply);
    const picker = createPhotoPicker(3);
    t.chooseImageResult = ['file:///p/1.jpg'];
    await picker.pick();
    expect(picker.photos.map((p) => [p.failed, p.reason])).toEqual([[true, reason]]);
    expect(toasts()).toEqual(reason ? [reason] : []);
  });
});

describe('the evaluation page', () => {
  const detail = () => ok({ order: { goods: [goodsLine(1), goodsLine(2), goodsLine(3)] } });

  it('sends one entry per goods line in order, empty uploaded lists for lines without photos, at most every 1500 ms', async () => {
    const { t, store, toasts } = shop({
      'user.order/detail': detail,
      'user.comment/order': () => ok([], '评价发表成功'),
    });
    const e = createEvaluate();
    await e.load('9');
    expect(e.loading.value).toBe(false);
    expect(e.list.map((l) => [l.name, l.image, l.score, l.content, l.uploaded])).toEqual([
      ['商品1', 'g1.jpg', 5, '', []],
      ['商品2', 'g2.jpg', 5, '', []],
      ['商品3', 'g3.jpg', 5, '', []],
    ]);
    e.list[0].content = '好';
    e.list[2].content = '不错';
    e.onSubmit();
    await flush();
    expect(toasts()).toEqual(['请先输入评价内容']);
    expect(store.count('user.comment/order')).toBe(0);
    expect(formData(e.list)).toBeNull();

    e.list[1].content = '一般';
    e.list[1].score = 3;
    // Each line owns its picker, so id 41 must turn up in the uploaded list of the second entry
    // alone, while the other two send an empty list.
    t.chooseImageResult = ['file:///p/41.jpg'];
    await e.list[1].picker.pick();
    e.onSubmit(); // still inside the 1500 ms of the first tap
    await flush();
    expect(store.count('user.comment/order')).toBe(0);
    // The 1500 ms count from the first tap even though that one was refused for the blank line.
    // The tap before this is swallowed despite a complete form; after the advance the next one
    // goes through.
    vi.advanceTimersByTime(1500);
    e.onSubmit();
    await flush();
    const [sent] = store.sent('user.comment/order');
    expect(sent.order_id).toBe('9');
    // The entries travel as one JSON string inside the request body. They are compared as text, so
    // the order of the keys counts as well as that of the lines.
    expect(sent.formData).toBe(
      JSON.stringify([
        { goods_id: 101, order_goods_id: 1, uploaded: [], score: 5, content: '好' },
        { goods_id: 102, order_goods_id: 2, uploaded: [41], score: 3, content: '一般' },
        { goods_id: 103, order_goods_id: 3, uploaded: [], score: 5, content: '不错' },
      ]),
    );
    expect(toasts().at(-1)).toBe('评价发表成功');
  });
});

/**
 * Pairs the kind given to createAfterSale with the operations it should call and the list it
 * should end on. The list path has no leading slash because it is only searched for within a stack
 * url.
 */
const PLAIN = {
  kind: PLAIN_AFTER_SALE,
  detail: 'user.order/detail',
  apply: 'user.refund/apply',
  list: 'pages/user/refund/index',
};
const GROUP = {
  kind: BOOKING_AFTER_SALE,
  detail: 'sharing.order/detail',
  apply: 'sharing.refund/apply',
  list: 'pages/user/booking/refund',
};

// Runs the whole block once per kind, with the operation names taken from k, so a change to the
// shared after-sale code is checked against both the plain and the group-buy store operations.
describe.each([
  ['plain', PLAIN],
  ['group-buy', GROUP],
])('the %s after-sale application', (_name, k) => {
  const detail = () => ok({ order: { goods: [goodsLine(1), goodsLine(2)] } });

  it('keeps the line of the argument, 20 first, refuses a blank description, sends images "" without photos', async () => {
    const { t, store, toasts } = shop({ [k.detail]: detail, [k.apply]: () => ok({}, '提交成功') });
    const a = createAfterSale({ kind: k.kind });
    // Page arguments are strings while the order lines carry numeric ids, so '2' has to find the
    // line whose order_goods_id is 2. The id goes out with the application as the string it came
    // in as.
    await a.load({ order_id: '9', order_goods_id: '2' });
    expect(store.sent(k.detail)).toEqual([{ order_id: '9' }]);
    expect(a.loadState.value).toBe('loaded');
    expect(a.goods.value?.goods_name).toBe('商品2');
    expect(a.types.map((x) => [x.value, x.text])).toEqual([
      [20, '仅退款'],
      [10, '我要退货退款'],
    ]);
    expect(a.query.type).toBe(20);
    // Blanks and a line break count as no description, so a test for the empty string alone would
    // let this one through.
    a.query.content = '  \n ';
    await a.submit();
    expect(toasts()).toEqual(['请输入描述']);
    expect(store.count(k.apply)).toBe(0);

    a.query.content = '破损';
    a.choose(10);
    await a.submit();
    expect(store.sent(k.apply)).toEqual([{ order_goods_id: '2', type: 10, content: '破损', images: '' }]);
    expect(toasts().at(-1)).toBe('提交成功');
    // Pins the delay at 800 ms: at 799 the list is not yet open, one millisecond later it is. The
    // wait leaves the success toast on view before the page changes.
    vi.advanceTimersByTime(799);
    await flush();
    expect(t.stack.pages().at(-1)?.url).not.toContain(k.list);
    vi.advanceTimersByTime(1);
    await flush();
    // redirect mode: the application is gone from the stack
    expect(t.stack.pages().at(-1)?.url).toContain(k.list);
    expect(t.stack.pages().some((pg) => pg.url.includes('afterSale'))).toBe(false);
  });

  it('joins the finished photos by ","', async () => {
    const { t, store } = shop({ [k.detail]: detail, [k.apply]: () => ok({}, '提交成功') });
    const a = createAfterSale({ kind: k.kind });
    await a.load({ order_id: '9', order_goods_id: '1' });
    t.chooseImageResult = ['file:///p/5.jpg', 'file:///p/6.jpg'];
    await a.picker.pick();
    a.query.content = '坏了';
    await a.submit();
    expect(store.sent(k.apply)[0].images).toBe('5,6');
  });

  it('a failed order load shows the failed view; "重新加载" asks again for the same order', async () => {
    // The handler reads this flag at each request, so the same script fails the first load and
    // answers the second.
    let up = false;
    const { store } = shop({
      [k.detail]: () => (up ? detail() : Promise.reject(new Error('offline'))),
    });
    const a = createAfterSale({ kind: k.kind });
    await a.load({ order_id: '9', order_goods_id: '1' });
    expect([a.loadState.value, a.goods.value]).toEqual(['failed', null]);
    up = true;
    // Takes no arguments, so the page object has to remember the order id of the first load even
    // though that load failed. The two equal requests at the end prove it.
    await a.reload();
    expect(a.loadState.value).toBe('loaded');
    expect(a.goods.value?.goods_name).toBe('商品1');
    expect(store.sent(k.detail)).toEqual([{ order_id: '9' }, { order_id: '9' }]);
  });
});

/**
 * The defaults describe a request whose goods can be sent back: type 10, not yet sent, agreement
 * 10. Overrides replace whole top-level fields, so a nested one such as is_agree must be given
 * with both value and text.
 */
const request = (over: Partial<RefundRecord> = {}): RefundRecord => ({
  order_refund_id: 3,
  order_master: { order_no: '2026122300001', state_text: { value: 3, text: '待评价' } },
  order_goods: {
    order_goods_id: 1,
    goods_id: 101,
    image: { file_path: 'g.jpg' },
    goods_name: '瓷砖',
    goods_attr: '',
    total_num: 1,
    total_pay_price: '10.00',
  },
  type: { value: 10, text: '退货退款' },
  state_text: '等待买家发货',
  refund_money: '0.00',
  content: '',
  images: [],
  is_user_send: 0,
  express: null,
  express_no: '',
  address: { name: '王五', phone: '0757-8888', detail: '佛山市南海区建材路8号' },
  is_agree: { value: 10, text: '已同意' },
  refuse_desc: '',
  create_time: '',
  ...over,
});

describe('the after-sale list', () => {
  // The first row meets all three conditions and each later one breaks a single condition: the
  // type, the agreement (0 and 20), or the goods being sent already. A dropped check therefore
  // fails a row of its own.
  it.each([
    // type, is_user_send, is_agree, "复制" and "发货"
    [10, 0, 10, true],
    [20, 0, 10, false],
    [10, 0, 0, false],
    [10, 0, 20, false],
    [10, 1, 10, false],
  ] as const)('type %i, sent %i, agree %i: send-back controls %s', (type, sent, agree, shown) => {
    expect(
      canSendBack(
        request({ type: { value: type, text: '' }, is_user_send: sent, is_agree: { value: agree, text: '' } }),
      ),
    ).toBe(shown);
  });

  it('copies the address joined by "," without blanks', async () => {
    const { t } = shop({});
    const l = createRefundList();
    await l.copy(request());
    expect(addressText(request().address!)).toBe('收货人：王五,联系方式：0757-8888,收货地址：佛山市南海区建材路8号');
    expect(t.clipboard.text).toBe('收货人：王五,联系方式：0757-8888,收货地址：佛山市南海区建材路8号');
  });

  it('pages on at the bottom; past the last page "实在没有了" shows a second later', async () => {
    const { store } = shop({
      'user.refund/lists': (b) =>
        ok({
          list: {
            data: [request({ order_refund_id: Number(b.page) })],
            current_page: b.page,
            last_page: 2,
            per_page: 15,
            total: 2,
          },
        }),
    });
    // The scripted store uses the page number as the row id, so ids 1 and 2 prove that page 2 was
    // appended to page 1 and did not replace it.
    const l = createRefundList();
    await l.reload();
    await l.reachBottom();
    expect(l.orderList.value.map((r) => r.order_refund_id)).toEqual([1, 2]);
    expect(l.status.value).toBe('loading');
    // Page 2 of 2 is already loaded, so this call sends nothing, as the two logged requests show.
    // It only starts the wait of 1000 ms after which the status turns from 'loading' to 'nomore'.
    await l.reachBottom();
    expect(store.sent('user.refund/lists')).toEqual([
      { state: -1, page: 1 },
      { state: -1, page: 2 },
    ]);
    vi.advanceTimersByTime(999);
    expect(l.status.value).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(l.status.value).toBe('nomore');
  });

  it('checks the carrier, then the number, keeps the form open, and keeps both for the next "发货"', async () => {
    const carriers = [
      { express_id: 4, express_name: '顺丰速运' },
      { express_id: 5, express_name: '中通快递' },
    ];
    const { store, toasts } = shop({
      'user.refund/expressList': () => ok(carriers),
      'user.refund/delivery': () => ok([], 'ok'),
      'user.refund/lists': () => ok({ list: { data: [], current_page: 1, last_page: 1, per_page: 15, total: 0 } }),
    });
    const l = createRefundList();
    await l.send(request());
    expect(l.phShow.value).toBe(true);
    expect(l.expressList.value).toEqual(carriers);
    // Carrier and number are both missing here, and the toast names the carrier, which fixes the
    // order of the checks.
    await l.submit();
    expect(toasts().at(-1)).toBe('请选择物流公司');
    // Form and carrier picker take turns: opening the picker hides the form, and leaving it brings
    // the form back. That holds for a pick of undefined too, which changes no carrier text.
    l.openPicker();
    expect([l.phShow.value, l.show.value]).toEqual([false, true]);
    l.pickCarrier(undefined);
    expect([l.phShow.value, l.show.value, l.expressText.value]).toEqual([true, false, '']);
    l.openPicker();
    l.pickCarrier(carriers[1]);
    expect([l.refundObj.express_id, l.expressText.value]).toEqual([5, '中通快递']);
    l.refundObj.express_no = '   ';
    await l.submit();
    expect(toasts().at(-1)).toBe('请输入物流单号');
    expect(l.phShow.value).toBe(true);
    expect(store.count('user.refund/delivery')).toBe(0);
    l.refundObj.express_no = 'ZT1234567';
    await l.submit();
    expect(store.sent('user.refund/delivery')).toEqual([
      { order_refund_id: 3, express_id: 5, express_no: 'ZT1234567' },
    ]);
    // The store replied with 'ok', so this text is the page's own and not the message of the
    // reply.
    expect(toasts().at(-1)).toBe('提交成功');
    expect(l.phShow.value).toBe(false);
    // Nothing loaded the list earlier in this case, so the one request is the reload after the
    // accepted report.
    expect(store.count('user.refund/lists')).toBe(1);
    // Sending for another request swaps in its id, 8, and leaves carrier and number as typed for
    // request 3, so a parcel holding several returns needs them entered once.
    await l.send(request({ order_refund_id: 8 }));
    expect([l.refundObj.order_refund_id, l.refundObj.express_id, l.refundObj.express_no, l.expressText.value]).toEqual([
      8,
      5,
      'ZT1234567',
      '中通快递',
    ]);
  });

  it('a refused report leaves the form open as it was', async () => {
    const { toasts } = shop({
      'user.refund/expressList': () => ok([]),
      'user.refund/delivery': () => refused('已提交过发货信息'),
    });
    const l = createRefundList();
    await l.send(request());
    l.pickCarrier({ express_id: 1, express_name: '顺丰速运' });
    l.refundObj.express_no = 'SF1234567';
    await l.submit();
    // Moves the clock on before looking, so a form that closed itself within 600 ms of a refusal
    // would be noticed.
    vi.advanceTimersByTime(600);
    expect(toasts().at(-1)).toBe('已提交过发货信息');
    expect(l.phShow.value).toBe(true);
  });
});

describe('the after-sale list screen', () => {
  it('draws each card by its state, loads on load and pull-down only, and the footer only past one page', async () => {
    const rows = [
      request({ order_refund_id: 1 }),
      request({
        order_refund_id: 2,
        type: { value: 20, text: '仅退款' },
        state_text: '已退款',
        refund_money: '10.00',
        address: null,
        is_agree: { value: 10, text: '已同意' },
      }),
      request({
        order_refund_id: 3,
        state_text: '等待商家收货',
        is_user_send: 1,
        express: { express_name: '顺丰速运' },
        express_no: 'SF1234567',
      }),
    ];
    const { t, store } = shop({
      'user.refund/lists': () => ok({ list: { data: rows, current_page: 1, last_page: 1, per_page: 15, total: 3 } }),
    });
    const p = mountPage(RefundList, { platform: t, url: '/pages/user/refund/index' });
    await flush();
    await flushPromises();
    const cards = p.wrapper.findAll('[data-test=refund-card]');
    expect(cards.map((c) => c.findAll('.refund-list__state span').map((x) => x.text()))).toEqual([
      ['退货退款', '等待买家发货'],
      ['仅退款', '已退款', '￥10.00'],
      ['退货退款', '等待商家收货'],
    ]);
    // Only the first card passes canSendBack: the second is a refund without goods to return, and
    // the third has been sent already.
    expect(cards.map((c) => c.findAll('.refund-list__buttons button').map((b) => b.text()))).toEqual([
      ['复制', '发货'],
      [],
      [],
    ]);
    expect(cards[0].find('.refund-list__address').text().replace(/\s+/g, '')).toBe(
      '收货人：王五联系方式：0757-8888收货地址：佛山市南海区建材路8号',
    );
    expect(cards[2].find('.refund-list__express').text()).toBe('顺丰速运：SF1234567');
    expect(p.wrapper.find('.refund-list__footer').exists()).toBe(false);
    // The show must add no request. The count of 2 below is made up of the first load and the
    // pull-down.
    p.show();
    p.pullDown();
    await flush();
    expect(store.count('user.refund/lists')).toBe(2);
    p.unload();
  });
});

describe('the group-buy after-sale list screen', () => {
  // The total follows the rows given, and one page is the default, so an empty array makes a
  // complete empty list.
  const listOf = (rows: RefundRecord[], last = 1) =>
    ok({ list: { data: rows, current_page: 1, last_page: last, per_page: 15, total: rows.length } });

  it('shows the time, state, goods and agreement of each request; tabs send state 0 and 1; reloads at every show', async () => {
    const rows = [
      request({
        order_refund_id: 4,
        create_time: '2026-12-20 10:00:00',
        state_text: '进行中',
        is_agree: { value: 0, text: '待审核' },
      }),
      request({
        order_refund_id: 5,
        create_time: '2026-12-21 11:00:00',
        state_text: '已完成',
        order_goods: null as never,
      }),
    ];
    const { t, store } = shop({ 'sharing.refund/lists': () => listOf(rows) });
    // The spy still runs the real push and records the url it was handed, so the check does not
    // depend on which page ends up on the stack.
    const push = vi.spyOn(t.stack, 'push');
    const p = mountPage(BookingRefund, { platform: t, url: '/pages/user/booking/refund' });
    await flush();
    await flushPromises();
    const cards = p.wrapper.findAll('[data-test=refund-card]');
    expect(
      cards.map((c) => [
        c
          .findAll('.gb-refund__head span')
          .map((x) => x.text())
          .join(' '),
        c.find('.gb-refund__goods').exists() ? c.find('.gb-refund__goods').text().replace(/\s+/g, '') : null,
        c.find('.gb-refund__bottom').text().replace(/\s+/g, ' '),
      ]),
    ).toEqual([
      ['2026-12-20 10:00:00 进行中', '瓷砖x1¥10.00', '待审核 售后详情'],
      ['2026-12-21 11:00:00 已完成', null, '已同意 售后详情'],
    ]);
    expect(p.wrapper.findAll('.van-tab').map((x) => x.text())).toEqual(['全部', '待处理']);
    await cards[1].find('button').trigger('click');
    expect(push.mock.calls.map((c) => c[0])).toEqual(['/pages/user/booking/refundDetail?order_refund_id=5']);

    // The second tab sends state 1. The show and the pull-down that follow each ask for page 1
    // with state 1 again, so a reload must keep the chosen tab and not fall back to state 0.
    await p.wrapper.findAll('.van-tab')[1].trigger('click');
    await flush();
    await flushPromises();
    p.show();
    await flush();
    p.pullDown();
    await flush();
    expect(store.sent('sharing.refund/lists')).toEqual([
      { page: 1, state: 0 },
      { page: 1, state: 1 },
      { page: 1, state: 1 },
      { page: 1, state: 1 },
    ]);
    expect(p.wrapper.find('.van-tab--active').text()).toBe('待处理');
    p.unload();
  });

  it.each([
    // replies of page 1 → what shows
    ['no rows', [false], '暂无售后订单'],
    ['a failure, then no rows', [true, false], '暂无售后订单'],
  ] as const)('%s', async (_case, failures, tip) => {
    // A copy, because the handler consumes it with shift() and the table row is read again below.
    // Once it is empty, shift() gives undefined and further requests get the empty list.
    const queue = [...failures];
    const { t } = shop({
      'sharing.refund/lists': () => (queue.shift() ? Promise.reject(new Error('offline')) : listOf([])),
    });
    const p = mountPage(BookingRefund, { platform: t, url: '/pages/user/booking/refund' });
    await flush();
    await flushPromises();
    // Applies to the second row only. After a failure the empty-list text must stay away, since
    // nothing is known about the rows yet; the reload button then asks again and gets the empty
    // list.
    if (failures[0]) {
      expect(p.wrapper.text()).toContain('重新加载');
      expect(p.wrapper.text()).not.toContain(tip);
      await p.wrapper
        .findAll('button')
        .find((b) => b.text() === '重新加载')!
        .trigger('click');
      await flush();
      await flushPromises();
    }
    expect(p.wrapper.text()).toContain(tip);
    expect(p.wrapper.text()).not.toContain('重新加载');
    p.unload();
  });

  it("pages on at the bottom with the tab's state; the footer shows under rows", async () => {
    const { t, store } = shop({
      'sharing.refund/lists': (b) =>
        ok({
          list: {
            data: [request({ order_refund_id: 10 + Number(b.page) })],
            current_page: b.page,
            last_page: 2,
            per_page: 15,
            total: 2,
          },
        }),
    });
    const p = mountPage(BookingRefund, { platform: t, url: '/pages/user/booking/refund' });
    await flush();
    await flushPromises();
    p.reachBottom();
    await flush();
    await flushPromises();
    // The ids are 10 plus the page number, so 11 and 12 show that both pages are drawn, in order.
    expect(p.wrapper.findAll('[data-test=refund-card]').map((c) => c.attributes('data-refund-id'))).toEqual([
      '11',
      '12',
    ]);
    expect(store.sent('sharing.refund/lists')).toEqual([
      { page: 1, state: 0 },
      { page: 2, state: 0 },
    ]);
    expect(p.wrapper.find('.load-more').exists()).toBe(true);
    p.unload();
  });
});
