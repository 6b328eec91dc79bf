// Building blocks of the service modules: an operation fixes its endpoint and method, and either passes a
// shallow copy of the caller's fields or sends nothing. The endpoint is a name of the contract's operation map
// (`@stonmere/contract/operations`), which types the fields and the reply's data; a caller may still name its own
// reply type. A write can only be sent by POST; a checkout's GET takes and answers its pricing.
import type {
  FieldsOf,
  HttpMethod,
  MethodsOf,
  OperationName,
  Operations,
  ReplyOf,
} from '@stonmere/contract/operations';
import { request, type ResponseEnvelope } from '@/common/request';

/** A reply the contract has no type for yet stays open here, as before the map. */
type AppReply<R> = unknown extends R ? any : R;

/** A record of no fields: `Empty extends F` when none of the fields of F is required. */
type Empty = Record<never, never>;

/** The fields may be left out when none of them is required. */
type FieldArgs<F> = Empty extends F ? [fields?: F] : [fields: F];

export type Operation<F = Record<string, unknown>, R = any> = <T = R>(
  ...args: FieldArgs<F>
) => Promise<ResponseEnvelope<T>>;
export type PlainOperation<R = any> = <T = R>() => Promise<ResponseEnvelope<T>>;

type Names<K extends Operations[OperationName]['kind']> = {
  [N in OperationName]: Operations[N]['kind'] extends K ? N : never;
}[OperationName];

/** Operations that may be called without fields (with a method): none of their fields is required. */
type NothingRequired<N extends OperationName, M extends HttpMethod> = Empty extends FieldsOf<N, M> ? N : never;

export function sends<N extends OperationName, M extends MethodsOf<N> = 'POST'>(
  url: N,
  method: M = 'POST' as M,
): Operation<FieldsOf<N, M>, AppReply<ReplyOf<N, M>>> {
  return ((fields?: object) => request({ url, method, data: { ...fields } })) as Operation<
    FieldsOf<N, M>,
    AppReply<ReplyOf<N, M>>
  >;
}

export function sendsNothing<N extends OperationName, M extends MethodsOf<N> = 'POST'>(
  url: NothingRequired<N, M>,
  method: M = 'POST' as M,
): PlainOperation<AppReply<ReplyOf<N, M>>> {
  return () => request({ url, method });
}

/**
 * A read-only operation: identical calls in flight at once share one request, and a page's prefetch may start it
 * ahead of the page. Only reads of the map: writes never share, two taps on "加入购物车" are two requests.
 */
export function reads<N extends Names<'read'>>(
  url: N,
  method: HttpMethod = 'POST',
): Operation<FieldsOf<N>, AppReply<ReplyOf<N>>> {
  return ((fields?: object) => request({ url, method, data: { ...fields }, reads: true })) as Operation<
    FieldsOf<N>,
    AppReply<ReplyOf<N>>
  >;
}

export function readsNothing<N extends Names<'read'>>(
  url: NothingRequired<N, 'POST'>,
  method: HttpMethod = 'POST',
): PlainOperation<AppReply<ReplyOf<N>>> {
  return () => request({ url, method, reads: true });
}
