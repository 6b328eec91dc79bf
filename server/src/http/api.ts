import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { changeStamp, type Db } from '../db/database.js';
import { publicBase, type Settings } from '../settings.js';
import { CODE_OK, envelope, loginRequired, Ok, Refusal } from './envelope.js';
import { Fields } from './fields.js';
import { resolveToken } from '../domain/account/sessions.js';
import { ReplyCache, sendKept } from './reply-cache.js';

export interface Deps {
  db: Db;
  settings: Settings;
}

export interface Ctx extends Deps {
  f: Fields;
  req: FastifyRequest;
  reply: FastifyReply;
  /** the store's public address (PUBLIC_URL, or the configured host and port), for absolute addresses in replies */
  origin: string;
  /** the client's address, as rate limits key on it (X-Forwarded-For only behind a trusted proxy) */
  address: string;
  /** the logged-in user: always set for `user` operations; for `open` ones only when asked for with `withUser` */
  userId: number | null;
}

export interface AuthCtx extends Ctx {
  userId: number;
}

type Handler<C> = (ctx: C) => unknown | Promise<unknown>;

export interface OpenOptions {
  /** look up the token and set `userId` when a valid one came along */
  withUser?: boolean;
  /**
   * Keep the reply, compressed forms included, until the database changes. Only for an operation whose reply
   * follows from its fields and the database alone: not the user, the clock, other
   * headers or anything outside the database. Any write, by any operation or operator command, ends every kept
   * reply, so a new write never has to name what it makes stale.
   */
  cache?: boolean;
}

/**
 * Registers store operations below /api/. Each operation answers GET and POST alike, reads its fields from
 * the query and the body together, and replies with the envelope. `auth` operations answer 401 without a
 * valid `token` header.
 */
export class Api {
  readonly origin: string;
  /** kept replies of the operations registered with `cache` */
  readonly replies = new ReplyCache();

  constructor(
    readonly app: FastifyInstance,
    readonly deps: Deps,
  ) {
    this.origin = publicBase(deps.settings);
  }

  /**
   * An operation open to everyone. With `withUser`, `userId` is set when a valid token came along; without, the
   * token is not looked up at all, since most open operations answer the same to everyone.
   */
  open(name: string, handler: Handler<Ctx>, opts: OpenOptions = {}): void {
    if (opts.cache && opts.withUser) throw new Error(`${name}: a reply that depends on the user cannot be kept`);
    if (opts.cache) this.addCached(name, handler);
    else this.add(name, false, handler as Handler<Ctx>, opts.withUser === true);
  }

  /** An operation of a logged-in user. */
  user(name: string, handler: Handler<AuthCtx>): void {
    this.add(name, true, handler as Handler<Ctx>, true);
  }

  private add(name: string, auth: boolean, handler: Handler<Ctx>, withUser: boolean): void {
    const run = async (req: FastifyRequest, reply: FastifyReply) => {
      const raw = { ...((req.query as object) ?? {}), ...(isRecord(req.body) ? req.body : {}) };
      const token = req.headers.token;
      const userId = withUser ? await resolveToken(this.deps.db, Array.isArray(token) ? token[0] : token) : null;
      if (auth && userId === null) loginRequired();
      const ctx = { ...this.deps, f: new Fields(raw), req, reply, origin: this.origin, address: req.ip, userId };
      const out = await handler(ctx);
      if (reply.sent) return reply;
      if (out instanceof Ok) return envelope(CODE_OK, out.msg, out.data ?? []);
      return envelope(CODE_OK, 'success', out ?? []);
    };
    this.app.route({ method: ['GET', 'POST'], url: `/api/${name}`, handler: run });
  }

  private addCached(name: string, handler: Handler<Ctx>): void {
    const run = async (req: FastifyRequest, reply: FastifyReply) => {
      const raw = { ...((req.query as object) ?? {}), ...(isRecord(req.body) ? req.body : {}) };
      // read before the handler runs: a write while it runs leaves the entry already stale, never wrongly fresh
      const stamp = changeStamp(this.deps.db);
      const key = stamp === null ? '' : `${name}\n${fieldsKey(raw)}`;
      let entry = stamp === null ? undefined : this.replies.get(key, stamp);
      if (!entry) {
        const ctx = {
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
        if (stamp === null) return reply.type('application/json; charset=utf-8').send(body);
        entry = this.replies.set(key, stamp, body);
      }
      return sendKept(req, reply, entry);
    };
    this.app.route({ method: ['GET', 'POST'], url: `/api/${name}`, handler: run });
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
