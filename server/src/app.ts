import fastifyCompress from '@fastify/compress';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { resolveAuditKey } from './audit/key.js';
import type { AppContext } from './context.js';
import type { Db } from './db/open.js';
import { compressOptions } from './compression.js';
import { createFaceChecker, type FaceChecker } from './face/faceCheck.js';
import { BadTokenLimiter } from './limits/tokens.js';
import { loggerOptions } from './observe/logging.js';
import { createPictureWriter, type PictureWriter } from './pictures/writer.js';
import { answers, frameworkErrors } from './plugins/answers.js';
import { api } from './plugins/api.js';
import { client } from './plugins/client.js';
import { docs } from './plugins/docs.js';
import { health } from './plugins/health.js';
import { hosts } from './plugins/hosts.js';
import { maintenance } from './plugins/maintenance.js';
import { metrics } from './plugins/metrics.js';
import { pictures } from './plugins/pictures.js';
import { requestLog } from './plugins/requestLog.js';
import { security } from './plugins/security.js';
import { threads } from './plugins/threads.js';
import { createReadPool } from './reads/pool.js';
import type { Settings } from './settings.js';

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

/** What the route groups share: the database, the settings, the clock, the worker threads and the limits. */
function createContext(options: BuildOptions): AppContext {
  const { db, settings } = options;
  const now = options.now ?? Date.now;
  return {
    db,
    settings,
    now,
    sessions: {
      ttlMs: settings.sessionTtlMinutes * 60_000,
      renewAfterMs: settings.sessionRenewMinutes * 60_000,
      perAccount: settings.sessionsPerAccount,
    },
    faces: options.faces ?? createFaceChecker({ maxPixels: settings.uploadMaxMegapixels * 1_000_000 }),
    reads: createReadPool(db, settings),
    pictures: options.pictures ?? createPictureWriter(),
    tokenChecks: new BadTokenLimiter(settings.badTokensPerMinute, now),
    auditKey: resolveAuditKey(settings),
  };
}

function serverOptions(settings: Settings, logStream: NodeJS.WritableStream | undefined): FastifyServerOptions {
  return {
    // X-Forwarded-For is believed only from the proxies named in TRUST_PROXY.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...loggerOptions(settings, logStream),
    frameworkErrors,
  };
}

export function buildApp(options: BuildOptions): FastifyInstance {
  const ctx = createContext(options);
  const { settings } = ctx;
  const app = Fastify(serverOptions(settings, options.logStream));

  // The envelope for every answer, the contract's schemas, the failure messages.
  app.register(requestLog);
  app.register(answers, { now: ctx.now });
  // Brotli or gzip, as the client accepts, for the client's files and the
  // JSON answers alike (pictures are compressed already and go as they are).
  // The read pool's large pages come compressed from their threads (compression.ts).
  app.register(fastifyCompress, compressOptions);
  app.register(hosts, settings);
  app.register(security, settings);
  app.register(metrics, ctx);
  app.register(pictures, ctx);
  app.register(api, ctx);
  app.register(maintenance, ctx);
  app.register(threads, { ctx, ownFaces: !options.faces });
  app.register(docs);
  app.register(health, ctx);
  app.register(client, settings);
  return app;
}
