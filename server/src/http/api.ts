import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { publicBase, type Settings } from '../settings.js';
import { CODE_OK, envelope, loginRequired, Ok, Refusal } from './envelope.js';
import { Fields } from './fields.js';
import { resolveToken } from '../domain/sessions.js';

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

/**
 * Registers store operations below /api/. Each operation answers GET and POST alike, reads its fields from
 * the query and the body together, and replies with the envelope. `auth` operations answer 401 without a
 * valid `token` header.
 */
export class Api {
  readonly origin: string;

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
  open(name: string, handler: Handler<Ctx>, opts: { withUser?: boolean } = {}): void {
    this.add(name, false, handler as Handler<Ctx>, opts.withUser === true);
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
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export { Refusal };
