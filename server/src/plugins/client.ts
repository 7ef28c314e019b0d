import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { CODE, MSG } from '../envelope.js';
import { isApiPath, isUploadsPath, pathOf } from '../paths.js';
import type { Settings } from '../settings.js';
import { failure } from './answers.js';

/**
 * The hashed build output: its names change with its content. ("public" would
 * add nothing: the client's files are fetched without credentials.)
 */
const IMMUTABLE_CACHE = 'max-age=31536000, immutable';

/** The type the file server gives scripts. */
const MODULE_TYPE_SENT = 'application/javascript; charset=utf-8';
const ASSETS_PREFIX = '/assets/';

/** The built client, with the single-page fallback for page paths; every other unknown address answers in the envelope. */
export const client = fp(
  async (app: FastifyInstance, settings: Pick<Settings, 'clientDir'>) => {
    const clientDir = path.resolve(settings.clientDir);
    const indexFile = path.join(clientDir, 'index.html');
    const assetsDir = path.join(clientDir, 'assets') + path.sep;
    await app.register(fastifyStatic, {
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
          // An HTTP/1.1 connection stays open unless an answer says otherwise:
          // "Connection: keep-alive" and "Keep-Alive: timeout=…" on each of the
          // start's thirty-odd files tell the browser nothing. Where Node must
          // close the connection after the file, it still does, unannounced,
          // as after an idle timeout (which browsers retry over).
          if (reply.request.raw.httpVersion === '1.1') reply.raw.removeHeader('connection');
        } else if (filePath === indexFile) reply.header('cache-control', 'no-cache');
      },
    });

    // Every script of the build is a module, which a browser decodes as UTF-8
    // whatever its type says: the short standard type does.
    app.addHook('onSend', async (request, reply, payload) => {
      if (reply.getHeader('content-type') === MODULE_TYPE_SENT && pathOf(request.url).startsWith(ASSETS_PREFIX)) {
        reply.header('content-type', 'text/javascript');
      }
      return payload;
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
  },
  { name: 'client' },
);
