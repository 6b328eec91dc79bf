/*
 * Runs `call` and `fetchFile` against a stubbed global `fetch`, checking both the request that
 * goes out and how the reply becomes data or an `ApiError`. A case first sets its reply with
 * `answer`, then makes the call. The stubbed `fetch` and the login-lost handler outlive a single
 * case, so both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, call, fetchFile, whenLoginLost } from './client';

/**
 * A string body is sent as it stands under text/html, anything else as JSON. The case's own
 * headers are spread last so that they can replace the Content-Type, which `fetchFile` reads to
 * tell a file from a refusal.
 */
function answer(status: number, body: unknown, headers: Record<string, string> = {}): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async () =>
        new Response(typeof body === 'string' ? body : JSON.stringify(body), {
          status,
          headers: { 'Content-Type': typeof body === 'string' ? 'text/html' : 'application/json', ...headers },
        }),
    ),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  whenLoginLost(() => {});
});

describe('the back office client', () => {
  it('posts JSON to /admin/api/<operation> with the cookie and answers the envelope data', async () => {
    answer(200, { code: 1, msg: 'success', data: { order: { order_id: 3 } } });
    await expect(call('order/detail', { order_id: 3 })).resolves.toEqual({ order: { order_id: 3 } });
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('/admin/api/order/detail');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"order_id":3}' });
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
  });

  it.each([
    [
      'a refusal keeps the message and field',
      200,
      { code: 0, msg: '单号不对', data: { field: 'express_no' } },
      '单号不对',
      0,
      'express_no',
    ],
    ['a lost session', 200, { code: 401, msg: '请先登录', data: [] }, '请先登录', 401, undefined],
    ['a page that is not JSON', 502, '<html>bad gateway</html>', '服务器出错（502）', -1, undefined],
  ])('%s', async (_case, status, body, message, code, field) => {
    const lost = vi.fn();
    whenLoginLost(lost);
    answer(status, body);
    // Catching turns the rejection into a value, so a call that wrongly resolves fails at the
    // `ApiError` check instead of passing unnoticed.
    const error = await call('order/lists').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, code, field });
    expect(lost).toHaveBeenCalledTimes(code === 401 ? 1 : 0);
  });

  it('a request that never reaches the server is a network failure', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const error = await call('order/lists').catch((caught: unknown) => caught);
    expect(error).toMatchObject({ network: true });
  });

  it('a file operation answers its bytes and name, or throws the refusal', async () => {
    // With both names in the header the encoded one wins: the result is 订单.csv, not orders.csv.
    answer(200, '\uFEFF订单号\r\n', {
      'Content-Type': 'text/csv; charset=utf-8',
      'Content-Disposition': 'attachment; filename="orders.csv"; filename*=UTF-8\'\'%E8%AE%A2%E5%8D%95.csv',
    });
    const file = await fetchFile('order/export', { state: 4 });
    expect(file.filename).toBe('订单.csv');
    expect(await file.blob.text()).toContain('订单号');

    // The refusal comes with status 200, so only its JSON content type sets it apart from a file.
    answer(200, { code: 403, msg: '无权操作', data: [] });
    await expect(fetchFile('order/export', {})).rejects.toMatchObject({ message: '无权操作', code: 403 });
  });
});
