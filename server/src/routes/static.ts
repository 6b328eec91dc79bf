import { mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Api } from '../http/api.js';
import { uploadUrl } from '../domain/pictures/images.js';
import { IndexPage } from '../http/index-page.js';
import { sendKept } from '../http/reply-cache.js';
import { parseCopyName } from '../domain/pictures/picture-variants.js';

const YEAR_SEC = 365 * 86400;
/** A copy asked for before it was made is answered with the original, kept only this long. */
const STANDIN_SEC = 3600;

// What may be asked for below /uploads/: pictures by names of plain letters, digits, '-', '_' and inner dots, a few
// folders deep. The name is checked before the file system sees it, so no address climbs out of the folder.
const UPLOAD_PATH = /^(?:[A-Za-z0-9][\w-]*\/){0,4}[A-Za-z0-9][\w-]*(?:\.[\w-]+)*\.(?:jpe?g|png|gif|webp)$/i;

/** The request names WebP among the types it takes (and not with q=0). */
function acceptsWebp(accept: string | undefined): boolean {
  if (!accept) return false;
  return accept.split(',').some((range) => {
    const [type, ...params] = range.split(';').map((p) => p.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = params.find((p) => p.startsWith('q='));
    return !q || Number(q.slice(2)) > 0;
  });
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Stonmere</title></head>
<body style="font-family:sans-serif;padding:24px;line-height:1.6"><h1 style="font-size:20px">Stonmere 应用尚未构建</h1>
<p>The app has not been built yet. Run <code>npm run build -w app</code> in the repository, then reload this page.</p>
</body></html>`;

/** Pictures below /uploads/, the built app below /h5/ with a config.json that points at this server's API. */
export async function registerStatic(api: Api): Promise<void> {
  const { app, deps } = api;
  const { settings } = deps;
  const uploads = join(settings.dataDir, 'uploads');
  mkdirSync(uploads, { recursive: true });

  // Upload names are random and never reused, so a picture may be cached for good.
  const forGood = { maxAge: YEAR_SEC * 1000, immutable: true };
  await app.register(fastifyStatic, {
    root: uploads,
    serve: false,
    index: false,
    list: false,
    dotfiles: 'ignore',
    ...forGood,
    setHeaders: (res) => res.setHeader('x-content-type-options', 'nosniff'),
  });

  // `<name>.w<W>.<ext>` is a picture's copy W wide: in WebP when the browser takes it, else in the original's
  // format; the original stands in (briefly cached) while the copy is not made yet.
  app.get<{ Params: { '*': string } }>('/uploads/*', async (req, reply) => {
    const name = req.params['*'];
    if (!UPLOAD_PATH.test(name)) return reply.callNotFound();
    const copy = parseCopyName(name);
    if (!copy) return reply.sendFile(name, uploads, forGood);
    reply.header('vary', 'Accept');
    if (acceptsWebp(req.headers.accept) && (await isFile(join(uploads, copy.webp)))) {
      return reply.sendFile(copy.webp, uploads, forGood);
    }
    if (await isFile(join(uploads, copy.same))) return reply.sendFile(copy.same, uploads, forGood);
    if (await isFile(join(uploads, copy.original))) {
      return reply.sendFile(copy.original, uploads, { maxAge: STANDIN_SEC * 1000, immutable: false });
    }
    return reply.callNotFound();
  });

  app.get('/', (_req, reply) => reply.redirect('/h5/', 302));
  app.get('/h5', (_req, reply) => reply.redirect('/h5/', 302));

  // The API is named relative to this file, so the app calls the origin it was opened at (127.0.0.1, a LAN address,
  // a proxy): an absolute address of another name would make every call cross-origin. Share links and pictures
  // keep the public address.
  app.get('/h5/config.json', (_req, reply) => {
    const origin = api.origin;
    reply.header('cache-control', 'no-cache, no-store, must-revalidate');
    return {
      apiUrl: '../api/',
      uploadUrl: '../api/upload/image',
      picUrl: '../api/page/getGoodsByPic',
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
