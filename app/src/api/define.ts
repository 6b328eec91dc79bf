// Building blocks of the service modules: an operation fixes its endpoint and method, and either passes a
// shallow copy of the caller's fields or sends nothing. The endpoint is a name of the contract's operation map
// (`@stonmere/contract/operations`), which types the fields and the reply's data. A reply the map types is the
// map's: its caller cannot name another. A write can only be sent by POST; a checkout's GET takes and answers its
// pricing.
import type {
  FieldsOf,
  HttpMethod,
  MethodsOf,
  OperationName,
  Operations,
  ReplyOf,
} from '@stonmere/contract/operations';
import { request, type ResponseEnvelope } from '@/common/request';

/** A record of no fields: `Empty extends F` when none of the fields of F is required. */
type Empty = Record<never, never>;

/** The fields may be left out when none of them is required. */
type FieldArgs<F> = Empty extends F ? [fields?: F] : [fields: F];

/**
 * An operation of the map. Only a reply the map has no type for yet (`unknown`) may be named by its caller, and it
 * stays `unknown` where none is named.
 */
export type Operation<F, R> = unknown extends R
  ? <T = unknown>(...args: FieldArgs<F>) => Promise<ResponseEnvelope<T>>
  : (...args: FieldArgs<F>) => Promise<ResponseEnvelope<R>>;
export type PlainOperation<R> = unknown extends R
  ? <T = unknown>() => Promise<ResponseEnvelope<T>>
  : () => Promise<ResponseEnvelope<R>>;

type Names<K extends Operations[OperationName]['kind']> = {
  [N in OperationName]: Operations[N]['kind'] extends K ? N : never;
}[OperationName];

/** Operations that may be called without fields (with a method): none of their fields is required. */
type NothingRequired<N extends OperationName, M extends HttpMethod> = Empty extends FieldsOf<N, M> ? N : never;

export function sends<N extends OperationName, M extends MethodsOf<N> = 'POST'>(
  url: N,
  method: M = 'POST' as M,
): Operation<FieldsOf<N, M>, ReplyOf<N, M>> {
  return ((fields?: object) => request({ url, method, data: { ...fields } })) as Operation<
    FieldsOf<N, M>,
    ReplyOf<N, M>
  >;
}

export function sendsNothing<N extends OperationName, M extends MethodsOf<N> = 'POST'>(
  url: NothingRequired<N, M>,
  method: M = 'POST' as M,
): PlainOperation<ReplyOf<N, M>> {
  return (() => request({ url, method })) as PlainOperation<ReplyOf<N, M>>;
}

/**
 * A read-only operation: identical calls in flight at once share one request, and a page's prefetch may start it
 * ahead of the page. Only reads of the map: writes never share, two taps on "加入购物车" are two requests.
 */
export function reads<N extends Names<'read'>>(
  url: N,
  method: HttpMethod = 'POST',
): Operation<FieldsOf<N>, ReplyOf<N>> {
  return ((fields?: object) => request({ url, method, data: { ...fields }, reads: true })) as Operation<
    FieldsOf<N>,
    ReplyOf<N>
  >;
}

export function readsNothing<N extends Names<'read'>>(
  url: NothingRequired<N, 'POST'>,
  method: HttpMethod = 'POST',
): PlainOperation<ReplyOf<N>> {
  return (() => request({ url, method, reads: true })) as PlainOperation<ReplyOf<N>>;
}
