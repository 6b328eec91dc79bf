/*
 * Takes sandbox requests for payments and WeChat sign-in through their life: created, shown on a
 * page, decided once by their owner, then read through status or, for a sign-in, exchanged by its
 * code. A payment belongs to the signed-in user who created it, a sign-in to an identity issued to
 * the browser. Status is 0 while open, 1 when confirmed and 2 when cancelled. The first suite
 * shares one server and two users, so its tests follow their own refs or compare the table before
 * and after; the second starts servers with changed settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { consumeWxLoginCode, onSandboxPaid, type SandboxPaidListener } from '../src/dev/sandbox.js';
import { sweep } from '../src/domain/housekeeping.js';
import { loadSettings } from '../src/settings.js';
import { makeServer, type TestServer } from './helpers.js';
import { DEMO, OTHER } from './account-helpers.js';

describe('sandbox of the payment and sign-in providers', () => {
  let s: TestServer;
  let me: string;
  let them: string;
  // Functions that unregister paid listeners. onSandboxPaid takes no server, so a listener left
  // registered would also hear the payments of later tests.
  const off: (() => void)[] = [];

  // Insists on success, so tests that expect a refusal use s.call directly. An undefined payload
  // is left out of the request altogether, and an empty token means nobody is signed in.
  const create = async (kind: string, payload?: unknown, token = me, extra: Record<string, unknown> = {}) => {
    const r = await s.call('sandbox/create', { kind, ...(payload === undefined ? {} : { payload }), ...extra }, token);
    expect(r).toMatchObject({ code: 1 });
    return r.data as { ref: string; url: string; identity?: string };
  };
  // An undefined identity is not sent, while an empty one is sent as an empty field; the sign-in
  // test needs that difference.
  const decide = (ref: string, decision: 'confirm' | 'cancel', token = me, identity?: string) =>
    s.call('sandbox/decide', { ref, decision, ...(identity === undefined ? {} : { identity }) }, token);
  // Returns the data without looking at the code, so it suits requests the caller may see;
  // refusals are checked through s.call.
  const status = async (ref: string, token = me, identity?: string): Promise<{ status: number; result: any }> =>
    (await s.call('sandbox/status', { ref, ...(identity === undefined ? {} : { identity }) }, token)).data;

  beforeAll(async () => {
    s = await makeServer();
    me = await s.login(DEMO.phone, DEMO.password);
    them = await s.login(OTHER.phone, OTHER.password);
  });
  afterEach(() => {
    // splice empties the list while handing over its contents, so each function is called once and
    // not again after the next test.
    off.splice(0).forEach((f) => f());
    // Brings the real clock back even when a test failed before doing so itself.
    vi.useRealTimers();
  });
  afterAll(() => s.close());

  it('shows the payment on an escaped page without a form, and lets only its payer confirm it, once', async () => {
    const payload = { order_no: '<script>alert(1)</script>', amount: '12.5', body: '"瓷砖" & 水泥' };
    // Sent through inject so that the Host header can be set. The url checked below must come from
    // the settings and not from that header, or a caller could choose where the link points.
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sandbox/create',
      payload: { kind: 'wxpay', payload: JSON.stringify(payload) },
      headers: { host: 'evil.example', token: me },
    });
    const { ref, url } = res.json().data;
    expect(ref).toMatch(/^[0-9a-f]{32}$/);
    expect(url).toBe(`http://localhost:8360/sandbox/${ref}`);

    const page = await s.app.inject({ url: `/sandbox/${ref}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    // With default-src 'none' the browser loads nothing that the policy does not list, a second
    // barrier behind the escaping.
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('微信支付（沙箱）');
    // The amount arrived as the string 12.5 and is shown with two decimals.
    expect(page.body).toContain('¥12.50');
    // Markup characters become numeric references: 60 and 62 for the angle brackets, 34 for the
    // quote and 38 for the ampersand.
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page.body).toContain('&#34;瓷砖&#34; &#38; 水泥');
    // The lookahead lets W3C addresses through, such as an SVG namespace, and no other absolute
    // address.
    expect(page.body).not.toMatch(/<script|<form|https?:\/\/(?!www\.w3)/);
    expect(page.body).toContain('请在应用内确认或取消支付');
    expect(await status(ref)).toEqual({ status: 0, result: null });

    // the takeover of a payment: nobody but the payer decides it, nor sees how it went
    for (const [who, token, code] of [
      ['anonymous', '', 401],
      ['a forged token', 'f'.repeat(64), 401],
      ['another user', them, 403],
    ] as const) {
      for (const d of ['confirm', 'cancel'] as const)
        expect([who, (await decide(ref, d, token)).code]).toEqual([who, code]);
      expect((await s.call('sandbox/status', { ref }, token)).code).toBe(code);
    }
    // the old page form is gone
    expect((await s.app.inject({ method: 'POST', url: `/sandbox/${ref}/confirm` })).statusCode).toBe(404);
    // None of the refused calls above may have moved the request, so the payer can still decide
    // it.
    expect(await status(ref)).toEqual({ status: 0, result: null });

    const done = await decide(ref, 'confirm');
    expect(done).toMatchObject({ code: 1, data: { status: 1 } });
    const after = await status(ref);
    expect(after).toEqual({ status: 1, result: { paid: true, trade_no: expect.stringMatching(/^SBX\d{24}$/) } });
    expect((await s.app.inject({ url: `/sandbox/${ref}` })).body).toContain('支付成功');

    for (const again of ['confirm', 'cancel'] as const) {
      expect(await decide(ref, again)).toMatchObject({ code: 0, msg: '该请求已处理，不能重复操作' });
    }
    // A refused second decision must change nothing, least of all the trade number given out at
    // confirmation.
    expect(await status(ref)).toEqual(after);
  });

  it('takes payments only from a signed-in user', async () => {
    // Other tests leave their requests in this table, so its refs are compared before and after
    // instead of expecting it to be empty.
    const before = await s.db.selectFrom('sandbox').select('ref').execute();
    for (const kind of ['wxpay', 'alipay']) {
      expect((await s.call('sandbox/create', { kind, payload: '{}' })).code).toBe(401);
    }
    expect(await s.db.selectFrom('sandbox').select('ref').execute()).toEqual(before);
  });

  it('records a cancelled payment without a result', async () => {
    const { ref } = await create('alipay', { amount: 3 });
    expect((await decide(ref, 'cancel')).code).toBe(1);
    expect(await status(ref)).toEqual({ status: 2, result: null });
    const page = await s.app.inject({ url: `/sandbox/${ref}` });
    expect(page.body).toContain('已取消支付');
    expect((await decide(ref, 'confirm')).msg).toBe('该请求已处理，不能重复操作');
  });

  it('tells the paid listeners inside the confirming transaction, once however many confirm at once', async () => {
    const seen: unknown[] = [];
    const listener: SandboxPaidListener = async (payload, trx, info) => {
      seen.push({ payload, info });
      await trx
        .insertInto('setting')
        .values({ key: `paid.${info.ref}`, value: info.trade_no })
        .execute();
    };
    // The same function is registered twice on purpose, yet the payment is expected in seen only
    // once.
    off.push(onSandboxPaid('alipay', listener), onSandboxPaid('alipay', listener));
    const { ref } = await create('alipay', { order_id: 7, amount: 99 });
    // A payment of the other kind, confirmed further down, which the alipay listener must not hear
    // about.
    const wx = await create('wxpay', { order_id: 8 });
    // Five confirmations start together and one may win. A check of the status apart from its
    // update could let several through.
    const all = await Promise.all(Array.from({ length: 5 }, () => decide(ref, 'confirm')));
    expect(all.filter((r) => r.code === 1)).toHaveLength(1);
    await decide(wx.ref, 'confirm');
    const trade = (await status(ref)).result.trade_no;
    expect(seen).toEqual([{ payload: { order_id: 7, amount: 99 }, info: { kind: 'alipay', ref, trade_no: trade } }]);
    // The row was written through the transaction handed to the listener, so finding it shows that
    // the work was committed with the confirmation.
    const row = await s.db.selectFrom('setting').selectAll().where('key', '=', `paid.${ref}`).executeTakeFirst();
    expect(row?.value).toBe(trade);
  });

  it('rolls the confirmation back when a listener fails', async () => {
    // The failure is expected to be logged, so console.error is silenced to keep it out of the
    // test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    off.push(
      onSandboxPaid('wxpay', async (_p, trx) => {
        await trx.insertInto('setting').values({ key: 'half-done', value: '1' }).execute();
        // Thrown after the insert, so there is something to roll back: neither the half-done row
        // nor the confirmation may remain.
        throw new Error('order store down');
      }),
    );
    const { ref } = await create('wxpay', { order_id: 9 });
    const r = await decide(ref, 'confirm');
    spy.mockRestore();
    expect(r).toMatchObject({ code: 0, msg: '服务器繁忙，请稍后再试' });
    // The cause stays on the server; the client gets only the general message.
    expect(JSON.stringify(r)).not.toContain('order store down');
    // Back to 0 and not to some failed state, so the payer can confirm again later.
    expect(await status(ref)).toEqual({ status: 0, result: null });
    expect(await s.db.selectFrom('setting').selectAll().where('key', '=', 'half-done').execute()).toEqual([]);
  });

  it('gives each browser a random WeChat identity: typing nothing, it signs in as itself, never as another', async () => {
    // a browser without an identity is issued one; it keeps it and comes back as the same WeChat user
    const first = await create('wxlogin', undefined, '');
    expect(first.identity).toMatch(/^[0-9a-f]{64}$/);
    const mine = first.identity!;
    const page = await s.app.inject({ url: `/sandbox/${first.ref}` });
    expect(page.body).toContain('请在应用内同意或拒绝授权');
    expect(page.body).not.toMatch(/<input|<form/);

    // another browser cannot decide it or read its code, whatever it sends
    const attacker = (await create('wxlogin', undefined, '')).identity!;
    // A properly issued identity that belongs to another browser gets 403. An empty one, or text
    // that has not the form of an identity, gets 401.
    for (const [identity, code] of [
      [attacker, 403],
      ['', 401],
      ['微信用户', 401],
    ] as const) {
      expect((await decide(first.ref, 'confirm', '', identity)).code).toBe(code);
      expect((await s.call('sandbox/status', { ref: first.ref, identity })).code).toBe(code);
    }
    expect((await decide(first.ref, 'confirm', '', mine)).code).toBe(1);
    const { code } = await status(first.ref, '', mine).then((d) => d.result);
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    const grant = await consumeWxLoginCode(s.db, code);
    expect(grant).toMatchObject({ ref: first.ref, payload: {}, openid: expect.stringMatching(/^sbx_[0-9a-f]{24}$/) });
    // A code works once. The first exchange used it up, so the second finds nothing.
    expect(await consumeWxLoginCode(s.db, code)).toBeNull();

    const again = await create('wxlogin', { scope: 'snsapi_userinfo' }, '', { identity: mine });
    // An identity the server already knows is not sent back, so its absence here means that mine
    // was accepted.
    expect(again.identity).toBeUndefined();
    await decide(again.ref, 'confirm', '', mine);
    vi.useFakeTimers({ toFake: ['Date'] });
    // 301 seconds is one second past five minutes, by which time a code that was never used no
    // longer works.
    vi.setSystemTime(Date.now() + 301_000);
    expect(await consumeWxLoginCode(s.db, (await status(again.ref, '', mine)).result.code)).toBeNull();
    // The clock returns to normal here, before the third request, so that its code is created and
    // exchanged in the same time.
    vi.useRealTimers();

    const third = await create('wxlogin', undefined, '', { identity: mine });
    await decide(third.ref, 'confirm', '', mine);
    const later = await consumeWxLoginCode(s.db, (await status(third.ref, '', mine)).result.code);
    // The openid follows the identity and not the request, which is what brings a returning
    // browser back to the same account.
    expect(later?.openid).toBe(grant?.openid);

    // the takeover: the victim's nickname, or an identity made up by hand, is a new identity, never the victim's
    for (const made of ['微信用户', '0'.repeat(64)]) {
      const other = await create('wxlogin', undefined, '', { identity: made });
      expect(other.identity).toMatch(/^[0-9a-f]{64}$/);
      await decide(other.ref, 'confirm', '', other.identity);
      const g = await consumeWxLoginCode(s.db, (await status(other.ref, '', other.identity)).result.code);
      expect(g?.openid).not.toBe(grant?.openid);
    }

    const refused = await create('wxlogin', undefined, '', { identity: mine });
    await decide(refused.ref, 'cancel', '', mine);
    expect(await status(refused.ref, '', mine)).toEqual({ status: 2, result: null });
    expect(await consumeWxLoginCode(s.db, 'not-a-code')).toBeNull();
  });

  it('voids requests nobody decided within 30 minutes and deletes them', async () => {
    const { ref } = await create('wxpay', { order_id: 1 });
    const decided = await create('wxpay', { order_id: 2 });
    await decide(decided.ref, 'confirm');
    vi.useFakeTimers({ toFake: ['Date'] });
    // 31 minutes is just past the limit. Only Date is faked, so database work goes on as usual.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    // Must come before the sweep: the request is refused for its age while its row still exists,
    // and the sweep then deletes it.
    expect(await decide(ref, 'confirm')).toMatchObject({ code: 0, msg: '该请求已过期，请重新发起' });
    await sweep(s.db, s.settings);
    vi.useRealTimers();
    expect((await s.app.inject({ url: `/sandbox/${ref}` })).statusCode).toBe(404);
    // A request that was decided outlives the sweep at the same age, so its outcome can still be
    // read.
    expect((await status(decided.ref)).status).toBe(1);
  });

  // A list is valid JSON and still refused, because a payload has to be an object. The payload of
  // more than 20000 characters is well formed, so only its length speaks against it.
  it.each([
    ['an unknown kind', { kind: 'paypal', payload: '{}' }, '参数kind错误'],
    ['no kind', { payload: '{}' }, '参数kind错误'],
    ['a payload that is no JSON', { kind: 'wxpay', payload: '{oops' }, '参数payload错误'],
    ['a payload that is a list', { kind: 'wxpay', payload: '[1,2]' }, '参数payload错误'],
    ['a payload far too long', { kind: 'wxpay', payload: JSON.stringify({ x: 'y'.repeat(20000) }) }, '参数payload错误'],
  ])('refuses to create with %s', async (_name, fields, msg) => {
    const before = await s.db.selectFrom('sandbox').select('ref').execute();
    expect(await s.call('sandbox/create', fields, me)).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('sandbox').select('ref').execute()).toEqual(before);
  });

  // The first ref has the right form but belongs to no request; the others have not even the form.
  it.each(['0123456789abcdef0123456789abcdef', 'nope', '../../etc'])('knows nothing of ref %s', async (ref) => {
    expect(await s.call('sandbox/status', { ref }, me)).toMatchObject({ code: 0 });
    // Encoding keeps the slashes of the last ref within one path segment, so it reaches the page
    // as a ref and is not resolved as a path.
    expect((await s.app.inject({ url: `/sandbox/${encodeURIComponent(ref)}` })).statusCode).toBe(404);
    expect(await decide(ref, 'confirm')).toMatchObject({ code: 0 });
  });
});

describe('sandbox limits and the switch', () => {
  it('limits new requests per address, refusing without storing anything', async () => {
    const s = await makeServer({
      seed: false,
      settings: { limits: { ...loadSettings({}).limits, sandboxPerAddress: 3 } },
    });
    // About 9000 characters is still an accepted payload, unlike the 20000 refused further up, so
    // the count is what stops the later calls.
    const big = JSON.stringify({ x: 'y'.repeat(9000) });
    const codes = [];
    for (let i = 0; i < 5; i++)
      codes.push((await s.callFrom('203.0.113.9', 'sandbox/create', { kind: 'wxlogin', payload: big })).msg);
    expect(codes.slice(0, 3)).toEqual(['success', 'success', 'success']);
    expect(codes[3]).toMatch(/^操作太频繁，请\d+分钟后再试$/);
    // The two refused calls left no row behind.
    expect(await s.db.selectFrom('sandbox').select('ref').execute()).toHaveLength(3);
    // Another address has a count of its own and is served while the first is still held back.
    expect((await s.callFrom('198.51.100.7', 'sandbox/create', { kind: 'wxlogin' })).code).toBe(1);
    await s.close();
  });

  it('is off by a setting: its pages and operations answer 404, WeChat sign-in is refused', async () => {
    const s = await makeServer({ settings: { sandbox: false } });
    const token = await s.login(DEMO.phone, DEMO.password);
    // A valid token goes along, so the 404 comes from the switch and not from a sign-in check.
    for (const name of ['sandbox/create', 'sandbox/status', 'sandbox/decide']) {
      const r = await s.app.inject({
        method: 'POST',
        url: `/api/${name}`,
        payload: { kind: 'wxpay' },
        headers: { token },
      });
      expect([name, r.statusCode, r.json().msg]).toEqual([name, 404, '支付与微信登录沙箱未开启']);
    }
    expect((await s.app.inject({ url: `/sandbox/${'0'.repeat(32)}` })).statusCode).toBe(404);
    // The code has the form of a real one, and the answer says that WeChat sign-in is not
    // available instead of calling the code wrong.
    expect(await s.call('user/wxLogin', { type: 'app', code: '0'.repeat(32) })).toMatchObject({
      code: 0,
      msg: '微信登录暂未开通',
    });
    expect(await s.db.selectFrom('sandbox').select('ref').execute()).toEqual([]);
    await s.close();
  });
});
