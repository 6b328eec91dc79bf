import type { FastifyReply } from 'fastify';
import type { Api } from '../http/api.js';
import { refuse, Refusal } from '../http/envelope.js';
import {
  createSandbox,
  decideSandbox,
  findSandbox,
  publicResult,
  SANDBOX_KINDS,
  sandboxUrl,
  type SandboxKind,
} from '../dev/sandbox.js';
import { renderMissingPage, renderSandboxPage } from '../dev/sandbox-page.js';

const PAYLOAD_MAX = 10000;

function pageHeaders(reply: FastifyReply): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .header(
      'content-security-policy',
      "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
    );
}

export async function registerSandbox(api: Api): Promise<void> {
  const { db, settings } = api.deps;

  api.open('sandbox/create', async ({ f, origin }) => {
    const kind = f.oneOf<SandboxKind>('kind', SANDBOX_KINDS);
    let payload: unknown = {};
    if (f.has('payload')) {
      if (typeof f.raw.payload === 'string' && f.raw.payload.length > PAYLOAD_MAX) refuse('参数payload错误');
      payload = f.json('payload');
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) refuse('参数payload错误');
      if (JSON.stringify(payload).length > PAYLOAD_MAX) refuse('参数payload错误');
    }
    const { ref } = await createSandbox(db, kind, payload as Record<string, unknown>);
    return { ref, url: sandboxUrl(origin, ref) };
  });

  api.open('sandbox/status', async ({ f }) => {
    const row = await findSandbox(db, f.str('ref', { max: 64, msg: '参数ref错误' }));
    if (!row) refuse('沙箱请求不存在');
    return { status: row.status, result: publicResult(row) };
  });

  api.app.get<{ Params: { ref: string } }>('/sandbox/:ref', async (req, reply) => {
    const row = await findSandbox(db, req.params.ref);
    if (!row) return pageHeaders(reply.status(404)).send(renderMissingPage());
    return pageHeaders(reply).send(renderSandboxPage(row));
  });

  for (const decision of ['confirm', 'cancel'] as const) {
    api.app.post<{ Params: { ref: string } }>(`/sandbox/:ref/${decision}`, async (req, reply) => {
      const body = (req.body ?? {}) as Record<string, unknown>;
      const nickName = typeof body.nick_name === 'string' ? body.nick_name : undefined;
      try {
        await decideSandbox(db, req.params.ref, decision, { nickName });
      } catch (e) {
        // A listener that fails rolled the whole decision back: the tester sees why and may try again.
        if (!(e instanceof Refusal)) {
          req.log.error(e);
          if (!settings.logger) console.error(e);
        }
        const row = await findSandbox(db, req.params.ref);
        if (!row) return pageHeaders(reply.status(404)).send(renderMissingPage());
        const msg = e instanceof Refusal ? e.message : '处理失败，请稍后再试';
        return pageHeaders(reply.status(e instanceof Refusal ? 409 : 500)).send(renderSandboxPage(row, msg));
      }
      // Post, then redirect: reloading the outcome page never sends the decision again.
      return reply.redirect(`/sandbox/${req.params.ref}`, 303);
    });
  }
}
