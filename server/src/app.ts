import Fastify, { type FastifyInstance } from 'fastify';
import { exclusively } from './db/jobs.js';
import { faultRefusal, faults } from './db/faults.js';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import { constants as zlib } from 'node:zlib';
import type { Db } from './db/database.js';
import type { Settings } from './settings.js';
import { Api } from './http/api.js';
import { CODE_REFUSED, envelope, Refusal } from './http/envelope.js';
import { registerRoutes } from './routes/index.js';
import { AdminApi } from './http/admin-api.js';
import { registerAdminRoutes } from './routes/admin/index.js';
import { registerAdminStatic } from './routes/admin/static.js';
import { multipartRefusal } from './http/multipart.js';
import { backfillPictureCopies, repairAtStart, sweep } from './domain/housekeeping.js';
import { warmSearch } from './domain/catalog/search.js';

const SWEEP_EVERY_MS = 10 * 60_000;
/** The picture copies' backfill waits this long after start, so the first replies never queue behind it. */
const BACKFILL_AFTER_MS = 3000;
/** The goods search index is built just after start, off the path of the first replies. */
const SEARCH_WARM_AFTER_MS = 200;

/** The store's and the back office's operations answer envelopes; pages and files keep their HTTP status. */
function isOperationUrl(url: string): boolean {
  return url.startsWith('/api/') || url.startsWith('/admin/api/');
}

export interface BuildOptions {
  db: Db;
  settings: Settings;
}

/** The store server. Tests build it on a fresh in-memory database and talk to it with inject. */
export async function buildApp({ db, settings }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: settings.logger ? { level: 'info' } : false,
    bodyLimit: 1024 * 1024,
    // Only behind a proxy the operator names may X-Forwarded-For be believed (rate limits key on the address).
    trustProxy: settings.trustProxy as boolean,
  });

  // Replies travel compressed to phones on slow lines; brotli at a low level costs little per request.
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(multipart, {
    limits: { fileSize: settings.uploadMaxBytes, files: 1, fields: 20, parts: 25, fieldSize: 10_000, headerPairs: 50 },
  });

  // An operation called with no fields may come as a JSON POST with an empty body: that is no field, not an error.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if ((body as string).trim() === '') return done(null, {});
    json(req, body as string, done);
  });

  // The client sends JSON; a form-encoded body is read as fields too.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send(envelope(err.code, err.message, err.data));
    // A phone that went away mid-reply (the app closed, the line lost) is no fault of ours: one line, no stack.
    if (
      (err as { code?: string }).code === 'ERR_STREAM_PREMATURE_CLOSE' &&
      (req.raw.destroyed || reply.raw.destroyed)
    ) {
      req.log.info({ url: req.url }, 'client went away before the reply was sent');
      return reply.send();
    }
    // The database away or out of connections, a full disk: every request fails alike for a while, so the log
    // gets a line with a count per interval instead of a stack each.
    const fault = faults.note(err);
    if (fault) {
      if (!req.url.startsWith('/api/')) return reply.status(503).type('text/plain; charset=utf-8').send('Busy');
      return reply.status(200).send(envelope(CODE_REFUSED, faultRefusal(fault), []));
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    // Pages and files (uploads, the app, the sandbox) keep their HTTP status; only operations answer envelopes.
    if (!isOperationUrl(req.url)) {
      if (status >= 400 && status < 500) {
        const text = status === 403 ? 'Forbidden' : status === 404 ? 'Not Found' : 'Bad Request';
        return reply.status(status).type('text/plain; charset=utf-8').send(text);
      }
      req.log.error(err);
      if (!settings.logger) console.error(err);
      return reply.status(500).type('text/plain; charset=utf-8').send('Server Error');
    }
    // A broken or oversized form is the client's fault: one line in the log, no stack.
    const refused = multipartRefusal(err);
    if (refused) {
      req.log.warn({ code: (err as { code?: string }).code, msg: (err as Error).message }, 'multipart refused');
      return reply.status(200).send(envelope(CODE_REFUSED, refused.message, []));
    }
    if (status === 413) {
      return reply.status(200).send(envelope(CODE_REFUSED, '文件太大', []));
    }
    if (status >= 400 && status < 500) {
      return reply.status(200).send(envelope(CODE_REFUSED, '请求数据格式错误', []));
    }
    req.log.error(err);
    if (!settings.logger) console.error(err);
    return reply.status(200).send(envelope(CODE_REFUSED, '服务器繁忙，请稍后再试', []));
  });

  app.setNotFoundHandler((req, reply) => {
    if (isOperationUrl(req.url)) return reply.status(200).send(envelope(CODE_REFUSED, '接口不存在', []));
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  await registerRoutes(new Api(app, { db, settings }));
  const admin = new AdminApi(app, { db, settings });
  registerAdminRoutes(admin);
  await registerAdminStatic(admin);

  // Housekeeping at start and then every ten minutes, for as long as the server runs.
  let timer: NodeJS.Timeout | undefined;
  let backfillTimer: NodeJS.Timeout | undefined;
  let backfill: Promise<unknown> | undefined;
  let searchTimer: NodeJS.Timeout | undefined;
  let searchWarm: Promise<unknown> | undefined;
  const stopBackfill = new AbortController();
  const logError = (e: unknown) => {
    if (faults.note(e)) return;
    app.log.error(e);
    if (!settings.logger) console.error(e);
  };
  const housekeeping = () => exclusively(db, 'housekeeping', (conn) => sweep(conn, settings)).catch(logError);
  app.addHook('onReady', async () => {
    await exclusively(db, 'repair', (conn) => repairAtStart(conn, settings));
    await housekeeping();
    timer = setInterval(housekeeping, SWEEP_EVERY_MS);
    timer.unref();
    backfillTimer = setTimeout(() => {
      backfill = exclusively(db, 'picture-backfill', async (conn) => {
        const r = await backfillPictureCopies(conn, settings, stopBackfill.signal);
        if (r.made) app.log.info(r, 'picture copies made for older pictures');
        if (r.failed) logError(new Error(`${r.failed} stored pictures could not be copied (no readable picture)`));
      }).catch(logError);
    }, BACKFILL_AFTER_MS);
    backfillTimer.unref();
    searchTimer = setTimeout(() => {
      searchWarm = warmSearch(db).catch(logError);
    }, SEARCH_WARM_AFTER_MS);
    searchTimer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    clearTimeout(backfillTimer);
    clearTimeout(searchTimer);
    stopBackfill.abort();
    await backfill;
    await searchWarm;
  });
  return app;
}
