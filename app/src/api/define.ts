// Building blocks of the service modules: an operation fixes its endpoint and method, and either passes a
// shallow copy of the caller's fields or sends nothing.
import { request, type Fields, type ResponseEnvelope } from '@/common/request';

export type Operation = <T = any>(fields?: Fields) => Promise<ResponseEnvelope<T>>;
export type PlainOperation = <T = any>() => Promise<ResponseEnvelope<T>>;

export function sends(url: string, method: 'POST' | 'GET' = 'POST'): Operation {
  return (fields) => request({ url, method, data: { ...fields } });
}

export function sendsNothing(url: string, method: 'POST' | 'GET' = 'POST'): PlainOperation {
  return () => request({ url, method });
}
