import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import {
  OPERATION_KINDS,
  type FieldsIn,
  type KindTable,
  type OperationKind,
  type OperationMap,
  type Operations,
  type ReplyIn,
} from '@stonmere/contract/operations';
import { catalogStamp, type Db } from '../db/database.js';
import { publicBase, type Settings } from '../settings.js';
import { CODE_OK, CODE_REFUSED, envelope, loginRequired, Ok, Refusal } from './envelope.js';
import { Fields } from './fields.js';
import { resolveToken } from '../domain/account/sessions.js';
import { ReplyCache, sendKept } from './reply-cache.js';

export interface Deps {
  db: Db;
  settings: Settings;
}

/**
 * The field names a handler may read: those of its operation's fields in the map. `any` fields (a test's own
 * operations, the shared field readers of routes/) take any name; fields of no name (`NoFields`) take none.
 */
type Key<F> = 0 extends 1 & F ? string : string extends keyof F ? never : Extract<keyof F, string>;
type NumOpts = Parameters<Fields['int']>[1];
type StrOpts = Parameters<Fields['str']>[1];

/** `Fields` as a handler sees it: the same readers, for the names of its operation's fields only. */
export interface FieldReader<F> {
  /** the fields as they came, untrusted */
  readonly raw: { readonly [K in Key<F>]?: unknown };
  has(key: Key<F>): boolean;
  int(key: Key<F>, opts?: NumOpts): number;
  optInt(key: Key<F>, def: number, opts?: NumOpts): number;
  id(key: Key<F>, msg?: string): number;
  str(key: Key<F>, opts?: StrOpts): string;
  optStr(key: Key<F>, def?: string, opts?: StrOpts): string;
  oneOf<T extends string | number>(key: Key<F>, values: readonly T[], def?: T): T;
  ids(key: Key<F>): number[];
  json<T = unknown>(key: Key<F>): T;
}

export interface Ctx<F = any> extends Deps {
  f: FieldReader<F>;
  req: FastifyRequest;
  reply: FastifyReply;
  /** the store's public address (PUBLIC_URL, or the configured host and port), for absolute addresses in replies */
  origin: string;
  /** the client's address, as rate limits key on it (X-Forwarded-For only behind a trusted proxy) */
  address: string;
  /** the logged-in user: always set for `user` operations; for `open` ones only when asked for with `withUser` */
  userId: number | null;
}

export interface AuthCtx<F = any> extends Ctx<F> {
  userId: number;
}

/** What a handler answers: the reply's `data` as the map types it, or `ok(data, msg)` for a message of its own. */
export type Answer<R> = R | Ok<R>;
type Handler<C, R> = (ctx: C) => Answer<R> | Promise<Answer<R>>;

/** The operations of a map of one kind. */
type NamesOf<M, K extends OperationKind> = {
  [N in keyof M]: M[N] extends { kind: K } ? N : never;
}[keyof M] &
  string;

type FieldsOfOp<M extends OperationMap<M>, N extends keyof M> = FieldsIn<M, N, 'POST'>;
type ReplyOfOp<M extends OperationMap<M>, N extends keyof M> = ReplyIn<M, N, 'POST'>;

export interface OpenOptions {
  /** look up the token and set `userId` when a valid one came along */
  withUser?: boolean;
  /**
   * Keep the reply, compressed forms included, until the catalog changes (`catalogStamp`: a trigger on each of
   * the catalog's tables moves it, whoever writes). Only for a read whose reply follows from its fields and the
   * catalog's tables alone: not the user, the clock, other headers, orders or anything outside the database. A
   * reply that also shows what orders move (sales counts) names how long it may show them old: `{ keepMs }`.
   */
  cache?: boolean | { keepMs: number };
}

/** A write keeps no reply. */
type OpenOptionsFor<K> = K extends 'read' ? OpenOptions : Omit<OpenOptions, 'cache'>;

/** For tests that register operations of their own beside the store's: any name, any fields, any reply. */
export type AdHocOperations = Record<string, { kind: 'read' | 'write'; fields: any; reply: any }>;

export const WRITE_BY_POST = '该操作只能以POST方式提交';

/**
 * Registers the store operations of the map below /api/, each with the methods its kind allows (the map's
 * `OPERATION_KINDS`): a read answers GET, HEAD (Fastify answers it as the GET, without the body) and POST; a write
 * answers POST, and a GET or HEAD gets HTTP 405 with a refusal envelope before anything runs; a checkout prices on
 * GET and HEAD and places on POST, with one handler each. Fields are read from the query and the body together;
 * replies are the envelope. `user` operations and checkouts answer 401 without a valid `token` header.
 */
export class Api<M extends OperationMap<M> = Operations> {
  readonly origin: string;
  /** kept replies of the operations registered with `cache` */
  readonly replies = new ReplyCache();

  constructor(
    readonly app: FastifyInstance,
    readonly deps: Deps,
    private readonly kinds: KindTable<M> = OPERATION_KINDS as unknown as KindTable<M>,
  ) {
    this.origin = publicBase(deps.settings);
  }

