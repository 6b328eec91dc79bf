// The back office API: `POST /admin/api/<area>/<action>` with a JSON body, for the operations of the admin map.
// Every call passes the same gate before its handler runs: POST only, a JSON body, the store's own origin, a live
// session from the cookie (never a shopper's token), and the access the map declares for the operation. A write
// leaves an audit row; the handler's own (inside its transaction) or, failing that, one written here.
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import {
  ADMIN_API_PREFIX,
  ADMIN_CODE,
  ADMIN_COOKIE,
  ADMIN_OPERATIONS,
  mayCall,
  type AdminFieldsOf,
  type AdminKindOf,
  type AdminName,
  type AdminOperations,
  type AdminReplyOf,
} from '@stonmere/contract/admin';
import type { Db } from '../db/database.js';
import type { Settings } from '../settings.js';
import { publicBase } from '../settings.js';
import { resolveSession, ABSOLUTE_SEC, type SignedIn } from '../domain/backoffice/sessions.js';
import { audit, type Actor, type AuditTrail } from '../domain/backoffice/audit.js';
import { CODE_OK, envelope, Ok, Refusal } from './envelope.js';
import { AdminFields } from './admin-fields.js';

export interface AdminDeps {
  db: Db;
  settings: Settings;
}

/** The bytes a file operation answers: whole, or streamed (an export). */
export class FileBody {
  constructor(
    readonly body: Buffer | Readable,
    readonly contentType: string,
    /** a download's name; absent: shown inline */
    readonly filename?: string,
  ) {}
}

type Signed<N extends AdminName> = AdminOperations[N]['access'] extends 'public' ? SignedIn | null : SignedIn;

export interface AdminCtx<N extends AdminName> extends AdminDeps {
  f: AdminFields<AdminFieldsOf<N>>;
  req: FastifyRequest;
  reply: FastifyReply;
  /** the caller's address, as limits and the audit log key on it */
  address: string;
  /** the signed-in operator */
  me: Signed<N>;
  /** who acts, for the audit row */
  actor: Actor;
  /** the audit row's who and what; hand it to the domain function so the row lands in its transaction */
  trail: AuditTrail;
}

type Answer<N extends AdminName> = AdminKindOf<N> extends 'file' ? FileBody : AdminReplyOf<N> | Ok<AdminReplyOf<N>>;
export type AdminHandler<N extends AdminName> = (ctx: AdminCtx<N>) => Answer<N> | Promise<Answer<N>>;

export const ORIGIN_REFUSED = '请求来源不被允许';
export const JSON_REQUIRED = '请求须为JSON格式';
export const POST_ONLY = '该操作只能以POST方式提交';

/** The signed-in operator's cookie value, from the request's Cookie header. */
export function sessionCookie(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie;
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const i = part.indexOf('=');
    if (i > 0 && part.slice(0, i).trim() === ADMIN_COOKIE) return part.slice(i + 1).trim();
  }
  return undefined;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Keys of the fields that never go into the audit log. */
const SECRET = /password/i;

export class AdminApi {
  readonly origin: string;
  private readonly secure: boolean;
  private readonly registered = new Set<AdminName>();

  constructor(
    readonly app: FastifyInstance,
    readonly deps: AdminDeps,
  ) {
    this.origin = publicBase(deps.settings);
    this.secure = this.origin.startsWith('https:');
  }

  /** The operations that have a handler, for the test that every operation of the map has one. */
  get names(): ReadonlySet<AdminName> {
    return this.registered;
  }

  /** The one way to add an operation: its name in the map, and its handler. */
  on<N extends AdminName>(name: N, handler: AdminHandler<N>): void {
    if (this.registered.has(name)) throw new Error(`${name}: registered twice`);
    this.registered.add(name);
    const url = `${ADMIN_API_PREFIX}${name}`;
    this.app.route({ method: 'POST', url, handler: this.runner(name, handler) });
    // nothing of the operation runs on a GET or HEAD, not even the session's look-up
    this.app.route({
      method: 'GET',
      url,
      handler: (_req, reply) =>
        reply
          .status(405)
          .header('allow', 'POST')
          .send(envelope(ADMIN_CODE.REFUSED, POST_ONLY, [])),
    });
  }

