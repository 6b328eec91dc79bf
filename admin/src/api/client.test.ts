import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError, call, downloadUrl, whenLoginLost } from './client';

function answer(status: number, body: unknown): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
  );
}

afterEach(() => {
  vi.unstubAllGlobals();
  whenLoginLost(() => {});
});

describe('the back office client', () => {
  it('posts JSON to /admin/api/<operation> with the cookie and answers the envelope data', async () => {
    answer(200, { code: 1, msg: 'success', data: { id: 3 } });
    await expect(call('order/detail', { order_id: 3 })).resolves.toEqual({ id: 3 });
    const [url, init] = vi.mocked(fetch).mock.calls[0];
    expect(url).toBe('/admin/api/order/detail');
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin', body: '{"order_id":3}' });
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
  });

  it.each([
    [
      'a refusal keeps the server message and field',
      200,
      { code: 0, msg: '快递单号格式不对', data: { field: 'express_no' } },
      '快递单号格式不对',
      0,
      'express_no',
    ],
    ['a lost session', 200, { code: 401, msg: '请先登录', data: [] }, '请先登录', 401, undefined],
    ['a page that is not JSON', 502, '<html>bad gateway</html>', '服务器出错（502）', -1, undefined],
  ])('%s', async (_case, status, body, message, code, field) => {
    const lost = vi.fn();
    whenLoginLost(lost);
    answer(status, body);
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

  it('a download address carries only the filled filters', () => {
    expect(downloadUrl('order/export', { state: 'paid', keyword: '', page: 2, kind: undefined })).toBe(
      '/admin/api/order/export?state=paid&page=2',
    );
  });
});
