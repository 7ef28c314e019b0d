import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import { DEVICE_HEADER } from '@kelvanto/contract';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { AppContext } from './context.js';
import type { Db } from './db/open.js';
import { AppError, badRequest, CODE, MSG, type Envelope } from './envelope.js';
import { compressOptions } from './compression.js';
import { prepareUploadDir, UPLOADS_PREFIX } from './files.js';
import { applyRoutes } from './routes/apply.js';
import { applyEditRoutes } from './routes/applyEdit.js';
import { areaRoutes } from './routes/area.js';
import { devDistRoutes } from './routes/devDist.js';
import { dictionaryRoutes } from './routes/dictionary.js';
import { equipmentRoutes } from './routes/equipment.js';
import { fileRoutes, pictureRoutes } from './routes/file.js';
import { createFaceChecker, type FaceChecker } from './face/faceCheck.js';
import { geocoderRoutes } from './routes/geocoder.js';
import { homesteadRoutes } from './routes/homestead.js';
import { offenderRoutes, violationRoutes } from './routes/lllegal.js';
import { knowledgeRoutes } from './routes/knowledge.js';
import { disposalRoutes } from './routes/disposal.js';
import { messageRoutes } from './routes/message.js';
import { homesteadEditRoutes } from './routes/homesteadEdit.js';
import { homesteadLllegalRoutes } from './routes/homesteadLllegal.js';
import { newsRoutes } from './routes/news.js';
import { homesteadPunchRoutes, punchRoutes } from './routes/punch.js';
import { userRoutes } from './routes/user.js';
import { registerRateLimit, Throttled } from './limits/rate.js';
import { BadTokenLimiter } from './limits/tokens.js';
import { scheduleMaintenance } from './maintenance.js';
import { createPictureWriter, type PictureWriter } from './pictures/writer.js';
import { isStorageFull, storageAlarm } from './storage.js';
import { acceptHosts } from './hosts.js';
import { createReadPool } from './reads/pool.js';
import { checkAccess } from './operation.js';
import { headersByKind, noStore, securityHeaders } from './security.js';
import { checkSession } from './session.js';
import type { Settings } from './settings.js';
import { serializerCompiler } from './serialize.js';
import { validationMessage, validatorCompiler } from './validation.js';

export interface BuildOptions {
  db: Db;
  settings: Settings;
  /** Clock in epoch milliseconds; defaults to Date.now. */
  now?: () => number;
  /** Where log lines go when logging is on; defaults to standard output. */
  logStream?: NodeJS.WritableStream;
  /** The face check; defaults to the detector in a worker thread, stopped when the app closes. */
  faces?: FaceChecker;
  /** The durable picture writes; default the writer threads. */
  pictures?: PictureWriter;
}

/** The path of a request address without its query text. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

function isApiPath(p: string): boolean {
  return p === '/api' || p.startsWith('/api/');
}

function isUploadsPath(p: string): boolean {
  return p === UPLOADS_PREFIX.slice(0, -1) || p.startsWith(UPLOADS_PREFIX);
}

/** The hashed build output: its names change with its content. */
const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

function failure(reply: FastifyReply, status: number, code: number, msg: string): Envelope<null> {
  reply.code(status).type('application/json; charset=utf-8');
  return { code, msg, data: null };
}

/** Messages for the framework's own client errors. */
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求数据格式',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求数据过大',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MSG.badJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MSG.badJson,
  FST_ERR_CTP_INVALID_JSON_BODY: MSG.badJson,
};

