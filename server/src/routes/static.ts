import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Api } from '../http/api.js';
import { uploadUrl } from '../domain/images.js';
import { IndexPage } from '../http/index-page.js';
import { sendKept } from '../http/reply-cache.js';

const YEAR_SEC = 365 * 86400;

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Stonmere</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6"><h1 style="font-size:20px">Stonmere 应用尚未构建</h1>
<p>The app has not been built yet. Run <code>npm run build -w app</code> in the repository, then reload this page.</p>
</body></html>`;

/** Pictures below /uploads/, the built app below /h5/ with a config.json that points at this server. */
export async function registerStatic(api: Api): Promise<void> {
  const { app, deps } = api;
  const { settings } = deps;
  const uploads = join(settings.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });

  // Upload names are random and never reused, so a picture may be cached for good.
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'ignore',
    maxAge: YEAR_SEC * 1000,
    immutable: true,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  app.get('/', (_req, reply) => reply.redirect('/h5/', 302));
  app.get('/h5', (_req, reply) => reply.redirect('/h5/', 302));

  app.get('/h5/config.json', (_req, reply) => {
    const origin = api.origin;
    reply.header('cache-control', 'no-cache, no-store, must-revalidate');
    return {
      apiUrl: `${origin}/api/`,
      uploadUrl: `${origin}/api/upload/image`,
      picUrl: `${origin}/api/page/getGoodsByPic`,
      shareBaseUrl: `${origin}/h5/#/`,
      franchiseCoverUrl: uploadUrl(origin, settings.franchiseCover),
      wxAppId: settings.wxAppId,
      wxPartnerId: settings.wxPartnerId,
    };
  });

  const index = new IndexPage(deps.db, settings.appDir, api.origin);
  const sendIndex = async (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('cache-control', 'no-cache');
    const page = await index.get();
    if (!page) return reply.type('text/html; charset=utf-8').send(NOT_BUILT);
    return sendKept(req, reply, page, 'text/html; charset=utf-8');
  };
  app.get('/h5/', sendIndex);
  app.get('/h5/index.html', sendIndex);

  // Built assets carry a content hash in their names and come precompressed from the build (.br, .gz).
  await app.register(fastifyStatic, {
    root: join(settings.appDir, 'assets'),
    prefix: '/h5/assets/',
    decorateReply: false,
    index: false,
    list: false,
    preCompressed: true,
    maxAge: YEAR_SEC * 1000,
    immutable: true,
  });

  // Everything else is checked again on every load.
  app.get<{ Params: { '*': string } }>('/h5/*', (req, reply) => {
    const path = req.params['*'];
    if (!path || path.endsWith('/')) return reply.callNotFound();
    return reply.sendFile(path, settings.appDir, { maxAge: 0 });
  });
}