  /** The session cookie as set at sign-in, and as cleared at sign-out. */
  cookie(token: string | null): string {
    const attrs = ['Path=/admin', 'HttpOnly', 'SameSite=Strict', token ? `Max-Age=${ABSOLUTE_SEC}` : 'Max-Age=0'];
    if (this.secure) attrs.push('Secure');
    return `${ADMIN_COOKIE}=${token ?? ''}; ${attrs.join('; ')}`;
  }

  /**
   * A browser names where a request comes from: Sec-Fetch-Site (same-origin) or Origin (the store's own). A page
   * of another site can send neither as ours; a request with neither is refused.
   */
  private fromOwnOrigin(req: FastifyRequest): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined) return site === 'same-origin';
    const origin = req.headers.origin;
    return typeof origin === 'string' && origin === this.origin;
  }

  private runner<N extends AdminName>(name: N, handler: AdminHandler<N>): RouteHandlerMethod {
    const op = ADMIN_OPERATIONS[name];
    return async (req, reply) => {
      reply.header('cache-control', 'no-store');
      const type = String(req.headers['content-type'] ?? '')
        .split(';')[0]
        .trim()
        .toLowerCase();
      if (type !== 'application/json') return reply.status(415).send(envelope(ADMIN_CODE.REFUSED, JSON_REQUIRED, []));
      if (!this.fromOwnOrigin(req)) return reply.status(403).send(envelope(ADMIN_CODE.FORBIDDEN, ORIGIN_REFUSED, []));
      const body: unknown = req.body;
      if (!isRecord(body)) return reply.status(400).send(envelope(ADMIN_CODE.REFUSED, JSON_REQUIRED, []));

      // only the cookie signs a console call in: a shopper's `token` header counts for nothing here
      const me = await resolveSession(this.deps.db, sessionCookie(req));
      if (op.access !== 'public') {
        if (!me) return envelope(ADMIN_CODE.LOGIN, '请先登录', []);
        if (op.access !== 'session' && me.must_change_password)
          return envelope(ADMIN_CODE.PASSWORD, '请先修改初始密码', []);
        if (!mayCall(op.access, me.role)) return envelope(ADMIN_CODE.FORBIDDEN, '没有权限执行该操作', []);
      }
      const actor: Actor = { operatorId: me?.operator_id ?? null, name: me?.username ?? '', address: req.ip };
      const trail: AuditTrail = { actor, action: name };
      const ctx: AdminCtx<AdminName> = {
        ...this.deps,
        f: new AdminFields(body),
        req,
        reply,
        address: req.ip,
        me: me as SignedIn,
        actor,
        trail,
      };
      const out = await (handler as AdminHandler<AdminName>)(ctx);
      if (op.kind !== 'read' && !trail.recorded && actor.name) {
        await audit(this.deps.db, trail, { target: '', after: fieldsText(body) });
      }
      if (reply.sent) return reply;
      if (out instanceof FileBody) {
        const file = out;
        reply.header('content-type', file.contentType).header('x-content-type-options', 'nosniff');
        reply.header(
          'content-disposition',
          file.filename ? `attachment; filename*=UTF-8''${encodeURIComponent(file.filename)}` : 'inline',
        );
        return reply.send(file.body);
      }
      if (out instanceof Ok) return envelope(CODE_OK, out.msg, out.data ?? []);
      return envelope(CODE_OK, 'success', out ?? []);
    };
  }
}

/** A call's fields as a short text for an audit row of its own, secrets left out. */
function fieldsText(body: Record<string, unknown>): string {
  return Object.entries(body)
    .filter(([k]) => !SECRET.test(k))
    .map(([k, v]) => `${k}=${typeof v === 'string' ? v : JSON.stringify(v)}`)
    .join(' ');
}

export { Refusal };
