// A scripted store for the shopping screens' tests: operations answered by name, the calls recorded with their
// fields (a GET's from its query).
import type { HttpRequest, HttpResponse } from '@/platform';
import type { TestPlatform } from '@/platform/testing';
import { API, envelope } from './core';

export type Handler = (body: Record<string, unknown>) => HttpResponse | Promise<HttpResponse>;

export interface Call {
  op: string;
  method: string;
  body: Record<string, unknown>;
}

export function scriptStore(t: TestPlatform, ops: Record<string, Handler>) {
  const calls: Call[] = [];
  t.onHttp((req: HttpRequest) => {
    const u = new URL(req.url);
    const op = u.pathname.slice(new URL(API).pathname.length);
    // Fields of a GET are always strings here, so page 1 is recorded as '1', while a POST keeps
    // the types it was sent with.
    const body =
      req.method === 'GET'
        ? Object.fromEntries(u.searchParams.entries())
        : ((req.data ?? {}) as Record<string, unknown>);
    // Recorded before the handler is looked up, so calls nobody scripted show in the counts too.
    calls.push({ op, method: req.method, body });
    const h = ops[op];
    // An unscripted operation gets a code 0 envelope naming it instead of an exception.
    if (!h) return envelope(0, 'unexpected ' + op);
    return h(body);
  });
  return {
    calls,
    sent: (op: string) => calls.filter((c) => c.op === op).map((c) => c.body),
    count: (op: string) => calls.filter((c) => c.op === op).length,
  };
}

export const ok = (data: unknown = {}, msg = 'success') => envelope(1, msg, data);
export const refused = (msg = '不行') => envelope(0, msg);
