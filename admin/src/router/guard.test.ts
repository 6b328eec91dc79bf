/*
 * Navigates a real router over the real session store, with only the server's `session/me` reply
 * stubbed, and compares the address where the guard leaves the operator. A case sets the reply
 * first, since the guard asks for it during the first navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory } from 'vue-router';
import type { OperatorMe } from '@stonmere/contract/admin/session';
import { makeRouter } from './index';

/** The server's `session/me`: the operator signed in, or the refusal of nobody signed in. */
function signedInAs(operator: Partial<OperatorMe> | null): void {
  const body = operator
    ? { code: 1, msg: 'success', data: { operator: { operator_id: 1, username: 'li', expires_at: 0, ...operator } } }
    : { code: 401, msg: '请先登录', data: [] };
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } })),
  );
}

// The store remembers that it has checked the session. Without a new one per case, the guard would
// skip the load and judge by the previous case's operator.
beforeEach(() => setActivePinia(createPinia()));
afterEach(() => vi.unstubAllGlobals());

/**
 * Memory history keeps the cases away from a browser address; `push` settles after redirects have
 * been followed, so the path read next is the final one.
 */
async function land(path: string): Promise<string> {
  const router = makeRouter(createMemoryHistory());
  await router.push(path);
  return router.currentRoute.value.fullPath;
}

// the first landing loads the screens' code
describe('which screen an operator lands on', { timeout: 30000 }, () => {
  it.each([
    ['nobody signed in, a deep link', null, '/orders?state=4', '/login?redirect=/orders?state%3D4'],
    ['nobody signed in, the root', null, '/', '/login'],
    ['a one-time password, anywhere', { role: 'owner', must_change_password: true }, '/orders', '/password'],
    ['staff on an owner-only screen', { role: 'staff', must_change_password: false }, '/logs', '/forbidden'],
    ['staff on the adjustment screen', { role: 'staff', must_change_password: false }, '/users/5/adjust', '/forbidden'],
    ['staff on the daily work', { role: 'staff', must_change_password: false }, '/refunds/3', '/refunds/3'],
    ['an owner back at the login screen', { role: 'owner', must_change_password: false }, '/login', '/dashboard'],
    ['an owner on the audit log', { role: 'owner', must_change_password: false }, '/logs', '/logs'],
  ] as const)('%s', async (_case, operator, path, landing) => {
    signedInAs(operator);
    // Both sides are decoded so that the case compares addresses, not which characters of the
    // `redirect` query the router chose to escape.
    expect(decodeURIComponent(await land(path))).toBe(decodeURIComponent(landing));
  });
});
