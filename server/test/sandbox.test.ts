import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { consumeWxLoginCode, onSandboxPaid, type SandboxPaidListener } from '../src/dev/sandbox.js';
import { makeServer, type TestServer } from './helpers.js';

describe('sandbox of the payment and sign-in providers', () => {
  let s: TestServer;
  const off: (() => void)[] = [];

  const create = async (kind: string, payload?: unknown) => {
    const r = await s.call('sandbox/create', payload === undefined ? { kind } : { kind, payload });
    expect(r.code).toBe(1);
    return r.data as { ref: string; url: string };
  };
  const decide = (ref: string, decision: 'confirm' | 'cancel', form = '') =>
    s.app.inject({
      method: 'POST',
      url: `/sandbox/${ref}/${decision}`,
      payload: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  const status = async (ref: string) => (await s.call('sandbox/status', { ref }, '', 'GET')).data;

  beforeAll(async () => {
    s = await makeServer({ seed: false });
  });
  afterEach(() => {
    off.splice(0).forEach((f) => f());
    vi.useRealTimers();
  });
  afterAll(() => s.close());

  it('shows the payment on an escaped page, confirms once and reports it', async () => {
    const payload = { order_no: '<script>alert(1)</script>', amount: '12.5', body: '"瓷砖" & 水泥' };
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/sandbox/create',
      payload: { kind: 'wxpay', payload: JSON.stringify(payload) },
      headers: { host: 'shop.test:9000' },
    });
    const { ref, url } = res.json().data;
    expect(ref).toMatch(/^[0-9a-f]{32}$/);
    expect(url).toBe(`http://shop.test:9000/sandbox/${ref}`);

    const page = await s.app.inject({ url: `/sandbox/${ref}` });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['content-security-policy']).toContain("default-src 'none'");
    expect(page.body).toContain('微信支付（沙箱）');
    expect(page.body).toContain('¥12.50');
    expect(page.body).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page.body).toContain('&#34;瓷砖&#34; &#38; 水泥');
    expect(page.body).not.toMatch(/<script|https?:\/\/(?!www\.w3)/);
    expect(page.body).toContain(`action="/sandbox/${ref}/confirm"`);
    expect(page.body).toContain('确认支付');
    expect(await status(ref)).toEqual({ status: 0, result: null });

    const done = await decide(ref, 'confirm');
    expect(done.statusCode).toBe(303);
    expect(done.headers.location).toBe(`/sandbox/${ref}`);
    const after = await status(ref);
    expect(after).toEqual({ status: 1, result: { paid: true, trade_no: expect.stringMatching(/^SBX\d{24}$/) } });
    expect((await s.app.inject({ url: `/sandbox/${ref}` })).body).toContain('支付成功');

    for (const again of ['confirm', 'cancel'] as const) {
      const r = await decide(ref, again);
      expect(r.statusCode).toBe(409);
      expect(r.body).toContain('该请求已处理，不能重复操作');
    }
    expect(await status(ref)).toEqual(after);
  });

  it('records a cancelled payment without a result', async () => {
    const { ref } = await create('alipay', { amount: 3 });
    expect((await decide(ref, 'cancel')).statusCode).toBe(303);
    expect(await status(ref)).toEqual({ status: 2, result: null });
    const page = await s.app.inject({ url: `/sandbox/${ref}` });
    expect(page.body).toContain('已取消支付');
    expect(page.body).not.toContain('确认支付');
    expect((await decide(ref, 'confirm')).statusCode).toBe(409);
  });

  it('tells the paid listeners inside the confirming transaction', async () => {
    const seen: unknown[] = [];
    const listener: SandboxPaidListener = async (payload, trx, info) => {
      seen.push({ payload, info });
      await trx
        .insertInto('setting')
        .values({ key: `paid.${info.ref}`, value: info.trade_no })
        .execute();
    };
    off.push(onSandboxPaid('alipay', listener), onSandboxPaid('alipay', listener));
    const { ref } = await create('alipay', { order_id: 7, amount: 99 });
    const wx = await create('wxpay', { order_id: 8 });
    await decide(ref, 'confirm');
    await decide(wx.ref, 'confirm');
    const trade = (await status(ref)).result.trade_no;
    expect(seen).toEqual([{ payload: { order_id: 7, amount: 99 }, info: { kind: 'alipay', ref, trade_no: trade } }]);
    const row = await s.db.selectFrom('setting').selectAll().where('key', '=', `paid.${ref}`).executeTakeFirst();
    expect(row?.value).toBe(trade);
  });

  it('rolls the confirmation back when a listener fails', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    off.push(
      onSandboxPaid('wxpay', async (_p, trx) => {
        await trx.insertInto('setting').values({ key: 'half-done', value: '1' }).execute();
        throw new Error('order store down');
      }),
    );
    const { ref } = await create('wxpay', { order_id: 9 });
    const r = await decide(ref, 'confirm');
    spy.mockRestore();
    expect(r.statusCode).toBe(500);
    expect(r.body).toContain('处理失败，请稍后再试');
    expect(r.body).not.toContain('order store down');
    expect(await status(ref)).toEqual({ status: 0, result: null });
    expect(await s.db.selectFrom('setting').selectAll().where('key', '=', 'half-done').execute()).toEqual([]);
  });

  it('hands out a WeChat code that is exchanged once, within five minutes, for a stable identity', async () => {
    const first = await create('wxlogin');
    const page = await s.app.inject({ url: `/sandbox/${first.ref}` });
    expect(page.body).toContain('同意授权');
    expect(page.body).toContain('拒绝');
    await decide(first.ref, 'confirm', 'nick_name=' + encodeURIComponent('老王建材'));
    const { code } = (await status(first.ref)).result;
    expect(code).toMatch(/^[0-9a-f]{32}$/);

    const grant = await consumeWxLoginCode(s.db, code);
    expect(grant).toMatchObject({
      ref: first.ref,
      payload: {},
      nick_name: '老王建材',
      openid: expect.stringMatching(/^sbx_/),
    });
    expect(await consumeWxLoginCode(s.db, code)).toBeNull();

    const again = await create('wxlogin', { scope: 'snsapi_userinfo' });
    await decide(again.ref, 'confirm', 'nick_name=' + encodeURIComponent('老王建材'));
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 301_000);
    expect(await consumeWxLoginCode(s.db, (await status(again.ref)).result.code)).toBeNull();
    vi.useRealTimers();

    const third = await create('wxlogin');
    await decide(third.ref, 'confirm', 'nick_name=' + encodeURIComponent('老王建材'));
    const later = await consumeWxLoginCode(s.db, (await status(third.ref)).result.code);
    expect(later?.openid).toBe(grant?.openid);

    const refused = await create('wxlogin');
    await decide(refused.ref, 'cancel');
    expect(await status(refused.ref)).toEqual({ status: 2, result: null });
    expect(await consumeWxLoginCode(s.db, 'not-a-code')).toBeNull();
  });

  it.each([
    ['an unknown kind', { kind: 'paypal', payload: '{}' }, '参数kind错误'],
    ['no kind', { payload: '{}' }, '参数kind错误'],
    ['a payload that is no JSON', { kind: 'wxpay', payload: '{oops' }, '参数payload错误'],
    ['a payload that is a list', { kind: 'wxpay', payload: '[1,2]' }, '参数payload错误'],
    ['a payload far too long', { kind: 'wxpay', payload: JSON.stringify({ x: 'y'.repeat(20000) }) }, '参数payload错误'],
  ])('refuses to create with %s', async (_name, fields, msg) => {
    const before = await s.db.selectFrom('sandbox').select('ref').execute();
    expect(await s.call('sandbox/create', fields)).toMatchObject({ code: 0, msg });
    expect(await s.db.selectFrom('sandbox').select('ref').execute()).toEqual(before);
  });

  it.each(['0123456789abcdef0123456789abcdef', 'nope', '../../etc'])('knows nothing of ref %s', async (ref) => {
    expect(await s.call('sandbox/status', { ref })).toMatchObject({ code: 0 });
    expect((await s.app.inject({ url: `/sandbox/${encodeURIComponent(ref)}` })).statusCode).toBe(404);
    expect((await decide(encodeURIComponent(ref), 'confirm')).statusCode).toBe(404);
  });
});