  /**
   * An operation open to everyone. With `withUser`, `userId` is set when a valid token came along; without, the
   * token is not looked up at all, since most open operations answer the same to everyone.
   */
  open<N extends NamesOf<M, 'read' | 'write'>>(
    name: N,
    handler: Handler<Ctx<FieldsOfOp<M, N>>, ReplyOfOp<M, N>>,
    opts: OpenOptionsFor<M[N]['kind']> = {},
  ): void {
    const { withUser, cache } = opts as OpenOptions;
    if (cache && withUser) throw new Error(`${name}: a reply that depends on the user cannot be kept`);
    const kind = this.kindOf(name, ['read', 'write']);
    if (cache && kind !== 'read') throw new Error(`${name}: only a read keeps its reply`);
    const run = cache
      ? this.cached(name, handler as Handler<Ctx, unknown>, typeof cache === 'object' ? cache.keepMs : undefined)
      : this.runner(false, withUser === true, handler as Handler<Ctx, unknown>);
    this.register(name, kind, run);
  }

  /** An operation of a logged-in user. */
  user<N extends NamesOf<M, 'read' | 'write'>>(
    name: N,
    handler: Handler<AuthCtx<FieldsOfOp<M, N>>, ReplyOfOp<M, N>>,
  ): void {
    const kind = this.kindOf(name, ['read', 'write']);
    this.register(name, kind, this.runner(true, true, handler as Handler<Ctx, unknown>));
  }

  /** A checkout of a logged-in user: `price` answers GET (and HEAD), `place` answers POST. */
  checkout<N extends NamesOf<M, 'checkout'>>(
    name: N,
    handlers: {
      price: Handler<AuthCtx<FieldsIn<M, N, 'GET'>>, ReplyIn<M, N, 'GET'>>;
      place: Handler<AuthCtx<FieldsIn<M, N, 'POST'>>, ReplyIn<M, N, 'POST'>>;
    },
  ): void {
    this.kindOf(name, ['checkout']);
    const url = `/api/${name}`;
    this.app.route({ method: 'GET', url, handler: this.runner(true, true, handlers.price as Handler<Ctx, unknown>) });
    this.app.route({ method: 'POST', url, handler: this.runner(true, true, handlers.place as Handler<Ctx, unknown>) });
  }

  private kindOf(name: string, allowed: readonly OperationKind[]): OperationKind {
    const kind = (this.kinds as Record<string, OperationKind | undefined>)[name];
    if (!kind) throw new Error(`${name}: not in the operation map`);
    if (!allowed.includes(kind)) throw new Error(`${name}: a ${kind} cannot be registered this way`);
    return kind;
  }

  private register(name: string, kind: OperationKind, run: RouteHandlerMethod): void {
    const url = `/api/${name}`;
    if (kind === 'read') {
      this.app.route({ method: ['GET', 'POST'], url, handler: run });
      return;
    }
    this.app.route({ method: 'POST', url, handler: run });
    // nothing of the operation runs, not even the token's look-up
    this.app.route({
      method: 'GET',
      url,
      handler: (_req, reply) =>
        reply
          .status(405)
          .header('allow', 'POST')
          .send(envelope(CODE_REFUSED, WRITE_BY_POST, [])),
    });
  }

  private runner(auth: boolean, withUser: boolean, handler: Handler<Ctx, unknown>): RouteHandlerMethod {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const raw = { ...((req.query as object) ?? {}), ...(isRecord(req.body) ? req.body : {}) };
      const token = req.headers.token;
      const userId = withUser ? await resolveToken(this.deps.db, Array.isArray(token) ? token[0] : token) : null;
      if (auth && userId === null) loginRequired();
      const ctx: Ctx = { ...this.deps, f: new Fields(raw), req, reply, origin: this.origin, address: req.ip, userId };
      const out = await handler(ctx);
      if (reply.sent) return reply;
      if (out instanceof Ok) return envelope(CODE_OK, out.msg, out.data ?? []);
      return envelope(CODE_OK, 'success', out ?? []);
    };
  }

  private cached(name: string, handler: Handler<Ctx, unknown>, keepMs?: number): RouteHandlerMethod {
    return async (req: FastifyRequest, reply: FastifyReply) => {
      const raw = { ...((req.query as object) ?? {}), ...(isRecord(req.body) ? req.body : {}) };
      // read before the handler runs: a write while it runs leaves the entry already stale, never wrongly fresh;
      // what moves without the catalog (sales counts) is kept for a while only
      const version = await catalogStamp(this.deps.db);
      const stamp = keepMs ? `${version}.${Math.floor(Date.now() / keepMs)}` : version;
      const key = `${name}\n${fieldsKey(raw)}`;
      let entry = this.replies.get(key, stamp);
      if (!entry) {
        const ctx: Ctx = {
          ...this.deps,
          f: new Fields(raw),
          req,
          reply,
          origin: this.origin,
          address: req.ip,
          userId: null,
        };
        const out = await handler(ctx);
        if (reply.sent) return reply;
        const env =
          out instanceof Ok ? envelope(CODE_OK, out.msg, out.data ?? []) : envelope(CODE_OK, 'success', out ?? []);
        const body = Buffer.from(JSON.stringify(env));
        entry = this.replies.set(key, stamp, body);
      }
      return sendKept(req, reply, entry);
    };
  }
}

/** The fields of a call as a key: the same fields in any order give the same key. */
function fieldsKey(raw: Record<string, unknown>): string {
  return JSON.stringify(
    Object.keys(raw)
      .sort()
      .map((k) => [k, raw[k]]),
  );
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export { Refusal };
