// Building blocks of the service modules: an operation fixes its endpoint and method, and either passes a
// shallow copy of the caller's fields or sends nothing. `R` is the reply's data as the contract types it; a
// caller may still name its own.
import { request, type Fields, type ResponseEnvelope } from '@/common/request';

export type Operation<R = any> = <T = R>(fields?: Fields) => Promise<ResponseEnvelope<T>>;
export type PlainOperation<R = any> = <T = R>() => Promise<ResponseEnvelope<T>>;

export function sends<R = any>(url: string, method: 'POST' | 'GET' = 'POST'): Operation<R> {
  return (fields) => request({ url, method, data: { ...fields } });
}

export function sendsNothing<R = any>(url: string, method: 'POST' | 'GET' = 'POST'): PlainOperation<R> {
  return () => request({ url, method });
}

/**
 * A read-only operation: identical calls in flight at once share one request, and a page's prefetch may start it
 * ahead of the page. Writes never share: two taps on "加入购物车" are two requests.
 */
export function reads<R = any>(url: string, method: 'POST' | 'GET' = 'POST'): Operation<R> {
  return (fields) => request({ url, method, data: { ...fields }, reads: true });
}

export function readsNothing<R = any>(url: string, method: 'POST' | 'GET' = 'POST'): PlainOperation<R> {
  return () => request({ url, method, reads: true });
}