export function buildApp(options: BuildOptions): FastifyInstance {
  const { db, settings } = options;
  const ctx: AppContext = {
    db,
    settings,
    now: options.now ?? Date.now,
    sessions: {
      ttlMs: settings.sessionTtlMinutes * 60_000,
      renewAfterMs: settings.sessionRenewMinutes * 60_000,
      perAccount: settings.sessionsPerAccount,
    },
    faces: options.faces ?? createFaceChecker({ maxPixels: settings.uploadMaxMegapixels * 1_000_000 }),
    reads: createReadPool(db, settings),
    pictures: options.pictures ?? createPictureWriter(),
    tokenChecks: new BadTokenLimiter(settings.badTokensPerMinute, options.now ?? Date.now),
  };

  const app = Fastify({
    // X-Forwarded-For is believed only from the proxies named in TRUST_PROXY.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    logger: settings.log
      ? {
          level: 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            // Sign-in carries the password in the query text, so requests are
            // logged by path only.
            req: (req: FastifyRequest) => ({
              method: req.method,
              path: pathOf(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    // An address that cannot be decoded names nothing the server has.
    frameworkErrors: (error, request, rawReply) => {
      const reply = rawReply as FastifyReply;
      if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
        const msg = isApiPath(pathOf(request.url)) ? MSG.unknownApi : MSG.noSuchFile;
        reply.send(failure(reply, CODE.notFound, CODE.notFound, msg));
        return;
      }
      request.log.error({ err: error }, 'request failed');
      reply.send(failure(reply, CODE.internal, CODE.internal, MSG.internal));
    },
  });

  // Every route's schema comes from the contract (see validation.ts and serialize.ts).
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // The client sends "content-type: application/json" on every request, also
  // when the parameters travel in the query and the body is empty.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest(MSG.badJson), undefined);
    }
  });

  // A full disk fails every write alike: logged once a minute at most.
  const storageFull = storageAlarm(ctx.now);
  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError) {
      if (error instanceof Throttled) reply.header('retry-after', error.retryAfterSeconds);
      return failure(reply, error.httpStatus, error.code, error.message);
    }
    if (error.validation) {
      return failure(reply, CODE.badRequest, CODE.badRequest, validationMessage(error.validation));
    }
    if (isStorageFull(error)) {
      const passedOver = storageFull();
      if (passedOver !== null) request.log.error({ err: error, passedOver }, 'storage full');
      return failure(reply, CODE.internal, CODE.internal, MSG.storageFull);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return failure(reply, CODE.badRequest, CODE.badRequest, FRAMEWORK_MESSAGES[error.code] ?? MSG.badRequest);
    }
    request.log.error({ err: error }, 'request failed');
    return failure(reply, CODE.internal, CODE.internal, MSG.internal);
  });

  // Brotli or gzip, as the client accepts, for the client's files and the
  // JSON answers alike (pictures are compressed already and go as they are).
  // The read pool's large pages come compressed from their threads (compression.ts).
  app.register(fastifyCompress, compressOptions);

  app.decorate('pictureStore', { publicBaseUrl: settings.publicBaseUrl, uploadDir: settings.uploadDir });
  // Only a host of the server's own makes an address (hosts.ts).
  app.decorateRequest('hostAccepted', false);
  app.addHook('onRequest', acceptHosts(settings));
  app.register(fastifyHelmet, securityHeaders(settings));
  headersByKind(app);
  app.register(fastifyCors, {
    origin: settings.corsOrigins.includes('*') ? true : settings.corsOrigins,
    methods: ['GET', 'POST', 'PUT'],
    allowedHeaders: ['content-type', 'TOKEN', DEVICE_HEADER],
    exposedHeaders: ['TOKEN', DEVICE_HEADER],
  });

  // The client's operations. Everything here needs a session except routes
  // marked `public`. Registered after CORS so that refusals carry CORS headers.
  app.register(async (api) => {
    api.decorateRequest('user', null as never);
    api.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config.public) return;
      const header = request.headers.token;
      const token = Array.isArray(header) ? header[0] : header;
      const given = token?.trim();
      const { user, renewedToken } = await ctx.tokenChecks.check(request.ip, given, () => checkSession(db, given, ctx.now(), ctx.sessions));
      request.user = user;
      if (renewedToken) {
        ctx.tokenChecks.vouch(renewedToken);
        reply.header('TOKEN', renewedToken);
      }
      checkAccess(request.routeOptions.config.access, user);
    });
    noStore(api);
    await registerRateLimit(api, settings.rateLimitPerMinute);
    await api.register(userRoutes, ctx);
    await api.register(newsRoutes, ctx);
    await api.register(homesteadRoutes, ctx);
    await api.register(applyRoutes, ctx);
    await api.register(homesteadEditRoutes, ctx);
    await api.register(homesteadLllegalRoutes, ctx);
    await api.register(applyEditRoutes, ctx);
    await api.register(areaRoutes, ctx);
    await api.register(dictionaryRoutes, ctx);
    await api.register(fileRoutes, ctx);
    await api.register(geocoderRoutes, ctx);
    await api.register(devDistRoutes, ctx);
    await api.register(punchRoutes, ctx);
    await api.register(homesteadPunchRoutes, ctx);
    await api.register(violationRoutes, ctx);
    await api.register(offenderRoutes, ctx);
    await api.register(knowledgeRoutes, ctx);
    await api.register(disposalRoutes, ctx);
    await api.register(messageRoutes, ctx);
    await api.register(equipmentRoutes, ctx);
  });

  scheduleMaintenance(app, ctx);
  app.addHook('onClose', () => ctx.reads.close());
  app.addHook('onClose', () => ctx.pictures.close());

  // Stored pictures, outside the client build and its page fallback.
  prepareUploadDir(settings);
  app.register(pictureRoutes, ctx);

  // The built client, with the single-page fallback for page paths.
  const clientDir = path.resolve(settings.clientDir);
  const indexFile = path.join(clientDir, 'index.html');
  const assetsDir = path.join(clientDir, 'assets') + path.sep;
  app.register(fastifyStatic, {
    root: clientDir,
    wildcard: true,
    // The build writes brotli and gzip twins of its text files (NAME.br,
    // NAME.gz), compressed harder than answers compressed on the fly can be;
    // a file without twins is compressed as it goes.
    preCompressed: true,
    allowedPath: (pathname: string) => !isApiPath(pathname) && !isUploadsPath(pathname),
    setHeaders: (reply, filePath) => {
      // The client's own files are loaded by its pages from this origin only
      // (the phone shells carry their own copy): no CORS headers for them.
      for (const name of ['access-control-allow-origin', 'access-control-expose-headers', 'vary']) reply.removeHeader(name);
      if (filePath.startsWith(assetsDir)) {
        reply.header('cache-control', IMMUTABLE_CACHE);
        // Named by their content and kept for a year: never revalidated, never fetched in parts.
        for (const name of ['etag', 'last-modified', 'accept-ranges']) reply.removeHeader(name);
      } else if (filePath === indexFile) reply.header('cache-control', 'no-cache');
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const p = pathOf(request.url);
    if (isApiPath(p) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return failure(reply, CODE.notFound, CODE.notFound, MSG.unknownApi);
    }
    // A missing asset (a name with an extension) or picture is not a page.
    if (path.posix.extname(p) !== '' || isUploadsPath(p)) {
      return failure(reply, CODE.notFound, CODE.notFound, MSG.noSuchFile);
    }
    if (!existsSync(indexFile)) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('客户端尚未构建：请先在仓库根目录运行 npm run build，然后刷新本页。\n');
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').sendFile('index.html');
  });

  if (!options.faces) app.addHook('onClose', () => ctx.faces.close());

  return app;
}
