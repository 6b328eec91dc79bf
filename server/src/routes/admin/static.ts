import { join } from 'node:path';
import { readFile } from 'node:fs/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import type { AdminApi } from '../../http/admin-api.js';

const YEAR_MS = 365 * 86400 * 1000;

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Stonmere 管理后台</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6"><h1 style="font-size:20px">管理后台尚未构建</h1>
<p>The console has not been built yet. Run <code>npm run build -w admin</code> in the repository, then reload.</p>
</body></html>`;

/**
 * The built console below /admin/ (ADMIN_DIR): hashed assets kept for good, its page checked on every load, and
 * every other path below /admin/ (the console's own routes) answered with that page.
 */
export async function registerAdminStatic(api: AdminApi): Promise<void> {
  const { app, deps } = api;
  const dir = deps.settings.adminDir;

  // the page is read on each load, so a new build shows without a restart
  const sendPage = async (reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache').header('x-frame-options', 'DENY');
    const page = await readFile(join(dir, 'index.html')).catch(() => null);
    return reply.type('text/html; charset=utf-8').send(page ?? NOT_BUILT);
  };

  app.get('/admin', (_req, reply) => reply.redirect('/admin/', 302));
  app.get('/admin/', (_req, reply) => sendPage(reply));

  await app.register(fastifyStatic, {
    root: join(dir, 'assets'),
    prefix: '/admin/assets/',
    decorateReply: false,
    index: false,
    list: false,
    preCompressed: true,
    maxAge: YEAR_MS,
    immutable: true,
  });

  app.get<{ Params: { '*': string } }>('/admin/*', async (req, reply) => {
    const path = req.params['*'];
    if (path.startsWith('api/') || path.startsWith('assets/')) return reply.callNotFound();
    // a file of the build (favicon), else one of the console's own routes
    if (/^[\w-]+\.(ico|png|svg|txt|webmanifest)$/.test(path)) return reply.sendFile(path, dir, { maxAge: 0 });
    return sendPage(reply);
  });
}
