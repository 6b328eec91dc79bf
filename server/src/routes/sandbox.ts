/*
 * Serves a stand-alone sandbox for payments and sign-ins: create stores a request and answers its
 * ref and page address, the page shows it, decide confirms or cancels it, and status reports the
 * result. The database row found by ref is the only state these steps share. The caller, a user id
 * plus an optional identity string, is passed along when a request is read or decided. When the
 * setting is off, none of this is registered and the paths answer 404.
 */
import type { FastifyReply } from 'fastify';
import type { SandboxCreated, SandboxState } from '@stonmere/contract/sandbox';
import type { Api } from '../http/api.js';
import { CODE_REFUSED, envelope, loginRequired, refuse } from '../http/envelope.js';
import type { Fields } from '../http/fields.js';
import { MINUTE, take, waitText } from '../domain/limits.js';
import {
  checkOwner,
  createSandbox,
  decideSandbox,
  findSandbox,
  publicResult,
  SANDBOX_KINDS,
  sandboxIdentity,
  sandboxUrl,
  type SandboxCaller,
  type SandboxKind,
} from '../dev/sandbox.js';
import { renderMissingPage, renderSandboxPage } from '../dev/sandbox-page.js';

/**
 * Counted in characters of JSON text, not bytes.
 */
const PAYLOAD_MAX = 10000;
export const SANDBOX_OFF = '支付与微信登录沙箱未开启';

/**
 * Used for the found and the not-found page alike. The policy allows inline styles but no scripts
 * and no form submission, so the page can only display; decisions go through sandbox/decide.
 * no-referrer keeps the ref in the page's address from travelling on in a Referer header, and
 * no-store matters because the status shown can change.
 */
function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'none'; frame-ancestors 'self'; base-uri 'none'",
    );
}

/**
 * identity is optional and limited to 100 characters; userId is null for a caller who is not
 * signed in.
 */
const caller = (f: Fields, userId: number | null): SandboxCaller => ({
  userId,
  identity: f.optStr('identity', '', { max: 100 }),
});

export async function registerSandbox(api: Api): Promise<void> {
  const { db, settings } = api.deps;

  // Off, the sandbox does not exist: its pages and operations answer 404.
  if (!settings.sandbox) {
    // The API path answers in the JSON envelope its clients expect, the page path below in plain
    // text.
    api.app.all('/api/sandbox/*', (_req, reply) => reply.status(404).send(envelope(CODE_REFUSED, SANDBOX_OFF, [])));
    api.app.all('/sandbox/*', (_req, reply) => reply.status(404).type('text/plain; charset=utf-8').send('Not Found'));
    // Without this return the real routes would be registered next to the 404 ones.
    return;
  }

  api.open(
    'sandbox/create',
    async ({ f, origin, userId, address }) => {
      const kind = f.oneOf<SandboxKind>('kind', SANDBOX_KINDS);
      let payload: unknown = {};
      if (f.has('payload')) {
        // A payload sent as text is measured before it is parsed, so an oversized string costs no
        // parsing. The check after parsing covers a payload that arrived as an object and has no
        // text length to test.
        if (typeof f.raw.payload === 'string' && f.raw.payload.length > PAYLOAD_MAX) refuse('参数payload错误');
        payload = f.json('payload');
        // typeof gives "object" for null and for lists too, so both are ruled out by name: {"a":1}
        // passes, while null, [1] and 5 are refused. An absent payload stays {}.
        if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) refuse('参数payload错误');
        if (JSON.stringify(payload).length > PAYLOAD_MAX) refuse('参数payload错误');
      }
      // A payment belongs to the signed-in user who pays; a sign-in to the browser's sandbox identity.
      if (kind !== 'wxlogin' && userId === null) loginRequired();
      // Taken after the field and login checks, so a malformed request does not use up the
      // address's allowance, but before any row is created. The window is ten minutes.
      const wait = await take(db, `sandbox.addr:${address}`, {
        max: settings.limits.sandboxPerAddress,
        windowSec: 10 * MINUTE,
      });
      if (wait) refuse(`操作太频繁，请${waitText(wait)}后再试`);
      // Only a sign-in needs an identity. caller gets null for the user because just its identity
      // field is used here; for payments identity stays null and the row is tied to userId alone.
      const identity = kind === 'wxlogin' ? await sandboxIdentity(db, caller(f, null).identity) : null;
      const { ref } = await createSandbox(db, kind, payload as Record<string, unknown>, {
        userId,
        identity: identity?.secret,
      });
      const out: SandboxCreated = { ref, url: sandboxUrl(origin, ref) };
      // The secret is sent back only when it was newly issued. The client has to keep it and send
      // it as identity later, since status and decide build the caller from that field.
      if (identity?.issued) out.identity = identity.secret;
      return out;
    },
    { withUser: true },
  );

  api.open(
    'sandbox/status',
    async ({ f, userId }) => {
      const row = await findSandbox(db, f.str('ref', { max: 64, msg: '参数ref错误' }));
      if (!row) refuse('沙箱请求不存在');
      // Must stay ahead of the return: it compares the row with the caller before status and
      // result are given out.
      checkOwner(row, caller(f, userId));
      return { status: row.status, result: publicResult(row) } satisfies SandboxState;
    },
    { withUser: true },
  );

  api.open(
    'sandbox/decide',
    async ({ f, userId }) => {
      const ref = f.str('ref', { max: 64, msg: '参数ref错误' });
      const decision = f.oneOf('decision', ['confirm', 'cancel'] as const);
      // The reply is built from the row decideSandbox returns, so it shows the status after the
      // decision and not the one before.
      const row = await decideSandbox(db, ref, decision, caller(f, userId));
      return { status: row.status, result: publicResult(row) } satisfies SandboxState;
    },
    { withUser: true },
  );

  // Registered on the app itself and not through api.open, because it answers HTML instead of an
  // API reply.
  api.app.get<{ Params: { ref: string } }>('/sandbox/:ref', async (req, reply) => {
    const row = await findSandbox(db, req.params.ref);
    // An unknown ref gets status 404 together with the same page headers.
    if (!row) return pageHeaders(reply.status(404)).send(renderMissingPage());
    return pageHeaders(reply).send(renderSandboxPage(row));
  });
}
